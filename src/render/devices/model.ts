/**
 * The device model: its integrity check, parsing with every created resource recorded for release, the
 * normalisation into a cube of side 2 centred on the origin, and the device instances built from it, each with
 * its own material clones, its screen and, for camera sequences of the two articulated models, its rig.
 */
import {
  Box3,
  type BufferGeometry,
  DoubleSide,
  Group,
  LoadingManager,
  type Material,
  type Mesh,
  MeshBasicMaterial,
  type Object3D,
  type Texture,
  Vector3,
} from "three";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import type { DevicePack, DevicePreset } from "../../shared/device-packs/index.js";
import type { Scene } from "../../shared/model/index.js";
import type { RenderAsset } from "../types.js";
import { rigDisplayTilt } from "./display-tilt.js";
import { isMesh, rigMacbookLid } from "./hinge.js";
import type { DeviceRig, DeviceScreen } from "./types.js";

/** Every material, geometry and texture that loading and cloning create, freed together at teardown. */
export interface ReleaseSets {
  materials: Set<Material>;
  geometries: Set<BufferGeometry>;
  textures: Set<Texture>;
}

export function releaseSets(): ReleaseSets {
  return { materials: new Set(), geometries: new Set(), textures: new Set() };
}

export function freeReleaseSets(sets: ReleaseSets): void {
  for (const material of sets.materials) material.dispose();
  for (const geometry of sets.geometries) geometry.dispose();
  for (const texture of sets.textures) texture.dispose();
  sets.materials.clear();
  sets.geometries.clear();
  sets.textures.clear();
}

/** The SHA-256 digest of the bytes as lower-case hexadecimal, two digits per byte. */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

function materialsOf(mesh: Mesh): Material[] {
  return Array.isArray(mesh.material) ? mesh.material : [mesh.material];
}

function recordTextures(material: Material, sets: ReleaseSets): void {
  for (const value of Object.values(material)) {
    if ((value as Texture | null)?.isTexture === true) sets.textures.add(value as Texture);
  }
}

const textureFailure = "Device material textures could not load";

/**
 * Parses a GLB with no base path (a pack embeds every buffer and texture). Any embedded resource that fails
 * fails the whole model, also when the parser itself gives up because of it.
 */
export async function parseModel(bytes: ArrayBuffer, sets: ReleaseSets): Promise<Group> {
  let failed = false;
  const manager = new LoadingManager();
  manager.onError = () => {
    failed = true;
  };
  let model: Group;
  try {
    model = await new Promise<Group>((resolve, reject) =>
      new GLTFLoader(manager).parse(bytes, "", (gltf) => resolve(gltf.scene), reject),
    );
  } catch (error) {
    if (failed) throw new Error(textureFailure);
    throw error;
  }
  model.traverse((node) => {
    if (!isMesh(node)) return;
    sets.geometries.add(node.geometry);
    for (const material of materialsOf(node)) {
      sets.materials.add(material);
      recordTextures(material, sets);
    }
  });
  if (failed) {
    freeReleaseSets(sets);
    throw new Error(textureFailure);
  }
  return model;
}

/**
 * Turns the model into the renderer's frame (+Y up, screen towards +Z) with the pack's rotation, centres it on
 * its bounding box and scales it so that its largest side is 2.
 */
export function normaliseModel(model: Object3D, pack: Pick<DevicePack, "rotation">): Group {
  const wrapper = new Group();
  wrapper.add(model);
  model.rotation.set(pack.rotation[0], pack.rotation[1], pack.rotation[2], "XYZ");
  const box = new Box3().setFromObject(wrapper);
  const size = box.getSize(new Vector3());
  model.position.sub(box.getCenter(new Vector3()));
  wrapper.scale.setScalar(2 / Math.max(size.x, size.y, size.z));
  return wrapper;
}

/** The instance lists of a mounted scene, in instance order; a missing rig holds its place. */
export interface Instances {
  groups: Group[];
  screens: DeviceScreen[];
  rigs: (DeviceRig | undefined)[];
}

export interface InstanceOptions {
  pack: DevicePack;
  preset: Pick<DevicePreset, "motion" | "sequence">;
  /** The scene given at mount: its media ids choose each instance's medium. */
  scene: Pick<Scene, "mediaIds">;
  assets: readonly RenderAsset[];
  sets: ReleaseSets;
  world: Object3D;
  createScreen(pack: DevicePack, asset: RenderAsset | undefined): DeviceScreen;
  /** The anisotropic filtering of screen textures. */
  anisotropy: number;
}

/** The medium of instance i: the asset of media id i modulo the number of ids, none when there is none. */
export function instanceAsset(
  index: number,
  mediaIds: readonly string[],
  assets: readonly RenderAsset[],
): RenderAsset | undefined {
  if (mediaIds.length === 0) return undefined;
  const id = mediaIds[index % Math.max(1, mediaIds.length)];
  return assets.find((asset) => asset.id === id);
}

/**
 * Builds the device instances (two for "duet", else one) from the normalised model, appending each part to
 * `into` as soon as it exists so that teardown finds it even when a later step fails.
 */
export function buildInstances(base: Group, options: InstanceOptions, into: Instances): void {
  const { pack, preset, sets } = options;
  const count = preset.motion === "duet" ? 2 : 1;
  const screenNodes = pack.screen.nodes;
  for (let index = 0; index < count; index += 1) {
    const copy = base.clone(true);
    const screen = options.createScreen(pack, instanceAsset(index, options.scene.mediaIds, options.assets));
    screen.texture.anisotropy = options.anisotropy;
    into.screens.push(screen);

    let found = 0;
    const meshes: Mesh[] = [];
    copy.traverse((node) => {
      if (isMesh(node)) meshes.push(node);
    });
    for (const mesh of meshes) {
      if (pack.hiddenNodes.includes(mesh.name)) mesh.visible = false;
      mesh.castShadow = true;
      mesh.receiveShadow = true;
      if (Array.isArray(mesh.material)) {
        mesh.material = mesh.material.map((material) => material.clone());
        for (const material of mesh.material) sets.materials.add(material);
      } else {
        mesh.material = mesh.material.clone();
        sets.materials.add(mesh.material);
      }
      if (!screenNodes.includes(mesh.name)) continue;
      found += 1;
      if (!mesh.geometry.getAttribute("uv")) throw new Error(`Screen ${mesh.name} has no UV mapping`);
      // Unlit and outside tone mapping, so the media keep their own colours.
      const material = new MeshBasicMaterial({ map: screen.texture, side: DoubleSide, toneMapped: false });
      sets.materials.add(material);
      mesh.material = material;
    }
    if (found !== screenNodes.length) throw new Error("Device pack screen mapping does not match the model");

    const group = new Group();
    group.add(copy);
    into.groups.push(group);
    options.world.add(group);

    let rig: DeviceRig | undefined;
    if (preset.sequence !== undefined) {
      if (pack.id === "pro-display-xdr") rig = rigDisplayTilt(copy);
      else if (pack.family === "macbook") rig = rigMacbookLid(copy);
    }
    into.rigs.push(rig);
  }
}
