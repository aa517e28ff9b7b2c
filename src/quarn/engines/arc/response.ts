/**
 * The arc's response rig. Travel: one table following the slot whose token is a multiple of N, every slot
 * shifted in time. Boomerang: one table per slot, each sampled at t.
 */
import type { Quaternion } from "three";
import { Vector3 } from "three";
import type { ResponseRig } from "../../core/look/response.js";
import {
  type LineEngineMaths,
  type LineFrame,
  type LineViewport,
  lineCount,
  lineResponseRig,
  shiftSign,
  travelShape,
} from "../line/line.js";
import { num, type Params } from "../params.js";
import { computeFrame } from "./frame.js";

const zAxis = new Vector3(0, 0, 1);

export const arcMaths: LineEngineMaths = {
  computeFrame,
  // The frame leaves both tilts at 0, so the turn about z is the card's whole orientation.
  orient: (slot, out: Quaternion) => out.setFromAxisAngle(zAxis, slot.rotZ),
};

function boomerang(params: Params): boolean {
  return params.movement === "boomerang";
}

/**
 * The time of one move: half a loop for the swing, one media slot's share of the loop for travel.
 * At 6 s with ten media that is 3 s or 0.6 s. The floors keep it above zero.
 */
export function arcStep(params: Params): number {
  const loop = num(params, "loopDuration", 6);
  return boomerang(params) ? Math.max(0.1, loop) / 2 : Math.max(0.05, loop / lineCount(params));
}

export function arcResponseRig(params: Params, viewport: LineViewport): ResponseRig {
  // The slot count does not depend on time, so a frame at 0 is enough to size the tables.
  const N = computeFrame(params, viewport, 0).N;
  const step = arcStep(params);
  const shape = boomerang(params)
    ? { step, period: Math.max(0.1, num(params, "loopDuration", 6)), trajectories: N, slotOf: (k: number) => k }
    : travelShape(step, N);
  return lineResponseRig(arcMaths, params, viewport, shape, N);
}

export function arcResponseLocate(
  params: Params,
  frame: LineFrame,
  slot: number,
  t: number,
): { k: number; tau: number } {
  if (boomerang(params)) return { k: slot, tau: t };
  const step = arcStep(params);
  // When `gi` rises by one and a card passes to the slot one lower, `gi + slot` is unchanged, so
  // its response continues unbroken. With a step of 0.6 s, sum 5 and shift sign 1, the table is
  // read at t - 3.
  return { k: 0, tau: t - shiftSign(arcMaths, params, step) * (frame.gi + slot) * step };
}
