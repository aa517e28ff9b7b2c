export { applyScenePatch, applyTemplate, defaultScene } from "./defaults.js";
export {
  type Asset,
  assetSchema,
  type Project,
  type ProjectInput,
  projectSchema,
  type Variant,
  variantSchema,
} from "./project.js";
export {
  type AspectRatio,
  allTemplateIds,
  aspectRatios,
  isQuarnTemplate,
  type OriginalTemplateId,
  type PresetParams,
  type PresetValue,
  presetParamsSchema,
  presetValueSchema,
  type Scene,
  type SceneInput,
  type ScenePatch,
  sceneFields,
  scenePatchSchema,
  sceneSchema,
  templateIdSchema,
  templateIds,
  unknownTemplateMessage,
} from "./scene.js";
export {
  type Dimensions,
  dimensions,
  type OriginalTemplate,
  originalTemplates,
  playbackDuration,
  type TemplateDescriptor,
  templates,
} from "./templates.js";
