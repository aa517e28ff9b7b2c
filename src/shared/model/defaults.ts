/*
 * Builds the default scene of a template, moves a scene to another template and applies patches to
 * it. A patch that names a different template first goes through the switching policy, which
 * starts from a default scene except between two original templates; the patch's fields are then
 * merged on top. For licensed presets, loop length and background exist both as scene fields and
 * as overrides, so the patch step reconciles the two. Only this last step validates, so the
 * results of the other two may still need adjusting and parsing.
 */
import type { DeviceSettings } from "../device-packs/index.js";
import { getDevicePack, getDevicePreset } from "../device-packs/index.js";
import {
  getQuarnPreset,
  type QuarnControl,
  type QuarnParams,
  quarnControlsByEngine,
  quarnDuration,
  quarnEasingPatch,
  resolveQuarnParams,
} from "../quarn-catalog/index.js";
import { parseOrThrow } from "../schema-text.js";
import {
  allTemplateIds,
  isQuarnTemplate,
  type PresetParams,
  type Scene,
  type SceneInput,
  type ScenePatch,
  sceneSchema,
} from "./scene.js";
import { getTemplate } from "./templates.js";

const knownTemplateIds: ReadonlySet<string> = new Set(allTemplateIds);
const hexColor = /^#[0-9a-fA-F]{6}$/;

/**
 * The nested pack is copied too; a plain spread would leave both scenes sharing it.
 */
function copyDevice(device: Readonly<DeviceSettings>): DeviceSettings {
  return { ...device, pack: { ...device.pack } };
}

/** The resolved `loopDuration` of a licensed preset as a number, or nothing when it has none. */
function loopDurationOf(params: Readonly<QuarnParams>): number | undefined {
  return Object.hasOwn(params, "loopDuration") ? Number(params.loopDuration) : undefined;
}

/**
 * The presence of easeX1 stands for the whole set of curve controls. The own-property test keeps
 * inherited names from being taken for an engine.
 */
function hasEasingCurveControl(engine: string): boolean {
  if (!Object.hasOwn(quarnControlsByEngine, engine)) return false;
  const controls = (quarnControlsByEngine as Readonly<Record<string, readonly QuarnControl[]>>)[engine]!;
  return controls.some((control) => control.key === "easeX1");
}

/** The default scene of a template. Not validated: callers adjust it first. */
export function defaultScene(id: string = "hero-glide"): Scene {
  if (!knownTemplateIds.has(id)) throw new Error("Unknown template.");
  const devicePreset = getDevicePreset(id);
  const pack = devicePreset === undefined ? undefined : getDevicePack(devicePreset.pack);
  const quarnPreset = getQuarnPreset(id);
  // Licensed defaults are resolved for the default aspect, whatever aspect the scene later gets.
  const resolved = quarnPreset === undefined ? undefined : resolveQuarnParams(id, "4:5");

  let duration = 6;
  let background = getTemplate(id)?.background ?? "#ffffff";
  if (devicePreset !== undefined) {
    duration = devicePreset.duration;
  } else if (resolved !== undefined) {
    duration = loopDurationOf(resolved) ?? 6;
    // An override colour that is not six hex digits after the # is passed over, and the template's
    // background or white stays.
    if (typeof resolved.bgColor === "string" && hexColor.test(resolved.bgColor)) background = resolved.bgColor;
  }

  const scene: Scene = {
    templateId: id,
    templateVersion: devicePreset !== undefined ? 4 : quarnPreset !== undefined ? 3 : 2,
    aspect: "4:5",
    duration,
    background,
    corner: 4,
    scale: 1,
    gap: 24,
    perspective: 18,
    speed: 1,
    stagger: 0.08,
    easing: "smooth",
    easingIntensity: 50,
    fit: "cover",
    shadow: true,
    cardShape: "rounded",
    direction: "forward",
    offsetX: 0,
    offsetY: 0,
    mediaIds: [],
    focalX: 50,
    focalY: 50,
  };
  // An empty record marks a licensed scene without overrides; for other templates the field is
  // absent.
  if (quarnPreset !== undefined) scene.presetParams = {};
  // The exact pack version is stored with the scene, and the first finish serves as the default,
  // so a pack needs at least one.
  if (pack !== undefined) {
    scene.device = {
      pack: { id: pack.id, version: pack.version },
      finish: pack.finishes[0]!.id,
      exposure: 1,
      lighting: "softbox",
    };
  }
  return scene;
}

/** Moves a scene to another template under the one switching policy. Not validated. */
export function applyTemplate(scene: Readonly<Scene>, templateId: string): Scene {
  if (!knownTemplateIds.has(templateId)) throw new Error("Unknown template.");

  const devicePreset = getDevicePreset(templateId);
  if (devicePreset !== undefined) {
    const next = defaultScene(templateId);
    next.aspect = scene.aspect;
    next.mediaIds = [...scene.mediaIds];
    // Device settings carry over only when their pinned pack exists and suits the new preset.
    if (scene.device !== undefined && getDevicePack(scene.device.pack)?.family === devicePreset.family) {
      next.device = copyDevice(scene.device);
    }
    return next;
  }

  if (isQuarnTemplate(templateId)) {
    const next = defaultScene(templateId);
    next.aspect = scene.aspect;
    next.mediaIds = [...scene.mediaIds];
    // The default scene was resolved for 4:5, so its loop length is replaced by the one for the
    // aspect carried over.
    const loop = loopDurationOf(resolveQuarnParams(templateId, scene.aspect));
    if (loop !== undefined) next.duration = loop;
    return next;
  }

  // Coming from a licensed or device scene, the remaining fields were set for another renderer and
  // start from defaults.
  if (scene.templateVersion === 3 || scene.templateVersion === 4) {
    const next = defaultScene(templateId);
    next.aspect = scene.aspect;
    next.mediaIds = [...scene.mediaIds];
    next.background = scene.background;
    return next;
  }

  // Between original templates everything else is kept. Version 1 becomes 2 here, which can change
  // the playing time at speeds other than 1.
  const { presetParams: _presetParams, device: _device, ...rest } = scene;
  return { ...rest, templateId, templateVersion: 2, mediaIds: [...scene.mediaIds] };
}

/**
 * Applies a validated patch to a valid scene and validates the result. For licensed presets the overrides,
 * the loop length and the background are kept in step. Throws the validation error when the result is refused.
 */
export function applyScenePatch(scene: Readonly<Scene>, patch: Readonly<ScenePatch>): Scene {
  const base: Readonly<Scene> =
    patch.templateId !== undefined && patch.templateId !== scene.templateId
      ? applyTemplate(scene, patch.templateId)
      : scene;

  // This is a shallow copy, so the code below replaces nested records instead of writing into
  // them; the given scene may still own them.
  const next: SceneInput = { ...base };
  const fields = next as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    // A key that is present but undefined counts as not given and must not erase the current
    // value.
    if (value !== undefined) fields[key] = value;
  }

  const quarnPreset = getQuarnPreset(next.templateId);
  if (quarnPreset !== undefined) {
    const patchParams = patch.presetParams;

    if (patchParams !== undefined) {
      // The loop above has already put the patch's overrides in place of the old ones, so the
      // merge starts again from the base: { count: 6 } and { fade: 10 } give both keys, and {}
      // clears all.
      next.presetParams = Object.keys(patchParams).length > 0 ? { ...(base.presetParams ?? {}), ...patchParams } : {};
    }

    if (
      patchParams !== undefined &&
      typeof patchParams.easing === "string" &&
      Object.hasOwn(patchParams, "easing") &&
      !["easeX1", "easeY1", "easeX2", "easeY2"].some((key) => Object.hasOwn(patchParams, key)) &&
      hasEasingCurveControl(quarnPreset.engine)
    ) {
      const current: PresetParams = next.presetParams ?? {};
      const resolved = resolveQuarnParams(next.templateId, next.aspect, current);
      // The easing patch holds only the curve's name and numbers, so it is a valid override record.
      const easingPatch = quarnEasingPatch(patchParams.easing, resolved) as PresetParams;
      // The order settles conflicts: the curve's numbers replace older overrides, and whatever the
      // patch states itself comes last and wins.
      next.presetParams = { ...current, ...easingPatch, ...patchParams };
    }

    // An explicit duration comes before a loopDuration in the same patch: 9 with 30 stores 9 in
    // both places. It has to run after the easing step, which rebuilds the record.
    if (patch.duration !== undefined) {
      next.presetParams = { ...(next.presetParams ?? {}), loopDuration: patch.duration };
    } else if (patchParams !== undefined || patch.aspect !== undefined) {
      // Overrides and aspect can both change the resolved loop length, so either one discards the
      // duration held so far.
      next.duration = quarnDuration(next.templateId, next.aspect, next.presetParams ?? {});
    }

    // An empty bgColor is kept as an override but is no colour for the scene, so it is not copied.
    if (
      patch.background === undefined &&
      patchParams !== undefined &&
      Object.hasOwn(patchParams, "bgColor") &&
      typeof patchParams.bgColor === "string" &&
      patchParams.bgColor !== ""
    ) {
      next.background = patchParams.bgColor;
    }

    // The override is updated only where one exists. Without it the background alone changes, and
    // the overrides keep just what was set on purpose.
    if (
      patch.background !== undefined &&
      next.presetParams !== undefined &&
      Object.hasOwn(next.presetParams, "bgColor")
    ) {
      next.presetParams = { ...next.presetParams, bgColor: patch.background };
    }
  }

  return parseOrThrow(sceneSchema, next);
}
