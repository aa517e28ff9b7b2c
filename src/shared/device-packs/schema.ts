import { z } from "zod";

/** The device families, in the order the preset list and the editor show them. */
export const deviceFamilyIds = ["iphone", "macbook", "ipad", "display", "universal"] as const;
export type DeviceFamilyId = (typeof deviceFamilyIds)[number];

/** Lower-case words of letters and digits joined by single hyphens. */
const slug = z
  .string()
  .max(80)
  .regex(/^[a-z0-9]+(?:-[a-z0-9]+)*$/);

/** Three dot-separated groups of digits. Versions are compared as whole strings only, never numerically. */
const version = z.string().regex(/^[0-9]+\.[0-9]+\.[0-9]+$/);

const vec3 = z.tuple([z.number(), z.number(), z.number()]);

export const devicePackRefSchema = z.strictObject({
  id: slug,
  version,
});

const devicePackSourceSchema = z.strictObject({
  // Credit text only: the address is shown nowhere and never fetched.
  url: z.url(),
  author: z.string().min(1),
  license: z.enum(["CC-BY-4.0", "CC0-1.0", "custom"]),
  attribution: z.string().min(1),
  modifications: z.string(),
});

const deviceScreenSchema = z.strictObject({
  nodes: z.array(z.string().min(1)).min(1),
  aspect: z.number().gt(0).max(10),
  flipY: z.boolean(),
  mirrorX: z.boolean().default(false),
  island: z.boolean().default(false),
  rotation: z.number().default(0),
});

const deviceFinishSchema = z.strictObject({
  id: slug,
  name: z.string().min(1),
  color: z.string().regex(/^#[0-9a-fA-F]{6}$/),
  materials: z.array(z.string()),
  metalness: z.number().min(0).max(1),
  roughness: z.number().min(0).max(1),
});

/**
 * The device-pack manifest. It is data only: the model always lives at
 * device-packs/<id>/<version>/model.glb, derived from the validated id and version,
 * so no field can point outside the pack's own folder.
 */
export const devicePackSchema = z.strictObject({
  schemaVersion: z.literal(1),
  rendererVersion: z.literal(1),
  id: slug,
  version,
  family: z.enum(deviceFamilyIds),
  name: z.string().min(1).max(100),
  model: z.literal("model.glb"),
  sha256: z
    .string()
    .length(64)
    .regex(/^[0-9a-f]+$/),
  source: devicePackSourceSchema,
  rotation: vec3,
  hiddenNodes: z.array(z.string()).default(() => []),
  screen: deviceScreenSchema,
  finishes: z.array(deviceFinishSchema).min(1),
});

/** A scene's device settings: the pinned pack and how the device renderer draws it. */
export const deviceSettingsSchema = z.strictObject({
  pack: devicePackRefSchema,
  finish: slug,
  exposure: z.number().min(0.4).max(2),
  lighting: z.enum(["softbox", "studio"]),
});

export type DevicePackRef = z.output<typeof devicePackRefSchema>;
export type DevicePack = z.output<typeof devicePackSchema>;
export type DevicePackInput = z.input<typeof devicePackSchema>;
export type DeviceFinish = z.output<typeof deviceFinishSchema>;
export type DeviceSettings = z.output<typeof deviceSettingsSchema>;
