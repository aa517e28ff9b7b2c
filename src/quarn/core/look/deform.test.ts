/*
 * Checks the motion analysis with hand-computed numbers: a helper builds a material view, another
 * builds one frame of card motion, and computeDeform turns both into a bend state. Its axis,
 * pivot, drive and amount are compared with the closed formulas for the turning, paper3d and
 * flat2d cases. The later tests carry such a state on through applyResponse and
 * applyDeformUniforms into a ring card material. The last group sets bend uniforms directly and
 * asks bendsVertices whether the card needs its fine grid.
 */
import { Quaternion, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import {
  applyDeformUniforms,
  applyResponse,
  bendsVertices,
  type CardKinematics,
  computeDeform,
  defaultRefSpeed,
  type MaterialView,
  materialViewOf,
} from "./deform.js";
import { makeRingCardMaterial } from "./ring-material.js";

/**
 * Mass 0 keeps the reference speed at exactly refSpeed. Flex and taper fall back to 45 and 100,
 * and lag is 0 because materialSoftness is absent.
 */
const view = (mode: string, extra: Partial<MaterialView> = {}): MaterialView => ({
  ...materialViewOf({ materialOn: true, materialMode: mode, materialMass: 0 }),
  ...extra,
});

/** A card at the origin that moves by `step` (in its own frame, unrotated) over one frame. */
function moving(step: [number, number, number], extra: Partial<CardKinematics> = {}): CardKinematics {
  // With dt 1 and refSpeed 1 the length of `step` is the normalised speed itself. The unequal half
  // sizes make a wrong axis show up in the extent.
  return {
    posPrev: new Vector3(0, 0, 0),
    posCur: new Vector3(...step),
    quatCur: new Quaternion(),
    quatPrev: new Quaternion(),
    dt: 1,
    halfW: 0.5,
    halfH: 0.25,
    refSpeed: 1,
    ...extra,
  };
}

describe("motion analysis", () => {
  it("leaves a card at rest flat with its anchor at -1", () => {
    const state = computeDeform(view("paper3d"), moving([0, 0, 0]));
    expect(state).toMatchObject({ on: 1, amount: 0, moving: false, pivot: -1, axis: [0, 1] });
  });

  it("is off without materialOn", () => {
    const state = computeDeform({ ...view("flat2d"), materialOn: false }, moving([1, 0, 0]));
    expect(state).toMatchObject({ on: 0, amount: 0, moving: false });
  });

  // The reference is refSpeed * (1 + 3 * mass / 100), so speed 4 at mass 100 is again Y = 1.
  it.each([
    // Y = M / ref: speed 1 at reference 1 gives d0 = 1 / sqrt(2).
    [1, 0, 1 / Math.SQRT2],
    [3, 0, 3 / Math.sqrt(10)],
    // Mass 100 makes the reference four times larger.
    [4, 100, 1 / Math.SQRT2],
  ])("normalises speed %d with mass %d softly below 1", (speed, mass, d0) => {
    const state = computeDeform(view("flat2d", { materialMass: mass }), moving([speed, 0, 0]));
    expect(state.drive).toBeCloseTo(d0, 12);
    // flat2d: up to 0.4 of the card's length along the axis, scaled by flex 45 %.
    expect(state.amount).toBeCloseTo(d0 * 0.45 * 0.4 * 2 * 0.5, 12);
    expect(state).toMatchObject({ axis: [1, 0], pivot: 0, moving: true });
  });

  // Both directions give the axis (1, 0), because the axis comes from a half angle that ignores
  // the sign of travel. Only the pivot follows dx, and the drive stays positive.
  it("anchors a planar paper3d move at its leading end", () => {
    for (const [dx, pivot] of [
      [1, 1],
      [-1, -1],
    ] as const) {
      const state = computeDeform(view("paper3d"), moving([dx, 0, 0]));
      expect(state.pivot).toBeCloseTo(pivot, 12);
      expect(state.drive).toBeGreaterThan(0);
      expect(Math.abs(state.axis[0])).toBeCloseTo(1, 12);
    }
  });

  // With no in-plane speed, c is -1 and d is 0, so the half angle is 90 degrees and the axis is
  // (0, 1). The pivot is 0 and the sign is -vz / |vz|.
  it("curls a card moving along its normal about its centre, against the direction of travel", () => {
    for (const [dz, sign] of [
      [1, -1],
      [-1, 1],
    ] as const) {
      const state = computeDeform(view("paper3d"), moving([0, 0, dz]));
      expect(state.axis[0]).toBeCloseTo(0, 12);
      expect(state.axis[1]).toBeCloseTo(1, 12);
      expect(state.pivot).toBeCloseTo(0, 12);
      expect(Math.sign(state.drive)).toBe(sign);
      expect(state.amount).toBeCloseTo(sign * (1 / Math.SQRT2) * 0.45 * Math.PI, 12);
    }
  });

  // The step of 1e-6 becomes speed 0.01, above the 0.001 motion cutoff, and y comes to 10.
  it("treats dt 0 as 0.0001 and refSpeed 0 as 0.001", () => {
    const state = computeDeform(view("flat2d"), moving([1e-6, 0, 0], { dt: 0, refSpeed: 0 }));
    const y = 1e-6 / 0.0001 / 0.001;
    expect(state.drive).toBeCloseTo(y / Math.sqrt(1 + y * y), 12);
  });

  // Without the sign correction the flipped quaternion would turn axis[0] from -1 to 1 while drive
  // stayed equal, so the axis comparison is the one that guards it.
  it("reads a turn the short way round whichever sign its quaternions carry", () => {
    const turn = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), 0.1);
    const flipped = new Quaternion(-turn.x, -turn.y, -turn.z, -turn.w);
    const a = computeDeform(view("paper3d"), moving([0, 0, 0], { quatCur: turn }));
    const b = computeDeform(view("paper3d"), moving([0, 0, 0], { quatCur: flipped }));
    expect(a.moving).toBe(true);
    expect(b.drive).toBeCloseTo(a.drive, 12);
    expect(b.axis[0]).toBeCloseTo(a.axis[0], 12);
  });

  // Backward the card moves 1 and forward 0.5, so y is 0.5. This keeps a jump on one side of the
  // frame from bending the card.
  it("uses the smaller of the backward and forward differences", () => {
    const state = computeDeform(view("flat2d"), moving([1, 0, 0], { posNext: new Vector3(1.5, 0, 0) }));
    expect(state.drive).toBeCloseTo(0.5 / Math.sqrt(1.25), 12);
  });

  // Three cards in 6 seconds take 2 seconds each, so an extent of 2 gives speed 1. Zero duration
  // and count hit the floors: 1 / 0.001.
  it("takes reference speeds from the loop's step", () => {
    expect(defaultRefSpeed(2, 6, 3)).toBe(1);
    expect(defaultRefSpeed(1, 0, 0)).toBe(1000);
  });
});

describe("response and uniforms", () => {
  it("replaces the amounts by the response and writes every uniform", () => {
    const v = view("paper3d", { materialLag: 40 });
    const state = computeDeform(v, moving([1, 0, 0]));
    // The sample replaces the axis and pivot that computeDeform found for the sideways move, which
    // would have been (1, 0) and 1.
    applyResponse(state, v, 0.5, 0.25, 0.8, { axisX: 0, axisY: 1, pivot: -0.5 });
    expect(state.axis).toEqual([0, 1]);
    expect(state.pivot).toBe(-0.5);
    expect(state.amount).toBeCloseTo(0.5 * 0.45 * Math.PI * 0.8, 12);
    expect(state.amountB).toBeCloseTo(0.25 * 0.45 * Math.PI * 0.8, 12);
    expect(state.lag).toBeCloseTo(0.4, 12);
    const material = makeRingCardMaterial({}, null);
    applyDeformUniforms(material, state);
    const u = material.ringUniforms;
    expect([u.uMatOn.value, u.uMatMode.value, u.uMatPivot.value, u.uMatLag.value]).toEqual([1, 1, -0.5, 0.4]);
    expect([u.uMatAxis.value.x, u.uMatAxis.value.y, u.uMatHalf.value.x, u.uMatHalf.value.y]).toEqual([0, 1, 0.5, 0.25]);
  });

  // computeDeform and applyResponse both return early here, so the response values of 1 never
  // reach the state.
  it("changes nothing with materialOn false", () => {
    const v = { ...view("flat2d"), materialOn: false };
    const state = computeDeform(v, moving([1, 0, 0]));
    applyResponse(state, v, 1, 1, 1);
    expect([state.amount, state.amountB, state.lag]).toEqual([0, 0, 0]);
  });
});

describe("bendsVertices", () => {
  // The cutoff is 0.00005 on the larger absolute amount. NaN fails the `<=` comparison, and its
  // negation counts the card as bent.
  it.each([
    { on: 0, amount: 2, amountB: 2, bends: false },
    { on: 1, amount: 0, amountB: 0, bends: false },
    { on: 1, amount: 0.00004, amountB: -0.00004, bends: false },
    // Below the shader's own threshold still counts as bent: the grid is the safe side.
    { on: 1, amount: 0.00009, amountB: 0, bends: true },
    { on: 1, amount: 0, amountB: -0.3, bends: true },
    { on: 1, amount: Number.NaN, amountB: 0, bends: true },
  ])("on $on, amounts $amount and $amountB: $bends", ({ on, amount, amountB, bends }) => {
    const material = makeRingCardMaterial({}, null);
    Object.assign(material.ringUniforms, {
      uMatOn: { value: on },
      uMatAmount: { value: amount },
      uMatAmountB: { value: amountB },
    });
    expect(bendsVertices(material)).toBe(bends);
    material.dispose();
  });
});
