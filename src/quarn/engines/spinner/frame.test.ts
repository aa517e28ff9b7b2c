/*
 * Checks the spinner's pure frame maths without a canvas: camera placement, card poses, spin
 * direction, roll, count limits and the response rig. Most cases start from one shared set of
 * params and change a few values, so the expected numbers follow from a 12 s loop and six cards of
 * 480 × 600. Exact equality is used where the arithmetic leaves no rounding error, closeness where
 * sines and cosines do.
 */
import { PerspectiveCamera } from "three";
import { describe, expect, it } from "vitest";
import {
  applySpinnerCamera,
  asRingMotion,
  computeFrame,
  deriveSpinnerParams,
  SPINNER_REF_FOV,
  SPINNER_REF_Q,
  spinnerCameraPlacement,
  spinnerResponseRig,
  spinnerRollRad,
} from "./frame.js";

/**
 * Aspect 0.8 makes a card 480 wide, so its centre lies 300 from a horizontal hinge and 240 from a
 * vertical one. Six cards stand 60° apart.
 */
const base = { count: 6, cardAspect: 0.8, foldAxis: "horizontal", hingeRadius: 0, orbitRadius: 0, loopDuration: 12 };

describe("spinner camera", () => {
  it("uses the reference field of view and factor, and frames 3 × distance at the axis", () => {
    expect(SPINNER_REF_FOV).toBeCloseTo(32.6138, 4);
    expect(SPINNER_REF_Q).toBeCloseTo(10.2546, 4);
    const p = spinnerCameraPlacement({ cardAspect: 0.8, distance: 585, perspective: 125 });
    expect(p.fov).toBeCloseTo(32.6674, 4);
    expect(p.distance).toBeCloseTo(5988.56, 1);
    // The field of view cancels out of the half height, leaving 3 × 585 = 1755; the loop below
    // confirms this for other perspectives.
    expect(p.halfHeight).toBeCloseTo(1755, 6);
    for (const perspective of [0, 600, 2000])
      expect(spinnerCameraPlacement({ distance: 200, perspective }).halfHeight).toBeCloseTo(600, 6);
  });

  it("measures both offsets against the half height", () => {
    const camera = new PerspectiveCamera();
    camera.aspect = 16 / 9;
    applySpinnerCamera(camera, { distance: 100, perspective: 125, offsetX: 100, offsetY: -50 });
    // Distance 100 gives a half height of 300, so offsets of 100 and −50 percent become 300 and
    // −150.
    expect(camera.position.x).toBeCloseTo(300, 6);
    expect(camera.position.y).toBeCloseTo(-150, 6);
  });
});

describe("spinner frame", () => {
  it("hangs cards 0 and 3 of six on the horizontal axis at t = 0", () => {
    const cards = computeFrame(base, 0);
    expect(cards).toHaveLength(6);
    expect(cards[0]!.position.map((v) => +v.toFixed(9))).toEqual([0, 300, 0]);
    expect(cards[0]!.rotation).toEqual([0, 0, 0]);
    // Card 3 is at angle π, where the sine isn't exactly zero in floating point.
    expect(cards[3]!.position[1]).toBeCloseTo(-300, 9);
    expect(cards[3]!.position[2]).toBeCloseTo(0, 9);
    expect(cards[3]!.rotation[0]).toBeCloseTo(Math.PI, 9);
    // Draw order is the cosine of the card's angle, which is 1 at angle 0.
    expect(cards[0]!.renderOrder).toBe(1);
  });

  it("hinges on the left edge for the vertical axis, and pushes centres out by the orbit radius", () => {
    const vertical = computeFrame({ ...base, foldAxis: "vertical" }, 0);
    expect(vertical[0]!.position).toEqual([240, 0, 0]);
    const pushed = computeFrame({ ...base, orbitRadius: 35 }, 0);
    for (const [i, card] of computeFrame(base, 0).entries()) {
      const d = Math.hypot(card.position[1], card.position[2]);
      // The push acts along the line from the axis to the centre, here taking 300 to 335.
      expect(Math.hypot(pushed[i]!.position[1], pushed[i]!.position[2])).toBeCloseTo(d + 35, 9);
    }
  });

  it("turns forward the positive way and reverse the negative way", () => {
    expect(asRingMotion({ direction: "forward" }).direction).toBe(1);
    expect(asRingMotion({ direction: "reverse" }).direction).toBe(-1);
    // Card 0 starts at angle 0, so its rotation equals the spin and its sign shows the direction.
    const at = (direction: string) =>
      computeFrame({ ...base, direction, easing: "linear", pause: 0 }, 1)[0]!.rotation[0];
    expect(at("forward")).toBeGreaterThan(0);
    expect(at("reverse")).toBeLessThan(0);
  });

  it("rolls once per loop with two spin cycles, so the pose repeats each loop", () => {
    const params = { ...base, direction: "forward", rollTurns: 1, easing: "linear", pause: 0 };
    expect(asRingMotion(params).cycles).toBe(2);
    expect(spinnerRollRad(params, 12)).toBeCloseTo(2 * Math.PI, 9);
    expect(spinnerRollRad(params, 3)).toBeCloseTo(Math.PI / 2, 9);
    // Two full turns of the fan in 12 s: half a turn at 3 s.
    expect(computeFrame(params, 3)[0]!.rotation[0]).toBeCloseTo(Math.PI, 9);
    // An arbitrary time and the same time one loop later must give the same positions.
    const start = computeFrame(params, 0.7);
    const end = computeFrame(params, 12.7);
    start.forEach((card, i) => {
      expect(end[i]!.position[1]).toBeCloseTo(card.position[1], 6);
      expect(end[i]!.position[2]).toBeCloseTo(card.position[2], 6);
    });
  });

  it("clamps the count to a whole number from 3 to 40", () => {
    expect([1, 7.4, 99].map((count) => deriveSpinnerParams({ count }).count)).toEqual([3, 7, 40]);
  });

  it("rigs one table stepping one stop per move", () => {
    const rig = spinnerResponseRig({ ...base, cyclesMode: "custom", stops: 3 });
    // Three stops in 12 s make steps of 4 s.
    expect(rig.decl).toEqual({ step: 4, period: 12, trajectories: 1 });
    expect(rig.kinematicsAt(0, 1, 1 / 60)?.halfW).toBeCloseTo(240, 9);
  });
});
