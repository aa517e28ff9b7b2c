/*
 * Checks the sphere's card positions, rotation tools, turn over time, depth scale and camera
 * against closed-form values, three.js results and rules that must hold in each mode. Two fixtures
 * drive the frame tests: a continuous tumble and a stepped focus move, both with a loop of 30
 * seconds. The front-card helper puts the base rotation back in front of the frame's quaternion,
 * because focus frames are computed with that base divided out.
 */
import { Matrix4, PerspectiveCamera, Quaternion } from "three";
import { describe, expect, it } from "vitest";
import { applySphereCamera, sphereDepthScale } from "./camera.js";
import {
  apply,
  cardRollRad,
  computeSphereFrame,
  matrixToQuaternion,
  multiply,
  rot,
  SWEEP_E1,
  SWEEP_E2,
  SWEEP_K,
  shortestTurn,
  shuffleSeed,
  slerpRotation,
  tumbleSeed,
} from "./frame.js";
import { computePositions, unitNormal, type Vec3 } from "./positions.js";

const sphere01 = {
  count: 40,
  radius: 320,
  motionMode: "linear",
  easing: "Linear",
  moveMode: "dual",
  spinAxis: "horizontal",
  spinDirection: "forward",
  steps: 12,
  snap: "off",
  order: "seq",
  rollAtCenter: "vertical",
  cardRoll: 0,
  face: "billboard",
  loopDuration: 30,
  pause: 0,
  rotationX: 0,
  rotationY: 0,
  rotationZ: 0,
};
/**
 * With 12 steps in 30 seconds a step lasts 2.5 seconds, which is what `S` returns.
 */
const focus = { ...sphere01, motionMode: "steps", easing: "Smooth", snap: "on" };
const S = (p: { loopDuration: number; steps: number }) => p.loopDuration / p.steps;

/**
 * three.js stores matrix elements column by column, so they are picked in row order here to suit
 * `multiply` and `apply`.
 */
function quatToMatrix([x, y, z, w]: readonly number[]): number[] {
  const e = new Matrix4().makeRotationFromQuaternion(new Quaternion(x, y, z, w)).elements;
  return [e[0]!, e[4]!, e[8]!, e[1]!, e[5]!, e[9]!, e[2]!, e[6]!, e[10]!];
}
/**
 * Must multiply in the same order as the frame's own base rotation, Rx · Ry · Rz, or the
 * front-card checks with a turned base would fail.
 */
const baseOf = (p: { rotationX: number; rotationY: number; rotationZ: number }) => {
  const d = Math.PI / 180;
  return multiply(
    multiply(rot([1, 0, 0], p.rotationX * d), rot([0, 1, 0], p.rotationY * d)),
    rot([0, 0, 1], p.rotationZ * d),
  );
};
/** The card the whole rotation (base, then spin) brings to the front, if any. */
function frontCard(params: typeof focus, t: number): number | undefined {
  const frame = computeSphereFrame(params, t);
  const M = multiply(baseOf(params), quatToMatrix(frame.quat));
  const i = frame.positions.findIndex((p) => {
    const d = apply(M, unitNormal(p));
    // The sign test on z rejects the card exactly opposite the viewer, whose x and y are zero as
    // well.
    return Math.abs(d[0]) < 1e-9 && Math.abs(d[1]) < 1e-9 && d[2] > 0;
  });
  return i < 0 ? undefined : i;
}
function close(a: readonly number[], b: readonly number[], digits = 9): void {
  for (const [i, v] of a.entries()) expect(v).toBeCloseTo(b[i]!, digits);
}

describe("sphere positions", () => {
  it("lay a Fibonacci lattice from near the top to near the bottom, whatever the distribution", () => {
    const positions = computePositions("fibonacci", 40, 320);
    // The first of 40 cards sits at height 1 − 1/40 = 0.975 and the second at 1 − 3/40 = 0.925,
    // times a radius of 3.2.
    close(positions[0]!, [3.2 * Math.sqrt(1 - 0.975 ** 2), 3.2 * 0.975, 0], 12);
    expect(positions[39]![1]).toBeCloseTo(-0.975 * 3.2, 12);
    const phi = Math.PI * (3 - Math.sqrt(5));
    const r = Math.sqrt(1 - 0.925 ** 2);
    close(positions[1]!, [3.2 * r * Math.cos(phi), 3.2 * 0.925, 3.2 * r * Math.sin(phi)], 12);
    expect(computePositions("other", 40, 320)).toEqual(positions);
    expect(cardRollRad(0, 180)).toBeCloseTo(0.638623 * Math.PI, 5);
  });
});

describe("rotation tools", () => {
  it("seed the tumble and the shuffles with wrapping 32-bit products", () => {
    // These exact integers would change if the products were taken in floating point and lost
    // their low bits.
    expect(tumbleSeed(12)).toBe(4034922197);
    expect(shuffleSeed(0)).toBe(2654435761);
    expect(shuffleSeed(1)).toBe(1013904226);
    close(SWEEP_K, [0.6, 0.8, 0], 15);
    close(SWEEP_E1, [0, 0, -1], 15);
    close(SWEEP_E2, [-0.8, 0.6, 0], 15);
  });

  it("convert matrices to the quaternions three.js finds on every branch", () => {
    // The first case has a positive trace. The next three are close to a half turn, so the trace
    // is negative and the x, y or z diagonal entry is the largest in turn; the last has a slanted
    // axis.
    for (const [axis, angle] of [
      [[0, 1, 0], 0.3],
      [[1, 0, 0], 3],
      [[0, 1, 0], 3],
      [[0, 0, 1], 3],
      [unitNormal([1, 2, 3]), 2.9],
    ] as const) {
      const m = rot(axis as Vec3, angle);
      const q = matrixToQuaternion(m);
      const e = m;
      const ref = new Quaternion().setFromRotationMatrix(
        new Matrix4().set(e[0]!, e[1]!, e[2]!, 0, e[3]!, e[4]!, e[5]!, 0, e[6]!, e[7]!, e[8]!, 0, 0, 0, 0, 1),
      );
      // Compares component by component, so the sign must match too, although q and −q are the
      // same rotation.
      close(q, [ref.x, ref.y, ref.z, ref.w], 12);
    }
  });

  it("slerp finds the axis of a half turn, and the shortest turn takes a onto b", () => {
    const axis: Vec3 = [0.6, 0.8, 0];
    // Halfway to a half turn is a quarter turn about the same axis. The tolerance is looser
    // because the axis is recovered from the diagonal there.
    close(slerpRotation(rot([0, 0, 1], 0), rot(axis, Math.PI), 0.5), rot(axis, Math.PI / 2), 6);
    close(slerpRotation(rot(axis, 0.2), rot(axis, 1.2), 0.25), rot(axis, 0.45), 12);
    const a = unitNormal([1, 2, -2]);
    close(apply(shortestTurn(a, [0, 0, 1]), a), [0, 0, 1], 12);
    // Opposite vectors have a zero cross product, so this covers the branch that has to choose an
    // axis itself.
    close(apply(shortestTurn([0, 0, -1], [0, 0, 1]), [0, 0, -1]), [0, 0, 1], 12);
  });
});

describe("sphere frame", () => {
  it("tumbles a quarter of the dual spin at a quarter loop, and turns one axis by the sign of its choice", () => {
    // A quarter of the loop gives θ = 90° about both axes, whose quaternion product is (0.5, 0.5,
    // −0.5, 0.5).
    close(computeSphereFrame(sphere01, 7.5).quat, [0.5, 0.5, -0.5, 0.5], 12);
    const h = Math.SQRT1_2;
    close(computeSphereFrame({ ...sphere01, moveMode: "pure" }, 7.5).quat, [0, h, 0, h], 12);
    close(computeSphereFrame({ ...sphere01, moveMode: "pure", spinAxis: "vertical" }, 7.5).quat, [-h, 0, 0, h], 12);
    // Four steps last 7.5 seconds each, so 11.25 is halfway through the second: 1.5 quarter turns,
    // or 3π/4, and the quaternion holds the half angle 3π/8.
    const stepped = { ...sphere01, moveMode: "pure", motionMode: "steps", steps: 4, easing: "Linear" };
    close(
      computeSphereFrame(stepped, 7.5 + 3.75).quat,
      [0, Math.sin((3 * Math.PI) / 8), 0, Math.cos((3 * Math.PI) / 8)],
      12,
    );
  });

  it("repeats after one loop in every mode", () => {
    for (const params of [
      sphere01,
      { ...sphere01, motionMode: "steps", order: "rand" },
      focus,
      { ...focus, order: "rand", count: 100, cardRoll: 60 },
    ]) {
      for (const t of [0, 4.3, 17.9]) {
        // Matrices are compared instead of quaternions, since one rotation has two quaternions of
        // opposite sign.
        const a = quatToMatrix(computeSphereFrame(params, t).quat);
        const b = quatToMatrix(computeSphereFrame(params, t + 30).quat);
        close(a, b, 9);
        expect(computeSphereFrame(params, t).groupRoll).toBeCloseTo(computeSphereFrame(params, t + 30).groupRoll, 9);
      }
    }
  });

  it.each([
    ["seq", focus],
    ["seq, turned base", { ...focus, rotationX: 20, rotationY: -35, rotationZ: 10 }],
    ["rand", { ...focus, order: "rand", count: 100 }],
  ])("brings one card after another to the front in %s order, never a polar one", (_name, params) => {
    const step = S(params);
    const seen: number[] = [];
    for (let k = 0; k < params.steps; k += 1) {
      // At the exact start of a step the eased progress is 0, so the card of that step should be
      // in front.
      const j = frontCard(params, k * step);
      expect(j, `step ${k}`).toBeDefined();
      expect([0, 1, params.count - 2, params.count - 1]).not.toContain(j);
      seen.push(j!);
      // During the rest the next target stays in front.
      expect(frontCard({ ...params, pause: 1 }, (k + 1) * step - 0.5)).toBe(
        frontCard({ ...params, pause: 1 }, (k + 1) * step),
      );
    }
    // No card may come up twice in a loop; the fixtures have 36 or 96 candidates for 12 stops.
    expect(new Set(seen).size).toBe(params.steps);
  });

  it("keeps a billboard focus card upright by rolling the sphere against the card's own roll", () => {
    const params = { ...focus, cardRoll: 60 };
    const j = frontCard(params, 2 * S(params))!;
    expect(computeSphereFrame(params, 2 * S(params)).groupRoll).toBeCloseTo(-cardRollRad(j, 60), 12);
    expect(computeSphereFrame({ ...params, rollAtCenter: "roll" }, 2 * S(params)).groupRoll).toBe(0);
  });

  it("holds still with a single candidate or a single random stop", () => {
    // Five cards leave only index 2 once two are dropped at each end, so each move starts and
    // finishes on the same card.
    const single = { ...focus, count: 5 };
    close(computeSphereFrame(single, 1).quat, computeSphereFrame(single, 13).quat, 12);
    const once = { ...focus, order: "rand", steps: 1 };
    close(computeSphereFrame(once, 3).quat, computeSphereFrame(once, 21).quat, 12);
  });

  it("clamps cards to 5..100 and stops to 40", () => {
    expect(computeSphereFrame({ ...sphere01, count: 1 }, 0).positions).toHaveLength(5);
    expect(computeSphereFrame({ ...sphere01, count: 1e7 }, 0).positions).toHaveLength(100);
    // At 40 steps a step lasts 0.75 seconds, so this time is exactly one step in; an uncapped
    // count would give a different angle.
    const many = { ...sphere01, motionMode: "steps", moveMode: "pure", easing: "Linear", steps: 1e9 };
    close(computeSphereFrame(many, 30 / 40).quat, computeSphereFrame({ ...many, steps: 40 }, 30 / 40).quat, 12);
  });
});

describe("sphere view", () => {
  // Contrast 150 would give 1 − 1.8 = −0.8 at the far end, so that row checks the lower limit of
  // 0.05.
  it.each([
    [50, 1.6, 0.4],
    [150, 2.8, 0.05],
    [0, 1, 1],
  ])("scales with contrast %d from %d nearest to %d farthest", (contrast, nearest, farthest) => {
    expect(sphereDepthScale(contrast, 2, 2, 6.4)).toBeCloseTo(nearest, 12);
    expect(sphereDepthScale(contrast, 8.4, 2, 6.4)).toBeCloseTo(farthest, 12);
  });

  it("shows 0.032 × distance of half-height at the centre and keeps the whole sphere inside the planes", () => {
    for (const perspective of [0, 230, 500, 2000]) {
      for (const distance of [10, 360, 1000]) {
        const camera = new PerspectiveCamera();
        applySphereCamera(camera, { distance, perspective, radius: 1200 });
        const z = camera.position.z;
        // Changing the lens must move the camera so that this product stays the same.
        expect(z * Math.tan((camera.fov / 2) * (Math.PI / 180))).toBeCloseTo(0.032 * distance, 9);
        expect(camera.near).toBeLessThanOrEqual(Math.max(0.001, 0.005 * z));
        // A radius of 1200 is 12 units, so 24 is the sphere's diameter and 10 a margin for the
        // cards.
        expect(camera.far).toBeGreaterThan(z + 24 + 10);
      }
    }
    const camera = new PerspectiveCamera();
    applySphereCamera(camera, { distance: 360 });
    expect(camera.fov).toBeCloseTo(50, 0);
  });
});
