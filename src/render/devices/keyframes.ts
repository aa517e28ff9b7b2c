/**
 * Sampling of recorded camera sequences: one pose of camera, model rotation, key light and, for the laptop and
 * the display, lid or panel angle, at a loop progress between 0 and 1. Each segment between two keys is eased
 * on its own with the scene's easing, so the camera slows into and out of every key.
 */
import type { DeviceSequence, DeviceSequenceFrame } from "../../shared/device-packs/index.js";
import { easingProgress } from "../../shared/motion/index.js";

export type Vec3 = [number, number, number];

/** One sampled pose of a sequence; angles in degrees, positions in scene units. */
export interface SequencePose {
  /** The clamped progress that was asked for. */
  at: number;
  rotation: Vec3;
  position: Vec3;
  fov: number;
  /** Lid opening angle; keys without one count as 100. */
  lid: number;
  /** Panel tilt, present only when some key of the sequence has one; keys without one count as 0. */
  tilt?: number;
  /** Azimuth and elevation of the key light. */
  light: [number, number];
}

const restLid = 100;
const restTilt = 0;

function copyKey(key: DeviceSequenceFrame, at: number, hasTilt: boolean): SequencePose {
  const pose: SequencePose = {
    at,
    rotation: [key.rotation[0], key.rotation[1], key.rotation[2]],
    position: [key.position[0], key.position[1], key.position[2]],
    fov: key.fov,
    lid: key.lid ?? restLid,
    light: [key.light[0], key.light[1]],
  };
  if (hasTilt) pose.tilt = key.tilt ?? restTilt;
  return pose;
}

function mix(a: number, b: number, amount: number): number {
  return a + (b - a) * amount;
}

/**
 * The pose of a sequence at `progress` (clamped to [0, 1]; a non-number counts as 0). Angles are never
 * wrapped: every number moves on its own from one key's value to the next.
 */
export function sampleDeviceSequence(
  sequence: Pick<DeviceSequence, "id" | "frames">,
  progress: number,
  easing: string,
  intensity: number,
): SequencePose {
  const keys = sequence.frames;
  const first = keys[0];
  if (first === undefined) throw new Error(`Device sequence ${sequence.id} has no keyframes`);
  const hasTilt = keys.some((key) => key.tilt !== undefined);
  const at = typeof progress === "number" && progress > 0 ? Math.min(progress, 1) : 0;
  if (at <= first.at) return copyKey(first, at, hasTilt);
  for (let index = 1; index < keys.length; index += 1) {
    const end = keys[index]!;
    if (at === end.at) return copyKey(end, at, hasTilt);
    if (at > end.at) continue;
    const begin = keys[index - 1]!;
    const amount = easingProgress(easing, (at - begin.at) / (end.at - begin.at), intensity);
    const pose: SequencePose = {
      at,
      rotation: [0, 1, 2].map((i) => mix(begin.rotation[i]!, end.rotation[i]!, amount)) as Vec3,
      position: [0, 1, 2].map((i) => mix(begin.position[i]!, end.position[i]!, amount)) as Vec3,
      fov: mix(begin.fov, end.fov, amount),
      lid: mix(begin.lid ?? restLid, end.lid ?? restLid, amount),
      light: [mix(begin.light[0], end.light[0], amount), mix(begin.light[1], end.light[1], amount)],
    };
    if (hasTilt) pose.tilt = mix(begin.tilt ?? restTilt, end.tilt ?? restTilt, amount);
    return pose;
  }
  return copyKey(keys[keys.length - 1]!, at, hasTilt);
}
