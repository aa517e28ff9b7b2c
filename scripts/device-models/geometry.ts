/**
 * Small mesh toolkit for the procedural device models: indexed triangle meshes with normals and
 * texture coordinates, rounded-rectangle outlines, bevelled extrusions, discs, tubes and cylinders.
 *
 * Every shape is built in its own frame (outlines in the XY plane, extrusion along +Z) and placed
 * with a rigid transform. Triangles orient themselves from their vertex normals, so the shape code
 * never has to think about winding.
 */

export type Vec2 = [number, number];
export type Vec3 = [number, number, number];

/** Rotation (row-major 3×3) followed by a translation. */
export interface Rigid {
  m: readonly number[];
  t: Vec3;
}

export const identity: Rigid = { m: [1, 0, 0, 0, 1, 0, 0, 0, 1], t: [0, 0, 0] };

export function rotX(deg: number): Rigid {
  const a = (deg * Math.PI) / 180;
  const c = snap(Math.cos(a));
  const s = snap(Math.sin(a));
  return { m: [1, 0, 0, 0, c, -s, 0, s, c], t: [0, 0, 0] };
}

export function rotY(deg: number): Rigid {
  const a = (deg * Math.PI) / 180;
  const c = snap(Math.cos(a));
  const s = snap(Math.sin(a));
  return { m: [c, 0, s, 0, 1, 0, -s, 0, c], t: [0, 0, 0] };
}

export function rotZ(deg: number): Rigid {
  const a = (deg * Math.PI) / 180;
  const c = snap(Math.cos(a));
  const s = snap(Math.sin(a));
  return { m: [c, -s, 0, s, c, 0, 0, 0, 1], t: [0, 0, 0] };
}

export function move(x: number, y: number, z: number): Rigid {
  return { m: identity.m, t: [x, y, z] };
}

/** The transform that applies `first`, then `second`. */
export function compose(first: Rigid, second: Rigid): Rigid {
  const a = second.m;
  const b = first.m;
  const m: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      m.push(a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!);
    }
  }
  const t = applyRotation(a, first.t);
  return { m, t: [t[0] + second.t[0], t[1] + second.t[1], t[2] + second.t[2]] };
}

/** Chains transforms left to right: chain(a, b, c) applies a, then b, then c. */
export function chain(...steps: Rigid[]): Rigid {
  return steps.reduce((acc, s) => compose(acc, s), identity);
}

function applyRotation(m: readonly number[], v: Vec3): Vec3 {
  return [
    m[0]! * v[0] + m[1]! * v[1] + m[2]! * v[2],
    m[3]! * v[0] + m[4]! * v[1] + m[5]! * v[2],
    m[6]! * v[0] + m[7]! * v[1] + m[8]! * v[2],
  ];
}

export function applyPoint(tr: Rigid, p: Vec3): Vec3 {
  const r = applyRotation(tr.m, p);
  return [r[0] + tr.t[0], r[1] + tr.t[1], r[2] + tr.t[2]];
}

/** Removes the last bits of trigonometric noise so that exact angles give exact 0 and ±1. */
function snap(x: number): number {
  const r = Math.round(x);
  return Math.abs(x - r) < 1e-15 ? r : x;
}

function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function sub(a: Vec3, b: Vec3): Vec3 {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}

function dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

export function normalize(v: Vec3): Vec3 {
  const l = Math.hypot(v[0], v[1], v[2]);
  return l === 0 ? [0, 0, 1] : [v[0] / l, v[1] / l, v[2] / l];
}

/** An indexed triangle list with one normal and one texture coordinate per vertex. */
export class Mesh {
  readonly positions: number[] = [];
  readonly normals: number[] = [];
  readonly uvs: number[] = [];
  readonly indices: number[] = [];

  get vertexCount(): number {
    return this.positions.length / 3;
  }

  vertex(p: Vec3, n: Vec3, uv: Vec2): number {
    const nn = normalize(n);
    this.positions.push(p[0], p[1], p[2]);
    this.normals.push(nn[0], nn[1], nn[2]);
    this.uvs.push(uv[0], uv[1]);
    return this.vertexCount - 1;
  }

  private pos(i: number): Vec3 {
    return [this.positions[i * 3]!, this.positions[i * 3 + 1]!, this.positions[i * 3 + 2]!];
  }

  private nrm(i: number): Vec3 {
    return [this.normals[i * 3]!, this.normals[i * 3 + 1]!, this.normals[i * 3 + 2]!];
  }

  /** Adds a triangle facing the side its vertex normals point to; degenerate ones are dropped. */
  tri(a: number, b: number, c: number): void {
    const pa = this.pos(a);
    const face = cross(sub(this.pos(b), pa), sub(this.pos(c), pa));
    const area = Math.hypot(face[0], face[1], face[2]);
    if (area < 1e-14) return;
    const na = this.nrm(a);
    const nb = this.nrm(b);
    const nc = this.nrm(c);
    const avg: Vec3 = [na[0] + nb[0] + nc[0], na[1] + nb[1] + nc[1], na[2] + nb[2] + nc[2]];
    if (dot(face, avg) >= 0) this.indices.push(a, b, c);
    else this.indices.push(a, c, b);
  }

  quad(a: number, b: number, c: number, d: number): void {
    this.tri(a, b, c);
    this.tri(a, c, d);
  }

  /** Appends another mesh, placed by `tr`. */
  add(other: Mesh, tr: Rigid = identity): this {
    const base = this.vertexCount;
    for (let i = 0; i < other.vertexCount; i++) {
      const p = applyPoint(tr, [other.positions[i * 3]!, other.positions[i * 3 + 1]!, other.positions[i * 3 + 2]!]);
      const n = applyRotation(tr.m, [other.normals[i * 3]!, other.normals[i * 3 + 1]!, other.normals[i * 3 + 2]!]);
      this.vertex(p, n, [other.uvs[i * 2]!, other.uvs[i * 2 + 1]!]);
    }
    for (const i of other.indices) this.indices.push(base + i);
    return this;
  }

  /** A copy placed by `tr`. */
  placed(tr: Rigid): Mesh {
    return new Mesh().add(this, tr);
  }

  /** Replaces every texture coordinate by a function of the vertex position. */
  mapUv(fn: (p: Vec3) => Vec2): this {
    for (let i = 0; i < this.vertexCount; i++) {
      const uv = fn(this.pos(i));
      this.uvs[i * 2] = uv[0];
      this.uvs[i * 2 + 1] = uv[1];
    }
    return this;
  }
}

/** A point on an outline with its outward normal in the outline's plane. */
export interface OutlinePoint {
  p: Vec2;
  n: Vec2;
}

/**
 * Outline of a w × h rectangle centred on the origin with corner radius r, counter-clockwise,
 * each corner sampled with `segs` steps. Offsetting every point along its normal gives the outline
 * of the concentric rounded rectangle, point for point.
 */
export function roundedRect(w: number, h: number, r: number, segs: number): OutlinePoint[] {
  const out: OutlinePoint[] = [];
  const hw = w / 2;
  const hh = h / 2;
  if (r <= 0) {
    // Sharp corners: one point per corner, with a diagonal normal (only used for flat faces).
    const corners: Vec2[] = [
      [hw, hh],
      [-hw, hh],
      [-hw, -hh],
      [hw, -hh],
    ];
    for (const [x, y] of corners)
      out.push({ p: [x, y], n: [Math.sign(x) * Math.SQRT1_2, Math.sign(y) * Math.SQRT1_2] });
    return out;
  }
  const centres: Vec2[] = [
    [hw - r, hh - r],
    [-hw + r, hh - r],
    [-hw + r, -hh + r],
    [hw - r, -hh + r],
  ];
  for (let c = 0; c < 4; c++) {
    const [cx, cy] = centres[c]!;
    for (let k = 0; k <= segs; k++) {
      const a = ((c + k / segs) * Math.PI) / 2;
      const nx = snap(Math.cos(a));
      const ny = snap(Math.sin(a));
      out.push({ p: [cx + r * nx, cy + r * ny], n: [nx, ny] });
    }
  }
  return out;
}

/** Outline of a circle of radius r, counter-clockwise. */
export function circle(r: number, segs: number): OutlinePoint[] {
  const out: OutlinePoint[] = [];
  for (let k = 0; k < segs; k++) {
    const a = (k / segs) * Math.PI * 2;
    const nx = snap(Math.cos(a));
    const ny = snap(Math.sin(a));
    out.push({ p: [r * nx, r * ny], n: [nx, ny] });
  }
  return out;
}

function inset(o: OutlinePoint, d: number): Vec2 {
  return [o.p[0] - d * o.n[0], o.p[1] - d * o.n[1]];
}

function bounds(outline: OutlinePoint[]): { x0: number; y0: number; w: number; h: number } {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const { p } of outline) {
    x0 = Math.min(x0, p[0]);
    y0 = Math.min(y0, p[1]);
    x1 = Math.max(x1, p[0]);
    y1 = Math.max(y1, p[1]);
  }
  return { x0, y0, w: x1 - x0, h: y1 - y0 };
}

/**
 * A flat face filling a convex outline at height z, facing +Z (or −Z with `down`). Texture
 * coordinates span [0,1] over the outline's bounding box, u along +X and v along +Y.
 */
export function flatFace(outline: OutlinePoint[], z: number, down = false): Mesh {
  const mesh = new Mesh();
  const n: Vec3 = [0, 0, down ? -1 : 1];
  const b = bounds(outline);
  const uv = (x: number, y: number): Vec2 => [(x - b.x0) / b.w, (y - b.y0) / b.h];
  const cx = b.x0 + b.w / 2;
  const cy = b.y0 + b.h / 2;
  const centre = mesh.vertex([cx, cy, z], n, uv(cx, cy));
  const ring = outline.map((o) => mesh.vertex([o.p[0], o.p[1], z], n, uv(o.p[0], o.p[1])));
  for (let k = 0; k < ring.length; k++) mesh.tri(centre, ring[k]!, ring[(k + 1) % ring.length]!);
  return mesh;
}

/** A flat w × h rounded panel centred on the origin at height z, facing +Z. */
export function panel(w: number, h: number, r: number, segs: number, z = 0): Mesh {
  return flatFace(roundedRect(w, h, r, segs), z);
}

/**
 * A flat ring between an outline and the same outline moved inwards by `width`, at height z,
 * facing +Z (or −Z with `down`).
 */
export function flatRing(outline: OutlinePoint[], width: number, z: number, down = false): Mesh {
  const mesh = new Mesh();
  const n: Vec3 = [0, 0, down ? -1 : 1];
  const b = bounds(outline);
  const uv = (p: Vec2): Vec2 => [(p[0] - b.x0) / b.w, (p[1] - b.y0) / b.h];
  const outer = outline.map((o) => mesh.vertex([o.p[0], o.p[1], z], n, uv(o.p)));
  const inner = outline.map((o) => {
    const p = inset(o, width);
    return mesh.vertex([p[0], p[1], z], n, uv(p));
  });
  for (let k = 0; k < outline.length; k++) {
    const k1 = (k + 1) % outline.length;
    mesh.quad(outer[k]!, outer[k1]!, inner[k1]!, inner[k]!);
  }
  return mesh;
}

export interface Edge {
  /** Radius of the rounded edge; 0 gives a sharp edge. */
  radius: number;
  /** Steps of the rounding. */
  steps: number;
  /** Leave the flat face off (it is covered by another part). */
  open?: boolean;
}

interface Ring {
  inset: number;
  z: number;
  /** Normal = outline normal × radial + Z × axial. */
  radial: number;
  axial: number;
}

/**
 * Extrudes a closed convex outline from z0 to z1 with rounded front (z1) and back (z0) edges.
 * The side walls are smooth-shaded; flat faces close both ends unless an edge is `open`.
 */
export function extrude(outline: OutlinePoint[], z0: number, z1: number, back: Edge, front: Edge): Mesh {
  const mesh = new Mesh();
  const rings: Ring[] = [];
  const quarter = Math.PI / 2;
  if (back.radius > 0) {
    for (let k = 0; k <= back.steps; k++) {
      const t = -quarter + (quarter * k) / back.steps;
      rings.push({
        inset: back.radius * (1 - Math.cos(t)),
        z: z0 + back.radius + back.radius * Math.sin(t),
        radial: snap(Math.cos(t)),
        axial: snap(Math.sin(t)),
      });
    }
  } else {
    rings.push({ inset: 0, z: z0, radial: 1, axial: 0 });
  }
  if (front.radius > 0) {
    for (let k = 0; k <= front.steps; k++) {
      const t = (quarter * k) / front.steps;
      const ring = {
        inset: front.radius * (1 - Math.cos(t)),
        z: z1 - front.radius + front.radius * Math.sin(t),
        radial: snap(Math.cos(t)),
        axial: snap(Math.sin(t)),
      };
      const last = rings[rings.length - 1]!;
      if (k === 0 && Math.abs(last.z - ring.z) < 1e-12) continue;
      rings.push(ring);
    }
  } else {
    rings.push({ inset: 0, z: z1, radial: 1, axial: 0 });
  }
  // Perimeter length for the side walls' u coordinate.
  const perim: number[] = [0];
  for (let k = 1; k <= outline.length; k++) {
    const a = outline[k - 1]!.p;
    const b = outline[k % outline.length]!.p;
    perim.push(perim[k - 1]! + Math.hypot(b[0] - a[0], b[1] - a[1]));
  }
  const total = perim[outline.length]!;
  const grid: number[][] = rings.map((ring) =>
    // One extra column closes the seam with its own texture coordinate.
    Array.from({ length: outline.length + 1 }, (_, k) => {
      const o = outline[k % outline.length]!;
      const p = inset(o, ring.inset);
      const n: Vec3 = [o.n[0] * ring.radial, o.n[1] * ring.radial, ring.axial];
      return mesh.vertex([p[0], p[1], ring.z], n, [perim[k]! / total, (ring.z - z0) / (z1 - z0)]);
    }),
  );
  for (let j = 0; j + 1 < grid.length; j++) {
    for (let k = 0; k < outline.length; k++) {
      mesh.quad(grid[j]![k]!, grid[j]![k + 1]!, grid[j + 1]![k + 1]!, grid[j + 1]![k]!);
    }
  }
  if (!back.open) mesh.add(flatFace(outline.map(insetPoint(back.radius)), z0, true));
  if (!front.open) mesh.add(flatFace(outline.map(insetPoint(front.radius)), z1));
  return mesh;
}

function insetPoint(d: number): (o: OutlinePoint) => OutlinePoint {
  return (o) => ({ p: inset(o, d), n: o.n });
}

export interface SlabOptions {
  w: number;
  h: number;
  /** Corner radius seen from the front. */
  r: number;
  z0: number;
  z1: number;
  back?: Edge;
  front?: Edge;
  segs?: number;
}

/** A rounded-rectangle block: the body shape of every device here. */
export function slab(o: SlabOptions): Mesh {
  const sharp: Edge = { radius: 0, steps: 1 };
  return extrude(roundedRect(o.w, o.h, o.r, o.segs ?? 12), o.z0, o.z1, o.back ?? sharp, o.front ?? sharp);
}

/** A cylinder along Z from z0 to z1, optionally with a rounded front edge. */
export function cylinder(r: number, z0: number, z1: number, segs: number, front?: Edge, back?: Edge): Mesh {
  return extrude(circle(r, segs), z0, z1, back ?? { radius: 0, steps: 1 }, front ?? { radius: 0, steps: 1 });
}

/** A disc of radius r at height z facing +Z. */
export function disc(r: number, z: number, segs: number): Mesh {
  return flatFace(circle(r, segs), z);
}

/** A hollow tube along Z (walls inside and out, a flat front rim, open back). */
export function tube(rOuter: number, rInner: number, z0: number, z1: number, segs: number): Mesh {
  const mesh = new Mesh();
  const outer = circle(rOuter, segs);
  const addWall = (ring: OutlinePoint[], sign: number) => {
    const lo = ring.map((o) => mesh.vertex([o.p[0], o.p[1], z0], [o.n[0] * sign, o.n[1] * sign, 0], [0, 0]));
    const hi = ring.map((o) => mesh.vertex([o.p[0], o.p[1], z1], [o.n[0] * sign, o.n[1] * sign, 0], [0, 1]));
    for (let k = 0; k < segs; k++) mesh.quad(lo[k]!, lo[(k + 1) % segs]!, hi[(k + 1) % segs]!, hi[k]!);
  };
  addWall(outer, 1);
  addWall(circle(rInner, segs), -1);
  mesh.add(flatRing(outer, rOuter - rInner, z1));
  return mesh;
}

/** A spherical dome of radius r over a base circle of radius `base` (≤ r), rising towards +Z from z. */
export function dome(r: number, base: number, z: number, segs: number, rings: number): Mesh {
  const mesh = new Mesh();
  const top = Math.asin(Math.min(1, base / r));
  const centreZ = z - r * Math.cos(top);
  const grid: number[][] = [];
  for (let j = 0; j <= rings; j++) {
    const t = top * (1 - j / rings);
    const row: number[] = [];
    for (let k = 0; k < (j === rings ? 1 : segs); k++) {
      const a = (k / segs) * Math.PI * 2;
      const n: Vec3 = [Math.sin(t) * Math.cos(a), Math.sin(t) * Math.sin(a), Math.cos(t)];
      row.push(
        mesh.vertex([r * n[0], r * n[1], centreZ + r * n[2]], n, [
          0.5 + (n[0] * r) / (2 * base),
          0.5 + (n[1] * r) / (2 * base),
        ]),
      );
    }
    grid.push(row);
  }
  for (let j = 0; j + 1 < rings; j++) {
    for (let k = 0; k < segs; k++) {
      mesh.quad(grid[j]![k]!, grid[j]![(k + 1) % segs]!, grid[j + 1]![(k + 1) % segs]!, grid[j + 1]![k]!);
    }
  }
  const apex = grid[rings]![0]!;
  for (let k = 0; k < segs; k++) mesh.tri(grid[rings - 1]![k]!, grid[rings - 1]![(k + 1) % segs]!, apex);
  return mesh;
}

/** Several copies of a mesh in one, one per transform. */
export function repeat(part: Mesh, placements: Rigid[]): Mesh {
  const mesh = new Mesh();
  for (const p of placements) mesh.add(part, p);
  return mesh;
}

/** Joins meshes into one. */
export function merge(...parts: Mesh[]): Mesh {
  const mesh = new Mesh();
  for (const p of parts) mesh.add(p);
  return mesh;
}
