import { z } from "zod";
import { assetSchema } from "./model/index.js";

/** A media asset remembered across projects, with the time it entered the library. */
export const libraryMediaSchema = assetSchema.safeExtend({
  addedAt: z.iso.datetime(),
});

export type LibraryMedia = z.infer<typeof libraryMediaSchema>;

/** media-library.json; the store keeps the newest item first. */
export const mediaLibrarySchema = z.strictObject({
  schemaVersion: z.literal(1),
  items: z.array(libraryMediaSchema),
});

export type MediaLibrary = z.infer<typeof mediaLibrarySchema>;
