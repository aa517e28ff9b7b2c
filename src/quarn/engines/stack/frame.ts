/**
 * The stack's timing: a loop of `count` equal steps. In each step the front card leaves, every card behind
 * it moves one layer forward and a new card enters behind the last layer, each move eased, staggered and
 * followed by a hold.
 */
import { cubicBezier, easeCurveForName, effectiveCurveCoeffs } from "../../core/motion/ease.js";
import { staggerOrder } from "../../core/motion/progress.js";
import { effectiveStaggerSec } from "../../core/motion/timing.js";
import { clamp, num, type Params, text } from "../params.js";
import { stackCount, stackLayout } from "./anchors.js";

export interface StackCascade {
  T: number;
  slotCount: number;
  oMax: number;
  hold: number;
  ceiling: number;
  total: number;
}

export interface StackSlot {
  gf: number;
  texIndex: number;
}

export interface StackFrame {
  gi: number;
  V: number;
  entryOn: boolean;
  slots: StackSlot[];
  exitIndex: number;
  flipSign: number;
}

const fract = (x: number) => x - Math.floor(x);
const modulo = (a: number, n: number) => ((a % n) + n) % n;

export function stackMotionCascade(params: Params): number {
  return stackLayout(params).slotCount;
}

export function stackMotionRear(): "high" {
  return "high";
}

export function stackCascade(params: Params): StackCascade {
  const c = stackCount(params);
  const { slotCount } = stackLayout(params);
  const T = Math.max(0.0001, Math.max(0.01, num(params, "loopDuration", 0)) / c);
  const oMax = Math.max(slotCount - 1, 1);
  const hold = clamp(Math.max(0, num(params, "pause", 0)) / T, 0, 0.8);
  const A = oMax * (1 - hold);
  const ceiling = A / (1 + A);
  const total = clamp((oMax * effectiveStaggerSec(params)) / T, 0, ceiling);
  return { T, slotCount, oMax, hold, ceiling, total };
}

/** The sign a card's flip and front exits turn with: its own for "random", else +1. */
export function stackFlipSign(params: Params, exitIndex: number): number {
  if (params.flipSide !== "random") return 1;
  return fract(43758.5453 * Math.sin(3.77 * exitIndex + 0.19)) < 0.5 ? -1 : 1;
}

export function computeStackFrame(params: Params, t: number): StackFrame {
  const c = stackCount(params);
  const { V, entryOn, slotCount: S } = stackLayout(params);
  const curve = effectiveCurveCoeffs(params, easeCurveForName(params.easing));
  const ease = curve === undefined ? (x: number) => x : cubicBezier(...curve);
  const L = Math.max(0.01, num(params, "loopDuration", 0));
  const d = params.direction === "reverse" ? -1 : 1;
  const u = (t / L) * c * d;
  const gi = Math.floor(u);
  const f = u - gi;
  const { oMax, total, hold } = stackCascade(params);
  const mode = text(params, "staggerMode", "pull");
  const slots: StackSlot[] = [];
  for (let w = 0; w < S; w += 1) {
    const o = staggerOrder(w, S, d, mode, d > 0 ? "high" : "low");
    const q = clamp((f - (o / oMax) * total) / (1 - total), 0, 1);
    const v = hold > 0 ? clamp((q - hold) / (1 - hold), 0, 1) : q;
    slots.push({ gf: ease(v), texIndex: modulo(gi + w, c) });
  }
  const exitIndex = modulo(gi, c);
  return { gi, V, entryOn, slots, exitIndex, flipSign: stackFlipSign(params, exitIndex) };
}
