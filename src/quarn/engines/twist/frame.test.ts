/*
 * Checks the twist motion model as plain numbers, with no renderer: settings derived from
 * parameters, frames computed at chosen times, and the camera placed by the same parameters. Cases
 * spread one of two fixtures and override the values under study. Several times are multiples of
 * the derived step, so that a case lands in a chosen flip and shows its faces, base angle or slot
 * positions.
 */
import { PerspectiveCamera } from "three";
import { describe, expect, it } from "vitest";
import { applyTwistCamera } from "./camera.js";
import { computeTwistFrame, flipFaces, naturalLag, naturalPeak, softLimit, twistSettings } from "./frame.js";

/**
 * Four media in an 8 s loop give 2 s a step: 0.5 s of pause and 1.5 s of turning. Changing count,
 * pause or loopDuration moves the times that cases below rely on.
 */
const single = {
  layout: "single",
  count: 4,
  cardAspectRatio: "4:5",
  holderScale: 100,
  cornerRadius: 10,
  holderShape: "squircle",
  extraTurns: 0,
  flipAxis: "y",
  twistFlex: 60,
  twistStyle: "normal",
  turnPattern: "regular",
  backFace: "duplicate",
  carouselAxis: "vertical",
  gap: 20,
  restAngle: 0,
  stagger: 0,
  staggerMode: "pull",
  pause: 0.5,
  loopDuration: 8,
  direction: "forward",
  easing: "Smooth",
  distance: 200,
  perspective: 500,
};
/**
 * Six media shown two to a card make three steps of 8/3 s, and a stagger of 0.1 gives T = 0.1 /
 * 0.15 × 0.4, about 0.267.
 */
const carousel = { ...single, layout: "carousel", count: 6, backFace: "alternate", stagger: 0.1 };
const LIMIT = (170 * Math.PI) / 180;

describe("twist settings", () => {
  it.each([
    [2, 2, 5],
    [1, 3, 7],
    [3, 2, 1],
    [2, 0, 1],
  ])("count %d with extraTurns %d flips %d half turns", (count, extraTurns, halfTurns) => {
    // At 0.1 s the first flip is current, so uA is the plain amplitude. Extra turns count only
    // with one or two media: two media with two extra turns give 1 + 2 × 2 = 5, three media stay
    // at 1.
    expect(computeTwistFrame({ ...single, count, extraTurns }, 0.1).slots[0]!.u.uA).toBeCloseTo(
      halfTurns * Math.PI,
      12,
    );
  });

  it("floors a move at 0.05 s, so eight flips with pause 3 in a 10 s loop cycle every 24.4 s", () => {
    const params = { ...single, count: 8, pause: 3, loopDuration: 10 };
    const s = twistSettings(params);
    expect(s.duration).toBe(0.05);
    expect(s.cycle).toBeCloseTo(24.4, 12);
    expect(computeTwistFrame(params, 27.1)).toEqual(computeTwistFrame(params, 27.1 - s.cycle));
    // Negative time wraps forward: −1 s in the 8 s cycle is 7 s.
    expect(computeTwistFrame(single, -1)).toEqual(computeTwistFrame(single, 7));
  });

  it("clamps media to 1..12 and evens an odd carousel", () => {
    expect(twistSettings({ ...single, count: 99 }).N).toBe(12);
    expect(twistSettings({ ...single, count: -3 }).N).toBe(1);
    expect(twistSettings({ ...carousel, count: 5 }).N).toBe(6);
    expect(twistSettings({ ...carousel, count: 99 }).N).toBe(12);
  });

  it("spins continuously with linear easing, and flips step-wise with a curve that reduces to linear", () => {
    expect(computeTwistFrame({ ...single, easing: "LINEAR" }, 1).slots[0]!.u.uMode).toBe(1);
    // Zero easeIntensity drops the curve but not the easing name, and the name picks the mode, so
    // the card still flips in steps.
    const flat = computeTwistFrame({ ...single, easing: "Smooth", easeIntensity: 0 }, 1).slots[0]!.u;
    expect([flat.uMode, flat.uEaseLinear, flat.uBez0, flat.uBez3]).toEqual([0, 1, 0, 1]);
    expect(twistSettings({ ...carousel, easeIntensity: 0 }).T).toBe(0);
  });
});

describe("twist motion", () => {
  it("has no lag or delay without flex", () => {
    for (const params of [single, carousel, { ...single, twistStyle: "natural" }]) {
      const u = computeTwistFrame({ ...params, twistFlex: 0 }, 3.3).slots[0]!.u;
      expect([u.uL, u.uLagN, u.uTau, u.uTwistS]).toEqual([0, 0, 0, 0]);
    }
  });

  it("softly limits twists to 170° and keeps the natural corner-to-corner twist within it", () => {
    expect(softLimit(0.01)).toBeCloseTo(0.01, 9);
    expect(softLimit(1e6)).toBeLessThanOrEqual(LIMIT);
    expect(softLimit(2)).toBeLessThan(2);
    expect(softLimit(-1e6)).toBeGreaterThanOrEqual(-LIMIT);
    const steep = { ...single, twistStyle: "natural", twistFlex: 100, easing: "Vive", count: 2, extraTurns: 6 };
    const s = twistSettings(steep);
    const lag = naturalLag(s, s.A);
    // Thirteen half turns at full flex would twist too far at the starting lag of 0.06, so the
    // search has to shorten it.
    expect(lag).toBeLessThan(0.06);
    expect(naturalPeak(s, s.A, lag)).toBeLessThanOrEqual(LIMIT);
    const gentle = twistSettings({ ...single, twistStyle: "natural", twistFlex: 50 });
    expect(naturalLag(gentle, gentle.A)).toBeCloseTo(0.03, 12);
  });

  it("lands each flip on the hidden face, which shows the next media", () => {
    expect([0, 1, 2, 3].map((k) => flipFaces(k, 4))).toEqual([
      [0, 1],
      [2, 1],
      [2, 3],
      [0, 3],
    ]);
    expect(computeTwistFrame({ ...single, count: 1 }, 5).slots[0]).toMatchObject({ tex0: 0, tex1: 0 });
    const step = twistSettings(single).step;
    expect(computeTwistFrame(single, step * 1.5).slots[0]).toMatchObject({ tex0: 2, tex1: 1 });
  });

  it("alternates double turns back and forth, and accumulates regular ones", () => {
    const step = twistSettings(single).step;
    const double = { ...single, turnPattern: "double" };
    // k is 1 here, so a double turn runs back from π by −π.
    expect(computeTwistFrame(double, step * 1.2).slots[0]!.u).toMatchObject({ uA: -Math.PI, uBase: Math.PI });
    expect(computeTwistFrame(single, step * 3.2).slots[0]!.u.uBase).toBeCloseTo(Math.PI, 12);
  });

  it("advances the carousel line one slot a step, slot j + 1 continuing slot j", () => {
    const s = twistSettings(carousel);
    // Three steps are the whole 8 s cycle, so the second frame wraps to time 0 and the comparison
    // covers the loop seam too.
    const end = computeTwistFrame(carousel, 3 * s.step - 1e-9).slots;
    const start = computeTwistFrame(carousel, 3 * s.step).slots;
    for (let j = 0; j < 8; j += 1) {
      expect(start[j + 1]!.y).toBeCloseTo(end[j]!.y, 6);
      expect([start[j + 1]!.tex0, start[j + 1]!.tex1]).toEqual([end[j]!.tex0, end[j]!.tex1]);
    }
    // The −0 matters: toEqual tells it from 0, and the middle slot's order is a negated absolute
    // value of 0.
    expect(start.map((slot) => slot.renderOrder)).toEqual([-4, -3, -2, -1, -0, -1, -2, -3, -4]);
    expect(start[4]).toMatchObject({ x: 0, y: 0 });
    const sideways = computeTwistFrame({ ...carousel, carouselAxis: "horizontal" }, 3 * s.step).slots[5]!;
    expect(sideways.y).toBe(0);
    expect(sideways.x).toBeCloseTo(1.2 * 0.4, 12);
  });
});

describe("twist camera", () => {
  it("keeps the card between the planes at the closest and the farthest camera", () => {
    for (const [distance, perspective] of [
      [10, 2000],
      [10, 0],
      [1000, 0],
      [1000, 2000],
    ] as const) {
      const camera = new PerspectiveCamera();
      applyTwistCamera(camera, { distance, perspective, offsetX: 0, offsetY: 0 });
      const z = camera.position.z;
      expect(camera.near).toBeLessThan(z);
      expect(camera.far).toBeGreaterThan(z + 2);
      // The visible height at the card plane must be distance / 200 for either lens: 0.05 at
      // distance 10, 5 at 1000.
      expect(2 * z * Math.tan((camera.fov / 2) * (Math.PI / 180))).toBeCloseTo(distance / 200, 9);
    }
    const camera = new PerspectiveCamera();
    applyTwistCamera(camera, { distance: 10, perspective: 2000 });
    expect(camera.position.z).toBeCloseTo(0.0074, 4);
  });
});
