import { z } from "zod";
import type { AspectRatio } from "./model/scene.js";
import { maxCodeUnits } from "./schema-text.js";

export { maxCodeUnits };

/** Names of user presets, project folders and media-library items: trimmed, 1 to 120 code units. */
export const libraryNameSchema = maxCodeUnits(z.string().trim().min(1), 120);

export const libraryFolderSchema = z.strictObject({
  id: z.uuid(),
  name: libraryNameSchema,
  createdAt: z.iso.datetime(),
});

export type LibraryFolder = z.infer<typeof libraryFolderSchema>;

/**
 * library.json: the project library's folders, which folder each project is in (no entry: the
 * root) and which projects are in Trash. A trashed project keeps its folder so restoring it puts it back.
 */
export const librarySchema = z
  .strictObject({
    schemaVersion: z.literal(1),
    folders: z.array(libraryFolderSchema),
    assignments: z.record(z.uuid(), z.uuid()),
    trashed: z.record(z.uuid(), z.iso.datetime()),
  })
  .superRefine((library, ctx) => {
    const folderIds = new Set<string>();
    let duplicate = false;
    for (const folder of library.folders) {
      if (folderIds.has(folder.id)) duplicate = true;
      folderIds.add(folder.id);
    }
    if (duplicate) ctx.addIssue({ code: "custom", message: "Folder IDs must be unique.", path: [] });
    if (Object.values(library.assignments).some((folderId) => !folderIds.has(folderId))) {
      ctx.addIssue({ code: "custom", message: "A project references a missing folder.", path: [] });
    }
  });

export type Library = z.infer<typeof librarySchema>;

/** What the library commands return: the document without its format version. */
export type LibraryOrganization = Omit<Library, "schemaVersion">;

export function libraryOrganization(library: Library): LibraryOrganization {
  return { folders: library.folders, assignments: library.assignments, trashed: library.trashed };
}

/** One row of the project list. */
export interface ProjectSummary {
  id: string;
  name: string;
  updatedAt: string;
  savedPath?: string;
  aspect: AspectRatio;
  /** Output seconds of the scene. */
  duration: number;
  /** Slots that name an asset of the document; a repeated asset counts once per slot. */
  mediaCount: number;
  mediaKind: "image" | "video" | "empty";
  thumbnailSrc?: string;
}
