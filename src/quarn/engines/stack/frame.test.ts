/*
 * Checks the stack's arithmetic from parameters to numbers, without rendering a scene. The cases
 * follow the order in which the engine uses the results: layout and timing first, then resting
 * poses and depth fade, and finally the camera. Parameters are small plain objects, so keys left
 * out take the defaults of the code being tested. Expected values are worked out by hand or
 * pinned, and results of floating-point steps are mostly compared with a tolerance.
 */
import { PerspectiveCamera } from "three";
import { describe, expect, it } from "vitest";
import { perspectiveToFov } from "../../core/motion/perspective.js";
import { anchorAt, buildStackAnchors, layerRollFactor, mixAnchor, stackLayout } from "./anchors.js";
import { applyStackCamera } from "./camera.js";
import { stackDepthVis } from "./depth-fade.js";
import { computeStackFrame, stackCascade, stackFlipSign } from "./frame.js";
import { distanceToZ } from "./presets.js";

/**
 * Nine steps in nine seconds make one step last a second, so a time in seconds is also a step
 * number. Three visible cards and the entering one give four slots.
 */
const linear = { count: 9, visibleCards: 3, loopDuration: 9, easing: "Linear", pause: 0, stagger: 0 };

describe("stack layout", () => {
  // The rows cover the limits: `count` is raised to 2 or cut to 24, and `V` stops one short of the
  // count unless the style is "deck" with every card visible. In the second row 1.4 rounds to 1,
  // is raised to 2, and leaves room for one layer.
  it.each([
    [{ count: 0, visibleCards: 0 }, 1, true, 2],
    [{ count: 1.4, visibleCards: 3 }, 1, true, 2],
    [{ count: 9, visibleCards: 9, transitionStyle: "fall" }, 8, true, 9],
    [{ count: 9, visibleCards: 12, transitionStyle: "deck" }, 9, false, 9],
    [{ count: 10, visibleCards: 10, transitionStyle: "cut" }, 9, true, 10],
    [{ count: 500, visibleCards: 500, transitionStyle: "deck" }, 24, false, 24],
    [{ count: 500, visibleCards: 500 }, 23, true, 24],
  ])("%j gives V %d, entry %s, %d slots", (params, V, entryOn, slotCount) => {
    expect(stackLayout(params)).toEqual({ V, entryOn, slotCount });
  });
});

describe("stack cascade", () => {
  it("caps the hold at 0.8 of a step and the stagger at its ceiling; a zero loop counts as 0.01 s", () => {
    // A pause of 0.9 s in a step of 1 s asks for 0.9 of the step and is cut to 0.8.
    expect(stackCascade({ ...linear, pause: 0.9 }).hold).toBe(0.8);
    const capped = stackCascade({ ...linear, stagger: 10 });
    expect(capped.total).toBe(capped.ceiling);
    // Four slots give `oMax` 3, and without a hold the ceiling is 3 / (1 + 3).
    expect(capped.ceiling).toBeCloseTo(3 / 4, 12);
    expect(stackCascade({ ...linear, loopDuration: 0 }).T).toBeCloseTo(0.01 / 9, 15);
  });
});

describe("stack frame", () => {
  it("is at step 2, half way, showing cards 2 to 5 at 2.5 steps", () => {
    // The time is 2.5 s, so the whole part names step 2 and the remainder 0.5 is the progress
    // shared by all slots, as nothing is staggered.
    const frame = computeStackFrame(linear, (9 * 2.5) / 9);
    expect(frame.gi).toBe(2);
    expect(frame.slots.map((s) => s.texIndex)).toEqual([2, 3, 4, 5]);
    for (const slot of frame.slots) expect(slot.gf).toBeCloseTo(0.5, 12);
    expect(frame.exitIndex).toBe(2);
  });

  it("runs reverse steps backwards from the step before 0", () => {
    const at0 = computeStackFrame({ ...linear, direction: "reverse" }, 0);
    expect(at0.slots.every((s) => s.gf === 0)).toBe(true);
    // Just after 0 in reverse, `u` is −0.001: the floor gives step −1 and the remainder 0.999, so
    // the cards start near the end of that step. Card −1 wraps round to 8.
    const after = computeStackFrame({ ...linear, direction: "reverse" }, 0.001);
    expect(after.gi).toBe(-1);
    expect(after.slots.map((s) => s.texIndex)).toEqual([8, 0, 1, 2]);
    for (const slot of after.slots) expect(slot.gf).toBeGreaterThan(0.99);
    // Times far before 0 must still wrap to a valid card index.
    const early = computeStackFrame(linear, -100.3);
    expect(early.slots.every((s) => s.texIndex >= 0 && s.texIndex < 9)).toBe(true);
  });

  it("lets the front card lead when pulling and the back card when pushing", () => {
    const pulled = computeStackFrame({ ...linear, stagger: 0.1 }, 0.3);
    const pushed = computeStackFrame({ ...linear, stagger: 0.1, staggerMode: "push" }, 0.3);
    const gf = (f: typeof pulled) => f.slots.map((s) => s.gf);
    // Comparing with a sorted copy would also pass if all values were equal; the strict comparison
    // at the end proves that the slots really differ.
    expect(gf(pulled)).toEqual([...gf(pulled)].sort((a, b) => b - a));
    expect(gf(pushed)).toEqual([...gf(pushed)].sort((a, b) => a - b));
    expect(gf(pulled)[0]).toBeGreaterThan(gf(pulled)[3]!);
  });

  it("gives each card its own flip sign with flipSide random, and +1 otherwise", () => {
    const random = { flipSide: "random" };
    // The signs are pinned because they come from a fixed formula on the card index; changing its
    // constants would flip cards in existing stacks.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((e) => stackFlipSign(random, e))).toEqual([-1, 1, 1, -1, 1, -1, -1, -1, 1]);
    expect(stackFlipSign({ flipSide: "fixed" }, 0)).toBe(1);
    // Step 27 of nine cards is card 0 again, whose sign is −1, so every loop repeats the same
    // flips.
    expect(computeStackFrame({ ...linear, ...random }, 9 * 3 + 0.1).flipSign).toBe(-1);
  });
});

describe("stack anchors", () => {
  // Card width and height of 0.1, so `gap` 100 puts the layers 0.1 apart.
  const dims = [0.1, 0.1] as const;

  it("rolls each layer behind the front by its fixed factor, and none in front", () => {
    expect([1, 2, 3, 4, 5].map((n) => +layerRollFactor(n).toFixed(6))).toEqual([
      -0.790635, 0.600214, 0.259404, 0.557006, 0.124762,
    ]);
    const anchors = buildStackAnchors({ cardRoll: 10, gap: 100 }, 5, ...dims);
    expect(anchors.map((a) => a.n)).toEqual([-1, 0, 1, 2, 3, 4, 5, 6, 7]);
    expect(anchorAt(anchors, -1).rotZ).toBe(0);
    expect(anchorAt(anchors, 0).rotZ).toBe(0);
    expect(anchorAt(anchors, 2).rotZ).toBeCloseTo(0.600214 * ((10 * Math.PI) / 180), 6);
    // `toBe` checks that the very anchor object is returned for a layer out of range, not a copy.
    expect(anchorAt(anchors, 99)).toBe(anchors.at(-1));
    expect(anchorAt(anchors, -5)).toBe(anchors[0]);
  });

  it("centres on the front card or on the middle of the pile", () => {
    // Per layer this gives 15% of 0.1 = 0.015 in y and 0.49 × 0.2 = 0.098 in scale.
    const params = { gap: 100, stepOffsetY: 15, scaleContrast: 49 };
    const front = buildStackAnchors({ ...params, anchorMode: "front" }, 3, ...dims);
    expect([anchorAt(front, 0).x, anchorAt(front, 0).y, anchorAt(front, 0).z]).toEqual([0, 0, 0]);
    expect(anchorAt(front, 1).y).toBeCloseTo(0.015, 12);
    expect(anchorAt(front, 1).z).toBeCloseTo(-0.1, 12);
    expect(anchorAt(front, 1).scale).toBeCloseTo(1 - 0.098, 12);
    expect(anchorAt(front, -1).scale).toBeCloseTo(1.098, 12);
    // The middle of three layers is layer 1, which moves to the origin and leaves the front card
    // 0.1 nearer the viewer.
    const free = buildStackAnchors({ ...params, anchorMode: "free" }, 3, ...dims);
    expect(anchorAt(free, 1).z).toBeCloseTo(0, 12);
    expect(anchorAt(free, 0).z).toBeCloseTo(0.1, 12);
  });

  it("fans the last resting layer to the full spread, with V 1 each layer a full spread on", () => {
    const flat = buildStackAnchors({ spread: 30, gap: 10 }, 5, ...dims);
    expect(anchorAt(flat, 4).tw).toBeCloseTo((-30 * Math.PI) / 180, 12);
    const radial = buildStackAnchors({ spread: 30, spreadMode: "radial", gap: 10 }, 1, ...dims);
    expect(anchorAt(radial, 2).tw).toBeCloseTo((60 * Math.PI) / 180, 12);
    const none = buildStackAnchors({ spread: 0, spreadMode: "radial", gap: 10 }, 5, ...dims);
    expect(none.every((a) => a.tw === 0)).toBe(true);
    // A flat fan turns layer positions about the pivot below the front card, within the image plane.
    const pivoted = buildStackAnchors(
      { spread: 90, spreadAmp: 100, spreadDir: 0, gap: 0, anchorMode: "front" },
      2,
      ...dims,
    );
    // The pivot is 0.1 below the front card, and layer 1 starts at the origin as all steps are 0.
    // A turn of −90 degrees carries it to the right of the pivot, at (0.1, −0.1).
    expect(anchorAt(pivoted, 1).x).toBeCloseTo(0.1, 12);
    expect(anchorAt(pivoted, 1).y).toBeCloseTo(-0.1, 12);
    const mid = mixAnchor(anchorAt(flat, 0), anchorAt(flat, 2), 0.5);
    expect(mid.n).toBe(1);
    expect(mixAnchor(anchorAt(flat, 0), anchorAt(flat, 1), 2).n).toBe(2);
  });

  // Depth is measured from the origin, so the anchor mode changes the result. Centred on the
  // front, layer `n` fades by `n` / 4. Centred on the middle, layers 0 to 2 lie at or before the
  // origin and stay at 1.
  it.each([
    ["front", [1, 0.75, 0.5, 0.25, 0]],
    ["free", [1, 1, 1, 0.75, 0.5]],
  ])("fades the layers in depth with anchorMode %s", (anchorMode, expected) => {
    const params = { fade: 100, gap: 100, anchorMode };
    const anchors = buildStackAnchors(params, 5, ...dims);
    const vis = [0, 1, 2, 3, 4].map((n) => stackDepthVis(params, anchorAt(anchors, n), 5, 0.1));
    for (const [i, v] of vis.entries()) expect(v).toBeCloseTo(expected[i]!, 12);
  });
});

describe("stack camera", () => {
  // The visible size of the card plane must depend on `distance` alone, whatever the lens:
  // `distance` 130 gives a half-height of 0.325.
  it.each([0, 100, 600, 2000])("keeps the plane's half-height at distance / 400 with perspective %d", (perspective) => {
    for (const distance of [10, 130, 1000]) {
      const z = distanceToZ(distance, perspective);
      const half = z * Math.tan((perspectiveToFov(perspective) / 2) * (Math.PI / 180));
      expect(half).toBeCloseTo(distance / 400, 12);
    }
  });

  it("keeps near cards in front of the near plane at the closest camera", () => {
    const camera = new PerspectiveCamera();
    applyStackCamera(camera, { distance: 10, perspective: 2000, offsetX: 50 });
    expect(camera.position.z).toBeLessThan(0.01);
    expect(camera.near).toBeLessThan(camera.position.z);
    expect(camera.far).toBeGreaterThan(100);
    // A new camera has aspect 1, so half-width equals half-height and `offsetX` 50 moves it by
    // half of that.
    expect(camera.position.x).toBeCloseTo(0.5 * camera.position.z * Math.tan((camera.fov / 2) * (Math.PI / 180)), 12);
  });
});
