/*
 * Checks the poses, opacities, draw orders and culling of the pile's views. Each case runs a
 * parameter set through the stack camera, the frame and the view at a chosen time, with an
 * identity rig, then reads the result by slot: slot 0 is the front card and, with three visible
 * cards, slot 3 is the one entering.
 */
import { PerspectiveCamera, Quaternion, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { applyStackCamera } from "./camera.js";
import { computeStackFrame, stackFlipSign } from "./frame.js";
import { computeStackCardView, makeStackViewScratch } from "./view.js";

/**
 * A 9 s loop over 9 cards gives 1 s steps, and with linear easing the fraction of a second is the
 * progress of the move: 0.45 s is 45 % of the first one.
 */
const base = {
  count: 9,
  visibleCards: 3,
  holderScale: 20,
  cardAspectRatio: "1:1",
  gap: 100,
  stepOffsetY: 15,
  scaleContrast: 49,
  anchorMode: "front",
  distance: 130,
  perspective: 100,
  exitSide: "down",
  exitTilt: -28,
  frontTilt: 90,
  easing: "Linear",
  loopDuration: 9,
  aspectRatio: "1:1",
  backEntry: "movefade",
  entryOffset: -35,
};

function viewsAt(params: Record<string, unknown>, t: number) {
  const camera = new PerspectiveCamera();
  camera.aspect = 1;
  applyStackCamera(camera, params);
  return computeStackCardView(params, computeStackFrame(params, t), camera, new Quaternion(), makeStackViewScratch());
}

const rollOf = (q: Quaternion) => {
  const x = new Vector3(1, 0, 0).applyQuaternion(q);
  return Math.atan2(x.y, x.x);
};

describe("stack card view", () => {
  it("rolls a flipping card by its own sign of the exit tilt and grows it to 1.14 times layer −1", () => {
    for (const step of [0, 3]) {
      const params = { ...base, transitionStyle: "flip", flipSide: "random" };
      // Just short of the step's end the move is almost complete; at the full second the next card
      // would be in slot 0.
      const [front] = viewsAt(params, step + 0.999999);
      const sign = stackFlipSign(params, step);
      expect(rollOf(front!.quat)).toBeCloseTo((sign * -28 * Math.PI) / 180, 4);
      expect(front!.scale).toBeCloseTo(1.14 * (1 + 0.098), 4);
      expect(front!.renderOrder).toBe(1e6);
    }
    const fall = viewsAt({ ...base, transitionStyle: "fall", cardRoll: 20 }, 0.999999)[0]!;
    expect(rollOf(fall.quat)).toBeCloseTo(0, 9);
  });

  it("takes the front card out of the frame downward, a quarter of the half-height beyond its edge", () => {
    const [front] = viewsAt({ ...base, transitionStyle: "fall" }, 0.999999);
    const halfUp = 130 / 400;
    expect(front!.y).toBeLessThan(-halfUp);
    const up = viewsAt({ ...base, transitionStyle: "fall", exitSide: "up" }, 0.999999)[0]!;
    expect(up.y).toBeGreaterThan(halfUp);
  });

  it("cuts the front card at 0.72 of its move and fades it with a fade exit", () => {
    expect(viewsAt({ ...base, transitionStyle: "cut" }, 0.71)[0]!.opacity).toBe(1);
    expect(viewsAt({ ...base, transitionStyle: "cut" }, 0.73)[0]!.visible).toBe(false);
    expect(viewsAt({ ...base, transitionStyle: "fade" }, 0.25)[0]!.opacity).toBeCloseTo(0.75, 9);
  });

  it("fades the entering card in, and keeps it invisible without depth between layers", () => {
    // 0.45 is halfway between 0.05 and 0.85, where the fade starts and ends, and 0.5² × (3 − 2 ×
    // 0.5) = 0.5.
    expect(viewsAt(base, 0.45)[3]!.opacity).toBeCloseTo(0.5, 9);
    expect(viewsAt({ ...base, gap: 0 }, 0.5)[3]!.visible).toBe(false);
  });

  it("hides a card that the opaque card in front covers on screen, and draws a partly covered one", () => {
    const stacked = viewsAt({ ...base, stepOffsetY: 0, scaleContrast: 30, transitionStyle: "front" }, 0);
    // The entering card is invisible at time 0 because its fade has not begun, so the second pile
    // is checked for its three resting layers alone.
    expect(stacked.map((view) => view.visible)).toEqual([true, false, false, false]);
    const stepped = viewsAt({ ...base, transitionStyle: "front" }, 0);
    expect(stepped.slice(0, 3).every((view) => view.visible)).toBe(true);
  });

  it("passes the deck's front card from the top of the pile to the bottom at mid-move", () => {
    const deck = { ...base, transitionStyle: "deck", visibleCards: 9 };
    expect(viewsAt(deck, 0.4)[0]!.renderOrder).toBe(1e6);
    expect(viewsAt(deck, 0.6)[0]!.renderOrder).toBe(-1e6);
    // All 9 cards are in the pile, so none enters and the front card reaches the bottom still
    // opaque; with an entry it would have faded out by 0.99.
    expect(viewsAt(deck, 0.99)[0]!.opacity).toBe(1);
  });
});
