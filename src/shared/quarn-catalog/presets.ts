import { arcPresets } from "./presets/arc.js";
import type { QuarnPreset } from "./presets/build.js";
import { crumplePresets } from "./presets/crumple.js";
import { orbitPresets } from "./presets/orbit.js";
import { showcasePresets } from "./presets/showcase.js";
import { sliderPresets } from "./presets/slider.js";
import { spherePresets } from "./presets/sphere.js";
import { spinnerPresets } from "./presets/spinner.js";
import { stackPresets } from "./presets/stack.js";
import { stickersPresets } from "./presets/stickers.js";
import { twistPresets } from "./presets/twist.js";
import { wheelPresets } from "./presets/wheel.js";

export type { QuarnAspect, QuarnPerArtboard, QuarnPreset, QuarnPresetParams } from "./presets/build.js";

/** Every licensed preset, in catalogue order (the Vuvor rows lead, then one engine after another). */
export const quarnPresets: readonly QuarnPreset[] = Object.freeze([
  ...orbitPresets,
  ...spherePresets,
  ...spinnerPresets,
  ...showcasePresets,
  ...sliderPresets,
  ...arcPresets,
  ...wheelPresets,
  ...stickersPresets,
  ...stackPresets,
  ...twistPresets,
  ...crumplePresets,
]);

/** The ids of `quarnPresets`, in the same order. */
export const quarnPresetIds: readonly string[] = Object.freeze(quarnPresets.map((preset) => preset.id));

const presetsById: ReadonlyMap<string, QuarnPreset> = new Map(quarnPresets.map((preset) => [preset.id, preset]));

/** The row whose id equals `id` exactly, or undefined. The row is shared: read it, never change it. */
export function getQuarnPreset(id: string): QuarnPreset | undefined {
  return presetsById.get(id);
}
