/*
 * Checks the bake from its parts up to the cache. The seeded generator and the sheet mesh come
 * first, then whole bakes made by calling doBake directly, then requests through the page's cache,
 * and last the worker script's address. The cache is shared by the whole module, so its eviction
 * test counts on starting empty; the earlier tests leave it so because they bypass it. The pinned
 * numbers make a change in seeding or in the order of draws show up as a failure.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type BakeConfig, bakeKey, doBake, type PaperBake } from "./bake.js";
import { cachedBakeKeys, peekBake, requestBake } from "./bake-cache.js";
import { buildSheet, guideCountOf, layoutSeed, makeRng, sheetSeed } from "./simulation.js";

const defaultConfig: BakeConfig = {
  cardAspect: 0.8,
  foldCount: 16,
  foldSharpness: 1,
  wrinkleDepth: 1,
  foldSeed: 1,
  foldLayouts: 6,
};

describe("makeRng", () => {
  // The seed is cut to 32 bits before use: 1.9 and 2^32 + 1 both become 1, and −1 becomes 2^32 −
  // 1.
  it("gives the finaliser's numbers and takes its seed as an unsigned 32-bit integer", () => {
    const rng = makeRng(1);
    expect([rng(), rng(), rng()]).toEqual([0.5883937727194279, 0.07318899407982826, 0.59031065646559]);
    const first = (seed: number) => makeRng(seed)();
    expect(first(1.9)).toBe(first(1));
    expect(first(2 ** 32 + 1)).toBe(first(1));
    expect(first(-1)).toBe(first(2 ** 32 - 1));
  });
});

describe("buildSheet", () => {
  // The longer side gets 17 cells. Vertices are (cols + 1) × (rows + 1) and triangles 2 × cols ×
  // rows: 14 × 17 cells give 15 × 18 = 270 and 476.
  it.each([
    [0.8, 14, 17, 270, 476],
    [1, 17, 17, 324, 578],
    [16 / 9, 17, 10, 198, 340],
    [9 / 16, 10, 17, 198, 340],
  ])("card aspect %d gives %i × %i cells, %i vertices, %i triangles", (aspect, cols, rows, count, triangles) => {
    // buildSheet takes height over width, the inverse of a card's aspect.
    const sheet = buildSheet(1 / aspect, 60, 1);
    expect([sheet.cols, sheet.rows, sheet.count, sheet.tris.length / 3]).toEqual([cols, rows, count, triangles]);
  });

  it("keeps the outline straight, jitters inner vertices by at most a fifth of a cell, winds counter-clockwise", () => {
    const sheetAspect = 1.25;
    const { cols, rows, rest, uv, tris } = buildSheet(sheetAspect, 60, 1);
    for (let i = 0; i <= rows; i++) {
      for (let j = 0; j <= cols; j++) {
        const k = i * (cols + 1) + j;
        // How far the vertex sits from its regular grid point, in cells.
        const du = uv[k * 2]! * cols - j;
        const dv = uv[k * 2 + 1]! * rows - i;
        expect(Math.abs(du)).toBeLessThanOrEqual(0.2 + 1e-6);
        expect(Math.abs(dv)).toBeLessThanOrEqual(0.2 + 1e-6);
        if (j === 0 || j === cols) expect(du).toBeCloseTo(0, 6);
        if (i === 0 || i === rows) expect(dv).toBeCloseTo(0, 6);
        // The rest sheet is one unit wide and centred on the origin, so here y runs from −0.625 to
        // 0.625.
        expect(rest[k * 3]).toBeCloseTo(uv[k * 2]! - 0.5, 6);
        expect(rest[k * 3 + 1]).toBeCloseTo((uv[k * 2 + 1]! - 0.5) * sheetAspect, 6);
      }
    }
    for (let t = 0; t < tris.length / 3; t++) {
      const [a, b, c] = [tris[t * 3]!, tris[t * 3 + 1]!, tris[t * 3 + 2]!];
      // Twice the triangle's signed area: positive means counter-clockwise, and zero would be a
      // collapsed triangle.
      const cross =
        (rest[b * 3]! - rest[a * 3]!) * (rest[c * 3 + 1]! - rest[a * 3 + 1]!) -
        (rest[b * 3 + 1]! - rest[a * 3 + 1]!) * (rest[c * 3]! - rest[a * 3]!);
      expect(cross).toBeGreaterThan(0);
    }
  });
});

describe("doBake", () => {
  let bake: PaperBake;
  beforeAll(() => {
    bake = doBake(defaultConfig);
  });

  it("keys the default config and seeds its sheet and six layouts", () => {
    expect(bakeKey(defaultConfig)).toBe("[0.8,16,1,1,1,6]");
    // Rounding to six decimals drops the 1e-9 and 5.6 layouts round to 6, while a sharpness of
    // 0.9625 stays distinct in the key.
    expect(bakeKey({ ...defaultConfig, cardAspect: 4 / 5 + 1e-9, foldSharpness: 0.9625, foldLayouts: 5.6 })).toBe(
      "[0.8,16,0.9625,1,1,6]",
    );
    expect(sheetSeed(1)).toBe(20972);
    // Successive layout seeds lie 7919 apart: 148 + 7919 = 8067.
    expect([0, 1, 2, 3, 4, 5].map((k) => layoutSeed(1, k))).toEqual([148, 8067, 15986, 23905, 31824, 39743]);
  });

  it("stores 51 frames per layout from the rest sheet to a small ball, and a creased, nearly flat sheet", () => {
    expect(bake.sheetAspect).toBe(1.25);
    expect(bake.layouts).toHaveLength(6);
    const shortSide = 1;
    for (const layout of bake.layouts) {
      expect(layout.frames).toHaveLength(51);
      expect(layout.frames[0]).toEqual(bake.sheet.rest);
      const ball = layout.frames[50]!;
      for (let v = 0; v < ball.length / 3; v++) {
        // Dividing x by 0.95 and z by 0.85 turns the flattened ball back into a sphere, so one
        // radius bounds all three axes.
        const r = Math.hypot(ball[v * 3]! / 0.95, ball[v * 3 + 1]!, ball[v * 3 + 2]! / 0.85);
        expect(r).toBeLessThan(0.3 * shortSide);
      }
      let depth = 0;
      let spread = 0;
      for (let v = 0; v < layout.creased.length / 3; v++) {
        depth = Math.max(depth, Math.abs(layout.creased[v * 3 + 2]!));
        spread = Math.max(spread, Math.abs(layout.creased[v * 3]!));
      }
      // The lower bound proves that creases remain; the upper one, with a spread near the half
      // width of 0.5, proves that the sheet has opened again.
      expect(depth).toBeGreaterThan(0.001);
      expect(depth).toBeLessThan(0.15);
      expect(spread).toBeGreaterThan(0.4);
    }
    expect(bake.layouts[1]!.frames[50]).not.toEqual(bake.layouts[0]!.frames[50]);
  });

  it("is deterministic to the bit", () => {
    // One layout baked alone must equal the first of six, so a layout may not depend on how many
    // are asked for.
    const again = doBake({ ...defaultConfig, foldLayouts: 1 });
    expect(again.layouts[0]!.frames).toEqual(bake.layouts[0]!.frames);
    expect(again.layouts[0]!.creased).toEqual(bake.layouts[0]!.creased);
  });

  it("bounds the aspect, the guides and the layouts", () => {
    // An aspect of 0.001 is raised to 0.01, which gives a sheet aspect of 100, and zero layouts
    // become one.
    const tiny = doBake({ ...defaultConfig, cardAspect: 0.001, foldLayouts: 0, foldCount: 3 });
    expect(tiny.sheetAspect).toBe(100);
    expect([tiny.sheet.cols, tiny.sheet.rows]).toEqual([10, 17]);
    expect(tiny.layouts).toHaveLength(1);
    expect([guideCountOf(1), guideCountOf(16), guideCountOf(40)]).toEqual([3, 16, 20]);
  });

  it("refuses values that are not finite numbers", () => {
    expect(() => doBake({ ...defaultConfig, foldLayouts: Number.POSITIVE_INFINITY })).toThrow(
      "Paper bake needs a finite foldLayouts.",
    );
  });
});

describe("the bake cache on a page without workers", () => {
  // Few folds and one layout keep these bakes short; the seed alone tells their keys apart.
  const quick = (foldSeed: number): BakeConfig => ({ ...defaultConfig, foldCount: 3, foldLayouts: 1, foldSeed });

  it("shares one pending result per key, caches eight bakes and keeps a hit's key longest", async () => {
    const first = requestBake(quick(100));
    // The page bake waits in a microtask, so this second call still finds the first one pending
    // and gets the same promise.
    expect(requestBake(quick(100))).toBe(first);
    const bake = await first;
    expect(await requestBake(quick(100))).toBe(bake);
    expect(peekBake(quick(100))).toBe(bake);

    // These seven fill the cache to eight with 100 the oldest; the peek below moves it to the end,
    // so 108 pushes out 101.
    for (let seed = 101; seed <= 107; seed++) await requestBake(quick(seed));
    expect(peekBake(quick(100))).toBe(bake); // the hit makes 100 the most recent
    await requestBake(quick(108));
    expect(peekBake(quick(101))).toBeUndefined();
    expect(peekBake(quick(100))).toBe(bake);
    expect(cachedBakeKeys()).toHaveLength(8);
  });

  it("fails every waiting caller of a failing bake and caches nothing", async () => {
    // NaN becomes null in the key's JSON text, so both requests still share one key and one
    // failing bake.
    const bad = { ...quick(1), wrinkleDepth: Number.NaN };
    const one = requestBake(bad);
    const two = requestBake(bad);
    await expect(one).rejects.toThrow("Paper bake needs a finite wrinkleDepth.");
    await expect(two).rejects.toThrow("Paper bake needs a finite wrinkleDepth.");
    expect(peekBake(bad)).toBeUndefined();
    // A failure clears the pending entry, so this starts a new bake. The next line joins it before
    // it runs and so handles its rejection too.
    expect(requestBake(bad)).not.toBe(one);
    await expect(requestBake(bad)).rejects.toThrow();
  });
});

describe("the bake worker's address", () => {
  it("sits beside the runtime script, hashed name or not", async () => {
    const { bakeWorkerUrl } = await import("./bake-worker-factory.js");
    expect(bakeWorkerUrl("http://127.0.0.1:9/tok/quarn-runtime.js")?.href).toBe(
      "http://127.0.0.1:9/tok/quarn-bake-worker.js",
    );
    expect(bakeWorkerUrl("https://app.zuv.invalid/quarn-runtime-3fa2.js")?.href).toBe(
      "https://app.zuv.invalid/quarn-bake-worker.js",
    );
    // Passing undefined selects the default, the running script's address, which is unknown under
    // the test runner.
    expect(bakeWorkerUrl(undefined)).toBeUndefined();
  });
});
