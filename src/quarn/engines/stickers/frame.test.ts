/*
 * Pins the sticker engine's numbers to values worked out by hand or by a second implementation.
 * Seeded draws are compared with an exact integer reference, then the ease curves, the peel
 * schedule and the loop clock are tested alone. The frame tests combine them by turning a phase
 * into card positions and fold lines. They share one parameter set, which each test spreads and
 * overrides, so changing a value there moves expected numbers in many places.
 */
import { describe, expect, it } from "vitest";
import { stickerClock } from "./clock.js";
import {
  cardPlaneDims,
  computeStickersFrame,
  peelSchedule,
  returnSeed,
  stickerDrawState,
  stickerDraws,
  stickerEase,
  stickerSeed,
} from "./frame.js";

// mulberry32 written over BigInt, so no 32-bit shortcut of the engine's own code can hide in the reference.
function referenceDraws(state: bigint, n: number): number[] {
  // A BigInt remainder keeps the sign of its left side, so the helper below adds M and reduces
  // again to land in 0 to 2^32 − 1.
  const M = 2n ** 32n;
  const u32 = (x: bigint) => ((x % M) + M) % M;
  let s = state;
  const out: number[] = [];
  for (let i = 0; i < n; i += 1) {
    s = u32(s + 1831565813n);
    // The product is exact here and is cut to 32 bits afterwards, which must equal what Math.imul
    // keeps. The state is never negative, so >> acts as an unsigned shift.
    let t = u32((s ^ (s >> 15n)) * (s | 1n));
    t = u32(t + u32((t ^ (t >> 7n)) * (t | 61n))) ^ t;
    out.push(Number(t ^ (t >> 14n)) / 2 ** 32);
  }
  return out;
}

/**
 * At peel angle 0 this gives a 0.5 by 0.5 card, so a flat sheet has its fold line at 0.25 and the
 * curl radius is 0.1.
 */
const base = {
  count: 5,
  cardAspectRatio: "1:1",
  holderScale: 100,
  seed: 1,
  spread: 50,
  cardRoll: 10,
  peelAngle: 0,
  curlRadius: 10,
  animation: "transition",
  peelDirection: "out",
  stagger: 0.2,
  pause: 0.5,
  loopDuration: 4,
  easing: "linear",
};

describe("sticker draws", () => {
  it("start from the seeded state and follow mulberry32 with wrapping 32-bit arithmetic", () => {
    expect(stickerDrawState(1, 0)).toBe(2654463878);
    // A seed above 2^31 shows that the multiplication wraps as unsigned 32-bit arithmetic; card 0
    // contributes 1 × 40503.
    expect(stickerDrawState(4000000001, 0)).toBe((3023446449 ^ 40503) >>> 0);
    expect(returnSeed(1)).toBe(2654435768);
    for (const [seed, card] of [
      [1, 0],
      [4000000001, 7],
      [0, 39],
    ] as const) {
      const d = stickerDraws(seed, card);
      // The list follows the order in which the draws are taken, so swapping two fields in
      // stickerDraws fails here even though the set of values stays the same.
      const values = [d.roll, d.ang, d.pace, d.act, d.rx, d.ry, d.amp, d.ph, d.curl];
      expect(values).toEqual(referenceDraws(BigInt(stickerDrawState(seed, card)), 9));
    }
  });

  it("read a seed given as text as its number", () => {
    expect(stickerSeed({ seed: "5" })).toBe(5);
    expect(computeStickersFrame({ ...base, seed: "5" }, 0.3)).toEqual(computeStickersFrame({ ...base, seed: 5 }, 0.3));
  });
});

describe("sticker ease", () => {
  // Names match in any letter case, and an unknown name gets the cubic curve. For "Smooth", 0.25
  // gives 2 × 0.0625 = 0.125; for "Natural", 0.5 gives 1 − 0.125 = 0.875.
  it.each([
    ["linear", 0.3, 0.3],
    ["Smooth", 0.25, 0.125],
    ["smooth", 0.75, 0.875],
    ["Natural", 0.5, 0.875],
    ["anything", 1, 1],
  ])("%s at %d is %d", (name, x, y) => expect(stickerEase(name, x)).toBeCloseTo(y, 12));
});

describe("peel schedule", () => {
  it("peels the top card first, staggered, each action the loop less pause and stagger", () => {
    const s = peelSchedule(base, "out", 1);
    expect([...s.ord.entries()]).toEqual([
      [4, 0],
      [3, 1],
      [2, 2],
      [1, 3],
      [0, 4],
    ]);
    // One move of 4 s: 4 − 0.5 − 4 × 0.2 = 2.7 s.
    expect(s.actions.every((a) => Math.abs(a - 2.7) < 1e-12)).toBe(true);
    expect(s.starts.map((x) => +x.toFixed(9))).toEqual([0, 0.2, 0.4, 0.6, 0.8]);
    expect(s.sceneDur).toBeCloseTo(3.5, 12);
    // With the base card kept, card 0 has no place in the order, and the inward direction runs
    // from the lowest index up.
    const inward = peelSchedule({ ...base, baseCard: "on" }, "in", 1);
    expect([...inward.ord.keys()]).toEqual([1, 2, 3, 4]);
  });

  it("lasts 0.001 s when a single kept base card is all there is", () => {
    const s = peelSchedule({ ...base, count: 1, baseCard: "on" }, "out", 1);
    expect(s.sceneDur).toBe(0.001);
    // The frame adds the 0.5 s pause to the 0.001 s schedule. The kept card has no place in it, so
    // its fold line stays at the flat position.
    const frame = computeStickersFrame({ ...base, count: 1, baseCard: "on" }, 0.7);
    expect(frame.sceneDuration).toBeCloseTo(0.501, 12);
    expect(frame.cards[0]!.front).toBeCloseTo(0.25, 12);
  });
});

describe("stickers frame", () => {
  it("clamps the card count to 1..40", () => {
    expect(computeStickersFrame({ ...base, count: 0 }, 0).cards).toHaveLength(1);
    expect(computeStickersFrame({ ...base, count: 1e6 }, 0).cards).toHaveLength(40);
    expect(computeStickersFrame({ ...base, count: 2.5 }, 0).cards).toHaveLength(3);
  });

  it("stacks cards at the centre with spread 0, ignoring baked positions", () => {
    // The baked position [1, 1] is passed on purpose: spread 0 must win over it, while the last
    // check shows it being used at spread 50.
    const frame = computeStickersFrame({ ...base, spread: 0 }, 0, 1, [[1, 1]]);
    expect(frame.cards.map((c) => [c.x, c.y, c.z, c.renderOrder])).toEqual([
      [0, 0, 0, 0],
      [0, 0, 0.0025, 1],
      [0, 0, 0.005, 2],
      [0, 0, 0.0075, 3],
      [0, 0, 0.01, 4],
    ]);
    expect(computeStickersFrame(base, 0, 1, [[0.3, -0.2]]).cards[0]).toMatchObject({ x: 0.3, y: -0.2 });
  });

  it("lays a card flat before its start and takes it out of the view after its action", () => {
    const { sceneDuration } = computeStickersFrame(base, 0);
    expect(sceneDuration).toBeCloseTo(4, 12);
    const hh = Math.tan(Math.PI / 8) * 4;
    const at = (tau: number) => computeStickersFrame(base, tau / sceneDuration).cards;
    // Card 0 peels last, from 0.8 s: flat until then, its fold line at the sheet's far edge.
    expect(at(0.5)[0]!.front).toBeCloseTo(0.25, 12);
    // 3.7 s falls in the pause after the 3.5 s schedule, so time is held at 3.5 s, exactly when
    // card 0 ends its action (0.8 + 2.7).
    const gone = at(3.7)[0]!;
    expect(gone.front).toBeCloseTo(-(hh + 2 * 0.1 + 0.15) - gone.x, 12);
    // Card 3 is second in the order and starts at 0.2 s. Half of its 2.7 s action later, linear
    // easing puts the fold line midway between flat and gone.
    const half = at(0.2 + 1.35)[3]!;
    expect(half.front).toBeCloseTo(0.25 + (-(hh + 0.35) - half.x - 0.25) * 0.5, 12);
  });

  it("plays a boomerang out, holds, and comes back with the return seed's own angles", () => {
    const params = { ...base, peelPlayMode: "boomerang", randomPeelAngle: "on" };
    const { sceneDuration } = computeStickersFrame(params, 0);
    const out = peelSchedule(params, "out", 1);
    const back = peelSchedule(params, "in", returnSeed(1));
    expect(sceneDuration).toBeCloseTo(out.sceneDur + 0.5 + back.sceneDur, 12);
    // Phases 0.01 and 0.99 fall in the outward and return halves, so the same card must show the
    // angle drawn from each half's own seed.
    const first = computeStickersFrame(params, 0.01).cards[2]!;
    const second = computeStickersFrame(params, 0.99).cards[2]!;
    expect(Math.atan2(first.dirY, first.dirX)).toBeCloseTo(
      Math.atan2(Math.sin(stickerDraws(1, 2).ang * 2 * Math.PI), Math.cos(stickerDraws(1, 2).ang * 2 * Math.PI)),
      12,
    );
    const a = stickerDraws(returnSeed(1), 2).ang * 2 * Math.PI;
    expect(second.dirX).toBeCloseTo(Math.cos(a), 12);
    expect(second.dirY).toBeCloseTo(Math.sin(a), 12);
  });

  it("lifts idle cards at least 0.15 of the full roll with random amounts", () => {
    // Peel amount 0 is raised to 0.15, which leaves the random range no width, so every card lifts
    // by the same known amount whatever its draw.
    const idle = { ...base, animation: "idle", peelAmount: 0, peelAmountMode: "random", peelInitial: "unstuck" };
    const frame = computeStickersFrame(idle, 0);
    expect(frame.sceneDuration).toBe(1);
    // Phase 0 + 0.5 is the top of the wave: amount × 1.
    for (const card of frame.cards) expect(card.front).toBeCloseTo(0.25 + (-0.25 - Math.PI * 0.1 - 0.25) * 0.15, 12);
    const stuck = computeStickersFrame({ ...idle, peelInitial: "stuck" }, 0);
    for (const card of stuck.cards) expect(card.front).toBeCloseTo(0.25, 12);
  });

  it("sizes the plane with the rim only for stickers", () => {
    expect(cardPlaneDims({ cardAspectRatio: "4:5", holderScale: 100, strokeWidth: 4 })).toEqual([
      0.4 + 2 * 0.02 * 0.4,
      0.5 + 2 * 0.02 * 0.4,
    ]);
    // Stroke width 10 is 0.05 of the shorter side, 0.025 here. The flat fold line moves out by
    // that much for a sticker back and stays at the card's edge for a double one.
    const sticker = computeStickersFrame({ ...base, spread: 0, strokeWidth: 10, sheetBack: "sticker" }, 0);
    const double = computeStickersFrame({ ...base, spread: 0, strokeWidth: 10, sheetBack: "double" }, 0);
    expect(sticker.cards[0]!.front).toBeCloseTo(0.25 + 0.05 * 0.5, 12);
    expect(double.cards[0]!.front).toBeCloseTo(0.25, 12);
  });
});

describe("sticker clock", () => {
  it("quantises to the frame rate and wraps at the loop, never shorter than half a second", () => {
    // 123 frames at 30 per second are 4.1 s, which is 1.025 loops of 4 s and so phase 0.025.
    expect(stickerClock({ loopDuration: 4, fps: 30 }, 123 / 30)).toEqual({ tSec: 123 / 30, phase: 123 / 30 / 4 - 1 });
    expect(stickerClock({ loopDuration: 0, fps: 60 }, 0.75).phase).toBeCloseTo(0.5, 12);
    // Phase is 0 only for a whole number of loops, so the extra 1/120 s must be dropped by
    // engineTime.
    expect(stickerClock({ loopDuration: 4 }, 4 + 1 / 120).phase).toBe(0);
  });
});
