/*
 * Checks the wheel's frame maths on plain numbers, with no canvas or renderer. The cases go from
 * the camera and the ellipse to the two spin couplings, the contrast scales, the count limits and
 * the time shift of the response table. Parameters left out take the defaults of the functions
 * under test, so a changed default can move an expected value.
 */
import { PerspectiveCamera } from "three";
import { describe, expect, it } from "vitest";
import {
  applyCamera,
  cameraZ,
  computeFrame,
  computeWheelContrastScales,
  deriveWheelParams,
  WHEEL_BANK_RAD,
  wheelRadii,
  wheelResponseRig,
  wheelResponseTau,
} from "./frame.js";

describe("wheel camera", () => {
  it("stands at 2.695856 × distance and frames 0.85 × distance", () => {
    expect(WHEEL_BANK_RAD).toBeCloseTo(0.002618, 6);
    expect(cameraZ({ distance: 1 })).toBeCloseTo(2.695856, 6);
    const camera = new PerspectiveCamera();
    applyCamera(camera, { distance: 400 }, 16 / 9);
    expect(camera.position.z).toBeCloseTo(1078.3424, 3);
    // 17.5° is half the field of view, so this is half the height seen at the card plane: 0.85 ×
    // 400 = 340.
    expect(camera.position.z * Math.tan((17.5 * Math.PI) / 180)).toBeCloseTo(340, 6);
    expect(camera.aspect).toBeCloseTo(16 / 9, 9);
    expect(camera.far).toBeCloseTo(4 * camera.position.z + 4000, 6);
  });
});

describe("wheel frame", () => {
  it("lays cards on the ellipse the parameters give", () => {
    // 200 + 170 / 2 + 0 = 285, and without ellipticity both radii are equal.
    expect(wheelRadii({ orbitRadius: 200, planeSize: 170, gap: 0 })).toEqual([285, 285]);
    const [rx, ry] = wheelRadii({ orbitRadius: 325, planeSize: 200, ellipticity: 0.33 });
    expect(rx).toBe(425);
    // 425 × (1 - 0.33) = 284.75.
    expect(ry).toBeCloseTo(284.75, 9);
    // Ellipticity is held to 0.9, so 1.5 still leaves a tenth of the radius, 100 × 0.1.
    expect(wheelRadii({ orbitRadius: 100, planeSize: 0, ellipticity: 1.5 })[1]).toBeCloseTo(10, 9);
    const frame = computeFrame({ count: 4, orbitRadius: 325, planeSize: 200, ellipticity: 0.33 }, 0);
    expect(frame.cards[1]!.framePos[0]).toBeCloseTo(0, 9);
    expect(frame.cards[1]!.framePos[1]).toBeCloseTo(284.75, 9);
    // toEqual compares exactly, so the tiny remainder of cos(π / 2) is rounded away first.
    expect(frame.cards[1]!.tiltAxis.map((v) => +v.toFixed(9))).toEqual([0, 1]);
  });

  it("turns the ring in rotate coupling and moves the spokes in static coupling", () => {
    // Six cards in six seconds make one stop a second, so 0.5 s is half of a 60° stop, or π / 6.
    const motion = { count: 6, loopDuration: 6, easing: "linear", pause: 0, ringRotation: 45 };
    const rotate = computeFrame({ ...motion, spinCoupling: "rotate" }, 0.5);
    const fixed = computeFrame({ ...motion, spinCoupling: "static" }, 0.5);
    expect(rotate.ringRotation).toBeCloseTo(Math.PI / 4, 9);
    expect(Math.abs(rotate.spin)).toBeCloseTo(Math.PI / 6, 9);
    expect(rotate.cards[0]!.spoke).toBe(0);
    expect(fixed.spin).toBe(0);
    expect(fixed.cards[0]!.spoke).toBeCloseTo(rotate.spin, 9);
  });

  it("scales cards from top to bottom only when contrast is on", () => {
    const frame = computeFrame({ count: 4 }, 0);
    expect(computeWheelContrastScales(frame, 0)).toEqual([1, 1, 1, 1]);
    const scales = computeWheelContrastScales(frame, 100);
    // Card 1 sits at the top, card 3 at the bottom.
    expect(scales[1]).toBe(1);
    // Card 0 sits at middle height, between the two extremes.
    expect(scales[3]).toBeLessThan(scales[0]!);
  });

  it("clamps the count to a whole number from 3 to 24", () => {
    // 2 is raised to 3, 9.6 rounds to 10 and 60 is cut to 24.
    expect([2, 9.6, 60].map((count) => deriveWheelParams({ count }).count)).toEqual([3, 10, 24]);
  });

  it("serves card 5 of 12 in a 12 s loop from 5 s before card 0, or after it in reverse", () => {
    const params = { count: 12, loopDuration: 12 };
    // One stop lasts 12 / 12 = 1 s, so forward gives 7 - 5 = 2 and reverse 7 + 5 = 12.
    expect(wheelResponseTau(params, 5, 7)).toBeCloseTo(2, 9);
    expect(wheelResponseTau({ ...params, direction: "reverse" }, 5, 7)).toBeCloseTo(12, 9);
    expect(wheelResponseRig(params).decl).toEqual({ step: 1, period: 12, trajectories: 1 });
  });
});
