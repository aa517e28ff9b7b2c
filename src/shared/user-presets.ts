import { z } from "zod";
import { libraryNameSchema } from "./library.js";
import { sceneSchema } from "./model/index.js";

/** Named scene settings without media, with an optional PNG still. */
export const userPresetSchema = z.strictObject({
  id: z.uuid(),
  name: libraryNameSchema,
  createdAt: z.iso.datetime(),
  scene: sceneSchema,
  slotCount: z.int().min(1).max(12),
  preview: z
    .string()
    .max(8_000_000)
    .regex(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/)
    .optional(),
});

export type UserPreset = z.infer<typeof userPresetSchema>;

/** presets.json; the store keeps the newest preset first. */
export const userPresetLibrarySchema = z.strictObject({
  schemaVersion: z.literal(1),
  presets: z.array(userPresetSchema),
});

export type UserPresetLibrary = z.infer<typeof userPresetLibrarySchema>;
