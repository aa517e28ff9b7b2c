/*
 * Checks the canvas zoom in two layers: the pure functions that limit, zoom and pan a view, then
 * the controller that animates toward a target. Both work on the same fixed bounds, so the
 * expected offsets can be worked out by hand. The controller gets a scheduler whose frames run
 * when a test steps them, which makes each intermediate state observable without a browser or real
 * time. Expected offsets are pixels from the centred position, and a scale of 1 is the fitted
 * size.
 */
import { describe, expect, it } from "vitest";
import {
  type CanvasBounds,
  type CanvasView,
  constrainCanvasView,
  createCanvasViewportController,
  fittedContentWidth,
  panCanvasBy,
  wheelPixels,
  zoomCanvasAt,
} from "./viewport.js";

/**
 * Chosen so the axes differ: at scale 2 the content is 800 × 1000, which just fills the width and
 * overflows the height by 200 on each side. Vertical panning can thus be tested while x has to
 * stay 0.
 */
const bounds: CanvasBounds = { width: 800, height: 600, contentWidth: 400, contentHeight: 500 };

describe("view rules", () => {
  // The expected widths leave 48 px free on each axis and take the tighter one. For 1000 × 800 at
  // 0.8 the height decides: 752 × 0.8 = 601.6. For 600 × 900 at 1 the width does: 600 − 48 = 552.
  // A space smaller than the margin gives 0, not a negative width.
  it.each([
    [1000, 800, 0.8, 601.6],
    [1000, 400, 16 / 9, 625.7777777777778],
    [600, 900, 1, 552],
    [40, 30, 1, 0],
  ])("fits %i × %i at ratio %d into a box %d wide", (width, height, ratio, expected) => {
    expect(fittedContentWidth(width, height, ratio)).toBeCloseTo(expected);
  });

  it.each<[string, CanvasView, CanvasView]>([
    ["clamps the scale up", { scale: 0.1, x: 5, y: 5 }, { scale: 0.25, x: 0, y: 0 }],
    ["clamps the scale down", { scale: 9, x: 0, y: 0 }, { scale: 3, x: 0, y: 0 }],
    ["centres at 100 %", { scale: 1, x: 40, y: -40 }, { scale: 1, x: 0, y: 0 }],
    // 400 × 1.5 = 600 is narrower than 800: x stays 0; 500 × 1.5 = 750 overflows 600 by 75 on each side.
    ["pans only as far as the overflow", { scale: 1.5, x: 300, y: -300 }, { scale: 1.5, x: 0, y: -75 }],
    [
      "treats non-finite numbers as 0 and 1",
      { scale: Number.NaN, x: Number.POSITIVE_INFINITY, y: 0 },
      { scale: 1, x: 0, y: 0 },
    ],
  ])("%s", (_, view, expected) => {
    expect(constrainCanvasView(view, bounds)).toEqual(expected);
  });

  it("zooms at an anchor, and back to 100 % recentres", () => {
    // The point under the anchor stays put: y = 100 − (100 − 0) × 2 = −100.
    const zoomed = zoomCanvasAt({ scale: 1, x: 0, y: 0 }, 2, { x: 0, y: 100 }, bounds);
    expect(zoomed).toEqual({ scale: 2, x: 0, y: -100 });
    expect(zoomCanvasAt(zoomed, 1, { x: 50, y: 50 }, bounds)).toEqual({ scale: 1, x: 0, y: 0 });
    // The pan is subtracted, as scrolling down moves the content up: −100 − 500 = −600, held at
    // the overflow of −200.
    expect(panCanvasBy(zoomed, { x: 0, y: 500 }, bounds)).toEqual({ scale: 2, x: 0, y: -200 });
  });

  // Mode 1 counts lines of 16 px, so 3 become 48; mode 2 counts pages, and a page size of 0 is
  // taken as 1; mode 0 is already in pixels.
  it.each([
    [3, 1, 0, 48],
    [1, 2, 600, 600],
    [1, 2, 0, 1],
    [7, 0, 0, 7],
  ])("wheel delta %d in mode %d (page %d) is %d px", (delta, mode, page, expected) => {
    expect(wheelPixels(delta, mode, page)).toBe(expected);
  });
});

/** A controller on a scheduler the test steps by hand, 16 ms a frame. */
function scripted() {
  const frames = new Map<number, (time: number) => void>();
  let next = 0;
  let now = 0;
  const written: CanvasView[] = [];
  const settled: boolean[] = [];
  const controller = createCanvasViewportController({
    readBounds: () => bounds,
    writeView: (view) => written.push(view),
    requestFrame: (callback) => {
      // Handles start at 1, so a pending frame is not mistaken for a falsy "none".
      next += 1;
      frames.set(next, callback);
      return next;
    },
    cancelFrame: (handle) => frames.delete(handle),
    onFrame: (_, done) => settled.push(done),
  });
  const step = () => {
    now += 16;
    // Copied and cleared before the callbacks run, so a frame requested by a callback waits for
    // the next step, as in a browser.
    const pending = [...frames.values()];
    frames.clear();
    for (const callback of pending) callback(now);
  };
  const run = () => {
    // The cap ends the loop for an animation that does not settle; the test then fails on its
    // assertions instead of hanging.
    for (let i = 0; i < 500 && frames.size > 0; i += 1) step();
  };
  return { controller, frames, written, settled, step, run };
}

describe("viewport controller", () => {
  it("eases toward the target with one frame pending, and ends exactly on it", () => {
    const { controller, frames, step, run, settled } = scripted();
    controller.zoomBy(25);
    expect(frames.size).toBe(1);
    step();
    const first = controller.view().scale;
    expect(first).toBeGreaterThan(1);
    expect(first).toBeLessThan(1.25);
    // Steps add percentage points to the target, not to the eased view: 100 + 3 × 25 = 175, where
    // compounding would give about 195.
    controller.zoomBy(25);
    controller.zoomBy(25);
    expect(frames.size).toBe(1);
    expect(controller.target().scale).toBeCloseTo(1.75);
    run();
    expect(controller.view()).toEqual({ scale: 1.75, x: 0, y: 0 });
    expect(settled.at(-1)).toBe(true);
    expect(frames.size).toBe(0);
  });

  it("stops at the scale limits", () => {
    const { controller, run } = scripted();
    // Twelve steps would reach 400% and are held at 3; the twenty downward steps would then pass
    // below zero and are held at 0.25.
    for (let i = 0; i < 12; i += 1) controller.zoomBy(25);
    run();
    expect(controller.view().scale).toBe(3);
    for (let i = 0; i < 20; i += 1) controller.zoomBy(-25);
    run();
    expect(controller.view().scale).toBe(0.25);
  });

  it("pans with the wheel only while zoomed in, and pinches at most by e^0.4 an event", () => {
    const { controller, run } = scripted();
    // At scale 1 the content fits on both axes, so there is nothing to pan and the event is
    // reported as unused.
    expect(controller.wheel({ x: 0, y: 40 }, false, { x: 0, y: 0 })).toBe(false);
    expect(controller.wheel({ x: 0, y: 250 }, true, { x: 0, y: 0 })).toBe(true);
    // The pinch of 250 px hits the cap, so the scale falls to e^-0.4, about 0.67, and no further.
    expect(controller.target().scale).toBeCloseTo(Math.exp(-0.4));
    controller.zoomTo(150);
    run();
    expect(controller.wheel({ x: 0, y: 0 }, false, { x: 0, y: 0 })).toBe(false);
    expect(controller.wheel({ x: 30, y: 1000 }, false, { x: 0, y: 0 })).toBe(true);
    run();
    // At 1.5 the content is 600 wide in 800, so x stays 0; its height of 750 overflows 600 by 75
    // on each side, which stops the 1000 px pan.
    expect(controller.view()).toEqual({ scale: 1.5, x: 0, y: -75 });
  });

  it("jumps under reduced motion, on reset and on settle; does nothing once disposed", () => {
    const { controller, frames, written, step } = scripted();
    controller.setReducedMotion(true);
    controller.zoomBy(50);
    expect(frames.size).toBe(0);
    expect(written.at(-1)).toEqual({ scale: 1.5, x: 0, y: 0 });
    controller.setReducedMotion(false);
    controller.zoomBy(50);
    step();
    // One step leaves the view between 1.5 and 2; settling jumps to the target of 2.
    controller.settle();
    expect(controller.view().scale).toBe(2);
    controller.zoomBy(50);
    controller.reset();
    expect(frames.size).toBe(0);
    expect(controller.view()).toEqual({ scale: 1, x: 0, y: 0 });
    controller.zoomBy(50);
    // Keeps the callbacks from before the disposal, to imitate a frame that still fires after it
    // was cancelled. Neither these nor later calls may write a view.
    const late = [...frames.values()];
    controller.dispose();
    const count = written.length;
    for (const callback of late) callback(1e6);
    controller.zoomBy(50);
    expect(controller.wheel({ x: 0, y: 10 }, true, { x: 0, y: 0 })).toBe(false);
    expect(written.length).toBe(count);
  });
});
