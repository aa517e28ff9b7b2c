/*
 * Checks the orbit frame maths in three ways: against fixed numbers for the default parameters,
 * against edge cases of the parameter reader, and against a three.js scene graph that applies the
 * same transforms as nested objects. The pose cases compute one ring frame, send it down both the
 * graph and the closed formula, and compare centre and orientation. The remaining cases cover the
 * sizes, step and speeds handed to the Material effect. Captions are zero throughout, so their
 * share of the pose is not exercised here.
 */
import { Object3D, Quaternion, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { quarnDefaultsByEngine } from "../../../shared/quarn-catalog/index.js";
import { ringCardScale, ringRadius } from "../ring/layout.js";
import {
  computeRingFrame,
  deriveOrbitParams,
  hingeOffset,
  orbitCardPose,
  orbitKinematics,
  orbitRefSpeed,
  orbitResponseRig,
} from "./frame.js";

const defaults = deriveOrbitParams(quarnDefaultsByEngine.orbit);
const noCaption = (base: number) => ({ capW: 0, capH: 0, base });

describe("default orbit", () => {
  // 20 cards of width 100 span 2000 units, and 2000 / 2π = 318.31. Five seconds are a quarter of
  // the 20 s loop, hence a spin of π/2, and the group turns by the negative of it.
  it("rings 20 square cards at 318.31, shrinks them by the gap and turns a quarter in 5 s", () => {
    expect(defaults.count).toBe(20);
    expect(defaults.cardAspect).toBe(1);
    const base = ringRadius({ ...defaults, gap: 0 });
    expect(base).toBeCloseTo(318.31, 2);
    expect(ringCardScale(defaults, 0, 0, base)).toBeCloseTo(0.9434, 4);
    const frame = computeRingFrame(defaults, 5, 0, 0, base);
    expect(frame.spin).toBeCloseTo(Math.PI / 2, 12);
    expect(frame.groupRotationY).toBeCloseTo(-Math.PI / 2, 12);
    expect(frame.slots).toHaveLength(20);
    expect(Math.hypot(frame.slots[3]!.position[0], frame.slots[3]!.position[2])).toBeCloseTo(base, 9);
  });

  it("moves four cards per stop with five custom stops", () => {
    // Five stops for 20 cards move 20 / 5 = 4 cards each, and 20 s / 5 puts the end of the first
    // stop at t = 4. The spin there is 4 · 2π / 20, or 72 degrees.
    const custom = { ...defaults, cyclesMode: "custom", stops: 5, easing: "Natural", pause: 0.5 };
    expect(computeRingFrame(custom, 4, 0, 0, 300).spin).toBeCloseTo((4 * 2 * Math.PI) / 20, 12);
  });
});

describe("orbit parameters", () => {
  it.each([
    [2, 3],
    [7.4, 7],
    [7.5, 8],
    [99, 24],
    [Number.NaN, 20],
    ["12", 20],
  ])("count %s becomes %i", (count, whole) => {
    // Numbers are rounded with halves going up, then clamped to 3..24. NaN and the string "12" are
    // not finite numbers, so both take the default of 20 and no text is parsed.
    expect(deriveOrbitParams({ count }).count).toBe(whole);
  });

  it("derives the card aspect from its name and custom size", () => {
    expect(deriveOrbitParams({ cardAspectRatio: "16:9" }).cardAspect).toBeCloseTo(16 / 9, 12);
    expect(deriveOrbitParams({ cardAspectRatio: "Custom", customCardW: 3, customCardH: 2 }).cardAspect).toBe(1.5);
  });
});

/** The same pose through a scene graph built the way the scene builds it. */
function graphPose(params: Record<string, unknown>, t: number, slot: number, base: number) {
  const frame = computeRingFrame(params, t, 0, 0, base);
  const s = frame.slots[slot]!;
  const k = ringCardScale(params, 0, 0, base);
  // The literal 100 has to equal the `cardSize` in `params`, or the graph would hinge at a
  // different edge than `orbitCardPose`.
  const a = hingeOffset(100, s.tiltX);
  const spin = new Object3D();
  spin.rotation.y = frame.groupRotationY;
  const group = new Object3D();
  group.position.set(...s.position);
  // A billboard facing a camera that looks down −z undoes the spin; a cover card faces out from the axis.
  if (params.cardAlign !== "normal")
    group.rotation.set(0, s.rotationY + (params.flip === "yes" ? Math.PI : 0), 0, "YXZ");
  else group.rotation.set(0, -frame.groupRotationY, 0);
  group.scale.setScalar(k);
  const hinge = new Object3D();
  hinge.position.set(0, a, 0);
  hinge.rotation.x = s.tiltX;
  const mesh = new Object3D();
  mesh.position.set(0, -a, 0);
  spin.add(group);
  group.add(hinge);
  hinge.add(mesh);
  spin.updateMatrixWorld(true);
  return {
    position: mesh.getWorldPosition(new Vector3()),
    quaternion: mesh.getWorldQuaternion(new Quaternion()),
    frame,
  };
}

describe("card pose", () => {
  it.each([
    ["cover", { cardTilt: 25 }],
    ["cover, tilted up and flipped", { cardTilt: -40, flip: "yes" }],
    ["billboard", { cardAlign: "normal", cardTilt: 10 }],
  ])("%s matches the scene graph", (_name, own) => {
    const params = { ...defaults, ...own };
    const base = ringRadius({ ...params, gap: 0 });
    for (const [t, slot] of [
      [0, 0],
      [3.3, 5],
      [11, 17],
    ] as const) {
      const graph = graphPose(params, t, slot, base);
      const position = new Vector3();
      const quaternion = new Quaternion();
      orbitCardPose(params, graph.frame, slot, noCaption(base), position, quaternion);
      expect(position.distanceTo(graph.position)).toBeLessThan(1e-9);
      // The angle bound is looser than the distance bound because `angleTo` goes through an arc
      // cosine, which magnifies rounding error near zero.
      expect(quaternion.angleTo(graph.quaternion)).toBeLessThan(1e-6);
    }
  });

  it("carries the scaled half size, the step and the reference speed", () => {
    const params = { ...defaults, cardAspectRatio: "4:5", cardAspect: 0.8 };
    const base = ringRadius({ ...params, gap: 0 });
    const k = ringCardScale(params, 0, 0, base);
    const frame = (t: number) => computeRingFrame(params, t, 0, 0, base);
    const kin = orbitKinematics(params, frame(1), frame(1 - 1 / 60), frame(1 + 1 / 60), 2, 1 / 60, noCaption(base), 7);
    // A 4:5 card of size 100 is 80 by 100, so its halves are 40 and 50 before the gap scale `k`.
    expect([kin.halfW, kin.halfH, kin.dt, kin.refSpeed]).toEqual([40 * k, 50 * k, 1 / 60, 7]);
    expect(kin.posCur.distanceTo(kin.posPrev)).toBeGreaterThan(0);
    expect(orbitRefSpeed(defaults)).toBeCloseTo(100 / (20 / 20), 12);
  });

  it("gives the response rig one trajectory per slot and a step of one stop", () => {
    const rig = orbitResponseRig({ ...defaults, loopDuration: 12, count: 6 }, noCaption(80));
    // 12 s over 6 cards and one cycle gives a step of 2 s.
    expect(rig.decl).toEqual({ trajectories: 6, period: 12, step: 2 });
    const kin = rig.kinematicsAt(1, 3, 0.01)!;
    expect(kin.posNext!.distanceTo(kin.posPrev)).toBeGreaterThan(0);
  });
});
