import { findEasingPreset } from "./presets/curves.js";
import { getQuarnPreset } from "./presets.js";
import { quarnDefaultsByEngine } from "./tables.js";
import type { QuarnEngine, QuarnParams, QuarnParamValue } from "./types.js";

export { type QuarnEasingPreset, quarnEasingPresets } from "./presets/curves.js";

function unknownPreset(id: string): Error {
  return new Error("Unknown Quarn preset: " + id);
}

function copyValue(value: QuarnParamValue): QuarnParamValue {
  return Array.isArray(value) ? value.map((row) => (Array.isArray(row) ? [...row] : row)) : value;
}

/**
 * A fresh, full parameter record for a licensed preset: engine defaults, then the row's parameters (or
 * its per-aspect entry), then the aspect, then the overrides. Lists are copied so the caller shares none.
 */
export function resolveQuarnParams(id: string, aspect: string, overrides: Readonly<QuarnParams> = {}): QuarnParams {
  const preset = getQuarnPreset(id);
  if (preset === undefined) throw unknownPreset(id);

  let base: Readonly<QuarnParams> = preset.params;
  const perArtboard = preset.perArtboard;
  if (perArtboard !== undefined) {
    const entries = perArtboard.entries;
    if (Object.hasOwn(entries, aspect)) base = entries[aspect as keyof typeof entries]!;
    else if (Object.hasOwn(entries, perArtboard.defaultArtboard)) base = entries[perArtboard.defaultArtboard]!;
  }

  // A Map keeps first-appearance order and treats every key, "__proto__" included, as plain data.
  const merged = new Map<string, QuarnParamValue>();
  const defaults = Object.hasOwn(quarnDefaultsByEngine, preset.engine) ? quarnDefaultsByEngine[preset.engine] : {};
  for (const [key, value] of Object.entries(defaults)) merged.set(key, value);
  for (const [key, value] of Object.entries(base)) merged.set(key, value);
  merged.set("aspectRatio", aspect);
  for (const [key, value] of Object.entries(overrides)) merged.set(key, value);

  if (merged.has("fadeMode")) {
    const fadeMode = merged.get("fadeMode");
    if (fadeMode !== "alpha" && fadeMode !== "solid") merged.set("fadeMode", "solid");
  }

  const result: QuarnParams = {};
  for (const [key, value] of merged) {
    Object.defineProperty(result, key, {
      value: copyValue(value),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return result;
}

// The engines whose runtime timing allows loops shorter than half a second.
const shortLoopEngines: ReadonlySet<QuarnEngine> = new Set(["showcase", "slider", "arc", "wheel"]);

function durationNumber(value: QuarnParamValue | undefined): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/**
 * The length of one loop in seconds as the runtime plays it, before playback speed. A `loopDuration`
 * that is not a number (nor a text reading as one) gives NaN, which the scene's duration rule refuses.
 */
export function quarnDuration(id: string, aspect: string, overrides: Readonly<QuarnParams> = {}): number {
  const preset = getQuarnPreset(id);
  if (preset === undefined) throw unknownPreset(id);
  const params = resolveQuarnParams(id, aspect, overrides);
  const minimum = shortLoopEngines.has(preset.engine) ? 0.1 : 0.5;
  return Math.max(minimum, durationNumber(Object.hasOwn(params, "loopDuration") ? params.loopDuration : undefined));
}

/**
 * The parameters to merge over a scene's overrides when it picks an easing by name. A named curve travels
 * with its coefficients and neutral intensity, since the runtime prefers coefficients to the name.
 */
export function quarnEasingPatch(name: string, params: Readonly<QuarnParams> = {}): QuarnParams {
  const entry = findEasingPreset(name);
  if (entry === undefined) return { easing: name };
  const [easeX1, easeY1, easeX2, easeY2] = entry.curve;
  const patch: QuarnParams = { easing: name, easeX1, easeY1, easeX2, easeY2, easeIntensity: 50 };
  const hasPause = Object.hasOwn(params, "pause");
  if (name === "Glide" && hasPause) patch.pause = 0;
  if (name === "Linear") {
    const movement = Object.hasOwn(params, "movement") ? params.movement : undefined;
    if (movement !== "boomerang") {
      if (hasPause) patch.pause = 0;
      if (Object.hasOwn(params, "stagger")) patch.stagger = 0;
    }
  }
  return patch;
}
