/*
 * Checks the pure calculations behind a painted frame against fixed results, without mounting the
 * runtime or creating a renderer.
 */
import { describe, expect, it } from "vitest";
import { activeDofSettings, ShaderEffects } from "./host-services.js";
import { artboardRect, vignetteShadow } from "./stage.js";

describe("artboard", () => {
  // The fitted area is 724.2 × 515.1. At 16 / 9 the width limits: 724.2 / (16 / 9) rounds to 407,
  // leaving (1492 - 407) / 2 = 542.5 above. An odd size gives a half-pixel offset.
  it.each([
    [16 / 9, { width: 724, height: 407, x: 384, y: 542.5 }],
    [9 / 16, { width: 290, height: 515, x: 601, y: 488.5 }],
    [1, { width: 515, height: 515, x: 488.5, y: 488.5 }],
    [4 / 5, { width: 412, height: 515, x: 540, y: 488.5 }],
  ])("aspect %d gives %j", (aspect, rect) => {
    expect(artboardRect(aspect)).toEqual(rect);
  });
});

describe("vignette", () => {
  const on = { cinematic: "on", cinematicIntensity: 55, cinematicReach: 40 };

  // With length 720 and reach 0.4, blur is 720 × 0.118 = 84.96; intensity 0.55 spreads 43.56. Full
  // intensity stops at alpha 0.96, a zero-sized window counts as length 1, and three-digit colours
  // give no shadow.
  it.each([
    ["#102030", on, 1280, 720, "inset 0 0 85.0px 43.6px rgba(16, 32, 48, 0.550)"],
    ["  abcdef ", { cinematic: "on" }, 1280, 720, "inset 0 0 85.0px 43.6px rgba(171, 205, 239, 0.550)"],
    ["#102030", { ...on, cinematicIntensity: 100 }, 1280, 720, "inset 0 0 85.0px 79.2px rgba(16, 32, 48, 0.960)"],
    [
      "#102030",
      { ...on, cinematicReach: 0, cinematicIntensity: 0 },
      0,
      0,
      "inset 0 0 0.0px 0.0px rgba(16, 32, 48, 0.000)",
    ],
    ["#123", on, 1280, 720, "none"],
    ["#102030", { ...on, cinematic: "off" }, 1280, 720, "none"],
  ])("%s with %j at %d × %d", (background, params, width, height, shadow) => {
    expect(vignetteShadow(background, params, width, height)).toBe(shadow);
  });
});

describe("effects", () => {
  it("gives depth-of-field settings only when it is on, with 20 and 40 for missing numbers; passes draw nothing", () => {
    expect(activeDofSettings({ dof: "off" })).toBeUndefined();
    expect(activeDofSettings(undefined)).toBeUndefined();
    expect(activeDofSettings({ dof: "on" })).toEqual({ strength: 20, focusRange: 40 });
    expect(activeDofSettings({ dof: "on", dofStrength: 5, dofFocusRange: "x" })).toEqual({
      strength: 5,
      focusRange: 40,
    });
    // An id without a pass is dropped, not rendered as an empty element.
    const passes = ShaderEffects({ ids: ["dof", "missing"], params: { dof: "on" } });
    expect(passes).toHaveLength(1);
    expect(passes[0]!.key).toBe("dof");
  });
});
