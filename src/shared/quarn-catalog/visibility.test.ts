/*
 * Pins down which of a preset's controls are shown for a given set of parameter values. It starts
 * with the size and order of the rule collections, then tries the two helpers alone: the
 * single-condition test and the check for a straight easing curve. The larger part asks
 * isQuarnControlVisible about real preset ids, using parameters that resolveQuarnParams builds
 * from an id plus a few overrides. Those cases cover rules by engine, by preset and by easing, and
 * what happens when they meet.
 */
import { describe, expect, it } from "vitest";
import {
  isQuarnControlVisible,
  linearCurve,
  meets,
  type QuarnParams,
  quarnControlsByEngine,
  quarnEasingPatch,
  quarnPresetIds,
  quarnVisibility,
  resolveQuarnParams,
  type VisibilityCondition,
} from "./index.js";

describe("quarnVisibility", () => {
  it("holds the four sections at their sizes", () => {
    expect(quarnVisibility.global.size).toBe(13);
    // Spreading the map keeps insertion order, so this fixes the order of the engine sections as
    // well as their sizes. Sphere and wheel have no section here, so the conditions tested for
    // them further down must come from the other collections.
    expect([...quarnVisibility.engines].map(([engine, rules]) => [engine, rules.size])).toEqual([
      ["orbit", 1],
      ["stack", 3],
      ["stickers", 14],
      ["twist", 9],
      ["crumple", 9],
    ]);
    expect([...quarnVisibility.hidden.keys()]).toEqual(["pause", "stagger", "staggerMode", "snap"]);
    expect(quarnVisibility.presets.size).toBe(108);
    // The loop proves each preset entry belongs to a known id, and the id is passed as the message
    // so a failure names it. The comparison after it covers the other direction: the ids without
    // an entry are exactly the crumple ones, so a new preset of another engine needs an entry
    // here.
    const ids = new Set(quarnPresetIds);
    for (const id of quarnVisibility.presets.keys()) expect(ids.has(id), id).toBe(true);
    expect(quarnPresetIds.filter((id) => !quarnVisibility.presets.has(id))).toEqual(
      quarnPresetIds.filter((id) => id.startsWith("quarn:crumple:")),
    );
  });
});

describe("meets", () => {
  // One value of each awkward kind. Equality works on the text form: 2 matches "2", true matches
  // "true", and the nested rows flatten to "1,2,3,4.5". Text is neither trimmed nor case-folded,
  // so " 3 " differs from "3" and "abc" from "ABC". Null, a missing key and "constructor" all
  // compare alike, which shows that inherited Object members are not read.
  const params: QuarnParams = {
    n: 2,
    half: 0.5,
    on: true,
    off: false,
    nil: null,
    text: " 3 ",
    blank: "  ",
    word: "abc",
    hex: "0x10",
    rows: [
      [1, 2],
      [3, 4.5],
    ],
  };
  // Numeric bounds convert differently from equality. Null and blank text count as 0, true passes
  // gt 0, and " 3 " lies between 2.5 and 3.5. A missing key, "abc", "0x10" and the rows are not
  // numbers here and fail whichever way the bound points: "abc" fails both gt -1 and lt 1. A
  // condition with no test passes, even for a missing key, and a chain of "and" needs its
  // innermost link to hold too.
  it.each<[VisibilityCondition, boolean]>([
    [{ key: "n" }, true],
    [{ key: "missing" }, true],
    [{ key: "n", equals: "2" }, true],
    [{ key: "half", equals: "0.5" }, true],
    [{ key: "on", equals: "true" }, true],
    [{ key: "nil", equals: "" }, true],
    [{ key: "missing", equals: "" }, true],
    [{ key: "constructor", equals: "" }, true],
    [{ key: "rows", equals: "1,2,3,4.5" }, true],
    [{ key: "text", equals: "3" }, false],
    [{ key: "missing", notEquals: "boomerang" }, true],
    [{ key: "word", notEquals: "abc" }, false],
    [{ key: "word", equals: "ABC" }, false],
    [{ key: "n", gt: 1 }, true],
    [{ key: "n", gt: 2 }, false],
    [{ key: "n", gte: 2, lte: 2 }, true],
    [{ key: "n", lt: 2 }, false],
    [{ key: "missing", gt: -1 }, false],
    [{ key: "missing", lt: 1 }, false],
    [{ key: "nil", gte: 0, lte: 0 }, true],
    [{ key: "on", gt: 0 }, true],
    [{ key: "off", lte: 0 }, true],
    [{ key: "text", gt: 2.5, lt: 3.5 }, true],
    [{ key: "blank", gte: 0, lte: 0 }, true],
    [{ key: "word", gt: -1 }, false],
    [{ key: "word", lt: 1 }, false],
    [{ key: "hex", gt: 0 }, false],
    [{ key: "rows", gt: 0 }, false],
    [{ key: "n", in: ["1", "2"] }, true],
    [{ key: "n", in: [] }, false],
    [{ key: "missing", in: [""] }, true],
    [{ key: "n", equals: "2", and: { key: "word", equals: "abc", and: { key: "half", lt: 1 } } }, true],
    [{ key: "n", equals: "2", and: { key: "word", equals: "abc", and: { key: "half", gt: 1 } } }, false],
    [{ key: "n", equals: "2", andLinearEase: true }, true],
  ])("%j gives %s", (condition, expected) => {
    expect(meets(condition, params)).toBe(expected);
  });
});

describe("linearCurve", () => {
  // A curve that is clearly not straight. A row that spreads it and still expects true therefore
  // shows that something outranked it: an intensity of zero, or a coefficient given as text, which
  // discards the whole set and leaves the name to decide.
  const natural = { easeX1: 0.8, easeY1: 0, easeX2: 0.2, easeY2: 1 };
  // The rows fix an order of precedence: intensity first, then four complete numeric coefficients,
  // then the name. An intensity of -20 clamps to 0 and flattens the curve, while "x" gives false
  // even with Linear's own coefficients. Null intensity does not count as 0 here, unlike null in a
  // numeric condition. Small deviations are accepted: an easeY2 of 1.00005 passes, but an easeY1
  // of 0.0002 does not.
  it.each<[string, QuarnParams, boolean]>([
    ["no easing at all", {}, true],
    ["the bare name Linear", { easing: "Linear" }, true],
    ["linear in any letter case", { easing: "LINEAR" }, true],
    ["a named curve", { easing: "Smooth" }, false],
    ["a named curve in another case", { easing: "natural" }, false],
    ["lower-case glide has its own curve", { easing: "glide" }, false],
    ["an unknown name", { easing: "settle" }, false],
    ["Linear's coefficients", { easing: "Linear", easeX1: 0, easeY1: 0, easeX2: 1, easeY2: 1 }, true],
    ["coefficients win over the name", { easing: "Linear", ...natural }, false],
    ["coefficients win over a curve name", { easing: "Natural", easeX1: 0, easeY1: 0, easeX2: 1, easeY2: 1 }, true],
    ["incomplete coefficients fall back to the name", { easing: "Linear", easeX1: 0.8, easeY1: 0, easeX2: 0.2 }, true],
    ["text coefficients do not count", { easing: "Linear", ...natural, easeX1: "0.8" }, true],
    ["zero intensity flattens any curve", { easing: "Elastic", easeIntensity: 0 }, true],
    ["negative intensity clamps to zero", { ...natural, easeIntensity: -20 }, true],
    ["null intensity counts as 50", { ...natural, easeIntensity: null }, false],
    ["text intensity", { ...natural, easeIntensity: "0" }, true],
    [
      "unreadable intensity",
      { easing: "Linear", easeX1: 0, easeY1: 0, easeX2: 1, easeY2: 1, easeIntensity: "x" },
      false,
    ],
    ["Slow is flat at the start only", { easing: "Slow" }, false],
    ["x beyond the ends clamps", { easeX1: 0, easeY1: 0, easeX2: 1, easeY2: 1.00005 }, true],
    ["a slope just outside the tolerance", { easeX1: 0, easeY1: 0.0002, easeX2: 1, easeY2: 1 }, false],
  ])("%s", (_, params, expected) => {
    expect(linearCurve(params)).toBe(expected);
  });
});

describe("isQuarnControlVisible", () => {
  // Keys come back in the order of the engine's control table, so expected lists compared with
  // this result must follow that order.
  const visible = (id: string, params: QuarnParams) =>
    quarnControlsByEngine[resolveQuarnEngine(id)]
      .map((c) => c.key)
      .filter((key) => isQuarnControlVisible(id, key, params));
  // Takes the middle part of the id, so "quarn:stack:stack-01" gives "stack". The cast checks
  // nothing: an id without a known engine would make the table lookup undefined and the map call
  // throw, so pass real preset ids only.
  const resolveQuarnEngine = (id: string) => id.split(":")[1] as keyof typeof quarnControlsByEngine;
  // The second argument is the same for every case, so results differ only through the id and the
  // overrides.
  const resolved = (id: string, overrides: QuarnParams = {}) => resolveQuarnParams(id, "4:5", overrides);

  it.each(["hero-glide", "quarn:orbit:pure-99", "quarn-orbit-pure-01", "", "__proto__", "constructor"])(
    "shows nothing for %j, which is not a licensed preset",
    (id) => {
      // Parameters from a real preset are used so that the refusal can only come from the id.
      const params = resolved("quarn:orbit:pure-01");
      for (const key of ["count", "easing", "pause", "constructor"])
        expect(isQuarnControlVisible(id, key, params)).toBe(false);
    },
  );

  // The default is the reverse of the one for ids: an unknown id shows nothing, but a key without
  // a rule is shown. An empty parameter record is enough for the Object member names, because no
  // condition has to be read.
  it("shows keys that no rule names, including Object member names", () => {
    for (const id of quarnPresetIds) {
      expect(isQuarnControlVisible(id, "count", resolved(id)), id).toBe(true);
      for (const key of ["constructor", "__proto__", "toString"]) expect(isQuarnControlVisible(id, key, {})).toBe(true);
    }
  });

  it.each([
    ["front", ["frontTilt", "flipSide"]],
    ["flip", ["exitTilt", "flipSide"]],
    ["fall", []],
    ["cut", []],
    ["fade", []],
    ["deck", []],
  ])("stack with transitionStyle %s shows %j of its tilt controls", (style, shown) => {
    const params = resolved("quarn:stack:stack-01", { transitionStyle: style });
    // The filter keeps this order, so the expected lists must be written in it.
    const keys = ["exitTilt", "frontTilt", "flipSide"];
    expect(keys.filter((key) => isQuarnControlVisible("quarn:stack:stack-01", key, params))).toEqual(shown);
  });

  const carouselKeys = ["carouselAxis", "backFace", "gap", "restAngle", "stagger", "staggerMode"];
  // The first two ids hide the carousel controls even when layout is "carousel", so the layout
  // value alone does not decide. For twist-03 it does: "carousel" shows all six and "card" none.
  // The layout control stays hidden throughout, though its value still steers the others.
  it.each([
    ["quarn:twist:twist-01", "carousel", []],
    ["quarn:twist:twist-02", "carousel", []],
    ["quarn:twist:twist-03", "carousel", carouselKeys],
    ["quarn:twist:twist-03", "card", []],
    ["quarn:twist:twist-05", "carousel", carouselKeys],
  ])("%s with layout %s shows carousel controls %j and never layout", (id, layout, shown) => {
    const params = resolved(id, { layout });
    expect(isQuarnControlVisible(id, "layout", params)).toBe(false);
    expect(carouselKeys.filter((key) => isQuarnControlVisible(id, key, params))).toEqual(shown);
  });

  // extraTurns appears for a count of 1 or 2 and goes at 3, while twistStyle follows twistFlex.
  // The last two rows differ only in letter case: "linear" hides extraTurns and "Linear" does not,
  // so this rule compares the easing name exactly, unlike linearCurve.
  it.each<[QuarnParams, boolean, boolean]>([
    // overrides, extraTurns shown, twistStyle shown
    [{ count: 2, twistFlex: 1 }, true, true],
    [{ count: 3, twistFlex: 1 }, false, true],
    [{ count: 1, twistFlex: 0 }, true, false],
    [{ count: 2, easing: "linear" }, false, true],
    [{ count: 2, easing: "Linear" }, true, true],
  ])("twist with %j: extraTurns %s, twistStyle %s", (overrides, extraTurns, twistStyle) => {
    const params = resolved("quarn:twist:twist-01", overrides);
    expect(isQuarnControlVisible("quarn:twist:twist-01", "extraTurns", params)).toBe(extraTurns);
    expect(isQuarnControlVisible("quarn:twist:twist-01", "twistStyle", params)).toBe(twistStyle);
  });

  it("follows crumpleMode for the crumple controls, hiding nothing by preset", () => {
    const id = "quarn:crumple:paper-ball-01";
    const modeKeys = [
      "faces",
      "backColor",
      "visible",
      "roll",
      "gap",
      "direction",
      "wadProfile",
      "stagger",
      "staggerMode",
    ];
    // Each call starts again from the preset's own values, so overrides do not carry over from one
    // expectation to the next.
    const shown = (overrides: QuarnParams) =>
      modeKeys.filter((key) => isQuarnControlVisible(id, key, resolved(id, overrides)));
    expect(shown({})).toEqual(["faces"]);
    // backColor depends on faces being "single", and both disappear in carousel mode, where the
    // other seven keys take their place.
    expect(shown({ faces: "single" })).toEqual(["faces", "backColor"]);
    expect(shown({ crumpleMode: "carousel" })).toEqual([
      "visible",
      "roll",
      "gap",
      "direction",
      "wadProfile",
      "stagger",
      "staggerMode",
    ]);
    // direction needs the global rule too, which a boomerang movement fails.
    expect(
      isQuarnControlVisible(id, "direction", resolved(id, { crumpleMode: "carousel", movement: "boomerang" })),
    ).toBe(false);
    expect(visible(id, resolved(id))).toContain("cardRotation");
  });

  // Timing controls go away when the effective curve is straight, whatever the easing is called.
  // Setting only the name to Linear leaves the Natural coefficients in force, so the controls
  // stay; the patch hides them on the same preset, so it must change more than the name. Boomerang
  // movement keeps them shown even under a straight curve.
  it.each<[string, string, QuarnParams, boolean]>([
    // id, how the scene got its easing, overrides, pause/stagger/staggerMode shown
    ["quarn:stack:stack-01", "default Natural curve", {}, true],
    ["quarn:stack:stack-01", "Linear through the patch", quarnEasingPatch("Linear"), false],
    ["quarn:twist:twist-04", "Linear through the patch", quarnEasingPatch("Linear"), false],
    ["quarn:stack:stack-01", "intensity 0", { easeIntensity: 0 }, false],
    ["quarn:stack:stack-01", "name Linear with Natural coefficients kept", { easing: "Linear" }, true],
    ["quarn:arc:arc-01", "boomerang under Linear", quarnEasingPatch("Linear"), true],
    ["quarn:arc:arc-01", "boomerang at intensity 0", { easeIntensity: 0 }, true],
    ["quarn:arc:arc-02", "normal movement under Linear", quarnEasingPatch("Linear"), false],
    ["quarn:crumple:paper-carousel-01", "crumple linear", { easing: "linear" }, false],
    ["quarn:crumple:paper-carousel-01", "crumple settle", { easing: "settle" }, true],
    ["quarn:crumple:paper-carousel-01", "crumple inout", { easing: "inout" }, true],
  ])("%s, %s: timing controls shown %s", (id, _, overrides, shown) => {
    const params = resolved(id, overrides);
    for (const key of ["pause", "stagger", "staggerMode"])
      expect(isQuarnControlVisible(id, key, params), key).toBe(shown);
    // Hiding changes nothing.
    expect(params).toEqual(resolved(id, overrides));
  });

  // spinCoupling needs a non-zero ellipticity, and ringRotation appears once spinCoupling is also
  // "static". The text "0.3" works like the number, as in the numeric conditions of meets.
  it.each<[QuarnParams, boolean, boolean]>([
    [{}, false, false],
    [{ ellipticity: 0.3 }, true, false],
    [{ ellipticity: 0.3, spinCoupling: "static" }, true, true],
    [{ ellipticity: "0.3", spinCoupling: "static" }, true, true],
  ])("wheel with %j: spinCoupling %s, ringRotation %s", (overrides, spin, ring) => {
    const params = resolved("quarn:wheel:wheel-01", overrides);
    expect(isQuarnControlVisible("quarn:wheel:wheel-01", "spinCoupling", params)).toBe(spin);
    expect(isQuarnControlVisible("quarn:wheel:wheel-01", "ringRotation", params)).toBe(ring);
  });

  it("fails numeric rules when the parameter is missing", () => {
    // The empty record is passed directly because resolving would fill in the preset's values. A
    // missing number fails the bound instead of being read as 0.
    expect(isQuarnControlVisible("quarn:wheel:wheel-01", "spinCoupling", {})).toBe(false);
  });

  // Presets of one engine can differ: fan-01 shows cardRotation while spinner-01 and hinge-05 hide
  // it, and slider-01 shows the stagger pair that scale-01 hides.
  it("hides preset-listed keys whatever the values", () => {
    for (const id of ["quarn:spinner:spinner-01", "quarn:spinner:hinge-05"]) {
      expect(isQuarnControlVisible(id, "cardRotation", resolved(id))).toBe(false);
    }
    expect(isQuarnControlVisible("quarn:spinner:fan-01", "cardRotation", resolved("quarn:spinner:fan-01"))).toBe(true);
    for (const key of ["stagger", "staggerMode"]) {
      expect(isQuarnControlVisible("quarn:slider:scale-01", key, resolved("quarn:slider:scale-01"))).toBe(false);
      expect(isQuarnControlVisible("quarn:slider:slider-01", key, resolved("quarn:slider:slider-01"))).toBe(true);
    }
  });

  it.each<[QuarnParams, string[]]>([
    [
      { animation: "transition" },
      ["peelDirection", "peelPlayMode", "baseCard", "stagger", "paceMode", "pause", "loopDuration", "peelActionMode"],
    ],
    [
      { animation: "transition", peelPlayMode: "boomerang" },
      ["peelPlayMode", "baseCard", "stagger", "paceMode", "pause", "loopDuration", "peelActionMode"],
    ],
    [{ animation: "idle" }, ["peelAmount", "peelAmountMode", "peelInitial"]],
    [
      { animation: "idle", sheetBack: "sticker" },
      ["kraftColor", "strokeWidth", "peelAmount", "peelAmountMode", "peelInitial"],
    ],
  ])("stickers with %j shows %j of its mode-bound controls", (overrides, shown) => {
    const id = "quarn:stickers:poster-01";
    // Only keys with a rule in the stickers section are compared, so adding an unconditional
    // control to the engine does not disturb the lists.
    const bound = [...quarnVisibility.engines.get("stickers")!.keys()];
    // The overrides are spread last, so the row with sheetBack "sticker" replaces "double" and
    // brings in kraftColor and strokeWidth.
    const params = resolved(id, { sheetBack: "double", ...overrides });
    expect(visible(id, params).filter((key) => bound.includes(key))).toEqual(shown);
  });

  it("shows the sphere's step controls only in the modes that use them", () => {
    const id = "quarn:sphere:sphere-01";
    const keys = ["steps", "snap", "order", "rollAtCenter", "spinAxis", "spinDirection", "cardSurface"];
    const shown = (overrides: QuarnParams) =>
      keys.filter((key) => isQuarnControlVisible(id, key, resolved(id, overrides)));
    expect(shown({ motionMode: "linear", moveMode: "pure" })).toEqual(["spinAxis", "spinDirection"]);
    expect(shown({ motionMode: "steps", moveMode: "dual", cardRoll: 0 })).toEqual(["steps", "snap", "order"]);
    // Two overrides change at once here: a non-zero cardRoll and a "cover" face together add
    // rollAtCenter and cardSurface to the three step controls.
    expect(shown({ motionMode: "steps", moveMode: "dual", cardRoll: 10, face: "cover" })).toEqual([
      "steps",
      "snap",
      "order",
      "rollAtCenter",
      "cardSurface",
    ]);
  });

  it("shows orbit's cardTilt, cyclesMode, stops and isolated under their conditions", () => {
    const id = "quarn:orbit:bloom-01";
    const keys = ["cardTilt", "cyclesMode", "stops", "isolated"];
    const shown = (overrides: QuarnParams) =>
      keys.filter((key) => isQuarnControlVisible(id, key, resolved(id, overrides)));
    expect(shown({})).toEqual(["cardTilt", "cyclesMode"]);
    // A "custom" cyclesMode comes with stops and isolated, while the other two overrides drop
    // cardTilt, which the preset shows by default.
    expect(shown({ surface: "cylinder", cyclesMode: "custom", cardAlign: "normal" })).toEqual([
      "cyclesMode",
      "stops",
      "isolated",
    ]);
    expect(shown({ gap: -1, easing: "Linear" })).toEqual([]);
  });
});
