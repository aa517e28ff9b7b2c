/** Stepped travel of a card line (slider, showcase, arc): each move advances the line by one slot. */
import { type Curve, clamp01, cubicBezier } from "./ease.js";

export type Rear = "travel" | "high" | "low";

/**
 * Gives a slot's place in the stagger, where 0 starts first. With 5 slots, forward travel and
 * "push", slot 4 leads and slot 0 comes last; "pull" reverses that.
 */
export function staggerOrder(
  index: number,
  count: number,
  direction: number,
  staggerMode: string,
  rear: Rear | string = "travel",
): number {
  let order = (rear === "travel" && direction > 0) || rear === "high" ? count - 1 - index : index;
  if (staggerMode === "pull") order = Math.max(1, count - 1) - order;
  return order;
}

export interface ProgressInput {
  t: number;
  loopDuration: number;
  /** Moves per loop (the card count). */
  n: number;
  /** Slots on the line. */
  N: number;
  /** +1 or −1. */
  direction: number;
  staggerMode: string;
  rear?: Rear | string;
  curve?: Curve | undefined;
  actionSec: number;
  staggerSec: number;
}

export function computeProgress(input: ProgressInput): { gi: number; posFrac(slot: number): number } {
  const { t, loopDuration, n, N, direction, staggerMode, rear = "travel", curve } = input;
  const move = Math.max(0.05, loopDuration / n);
  // Since a move is at least 0.05 s, the 0.01 floor can never make the action outlast it.
  const action = Math.max(0.01, Math.min(input.actionSec, move));
  const stagger = Math.max(0, input.staggerSec);
  const k = Math.floor(t / move);
  const local = (t / move - k) * move;
  const ease = curve === undefined ? undefined : cubicBezier(...curve);
  const eased = (delay: number) => {
    const x = clamp01((local - delay) / action);
    return ease === undefined ? x : ease(x);
  };
  // The undelayed position sets the shared whole step that every slot's fraction is measured from.
  const position = direction * (k + eased(0));
  const gi = Math.floor(position);
  return {
    gi,
    posFrac(slot) {
      if (stagger === 0) return position - gi;
      // A late slot can fall below 0 when moving forward: with action 0.5 and delay 0.2, at 0.6 s
      // the base is already on the next step and this slot reads −0.2.
      return direction * (k + eased(staggerOrder(slot, N, direction, staggerMode, rear) * stagger)) - gi;
    },
  };
}

/** The media a travelling slot shows, never negative. */
export function mediaIndexOf(gi: number, slot: number, count: number): number {
  // The remainder keeps the sign of a negative index, so count is added before the second one: −1
  // of 5 becomes 4.
  return (((gi + slot) % count) + count) % count;
}
