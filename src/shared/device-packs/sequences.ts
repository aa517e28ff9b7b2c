import { deepFreeze } from "./freeze.js";
import data from "./sequences.json" with { type: "json" };

/** One pose of a camera sequence. Angles in degrees, positions in scene units. */
export interface DeviceSequenceFrame {
  /** Key time as a fraction of one loop, 0 to 1. */
  readonly at: number;
  /** Euler angles x, y, z of the device, applied as Rx · Ry · Rz; never wrapped. */
  readonly rotation: readonly [number, number, number];
  /** Offset x, y of the device and its approach z toward the camera. */
  readonly position: readonly [number, number, number];
  /** Vertical field of view of the camera. */
  readonly fov: number;
  /** Laptop lid opening angle; laptop sequences only. */
  readonly lid?: number;
  /** Display panel tilt; display sequences only. */
  readonly tilt?: number;
  /** Azimuth and elevation of the key light. */
  readonly light: readonly [number, number];
}

/** A recorded camera sequence: the data behind one "Camera sequences" device preset. */
export interface DeviceSequence {
  readonly id: string;
  readonly name: string;
  readonly family: string;
  /** Seconds of one loop at speed 1. */
  readonly duration: number;
  readonly frames: readonly DeviceSequenceFrame[];
}

/**
 * The shipped sequences, in file order, exactly as stored. The file is curated data that keeps its own
 * rules (ids, pose order, value ranges), so it is taken as it stands rather than validated at load.
 */
export const deviceSequences: readonly DeviceSequence[] = deepFreeze(data as unknown as DeviceSequence[]);
