/**
 * Turns a paper bake into one card's mesh for a fold amount: interpolates a layout's keyframes, adds the crease
 * relief of a layout's opened-out sheet, and writes render arrays (position, normal and uv per triangle corner)
 * either faceted on the bake's own triangles or smoothed on a subdivided sheet. Every array is made once in
 * the constructor; `deform` rewrites them in place and allocates nothing.
 */
import type { PaperLayout, PaperSheet } from "./simulation.js";

/** Per-vertex lists in one flat array: the entries of vertex v are list[start[v] .. start[v + 1]). */
export interface Adjacency {
  /**
   * Has one entry more than there are vertices; the last one is the length of list.
   */
  readonly start: Int32Array;
  readonly list: Int32Array;
}

export interface SubdividedSheet {
  readonly count: number;
  readonly tris: Uint32Array;
  readonly uv: Float32Array;
  readonly rest: Float32Array;
  /**
   * nbr lists the vertices joined to a vertex by an edge, for smoothing; around lists the
   * triangles that touch it, for normals.
   */
  readonly nbr: Adjacency;
  readonly around: Adjacency;
  /**
   * Each vertex lies midway between its two parents. A vertex of the original sheet has itself as
   * both, so one averaging formula serves old and new vertices.
   */
  readonly parentA: Int32Array;
  readonly parentB: Int32Array;
}

function adjacency(count: number, lists: readonly (readonly number[])[]): Adjacency {
  const start = new Int32Array(count + 1);
  // Running sums of the list lengths: lengths 2, 0, 1 give starts 0, 2, 2, 3.
  for (let v = 0; v < count; v++) start[v + 1] = start[v]! + lists[v]!.length;
  const list = new Int32Array(start[count]!);
  for (let v = 0; v < count; v++) list.set(lists[v]!, start[v]!);
  return { start, list };
}

function trianglesAround(count: number, tris: Uint32Array): Adjacency {
  const lists: number[][] = Array.from({ length: count }, () => []);
  for (let t = 0; t < tris.length / 3; t++) for (let c = 0; c < 3; c++) lists[tris[t * 3 + c]!]!.push(t);
  return adjacency(count, lists);
}

/** Each triangle split into four at its edge midpoints; midpoints are numbered in the order edges are met. */
export function subdivideSheet(sheet: PaperSheet): SubdividedSheet {
  const parentA: number[] = [];
  const parentB: number[] = [];
  // The sheet's own vertices come first and keep their numbers; midpoints follow.
  for (let v = 0; v < sheet.count; v++) {
    parentA.push(v);
    parentB.push(v);
  }
  const midpoints = new Map<number, number>();
  const midpoint = (p: number, q: number) => {
    // The key is the same for both directions of an edge, so two triangles on one edge share its
    // midpoint and the sheet stays joined. With 10 vertices, edge 7-3 gives 3 * 10 + 7 = 37.
    const key = Math.min(p, q) * sheet.count + Math.max(p, q);
    let m = midpoints.get(key);
    if (m === undefined) {
      m = parentA.length;
      parentA.push(p);
      parentB.push(q);
      midpoints.set(key, m);
    }
    return m;
  };
  const triCount = sheet.tris.length / 3;
  const tris = new Uint32Array(triCount * 12);
  for (let t = 0; t < triCount; t++) {
    const k0 = sheet.tris[t * 3]!;
    const k1 = sheet.tris[t * 3 + 1]!;
    const k2 = sheet.tris[t * 3 + 2]!;
    const m01 = midpoint(k0, k1);
    const m12 = midpoint(k1, k2);
    const m20 = midpoint(k2, k0);
    // Three corner triangles and the middle one, all wound like their parent, so the face normals
    // keep pointing to the same side.
    tris.set([k0, m01, m20, m01, k1, m12, m20, m12, k2, m01, m12, m20], t * 12);
  }
  const count = parentA.length;
  const uv = new Float32Array(count * 2);
  const rest = new Float32Array(count * 3);
  for (let v = 0; v < count; v++) {
    const a = parentA[v]!;
    const b = parentB[v]!;
    for (let c = 0; c < 2; c++) uv[v * 2 + c] = (sheet.uv[a * 2 + c]! + sheet.uv[b * 2 + c]!) / 2;
    for (let c = 0; c < 3; c++) rest[v * 3 + c] = (sheet.rest[a * 3 + c]! + sheet.rest[b * 3 + c]!) / 2;
  }
  // Sets, because an inner edge is met once from each of its two triangles and would otherwise
  // count twice in the mean.
  const neighbours: Set<number>[] = Array.from({ length: count }, () => new Set<number>());
  for (let t = 0; t < tris.length / 3; t++) {
    for (let c = 0; c < 3; c++) {
      const v = tris[t * 3 + c]!;
      for (let d = 0; d < 3; d++) if (d !== c) neighbours[v]!.add(tris[t * 3 + d]!);
    }
  }
  return {
    count,
    tris,
    uv,
    rest,
    nbr: adjacency(
      count,
      neighbours.map((set) => [...set]),
    ),
    around: trianglesAround(count, tris),
    parentA: Int32Array.from(parentA),
    parentB: Int32Array.from(parentB),
  };
}

/** One smoothing step: each vertex moves by `factor` towards the mean of its neighbours. */
export function smoothDisplacementStep(
  source: Float32Array,
  target: Float32Array,
  factor: number,
  nbr: Adjacency,
  count: number,
): void {
  // Source and target must be different arrays: written in place, a moved vertex would leak into
  // the mean of those after it.
  for (let v = 0; v < count; v++) {
    const from = nbr.start[v]!;
    const to = nbr.start[v + 1]!;
    const o = v * 3;
    // Without neighbours the mean would divide by zero, so the vertex is copied.
    if (to === from) {
      target[o] = source[o]!;
      target[o + 1] = source[o + 1]!;
      target[o + 2] = source[o + 2]!;
      continue;
    }
    let mx = 0;
    let my = 0;
    let mz = 0;
    for (let k = from; k < to; k++) {
      const n = nbr.list[k]! * 3;
      mx += source[n]!;
      my += source[n + 1]!;
      mz += source[n + 2]!;
    }
    const inv = 1 / (to - from);
    target[o] = source[o]! + factor * (mx * inv - source[o]!);
    target[o + 1] = source[o + 1]! + factor * (my * inv - source[o + 1]!);
    target[o + 2] = source[o + 2]! + factor * (mz * inv - source[o + 2]!);
  }
}

/**
 * Needs e0 below e1; equal edges would divide by zero.
 */
function smoothstep(e0: number, e1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/**
 * The cross product of two edges, scaled to length 1. A triangle without area gets a zero vector
 * instead of NaN and so adds nothing to the corner normals.
 */
function faceNormals(positions: Float32Array, tris: Uint32Array, out: Float32Array): void {
  for (let t = 0; t < tris.length / 3; t++) {
    const a = tris[t * 3]! * 3;
    const b = tris[t * 3 + 1]! * 3;
    const c = tris[t * 3 + 2]! * 3;
    const e1x = positions[b]! - positions[a]!;
    const e1y = positions[b + 1]! - positions[a + 1]!;
    const e1z = positions[b + 2]! - positions[a + 2]!;
    const e2x = positions[c]! - positions[a]!;
    const e2y = positions[c + 1]! - positions[a + 1]!;
    const e2z = positions[c + 2]! - positions[a + 2]!;
    const nx = e1y * e2z - e1z * e2y;
    const ny = e1z * e2x - e1x * e2z;
    const nz = e1x * e2y - e1y * e2x;
    const l = Math.sqrt(nx * nx + ny * ny + nz * nz);
    const inv = l > 0 ? 1 / l : 0;
    out[t * 3] = nx * inv;
    out[t * 3 + 1] = ny * inv;
    out[t * 3 + 2] = nz * inv;
  }
}

/** Corner normals: the faces around each corner's vertex, weighted by how nearly they lie in line with its own. */
function cornerNormals(
  positions: Float32Array,
  tris: Uint32Array,
  fN: Float32Array,
  around: Adjacency,
  lowerEdge: number,
  outPos: Float32Array,
  outNor: Float32Array,
): void {
  for (let t = 0; t < tris.length / 3; t++) {
    const fx = fN[t * 3]!;
    const fy = fN[t * 3 + 1]!;
    const fz = fN[t * 3 + 2]!;
    for (let c = 0; c < 3; c++) {
      const v = tris[t * 3 + c]!;
      let sx = 0;
      let sy = 0;
      let sz = 0;
      // The corner's own face is in this list and, having a dot product of 1 with itself, counts
      // in full.
      for (let k = around.start[v]!; k < around.start[v + 1]!; k++) {
        const o = around.list[k]! * 3;
        // This keeps creases hard while gentle bends blend. With a lower edge of 0.9, faces more
        // than about 26 degrees apart get weight 0, a dot product of 0.945 gives 0.5, and 0.99 or
        // more gives 1.
        const w = smoothstep(lowerEdge, 0.99, fx * fN[o]! + fy * fN[o + 1]! + fz * fN[o + 2]!);
        sx += fN[o]! * w;
        sy += fN[o + 1]! * w;
        sz += fN[o + 2]! * w;
      }
      const l = Math.sqrt(sx * sx + sy * sy + sz * sz);
      const inv = l > 0 ? 1 / l : 0;
      const corner = (t * 3 + c) * 3;
      outNor[corner] = sx * inv;
      outNor[corner + 1] = sy * inv;
      outNor[corner + 2] = sz * inv;
      // The position is repeated for each corner because one vertex can need a different normal in
      // each face.
      outPos[corner] = positions[v * 3]!;
      outPos[corner + 1] = positions[v * 3 + 1]!;
      outPos[corner + 2] = positions[v * 3 + 2]!;
    }
  }
}

/**
 * Folding leaves the uvs unchanged, so the constructor builds them once for each mesh.
 */
function cornerUvs(uv: Float32Array, tris: Uint32Array): Float32Array {
  const out = new Float32Array(tris.length * 2);
  for (let k = 0; k < tris.length; k++) {
    out[k * 2] = uv[tris[k]! * 2]!;
    out[k * 2 + 1] = uv[tris[k]! * 2 + 1]!;
  }
  return out;
}

/**
 * Holds two complete render meshes: cPos, cNor and cUv for the faceted sheet, sPos, sNor and sUv
 * for the smoothed one. The fields rPos, rNor, rUv and cornerCount refer to the one written last,
 * so a caller must read them again after deform. Until the first deform the positions are all
 * zero.
 */
export class CrumpleSampler {
  readonly sheet: PaperSheet;
  /**
   * The folded position of each bake vertex, which both paths start from.
   */
  readonly pos: Float32Array;
  readonly fN: Float32Array;
  readonly around: Adjacency;
  readonly cUv: Float32Array;
  readonly cPos: Float32Array;
  readonly cNor: Float32Array;
  readonly cornerCountCoarse: number;
  readonly sub: SubdividedSheet;
  readonly sv: Float32Array;
  /**
   * The smoothing steps write back and forth between these two arrays.
   */
  readonly dispA: Float32Array;
  readonly dispB: Float32Array;
  readonly sFN: Float32Array;
  readonly sUv: Float32Array;
  readonly sPos: Float32Array;
  readonly sNor: Float32Array;
  readonly cornerCountSub: number;
  rUv: Float32Array;
  rPos: Float32Array;
  rNor: Float32Array;
  cornerCount: number;
  /** What the last path used: the lower edge of the normal blend and the Taubin iterations run. */
  lowerEdge = 0;
  smoothIterations = 0;
  // The last deform's key (amount and memory to 5 decimals, sharpness to 4, same-layout flag) and inputs.
  private keyAmount = Number.NaN;
  /**
   * NaN equals nothing, itself included, so the first deform cannot match the key.
   */
  private keyMemory = Number.NaN;
  private keySharp = Number.NaN;
  private lastLayout: PaperLayout | undefined;
  private lastRelief: PaperLayout | undefined;
  private lastFold = 0;

  constructor(sheet: PaperSheet) {
    this.sheet = sheet;
    const triCount = sheet.tris.length / 3;
    this.pos = Float32Array.from(sheet.rest);
    this.fN = new Float32Array(triCount * 3);
    this.around = trianglesAround(sheet.count, sheet.tris);
    this.cornerCountCoarse = triCount * 3;
    this.cUv = cornerUvs(sheet.uv, sheet.tris);
    this.cPos = new Float32Array(this.cornerCountCoarse * 3);
    this.cNor = new Float32Array(this.cornerCountCoarse * 3);
    this.sub = subdivideSheet(sheet);
    this.sv = new Float32Array(this.sub.count * 3);
    this.dispA = new Float32Array(this.sub.count * 3);
    this.dispB = new Float32Array(this.sub.count * 3);
    this.sFN = new Float32Array(this.sub.tris.length);
    this.cornerCountSub = this.sub.tris.length;
    this.sUv = cornerUvs(this.sub.uv, this.sub.tris);
    this.sPos = new Float32Array(this.cornerCountSub * 3);
    this.sNor = new Float32Array(this.cornerCountSub * 3);
    this.rUv = this.cUv;
    this.rPos = this.cPos;
    this.rNor = this.cNor;
    this.cornerCount = this.cornerCountCoarse;
  }

  /** Shapes the sheet; returns the fold amount clamped to 0..1. Same key and layouts: nothing is touched. */
  deform(layout: PaperLayout, amount: number, memory: number, reliefLayout: PaperLayout, sharpness: number): number {
    const s = Math.min(1, Math.max(0, sharpness));
    const sigma = 1 - s;
    const kA = Math.round(amount * 1e5);
    const kM = Math.round(memory * 1e5);
    const kS = Math.round(s * 1e4);
    // Layouts are compared by identity. A new bake brings new objects and forces a recompute, but
    // a layout changed in place would go unnoticed.
    if (
      kA === this.keyAmount &&
      kM === this.keyMemory &&
      kS === this.keySharp &&
      layout === this.lastLayout &&
      reliefLayout === this.lastRelief
    )
      return this.lastFold;
    const a = Math.min(1, Math.max(0, amount));
    const F = layout.frames.length;
    // The position among the keyframes. With 51 frames, a = 0.25 gives x = 12.5, halfway between
    // frames 12 and 13; a = 1 gives the last frame, where i1 is held in range and f is 0.
    const x = a * (F - 1);
    const i0 = Math.floor(x);
    const i1 = Math.min(i0 + 1, F - 1);
    const f = x - i0;
    // Memory counts as it is up to 0.5, then climbs smoothly to 2.5, without a jump at 0.5. Memory
    // 0.75 gives 0.5 + 2 * 0.5 = 1.5.
    const W = memory <= 0.5 ? memory : 0.5 + 2 * smoothstep(0.5, 1, memory);
    // The relief vanishes as the sheet balls up: memory 1 gives 1.5 at a = 0, 0.75 at a = 0.5 and
    // 0 at a = 1.
    const q = 0.6 * W * (1 - a);
    const f0 = layout.frames[i0]!;
    const f1 = layout.frames[i1]!;
    const creased = reliefLayout.creased;
    const rest = this.sheet.rest;
    // Adding the creased sheet's difference from rest, not its position, lets the relief of one
    // layout lie on a keyframe of another.
    for (let k = 0; k < this.pos.length; k++)
      this.pos[k] = f0[k]! + (f1[k]! - f0[k]!) * f + (creased[k]! - rest[k]!) * q;
    // Full sharpness takes the faceted path; the small tolerance absorbs rounding in 1 - s.
    if (sigma <= 1e-6) this.coarse(s);
    else this.rounded(s, sigma);
    this.keyAmount = kA;
    this.keyMemory = kM;
    this.keySharp = kS;
    this.lastLayout = layout;
    this.lastRelief = reliefLayout;
    this.lastFold = a;
    return a;
  }

  /**
   * Works on the bake's own triangles and needs pos to be up to date, so deform fills that first.
   */
  coarse(s: number): void {
    faceNormals(this.pos, this.sheet.tris, this.fN);
    this.lowerEdge = 0.9 - (1 - s) * 0.2;
    this.smoothIterations = 0;
    cornerNormals(this.pos, this.sheet.tris, this.fN, this.around, this.lowerEdge, this.cPos, this.cNor);
    this.rUv = this.cUv;
    this.rPos = this.cPos;
    this.rNor = this.cNor;
    this.cornerCount = this.cornerCountCoarse;
  }

  rounded(s: number, sigma: number): void {
    const { sub, sv, dispA, dispB } = this;
    for (let v = 0; v < sub.count; v++) {
      const a = sub.parentA[v]! * 3;
      const b = sub.parentB[v]! * 3;
      for (let c = 0; c < 3; c++) {
        sv[v * 3 + c] = (this.pos[a + c]! + this.pos[b + c]!) / 2;
        // The displacement from rest is smoothed rather than the position, so a flat sheet keeps
        // its exact outline.
        dispA[v * 3 + c] = sv[v * 3 + c]! - sub.rest[v * 3 + c]!;
      }
    }
    // Sharpness 0.75 gives 2 rounds; a sigma below 0.0625 rounds to none and leaves just the finer
    // mesh and the softer normals.
    const iterations = Math.round(8 * sigma);
    for (let n = 0; n < iterations; n++) {
      // A Taubin pair: the first step smooths but also shrinks, and the slightly stronger negative
      // step pushes back out. Each pair ends in dispA, which is read afterwards.
      smoothDisplacementStep(dispA, dispB, 0.5, sub.nbr, sub.count);
      smoothDisplacementStep(dispB, dispA, -0.53, sub.nbr, sub.count);
    }
    for (let k = 0; k < sv.length; k++) sv[k] = sub.rest[k]! + dispA[k]!;
    faceNormals(sv, sub.tris, this.sFN);
    const e = 0.9 - (1 - s) * 0.2;
    // Slides the edge from e towards -1 as sigma grows, so faces at steeper angles join the blend.
    // At sigma 0.25 it is 0.3875, which lets in faces up to about 67 degrees apart.
    this.lowerEdge = e + (-1 - e) * sigma;
    this.smoothIterations = iterations;
    cornerNormals(sv, sub.tris, this.sFN, sub.around, this.lowerEdge, this.sPos, this.sNor);
    this.rUv = this.sUv;
    this.rPos = this.sPos;
    this.rNor = this.sNor;
    this.cornerCount = this.cornerCountSub;
  }

  /** Area-weighted mean light on the current render mesh, in the sheet's own coordinates; 1 for no area. */
  meanIrradiance(lx: number, ly: number, lz: number, key: number, hemi: number, ground: number, sky: number): number {
    const P = this.rPos;
    const Nn = this.rNor;
    let sum = 0;
    let total = 0;
    for (let t = 0; t < this.cornerCount / 3; t++) {
      // The render mesh has no index, so a triangle is nine numbers in a row.
      const o = t * 9;
      const e1x = P[o + 3]! - P[o]!;
      const e1y = P[o + 4]! - P[o + 1]!;
      const e1z = P[o + 5]! - P[o + 2]!;
      const e2x = P[o + 6]! - P[o]!;
      const e2y = P[o + 7]! - P[o + 1]!;
      const e2z = P[o + 8]! - P[o + 2]!;
      const cx = e1y * e2z - e1z * e2y;
      const cy = e1z * e2x - e1x * e2z;
      const cz = e1x * e2y - e1y * e2x;
      const area = 0.5 * Math.sqrt(cx * cx + cy * cy + cz * cz);
      // Slivers carry no useful weight and are left out of both sums.
      if (area < 1e-12) continue;
      let light = 0;
      for (let c = 0; c < 3; c++) {
        const n = o + c * 3;
        const nd = Nn[n]! * lx + Nn[n + 1]! * ly + Nn[n + 2]! * lz;
        // The key light adds nothing to a corner turned away from it. The hemisphere goes from
        // ground at a normal y of -1 to sky at 1, so an upright flat sheet gets the middle of
        // both.
        light += key * Math.max(0, nd) + hemi * (ground + (sky - ground) * (0.5 + 0.5 * Nn[n + 1]!));
      }
      // The mean of the three corners, weighted by area, so many small creased triangles do not
      // outweigh a large flat one.
      sum += (light / 3) * area;
      total += area;
    }
    return total > 1e-9 ? sum / total : 1;
  }
}
