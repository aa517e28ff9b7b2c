/*
 * Tests the committed device models against the generator that makes them and against what the
 * pack data says of them. Each model is read and parsed once before the tests, then checked as raw
 * bytes, as a loaded scene, and as placed by `normalised`, which turns, centres and scales a
 * clone. The last two groups build hinge pivots on such clones, to prove that the laptop lid and
 * the display panel can be moved by node name. Tests that move nodes must work on a clone, because
 * the parsed scenes are shared between tests.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import * as THREE from "three";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { beforeAll, describe, expect, it } from "vitest";
import { buildModelGlb, modelIds, modelPath } from "../../../scripts/device-models/build.js";

// What the tests need of each pack's manifest. Read from the catalogue when it carries these
// fields; the table below holds the same values for a tree in which it does not yet.
interface PackFacts {
  id: string;
  family: string;
  /**
   * SHA-256 of the model in lower-case hex, the form that `digest("hex")` gives.
   */
  sha256: string;
  /**
   * Euler angles in radians, applied in XYZ order.
   */
  rotation: [number, number, number];
  /**
   * Names of meshes that are not drawn; the visibility tests leave them out.
   */
  hiddenNodes: string[];
  /**
   * `aspect` is width divided by height. `flipY` true means that v grows towards the top of the
   * image, false that it grows towards the bottom; `mirrorX` means that u runs from right to left
   * until the renderer mirrors it.
   */
  screen: { nodes: string[]; aspect: number; flipY: boolean; mirrorX: boolean };
  finishes: { materials: string[] }[];
}

/**
 * Material names that must exist in the laptop model. Their order is irrelevant, because the
 * material test gathers them in a set.
 */
const macbookFinish = [
  "lmWQsEjxpsebDlK",
  "iyDJFXmHelnMTbD",
  "CRQixVLpahJzhJc",
  "YYwBgwvcyZVOOAA",
  "bsEIHfblEXNcUMs",
  "LpqXZqhaGCeSzdu",
  "wjAYtisbflXilXi",
  "RyKTMHTpkkwQkvB",
];
/**
 * An entry with this digest skips the digest comparison; the byte comparison with a fresh build
 * still runs for it.
 */
const placeholder = "0".repeat(64);
/**
 * Written as compact rows and turned into objects by the `map` below, so the order of values in a
 * row must match its parameter list. Each pack gets a single finish here.
 */
const fallback: PackFacts[] = [
  [
    "ipad-pro-m4-13",
    "ipad",
    [0, 0, 0],
    [],
    "EjCaatfcGdAQBho",
    0.75,
    false,
    false,
    ["rlLxXLyqFuSJzQX", "JiwoEoDQOLnLqCc"],
  ],
  ["pro-display-xdr", "display", [0, -Math.PI / 2, 0], [], "Screen", 16 / 9, true, false, ["Display", "Stand"]],
  ["universal-landscape", "universal", [0, 0, 0], [], "Screen", 1.625, true, false, ["Aluminum"]],
  ["universal-portrait", "universal", [0, 0, 0], [], "Screen", 227 / 507, true, false, ["Aluminum"]],
  ["macbook-pro-m3-16", "macbook", [0, 0, 0], [], "Object_123", 1.5470008952551477, true, false, macbookFinish],
  [
    "iphone-17-pro",
    "iphone",
    [0, Math.PI, 0],
    ["Object_21"],
    "Object_23",
    201 / 437,
    false,
    true,
    ["Anodized_aluminum"],
  ],
].map(([id, family, rotation, hiddenNodes, node, aspect, flipY, mirrorX, materials]) => ({
  id,
  family,
  sha256: placeholder,
  rotation,
  hiddenNodes,
  screen: { nodes: [node], aspect, flipY, mirrorX },
  finishes: [{ materials }],
})) as PackFacts[];

/**
 * Takes all facts from one source: if a single catalogue entry lacks a needed field, the whole
 * table above is used, so the two are never mixed.
 */
function loadFacts(): PackFacts[] {
  const file = fileURLToPath(new URL("./catalog.json", import.meta.url));
  if (!existsSync(file)) return fallback;
  const entries = JSON.parse(readFileSync(file, "utf8")) as Partial<PackFacts>[];
  // `hiddenNodes` and `mirrorX` are not required here, because the mapping below fills them in as
  // an empty list and false.
  const complete = (e: Partial<PackFacts>) =>
    typeof e.id === "string" &&
    typeof e.family === "string" &&
    typeof e.sha256 === "string" &&
    Array.isArray(e.rotation) &&
    Array.isArray(e.screen?.nodes) &&
    typeof e.screen?.aspect === "number" &&
    typeof e.screen?.flipY === "boolean" &&
    Array.isArray(e.finishes);
  // The array check comes first, since `every` would throw on a plain object.
  if (!Array.isArray(entries) || !entries.every(complete)) return fallback;
  return entries.map((e) => ({
    ...(e as PackFacts),
    hiddenNodes: e.hiddenNodes ?? [],
    screen: { ...e.screen!, mirrorX: e.screen!.mirrorX ?? false },
  }));
}

const facts = loadFacts();
const factsOf = (id: string) => facts.find((f) => f.id === id)!;
const repoFile = (id: string) => fileURLToPath(new URL(`../../../${modelPath(id)}`, import.meta.url));

function parseGlb(bytes: Uint8Array): Promise<THREE.Group> {
  // For a plain Uint8Array, `slice` copies into a buffer of exactly its length. Passing
  // `bytes.buffer` directly would hand over neighbouring bytes whenever `bytes` is a view on a
  // larger buffer.
  const copy = bytes.slice().buffer;
  return new Promise((resolve, reject) => new GLTFLoader().parse(copy, "", (g) => resolve(g.scene), reject));
}

/** The model as the device renderer places it: turned by the pack rotation, centred, longest side 2. */
function normalised(model: THREE.Group, pack: PackFacts): THREE.Group {
  // The clone has nodes of its own but shares geometry and materials with the cached scene.
  // Callers may therefore turn and re-parent nodes, but must not edit vertices or materials.
  const copy = model.clone(true);
  const wrapper = new THREE.Group();
  wrapper.add(copy);
  copy.rotation.set(pack.rotation[0], pack.rotation[1], pack.rotation[2], "XYZ");
  // Measured after the rotation, because a turn can swap width and depth. The wrapper is still
  // untransformed, so the box is in the units that the next steps need.
  const box = new THREE.Box3().setFromObject(wrapper);
  const size = box.getSize(new THREE.Vector3());
  // The shift goes on the copy inside the wrapper, in unscaled units. The wrapper then scales
  // about the origin, so the centre stays at zero.
  copy.position.sub(box.getCenter(new THREE.Vector3()));
  // A model whose longest side is 8 gets the factor 0.25, which makes that side 2.
  wrapper.scale.setScalar(2 / Math.max(size.x, size.y, size.z));
  const world = new THREE.Scene();
  world.add(wrapper);
  // The tests read `matrixWorld` directly, so the matrices must be current before the wrapper is
  // returned.
  world.updateMatrixWorld(true);
  return wrapper;
}

/**
 * Returns all matches and not just the first, so a caller can assert that a name occurs exactly
 * once.
 */
function meshesNamed(root: THREE.Object3D, name: string): THREE.Mesh[] {
  const found: THREE.Mesh[] = [];
  root.traverse((o) => {
    if (o.name === name && (o as THREE.Mesh).isMesh) found.push(o as THREE.Mesh);
  });
  return found;
}

/**
 * The result is in the mesh's own space; callers apply the matrix they need.
 */
function vertex(mesh: THREE.Mesh, attr: "position" | "normal", i: number): THREE.Vector3 {
  return new THREE.Vector3().fromBufferAttribute(mesh.geometry.getAttribute(attr) as THREE.BufferAttribute, i);
}

/**
 * The first normal stands for the whole surface, so this suits flat meshes.
 */
function firstNormalIn(space: THREE.Object3D, mesh: THREE.Mesh): THREE.Vector3 {
  // Goes from mesh to world and back down into `space`, so the result does not depend on how the
  // model as a whole is turned or scaled.
  const toSpace = space.matrixWorld.clone().invert().multiply(mesh.matrixWorld);
  // The normal matrix is the inverse transpose, which keeps normals perpendicular to the surface
  // even under uneven scaling.
  return vertex(mesh, "normal", 0).applyNormalMatrix(new THREE.Matrix3().getNormalMatrix(toSpace)).normalize();
}

function isUniform(s: THREE.Vector3): boolean {
  // The last condition rejects a scale of zero, which would pass the first two although it
  // flattens the mesh to a point.
  return Math.abs(s.x - s.y) <= 1e-6 && Math.abs(s.x - s.z) <= 1e-6 && Math.abs(s.x) >= 1e-9;
}

/**
 * The screen's texture mapping in world space: world = origin + U·u + V·v, fitted on three
 * vertices and checked on every vertex.
 */
function uvFrame(mesh: THREE.Mesh) {
  const uv = mesh.geometry.getAttribute("uv") as THREE.BufferAttribute;
  const n = uv.count;
  const world = (i: number) => vertex(mesh, "position", i).applyMatrix4(mesh.matrixWorld);
  let a = 0;
  let b = 0;
  let c = 0;
  // Three vertices spanning the UV rectangle well: smallest u+v, largest u−v, largest v−u.
  for (let i = 0; i < n; i++) {
    // On a full rectangle the three picks are the corners (0,0), (1,0) and (0,1). The comparisons
    // are strict, so the first vertex wins a tie.
    if (uv.getX(i) + uv.getY(i) < uv.getX(a) + uv.getY(a)) a = i;
    if (uv.getX(i) - uv.getY(i) > uv.getX(b) - uv.getY(b)) b = i;
    if (uv.getY(i) - uv.getX(i) > uv.getY(c) - uv.getX(c)) c = i;
  }
  const [pa, pb, pc] = [world(a), world(b), world(c)];
  const [ua, va, ub, vb, uc, vc] = [uv.getX(a), uv.getY(a), uv.getX(b), uv.getY(b), uv.getX(c), uv.getY(c)];
  // Twice the signed area of the triangle in UV space, which is 1 for those three corners. If the
  // vertices lay on one line it would be 0 and the divisions below would give no usable vectors.
  const det = (ub - ua) * (vc - va) - (uc - ua) * (vb - va);
  const db = pb.clone().sub(pa);
  const dc = pc.clone().sub(pa);
  // Solves pb − pa = U·(ub − ua) + V·(vb − va), and the same equation for pc, by Cramer's rule.
  // With the corners above, U is simply `db` and V is `dc`. The many clones are needed because
  // Vector3 methods change their receiver.
  const U = db
    .clone()
    .multiplyScalar(vc - va)
    .sub(dc.clone().multiplyScalar(vb - va))
    .divideScalar(det);
  const V = dc
    .clone()
    .multiplyScalar(ub - ua)
    .sub(db.clone().multiplyScalar(uc - ua))
    .divideScalar(det);
  // Steps back from vertex a to the point where u and v are both 0, which need not be a vertex.
  const origin = pa.clone().sub(U.clone().multiplyScalar(ua)).sub(V.clone().multiplyScalar(va));
  // The largest distance between a vertex and its predicted place. Three points always fit
  // exactly, so only the other vertices can reveal a bent surface or uneven mapping.
  let worst = 0;
  // Minima start at 1 and maxima at 0, so coordinates between 0 and 1 replace them.
  let [u0, u1, v0, v1] = [1, 0, 1, 0];
  for (let i = 0; i < n; i++) {
    const p = origin.clone().addScaledVector(U, uv.getX(i)).addScaledVector(V, uv.getY(i));
    worst = Math.max(worst, p.distanceTo(world(i)));
    [u0, u1, v0, v1] = [
      Math.min(u0, uv.getX(i)),
      Math.max(u1, uv.getX(i)),
      Math.min(v0, uv.getY(i)),
      Math.max(v1, uv.getY(i)),
    ];
  }
  return { origin, U, V, worst, span: [u0, u1, v0, v1] };
}

/**
 * Filled once before the tests. Tests look models up here by id, since the `it.each` tables are
 * built before `beforeAll` has run.
 */
const models = new Map<string, { bytes: Uint8Array; scene: THREE.Group }>();

beforeAll(async () => {
  for (const id of modelIds) {
    const bytes = new Uint8Array(readFileSync(repoFile(id)));
    models.set(id, { bytes, scene: await parseGlb(bytes) });
  }
});

describe("procedural device models", () => {
  it("cover exactly the catalogue's packs", () => {
    // Both sides are sorted, so only membership counts. The spread sorts a copy and leaves the
    // order of `modelIds` alone.
    expect([...modelIds].sort()).toEqual(facts.map((f) => f.id).sort());
  });

  it.each(modelIds)("%s is a plain, self-contained glTF 2.0 binary of single-primitive meshes", (id) => {
    const { bytes } = models.get(id)!;
    // The offset and length matter because a typed array can cover just part of its buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // A binary glTF starts with three little-endian 32-bit numbers: the magic bytes "glTF", the
    // container version and the length of the whole file. A truncated file fails on the last one.
    expect([view.getUint32(0, true), view.getUint32(4, true), view.getUint32(8, true)]).toEqual([
      0x46546c67,
      2,
      bytes.byteLength,
    ]);
    // The limit is 1,572,864 bytes.
    expect(bytes.byteLength).toBeLessThan(1.5 * 1024 * 1024);
    // The 12-byte header is followed by the first chunk: its length at byte 12, its type at byte
    // 16 and its data from byte 20. The type checked next spells "JSON".
    const jsonLength = view.getUint32(12, true);
    expect(view.getUint32(16, true)).toBe(0x4e4f534a);
    const json = JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + jsonLength)));
    expect(json.asset.version).toBe("2.0");
    expect(json.asset.generator).toBe("Zuv device-model generator 1.0");
    expect(json.extensionsUsed ?? []).toEqual([]);
    expect([json.images, json.textures, json.samplers]).toEqual([undefined, undefined, undefined]);
    expect(json.buffers).toHaveLength(1);
    // A buffer without a URI takes its data from the binary chunk of the same file, so the model
    // loads without a second request.
    expect(json.buffers[0].uri).toBeUndefined();
    for (const mesh of json.meshes) {
      expect(mesh.primitives).toHaveLength(1);
      const p = mesh.primitives[0];
      expect(Object.keys(p.attributes).sort()).toEqual(["NORMAL", "POSITION", "TEXCOORD_0"]);
      expect(p.indices).toBeTypeOf("number");
      // Mode may be left out, in which case glTF defaults to 4, triangles.
      expect(p.mode ?? 4).toBe(4);
    }
    const names = json.nodes.map((n: { name: string }) => n.name);
    // `getObjectByName` returns the first match, and the loader renames duplicates, so the name
    // lookups of the rig tests depend on unique names.
    expect(new Set(names).size).toBe(names.length);
    for (const node of json.nodes) {
      // The loader rewrites names that hold spaces or characters such as dots. With letters,
      // digits and underscores alone, the names in the scene equal those in the file.
      expect(node.name).toMatch(/^[A-Za-z0-9_]+$/);
      // Without a scale or matrix, a node can only move and turn its children, so attaching parts
      // to a pivot cannot shear them.
      expect(node.scale).toBeUndefined();
      expect(node.matrix).toBeUndefined();
    }
  });

  it.each(modelIds)("%s regenerates byte for byte, matching the catalogue digest once it is set", async (id) => {
    const fresh = await buildModelGlb(id);
    const committed = models.get(id)!.bytes;
    // Fails when the generator changes without the models being rebuilt and committed, and equally
    // when its output varies from run to run.
    expect(Buffer.compare(Buffer.from(fresh), Buffer.from(committed))).toBe(0);
    const sha = factsOf(id).sha256;
    if (sha !== placeholder) expect(createHash("sha256").update(committed).digest("hex")).toBe(sha);
  });

  it.each(modelIds)("%s has its finish materials as untextured standard materials and its hidden meshes", (id) => {
    const pack = factsOf(id);
    const { scene } = models.get(id)!;
    const materials = new Map<string, THREE.Material>();
    scene.traverse((o) => {
      const m = (o as THREE.Mesh).material as THREE.Material | undefined;
      if ((o as THREE.Mesh).isMesh && m) materials.set(m.name, m);
    });
    // Finishes may share materials, so the set tests each name once.
    for (const name of new Set(pack.finishes.flatMap((f) => f.materials))) {
      const m = materials.get(name) as THREE.MeshStandardMaterial | undefined;
      // Passing the name as the message shows which material is missing, since the loop would
      // otherwise report only true against undefined.
      expect(m?.isMeshStandardMaterial, name).toBe(true);
      expect(m!.map).toBeNull();
    }
    // Goes beyond the finish materials to all those in the model; `?? null` also accepts a
    // material type without a `map` property.
    for (const m of materials.values()) expect((m as THREE.MeshStandardMaterial).map ?? null).toBeNull();
    // Hidden meshes exist and lie inside the other meshes' box, so hiding them moves nothing.
    const others = new THREE.Box3();
    scene.updateMatrixWorld(true);
    scene.traverse((o) => {
      if ((o as THREE.Mesh).isMesh && !pack.hiddenNodes.includes(o.name)) others.expandByObject(o);
    });
    for (const name of pack.hiddenNodes) {
      // The first match must exist and the rest must be empty, so each hidden name stands for
      // exactly one mesh.
      const [mesh, ...more] = meshesNamed(scene, name);
      expect(mesh, name).toBeDefined();
      expect(more).toHaveLength(0);
      expect(others.containsBox(new THREE.Box3().setFromObject(mesh!))).toBe(true);
    }
  });

  it.each(modelIds)("%s shows its screen upright, unmirrored and unobstructed at the pack's aspect", (id) => {
    const pack = factsOf(id);
    const root = normalised(models.get(id)!.scene, pack);
    for (const name of pack.screen.nodes) {
      const found = meshesNamed(root, name);
      expect(found, name).toHaveLength(1);
      const screen = found[0]!;
      expect(screen.geometry.getAttribute("uv")).toBeDefined();
      const { origin, U, V, worst, span } = uvFrame(screen);
      // The texture coordinates are an exact linear map of the surface, spanning [0,1]².
      expect(worst).toBeLessThan(1e-5);
      // Exact on purpose: the image has to reach all four edges, neither cropped nor inset.
      expect(span).toEqual([0, 1, 0, 1]);
      // This quotient is the cosine of the angle between the two axes, so near 0 means that the
      // image is not skewed.
      expect(Math.abs(U.dot(V)) / (U.length() * V.length())).toBeLessThan(1e-5);
      // U and V are the world vectors across the full width and height of the image, so the ratio
      // of their lengths is the aspect as seen, such as 0.75 for the iPad.
      expect(U.length() / V.length()).toBeCloseTo(pack.screen.aspect, 5);
      // Image right runs along world +X (after the renderer's mirror), image up along world +Y.
      const right = U.clone()
        .normalize()
        .multiplyScalar(pack.screen.mirrorX ? -1 : 1);
      // With `flipY` false, v grows downwards as glTF defines it, so the image's up direction is
      // −V.
      const up = V.clone()
        .normalize()
        .multiplyScalar(pack.screen.flipY ? 1 : -1);
      expect(right.x).toBeGreaterThan(0.9999);
      // Looser than the check on `right`, because the laptop's screen leans back: a lid open at
      // 110° gives up.y = sin 110° ≈ 0.94.
      expect(up.y).toBeGreaterThan(0.9);
      expect(Math.abs(up.x)).toBeLessThan(1e-4);
      // The surface faces the camera: its normals point along world +Z (the laptop's lid leans back).
      const normal = vertex(screen, "normal", 0).transformDirection(screen.matrixWorld);
      expect(normal.z).toBeGreaterThan(0.9);
      // In a right-handed space, right × up points at the viewer. A mirrored image would turn the
      // product around and put the angle near 180°.
      expect(normal.angleTo(right.clone().cross(up))).toBeLessThan(1e-3);
      // Nothing visible covers the screen: rays from in front hit it first.
      const visible: THREE.Object3D[] = [];
      root.traverse((o) => {
        if ((o as THREE.Mesh).isMesh && !pack.hiddenNodes.includes(o.name)) visible.push(o);
      });
      // Nine sample points: the centre and places 3% inside the edges, since a ray exactly on an
      // edge might miss.
      for (const u of [0.03, 0.5, 0.97]) {
        for (const v of [0.03, 0.5, 0.97]) {
          const at = origin.clone().addScaledVector(U, u).addScaledVector(V, v);
          // The longest side is 2 and the model is centred, so a start 3 units out along the
          // normal lies in front of everything.
          const ray = new THREE.Raycaster(at.clone().addScaledVector(normal, 3), normal.clone().negate());
          // Hits are sorted by distance, so the first is what a viewer sees. `visible` is already
          // a flat list of meshes, hence no recursion. A ray that hits nothing gives undefined and
          // fails with its u,v as the message.
          expect(ray.intersectObjects(visible, false)[0]?.object.name, `${u},${v}`).toBe(name);
        }
      }
    }
  });

  it.each(modelIds)("%s stands in the renderer's frame with its long side where the family wants it", (id) => {
    const pack = factsOf(id);
    const size = new THREE.Box3().setFromObject(normalised(models.get(id)!.scene, pack)).getSize(new THREE.Vector3());
    expect(Math.max(size.x, size.y, size.z)).toBeCloseTo(2, 6);
    // An open laptop is as tall as its raised lid, so its limit is a height of at most 0.85 of the
    // width, and the width has to be the longest side.
    if (pack.family === "macbook") {
      expect(size.x).toBeCloseTo(2, 6);
      expect(size.y / size.x).toBeLessThanOrEqual(0.85);
    } else if (pack.screen.aspect > 1) {
      expect(size.x).toBeGreaterThan(size.y);
    } else {
      // Portrait devices must have their height as the longest side, so it gets the full length of
      // 2.
      expect(size.y).toBeCloseTo(2, 6);
    }
    expect(size.z).toBeLessThan(Math.max(size.x, size.y));
  });
});

describe("laptop lid rig", () => {
  const id = "macbook-pro-m3-16";
  const lidName = "VCQqxpxkUlzqcJI_62";
  // The odd numbers from `Object_99` to `Object_131`; the shaft (121) and the screen surface (123)
  // are among them.
  const odd = Array.from({ length: 17 }, (_, i) => `Object_${99 + 2 * i}`);

  // Measures the hinge in the space of the lid's parent, where a pivot would be added. It relies
  // on current world matrices, so pass it the result of `normalised`.
  function rig(root: THREE.Object3D) {
    const lid = root.getObjectByName(lidName)!;
    const parent = lid.parent!;
    const shaft = root.getObjectByName("Object_121") as THREE.Mesh;
    const surface = root.getObjectByName("Object_123") as THREE.Mesh;
    const pinv = parent.matrixWorld.clone().invert();
    const toParent = pinv.clone().multiply(shaft.matrixWorld);
    const box = new THREE.Box3();
    const count = shaft.geometry.getAttribute("position").count;
    // Transforms the vertices one by one, which gives a tight box; transforming a finished box
    // could make it larger than the shaft.
    for (let i = 0; i < count; i++) box.expandByPoint(vertex(shaft, "position", i).applyMatrix4(toParent));
    const n = firstNormalIn(parent, surface);
    // The lid's opening angle as modelled. In the parent's space an upright screen has the normal
    // (0, 1, 0), which gives 90; the normal (0, 0.94, −0.34) leans back and gives about 110.
    const rest = 90 + THREE.MathUtils.radToDeg(Math.atan2(-n.z, n.y));
    return { lid, parent, shaft, surface, box, n, rest };
  }

  it("has the named lid, base and seventeen single meshes, with a shaft along the parent's X axis", () => {
    const pack = factsOf(id);
    const root = normalised(models.get(id)!.scene, pack);
    const { lid, parent, shaft, box, n, rest } = rig(root);
    expect(parent.name).toBe("XUSrUKqmCVOWkVt_64");
    expect(root.getObjectByName("BoBvWqDHZjAeVrp_44")!.parent).toBe(parent);
    // The model must not bring a node of this name itself, or a lookup for an added pivot could
    // find the wrong one.
    expect(root.getObjectByName("zuv-macbook-lid-pivot")).toBeUndefined();
    for (const name of odd) {
      const mesh = root.getObjectByName(name) as THREE.Mesh | undefined;
      expect(mesh?.isMesh, name).toBe(true);
      // Walks up from each mesh to see whether the lid is among its ancestors. A mesh outside the
      // lid would stay behind when the lid turns.
      let inLid = false;
      mesh!.traverseAncestors((a) => {
        inLid ||= a === lid;
      });
      expect(inLid, name).toBe(true);
    }
    // Checks the scale at each level from the shaft to the top, because one uneven scale on the
    // way would turn the round shaft into an ellipse.
    for (let o: THREE.Object3D | null = shaft; o; o = o.parent) expect(isUniform(o.scale), o.name).toBe(true);
    // A cylinder whose axis is parent X: every vertex at one radius from the line through the hinge
    // (or on it, for the centres of the end caps).
    const hinge = box.getCenter(new THREE.Vector3());
    const toParent = parent.matrixWorld.clone().invert().multiply(shaft.matrixWorld);
    const count = shaft.geometry.getAttribute("position").count;
    const radii = Array.from({ length: count }, (_, i) => {
      const p = vertex(shaft, "position", i).applyMatrix4(toParent).sub(hinge);
      // The distance from the axis leaves out x, since the axis runs along the parent's X.
      return Math.hypot(p.y, p.z);
    });
    const radius = Math.max(...radii);
    // A vertex passes either near the axis or near the rim, within 0.01% of the radius; anything
    // in between means that the shape is not a cylinder about X.
    for (const r of radii) expect(Math.min(r, Math.abs(r - radius))).toBeLessThan(1e-4 * radius);
    // At most two vertices may lie near the axis, one for each end cap.
    expect(radii.filter((r) => r < radius / 2).length).toBeLessThanOrEqual(2);
    expect(box.max.x - box.min.x).toBeGreaterThan(20 * radius);
    expect(rest).toBeGreaterThanOrEqual(100);
    expect(rest).toBeLessThanOrEqual(120);
    // The screen's normal must be perpendicular to the hinge axis, or turning the lid would swing
    // the screen sideways.
    expect(Math.abs(n.x)).toBeLessThanOrEqual(0.01);
  });

  it.each([20, 90, 125])("a pivot on the hinge opens the lid to %i° over the base", (angle) => {
    const root = normalised(models.get(id)!.scene, factsOf(id));
    const { lid, parent, surface, box, rest } = rig(root);
    const pivot = new THREE.Group();
    pivot.position.copy(box.getCenter(new THREE.Vector3()));
    parent.add(pivot);
    pivot.updateMatrixWorld(true);
    // `attach` keeps the lid where it is in the world while changing its parent. Plain `add` would
    // shift it by the pivot's position.
    pivot.attach(lid);
    // Turning by the difference from the modelled angle gives an absolute opening: a lid at rest
    // at 110° needs +20° about X to stand at 90°.
    pivot.rotation.x = THREE.MathUtils.degToRad(rest - angle);
    root.updateMatrixWorld(true);
    // The screen's normal is the lid's front: at angle d it is (0, −cos d, sin d) in the world.
    const normal = vertex(surface, "normal", 0).transformDirection(surface.matrixWorld);
    const d = THREE.MathUtils.degToRad(angle);
    expect(normal.x).toBeCloseTo(0, 6);
    // At 90° the expected normal is (0, 0, 1), straight at the camera. At 20° it is about (0,
    // −0.94, 0.34), facing mostly down at the keyboard.
    expect(normal.y).toBeCloseTo(-Math.cos(d), 4);
    expect(normal.z).toBeCloseTo(Math.sin(d), 4);
    // However far it closes, the display stays above the keyboard deck.
    const deck = new THREE.Box3().setFromObject(root.getObjectByName("Top_case")!);
    expect(new THREE.Box3().setFromObject(surface).min.y).toBeGreaterThan(deck.max.y);
  });
});

describe("display tilt rig", () => {
  const id = "pro-display-xdr";

  it("has the panel, disc, hinge bone and screen facing the parent's +X", () => {
    const root = normalised(models.get(id)!.scene, factsOf(id));
    const panel = root.getObjectByName("Cube001_13")!;
    expect(panel.parent!.name).toBe("GLTF_SceneRootNode");
    expect(root.getObjectByName("Cylinder009_17")).toBeDefined();
    expect(root.getObjectByName("Bone002_19")).toBeDefined();
    expect(root.getObjectByName("Object_42")).toBeDefined();
    expect(root.getObjectByName("zuv-display-tilt-pivot")).toBeUndefined();
    // Searched below the panel and not from the root, which proves that the screen will move with
    // the panel.
    const screen = panel.getObjectByName("Screen") as THREE.Mesh;
    expect(screen.isMesh).toBe(true);
    const n = firstNormalIn(panel.parent!, screen);
    // The angle of the normal from the parent's +X in its XY plane; at most 1° means that the
    // panel starts out practically upright, so tilts can be counted from zero.
    expect(Math.abs(THREE.MathUtils.radToDeg(Math.atan2(n.y, n.x)))).toBeLessThanOrEqual(1);
    expect(Math.abs(n.z)).toBeLessThanOrEqual(0.01);
  });

  it("tips the panel back about the bone while the stand stays put", () => {
    const root = normalised(models.get(id)!.scene, factsOf(id));
    const panel = root.getObjectByName("Cube001_13")!;
    const disc = root.getObjectByName("Cylinder009_17")!;
    const parent = panel.parent!;
    // Measured before anything moves, for the comparison at the end.
    const foot = new THREE.Box3().setFromObject(root.getObjectByName("Object_42")!);
    const hinge = root.getObjectByName("Bone002_19")!.getWorldPosition(new THREE.Vector3());
    const discCentre = new THREE.Box3().setFromObject(disc).getCenter(new THREE.Vector3());
    // The bone sits on the disc's axis, behind the panel, above the foot.
    expect(hinge.distanceTo(discCentre)).toBeLessThan(0.01);
    expect(hinge.y).toBeGreaterThan(foot.max.y);
    const pivot = new THREE.Group();
    // `worldToLocal` changes the vector it is given, so it works on a clone and `hinge` keeps its
    // world position.
    pivot.position.copy(parent.worldToLocal(hinge.clone()));
    parent.add(pivot);
    pivot.updateMatrixWorld(true);
    pivot.attach(panel);
    // The disc shares the hinge axis with the bone and turns with the panel; the foot is not
    // attached and must stay behind.
    pivot.attach(disc);
    // A positive turn about the parent's Z takes its +X, where the screen faces, towards +Y, so
    // the screen tips upwards.
    pivot.rotation.z = THREE.MathUtils.degToRad(25);
    // Refreshes all world matrices; without it the checks below would read the positions from
    // before the turn.
    root.updateMatrixWorld(true);
    const screen = root.getObjectByName("Screen") as THREE.Mesh;
    const normal = vertex(screen, "normal", 0).transformDirection(screen.matrixWorld);
    // For 25° the normal is about (0, 0.42, 0.91).
    expect(normal.y).toBeCloseTo(Math.sin(THREE.MathUtils.degToRad(25)), 4);
    expect(normal.z).toBeCloseTo(Math.cos(THREE.MathUtils.degToRad(25)), 4);
    // `equals` has no tolerance. That is fair here, because an untouched node yields the very same
    // numbers when measured again.
    expect(new THREE.Box3().setFromObject(root.getObjectByName("Object_42")!).equals(foot)).toBe(true);
  });
});
