export { capabilities, type TemplateCapabilities, templateCapabilities } from "./capabilities.js";
export {
  bezier,
  clamp01,
  easingProgress,
  modulo,
  smoother,
  tau,
} from "./easing.js";
export { evaluateScene, type MotionScene, type PoseAsset } from "./evaluate.js";
export { type FrameSequence, frameNumberAt, framePath, type TrimmedMedia, videoTime } from "./media-time.js";
export type { CardExtras, CardPose, FrameKind, SceneLayout, WaveSample } from "./types.js";
