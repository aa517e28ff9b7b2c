/*
 * Pins the numbers the shared motion helpers produce: named curves and their scaling, the split of
 * a loop into moves, a line's position at a given time, the perspective mapping and the play
 * switch. Most checks are calls on pure functions that carry their whole input. The switch
 * differs, as it keeps its state at module level, so its case depends on the order of its calls
 * and on the transport still playing when it starts.
 */
import { describe, expect, it } from "vitest";
import { cubicBezier, EASE_PRESETS, easeCurveForName, effectiveCurveCoeffs, intensityTransform } from "./ease.js";
import { fovToPerspective, perspectiveToFov } from "./perspective.js";
import { computeProgress, mediaIndexOf, staggerOrder } from "./progress.js";
import { motionFromParams, roundsPerLoop } from "./timing.js";
import { registerTransportSource, setTransportPlaying } from "./transport.js";

describe("easing", () => {
  it("scales a curve's bend by intensity: 0 is linear, 100 doubles Smooth", () => {
    // Intensity 0 turns the curve into [0, 0, 1, 1], which counts as no curve at all.
    expect(effectiveCurveCoeffs({ easing: "Smooth", easeIntensity: 0 }, easeCurveForName("Smooth"))).toBeUndefined();
    expect(intensityTransform([0.4, 0, 0, 1], 100)).toEqual([0.8, 0, 0, 1]);
    expect(intensityTransform([0.4, 0, 0, 1], 50)).toEqual([0.4, 0, 0, 1]);
  });

  it("prefers the four custom numbers, and a custom straight line is linear whatever the name", () => {
    const custom = { easing: "Bounce", easeX1: 0, easeY1: 0, easeX2: 1, easeY2: 1 };
    expect(effectiveCurveCoeffs(custom, easeCurveForName("Bounce"))).toBeUndefined();
    // With no fallback and no intensity given, the default of 50 leaves the custom numbers as they
    // are.
    expect(effectiveCurveCoeffs({ ...custom, easeX1: 0.3 }, undefined)).toEqual([0.3, 0, 1, 1]);
  });

  // Only "linear" is matched regardless of case: "SMOOTH" matches no name and gets its curve
  // through the fallback for unknown names.
  it.each([
    ["glide", [0.5, 0, 0, 1]],
    ["Glide", [0.85, 0.15, 0.15, 0.85]],
    ["SMOOTH", [0.4, 0, 0, 1]],
    ["Elastic", [0.6, -0.85, 0, 1.65]],
    ["LINEAR", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("names %s the curve %j", (name, curve) => {
    expect(easeCurveForName(name)).toEqual(curve);
  });

  it("evaluates Béziers with ends pinned and overshoot kept", () => {
    const smooth = cubicBezier(0.4, 0, 0, 1);
    expect([smooth(-1), smooth(0), smooth(1), smooth(2)]).toEqual([0, 0, 1, 1]);
    // Both polynomials are equal here, so the result is x again, although the solved parameter is
    // about 0.36.
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 6);
    const bounce = EASE_PRESETS.find((preset) => preset.name === "Bounce")!.curve;
    const overshoot = Math.max(...Array.from({ length: 99 }, (_, i) => cubicBezier(...bounce)((i + 1) / 100)));
    expect(overshoot).toBeGreaterThan(1);
  });
});

describe("motion timing", () => {
  it("counts moves per loop from positions, boomerang, or count × cycles", () => {
    expect(roundsPerLoop({ positions: 3.7, count: 9 })).toBe(3);
    expect(roundsPerLoop({ movement: "boomerang", count: 9 })).toBe(2);
    // The count is floored and the cycles are rounded: 5 × 2 = 10.
    expect(roundsPerLoop({ count: 5.9, cycles: 1.6 })).toBe(10);
    expect(roundsPerLoop({})).toBe(1);
  });

  it("keeps a move and an action above their floors", () => {
    // A zero loop is raised to 0.001 s, so each of the 4 moves lasts 0.00025 s and an eighth of
    // that is the pause.
    const zero = motionFromParams({ loopDuration: 0, count: 4 }, true);
    expect(zero.pauseSec).toBeCloseTo(0.125 * 0.00025, 12);
    expect(zero.actionSec).toBe(0.01);
    // Moves last 1 s but three staggers need 6 s, so the action falls to its floor.
    const crowded = motionFromParams({ loopDuration: 4, count: 4, pause: 0, stagger: 2 }, false);
    expect(crowded).toEqual({ actionSec: 0.01, pauseSec: 0, staggerSec: 2 });
    // 8 s over 4 moves gives 2 s each, less 0.5 of pause and 3 × 0.1 of stagger.
    expect(motionFromParams({ loopDuration: 8, count: 4, pause: 0.5, stagger: 0.1 }, false).actionSec).toBeCloseTo(
      1.2,
      9,
    );
  });

  it("steps a line one slot per move and holds after the action", () => {
    // Each move takes 1 s and its action the first half of it.
    const input = { loopDuration: 4, n: 4, N: 5, direction: 1, staggerMode: "push", actionSec: 0.5, staggerSec: 0 };
    expect(computeProgress({ ...input, t: 1 }).gi).toBe(1);
    expect(computeProgress({ ...input, t: 1 }).posFrac(0)).toBe(0);
    expect(computeProgress({ ...input, t: 1.25 }).posFrac(0)).toBeCloseTo(0.5, 9);
    expect(computeProgress({ ...input, t: 1.9 }).posFrac(0)).toBe(0);
    // Halfway through the second move the position is −1.5, and flooring takes it to −2, not −1.
    expect(computeProgress({ ...input, t: 1.25, direction: -1 }).gi).toBe(-2);
  });

  it("orders staggers and wraps media indices below zero", () => {
    expect(staggerOrder(0, 5, 1, "push")).toBe(4);
    expect(staggerOrder(0, 5, 1, "pull")).toBe(0);
    expect(staggerOrder(1, 5, -1, "push", "travel")).toBe(1);
    expect(mediaIndexOf(-1, 0, 5)).toBe(4);
  });

  it.each([
    [0, 10],
    [230, 49.95],
    [300, 60.3],
    [1000, 120],
    [2000, 147.01],
    [-50, 10],
    [5000, 147.01],
  ])("maps perspective %d to a field of view of %d°", (p, fov) => {
    // The last two rows lie outside 0 to 2000 and give the same angles as the ends.
    expect(perspectiveToFov(p)).toBeCloseTo(fov, 1);
  });

  it("inverts the perspective map", () => {
    // The round trip holds only for values the forward map does not clamp.
    expect(fovToPerspective(perspectiveToFov(640))).toBeCloseTo(640, 9);
  });
});

describe("transport", () => {
  it("pauses a clock registered after it was turned off, and lets only the current source unregister", () => {
    const calls: string[] = [];
    const source = (name: string) => ({
      duration: 1,
      getTime: () => 0,
      seek: () => {},
      setPlaying: (playing: boolean) => calls.push(`${name} ${playing}`),
    });
    const first = registerTransportSource(source("a"));
    setTransportPlaying(false);
    registerTransportSource(source("b"));
    first();
    setTransportPlaying(true);
    // "b false" comes from registering while paused. The stale unregister of a leaves b in place,
    // so b still hears the last change.
    expect(calls).toEqual(["a true", "a false", "b false", "b true"]);
    setTransportPlaying(false);
  });
});
