/*
 * Tests how a preset id, an aspect and overrides become one parameter record, and what is derived
 * from it: the loop length and the patch for a newly picked easing. The expected values come from
 * real catalog rows, so editing such a row can fail a test here although the merge logic is
 * unchanged. Many cases use keys such as `__proto__` or inherited members, because parameter
 * records are looked up by arbitrary text.
 */
import { describe, expect, it } from "vitest";
import {
  getQuarnPreset,
  type QuarnParams,
  quarnDefaultsByEngine,
  quarnDuration,
  quarnEasingPatch,
  quarnEasingPresets,
  resolveQuarnParams,
} from "./index.js";

const PURE_01 = "quarn:orbit:pure-01";
/**
 * Read in insertion order, which the merge must keep as the first 54 keys of a resolved orbit
 * record.
 */
const orbitKeys = Object.keys(quarnDefaultsByEngine.orbit);

describe("resolveQuarnParams", () => {
  // The 64 keys are the 54 engine defaults plus 10 that only the row holds. Writing the aspect
  // adds none, because `aspectRatio` is already a default key.
  it("lays the row over the engine defaults and writes the aspect over the row's own", () => {
    const params = resolveQuarnParams(PURE_01, "9:16");
    expect(Object.keys(params)).toHaveLength(64);
    expect(Object.keys(params).slice(0, 54)).toEqual(orbitKeys);
    expect(params).toMatchObject({ aspectRatio: "9:16", fadeMode: "solid", loopDuration: 20, count: 18, fps: 60 });
  });

  // Overrides are applied after the aspect, so an `aspectRatio` override beats the argument. The
  // fade mode is checked last: anything but exactly "alpha" or "solid" becomes "solid", including
  // the capitalised "Alpha".
  it.each<[string, QuarnParams, QuarnParams]>([
    ["4:5", { count: 3 }, { count: 3, aspectRatio: "4:5" }],
    ["9:16", { aspectRatio: "16:9" }, { aspectRatio: "16:9" }],
    ["1:1", { fadeMode: "alpha" }, { fadeMode: "alpha" }],
    ["1:1", { fadeMode: "Alpha" }, { fadeMode: "solid" }],
    ["1:1", { fadeMode: "" }, { fadeMode: "solid" }],
    ["1:1", { fadeMode: 1 }, { fadeMode: "solid" }],
    ["1:1", { fadeMode: null }, { fadeMode: "solid" }],
    ["Custom", {}, { aspectRatio: "Custom" }],
  ])("for aspect %s with overrides %j gives %j", (aspect, overrides, expected) => {
    expect(resolveQuarnParams(PURE_01, aspect, overrides)).toMatchObject(expected);
  });

  // Setting an existing Map key keeps its place, so `count` stays among the defaults and only
  // `zeta` and `alpha` land at the end, in the order given.
  it("orders keys by first appearance: defaults, the row's others, the overrides' others", () => {
    const keys = Object.keys(resolveQuarnParams(PURE_01, "1:1", { zeta: 1, count: 2, alpha: 3 }));
    expect(keys.slice(0, 54)).toEqual(orbitKeys);
    expect(keys.slice(54, 58)).toEqual(["refraction", "cinematic", "cinematicIntensity", "cinematicReach"]);
    expect(keys.slice(-2)).toEqual(["zeta", "alpha"]);
  });

  // The fade mode correction runs only if the merged record already has the key; without that
  // condition slider would gain a parameter it does not know.
  it("adds no fadeMode to an engine without one", () => {
    expect(Object.hasOwn(resolveQuarnParams("quarn:slider:slider-01", "4:5"), "fadeMode")).toBe(false);
  });

  // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the prototype.
  // The result has to be built with `defineProperty`: plain assignment of 7 to `__proto__` would
  // silently lose the value.
  it("treats override keys named like Object members as plain keys", () => {
    const overrides = JSON.parse('{"__proto__": 7, "constructor": "x", "toString": 3, "hasOwnProperty": true}');
    const params = resolveQuarnParams(PURE_01, "1:1", overrides);
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(Object.keys(params).slice(-4)).toEqual(["__proto__", "constructor", "toString", "hasOwnProperty"]);
    expect(Object.getOwnPropertyDescriptor(params, "__proto__")?.value).toBe(7);
    expect(Object.getOwnPropertyDescriptor(params, "toString")?.value).toBe(3);
  });

  // The 18 is the row's own count; the inherited 3 must be ignored because only own entries of the
  // overrides are merged.
  it("does not mistake inherited members of the overrides for overrides", () => {
    const params = resolveQuarnParams(PURE_01, "1:1", Object.create({ count: 3 }));
    expect(params.count).toBe(18);
  });

  it.each([
    // id, aspect, expected: own entry, then the default artboard's entry, then the row's params
    ["quarn:slider:slider-10", "16:9", { direction: "forward", planeSize: 320 }],
    ["quarn:slider:slider-10", "9:16", { direction: "up", planeSize: 260 }],
    ["quarn:slider:slider-10", "1:1", { direction: "forward", planeSize: 320, aspectRatio: "1:1" }],
    ["quarn:slider:slider-10", "__proto__", { direction: "forward", planeSize: 320, aspectRatio: "__proto__" }],
    ["quarn:slider:slider-10", "toString", { direction: "forward", planeSize: 320 }],
    // Slider 11's default artboard has no entry, so only portrait leaves the row's params; its entry
    // lacks align and offsetY, which then take the engine defaults rather than the row's.
    ["quarn:slider:slider-11", "9:16", { direction: "down", planeSize: 240, align: "center", offsetY: 0 }],
    ["quarn:slider:slider-11", "4:5", { direction: "forward", planeSize: 280, align: "start", offsetY: 8 }],
    ["quarn:slider:slider-11", "16:9", { direction: "forward", planeSize: 280, align: "start", offsetY: 8 }],
  ])("resolves %s for %s from the right parameter set", (id, aspect, expected) => {
    expect(resolveQuarnParams(id, aspect)).toMatchObject(expected);
  });

  // Both levels need copying. With a shallow copy the write of 99 into the first inner list would
  // show up in `table`, even though the outer lists differ.
  it("copies list values, sharing no list with the overrides", () => {
    const table = [
      [1, 2],
      [3, 4, 5],
    ];
    const params = resolveQuarnParams(PURE_01, "1:1", { path: table });
    const copy = params.path as number[][];
    expect(copy).toEqual(table);
    expect(copy).not.toBe(table);
    expect(copy[0]).not.toBe(table[0]);
    copy[0]![0] = 99;
    copy.push([6, 7]);
    expect(table).toEqual([
      [1, 2],
      [3, 4, 5],
    ]);
  });

  // Changes the first result, then looks at both a second result and the catalog row, since a leak
  // could reach either one.
  it("hands each caller a record of its own", () => {
    const first = resolveQuarnParams("quarn:orbit:carousel-03", "4:5");
    first.count = 24;
    first.extra = "x";
    const second = resolveQuarnParams("quarn:orbit:carousel-03", "4:5");
    expect(second.count).toBe(6);
    expect(Object.hasOwn(second, "extra")).toBe(false);
    expect(getQuarnPreset("quarn:orbit:carousel-03")!.params.count).toBe(6);
  });

  // Orbit defaults hold none of these keys, so they appear only when a row sets them:
  // `lightroom-03` brings a curve but still no pause. Absence matters because `quarnEasingPatch`
  // tests for the key, not for its value.
  it("leaves out the pause and curve keys that neither the row nor the defaults hold", () => {
    const lightroom01 = resolveQuarnParams("quarn:orbit:lightroom-01", "4:5");
    for (const key of ["pause", "easeX1", "easeY1", "easeX2", "easeY2", "easeIntensity"]) {
      expect(Object.hasOwn(lightroom01, key), key).toBe(false);
    }
    const lightroom03 = resolveQuarnParams("quarn:orbit:lightroom-03", "4:5");
    expect(Object.hasOwn(lightroom03, "pause")).toBe(false);
    expect(lightroom03.easeX1).toBe(0.85);
  });

  // Ids match exactly, case included, and names of Object members must not find anything.
  // `toThrow` with an Error compares the message, so the id has to appear in it unchanged.
  it.each(["quarn:orbit:pure-99", "QUARN:ORBIT:PURE-01", "hero-glide", "", "__proto__", "constructor"])(
    "refuses the unknown id %j in both functions",
    (id) => {
      expect(() => resolveQuarnParams(id, "4:5")).toThrow(new Error("Unknown Quarn preset: " + id));
      expect(() => quarnDuration(id, "4:5")).toThrow(new Error("Unknown Quarn preset: " + id));
    },
  );
});

describe("quarnDuration", () => {
  it.each<[string, QuarnParams, number]>([
    ["quarn:orbit:carousel-05", {}, 7.5],
    ["quarn:orbit:carousel-05", { loopDuration: 0.2 }, 0.5],
    ["quarn:sphere:sphere-01", { loopDuration: 0 }, 0.5],
    ["quarn:showcase:showcase-01", { loopDuration: 0.05 }, 0.1],
    ["quarn:showcase:showcase-01", { loopDuration: 0.2 }, 0.2],
    ["quarn:slider:slider-01", { loopDuration: 0.05 }, 0.1],
    ["quarn:arc:arc-01", { loopDuration: 0.05 }, 0.1],
    ["quarn:wheel:wheel-01", { loopDuration: 0.2 }, 0.2],
    ["quarn:stack:stack-01", { loopDuration: 0.2 }, 0.5],
    ["quarn:orbit:pure-01", { loopDuration: "12" }, 12],
    ["quarn:orbit:pure-01", { loopDuration: " 3.5 " }, 3.5],
  ])("of %s with %j is %d", (id, overrides, expected) => {
    expect(quarnDuration(id, "4:5", overrides)).toBe(expected);
  });

  // `Number` would turn the blank text and null into 0 and true into 1, and the minimum would then
  // hide the mistake. They must give NaN instead, which `Math.max` passes through.
  it.each<QuarnParams["x"]>(["abc", "", true, null, [[1, 2]]])("is not a number for loopDuration %j", (value) => {
    expect(quarnDuration(PURE_01, "4:5", { loopDuration: value })).toBeNaN();
  });
});

describe("quarnEasingPresets", () => {
  it("names the eight curves in order", () => {
    expect(quarnEasingPresets.map((entry) => [entry.name, ...entry.curve])).toEqual([
      ["Smooth", 0.4, 0, 0, 1],
      ["Natural", 0.8, 0, 0.2, 1],
      ["Linear", 0, 0, 1, 1],
      ["Bounce", 0.34, 1.56, 0.64, 1],
      ["Elastic", 0.6, -0.85, 0, 1.65],
      ["Slow", 0, 0, 0, 1],
      ["Vive", 1, 0, 1, 1],
      ["Glide", 0.85, 0.15, 0.15, 0.85],
    ]);
    expect(Object.isFrozen(quarnEasingPresets) && Object.isFrozen(quarnEasingPresets[0]!.curve)).toBe(true);
  });
});

describe("quarnEasingPatch", () => {
  // Lists the keys in the order the patch creates them, since the tests below compare key order
  // too.
  const curve = (easing: string, x1: number, y1: number, x2: number, y2: number) => ({
    easing,
    easeX1: x1,
    easeY1: y1,
    easeX2: x2,
    easeY2: y2,
    easeIntensity: 50,
  });
  const natural = curve("Natural", 0.8, 0, 0.2, 1);
  const linear = curve("Linear", 0, 0, 1, 1);
  const glide = curve("Glide", 0.85, 0.15, 0.15, 0.85);
  const timed = { pause: 1, stagger: 0.1 };

  // Glide may zero only `pause`, while Linear may zero `pause` and `stagger` unless the movement
  // is "boomerang". A key is zeroed only if the params hold it. Names match by case, and an
  // unknown one yields just the `easing` key.
  it.each<[string, string, QuarnParams | undefined, QuarnParams]>([
    ["a curve never adds pause or stagger", "Natural", timed, natural],
    ["Glide zeroes a pause the params hold", "Glide", { pause: 0.4 }, { ...glide, pause: 0 }],
    ["Glide leaves stagger alone", "Glide", timed, { ...glide, pause: 0 }],
    ["Glide adds no pause the params lack", "Glide", { stagger: 0.1 }, glide],
    ["Linear zeroes pause and stagger", "Linear", timed, { ...linear, pause: 0, stagger: 0 }],
    [
      "Linear zeroes them for arc moving normally",
      "Linear",
      { ...timed, movement: "normal" },
      { ...linear, pause: 0, stagger: 0 },
    ],
    ["Linear keeps them for a boomerang", "Linear", { ...timed, movement: "boomerang" }, linear],
    ["a curve without params", "Bounce", undefined, curve("Bounce", 0.34, 1.56, 0.64, 1)],
    ["Linear without params", "Linear", undefined, linear],
    ["lower-case names are not curves", "linear", timed, { easing: "linear" }],
    ["lower-case names are not curves", "smooth", timed, { easing: "smooth" }],
    ["an engine's own name", "settle", timed, { easing: "settle" }],
    ["a name like an Object member", "__proto__", timed, { easing: "__proto__" }],
    ["a name like an Object member", "constructor", timed, { easing: "constructor" }],
  ])("%s (%s)", (_, name, params, expected) => {
    const patch = quarnEasingPatch(name, params);
    expect(patch).toStrictEqual(expected);
    // `toStrictEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(patch)).toEqual(Object.keys(expected));
  });

  it("adds no pause for a row that holds none", () => {
    const params = resolveQuarnParams("quarn:orbit:lightroom-01", "4:5");
    expect(quarnEasingPatch("Glide", params)).toStrictEqual(glide);
    expect(quarnEasingPatch("Linear", params)).toStrictEqual(linear);
  });

  // The first object only inherits the keys; the second has an own key called `__proto__` that is
  // not its prototype. Neither counts as holding a pause.
  it("only counts the params' own keys", () => {
    expect(quarnEasingPatch("Linear", Object.create({ pause: 1, stagger: 1 }))).toStrictEqual(linear);
    expect(quarnEasingPatch("Linear", JSON.parse('{"__proto__": {"pause": 1}}'))).toStrictEqual(linear);
  });
});
