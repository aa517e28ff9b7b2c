/**
 * The pose of one device frame as plain numbers: background, exposure and environment, the camera, the key
 * light, and the placement of every device instance for the four motions or a recorded camera sequence. A pure
 * function of the pack, the preset, the scene, the time and the drawing area's aspect; the stage applies it.
 */
import type { DevicePack, DevicePreset } from "../../shared/device-packs/index.js";
import type { Scene } from "../../shared/model/index.js";
import { easingProgress } from "../../shared/motion/index.js";
import { sampleDeviceSequence, type Vec3 } from "./keyframes.js";

export type PoseScene = Pick<
  Scene,
  | "background"
  | "device"
  | "duration"
  | "speed"
  | "direction"
  | "easing"
  | "easingIntensity"
  | "perspective"
  | "scale"
  | "gap"
  | "offsetX"
  | "offsetY"
  | "shadow"
>;

export interface InstancePose {
  /** Euler angles in radians, order X, Y, Z. */
  rotation: Vec3;
  position: Vec3;
  scale: number;
  /** The lid or panel angle in degrees for a rigged instance (camera sequences only). */
  rigAngle?: number;
}

export interface FramePose {
  background: string;
  exposure: number;
  environmentIntensity: number;
  /** Turn of the environment about the vertical axis, radians. */
  environmentRotation: number;
  floorVisible: boolean;
  /** Vertical field of view, degrees. */
  fov: number;
  camera: Vec3;
  /** Where the key light goes; none leaves it where it was mounted. */
  keyLight?: Vec3;
  instances: InstancePose[];
}

/** frac(x) = x - floor(x), always in [0, 1). */
export function frac(x: number): number {
  return x - Math.floor(x);
}

const degrees = Math.PI / 180;

export function framePose(
  pack: Pick<DevicePack, "screen" | "family">,
  preset: Pick<DevicePreset, "motion" | "sequence">,
  scene: PoseScene,
  time: number,
  aspect: number,
  instanceCount: number,
): FramePose {
  const direction = scene.direction === "reverse" ? -1 : 1;
  const phase = frac((time * scene.speed * direction) / scene.duration);
  const half = phase < 0.5 ? 0 : 1;
  const theta = (half + easingProgress(scene.easing, 2 * phase - half, scene.easingIntensity)) * Math.PI;
  const s = Math.sin(theta);
  const tau = scene.perspective * degrees;

  const studio = scene.device?.lighting === "studio";
  const pose: FramePose = {
    background: scene.background,
    exposure: scene.device?.exposure ?? 1,
    environmentIntensity: studio ? 0.75 : 1.15,
    environmentRotation: studio ? 1.3 : 0.3,
    floorVisible: scene.shadow,
    fov: 32,
    camera: [0, 0, 0],
    instances: [],
  };

  const wide = pack.screen.aspect > 1;
  const motion = preset.motion;
  const distance =
    (Math.max(wide ? 5.4 : 5.2, (wide ? 4.8 : 3.2) / Math.max(0.2, aspect)) * (wide && motion === "duet" ? 1.25 : 1)) /
    scene.scale;
  const offsetX = scene.offsetX / 100;
  const offsetY = scene.offsetY / 100;

  const sequence = preset.sequence;
  if (sequence !== undefined) {
    const loop = frac((time * scene.speed) / scene.duration);
    const progress = scene.direction === "reverse" ? 1 - loop : loop;
    const sample = sampleDeviceSequence(sequence, progress, scene.easing, scene.easingIntensity);
    const away = (Math.max(0.5, 5.2 - sample.position[2]) * Math.max(1, 0.75 / aspect)) / scene.scale;
    pose.fov = sample.fov;
    pose.camera = [0, 0, away];
    const azimuth = sample.light[0] * degrees;
    const elevation = sample.light[1] * degrees;
    pose.keyLight = [5 * Math.sin(azimuth), 3 + 3 * Math.sin(elevation), 5 * Math.cos(azimuth)];
    pose.environmentRotation = azimuth;
    // At the default perspective of 18 the recorded rotations play as recorded.
    const k = scene.perspective / 18;
    const rigAngle = pack.family === "display" ? (sample.tilt ?? 0) : sample.lid;
    for (let i = 0; i < instanceCount; i += 1) {
      pose.instances.push({
        rotation: [
          sample.rotation[0] * degrees * k,
          sample.rotation[1] * degrees * k,
          sample.rotation[2] * degrees * k,
        ],
        position: [sample.position[0] + offsetX * away, sample.position[1] + offsetY * away, 0],
        scale: 1,
        rigAngle,
      });
    }
    return pose;
  }

  pose.camera = [0, wide ? 0.28 : 0.04, distance];
  const pitch = wide ? 0.1 : -0.04;
  for (let i = 0; i < instanceCount; i += 1) {
    const x = offsetX * distance;
    const y = offsetY * distance;
    if (motion === "duet") {
      const side = i === 0 ? -1 : 1;
      pose.instances.push({
        rotation: [pitch, 0.28 * side + 0.4 * s * tau, 0.06 * side],
        position: [side * (wide ? 0.78 : 0.48 + scene.gap / 200) + x, y + 0.08 * side, -0.15 * i],
        scale: 0.67,
      });
    } else if (motion === "orbit") {
      pose.instances.push({ rotation: [pitch, theta, 0], position: [x, y, 0], scale: 1 });
    } else if (motion === "float") {
      pose.instances.push({
        rotation: [pitch, -0.22 + 0.65 * s * tau, -0.08 + 0.055 * s],
        position: [x, y + 0.09 * s, 0],
        scale: 1,
      });
    } else {
      pose.instances.push({ rotation: [pitch, -0.22 + 0.65 * s * tau, 0], position: [x, y, 0], scale: 1 });
    }
  }
  return pose;
}
