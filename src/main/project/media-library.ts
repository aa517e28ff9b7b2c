import { randomUUID } from "node:crypto";
import { access } from "node:fs/promises";
import type { StateView } from "../../shared/app-state.js";
import { type LibraryMedia, mediaLibrarySchema } from "../../shared/media-library.js";
import { type Asset, type Project, playbackDuration, projectSchema } from "../../shared/model/index.js";
import { parseOrThrow } from "../../shared/schema-text.js";
import { type UserPreset, userPresetLibrarySchema, userPresetSchema } from "../../shared/user-presets.js";
import { atomicJson, mediaPath, readOptionalJsonDocument } from "./data-folder.js";
import { recoveredProjects } from "./library.js";
import { isDemoAsset } from "./media.js";
import { demoAssets, mediaAddress, type ProjectStore } from "./store.js";

export const mediaLibraryInvalidMessage =
  "Media Library data could not be read. Your media and projects are unchanged.";
export const mediaItemMissingMessage = "Media library item not found.";
export const presetMissingMessage = "Preset not found.";

/** A media-library item with the address the window loads it from. */
export type LibraryMediaView = LibraryMedia & { src: string };

/** The media library as the window and agents see it: every item with its address. */
export function mediaLibraryView(items: readonly LibraryMedia[]): LibraryMediaView[] {
  return items.map((item) => ({ ...structuredClone(item), src: mediaAddress(item) }));
}

/**
 * The media library. When media-library.json is missing it is built once from the recovery documents:
 * every asset that is not a demo image, whose file is still in the media folder, listed once.
 */
export async function readMediaLibrary(store: ProjectStore): Promise<LibraryMedia[]> {
  const library = await readOptionalJsonDocument(
    store.layout.mediaLibrary,
    mediaLibrarySchema,
    mediaLibraryInvalidMessage,
  );
  if (library === undefined) return writeMediaLibrary(store, await collectRecoveredMedia(store));
  store.libraryMedia = library.items;
  return structuredClone(library.items);
}

async function collectRecoveredMedia(store: ProjectStore): Promise<LibraryMedia[]> {
  const addedAt = new Date().toISOString();
  const taken = new Set<string>();
  const items: LibraryMedia[] = [];
  for await (const { project } of recoveredProjects(store.layout.recovery)) {
    for (const asset of project.assets) {
      if (isDemoAsset(asset) || taken.has(asset.id)) continue;
      if (!(await mediaFileExists(store.mediaDir, asset.filename))) continue;
      taken.add(asset.id);
      items.push(libraryItem(asset, addedAt));
    }
  }
  return items;
}

async function mediaFileExists(mediaDir: string, name: string): Promise<boolean> {
  try {
    await access(mediaPath(mediaDir, name));
    return true;
  } catch {
    return false;
  }
}

function libraryItem(asset: Asset, addedAt: string): LibraryMedia {
  const { src: _src, ...fields } = structuredClone(asset);
  return { ...fields, addedAt };
}

/** Validates and writes the media library, and keeps it as the store's last known list. */
export async function writeMediaLibrary(store: ProjectStore, items: readonly LibraryMedia[]): Promise<LibraryMedia[]> {
  const document = parseOrThrow(mediaLibrarySchema, { schemaVersion: 1, items });
  await atomicJson(store.layout.mediaLibrary, document);
  store.libraryMedia = document.items;
  return structuredClone(document.items);
}

/** Records the assets the library does not hold yet (never demo images), newest first. */
export async function rememberMedia(store: ProjectStore, assets: readonly Asset[]): Promise<LibraryMedia[]> {
  const items = await readMediaLibrary(store);
  const known = new Set(items.map((item) => item.id));
  const addedAt = new Date().toISOString();
  const added: LibraryMedia[] = [];
  for (const asset of assets) {
    if (isDemoAsset(asset) || known.has(asset.id)) continue;
    known.add(asset.id);
    added.push(libraryItem(asset, addedAt));
  }
  if (added.length === 0) return items;
  return writeMediaLibrary(store, [...added, ...items]);
}

function assertItem(items: readonly LibraryMedia[], id: string): void {
  if (!items.some((item) => item.id === id)) throw new Error(mediaItemMissingMessage);
}

/** Renames the library's record only; projects keep their own copy of the asset under its old name. */
export async function renameMediaItem(store: ProjectStore, id: string, name: string): Promise<LibraryMediaView[]> {
  const items = await readMediaLibrary(store);
  assertItem(items, id);
  return publishMediaLibrary(
    store,
    items.map((item) => (item.id === id ? { ...item, name } : item)),
  );
}

/** Drops the library's record; the media files stay for the projects that use them. */
export async function removeMediaItem(store: ProjectStore, id: string): Promise<LibraryMediaView[]> {
  const items = await readMediaLibrary(store);
  assertItem(items, id);
  return publishMediaLibrary(
    store,
    items.filter((item) => item.id !== id),
  );
}

async function publishMediaLibrary(store: ProjectStore, items: LibraryMedia[]): Promise<LibraryMediaView[]> {
  const written = await writeMediaLibrary(store, items);
  store.notify();
  return mediaLibraryView(written);
}

/**
 * Imports files into the media library only (the open project does not change); all of the batch is
 * imported and recorded, or none of it stays. Resolves with the view of the whole library.
 */
export async function importLibraryFiles(
  store: ProjectStore,
  paths: readonly string[],
  trusted: boolean,
): Promise<LibraryMediaView[]> {
  await store.importAndRemember(paths, trusted);
  store.notify();
  return mediaLibraryView(store.libraryMedia);
}

/** The user presets in file order (newest first); none when presets.json is missing. */
export async function readPresets(store: ProjectStore): Promise<UserPreset[]> {
  const library = await readOptionalJsonDocument(store.layout.presets, userPresetLibrarySchema);
  return library?.presets ?? [];
}

/** Time of the preset's still: early in the loop, but never past the end of a short one. */
const presetStillTime = 1.8;
/** Longest Base64 text of a still kept as a preset preview. */
const maxPreviewBase64 = 7_900_000;

/**
 * Saves the look of `working` (the open project's working copy) as a user preset without its media.
 * A still is rendered for the preview; when that fails the preset is saved without one.
 */
export async function savePreset(store: ProjectStore, working: Project, name: string): Promise<UserPreset> {
  const presets = await readPresets(store);
  const preset: UserPreset = {
    id: randomUUID(),
    name,
    createdAt: new Date().toISOString(),
    scene: { ...structuredClone(working.scene), mediaIds: [] },
    slotCount: Math.max(1, working.scene.mediaIds.length),
  };
  const preview = await presetPreview(store, working);
  if (preview !== undefined) preset.preview = preview;
  const document = parseOrThrow(userPresetLibrarySchema, { schemaVersion: 1, presets: [preset, ...presets] });
  await atomicJson(store.layout.presets, document);
  return structuredClone(document.presets[0] as UserPreset);
}

async function presetPreview(store: ProjectStore, working: Project): Promise<string | undefined> {
  try {
    if (store.capture === undefined) return undefined;
    const time = Math.min(presetStillTime, playbackDuration(working.scene));
    const still = await store.capture(time, structuredClone(working));
    if (still.mimeType !== "image/png" || typeof still.base64 !== "string") return undefined;
    if (still.base64.length >= maxPreviewBase64) return undefined;
    const preview = `data:image/png;base64,${still.base64}`;
    return userPresetSchema.shape.preview.safeParse(preview).success ? preview : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens a new project from a user preset: the preset's scene with its slots filled by the demo images
 * in turn. The current project is autosaved first and stays in the library.
 */
export async function usePreset(store: ProjectStore, id: string): Promise<StateView> {
  const presets = await readPresets(store);
  const preset = presets.find((entry) => entry.id === id);
  if (!preset) throw new Error(presetMissingMessage);
  const project = store.fresh(preset.name);
  const demoIds = demoAssets.map((asset) => asset.id);
  const scene = structuredClone(preset.scene);
  scene.mediaIds = Array.from({ length: preset.slotCount }, (_, index) => demoIds[index % demoIds.length] as string);
  const next = parseOrThrow(projectSchema, { ...project, scene, revision: 0 });
  return store.replaceProject(next);
}
