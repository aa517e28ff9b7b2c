/** The showcase's response rig: slot orientations Rx(tiltX) · Ry(tiltY) · Rz(rotZ), as in the scene. */
import { Euler, type Quaternion } from "three";
import type { ResponseRig } from "../../core/look/response.js";
import {
  type LineEngineMaths,
  type LineFrame,
  type LineViewport,
  lineResponseRig,
  lineResponseTau,
  lineStep,
  travelShape,
} from "../line/line.js";
import type { Params } from "../params.js";
import { computeFrame } from "./frame.js";

/**
 * One Euler is shared by all `orient` calls; it is filled and read within a single expression, so
 * no call sees the angles of another.
 */
const euler = new Euler();

export const showcaseMaths: LineEngineMaths = {
  computeFrame,
  orient: (slot, out: Quaternion) => out.setFromEuler(euler.set(slot.tiltX, slot.tiltY, slot.rotZ, "XYZ")),
};

export function showcaseResponseRig(params: Params, viewport: LineViewport): ResponseRig {
  // The slot count comes from a frame computed at time 0, and the same N goes to both
  // `travelShape` and the rig, so the two agree on the number of slots.
  const N = computeFrame(params, viewport, 0).N;
  return lineResponseRig(showcaseMaths, params, viewport, travelShape(lineStep(params), N), N);
}

export function showcaseResponseTau(params: Params, frame: LineFrame, slot: number, t: number): number {
  return lineResponseTau(showcaseMaths, params, frame, slot, t, lineStep(params));
}
