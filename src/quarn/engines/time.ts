/**
 * Engine time: every engine draws the frame at the start of the frame interval its seek falls in. The small
 * bias keeps an exact frame time from landing just below its own boundary through floating-point error
 * (123/30 s × 30 is 122.99999999999999), which would show the previous frame twice and skip one.
 */
import { num, type Params } from "./params.js";

const FRAME_BIAS = 1e-6;

/** The frame rate an engine quantises to: `fps` when it is a positive number, else 60. */
export function engineFps(params: Params): number {
  const fps = num(params, "fps", 60);
  return fps > 0 ? fps : 60;
}

/** The start of the frame interval holding motion time `seconds` at `fps` frames a second. */
export function quantizeTime(seconds: number, fps: number): number {
  if (!Number.isFinite(seconds)) return 0;
  return Math.floor(seconds * fps + FRAME_BIAS) / fps;
}

/** The engine time of a motion time for a parameter record. */
export function engineTime(seconds: number, params: Params): number {
  return quantizeTime(seconds, engineFps(params));
}
