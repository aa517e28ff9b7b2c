/** The slider's response rig: positions only, every orientation the identity. */
import type { Quaternion } from "three";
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

export const sliderMaths: LineEngineMaths = {
  computeFrame,
  // The frame sets no tilt or roll on its slots, so the slot is ignored; `out` must still be
  // written, as it may hold an earlier rotation.
  orient: (_slot, out: Quaternion) => out.identity(),
};

export function sliderResponseRig(params: Params, viewport: LineViewport): ResponseRig {
  // The count is read from the frame at time 0 and shared by the travel shape and the rig, which
  // must describe the same slots.
  const N = computeFrame(params, viewport, 0).N;
  return lineResponseRig(sliderMaths, params, viewport, travelShape(lineStep(params), N), N);
}

export function sliderResponseTau(params: Params, frame: LineFrame, slot: number, t: number): number {
  return lineResponseTau(sliderMaths, params, frame, slot, t, lineStep(params));
}
