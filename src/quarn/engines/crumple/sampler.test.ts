/*
 * Checks how the sampler subdivides, shapes, smooths, lights and caches a sheet, and tests one
 * smoothing step on three hand-made vertices. The bake is made once and shared, while the tests
 * that deform build their own sampler, because an instance keeps its render arrays and its last
 * key between calls. Expected values come from the bake's rest, creased and keyframe arrays or are
 * worked out from the sampler's formulas.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { doBake, type PaperBake } from "./bake.js";
import { CrumpleSampler, smoothDisplacementStep } from "./sampler.js";

let bake: PaperBake;
beforeAll(() => {
  bake = doBake({ cardAspect: 0.8, foldCount: 8, foldSharpness: 1, wrinkleDepth: 1, foldSeed: 3, foldLayouts: 2 });
});

/** The sheet position of every vertex for a faceted deform, read back from the corners. */
function vertexPositions(sampler: CrumpleSampler): Float32Array {
  const out = new Float32Array(sampler.sheet.count * 3);
  const tris = sampler.sheet.tris;
  // Corners that share a vertex write the same slot with equal values, so the order does not
  // matter. This works for the faceted path, whose corners use the bake's own vertex numbers.
  for (let k = 0; k < tris.length; k++) out.set(sampler.rPos.subarray(k * 3, k * 3 + 3), tris[k]! * 3);
  return out;
}

describe("CrumpleSampler", () => {
  it("splits every triangle into four with one midpoint per distinct edge", () => {
    const sampler = new CrumpleSampler(bake.sheet);
    const triangles = bake.sheet.tris.length / 3;
    const edges = bake.sheet.count + triangles - 1; // a disc: V − E + F = 1
    // The old vertices stay and each edge adds one. A square of 4 vertices and 2 triangles has 4 +
    // 2 - 1 = 5 edges, hence 9 vertices.
    expect(sampler.sub.count).toBe(bake.sheet.count + edges);
    expect(sampler.sub.tris.length).toBe(triangles * 12);
    expect(sampler.cornerCount).toBe(triangles * 3);
  });

  it("interpolates the crush and adds the crease relief by memory, fading it out as the paper balls up", () => {
    const [first, second] = bake.layouts as [(typeof bake.layouts)[0], (typeof bake.layouts)[0]];
    const sampler = new CrumpleSampler(bake.sheet);
    const rest = bake.sheet.rest;
    // Valid at amount 0, where the first keyframe is the rest sheet and the relief is not yet
    // faded. Memory 0.5 has weight 0.5, and memory 1 has 0.5 + 2 * 1 = 2.5.
    const relief = (weight: number) => rest.map((r, k) => r + (second.creased[k]! - r) * 0.6 * weight);
    const cases: [number, number, Float32Array][] = [
      [0, 0, rest],
      [0, 0.5, relief(0.5)],
      [0, 1, relief(2.5)],
      [1, 1, first.frames[50]!],
    ];
    for (const [amount, memory, expected] of cases) {
      expect(sampler.deform(first, amount, memory, second, 1)).toBe(amount);
      const got = vertexPositions(sampler);
      for (let k = 0; k < got.length; k++) expect(got[k]).toBeCloseTo(expected[k]!, 5);
    }
    expect(sampler.deform(first, 2, 0, first, 1)).toBe(1);
    sampler.deform(first, 0.5, 0, first, 1);
    const half = vertexPositions(sampler);
    // Frame 50 is the last, so amount 0.5 lands exactly on 0.5 * 50 = 25.
    const mid = first.frames[25]!;
    for (let k = 0; k < half.length; k++) expect(half[k]).toBeCloseTo(mid[k]!, 6);
  });

  it("chooses the faceted or the smoothed path by sharpness", () => {
    const layout = bake.layouts[0]!;
    const sampler = new CrumpleSampler(bake.sheet);
    // With r = 1 - sharpness, the edge starts at e = 0.9 - 0.2 * r and the smoothed path lowers it
    // to e - (1 + e) * r. For 0.75 that is 0.85 - 1.85 * 0.25 = 0.3875 with round(8 * 0.25) = 2
    // iterations. For 0.9625 the iterations round to 0, yet the subdivided mesh is used.
    const cases: [number, number, number, number][] = [
      // sharpness, corners, Taubin iterations, lower edge
      [1, sampler.cornerCountCoarse, 0, 0.9],
      [0.75, sampler.cornerCountSub, 2, 0.3875],
      [0.9625, sampler.cornerCountSub, 0, 0.8215],
    ];
    for (const [sharpness, corners, iterations, edge] of cases) {
      sampler.deform(layout, 0.6, 0, layout, sharpness);
      expect([sampler.cornerCount, sampler.smoothIterations]).toEqual([corners, iterations]);
      expect(sampler.lowerEdge).toBeCloseTo(edge, 4);
      expect(sampler.rPos).toBe(sharpness === 1 ? sampler.cPos : sampler.sPos);
      for (let k = 0; k < sampler.cornerCount; k++) {
        const n = Math.hypot(sampler.rNor[k * 3]!, sampler.rNor[k * 3 + 1]!, sampler.rNor[k * 3 + 2]!);
        expect(n).toBeCloseTo(1, 4);
      }
    }
  });

  it("keeps the smoothed sheet's outline and size", () => {
    const layout = bake.layouts[0]!;
    const sampler = new CrumpleSampler(bake.sheet);
    sampler.deform(layout, 0, 0, layout, 0.75);
    let maxX = 0;
    for (let k = 0; k < sampler.cornerCount; k++) maxX = Math.max(maxX, Math.abs(sampler.rPos[k * 3]!));
    // At amount 0 there is no displacement from rest to smooth, so the edge stays at half the
    // width of 1.
    expect(maxX).toBeCloseTo(0.5, 5);
  });

  it("touches nothing for a repeated key and recomputes for another relief layout", () => {
    const [first, second] = bake.layouts as [(typeof bake.layouts)[0], (typeof bake.layouts)[0]];
    const sampler = new CrumpleSampler(bake.sheet);
    sampler.deform(first, 0.2, 0.8, first, 1);
    // A marker that survives as long as deform leaves the array alone.
    sampler.rPos[0] = 42;
    // 0.2000001 * 1e5 rounds to the same 20000 as 0.2, so the stored fold comes back.
    expect(sampler.deform(first, 0.2000001, 0.8, first, 1)).toBe(0.2);
    expect(sampler.rPos[0]).toBe(42);
    sampler.deform(first, 0.2, 0.8, second, 1);
    expect(sampler.rPos[0]).not.toBe(42);
  });

  it("gives the mean light on the mesh, and 1 for a mesh without area", () => {
    const layout = bake.layouts[0]!;
    const sampler = new CrumpleSampler(bake.sheet);
    sampler.deform(layout, 0, 0, layout, 1);
    const [lx, ly, lz] = [0.5, 0, Math.sqrt(0.75)];
    // Flat paper faces +z: the key light's cosine is lz and the hemisphere gives the middle of ground and sky.
    expect(sampler.meanIrradiance(lx, ly, lz, 2, 1.3, 0.36, 1)).toBeCloseTo(2 * lz + 1.3 * 0.68, 5);
    // Every triangle now has area 0, which leaves nothing to average.
    sampler.rPos.fill(0);
    expect(sampler.meanIrradiance(lx, ly, lz, 2, 1.3, 0.36, 1)).toBe(1);
  });
});

describe("smoothDisplacementStep", () => {
  it("moves each vertex towards its neighbours' mean and copies a vertex without neighbours", () => {
    const source = Float32Array.from([0, 0, 0, 3, 0, 0, 9, 9, 9]);
    const target = new Float32Array(9);
    // Vertices 0 and 1 are each other's neighbour; the range of vertex 2 runs from 2 to 2 and is
    // empty. With factor 0.5, x = 0 and x = 3 meet at 1.5.
    const nbr = { start: Int32Array.from([0, 1, 2, 2]), list: Int32Array.from([1, 0]) };
    smoothDisplacementStep(source, target, 0.5, nbr, 3);
    expect([...target]).toEqual([1.5, 0, 0, 1.5, 0, 0, 9, 9, 9]);
  });
});
