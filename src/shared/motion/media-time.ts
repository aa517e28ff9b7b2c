import { modulo } from "./easing.js";

/** The trim fields of a media asset that decide which source position a composition time shows. */
export interface TrimmedMedia {
  duration: number;
  trimStart: number;
  trimEnd: number;
  loop: boolean;
}

/**
 * Source-video time for a composition time. Looping media wrap inside their trim; others play once and then
 * hold one millisecond before the trim end, which is still a decodable frame. Speed and direction of the motion
 * never enter: videos always play forward at their own rate.
 */
export function videoTime(time: number, asset: TrimmedMedia): number {
  const duration = Math.max(0, asset.duration);
  const start = Math.min(Math.max(asset.trimStart, 0), duration);
  const end = Math.min(Math.max(asset.trimEnd, start), duration);
  const length = end - start;
  if (!(length > 0)) return start;
  const at = Number.isFinite(time) && time > 0 ? time : 0;
  if (asset.loop) return start + modulo(at, length);
  return start + Math.min(at, Math.max(0, length - 0.001));
}

/** A video decoded into numbered still frames; frame 0 is the asset's trim start. */
export interface FrameSequence {
  /** Address of one frame, with "{frame}" where the frame number goes. */
  framePattern: string;
  frameFps?: number | undefined;
  frameCount?: number | undefined;
  loop: boolean;
}

const framePlaceholder = "{frame}";
const defaultFrameRate = 30;

/**
 * The frame of a sequence shown at a composition time. A rate that is absent, not finite or not above 0 counts
 * as 30 frames a second; a count below 1 counts as 1. Looping sequences wrap, others hold their last frame. The
 * tiny bias keeps a time computed as n / rate from landing one frame early through rounding.
 */
export function frameNumberAt(time: number, sequence: Omit<FrameSequence, "framePattern">): number {
  const fps = sequence.frameFps;
  const rate = fps !== undefined && Number.isFinite(fps) && fps > 0 ? fps : defaultFrameRate;
  const declared = sequence.frameCount;
  const count = declared !== undefined && Number.isFinite(declared) ? Math.max(1, Math.floor(declared)) : 1;
  const at = Number.isFinite(time) ? time : 0;
  const raw = Math.max(0, Math.floor(at * rate + 1e-7));
  if (!Number.isFinite(raw)) return sequence.loop ? 0 : count - 1;
  return sequence.loop ? modulo(raw, count) : Math.min(raw, count - 1);
}

/** The address of the frame shown at a composition time: every "{frame}" of the pattern replaced by its number. */
export function framePath(time: number, sequence: FrameSequence): string {
  return sequence.framePattern.split(framePlaceholder).join(String(frameNumberAt(time, sequence)));
}
