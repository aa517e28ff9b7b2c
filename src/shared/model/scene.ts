import { z } from "zod";
import { devicePresets, deviceSettingsSchema, getDevicePack, getDevicePreset } from "../device-packs/index.js";
import {
  getQuarnPreset,
  type QuarnControl,
  type QuarnParams,
  quarnControlsByEngine,
  quarnPresetIds,
  resolveQuarnParams,
} from "../quarn-catalog/index.js";
import { maxCodeUnits } from "../schema-text.js";

/** The original template ids. Stored in documents, so they never change. */
export const templateIds = Object.freeze([
  "hero-glide",
  "corner-lift",
  "frame-focus",
  "split-exchange",
  "stack-fan",
  "ribbon-drift",
  "mosaic-reveal",
  "column-parallax",
  "grid-zoom",
  "browser-glide",
  "phone-duet",
  "laptop-tilt",
  "horizontal-conveyor",
  "vertical-escalator",
  "diagonal-lanes",
  "orbit-carousel",
  "depth-tunnel",
  "deck-turnover",
  "accordion-spread",
  "isometric-gallery",
  "focus-relay",
  "browser-cascade",
  "device-stage",
  "detail-pan",
  "iphone-float",
  "iphone-pair",
  "macbook-showcase",
  "ipad-float",
  "desktop-display",
  "browser-showcase",
  "universal-portrait",
  "universal-landscape",
  "responsive-showcase",
] as const);
export type OriginalTemplateId = (typeof templateIds)[number];

/** Every valid template id: the original ids, then the licensed ids, then the device preset ids. */
export const allTemplateIds: readonly [string, ...string[]] = Object.freeze([
  ...templateIds,
  ...quarnPresetIds,
  ...devicePresets.map((preset) => preset.id),
]) as unknown as readonly [string, ...string[]];

/** The longest part of a wrong template id that its refusal repeats. */
const shownIdLength = 80;

/**
 * The refusal of a wrong template id. It names the id and where to find the right ones rather than listing
 * them all: there are over two hundred, and the text goes to agents and models whole.
 */
export function unknownTemplateMessage(id: unknown): string {
  if (typeof id !== "string") return "Expected a template id. Find the template ids with templates.list.";
  const shown = id.length > shownIdLength ? `${id.slice(0, shownIdLength)}…` : id;
  return `Unknown template id ${JSON.stringify(shown)}. Find the template ids with templates.list.`;
}

/** A template id of `allTemplateIds`. */
export const templateIdSchema = z.enum(allTemplateIds, { error: (issue) => unknownTemplateMessage(issue.input) });

/** The canvas aspects, in the order the editor offers them. */
export const aspectRatios = Object.freeze(["16:9", "9:16", "1:1", "4:5"] as const);
export type AspectRatio = (typeof aspectRatios)[number];

/** True for the ids of the licensed preset catalogue, decided by lookup only. */
export function isQuarnTemplate(id: string): boolean {
  return getQuarnPreset(id) !== undefined;
}

const presetNumber = z.number().min(-100_000).max(100_000);

/** One licensed parameter value: a number, a text, a boolean, null or a table of numeric rows. */
export const presetValueSchema = z.union([
  presetNumber,
  maxCodeUnits(z.string(), 256),
  z.boolean(),
  z.null(),
  z.array(z.array(presetNumber).min(2).max(4)).max(1000),
]);
export type PresetValue = z.output<typeof presetValueSchema>;

const presetKey = z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/);

/** Licensed parameter overrides: key to value, at most 300 keys. */
export const presetParamsSchema = z.record(presetKey, presetValueSchema).check((ctx) => {
  if (Object.keys(ctx.value).length > 300) {
    ctx.issues.push({ code: "custom", message: "Too many preset parameters.", input: ctx.value });
  }
});
export type PresetParams = z.output<typeof presetParamsSchema>;

const hexColor = z.string().regex(/^#[0-9a-fA-F]{6}$/);

// The five fields that carry a default in a scene; a patch redeclares them without it.
const defaultedRules = {
  easingIntensity: z.number().min(0).max(100),
  cardShape: z.enum(["rounded", "squircle"]),
  direction: z.enum(["forward", "reverse"]),
  offsetX: z.number().min(-50).max(50),
  offsetY: z.number().min(-50).max(50),
};

/** The scene's field rules, in field order. */
export const sceneFields = {
  templateId: templateIdSchema,
  templateVersion: z.literal([1, 2, 3, 4]),
  device: deviceSettingsSchema.optional(),
  presetParams: presetParamsSchema.optional(),
  aspect: z.enum(aspectRatios),
  duration: z.number().min(0.5).max(120),
  background: hexColor,
  corner: z.number().min(0).max(25),
  scale: z.number().min(0.5).max(1.5),
  gap: z.number().min(0).max(100),
  perspective: z.number().min(0).max(60),
  speed: z.number().min(0.25).max(2),
  stagger: z.number().min(0).max(0.5),
  easing: z.enum(["smooth", "natural", "linear", "spring", "glide", "slow"]),
  easingIntensity: defaultedRules.easingIntensity.default(50),
  fit: z.enum(["cover", "contain"]),
  shadow: z.boolean(),
  cardShape: defaultedRules.cardShape.default("rounded"),
  direction: defaultedRules.direction.default("forward"),
  offsetX: defaultedRules.offsetX.default(0),
  offsetY: defaultedRules.offsetY.default(0),
  mediaIds: z.array(z.string()).max(12),
  focalX: z.number().min(0).max(100),
  focalY: z.number().min(0).max(100),
};

/** A scene whose field rules passed, before its cross-field rules. */
type SceneFields = z.output<z.ZodObject<typeof sceneFields, z.core.$strict>>;

interface SceneIssue {
  readonly path: readonly (string | number)[];
  readonly message: string;
}

type ValueKind = "number" | "text" | "boolean" | "structured";

function kindOf(value: unknown): ValueKind {
  if (typeof value === "number") return "number";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "boolean";
  return "structured";
}

const controlKinds: ReadonlyMap<string, ValueKind | "choice"> = new Map([
  ["color", "text"],
  ["text", "text"],
  ["number", "number"],
  ["select", "choice"],
]);

const externalReference = /http:|https:|file:|javascript:|data:|url\(/i;

function hasKeys(params: Readonly<Record<string, unknown>> | undefined): boolean {
  return params !== undefined && Object.keys(params).length > 0;
}

function engineControls(engine: string): readonly QuarnControl[] {
  return Object.hasOwn(quarnControlsByEngine, engine)
    ? (quarnControlsByEngine as Readonly<Record<string, readonly QuarnControl[]>>)[engine]!
    : [];
}

/** The messages of one licensed override tested against the resolved parameters and the engine's control. */
export function presetParamIssues(
  key: string,
  value: unknown,
  resolved: Readonly<QuarnParams>,
  control: QuarnControl | undefined,
): string[] {
  const messages: string[] = [];
  const declared = Object.hasOwn(resolved, key);
  const authored = declared ? resolved[key] : undefined;

  const expected = declared ? kindOf(authored) : control ? controlKinds.get(control.type) : undefined;
  const compatible =
    expected === "choice"
      ? (control?.options ?? []).some((option) => kindOf(option.value) === kindOf(value))
      : expected !== undefined && kindOf(value) === expected;
  if ((!declared && control === undefined) || !compatible) {
    messages.push("Unknown preset parameter or incompatible value.");
  }

  if (typeof value === "number" && control !== undefined) {
    // The preset's own value widens the control's range; a side without a bound stays open.
    const own = typeof authored === "number" ? authored : undefined;
    const lower = control.min === undefined ? undefined : own === undefined ? control.min : Math.min(control.min, own);
    const upper = control.max === undefined ? undefined : own === undefined ? control.max : Math.max(control.max, own);
    if ((lower !== undefined && value < lower) || (upper !== undefined && value > upper)) {
      messages.push("Preset parameter is outside its supported range.");
    }
  }

  if (control?.options !== undefined) {
    const isOption = !Array.isArray(value) && control.options.some((option) => option.value === value);
    const isAuthored = !Array.isArray(value) && declared && authored === value;
    if (!isOption && !isAuthored) messages.push("Unknown preset option.");
  }

  if (Array.isArray(value) !== Array.isArray(authored)) {
    messages.push("Incompatible structured preset parameter.");
  }

  if (typeof value === "string" && externalReference.test(value)) {
    messages.push("Preset parameters cannot reference external resources.");
  }
  return messages;
}

/** The rules that tie the scene's fields to its template kind, in their fixed order. */
function crossFieldIssues(scene: SceneFields): SceneIssue[] {
  const issues: SceneIssue[] = [];
  const add = (message: string, ...path: (string | number)[]) => issues.push({ path, message });

  const devicePreset = getDevicePreset(scene.templateId);
  if (devicePreset !== undefined) {
    const pack = scene.device === undefined ? undefined : getDevicePack(scene.device.pack);
    if (scene.templateVersion !== 4 || pack === undefined || pack.family !== devicePreset.family) {
      add("This 3D preset requires its exact compatible device pack.", "device");
    }
    if (pack !== undefined && !pack.finishes.some((finish) => finish.id === scene.device?.finish)) {
      add("Unknown device finish.", "device", "finish");
    }
    if (scene.duration < 2 || scene.duration > 30) add("Device loops support 2 to 30 seconds.", "duration");
    if (hasKeys(scene.presetParams)) add("3D devices do not use licensed parameters.", "presetParams");
    return issues;
  }

  if (scene.templateVersion === 4 || scene.device !== undefined) {
    add("Device settings require a 3D device preset.", "device");
  }
  const quarnPreset = getQuarnPreset(scene.templateId);
  if ((quarnPreset !== undefined) !== (scene.templateVersion === 3)) {
    add("The template and renderer version do not match.", "templateVersion");
  }

  if (quarnPreset === undefined) {
    if (scene.duration < 2 || scene.duration > 30) add("Original presets support 2 to 30 seconds.", "duration");
    if (hasKeys(scene.presetParams)) add("Preset parameters require a Quarn template.", "presetParams");
    return issues;
  }

  if (scene.presetParams === undefined) return issues;
  const resolved = resolveQuarnParams(scene.templateId, scene.aspect);
  const controls = engineControls(quarnPreset.engine);
  for (const [key, value] of Object.entries(scene.presetParams)) {
    const control = controls.find((c) => c.key === key);
    for (const message of presetParamIssues(key, value, resolved, control)) add(message, "presetParams", key);
  }
  return issues;
}

/** A scene: field rules, then (on a scene whose fields passed) the cross-field rules. */
export const sceneSchema = z.strictObject(sceneFields).check((ctx) => {
  if (ctx.issues.length > 0) return;
  for (const issue of crossFieldIssues(ctx.value)) {
    ctx.issues.push({ code: "custom", message: issue.message, path: [...issue.path], input: ctx.value });
  }
});
export type Scene = z.output<typeof sceneSchema>;
export type SceneInput = z.input<typeof sceneSchema>;

/** The partial record that edits a scene: every field optional, no defaults, no cross-field rules. */
export const scenePatchSchema = z.strictObject({
  templateId: sceneFields.templateId.optional(),
  templateVersion: sceneFields.templateVersion.optional(),
  device: sceneFields.device,
  presetParams: sceneFields.presetParams,
  aspect: sceneFields.aspect.optional(),
  duration: sceneFields.duration.optional(),
  background: sceneFields.background.optional(),
  corner: sceneFields.corner.optional(),
  scale: sceneFields.scale.optional(),
  gap: sceneFields.gap.optional(),
  perspective: sceneFields.perspective.optional(),
  speed: sceneFields.speed.optional(),
  stagger: sceneFields.stagger.optional(),
  easing: sceneFields.easing.optional(),
  easingIntensity: defaultedRules.easingIntensity.optional(),
  fit: sceneFields.fit.optional(),
  shadow: sceneFields.shadow.optional(),
  cardShape: defaultedRules.cardShape.optional(),
  direction: defaultedRules.direction.optional(),
  offsetX: defaultedRules.offsetX.optional(),
  offsetY: defaultedRules.offsetY.optional(),
  mediaIds: sceneFields.mediaIds.optional(),
  focalX: sceneFields.focalX.optional(),
  focalY: sceneFields.focalY.optional(),
});
export type ScenePatch = z.output<typeof scenePatchSchema>;
