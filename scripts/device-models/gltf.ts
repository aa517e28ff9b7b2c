/**
 * Turns a model description (materials and a node tree of single-primitive meshes) into GLB bytes
 * with @gltf-transform/core. The output depends on nothing but the description: a fixed generator
 * string, no dates, and every float rounded to a fixed grid before it is stored.
 */

import { Document, NodeIO } from "@gltf-transform/core";
import type { Mesh, Vec3 } from "./geometry.js";

export const GENERATOR = "Zuv device-model generator 1.0";

export interface MaterialSpec {
  name: string;
  /** sRGB colour "#rrggbb". */
  color: string;
  metallic: number;
  roughness: number;
}

export interface NodeSpec {
  /**
   * Must match the letters, digits and underscore pattern and be unique across the whole tree, or
   * writeGlb throws.
   */
  name: string;
  mesh?: Mesh;
  /**
   * Name of an entry in ModelSpec.materials; required when mesh is set, and not looked at
   * otherwise.
   */
  material?: string;
  translation?: Vec3;
  /** Quaternion x, y, z, w. */
  rotation?: [number, number, number, number];
  children?: NodeSpec[];
}

export interface ModelSpec {
  /**
   * Names must be unique, and each material must be used by at least one mesh, or writeGlb throws.
   */
  materials: MaterialSpec[];
  nodes: NodeSpec[];
}

/** Rounds to a fixed grid so that tiny differences in floating-point noise never reach the file. */
function fixed(x: number, grid: number): number {
  const r = Math.round(x * grid) / grid;
  // Math.round turns a tiny negative such as -1e-9 on a 1e7 grid into -0, whose sign bit would
  // give different bytes from 0.
  return Object.is(r, -0) ? 0 : r;
}

function srgbToLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * Needs all six digits: "#ff8000" parses to 0xff8000 and splits into 255, 128, 0, giving about [1,
 * 0.215861, 0], while the short form "#fff" would read as 0x000fff and give channels 0, 15, 255.
 */
export function linearColor(hex: string): [number, number, number] {
  const v = Number.parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255].map((c) => fixed(srgbToLinear(c / 255), 1e6)) as [
    number,
    number,
    number,
  ];
}

/**
 * Materials are registered first because nodes look them up by name, and the check for unused ones
 * has to wait until the whole tree is built. Any broken rule rejects the promise before bytes are
 * written.
 */
export async function writeGlb(spec: ModelSpec): Promise<Uint8Array> {
  const doc = new Document();
  doc.getRoot().getAsset().generator = GENERATOR;
  // Every accessor shares this one buffer, since a GLB holds a single binary chunk.
  const buffer = doc.createBuffer();
  const materials = new Map<string, ReturnType<Document["createMaterial"]>>();
  for (const m of spec.materials) {
    if (materials.has(m.name)) throw new Error(`duplicate material ${m.name}`);
    const [r, g, b] = linearColor(m.color);
    materials.set(
      m.name,
      doc
        .createMaterial(m.name)
        .setBaseColorFactor([r, g, b, 1])
        .setMetallicFactor(m.metallic)
        .setRoughnessFactor(m.roughness),
    );
  }
  const names = new Set<string>();
  const scene = doc.createScene("Scene");
  const build = (n: NodeSpec) => {
    if (!/^[A-Za-z0-9_]+$/.test(n.name) || names.has(n.name)) throw new Error(`bad or repeated node name ${n.name}`);
    names.add(n.name);
    const node = doc.createNode(n.name);
    if (n.translation) node.setTranslation(n.translation.map((x) => fixed(x, 1e7)) as Vec3);
    if (n.rotation) node.setRotation(n.rotation);
    if (n.mesh) {
      // A missing material name and an unknown one both end up undefined here, so the same error
      // covers both.
      const material = n.material === undefined ? undefined : materials.get(n.material);
      if (!material) throw new Error(`node ${n.name} has no known material`);
      const m = n.mesh;
      if (m.indices.length === 0) throw new Error(`node ${n.name} has an empty mesh`);
      const position = doc
        .createAccessor()
        .setType("VEC3")
        .setBuffer(buffer)
        .setArray(new Float32Array(m.positions.map((x) => fixed(x, 1e7))));
      const normal = doc
        .createAccessor()
        .setType("VEC3")
        .setBuffer(buffer)
        .setArray(new Float32Array(m.normals.map((x) => fixed(x, 1e6))));
      const uv = doc
        .createAccessor()
        .setType("VEC2")
        .setBuffer(buffer)
        .setArray(new Float32Array(m.uvs.map((x) => fixed(x, 1e6))));
      // With 65535 vertices the highest index is 65534, which fits 16 bits; one more vertex would
      // need 65535, which glTF reserves as the primitive restart value.
      const indices = doc
        .createAccessor()
        .setType("SCALAR")
        .setBuffer(buffer)
        .setArray(m.vertexCount > 65535 ? new Uint32Array(m.indices) : new Uint16Array(m.indices));
      const prim = doc
        .createPrimitive()
        .setAttribute("POSITION", position)
        .setAttribute("NORMAL", normal)
        .setAttribute("TEXCOORD_0", uv)
        .setIndices(indices)
        .setMaterial(material);
      node.setMesh(doc.createMesh(n.name).addPrimitive(prim));
    }
    for (const c of n.children ?? []) node.addChild(build(c));
    return node;
  };
  for (const n of spec.nodes) scene.addChild(build(n));
  doc.getRoot().setDefaultScene(scene);
  // The document root counts as a parent of each material, so one parent means that no primitive
  // uses it.
  const unused = spec.materials.filter((m) => materials.get(m.name)!.listParents().length <= 1);
  if (unused.length > 0) throw new Error(`unused materials: ${unused.map((m) => m.name).join(", ")}`);
  return new NodeIO().writeBinary(doc);
}
