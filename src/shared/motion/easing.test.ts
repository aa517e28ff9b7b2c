/*
 * Checks the number helpers and easing curves, then the functions that turn a composition time
 * into a video position or a frame of an image sequence. Curve checks compare against closed
 * formulas or symmetry rules, first at the fixed ends and then at sample points between them. The
 * media-time tables pin clamping, looping and fallback values, including NaN and absent settings.
 */
import { describe, expect, it } from "vitest";
import { bezier, clamp01, easingNames, easingProgress, modulo, smoother } from "./easing.js";
import { frameNumberAt, framePath, videoTime } from "./media-time.js";

/**
 * All samples lie strictly between 0 and 1, because easingProgress returns both ends early and
 * they would never reach the curve code.
 */
const spread = [0.01, 0.1, 0.23, 0.37, 0.5, 0.61, 0.8, 0.99];

describe("numeric helpers", () => {
  // The % operator keeps the sign of the dividend, so negative rows need the second step: -3 % 2
  // is -1, plus 2 is 1, and 1 % 2 stays 1.
  it.each([
    [-0.25, 1, 0.75],
    [1, 1, 0],
    [2.5, 1, 0.5],
    [-3, 2, 1],
    [7, 3, 1],
  ])("modulo(%s, %s) is %s", (n, d, expected) => {
    expect(modulo(n, d)).toBeCloseTo(expected, 12);
  });

  // NaN fails the comparison x > 0, so it takes the same branch as negative input.
  it("clamps to [0, 1] and maps NaN to 0", () => {
    expect([-1, 0, 0.4, 1, 3, Number.NaN].map(clamp01)).toEqual([0, 0, 0.4, 1, 1, 0]);
  });

  it("smoother is the quintic ease", () => {
    expect([0, 0.5, 1].map(smoother)).toEqual([0, 0.5, 1]);
    // Both sides come to 0.103515625 here; the helper uses the nested form and the test the
    // expanded powers.
    expect(smoother(0.25)).toBeCloseTo(6 * 0.25 ** 5 - 15 * 0.25 ** 4 + 10 * 0.25 ** 3, 12);
  });

  // With these control points x(u) and y(u) both equal u, so the result shows the search error
  // alone. After 32 halvings the interval is 2^-32 wide, about 2.3e-10.
  it("bezier with control points on the diagonal is the identity, to bisection precision", () => {
    for (const p of spread) expect(Math.abs(bezier(p, 1 / 3, 1 / 3, 2 / 3, 2 / 3) - p)).toBeLessThan(1e-9);
  });
});

describe("easingProgress", () => {
  it("returns 0 and 1 unchanged and clamps progress outside them, for every easing", () => {
    for (const name of easingNames) {
      expect(easingProgress(name, 0, 100)).toBe(0);
      expect(easingProgress(name, 1, 100)).toBe(1);
      expect(easingProgress(name, -0.5, 100)).toBe(0);
      expect(easingProgress(name, 1.5, 100)).toBe(1);
    }
  });

  // Symmetry needs x1 + x2 = 1 and y1 + y2 = 1, as in 0.8 + 0.2 and 0 + 1 for natural. The cubes
  // in slow swap places when p becomes 1 - p. Smooth has 0.4 + 0 and is left out.
  it.each(["natural", "glide", "slow"])("%s is symmetric about the midpoint at every intensity", (name) => {
    for (const intensity of [0, 30, 50, 100]) {
      expect(easingProgress(name, 0.5, intensity)).toBeCloseTo(0.5, 9);
      for (const p of spread) {
        const sum = easingProgress(name, p, intensity) + easingProgress(name, 1 - p, intensity);
        expect(sum).toBeCloseTo(1, 8);
      }
    }
  });

  it("blends halfway between linear and the full curve at the default intensity", () => {
    for (const p of spread) {
      const full = easingProgress("smooth", p, 100);
      expect(full).toBeCloseTo(bezier(p, 0.4, 0, 0, 1), 12);
      expect(easingProgress("smooth", p)).toBeCloseTo((p + full) / 2, 12);
      expect(easingProgress("slow", p, 100)).toBeCloseTo(p ** 3 / (p ** 3 + (1 - p) ** 3), 12);
    }
  });

  it("treats unknown names as slow and clamps the intensity", () => {
    for (const p of spread) {
      // An unknown name lands in the default branch of the switch, which holds the slow curve, so
      // the results are identical and not merely close.
      expect(easingProgress("bouncy", p, 70)).toBe(easingProgress("slow", p, 70));
      for (const name of easingNames) {
        expect(easingProgress(name, p, 250)).toBe(easingProgress(name, p, 100));
        expect(easingProgress(name, p, -40)).toBe(easingProgress(name, p, 0));
      }
    }
  });

  it("is linear at intensity 0 except spring, which is the plain quintic", () => {
    for (const p of spread) {
      // Exact equality holds because the blend adds (curve - p) * 0 to p.
      for (const name of easingNames.filter((n) => n !== "spring")) expect(easingProgress(name, p, 0)).toBe(p);
      expect(easingProgress("spring", p, 0)).toBeCloseTo(smoother(p), 12);
    }
  });

  it("lets spring overshoot 1 slightly towards the end at full intensity", () => {
    let peak = 0;
    // The spring wave is positive only in the first and last thirds, so the scan starts just
    // before 2/3. Near p = 0.85 the quintic gives about 0.973 and the wave adds about 0.037, a
    // peak near 1.010.
    for (let p = 0.66; p < 1; p += 0.001) peak = Math.max(peak, easingProgress("spring", p, 100));
    expect(peak).toBeGreaterThan(1.005);
    expect(peak).toBeLessThan(1.02);
    // The wave lifts the first third and lowers the middle third.
    expect(easingProgress("spring", 0.2, 100)).toBeGreaterThan(smoother(0.2));
    // At the midpoint the wave is at its lowest, -0.18, so the result is 0.32 instead of 0.5.
    expect(easingProgress("spring", 0.5, 100)).toBeLessThan(smoother(0.5));
  });
});

describe("videoTime", () => {
  // The trim is 4 s long. Looping time 5 wraps to 1 and gives 2 + 1 = 3, while a non-looping clip
  // past its end stops 1 ms short of it, at 5.999.
  const clip = { duration: 10, trimStart: 2, trimEnd: 6, loop: false };
  it.each([
    ["inside the trim", clip, 1.5, 3.5],
    ["negative time", clip, -4, 2],
    ["not a number", clip, Number.NaN, 2],
    ["beyond a non-looping trim", clip, 30, 5.999],
    ["looping wraps", { ...clip, loop: true }, 5, 3],
    ["looping at exactly the trim length", { ...clip, loop: true }, 4, 2],
    ["trim end before trim start", { ...clip, trimEnd: 1 }, 3, 2],
    ["trim end equal to trim start, looping", { ...clip, trimEnd: 2, loop: true }, 7, 2],
    ["trim start beyond the duration", { ...clip, trimStart: 12, trimEnd: 14 }, 1, 10],
    ["trim end beyond the duration", { ...clip, trimEnd: 40 }, 100, 9.999],
    ["a trim shorter than 1 ms holds at its start", { ...clip, trimEnd: 2.0005 }, 1, 2],
  ])("%s", (_label, asset, time, expected) => {
    expect(videoTime(time, asset)).toBeCloseTo(expected, 9);
  });
});

describe("frame sequences", () => {
  // At 30 frames per second, 0.5 s is raw frame 15: a looping sequence of 10 shows 15 - 10 = 5, a
  // non-looping one holds its last frame, 9. Time 0.999 gives 29.97 and must show 29, so the
  // number is cut down, not rounded.
  const sequence = { framePattern: "frames/{frame}.png", frameFps: 30, frameCount: 40, loop: false };
  it.each([
    ["frame 30 at one second", sequence, 1, 30],
    ["frame 1 at 1 / 30", sequence, 1 / 30, 1],
    ["frame 29 just before one second", sequence, 0.999, 29],
    ["negative time shows frame 0", sequence, -2, 0],
    ["NaN time shows frame 0", sequence, Number.NaN, 0],
    ["looping wraps", { ...sequence, frameCount: 10, loop: true }, 0.5, 5],
    ["non-looping at raw 15 of 10", { ...sequence, frameCount: 10 }, 0.5, 9],
    ["frame count 0 shows frame 0", { ...sequence, frameCount: 0 }, 3, 0],
    ["absent frame count shows frame 0", { ...sequence, frameCount: undefined, loop: true }, 3, 0],
    ["rate 0 counts as 30", { ...sequence, frameFps: 0 }, 1, 30],
    ["negative rate counts as 30", { ...sequence, frameFps: -12 }, 1, 30],
    ["absent rate counts as 30", { ...sequence, frameFps: undefined }, 0.5, 15],
    ["other rates are used", { ...sequence, frameFps: 24 }, 1, 24],
  ])("%s", (_label, seq, time, expected) => {
    expect(frameNumberAt(time, seq)).toBe(expected);
  });

  it("replaces every placeholder of the pattern", () => {
    expect(framePath(1, { ...sequence, framePattern: "/f/{frame}/x-{frame}.png" })).toBe("/f/30/x-30.png");
    expect(framePath(1, { ...sequence, framePattern: "/f/still.png" })).toBe("/f/still.png");
  });
});
