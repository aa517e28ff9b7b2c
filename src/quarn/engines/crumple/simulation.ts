/**
 * The paper simulation behind every crumple card: a seeded generator, the jittered triangulated sheet, and the
 * crush of that sheet into a small ellipsoid for each fold layout, kept as keyframes plus an opened-out sheet
 * that still carries its folds. Everything is deterministic: the same inputs give the same bits on any page
 * or worker, so a bake can move between threads and caches freely.
 */

export interface PaperSheet {
  readonly cols: number;
  readonly rows: number;
  readonly count: number;
  /**
   * Three numbers per vertex, with z at 0, x from -0.5 to 0.5 and y centred on 0. `uv` has two per
   * vertex in the same order, and `tris` three indices per triangle.
   */
  readonly rest: Float32Array;
  readonly uv: Float32Array;
  readonly tris: Uint32Array;
}

/**
 * Each array has the vertex order of the rest sheet, so one index buffer fits them all. `creased`
 * is a separate result and not the last frame.
 */
export interface PaperLayout {
  /** Frame 0 is the rest sheet, frame k the sheet after crush step 4k; 51 in all. */
  readonly frames: Float32Array[];
  /** The sheet opened out again after the crush, keeping the folds. */
  readonly creased: Float32Array;
}

/**
 * `rest` and `tris` are read and not written, so one sheet can serve all layouts. `folds`, `sharp`
 * and `depth` are clamped where they are used, while `shortSide` sets the scale of thickness,
 * speeds and radii.
 */
export interface LayoutInput {
  readonly rest: Float32Array;
  readonly tris: Uint32Array;
  readonly shortSide: number;
  readonly folds: number;
  readonly sharp: number;
  readonly depth: number;
  readonly foldSeed: number;
  readonly n: number;
}

/** Seeded generator: a Weyl step through the 32-bit MurmurHash3 finaliser, giving numbers in [0, 1). */
export function makeRng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x9e3779b9) >>> 0;
    let z = state;
    z ^= z >>> 16;
    // `Math.imul` keeps the low 32 bits exactly; an ordinary product of this size would lose them
    // to rounding in a double.
    z = Math.imul(z, 0x85ebca6b) >>> 0;
    z ^= z >>> 13;
    z = Math.imul(z, 0xc2b2ae35) >>> 0;
    z ^= z >>> 16;
    // The xor above yields a signed number, so it is made unsigned before the division; the
    // divisor is 2^32, which keeps the result below 1.
    return (z >>> 0) / 4294967296;
  };
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * Expects t in 0..1; its slope is zero at both ends, so the crush and the opening start and stop
 * gently.
 */
function smoothstep(t: number): number {
  return t * t * (3 - 2 * t);
}

/** The seed of a sheet's generator. */
export function sheetSeed(seed: number): number {
  // The xor works on 32-bit integers, so a fraction in the seed is dropped: 1.2 and 1.9 give the
  // same sheet.
  return (20973 ^ seed) >>> 0;
}

/** The number of fold guides of a layout. */
export function guideCountOf(folds: number): number {
  // Examples: 2 becomes 3, 7.5 becomes 8 and 30 becomes 20.
  return Math.round(clamp(folds * 1, 3, 20));
}

/** The flat sheet with the card's proportions: unit width, inner vertices jittered by up to a fifth of a cell. */
export function buildSheet(sheetAspect: number, resolution: number, seed: number): PaperSheet {
  const rng = makeRng(sheetSeed(seed));
  // The longer side gets about `base` cells and the shorter one proportionally fewer, at least 10,
  // so cells stay close to square until that floor applies. Resolution 70 with aspect 1.5 gives
  // base 20, 13 columns, 20 rows and 14 * 21 = 294 vertices.
  const base = Math.round(clamp(resolution / 3.5, 10, 25));
  const cols = Math.max(10, Math.round(base / Math.max(1, sheetAspect)));
  const rows = Math.max(10, Math.round(base * Math.min(1, sheetAspect)));
  const count = (cols + 1) * (rows + 1);
  const rest = new Float32Array(count * 3);
  const uv = new Float32Array(count * 2);
  for (let i = 0; i <= rows; i++) {
    for (let j = 0; j <= cols; j++) {
      // Border vertices slide along their edge but do not leave it, so the outline stays straight
      // and the corners stay put. Inner neighbours remain at least 0.6 of a cell apart along their
      // row or column, so they cannot swap places. The number of draws and their order are part of
      // the result: another call to `rng` here would change the whole sheet.
      const ju = j > 0 && j < cols ? (rng() - 0.5) * 0.4 : 0;
      const jv = i > 0 && i < rows ? (rng() - 0.5) * 0.4 : 0;
      const u = (j + ju) / cols;
      const v = (i + jv) / rows;
      const k = i * (cols + 1) + j;
      rest[k * 3] = u - 0.5;
      rest[k * 3 + 1] = (v - 0.5) * sheetAspect;
      rest[k * 3 + 2] = 0;
      uv[k * 2] = u;
      uv[k * 2 + 1] = v;
    }
  }
  const tris = new Uint32Array(cols * rows * 6);
  let t = 0;
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) {
      const a = i * (cols + 1) + j;
      const b = a + 1;
      const c = a + cols + 1;
      const d = c + 1;
      // A coin toss picks the cell's diagonal, a-d or b-c, so the folds do not all follow one
      // direction. Both choices wind the same way, which keeps the normals on one side.
      if (rng() < 0.5) tris.set([a, b, d, a, d, c], t);
      else tris.set([a, b, c, b, d, c], t);
      t += 6;
    }
  }
  return { cols, rows, count, rest, uv, tris };
}

/** Distance constraints: pairs of vertex indices, rest lengths (bend lengths creep) and stiffness. */
interface Constraints {
  /**
   * Just the first `size` entries are valid; the arrays are allocated for the most edges there
   * could be. `readonly` protects the references, not the contents: `simulateLayout` rewrites bend
   * lengths in `len`.
   */
  readonly a: Int32Array;
  readonly b: Int32Array;
  readonly len: Float64Array;
  readonly stiff: Float64Array;
  readonly size: number;
}

/**
 * A family of parallel fold lines: a unit direction (x, y), a phase that shifts the lines, and a
 * strength w between 0.5 and 1.
 */
interface Guide {
  readonly x: number;
  readonly y: number;
  readonly phase: number;
  readonly w: number;
}

/**
 * Moves both ends of each pair along their line towards the wanted length. Two points 2 apart with
 * length 1 and full stiffness get f = 0.25, move 0.5 each and end up 1 apart. Later pairs see the
 * moves of earlier ones, so the order matters, and callers alternate `reversed` to spread that
 * bias.
 */
function project(P: Float64Array, c: Constraints, k: number, reversed: boolean): void {
  const { a, b, len, stiff, size } = c;
  for (let q = 0; q < size; q++) {
    const i = reversed ? size - 1 - q : q;
    const ia = a[i]! * 3;
    const ib = b[i]! * 3;
    const dx = P[ib]! - P[ia]!;
    const dy = P[ib + 1]! - P[ia + 1]!;
    const dz = P[ib + 2]! - P[ia + 2]!;
    const l = Math.sqrt(dx * dx + dy * dy + dz * dz);
    // Coinciding points have no direction to move along, and the next line would divide by zero.
    if (l < 1e-6) continue;
    const f = (1 - len[i]! / l) * 0.5 * k * stiff[i]!;
    P[ia] = P[ia]! + f * dx;
    P[ia + 1] = P[ia + 1]! + f * dy;
    P[ia + 2] = P[ia + 2]! + f * dz;
    P[ib] = P[ib]! - f * dx;
    P[ib + 1] = P[ib + 1]! - f * dy;
    P[ib + 2] = P[ib + 2]! - f * dz;
  }
}

/**
 * Pulls vertices towards an ellipsoid with half axes 0.95, 1 and 0.85 times `rho`, removing half
 * the excess per call: a vertex at twice the radius gets m = 0.75 and lands at 1.5. The soft pull
 * leaves room for the stretch pass to answer.
 */
function bound(P: Float64Array, N: number, rho: number): void {
  for (let v = 0; v < N; v++) {
    const o = v * 3;
    const x = P[o]! / 0.95;
    const y = P[o + 1]! / 1;
    const z = P[o + 2]! / 0.85;
    const r = Math.sqrt(x * x + y * y + z * z);
    if (r > rho) {
      const m = 1 - 0.5 * (1 - rho / r);
      P[o] = P[o]! * m;
      P[o + 1] = P[o + 1]! * m;
      P[o + 2] = P[o + 2]! * m;
    }
  }
}

/**
 * Makes one stretch constraint per edge and, where two triangles share an edge, one bend
 * constraint between the two vertices facing it.
 */
function buildConstraints(rest: Float32Array, tris: Uint32Array, crease: (x: number, y: number) => number) {
  const triCount = tris.length / 3;
  const maxEdges = triCount * 3;
  const sa = new Int32Array(maxEdges);
  const sb = new Int32Array(maxEdges);
  const sl = new Float64Array(maxEdges);
  const ba = new Int32Array(maxEdges);
  const bb = new Int32Array(maxEdges);
  const bl = new Float64Array(maxEdges);
  const bs = new Float64Array(maxEdges);
  let stretch = 0;
  let bend = 0;
  const opposite = new Map<number, number>();
  const vertexCount = rest.length / 3;
  // The rest sheet is flat, so x and y are enough.
  const dist = (p: number, q: number) => {
    const dx = rest[q * 3]! - rest[p * 3]!;
    const dy = rest[q * 3 + 1]! - rest[p * 3 + 1]!;
    return Math.sqrt(dx * dx + dy * dy);
  };
  for (let t = 0; t < triCount; t++) {
    const k0 = tris[t * 3]!;
    const k1 = tris[t * 3 + 1]!;
    const k2 = tris[t * 3 + 2]!;
    const edges = [
      [k0, k1, k2],
      [k1, k2, k0],
      [k2, k0, k1],
    ] as const;
    for (const [p, q, opp] of edges) {
      // The smaller index goes first, so both triangles find the same key whichever way they run
      // along the edge. With 294 vertices, edge 5-19 gives 5 * 294 + 19 = 1489 from either side.
      const key = Math.min(p, q) * vertexCount + Math.max(p, q);
      const seen = opposite.get(key);
      if (seen === undefined) {
        opposite.set(key, opp);
        sa[stretch] = p;
        sb[stretch] = q;
        sl[stretch] = dist(p, q);
        stretch++;
      } else {
        const mx = (rest[seen * 3]! + rest[opp * 3]!) / 2;
        const my = (rest[seen * 3 + 1]! + rest[opp * 3 + 1]!) / 2;
        ba[bend] = seen;
        bb[bend] = opp;
        bl[bend] = dist(seen, opp);
        // Where a fold line passes, the paper bends easily: stiffness is 0.9 away from the lines
        // and falls to 0.1 at full crease strength.
        bs[bend] = 0.1 + 0.8 * (1 - crease(mx, my));
        bend++;
      }
    }
  }
  const ones = new Float64Array(stretch).fill(1);
  const stretchSet: Constraints = { a: sa, b: sb, len: sl, stiff: ones, size: stretch };
  const bendSet: Constraints = { a: ba, b: bb, len: bl, stiff: bs, size: bend };
  return { stretchSet, bendSet };
}

/** Pushes vertices that come closer than the paper's thickness to a triangle back to the side they started on. */
function collide(
  P: Float64Array,
  Pstart: Float64Array,
  rest: Float32Array,
  tris: Uint32Array,
  N: number,
  tau: number,
  minRestDist: number,
): void {
  const triCount = tris.length / 3;
  for (let t = 0; t < triCount; t++) {
    const a = tris[t * 3]!;
    const b = tris[t * 3 + 1]!;
    const c = tris[t * 3 + 2]!;
    // The corners and the normal are read once per triangle. Pushes made while looping over the
    // vertices add up in P, but the test keeps using this snapshot.
    const ax = P[a * 3]!;
    const ay = P[a * 3 + 1]!;
    const az = P[a * 3 + 2]!;
    const bx = P[b * 3]!;
    const by = P[b * 3 + 1]!;
    const bz = P[b * 3 + 2]!;
    const cx = P[c * 3]!;
    const cy = P[c * 3 + 1]!;
    const cz = P[c * 3 + 2]!;
    const e1x = bx - ax;
    const e1y = by - ay;
    const e1z = bz - az;
    const e2x = cx - ax;
    const e2y = cy - ay;
    const e2z = cz - az;
    let nx = e1y * e2z - e1z * e2y;
    let ny = e1z * e2x - e1x * e2z;
    let nz = e1x * e2y - e1y * e2x;
    const nl = Math.sqrt(nx * nx + ny * ny + nz * nz);
    // A triangle squeezed to almost no area has no usable normal.
    if (nl < 1e-7) continue;
    nx /= nl;
    ny /= nl;
    nz /= nl;
    const pad = 2 * tau;
    const minX = Math.min(ax, bx, cx) - pad;
    const maxX = Math.max(ax, bx, cx) + pad;
    const minY = Math.min(ay, by, cy) - pad;
    const maxY = Math.max(ay, by, cy) + pad;
    const minZ = Math.min(az, bz, cz) - pad;
    const maxZ = Math.max(az, bz, cz) + pad;
    const d11 = e1x * e1x + e1y * e1y + e1z * e1z;
    const d22 = e2x * e2x + e2y * e2y + e2z * e2z;
    const d12 = e1x * e2x + e1y * e2y + e1z * e2z;
    const det = d11 * d22 - d12 * d12;
    if (det < 1e-10) continue;
    const rcx = (rest[a * 3]! + rest[b * 3]! + rest[c * 3]!) / 3;
    const rcy = (rest[a * 3 + 1]! + rest[b * 3 + 1]! + rest[c * 3 + 1]!) / 3;
    const sax = Pstart[a * 3]!;
    const say = Pstart[a * 3 + 1]!;
    const saz = Pstart[a * 3 + 2]!;
    for (let p = 0; p < N; p++) {
      if (p === a || p === b || p === c) continue;
      const o = p * 3;
      const px = P[o]!;
      const py = P[o + 1]!;
      const pz = P[o + 2]!;
      if (px < minX || px > maxX || py < minY || py > maxY || pz < minZ || pz > maxZ) continue;
      const rx = rest[o]! - rcx;
      const ry = rest[o + 1]! - rcy;
      // Vertices near the triangle on the flat sheet are naturally close to it; pushing them off
      // would fight the stretch constraints.
      if (Math.sqrt(rx * rx + ry * ry) < minRestDist) continue;
      const wx = px - ax;
      const wy = py - ay;
      const wz = pz - az;
      const dist = wx * nx + wy * ny + wz * nz;
      // The side held at the start of the step decides the direction, so a vertex that has just
      // slipped through is pushed back instead of out the far side.
      const startSide = (Pstart[o]! - sax) * nx + (Pstart[o + 1]! - say) * ny + (Pstart[o + 2]! - saz) * nz;
      const side = startSide >= 0 ? 1 : -1;
      if (dist * side >= tau || Math.abs(dist) > 2 * tau) continue;
      const g1 = wx * e1x + wy * e1y + wz * e1z;
      const g2 = wx * e2x + wy * e2y + wz * e2z;
      // Barycentric weights of the vertex's foot on the triangle plane; one outside the triangle
      // is no contact.
      const beta = (d22 * g1 - d12 * g2) / det;
      const gamma = (d11 * g2 - d12 * g1) / det;
      if (!(beta >= 0 && gamma >= 0 && beta + gamma <= 1)) continue;
      const alpha = 1 - beta - gamma;
      // The vertex moves one way and the corners the other in proportion to their weights, and the
      // divisor makes the gap come out at exactly tau. Above the centroid with dist 0.002 and tau
      // 0.01, lambda is 0.008 / (4/3) = 0.006: the vertex rises 0.006, the triangle sinks 0.002
      // and the gap is 0.01.
      const lambda = (tau * side - dist) / (1 + alpha * alpha + beta * beta + gamma * gamma);
      P[o] = px + lambda * nx;
      P[o + 1] = py + lambda * ny;
      P[o + 2] = pz + lambda * nz;
      const la = lambda * alpha;
      const lb = lambda * beta;
      const lc = lambda * gamma;
      P[a * 3] = P[a * 3]! - la * nx;
      P[a * 3 + 1] = P[a * 3 + 1]! - la * ny;
      P[a * 3 + 2] = P[a * 3 + 2]! - la * nz;
      P[b * 3] = P[b * 3]! - lb * nx;
      P[b * 3 + 1] = P[b * 3 + 1]! - lb * ny;
      P[b * 3 + 2] = P[b * 3 + 2]! - lb * nz;
      P[c * 3] = P[c * 3]! - lc * nx;
      P[c * 3 + 1] = P[c * 3 + 1]! - lc * ny;
      P[c * 3 + 2] = P[c * 3 + 2]! - lc * nz;
    }
  }
}

/** The seed of layout k's generator. */
export function layoutSeed(foldSeed: number, k: number): number {
  // The seed depends on k but not on the number of layouts, so asking for more leaves the earlier
  // ones unchanged. Fold seed 2 with k = 1 gives 262 + 17 + 7919 = 8198.
  return (131 * foldSeed + 17 + 7919 * k) >>> 0;
}

/**
 * Crushes the sheet in 200 steps of position-based dynamics, then opens it again. Folds survive
 * because the crush shortens the rest lengths of strongly bent pairs, and the opening works with
 * those same lengths.
 */
function simulateLayout(input: LayoutInput, k: number): PaperLayout {
  const { rest, tris, shortSide } = input;
  const N = rest.length / 3;
  const rng = makeRng(layoutSeed(input.foldSeed, k));
  const guideCount = guideCountOf(input.folds);
  const sigma = clamp(input.sharp + 0, 0, 1);
  const delta = clamp(input.depth + 0, 0, 2);
  const h = Math.sqrt((shortSide * shortSide) / N);
  const tau = 0.01 * shortSide;
  let reach = 0;
  for (let v = 0; v < N; v++) {
    // These divisors must match those in `bound`, so that the starting radius, 5% above `reach`,
    // encloses the whole flat sheet.
    const x = rest[v * 3]! / 0.95;
    const y = rest[v * 3 + 1]! / 1;
    reach = Math.max(reach, Math.sqrt(x * x + y * y));
  }
  const rho0 = 1.05 * reach;
  // A depth of 0 ends at 0.2 of the short side and a depth of 2 at 0.14, a tighter ball.
  const rho1 = shortSide * (0.2 - 0.03 * delta);
  const beta = 0.5 * (1 - 0.5 * sigma);
  const vmax = 0.2 * h;
  const A = 0.001 * shortSide * 1;

  const guides: Guide[] = [];
  for (let g = 0; g < guideCount; g++) {
    const angle = 2 * Math.PI * rng();
    const phase = 2 * Math.PI * rng();
    const w = 0.5 + 0.5 * rng();
    guides.push({ x: Math.cos(angle), y: Math.sin(angle), phase, w });
  }
  const crease = (x: number, y: number) => {
    let c = 0;
    for (const g of guides) {
      // q is zero on a fold line, and the strength drops to about 37% of w at q = 0.1. The lines
      // of one guide lie pi / 3.5, roughly 0.9 short sides, apart.
      const q = Math.abs(Math.sin(((x * g.x + y * g.y) / shortSide) * 3.5 + g.phase));
      c = Math.max(c, g.w * Math.exp(-100 * q * q));
    }
    return c;
  };
  const { stretchSet, bendSet } = buildConstraints(rest, tris, crease);

  // A flat sheet gets no push in z from the length constraints or the ellipsoid. This smooth
  // pattern supplies a small one, so the paper buckles out of its plane.
  const buckle = new Float64Array(N);
  for (let v = 0; v < N; v++) {
    let b = 0;
    for (const g of guides) {
      b += Math.sin(((rest[v * 3]! * g.x + rest[v * 3 + 1]! * g.y) / shortSide) * 6 + g.phase) * g.w;
    }
    buckle[v] = b;
  }

  const P = Float64Array.from(rest);
  const Pprev = Float64Array.from(rest);
  const Pstart = new Float64Array(N * 3);
  const frames: Float32Array[] = [Float32Array.from(rest)];
  const minRestDist = Math.sqrt(5) * h;

  for (let s = 1; s <= 200; s++) {
    const t = s / 200;
    const e = smoothstep(t);
    const rho = rho0 * (1 - e) + rho1 * e;
    // Taken before anything moves, as `collide` needs the side each vertex was on when the step
    // began.
    Pstart.set(P);
    const lift = Math.sin(Math.PI * t);
    for (let v = 0; v < N; v++) {
      const o = v * 3;
      for (let q = 0; q < 3; q++) {
        // Velocity is the last step's movement, constraint corrections included, halved for
        // damping and capped per axis so that no vertex jumps far in one step.
        const vel = (P[o + q]! - Pprev[o + q]!) * 0.5;
        Pprev[o + q] = P[o + q]!;
        P[o + q] = P[o + q]! + clamp(vel, -vmax, vmax);
      }
      P[o + 2] = P[o + 2]! + (buckle[v]! / guideCount) * A * lift;
    }
    for (let m = 0; m < 16; m++) {
      // Stretch comes after bend and bound, so edge lengths have the last word in each round and
      // the paper folds rather than shrinks. Collisions compare every triangle with every vertex,
      // which is costly, so they run in just two of the sixteen rounds.
      project(P, bendSet, beta, m % 2 === 0);
      bound(P, N, rho);
      project(P, stretchSet, 1, m % 2 === 1);
      if (m === 7 || m === 15) collide(P, Pstart, rest, tris, N, tau, minRestDist);
    }
    for (let i = 0; i < bendSet.size; i++) {
      const ia = bendSet.a[i]! * 3;
      const ib = bendSet.b[i]! * 3;
      const dx = P[ib]! - P[ia]!;
      const dy = P[ib + 1]! - P[ia + 1]!;
      const dz = P[ib + 2]! - P[ia + 2]!;
      const l = Math.sqrt(dx * dx + dy * dy + dz * dz);
      const L = bendSet.len[i]!;
      // The fold memory: a pair pressed below 85% of its length gives up a tenth of the
      // difference. With L = 1 and l = 0.5 the length becomes 0.95. Lengths shrink here and do not
      // grow back.
      if (l < 0.85 * L) bendSet.len[i] = L + (l - L) * 0.1;
    }
    if (s % 4 === 0) frames.push(Float32Array.from(P));
  }

  const crushed = Float64Array.from(P);
  for (let j = 1; j <= 60; j++) {
    const e = smoothstep(j / 60);
    for (let i = 0; i < 10; i++) {
      for (let o = 0; o < N * 3; o++) {
        const target = crushed[o]! + (rest[o]! - crushed[o]!) * e;
        // The target glides from the crushed shape to the rest sheet, but height follows at a
        // quarter of the rate of x and y, and the shortened bend lengths resist flattening. That
        // leaves the relief of the folds in an otherwise open sheet.
        P[o] = P[o]! + (target - P[o]!) * (o % 3 === 2 ? 0.05 : 0.2);
      }
      project(P, bendSet, 0.75, i % 2 === 0);
      project(P, stretchSet, 1, i % 2 === 1);
    }
  }
  return { frames, creased: Float32Array.from(P) };
}

/** One simulated crumple per fold layout, each from the rest sheet with its own generator. */
export function bakeLayouts(input: LayoutInput): PaperLayout[] {
  const layouts: PaperLayout[] = [];
  // Constraints and positions are built anew inside each call, so no layout sees the shortened
  // lengths of another. With n at 0 the result is an empty array.
  for (let k = 0; k < input.n; k++) layouts.push(simulateLayout(input, k));
  return layouts;
}
