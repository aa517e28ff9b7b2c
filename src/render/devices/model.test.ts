/*
 * Takes the device packs from disk through hashing, parsing, normalising, instance building and
 * rigging, with no renderer involved. Each pack is parsed once before the tests, and the resulting
 * bases are shared, so a test that alters one must put it back. Instance tests go through a helper
 * that returns the world, release sets, instances and any error together. Rig tests work on placed
 * clones and measure angles from a surface normal, not from the pivot's own rotation.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import * as THREE from "three";
import { beforeAll, describe, expect, it } from "vitest";
import { type DevicePack, devicePackPath, devicePacks, getDevicePreset } from "../../shared/device-packs/index.js";
import type { RenderAsset } from "../types.js";
import { rigDisplayTilt, tiltPivotName } from "./display-tilt.js";
import { firstNormal, lidPivotName, rigMacbookLid } from "./hinge.js";
import {
  buildInstances,
  freeReleaseSets,
  type Instances,
  instanceAsset,
  normaliseModel,
  parseModel,
  releaseSets,
  sha256Hex,
} from "./model.js";
import type { DeviceScreen } from "./types.js";

const packOf = (id: string) => devicePacks.find((pack) => pack.id === id)!;
const bytesOf = (pack: DevicePack) => {
  // The path climbs from this folder to the project root, so it does not depend on where the tests
  // are started.
  const file = fileURLToPath(new URL(`../../../${devicePackPath(pack)}`, import.meta.url));
  const bytes = readFileSync(file);
  // A Node buffer can be a view into a larger block of memory. Slicing by its offset and length
  // gives an ArrayBuffer of exactly the file's bytes, without which the hash could cover unrelated
  // data.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
};

/**
 * Normalised models by pack id. Their release sets are dropped without being freed, so the
 * geometries and materials stay usable for the whole run.
 */
const bases = new Map<string, THREE.Group>();
beforeAll(async () => {
  for (const pack of devicePacks)
    bases.set(pack.id, normaliseModel(await parseModel(bytesOf(pack), releaseSets()), pack));
});

/** Screens as far as the instances need them: a texture to map; painting is the browser's. */
function fakeScreen(asset: RenderAsset | undefined): DeviceScreen & { asset: RenderAsset | undefined } {
  // The asset stays on the fake so a test can read back which medium an instance was given.
  return { asset, texture: new THREE.Texture(), paint: async () => {}, destroy() {} };
}

/**
 * Builds one preset in a fresh world. The model always comes from packId, even when pack replaces
 * the manifest, so a test can pair a real model with an altered manifest.
 */
function build(
  packId: string,
  presetId: string,
  mediaIds: string[] = [],
  assets: RenderAsset[] = [],
  pack?: DevicePack,
) {
  const chosen = pack ?? packOf(packId);
  const world = new THREE.Scene();
  const sets = releaseSets();
  const into: Instances = { groups: [], screens: [], rigs: [] };
  // The error is returned, not thrown, so a test can still inspect what was put into the instances
  // before the failure.
  const error = (() => {
    try {
      buildInstances(
        bases.get(packId)!,
        {
          pack: chosen,
          preset: getDevicePreset(presetId)!,
          scene: { mediaIds },
          assets,
          sets,
          world,
          createScreen: (_pack, asset) => fakeScreen(asset),
          anisotropy: 8,
        },
        into,
      );
      return undefined;
    } catch (caught) {
      return caught as Error;
    }
  })();
  world.updateMatrixWorld(true);
  return { world, sets, into, error };
}

/**
 * The tests tell assets apart by id alone; the other fields only complete the type.
 */
function asset(id: string): RenderAsset {
  return {
    id,
    name: id,
    kind: "image",
    filename: `${id}.png`,
    width: 10,
    height: 10,
    duration: 0,
    trimStart: 0,
    trimEnd: 0,
    loop: false,
  };
}

describe("model integrity and normalisation", () => {
  it.each(devicePacks.map((pack) => [pack.id, pack] as const))(
    "%s matches its SHA-256; one changed byte does not",
    async (_id, pack) => {
      const bytes = bytesOf(pack);
      expect(await sha256Hex(bytes)).toBe(pack.sha256);
      const altered = new Uint8Array(bytes.slice(0));
      // Flips the lowest bit of the middle byte: a length of 9 gives index 4. The array is built
      // on a copy, so the original bytes stay as they were.
      altered[altered.length >> 1]! ^= 1;
      expect(await sha256Hex(altered.buffer)).not.toBe(pack.sha256);
    },
  );

  it.each(devicePacks.map((pack) => [pack.id] as const))("%s fits a cube of side 2 centred on the origin", (id) => {
    const box = new THREE.Box3().setFromObject(bases.get(id)!);
    const size = box.getSize(new THREE.Vector3());
    // Only the longest side has to reach 2; the other two may be shorter because the model keeps
    // its proportions.
    expect(Math.max(size.x, size.y, size.z)).toBeCloseTo(2, 6);
    expect(box.getCenter(new THREE.Vector3()).length()).toBeLessThan(1e-6);
  });

  it("collects every parsed geometry and material for release", async () => {
    const sets = releaseSets();
    const model = await parseModel(bytesOf(packOf("iphone-17-pro")), sets);
    let meshes = 0;
    model.traverse((node) => {
      if ((node as THREE.Mesh).isMesh) meshes += 1;
    });
    // A set counts a shared geometry once, so this equality also relies on every mesh of this
    // model having its own. Materials may be shared, hence the looser check on them.
    expect(sets.geometries.size).toBe(meshes);
    expect(sets.materials.size).toBeGreaterThan(0);
    freeReleaseSets(sets);
    // Freeing must also empty both sets, not just dispose what they hold.
    expect(sets.materials.size + sets.geometries.size).toBe(0);
  });

  it("passes the parser's message on for bytes that are not a model", async () => {
    await expect(parseModel(new TextEncoder().encode("not a model").buffer, releaseSets())).rejects.toThrow();
  });
});

describe("device instances", () => {
  it("map the screen texture onto the pack's screen meshes with an unlit, double-sided, untoned material", () => {
    for (const pack of devicePacks) {
      const { into, error } = build(pack.id, `device:${pack.family}:hero`);
      expect(error).toBeUndefined();
      const screens: THREE.Mesh[] = [];
      // Meshes are found by the names in the manifest, and the count below fails if a listed
      // screen is missing from the instance.
      into.groups[0]!.traverse((node) => {
        if (pack.screen.nodes.includes(node.name)) screens.push(node as THREE.Mesh);
      });
      expect(screens).toHaveLength(pack.screen.nodes.length);
      const material = screens[0]!.material as THREE.MeshBasicMaterial;
      expect(material.isMeshBasicMaterial).toBe(true);
      expect(material.map).toBe(into.screens[0]!.texture);
      expect([material.side, material.toneMapped]).toEqual([THREE.DoubleSide, false]);
      // The helper passes 8 as the anisotropy, so this shows that the value reaches the screen's
      // texture.
      expect(into.screens[0]!.texture.anisotropy).toBe(8);
    }
  });

  it("clone every material per instance, keep names for finishes, hide hidden meshes and flag shadows", () => {
    const pack = packOf("iphone-17-pro");
    const first = build(pack.id, "device:iphone:duet");
    // The base's own materials, compared by identity below: an instance using one of them would
    // share its changes with every other copy of the model.
    const originals = new Set<THREE.Material>();
    bases.get(pack.id)!.traverse((node) => {
      if ((node as THREE.Mesh).isMesh) originals.add((node as THREE.Mesh).material as THREE.Material);
    });
    const names: string[] = [];
    for (const group of first.into.groups) {
      group.traverse((node) => {
        const mesh = node as THREE.Mesh;
        if (!mesh.isMesh) return;
        const material = mesh.material as THREE.Material;
        expect(originals.has(material)).toBe(false);
        // Each clone must be registered for release, or teardown would leave it behind.
        expect(first.sets.materials.has(material)).toBe(true);
        expect([mesh.castShadow, mesh.receiveShadow]).toEqual([true, true]);
        // Hidden meshes stay in the instance with visible set to false; they are not removed.
        expect(mesh.visible).toBe(!pack.hiddenNodes.includes(mesh.name));
        names.push(material.name);
      });
    }
    // Finishes refer to materials by name, so a clone that lost its name could no longer be
    // matched.
    expect(names).toContain(pack.finishes[0]!.materials[0]);
    expect(first.into.groups).toHaveLength(2);
    expect(first.world.children).toEqual(first.into.groups);
  });

  it("give a duet's second device the first medium when only one is given, none without media", () => {
    const one = build("iphone-17-pro", "device:iphone:duet", ["a"], [asset("a"), asset("b")]);
    expect(one.into.screens.map((s) => (s as ReturnType<typeof fakeScreen>).asset?.id)).toEqual(["a", "a"]);
    // The media ids run opposite to the asset list, which shows that the order of the ids decides
    // which device gets which medium.
    const two = build("iphone-17-pro", "device:iphone:duet", ["b", "a"], [asset("a"), asset("b")]);
    expect(two.into.screens.map((s) => (s as ReturnType<typeof fakeScreen>).asset?.id)).toEqual(["b", "a"]);
    const none = build("iphone-17-pro", "device:iphone:duet");
    expect(none.into.screens.map((s) => (s as ReturnType<typeof fakeScreen>).asset)).toEqual([undefined, undefined]);
    // An id with no matching asset gives undefined and does not fall back to another asset.
    expect(instanceAsset(0, ["missing"], [asset("a")])).toBeUndefined();
  });

  it("refuse a manifest whose screen meshes the model does not hold, and a screen mesh without UVs first", () => {
    const pack = packOf("universal-landscape");
    // One name exists in the model and the other does not, so the first name can be processed
    // before the mapping is found incomplete.
    const twoNames = { ...pack, screen: { ...pack.screen, nodes: ["Screen", "Missing_screen"] } };
    expect(build(pack.id, "device:universal:hero", [], [], twoNames).error).toEqual(
      new Error("Device pack screen mapping does not match the model"),
    );

    const base = bases.get(pack.id)!;
    const screen = base.getObjectByName("Screen") as THREE.Mesh;
    const geometry = screen.geometry;
    // The mesh gets its own copy of the geometry before the UVs are deleted, so the original keeps
    // them and can be put back afterwards.
    screen.geometry = geometry.clone();
    screen.geometry.deleteAttribute("uv");
    try {
      const built = build(pack.id, "device:universal:hero", [], [], twoNames);
      expect(built.error).toEqual(new Error("Screen Screen has no UV mapping"));
      // The screen made before the failure is kept for teardown.
      expect(built.into.screens).toHaveLength(1);
    } finally {
      // The base is shared by later tests, so the original geometry returns even when an
      // expectation above fails.
      screen.geometry = geometry;
    }
  });

  it("rig only camera sequences of the laptop and the display", () => {
    // An instance without a rig leaves undefined at index 0, so this tells whether the first
    // device was rigged.
    const rigged = (pack: string, preset: string) => build(pack, preset).into.rigs[0] !== undefined;
    expect(rigged("macbook-pro-m3-16", "device:macbook:study-01")).toBe(true);
    expect(rigged("pro-display-xdr", "device:display:study-01")).toBe(true);
    expect(rigged("macbook-pro-m3-16", "device:macbook:hero")).toBe(false);
    expect(rigged("pro-display-xdr", "device:display:float")).toBe(false);
    expect(rigged("ipad-pro-m4-13", "device:ipad:study-01")).toBe(false);
  });
});

/** The lid opening the model shows: 90 + the angle of the display normal in the lid's parent space. */
function lidAngle(copy: THREE.Object3D): number {
  // Setting an angle only changes the pivot's rotation. The normal is read through world matrices,
  // so they must be refreshed before each measurement.
  copy.updateWorldMatrix(true, true);
  const parent = copy.getObjectByName("XUSrUKqmCVOWkVt_64")!;
  const surface = copy.getObjectByName("Object_123") as THREE.Mesh;
  const n = firstNormal(surface, parent.matrixWorld.clone().invert())!;
  // A normal of (0, 1, 0) gives 90, and one leaning to (0, 0.940, -0.342) gives 90 + 20 = 110.
  return 90 + THREE.MathUtils.radToDeg(Math.atan2(-n.z, n.y));
}

/**
 * Measures the panel's tilt as the angle of the screen's first normal in the parent's x-y plane. A
 * normal along x gives 0, and (0.978, 0.208, 0) gives about 12.
 */
function panelTilt(copy: THREE.Object3D): number {
  copy.updateWorldMatrix(true, true);
  const parent = copy.getObjectByName("GLTF_SceneRootNode")!;
  const screen = copy.getObjectByName("Screen") as THREE.Mesh;
  const n = firstNormal(screen, parent.matrixWorld.clone().invert())!;
  return THREE.MathUtils.radToDeg(Math.atan2(n.y, n.x));
}

function worldOf(node: THREE.Object3D): THREE.Vector3 {
  return node.getWorldPosition(new THREE.Vector3());
}

/** A model copy inside an instance group in a scene graph, as the renderer rigs it. */
function placedCopy(id: string): THREE.Object3D {
  // Rigging moves nodes under a new pivot, so it gets a clone and the shared base keeps its
  // structure. The geometries are still shared with the base.
  const copy = bases.get(id)!.clone(true);
  const group = new THREE.Group();
  group.add(copy);
  new THREE.Scene().add(group);
  return copy;
}

describe("lid rig", () => {
  it("opens the lid to the asked angle, clamped to 20 to 125, about the hinge, leaving the base still", () => {
    const copy = placedCopy("macbook-pro-m3-16");
    // Measured before rigging, so the check below can show that inserting the pivot does not move
    // the lid by itself.
    const rest = lidAngle(copy);
    const base = copy.getObjectByName("BoBvWqDHZjAeVrp_44")!;
    const baseAt = worldOf(base);
    const rig = rigMacbookLid(copy)!;
    expect(rig).toBeDefined();
    expect(copy.getObjectByName(lidPivotName)).toBeDefined();
    expect(lidAngle(copy)).toBeCloseTo(rest, 6);
    // Pairs of asked and shown angles: 10 is raised to the minimum 20, 200 is lowered to the
    // maximum 125, and asking for the resting angle brings the modelled pose back.
    for (const [asked, shown] of [
      [90, 90],
      [10, 20],
      [200, 125],
      [rest, rest],
    ]) {
      rig.setAngle(asked!);
      expect(lidAngle(copy)).toBeCloseTo(shown!, 6);
    }
    // NaN is ignored, so the lid keeps the resting angle set by the last row.
    rig.setAngle(Number.NaN);
    expect(lidAngle(copy)).toBeCloseTo(rest, 6);
    expect(worldOf(base).distanceTo(baseAt)).toBeLessThan(1e-9);
  });

  it("is made once per model copy and only for the shipped laptop", () => {
    const copy = placedCopy("macbook-pro-m3-16");
    expect(rigMacbookLid(copy)).toBeDefined();
    // After the first call the lid hangs under the pivot and no longer under the parent the rig
    // looks for, so a second call gives up.
    expect(rigMacbookLid(copy)).toBeUndefined();
    for (const id of ["pro-display-xdr", "ipad-pro-m4-13", "iphone-17-pro", "universal-landscape"]) {
      expect(rigMacbookLid(placedCopy(id))).toBeUndefined();
    }
  });

  it("refuses a laptop whose lid lacks one of its meshes, or whose hinge has a non-uniform scale, unchanged", () => {
    const missing = placedCopy("macbook-pro-m3-16");
    // The rig needs every listed lid mesh by name, so renaming a single one is enough to make it
    // refuse.
    missing.getObjectByName("Object_99")!.name = "Object_98";
    const before = missing.getObjectByName("VCQqxpxkUlzqcJI_62")!.parent;
    expect(rigMacbookLid(missing)).toBeUndefined();
    expect(missing.getObjectByName("VCQqxpxkUlzqcJI_62")!.parent).toBe(before);

    const squashed = placedCopy("macbook-pro-m3-16");
    // The scale is changed on the group above the model because the rig checks every node from the
    // shaft up to the root. The difference of 0.01 is far above its tolerance of 1e-6.
    squashed.parent!.scale.set(1, 1.01, 1);
    expect(rigMacbookLid(squashed)).toBeUndefined();
    expect(squashed.getObjectByName(lidPivotName)).toBeUndefined();
  });
});

describe("display tilt rig", () => {
  it("tips the panel and its disc back about the hinge, clamped to 0 to 25, while the stand stays", () => {
    const copy = placedCopy("pro-display-xdr");
    const stand = copy.getObjectByName("Object_42")!;
    const standAt = worldOf(stand);
    const rest = panelTilt(copy);
    const rig = rigDisplayTilt(copy)!;
    expect(rig).toBeDefined();
    expect(panelTilt(copy)).toBeCloseTo(rest, 6);
    const disc = copy.getObjectByName("Cylinder009_17")!;
    // The disc must hang under the pivot with the panel, or it would stay behind when the panel
    // tips.
    expect(disc.parent!.name).toBe(tiltPivotName);
    // Pairs of asked and shown tilts: 12 passes unchanged, -5 is raised to 0 and 30 is lowered to
    // 25.
    for (const [asked, shown] of [
      [12, 12],
      [-5, 0],
      [30, 25],
    ]) {
      rig.setAngle(asked!);
      expect(panelTilt(copy)).toBeCloseTo(shown!, 6);
    }
    // Infinity is not finite, so the call returns early and the panel stays at the 25 set by the
    // last row.
    rig.setAngle(Number.POSITIVE_INFINITY);
    expect(panelTilt(copy)).toBeCloseTo(25, 6);
    // The stand is not under the pivot, so its world position must be the same after all the
    // tilting.
    expect(worldOf(stand).distanceTo(standAt)).toBeLessThan(1e-9);
  });

  it("is made once per model copy and only for the shipped display", () => {
    const copy = placedCopy("pro-display-xdr");
    expect(rigDisplayTilt(copy)).toBeDefined();
    expect(rigDisplayTilt(copy)).toBeUndefined();
    expect(rigDisplayTilt(placedCopy("macbook-pro-m3-16"))).toBeUndefined();
    const incomplete = placedCopy("pro-display-xdr");
    // Without the hinge bone there is no point to turn about. The rig refuses before it adds a
    // pivot, so the copy gains no extra node.
    incomplete.getObjectByName("Bone002_19")!.name = "Bone";
    expect(rigDisplayTilt(incomplete)).toBeUndefined();
    expect(incomplete.getObjectByName(tiltPivotName)).toBeUndefined();
  });
});
