/**
 * The one entry through which a page shows a scene. The renderer is chosen by the template id alone: device
 * presets go to the 3D device renderer, licensed presets to the host of the licensed preset runtime, and every
 * other id to the card renderer. The scene's template version plays no part in the choice.
 */
import { getDevicePreset } from "../shared/device-packs/index.js";
import { isQuarnTemplate, type Scene } from "../shared/model/index.js";
import { mountDeviceScene } from "./devices/index.js";
import { mountLicensedScene } from "./quarn/index.js";
import { mountCardScene } from "./scene-dom.js";
import type { MountedScene, RenderAsset } from "./types.js";

export type { MountedScene, RenderAsset, SceneMounter } from "./types.js";

export function mountScene(root: HTMLElement, scene: Scene, assets: readonly RenderAsset[]): MountedScene {
  if (getDevicePreset(scene.templateId)) return mountDeviceScene(root, scene, assets);
  if (isQuarnTemplate(scene.templateId)) return mountLicensedScene(root, scene, assets);
  return mountCardScene(root, scene, assets);
}
