/*
 * Guards the whole preset catalogue: which rows exist, how they are named and ordered, that they
 * cannot be changed, and that each resolves to usable parameters. The first group checks stored
 * rows against lists and values written out here. The second resolves every preset for four aspect
 * ratios and tests the results against the engine's own controls and defaults. Adding or renaming
 * a preset therefore means updating the expected ids and the total as well.
 */
import { describe, expect, it } from "vitest";
import {
  getQuarnPreset,
  type QuarnControl,
  type QuarnParamValue,
  quarnControlsByEngine,
  quarnDefaultsByEngine,
  quarnDuration,
  quarnEngines,
  quarnPresetIds,
  quarnPresets,
  resolveQuarnParams,
} from "./index.js";

/**
 * Builds numbered ids from 01 up to last: run("arc", 3) gives arc-01, arc-02 and arc-03.
 */
const run = (slug: string, last: number) =>
  Array.from({ length: last }, (_, i) => `${slug}-${String(i + 1).padStart(2, "0")}`);

/**
 * Variant ids are unique only within an engine: arc-01 appears under both arc and stack. The lists
 * add up to the 118 rows expected below.
 */
const variantIdsByEngine: Record<string, string[]> = {
  sphere: [...run("sphere", 7), ...run("brace", 3), ...run("generative", 4)],
  orbit: [...run("pure", 6), ...run("carousel", 5), ...run("lightroom", 8), ...run("bloom", 5)],
  spinner: [...run("spinner", 6), ...run("hinge", 5), ...run("fan", 3)],
  showcase: run("showcase", 6),
  slider: [...run("slider", 12), ...run("scale", 7)],
  arc: run("arc", 3),
  wheel: run("wheel", 5),
  stickers: [...run("poster", 6), ...run("stickers", 3)],
  stack: ["stack-01", "stairs-01", "arc-01", "radial-01", ...run("infinite", 4)],
  twist: run("twist", 6),
  crumple: [...run("paper-ball", 3), ...run("paper-carousel", 7)],
};

const aspects = ["16:9", "9:16", "1:1", "4:5"] as const;
// Runtime switches some rows carry although no control edits them: the Vuvor rows' passes, the post-pass
// settings of the Infinite stack rows, and the curve and blur switch of the crumple carousel rows, which the
// crumple engine does not read.
const extraKeysByEngine: Partial<Record<string, ReadonlySet<string>>> = {
  orbit: new Set(["refraction", "cinematic", "cinematicIntensity", "cinematicReach"]),
  stack: new Set(["refraction", "refractionDispersion", "refractionFrost", "blur", "blurIntensity", "blurReach"]),
  crumple: new Set(["easeX1", "easeY1", "easeX2", "easeY2", "easeIntensity", "blur"]),
};
// Curve coefficients come from the named curves, which do not keep to the coefficient controls' step.
const curveKeys = new Set(["easeX1", "easeY1", "easeX2", "easeY2"]);

describe("catalogue rows", () => {
  it("holds the 118 listed ids, each once, in one list with its id list", () => {
    expect(quarnPresets).toHaveLength(118);
    expect(quarnPresetIds).toEqual(quarnPresets.map((preset) => preset.id));
    expect(new Set(quarnPresetIds).size).toBe(118);
    for (const engine of quarnEngines) {
      const own = quarnPresets.filter((preset) => preset.engine === engine).map((preset) => preset.variantId);
      // Both sides are sorted because only membership matters here; the catalogue may place an
      // engine's rows apart from each other.
      expect(own.sort(), engine).toEqual([...variantIdsByEngine[engine]!].sort());
    }
  });

  it("begins with the sixteen Vuvor rows in their order", () => {
    // Only five of the eight lightroom rows belong to this opening block. Other tests rely on its
    // length of 16 when they slice the list or compare an index.
    const first16 = [...run("pure", 6), ...run("carousel", 5), ...run("lightroom", 5)].map((v) => `quarn:orbit:${v}`);
    expect(quarnPresetIds.slice(0, 16)).toEqual(first16);
    expect(quarnPresetIds[0]).toBe("quarn:orbit:pure-01");
    expect(quarnPresetIds[15]).toBe("quarn:orbit:lightroom-05");
  });

  it("names every row after its id: group name and number, category — group", () => {
    const seen = new Map<string, number>();
    for (const preset of quarnPresets) {
      // The slug may contain hyphens and the number is exactly two digits, so paper-ball-01 splits
      // into paper-ball and 01, and the expected name becomes Paper Ball 01.
      const match = /^([a-z]+(?:-[a-z]+)*)-(\d\d)$/.exec(preset.variantId);
      expect(match, preset.id).not.toBeNull();
      const [, slug, nn] = match!;
      const group = slug!
        .split("-")
        .map((w) => w[0]!.toUpperCase() + w.slice(1))
        .join(" ");
      expect(preset.id).toBe(`quarn:${preset.engine}:${preset.variantId}`);
      expect(preset.name).toBe(`${group} ${nn}`);
      expect(preset.subcategory).toBe(`${preset.category} — ${group}`);
      if (preset.engine === "orbit") expect(preset.category).toBe("Vuvor");
      // Numbers count up from 01 within a group, in catalogue order.
      const groupKey = `${preset.engine}:${slug}`;
      // A group not seen before starts from 0, so its first row must be 01; a gap, a repeat or a
      // swapped pair breaks the count.
      const next = (seen.get(groupKey) ?? 0) + 1;
      expect(Number(nn), preset.id).toBe(next);
      seen.set(groupKey, next);
    }
  });

  it.each([
    // id, name, subcategory, loopDuration, count, easing, distance, rotationZ, key count, pause
    ["pure-01", "Pure 01", "Pure", 20, 18, "Linear", 247, 50, 64, 0],
    ["pure-03", "Pure 03", "Pure", 18, 9, "Glide", 329.3333333333333, 0, 64, 0],
    ["pure-06", "Pure 06", "Pure", 36, 18, "Linear", 380, -90, 64, 0],
    ["carousel-01", "Carousel 01", "Carousel", 20, 18, "Linear", 247, 50, 64, 0],
    ["carousel-04", "Carousel 04", "Carousel", 25, 20, "Natural", 602.439024390244, 90, 64, 0.25],
    ["carousel-05", "Carousel 05", "Carousel", 7.5, 6, "Natural", 988, 0, 64, 0.25],
    ["lightroom-01", "Lightroom 01", "Lightroom", 20, 10, "Linear", 247, 0, 58, undefined],
    ["lightroom-02", "Lightroom 02", "Lightroom", 20, 10, "Linear", 224.54545454545453, 90, 58, undefined],
    ["lightroom-03", "Lightroom 03", "Lightroom", 20, 10, "Glide", 235.23809523809524, 51, 63, undefined],
    ["lightroom-04", "Lightroom 04", "Lightroom", 30, 24, "Linear", 988, 0, 64, 0],
    ["lightroom-05", "Lightroom 05", "Lightroom", 18, 6, "Natural", 197.6, 0, 64, 0],
  ] as const)("transcribes %s", (variant, name, group, loop, count, easing, distance, rotationZ, keyCount, pause) => {
    const preset = getQuarnPreset(`quarn:orbit:${variant}`)!;
    expect(preset).toMatchObject({ engine: "orbit", variantId: variant, name, category: "Vuvor" });
    expect(preset.subcategory).toBe(`Vuvor — ${group}`);
    expect(preset.perArtboard).toBeUndefined();
    const params = preset.params;
    expect(params).toMatchObject({ loopDuration: loop, count, easing, distance, rotationZ });
    expect(params).toMatchObject({ refraction: "off", cinematic: "off", cinematicIntensity: 100, cinematicReach: 9 });
    // The three totals fit together: 54 default keys and 4 pass settings make 58, the five curve
    // keys make 63, and pause makes 64.
    expect(Object.keys(params)).toHaveLength(keyCount);
    // Object.keys keeps insertion order, so this also fixes the order of the keys: the engine's
    // defaults come first, and the extra ones follow.
    expect(Object.keys(params).slice(0, 54)).toEqual(Object.keys(quarnDefaultsByEngine.orbit));
    // An undefined expectation means the row carries no pause of its own, which differs from a
    // pause of 0.
    expect(params.pause).toBe(pause);
  });

  it("carries the coefficients of each given row's curve, except in Lightroom 01 and 02", () => {
    // The four numbers are x1, y1, x2, y2 of the named curve, so a row's easing name and its
    // stored coefficients must agree.
    const curves = { Linear: [0, 0, 1, 1], Natural: [0.8, 0, 0.2, 1], Glide: [0.85, 0.15, 0.15, 0.85] };
    for (const id of quarnPresetIds.slice(0, 16)) {
      const p = getQuarnPreset(id)!.params;
      const coefficients = [p.easeX1, p.easeY1, p.easeX2, p.easeY2];
      if (id.endsWith("lightroom-01") || id.endsWith("lightroom-02")) {
        expect(coefficients, id).toEqual([undefined, undefined, undefined, undefined]);
        expect(p.easeIntensity, id).toBeUndefined();
      } else {
        expect(coefficients, id).toEqual(curves[p.easing as keyof typeof curves]);
        expect(p.easeIntensity, id).toBe(50);
      }
    }
  });

  it("finds Carousel 03 with its own loop and pause", () => {
    const preset = getQuarnPreset("quarn:orbit:carousel-03")!;
    expect(preset.name).toBe("Carousel 03");
    expect(preset.subcategory).toBe("Vuvor — Carousel");
    expect(preset.params.loopDuration).toBe(11.25);
    expect(preset.params.pause).toBe(0.25);
    expect(preset.params.gap).toBe(15);
    expect(preset.params.scaleContrast).toBe(50);
  });

  // Lookup is exact: case, padding, separators and surrounding spaces all count. The last four are
  // names found on ordinary objects, which must not be mistaken for presets.
  it.each([
    "QUARN:ORBIT:PURE-01",
    "quarn:orbit:pure-1",
    "quarn:orbit:pure-01 ",
    " quarn:orbit:pure-01",
    "quarn-orbit-pure-01",
    "orbit:pure-01",
    "hero-glide",
    "",
    "__proto__",
    "constructor",
    "toString",
    "hasOwnProperty",
  ])("finds nothing for %j", (id) => {
    expect(getQuarnPreset(id)).toBeUndefined();
  });

  it("hands out frozen rows", () => {
    const withArtboard = quarnPresets.filter((preset) => preset.perArtboard !== undefined);
    // Without this the check on artboard entries below could pass by having nothing to check.
    expect(withArtboard.length).toBeGreaterThan(0);
    for (const preset of quarnPresets) {
      // Object.freeze is shallow, so the row, its params and each artboard entry have to be tested
      // separately.
      expect(Object.isFrozen(preset) && Object.isFrozen(preset.params), preset.id).toBe(true);
      for (const entry of Object.values(preset.perArtboard?.entries ?? {})) expect(Object.isFrozen(entry)).toBe(true);
    }
    const row = getQuarnPreset("quarn:orbit:pure-01")!;
    // Reflect.set reports a refused write as false, whereas a plain assignment to a frozen object
    // would throw in a module.
    expect(Reflect.set(row.params, "count", 3)).toBe(false);
    expect(row.params.count).toBe(18);
  });
});

/**
 * Steps are counted from the minimum, not from 0. With a minimum of 1 and a step of 0.25, 4.25 is
 * 13 steps and passes, while 4.2 is 12.8 and fails. The tolerance absorbs floating-point error in
 * the division.
 */
function stepAligned(value: number, control: QuarnControl): boolean {
  const steps = (value - control.min!) / control.step!;
  return Math.abs(steps - Math.round(steps)) < 1e-9;
}

/**
 * Returns a short reason when a value does not fit its control, or undefined when it does. Range
 * ends are allowed.
 */
function controlProblem(control: QuarnControl, value: QuarnParamValue): string | undefined {
  switch (control.type) {
    case "number":
    case "text": // the one text control (seed) holds a number
      if (typeof value !== "number" || value < control.min! || value > control.max!) return "outside its range";
      return undefined;
    case "select":
      return control.options!.some((option) => option.value === value) ? undefined : "not an option";
    case "color":
      // The optional group accepts an empty string or a hash with six hex digits; the three-digit
      // short form is refused.
      return typeof value === "string" && /^(#[0-9A-Fa-f]{6})?$/.test(value) ? undefined : "not a colour";
  }
}

describe("every preset resolves for every aspect", () => {
  it("with a valid loop and every controlled value inside its control", () => {
    // Problems are gathered and compared once at the end, so one run lists every faulty value
    // instead of stopping at the first.
    const problems: string[] = [];
    for (const [index, preset] of quarnPresets.entries()) {
      const controls = quarnControlsByEngine[preset.engine];
      const defaults = quarnDefaultsByEngine[preset.engine];
      const controlByKey = new Map(controls.map((control) => [control.key, control]));
      // Artboard entries are checked like the base parameters, and each must carry its own
      // loopDuration.
      const ownSets = [preset.params, ...Object.values(preset.perArtboard?.entries ?? {})];
      // The crumple rows are given values, not ours, so they need not sit on the controls' grid.
      const authored = index >= 16 && preset.engine !== "crumple";

      // Keys must be ones the engine knows, of the kind its default has; our own rows stay on the grid.
      for (const own of ownSets) {
        expect(Object.hasOwn(own, "loopDuration"), preset.id).toBe(true);
        for (const [key, value] of Object.entries(own)) {
          const known = Object.hasOwn(defaults, key) || controlByKey.has(key);
          if (!known && !extraKeysByEngine[preset.engine]?.has(key)) problems.push(`${preset.id} ${key}: unknown`);
          // Catches a number stored as text, or the reverse, by comparing with the type of the
          // default.
          if (Object.hasOwn(defaults, key) && typeof defaults[key] !== typeof value)
            problems.push(`${preset.id} ${key}: kind ${typeof value}`);
          const control = controlByKey.get(key);
          // The grid applies to rows from index 16 on, crumple excepted. Curve coefficients are
          // exempt even there.
          const gridded = authored && control?.type === "number" && !curveKeys.has(key);
          if (gridded && typeof value === "number" && !stepAligned(value, control))
            problems.push(`${preset.id} ${key}: ${value} off the step`);
        }
      }

      for (const aspect of aspects) {
        const resolved = resolveQuarnParams(preset.id, aspect);
        expect(resolved.aspectRatio).toBe(aspect);
        const loop = resolved.loopDuration;
        if (typeof loop !== "number" || loop < 0.5 || loop > 120) problems.push(`${preset.id} ${aspect}: loop ${loop}`);
        // The duration helper must give exactly the loop found in the resolved set, for every
        // aspect, so that the two cannot drift apart.
        if (quarnDuration(preset.id, aspect) !== loop) problems.push(`${preset.id} ${aspect}: duration differs`);
        for (const control of controls) {
          // A control with no value in the resolved set is passed over; only values that are
          // present are judged.
          if (!Object.hasOwn(resolved, control.key)) continue;
          const problem = controlProblem(control, resolved[control.key]!);
          if (problem)
            problems.push(`${preset.id} ${aspect} ${control.key}=${String(resolved[control.key])}: ${problem}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it("with no two presets drawing the same parameters", () => {
    // Presets whose resolved sets turn into the same text collapse into one entry, which brings
    // the size below the number of presets. The comparison is made at 4:5 only.
    const looks = new Set(quarnPresetIds.map((id) => JSON.stringify(resolveQuarnParams(id, "4:5"))));
    expect(looks.size).toBe(quarnPresets.length);
  });
});
