/*
 * Pins the control lists and default records of the eleven engines to expectations written out by
 * hand. The tests go from totals and group counts, through keys found in one table but not the
 * other, to rules that apply to each control and finally to exact rows. Many expectations overlap
 * on purpose, so adding, moving or removing one control usually means changing several of them
 * together. The last block checks that the tables cannot be changed at run time.
 */
import { describe, expect, it } from "vitest";
import { quarnControlsByEngine, quarnDefaultsByEngine, quarnEngines } from "./tables.js";
import type { QuarnControl, QuarnEngine } from "./types.js";
import { quarnGroups, quarnUnits } from "./types.js";

/**
 * Written out rather than taken from `quarnEngines`, so that the exported order is tested too. The
 * positional arrays below, such as those in `sharedDefaults`, have one value per engine in this
 * order; a new engine needs a value at the same place in each.
 */
const engineOrder: QuarnEngine[] = [
  "sphere",
  "orbit",
  "spinner",
  "showcase",
  "slider",
  "arc",
  "wheel",
  "stickers",
  "stack",
  "twist",
  "crumple",
];

/**
 * Throws with the engine and key when nothing is found, so a missing control fails with a readable
 * message instead of an undefined access later. With duplicate keys it would return the first one;
 * the size test rules duplicates out.
 */
function control(engine: QuarnEngine, key: string): QuarnControl {
  const found = quarnControlsByEngine[engine].find((c) => c.key === key);
  if (!found) throw new Error(`${engine} has no control ${key}`);
  return found;
}

/**
 * A set, so comparing its size with the length of the list reveals duplicate keys.
 */
function controlKeys(engine: QuarnEngine): Set<string> {
  return new Set(quarnControlsByEngine[engine].map((c) => c.key));
}

/**
 * The order counts: these five keys are compared in sequence with the end of an engine's control
 * list.
 */
const easingCurveKeys = ["easeIntensity", "easeX1", "easeY1", "easeX2", "easeY2"];
const materialKeys = ["materialOn", "materialMode", "materialFlex", "materialTaper", "materialMass"];
/**
 * This is the order of the controls. The default records of orbit and spinner put blur before
 * spread, which is why their lists further down spell the keys out instead of spreading this
 * constant.
 */
const shadowKeys = [
  "shadow",
  "shadowX",
  "shadowY",
  "shadowSpread",
  "shadowBlur",
  "shadowOpacity",
  "shadowColor",
  "shadowBlend",
];
const artboardKeys = ["aspectRatio", "customWidth", "customHeight"];

describe("engine keys", () => {
  // Comparing arrays checks order as well as content, and `Object.keys` gives text keys in
  // insertion order. An engine added to one table but not the other fails here.
  it("lists the eleven engines in order, and both tables hold exactly them in that order", () => {
    expect(quarnEngines).toEqual(engineOrder);
    expect(Object.keys(quarnDefaultsByEngine)).toEqual(engineOrder);
    expect(Object.keys(quarnControlsByEngine)).toEqual(engineOrder);
  });

  // An ordinary object would answer "constructor" or "toString" with an inherited function, so the
  // undefined checks hold only if the tables inherit no such members. "Sphere" shows that names
  // are matched by case.
  it.each(["cube", "Sphere", "constructor", "__proto__", "toString", "hasOwnProperty"])(
    "gives nothing for the name %j",
    (name) => {
      const defaults = quarnDefaultsByEngine as Readonly<Record<string, unknown>>;
      const controls = quarnControlsByEngine as Readonly<Record<string, unknown>>;
      expect(defaults[name]).toBeUndefined();
      expect(controls[name]).toBeUndefined();
      expect(Object.hasOwn(defaults, name)).toBe(false);
    },
  );
});

describe("sizes", () => {
  // engine, default keys, controls, number, select, color, text, defaults without control, controls without default
  const sizes: [QuarnEngine, number, number, number, number, number, number, number, number][] = [
    ["sphere", 54, 50, 29, 19, 2, 0, 9, 5],
    ["orbit", 54, 40, 25, 14, 1, 0, 20, 6],
    ["spinner", 49, 37, 24, 12, 1, 0, 18, 6],
    ["showcase", 40, 29, 20, 8, 1, 0, 16, 5],
    ["slider", 34, 26, 16, 10, 0, 0, 13, 5],
    ["arc", 37, 29, 19, 9, 1, 0, 13, 5],
    ["wheel", 39, 31, 21, 9, 1, 0, 14, 6],
    ["stickers", 40, 28, 12, 14, 1, 1, 12, 0],
    ["stack", 57, 49, 33, 15, 1, 0, 8, 0],
    ["twist", 38, 35, 22, 12, 1, 0, 3, 0],
    ["crumple", 49, 41, 28, 10, 3, 0, 8, 0],
  ];
  // The last two columns tie the first two together: default keys minus those without a control
  // must equal controls minus those without a default. For sphere that is 54 - 9 = 45 and 50 - 5 =
  // 45, so a changed row has to keep this balance.
  it.each(sizes)(
    "%s: %i default keys, %i controls",
    (engine, nDefaults, nControls, num, sel, col, txt, noCtl, noDef) => {
      const defaults = quarnDefaultsByEngine[engine];
      const controls = quarnControlsByEngine[engine];
      const keys = controlKeys(engine);
      const count = (type: string) => controls.filter((c) => c.type === type).length;
      expect(Object.keys(defaults)).toHaveLength(nDefaults);
      expect(controls).toHaveLength(nControls);
      // Equal sizes mean that no key occurs twice in one engine's list.
      expect(keys.size).toBe(nControls);
      expect([count("number"), count("select"), count("color"), count("text")]).toEqual([num, sel, col, txt]);
      expect(Object.keys(defaults).filter((k) => !keys.has(k))).toHaveLength(noCtl);
      expect(controls.filter((c) => !Object.hasOwn(defaults, c.key))).toHaveLength(noDef);
    },
  );

  // A control object shared by several engines counts once for each engine that lists it, because
  // the lists are simply joined. The 395 is therefore the sum of the control column in `sizes`,
  // not the number of distinct objects.
  it("totals 395 controls with the stated kinds and units", () => {
    const all = engineOrder.flatMap((e) => quarnControlsByEngine[e]);
    // Skips controls for which `pick` gives undefined, so the unit tally leaves out controls
    // without a unit.
    const tally = (pick: (c: QuarnControl) => string | undefined) => {
      const out: Record<string, number> = {};
      for (const c of all) {
        const v = pick(c);
        if (v !== undefined) out[v] = (out[v] ?? 0) + 1;
      }
      return out;
    };
    expect(all).toHaveLength(395);
    expect(tally((c) => c.type)).toEqual({ number: 249, select: 132, color: 13, text: 1 });
    expect(tally((c) => c.unit)).toEqual({ "%": 62, "°": 33, s: 29, px: 17 });
    // The unit counts add up to 62 + 33 + 29 + 17 = 141. Finding the same 141 among number
    // controls alone proves that no other kind carries a unit.
    expect(all.filter((c) => c.type === "number" && c.unit !== undefined)).toHaveLength(141);
  });

  const groupOrders: [QuarnEngine, string[]][] = [
    ["sphere", ["Geometry", "Cards", "Orientation", "Motion", "Appearance", "Shadow", "Canvas", "DoF"]],
    ["orbit", ["Geometry", "Cards", "Motion", "Camera", "Canvas", "DoF"]],
    ["spinner", ["Geometry", "Surface", "Motion", "Orientation", "Canvas", "DoF"]],
    ["showcase", ["Geometry", "Motion", "Shadow"]],
    ["slider", ["Geometry", "Card Focus", "Motion"]],
    ["arc", ["Geometry", "Motion", "Shadow"]],
    ["wheel", ["Geometry", "Motion", "Shadow"]],
    ["stickers", ["Geometry", "Motion"]],
    ["stack", ["Cards", "Distribution", "Orientation", "Camera", "Motion", "Canvas", "DoF"]],
    ["twist", ["Cards", "Distribution", "Camera", "Orientation", "Motion", "Canvas"]],
    ["crumple", ["Cards", "Paper", "Distribution", "Orientation", "Camera", "Shadow", "Motion", "Canvas"]],
  ];
  // A Set keeps the place of the first occurrence, so a group may come up again later in the list
  // without changing the result. Moving the first control of a group can change it.
  it.each(groupOrders)("%s presents its groups in order of first use", (engine, groups) => {
    expect([...new Set(quarnControlsByEngine[engine].map((c) => c.group))]).toEqual(groups);
  });

  // An engine left out of a group's entry must have no control there, because the counted table
  // has no zero entries. Each engine's column also adds up to its list length: for sphere 9 + 5 +
  // 3 + 17 + 4 + 8 + 1 + 3 = 50.
  it("counts controls per group as the group table gives", () => {
    const perGroup: Record<string, Partial<Record<QuarnEngine, number>>> = {
      Geometry: { sphere: 9, orbit: 12, spinner: 13, showcase: 9, slider: 10, arc: 8, wheel: 12, stickers: 14 },
      Cards: { sphere: 5, orbit: 10, stack: 9, twist: 11, crumple: 6 },
      Orientation: { sphere: 3, spinner: 3, stack: 3, twist: 3, crumple: 3 },
      Motion: {
        sphere: 17,
        orbit: 12,
        spinner: 13,
        showcase: 12,
        slider: 12,
        arc: 13,
        wheel: 11,
        stickers: 14,
        stack: 19,
        twist: 12,
        crumple: 7,
      },
      Appearance: { sphere: 4 },
      Shadow: { sphere: 8, showcase: 8, arc: 8, wheel: 8, crumple: 6 },
      Canvas: { sphere: 1, orbit: 1, spinner: 1, stack: 1, twist: 1, crumple: 1 },
      DoF: { sphere: 3, orbit: 3, spinner: 3, stack: 3 },
      Camera: { orbit: 2, stack: 4, twist: 4, crumple: 4 },
      Surface: { spinner: 4 },
      "Card Focus": { slider: 4 },
      Distribution: { stack: 10, twist: 4, crumple: 5 },
      Paper: { crumple: 9 },
    };
    const actual: Record<string, Partial<Record<QuarnEngine, number>>> = {};
    for (const engine of engineOrder) {
      for (const c of quarnControlsByEngine[engine]) {
        // Group entries are created when first met, so the key order of `actual` records the first
        // use of each group across the engines.
        actual[c.group] ??= {};
        const row = actual[c.group]!;
        row[engine] = (row[engine] ?? 0) + 1;
      }
    }
    expect(actual).toEqual(perGroup);
    // `toEqual` on the two objects ignores key order, so this line checks it. Sphere brings the
    // first eight groups, then orbit adds Camera, spinner Surface, slider Card Focus, stack
    // Distribution and crumple Paper; `quarnGroups` must follow that sequence.
    expect(Object.keys(actual)).toEqual([...quarnGroups]);
  });
});

describe("keys in one table and not the other", () => {
  // These keys have a default value but no control to change it. Their order is that of the
  // default record, so moving a key inside a record fails the test even if no value changes. The
  // lengths must match the eighth column of `sizes`, for example 20 for orbit.
  const withoutControl: [QuarnEngine, string[]][] = [
    ["sphere", [...artboardKeys, "distribution", ...materialKeys]],
    [
      "orbit",
      [
        ...artboardKeys,
        "holderScale",
        ...materialKeys,
        "cardSize",
        "cardAspect",
        "scale",
        "shadow",
        "shadowX",
        "shadowY",
        "shadowBlur",
        "shadowSpread",
        "shadowOpacity",
        "shadowColor",
        "shadowBlend",
      ],
    ],
    [
      "spinner",
      [
        ...artboardKeys,
        "holderScale",
        ...materialKeys,
        "cardAspect",
        "shadow",
        "shadowX",
        "shadowY",
        "shadowBlur",
        "shadowSpread",
        "shadowOpacity",
        "shadowColor",
        "shadowBlend",
      ],
    ],
    [
      "showcase",
      [
        ...artboardKeys,
        "holderScale",
        "bgColor",
        ...materialKeys,
        "pathMode",
        "cardAspect",
        "planeSize",
        "rotEdge",
        "tiltY",
        "tiltZ",
      ],
    ],
    ["slider", [...artboardKeys, "holderScale", "bgColor", ...materialKeys, "cardAspect", "dolly", "spacingMode"]],
    ["arc", [...artboardKeys, "customCardW", "customCardH", "holderScale", "bgColor", ...materialKeys, "cardAspect"]],
    [
      "wheel",
      [
        ...artboardKeys,
        "customCardW",
        "customCardH",
        "holderScale",
        "bgColor",
        ...materialKeys,
        "cardAspect",
        "cycles",
      ],
    ],
    ["stickers", [...artboardKeys, "bgColor", "holderShape", "edgeAA", "curveKeepsTiming", ...materialKeys]],
    ["stack", [...artboardKeys, ...materialKeys]],
    ["twist", [...artboardKeys]],
    ["crumple", [...artboardKeys, "wrinkleDepth", "foldSeed", "shadowX", "shadowY", "shadowSpread"]],
  ];
  it.each(withoutControl)("%s: default keys without a control, in record order", (engine, keys) => {
    const ctl = controlKeys(engine);
    expect(Object.keys(quarnDefaultsByEngine[engine]).filter((k) => !ctl.has(k))).toEqual(keys);
  });

  // A control listed here starts without a value unless a preset row supplies one. Giving it a
  // default would put the key into each resolved record of that engine, and `quarnEasingPatch`
  // would then see a pause where it now sees none.
  it.each(engineOrder)("%s: controls without a default", (engine) => {
    const missing = quarnControlsByEngine[engine]
      .filter((c) => !Object.hasOwn(quarnDefaultsByEngine[engine], c.key))
      .map((c) => c.key);
    // These four engines are expected to miss nothing. Stack and twist do show the curve controls,
    // but their records carry the coefficients as well, such as 0.8 for `stack.easeX1`.
    const curveless = ["stickers", "stack", "twist", "crumple"].includes(engine);
    const expected = curveless
      ? []
      : ["orbit", "spinner", "wheel"].includes(engine)
        ? ["pause", ...easingCurveKeys]
        : easingCurveKeys;
    expect(missing).toEqual(expected);
  });

  // Twist and crumple are checked for absence, so spreading the shared material block into their
  // records would fail here. The other nine must hold exactly the same five values.
  it("holds the five material defaults in nine engines and none in twist and crumple", () => {
    for (const engine of engineOrder) {
      const d = quarnDefaultsByEngine[engine];
      if (engine === "twist" || engine === "crumple") {
        expect(materialKeys.filter((k) => Object.hasOwn(d, k))).toEqual([]);
      } else {
        expect(materialKeys.map((k) => d[k])).toEqual([false, "flat2d", 45, 100, 100]);
      }
    }
  });
});

describe("keys shared by every engine", () => {
  // Spreads a few exceptions over the engine order: `{ wheel: "1:1" }` with the fallback "4:5"
  // gives "1:1" at wheel's place and "4:5" at the other ten.
  const byEngine = (values: Partial<Record<QuarnEngine, unknown>>, fallback: unknown) =>
    engineOrder.map((e) => (Object.hasOwn(values, e) ? values[e] : fallback));
  // The arrays written in full are for keys whose values vary too much for exceptions and a
  // fallback. The easing names also differ in case: "smooth" for stickers is that engine's own
  // option, not the named curve "Smooth".
  const sharedDefaults: [string, unknown[]][] = [
    ["aspectRatio", byEngine({ wheel: "1:1" }, "4:5")],
    ["customWidth", byEngine({}, 1920)],
    ["customHeight", byEngine({}, 1080)],
    ["cardAspectRatio", ["1:1", "1:1", "1:1", "4:5", "4:5", "Custom", "4:5", "1:1", "1:1", "4:5", "4:5"]],
    ["holderScale", [81, 1, 1, 1, 1, 1, 1, 100, 20, 75, 100]],
    ["bgColor", byEngine({ sphere: "#F9F9F9" }, "")],
    ["cornerRadius", [10, 10, 10, 10, 10, 10, 10, 20, 20, 0, 0]],
    ["holderShape", byEngine({ crumple: "normal" }, "squircle")],
    ["count", [40, 20, 6, 5, 6, 8, 12, 6, 9, 8, 9]],
    [
      "easing",
      [
        "Linear",
        "Linear",
        "Linear",
        "Smooth",
        "Smooth",
        "Natural",
        "Natural",
        "smooth",
        "Natural",
        "Natural",
        "settle",
      ],
    ],
    ["loopDuration", [30, 20, 12, 6.25, 7.5, 4.2, 12, 10, 13.5, 14, 18]],
    ["fps", byEngine({ stickers: 30 }, 60)],
  ];
  it.each(sharedDefaults)("default %s per engine", (key, values) => {
    expect(engineOrder.map((e) => quarnDefaultsByEngine[e][key])).toEqual(values);
  });

  // A key present in all records is necessarily in sphere's, so searching sphere's keys is enough.
  // Both sides are sorted because only the set matters. When a further key becomes common to the
  // eleven engines, it has to be added to `sharedDefaults`.
  it("no other key stands in every default record", () => {
    const common = Object.keys(quarnDefaultsByEngine.sphere).filter((k) =>
      engineOrder.every((e) => Object.hasOwn(quarnDefaultsByEngine[e], k)),
    );
    expect(common.sort()).toEqual(sharedDefaults.map(([k]) => k).sort());
  });

  const cardsEngines = ["stack", "twist", "crumple"];
  // The seven are the card aspect, corner radius, count, fps, easing, loop duration and pause.
  // Only what the engines have in common is compared; ranges that differ are left to the `ranges`
  // table below.
  it.each(engineOrder)("%s: the seven controls of every list", (engine) => {
    // Stack, twist and crumple place their card controls under "Cards" and the rest under
    // "Geometry", which is why two forms of the same control exist.
    const cardGroup = cardsEngines.includes(engine) ? "Cards" : "Geometry";
    const aspect = control(engine, "cardAspectRatio");
    expect([aspect.label, aspect.group, aspect.type]).toEqual(["Aspect", cardGroup, "select"]);
    expect(aspect.options?.map((o) => [o.value, o.label])).toEqual(
      ["9:16", "4:5", "1:1", "4:3", "16:9", "Custom"].map((v) => [v, v]),
    );
    expect(control(engine, "cornerRadius")).toEqual({
      key: "cornerRadius",
      label: "Corner Radius",
      group: cardGroup,
      type: "number",
      min: 0,
      max: 100,
      step: 1,
      unit: "%",
    });
    const count = control(engine, "count");
    expect([count.label, count.group, count.type, count.step]).toEqual(["Count", cardGroup, "number", 1]);
    expect(control(engine, "fps")).toEqual({
      key: "fps",
      label: "FPS",
      group: "Motion",
      type: "select",
      options: [15, 25, 30, 60, 120].map((v) => ({ value: v, label: String(v) })),
    });
    for (const key of ["easing", "loopDuration", "pause"]) expect(control(engine, key).group).toBe("Motion");
    expect(control(engine, "loopDuration").label).toBe("Duration");
    expect(control(engine, "loopDuration").unit).toBe("s");
    expect(control(engine, "pause").unit).toBe("s");
  });

  // engine: count min/max; loopDuration min/max/step; pause min/max/step
  const ranges: [QuarnEngine, [number, number], [number, number, number], [number, number, number]][] = [
    ["sphere", [5, 100], [0, 45, 0.5], [0, 1, 0.01]],
    ["orbit", [3, 24], [2, 60, 0.25], [0, 3, 0.01]],
    ["spinner", [3, 40], [2, 90, 0.25], [0, 3, 0.01]],
    ["showcase", [2, 40], [2, 30, 0.25], [0, 3, 0.01]],
    ["slider", [2, 40], [2, 30, 0.25], [0, 3, 0.01]],
    ["arc", [1, 24], [1, 20, 0.25], [0, 3, 0.01]],
    ["wheel", [3, 24], [1, 30, 0.25], [0, 3, 0.01]],
    ["stickers", [1, 40], [0.5, 30, 0.25], [0, 5, 0.1]],
    ["stack", [2, 24], [0, 45, 0.5], [0, 3, 0.01]],
    ["twist", [1, 12], [0, 45, 0.5], [0, 3, 0.01]],
    ["crumple", [2, 12], [0, 45, 0.5], [0, 3, 0.01]],
  ];
  // Only the bounds of `count` are compared, because its step of 1 is already checked above. The
  // bounds do differ between engines: pause ends at 1 for sphere, 5 for stickers and 3 elsewhere.
  it.each(ranges)("%s: count, loopDuration and pause ranges", (engine, count, loop, pause) => {
    const range = (c: QuarnControl) => [c.min, c.max, c.step];
    expect(range(control(engine, "count")).slice(0, 2)).toEqual(count);
    expect(range(control(engine, "loopDuration"))).toEqual(loop);
    expect(range(control(engine, "pause"))).toEqual(pause);
  });

  // Case separates the two kinds of names. `quarnEasingPatch` finds coefficients for "Linear", but
  // for the "linear" of stickers and crumple it returns the name alone, which suits engines
  // without curve controls.
  it("offers the eight named curves except on stickers and crumple", () => {
    const named = ["Smooth", "Natural", "Linear", "Bounce", "Elastic", "Slow", "Vive", "Glide"];
    const values = (e: QuarnEngine) => control(e, "easing").options?.map((o) => [o.value, o.label]);
    for (const e of engineOrder.filter((e) => e !== "stickers" && e !== "crumple")) {
      expect(values(e)).toEqual(named.map((n) => [n, n]));
    }
    expect(values("stickers")).toEqual([
      ["linear", "Linear"],
      ["smooth", "Smooth"],
      ["natural", "Natural"],
    ]);
    expect(values("crumple")).toEqual([
      ["settle", "Settle"],
      ["inout", "In-out"],
      ["linear", "Linear"],
    ]);
  });

  // The last six keys must be `easing` followed by its five curve controls. A new control for one
  // of these nine engines therefore has to be inserted before that run, not appended to the list.
  it("ends nine lists with the easing run, directly after easing; stickers and crumple have no curve", () => {
    const run = ["easing", ...easingCurveKeys];
    for (const engine of engineOrder) {
      const keys = quarnControlsByEngine[engine].map((c) => c.key);
      if (engine === "stickers" || engine === "crumple") {
        expect(keys).not.toContain("easeX1");
      } else {
        expect(keys.slice(-6)).toEqual(run);
      }
    }
  });
});

describe("every control", () => {
  // The order shared by all kinds; a control has some of these fields but may not arrange them
  // differently.
  const fieldOrder = ["key", "label", "group", "type", "min", "max", "step", "unit", "options"];
  const fieldsOf: Record<string, string[]> = {
    number: ["key", "label", "group", "type", "min", "max", "step"],
    select: ["key", "label", "group", "type", "options"],
    color: ["key", "label", "group", "type"],
    text: ["key", "label", "group", "type", "min", "max"],
  };
  // Keeps the engine beside each control, because a key such as `gap` or `distance` alone would
  // not tell which list a failure came from.
  const allControls = engineOrder.flatMap((engine) => quarnControlsByEngine[engine].map((c) => [engine, c] as const));
  // Defaults that deliberately sit between two steps of their control.
  const offStep = new Set(["showcase.perspective", "arc.loopDuration"]);
  // Divisions by decimal steps are rarely exact: 0.3 / 0.1 gives 2.9999999999999996. The tolerance
  // accepts such a result as a whole number of steps.
  const near = (a: number) => Math.abs(a - Math.round(a)) < 1e-9;

  it("carries the fields of its kind, in the fixed order", () => {
    for (const [engine, c] of allControls) {
      const keys = Object.keys(c);
      // Only number controls may have a unit. `Object.keys` also reports a field that is present
      // but undefined, so a builder must leave `unit` out altogether, as `numberControl` does with
      // its two object forms.
      const expected = [...(fieldsOf[c.type] ?? []), ...(c.type === "number" && c.unit !== undefined ? ["unit"] : [])];
      expect(keys, `${engine}.${c.key}`).toEqual(expected);
      // Checks the actual order against the common one, so the lists in `fieldsOf` cannot drift
      // away from it unnoticed.
      expect(keys).toEqual(fieldOrder.filter((f) => keys.includes(f)));
    }
  });

  // If the range were not a multiple of the step, stepping up from the minimum would miss the
  // maximum. Shadow blur fits with (500 - 0) / 2 = 250 steps, and the card rotation of orbit with
  // 360 / 90 = 4.
  it("uses only the allowed groups and units, with a whole number of steps across its range", () => {
    for (const [engine, c] of allControls) {
      const id = `${engine}.${c.key}`;
      expect(quarnGroups, id).toContain(c.group);
      if (c.unit !== undefined) expect(quarnUnits, id).toContain(c.unit);
      if (c.type === "number") {
        expect(c.min! <= c.max!, id).toBe(true);
        expect(near((c.max! - c.min!) / c.step!), id).toBe(true);
      }
      if (c.type === "select") {
        expect(c.options!.length, id).toBeGreaterThanOrEqual(2);
        expect(c.options!.length, id).toBeLessThanOrEqual(8);
        // Options are compared by value, so two labels for one value would make the choice
        // ambiguous.
        expect(new Set(c.options!.map((o) => o.value)).size, id).toBe(c.options!.length);
      }
    }
  });

  it("has its default within its range or options, and on its step unless known otherwise", () => {
    for (const [engine, c] of allControls) {
      const id = `${engine}.${c.key}`;
      const defaults = quarnDefaultsByEngine[engine];
      // Controls without a default are skipped here; which ones may lack it is settled by the test
      // for missing defaults.
      if (!Object.hasOwn(defaults, c.key)) continue;
      const value = defaults[c.key];
      // A text control also has a number as its default and bounds to keep, but no step to check.
      if (c.type === "number" || c.type === "text") {
        expect(typeof value, id).toBe("number");
        const n = value as number;
        expect(n >= c.min! && n <= c.max!, id).toBe(true);
        // This works in both directions. The loop duration of arc has to be off its step, (4.2 -
        // 1) / 0.25 = 12.8, and if the value or the range changes so that it fits, its entry must
        // leave `offStep`.
        if (c.type === "number") expect(near((n - c.min!) / c.step!), id).toBe(!offStep.has(id));
      } else if (c.type === "select") {
        // Matched by value and kind: the text "60" is no option of fps.
        expect(
          c.options!.some((o) => o.value === value),
          id,
        ).toBe(true);
      } else {
        // A colour is a # with six hex digits; short forms, names and alpha digits fail. The whole
        // group is optional, so a colour default may also be left blank.
        expect(value, id).toMatch(/^(#[0-9A-Fa-f]{6})?$/);
      }
    }
  });

  // A key starts with a letter and has at most 64 characters. Lists and null are refused as
  // defaults, although overrides may contain both.
  it("holds only numbers, texts and booleans as defaults, with keys of the parameter key form", () => {
    for (const engine of engineOrder) {
      for (const [key, value] of Object.entries(quarnDefaultsByEngine[engine])) {
        expect(key).toMatch(/^[A-Za-z][A-Za-z0-9_]{0,63}$/);
        expect(["number", "string", "boolean"]).toContain(typeof value);
      }
    }
  });
});

// Each entry pairs a set of keys with the engines that must use the very same control objects.
// Crumple is missing from the shadow entry, and stickers from the stagger entry, because they have
// their own ranges for those keys.
describe("shared control sets", () => {
  const sharedBy: [string[], QuarnEngine[]][] = [
    [
      ["easing", ...easingCurveKeys],
      ["sphere", "orbit", "spinner", "showcase", "slider", "arc", "wheel", "stack", "twist"],
    ],
    [
      ["dof", "dofStrength", "dofFocusRange"],
      ["sphere", "orbit", "spinner", "stack"],
    ],
    [shadowKeys, ["sphere", "showcase", "arc", "wheel"]],
    [["bgColor"], ["sphere", "orbit", "spinner", "stack", "twist", "crumple"]],
    [["fps"], engineOrder],
    [
      ["stagger", "staggerMode"],
      ["showcase", "slider", "arc", "stack", "twist", "crumple"],
    ],
    [
      ["cardAspectRatio", "cornerRadius", "holderShape"],
      ["sphere", "orbit", "spinner", "showcase", "slider", "arc", "wheel"],
    ],
    [
      ["cardAspectRatio", "cornerRadius", "holderShape", "holderScale"],
      ["stack", "twist", "crumple"],
    ],
    [
      ["distance", "perspective", "offsetX", "offsetY"],
      ["stack", "twist", "crumple"],
    ],
  ];
  // `toBe` compares identity, so an equal copy fails. An engine has to import the shared constant
  // rather than call the builder again with the same arguments.
  it.each(sharedBy)("%j is one object in every engine that shows it", (keys, engines) => {
    for (const key of keys) {
      const first = control(engines[0]!, key);
      for (const engine of engines) expect(control(engine, key), `${engine}.${key}`).toBe(first);
    }
  });

  // This goes further than sharing controls. The card aspect exists as two controls, one under
  // "Geometry" and one under "Cards", yet both must refer to the same option list.
  it("shares one option list for the card aspect and one for fps across all engines", () => {
    for (const key of ["cardAspectRatio", "fps"]) {
      const first = control("sphere", key).options;
      for (const engine of engineOrder) expect(control(engine, key).options).toBe(first);
    }
  });

  // One engine per set is enough, because the identity test above already ties the other engines
  // to the same objects. So a change seen here on wheel also applies to sphere, showcase and arc.
  it("keeps the shared forms of the shadow and easing-curve sets", () => {
    // Fields that a kind does not have come out as undefined, which gives each row the same eight
    // places.
    const form = (engine: QuarnEngine, keys: string[]) =>
      keys.map((k) => {
        const c = control(engine, k);
        return [c.key, c.label, c.type, c.min, c.max, c.step, c.unit, c.options?.map((o) => o.value)];
      });
    expect(form("wheel", shadowKeys)).toEqual([
      ["shadow", "Shadow", "select", undefined, undefined, undefined, undefined, ["off", "on"]],
      ["shadowX", "Offset X", "number", -40, 40, 1, "px", undefined],
      ["shadowY", "Offset Y", "number", -40, 40, 1, "px", undefined],
      ["shadowSpread", "Spread", "number", -20, 40, 1, "px", undefined],
      ["shadowBlur", "Blur", "number", 0, 500, 2, "px", undefined],
      ["shadowOpacity", "Opacity", "number", 0, 100, 1, "%", undefined],
      ["shadowColor", "Color", "color", undefined, undefined, undefined, undefined, undefined],
      ["shadowBlend", "Blend", "select", undefined, undefined, undefined, undefined, ["Normal", "Multiply", "Screen"]],
    ]);
    expect(form("slider", easingCurveKeys)).toEqual([
      ["easeIntensity", "Intensity", "number", 0, 100, 1, "%", undefined],
      ["easeX1", "easeX1", "number", 0, 1, 0.05, undefined, undefined],
      ["easeY1", "easeY1", "number", -2, 2, 0.05, undefined, undefined],
      ["easeX2", "easeX2", "number", 0, 1, 0.05, undefined, undefined],
      ["easeY2", "easeY2", "number", -2, 2, 0.05, undefined, undefined],
    ]);
  });

  it("keeps the shared forms: dof, shadow, stagger and holder shape", () => {
    expect(control("sphere", "dofStrength")).toEqual({
      key: "dofStrength",
      label: "Intensity",
      group: "DoF",
      type: "number",
      min: 0,
      max: 100,
      step: 1,
    });
    expect(control("arc", "shadowBlur")).toEqual({
      key: "shadowBlur",
      label: "Blur",
      group: "Shadow",
      type: "number",
      min: 0,
      max: 500,
      step: 2,
      unit: "px",
    });
    // Crumple and stickers use the same keys with ranges of their own: shadow blur ends at 40
    // instead of 500, and the stickers stagger at 3 instead of 0.15. Swapping in the shared
    // controls would fail here.
    expect(control("crumple", "shadowBlur")).toMatchObject({ min: 0, max: 40, step: 1, unit: "px" });
    expect(control("stickers", "stagger")).toMatchObject({ min: 0, max: 3, step: 0.05, unit: "s" });
    expect(control("twist", "stagger")).toMatchObject({ min: 0, max: 0.15, step: 0.01, unit: "s" });
    // Stickers still keeps a default for `holderShape`; only the control is absent.
    expect(controlKeys("stickers").has("holderShape")).toBe(false);
    expect(control("wheel", "shadowColor")).toEqual({
      key: "shadowColor",
      label: "Color",
      group: "Shadow",
      type: "color",
    });
  });
});

describe("exact rows", () => {
  const literals: [QuarnEngine, string, unknown][] = [
    ["sphere", "bgColor", "#F9F9F9"],
    ["sphere", "distribution", "fibonacci"],
    ["sphere", "shadow", "off"],
    ["sphere", "holderScale", 81],
    ["orbit", "rotationZ", 55],
    ["orbit", "cardAspect", 0.75],
    ["orbit", "scale", "off"],
    ["spinner", "distance", 585],
    ["spinner", "rollTurns", 0],
    ["showcase", "perspective", 138.52326966071132],
    ["showcase", "shadow", "on"],
    ["showcase", "pathMode", "flat"],
    ["slider", "spacingMode", "overlap"],
    ["slider", "scaleFocus", "end"],
    ["arc", "loopDuration", 4.2],
    ["arc", "cardAspect", 0.7142857142857143],
    ["arc", "customCardH", 700],
    ["wheel", "ringRotation", 45],
    ["wheel", "cycles", 1],
    ["stickers", "seed", 1],
    ["stickers", "curveKeepsTiming", true],
    ["stickers", "edgeAA", "smaa"],
    ["stack", "exitTilt", -28],
    ["stack", "easeX1", 0.8],
    ["stack", "easeIntensity", 50],
    ["twist", "easeY2", 1],
    ["twist", "perspective", 1500],
    ["crumple", "crumpleAmount", 0.9000000000000001],
    ["crumple", "texture", 0.35000000000000003],
    ["crumple", "lightAngle", -30],
    ["crumple", "shadowY", 0],
  ];
  // `Object.is` allows no rounding and tells 0 from -0, so long values such as 138.52326966071132
  // must be kept digit for digit.
  it.each(literals)("%s.%s is %j", (engine, key, value) => {
    expect(Object.is(quarnDefaultsByEngine[engine][key], value)).toBe(true);
  });

  // 0.9000000000000001 and 0.9 are different numbers in floating point. Tidying these defaults to
  // their short forms would change the stored values, so the short forms are refused explicitly.
  it("keeps the unrounded crumple values one step above their short forms", () => {
    expect(quarnDefaultsByEngine.crumple.crumpleAmount).not.toBe(0.9);
    expect(quarnDefaultsByEngine.crumple.texture).not.toBe(0.35);
  });

  // Options are matched by strict equality, so a default of 60 would not be found among text
  // values. The label stays a text even where the value is a number.
  it("gives numbers, not texts, as fps and rollTurns options", () => {
    expect(control("spinner", "rollTurns").options).toEqual([
      { value: 0, label: "Static" },
      { value: 1, label: "Rotation" },
    ]);
    expect(control("slider", "fps").options!.some((o) => o.value === "60")).toBe(false);
  });

  // The control is of the text kind, yet its bounds of 1 and 999 apply to a number, and the
  // default is the number 1.
  it("gives stickers seed the text kind with bounds and no step", () => {
    expect(control("stickers", "seed")).toEqual({
      key: "seed",
      label: "Reshuffle",
      group: "Geometry",
      type: "text",
      min: 1,
      max: 999,
    });
  });

  const rows: [QuarnEngine, QuarnControl][] = [
    [
      "sphere",
      { key: "rotationZ", label: "Roll", group: "Orientation", type: "number", min: -90, max: 90, step: 1, unit: "°" },
    ],
    [
      "orbit",
      { key: "orbitRadius", label: "Vuvor Radius", group: "Geometry", type: "number", min: 0, max: 500, step: 1 },
    ],
    [
      "orbit",
      {
        key: "cardRotation",
        label: "Rotation",
        group: "Geometry",
        type: "number",
        min: -180,
        max: 180,
        step: 90,
        unit: "°",
      },
    ],
    ["spinner", { key: "offsetX", label: "Offset X", group: "Geometry", type: "number", min: -100, max: 100, step: 1 }],
    ["showcase", { key: "angleStop", label: "Angle", group: "Geometry", type: "number", min: 0, max: 3, step: 1 }],
    [
      "slider",
      { key: "gap", label: "Gap", group: "Geometry", type: "number", min: -200, max: 200, step: 5, unit: "%" },
    ],
    [
      "arc",
      { key: "orbitRadius", label: "Vuvor Radius", group: "Geometry", type: "number", min: 1250, max: 2500, step: 10 },
    ],
    [
      "wheel",
      { key: "ellipticity", label: "Ellipticity", group: "Geometry", type: "number", min: 0, max: 0.6, step: 0.01 },
    ],
    [
      "stack",
      { key: "cardRoll", label: "Roll", group: "Cards", type: "number", min: 0, max: 20, step: 0.5, unit: "°" },
    ],
    ["crumple", { key: "visible", label: "Visible", group: "Cards", type: "number", min: 1, max: 11, step: 2 }],
    [
      "crumple",
      {
        key: "lightAngle",
        label: "Light angle",
        group: "Shadow",
        type: "number",
        min: -180,
        max: 180,
        step: 1,
        unit: "°",
      },
    ],
  ];
  // Whole controls are compared, including the absence of a unit: `offsetX` has none in spinner,
  // while the shared form uses "%". Some steps limit the choice strongly: `visible` runs from 1 to
  // 11 by 2, so it offers only odd numbers.
  it.each(rows)("%s row %o", (engine, expected) => {
    expect(control(engine, expected.key)).toEqual(expected);
  });

  const options: [QuarnEngine, string, [string | number, string][]][] = [
    [
      "sphere",
      "moveMode",
      [
        ["pure", "Linear"],
        ["dual", "Wave"],
      ],
    ],
    [
      "orbit",
      "cardAlign",
      [
        ["radial", "Cover"],
        ["normal", "Billboard"],
      ],
    ],
    [
      "showcase",
      "direction",
      [
        ["forward", "Right"],
        ["reverse", "Left"],
      ],
    ],
    [
      "slider",
      "direction",
      [
        ["forward", "Right"],
        ["reverse", "Left"],
        ["up", "Up"],
        ["down", "Down"],
      ],
    ],
    [
      "stickers",
      "peelInitial",
      [
        ["stuck", "Stuck"],
        ["unstuck", "Unstuck"],
        ["random", "Random"],
      ],
    ],
    [
      "stack",
      "direction",
      [
        ["reverse", "In"],
        ["forward", "Out"],
      ],
    ],
    [
      "stack",
      "transitionStyle",
      [
        ["fall", "Fall"],
        ["flip", "Flip"],
        ["cut", "Cut"],
        ["fade", "Fade"],
        ["deck", "Deck"],
        ["front", "Front"],
      ],
    ],
    [
      "twist",
      "backFace",
      [
        ["duplicate", "One"],
        ["alternate", "Two"],
      ],
    ],
    [
      "crumple",
      "easing",
      [
        ["settle", "Settle"],
        ["inout", "In-out"],
        ["linear", "Linear"],
      ],
    ],
  ];
  // Value and label are checked as pairs because they often differ. The value "forward" reads
  // "Right" for showcase but "Out" for stack, and "pure" reads "Linear" for sphere. Labels can be
  // reworded freely, whereas presets and overrides store the values.
  it.each(options)("%s.%s options", (engine, key, expected) => {
    expect(control(engine, key).options?.map((o) => [o.value, o.label])).toEqual(expected);
  });

  // The ten labels follow the engine order without stickers, which is removed first because
  // `control` throws when an engine lacks the key. One key thus appears as "Scale", "Size" or
  // "Distance" depending on the engine.
  it("labels distance per engine", () => {
    expect(engineOrder.filter((e) => e !== "stickers").map((e) => control(e, "distance").label)).toEqual([
      "Scale",
      "Size",
      "Size",
      "Size",
      "Distance",
      "Size",
      "Size",
      "Distance",
      "Distance",
      "Distance",
    ]);
  });
});

describe("read-only tables", () => {
  // The cast gets past the read-only types, so the assignment reaches the object at run time.
  // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
  // being ignored.
  const write = (target: object, key: string, value: unknown) => {
    (target as Record<string, unknown>)[key] = value;
  };
  // Freezing affects one level only, so each level is tried separately: the tables, a list, a
  // control, its option list and a single option. A record built without the shared helpers would
  // have to be frozen at each of these levels too.
  it("refuses every write to the tables, lists, controls, options and defaults", () => {
    expect(() => write(quarnDefaultsByEngine, "cube", {})).toThrow(TypeError);
    expect(() => write(quarnControlsByEngine, "sphere", [])).toThrow(TypeError);
    expect(() => write(quarnEngines, "0", "cube")).toThrow(TypeError);
    expect(() => write(quarnDefaultsByEngine.sphere, "count", 1)).toThrow(TypeError);
    expect(() => (quarnControlsByEngine.orbit as QuarnControl[]).push(control("orbit", "count"))).toThrow(TypeError);
    expect(() => write(control("orbit", "count"), "max", 1000)).toThrow(TypeError);
    expect(() => write(control("orbit", "fps").options!, "0", { value: 1, label: "1" })).toThrow(TypeError);
    expect(() => write(control("orbit", "fps").options![0]!, "value", 24)).toThrow(TypeError);
    // Confirms that the refused write of 1 left the default at 40.
    expect(quarnDefaultsByEngine.sphere.count).toBe(40);
  });
});
