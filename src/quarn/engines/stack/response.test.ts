/*
 * Checks the stack's inertia tables and the single-slot view that feeds them. The helpers put a
 * parameter set through the stack camera with an identity rig, then either build a table and
 * sample it or compute the bend directly from three neighbouring views. Comparing the two
 * separates bend left over from earlier motion from bend caused by present motion. The last suite
 * compares slot views made from one shared context with the views of a whole pile.
 */
import { PerspectiveCamera, Quaternion } from "three";
import { describe, expect, it } from "vitest";
import { computeDeform, materialViewOf } from "../../core/look/deform.js";
import { type ResponseSample, sampleResponse } from "../../core/look/response.js";
import { applyStackCamera } from "./camera.js";
import { computeStackFrame } from "./frame.js";
import {
  buildStackResponseTables,
  makeStackDriveScratch,
  makeStackKinematicsRecord,
  stackKinematics,
  stackRefSpeed,
  stackResponseTau,
} from "./response.js";
import {
  computeStackCardView,
  makeStackViewContext,
  makeStackViewScratch,
  type StackCardView,
  stackSlotView,
} from "./view.js";

/** "Stack 01" at 1:1 with the effect on: 9 cards, 3 resting layers, 1.5 s per step. */
const stack01 = {
  aspectRatio: "1:1",
  cardAspectRatio: "1:1",
  holderScale: 20,
  cornerRadius: 20,
  holderShape: "squircle",
  count: 9,
  scaleContrast: 49,
  anchorMode: "front",
  face: "cover",
  visibleCards: 3,
  gap: 100,
  stepOffsetY: 15,
  spreadDir: 40,
  spreadAmp: 95,
  distance: 130,
  perspective: 100,
  transitionStyle: "front",
  direction: "forward",
  exitSide: "down",
  exitTilt: -28,
  frontTilt: 90,
  flipSide: "fixed",
  backEntry: "movefade",
  entryOffset: -35,
  easing: "Natural",
  loopDuration: 13.5,
  easeX1: 0.8,
  easeY1: 0,
  easeX2: 0.2,
  easeY2: 1,
  easeIntensity: 50,
  materialOn: true,
  materialMode: "flat2d",
  materialFlex: 45,
  materialMass: 100,
  materialSoftness: 50,
};

function cameraFor(params: Record<string, unknown>): PerspectiveCamera {
  const camera = new PerspectiveCamera();
  camera.aspect = 1;
  applyStackCamera(camera, params);
  return camera;
}

const tablesOf = (params: Record<string, unknown>) =>
  buildStackResponseTables(params, cameraFor(params), new Quaternion(), makeStackDriveScratch());

/** A sampler of the table of `params`, built once. */
const samplerOf = (params: Record<string, unknown>) => {
  // The list keeps one entry even when there is no table, so this sampler needs parameters with
  // the effect and its inertia on.
  const [table] = tablesOf(params);
  return (t: number): ResponseSample => sampleResponse(table!, t, { a: 0, b: 0, axisX: 0, axisY: 1, pivot: 0 });
};

/** The bend the paint would give card 0 at `t` without inertia. */
function instantDrive(params: Record<string, unknown>, t: number): number {
  const camera = cameraFor(params);
  const rig = new Quaternion();
  const views = (time: number) =>
    computeStackCardView(params, computeStackFrame(params, time), camera, rig, makeStackViewScratch());
  const now = views(t);
  // Slots shift from step to step, so card 0 is looked up by its texture index. It must be in the
  // pile at `t`: otherwise the index is −1 and there is no view to read.
  const w = now.findIndex((view) => view.texIndex === 0);
  const k = stackKinematics(
    makeStackKinematicsRecord(),
    now[w]!,
    views(t - 1 / 60)[w]!,
    views(t + 1 / 60)[w]!,
    rig,
    1 / 60,
    0.1,
    0.1,
    stackRefSpeed(params),
  );
  return computeDeform(materialViewOf(params), k).drive;
}

describe("stack response tables", () => {
  it("build one table of count × 512 samples over the loop, and none without the effect or its inertia", () => {
    const tables = tablesOf(stack01);
    expect(tables).toHaveLength(1);
    expect(tables[0]!.n).toBe(9 * 512);
    expect(tables[0]!.period).toBeCloseTo(13.5, 12);
    // A pile of 24 cards needs 24 × 512 = 12288 samples, which the cap on table size must still
    // let through.
    expect(tablesOf({ ...stack01, count: 24, visibleCards: 24 })[0]!.n).toBe(24 * 512);
    for (const off of [{ materialOn: false }, { materialSoftness: 0 }, { materialSoftness: undefined }])
      expect(tablesOf({ ...stack01, ...off })).toEqual([undefined]);
  });

  it("keep card 0 bending after its move ends and let the bend settle while it rests or is out of the pile", () => {
    // With a pause of 1.2 s every move takes the last 0.3 s of its 1.5 s step. Card 0 enters in step 6, rests
    // after its moves during the first 1.2 s of steps 7, 8 and 0, leaves in step 0 and is out of the pile in
    // steps 2 to 5.
    const paused = { ...stack01, pause: 1.2 };
    const sampleAt = samplerOf(paused);
    for (const step of [7, 8, 9]) {
      const arrived = (step % 9) * 1.5 + 0.05;
      // 0.05 s into the pause is more than the 1/60 s between views, so all three see the card at
      // rest and the direct bend is exactly 0. Whatever the table shows here is lag.
      expect(instantDrive(paused, arrived)).toBe(0);
      const early = Math.abs(sampleAt(arrived).a);
      expect(early).toBeGreaterThan(0.05);
      // 1.1 s later is 1.15 s into the step, still before the next move begins at 1.2 s, so the
      // bend has had nearly the whole pause to decay.
      expect(Math.abs(sampleAt(arrived + 1.1).a)).toBeLessThan(0.02 * early);
    }
    for (let t = 3.5; t < 9; t += 0.5) expect(Math.abs(sampleAt(t).a)).toBeLessThan(1e-3);
  });

  it.each([
    ["forward", 2, 0, 2],
    ["forward", 2, 3, 2 - 3 * 1.5],
    ["forward", 0.5, 8, 0.5 - 8 * 1.5],
    ["reverse", 2, 3, 2 + 3 * 1.5],
  ])("sample card k's response k steps behind card 0 (%s, t %d, card %d)", (direction, t, card, tau) => {
    // The time isn't wrapped into the loop: card 8 at 0.5 s gives 0.5 − 12 = −11.5 s.
    expect(stackResponseTau({ ...stack01, direction }, t, card)).toBeCloseTo(tau, 12);
  });
});

describe("stack slot view", () => {
  it.each([
    ["front", {}],
    ["flip", { flipSide: "random" }],
    ["deck", { visibleCards: 9 }],
    ["fall", { face: "billboard", rotationX: 20, spread: 30, spreadMode: "radial" }],
  ])("gives each slot the pose of the whole pile's view (%s)", (transitionStyle, extra) => {
    const params = { ...stack01, transitionStyle, ...extra };
    const camera = cameraFor(params);
    // A turned rig makes the pile's space differ from world space, so the comparison also covers
    // the rotations between them.
    const rig = new Quaternion(0.1, 0.2, 0, 1).normalize();
    for (const t of [0.3, 2.9, 7.6]) {
      const frame = computeStackFrame(params, t);
      const pile = computeStackCardView(params, frame, camera, rig, makeStackViewScratch());
      const context = makeStackViewContext(params, frame.V, camera, rig);
      for (const [w, view] of pile.entries()) {
        // `renderOrder` and `visible` are not compared because the whole-pile pass changes them
        // after the slot views are made: the front card's order is replaced and hidden cards are
        // culled.
        const own: StackCardView = stackSlotView(context, frame, w);
        for (const key of ["x", "y", "z", "scale", "opacity", "depthVis", "texIndex"] as const)
          expect(own[key]).toBeCloseTo(view[key], 12);
        expect(own.quat.angleTo(view.quat)).toBeLessThan(1e-6);
      }
    }
  });
});
