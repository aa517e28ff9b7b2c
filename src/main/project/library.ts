import { randomUUID } from "node:crypto";
import { lstat, readdir, readFile, realpath, rm } from "node:fs/promises";
import path from "node:path";
import type { ProjectSummary } from "../../shared/library.js";
import {
  type Library,
  type LibraryFolder,
  type LibraryOrganization,
  libraryOrganization,
  librarySchema,
} from "../../shared/library.js";
import { type Asset, type Project, playbackDuration, projectSchema } from "../../shared/model/index.js";
import { parseOrThrow } from "../../shared/schema-text.js";
import {
  atomicJson,
  isMissing,
  isWithin,
  mediaPath,
  parseJsonDocument,
  readJsonDocument,
  recoveryPath,
} from "./data-folder.js";
import { mediaAddress, type ProjectStore } from "./store.js";

export const libraryReadFailedMessage = "Could not read project folders. Your project files are unchanged.";
export const libraryInvalidMessage =
  "Project folder data could not be read. Your projects are safe; library.json was left unchanged.";
export const folderGoneMessage = "That folder no longer exists. Refresh Projects and try again.";
export const folderNameTakenMessage = "A folder with that name already exists.";
export const folderNotEmptyMessage = "Move this folder’s projects, including any in Trash, before removing it.";
export const trashOpenProjectMessage = "Open another project before moving this one to Trash.";
export const projectUnreadableMessage = "That project could not be found or read. Refresh Projects and try again.";

export type { ProjectSummary };

const emptyLibrary = (): LibraryOrganization => ({ folders: [], assignments: {}, trashed: {} });

/** The project library; a missing library.json is written empty first. A broken one is never replaced. */
export async function readLibrary(store: ProjectStore): Promise<LibraryOrganization> {
  const file = store.layout.library;
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if (!isMissing(error)) throw new Error(libraryReadFailedMessage);
    const library = emptyLibrary();
    await atomicJson(file, { schemaVersion: 1, ...library });
    return library;
  }
  return libraryOrganization(parseJsonDocument(text, librarySchema, libraryInvalidMessage));
}

/** Validates and writes the library, tells the window, and resolves with a copy of what was given. */
export async function writeLibrary(store: ProjectStore, library: LibraryOrganization): Promise<LibraryOrganization> {
  const document: Library = parseOrThrow(librarySchema, { schemaVersion: 1, ...library });
  await atomicJson(store.layout.library, document);
  store.notify();
  return structuredClone(library);
}

/** The project of that id: the open project as it is in memory, any other from its recovery document. */
export async function libraryProject(store: ProjectStore, id: string): Promise<Project> {
  if (id === store.project.id) return structuredClone(store.project);
  try {
    const project = await readJsonDocument(recoveryPath(store.layout.recovery, id), projectSchema);
    if (project.id !== id) throw new Error(projectUnreadableMessage);
    return project;
  } catch {
    throw new Error(projectUnreadableMessage);
  }
}

/**
 * Every document of the recovery folder that reads and validates as a project, with its file name, in
 * folder order; the others are passed over, and a missing folder has none. Each is read only when the
 * caller asks for the next.
 */
export async function* recoveredProjects(recoveryDir: string): AsyncGenerator<{ name: string; project: Project }> {
  let names: string[];
  try {
    names = await readdir(recoveryDir);
  } catch (error) {
    if (!isMissing(error)) throw error;
    names = [];
  }
  for (const name of names) {
    if (!name.endsWith(".json")) continue;
    let project: Project;
    try {
      project = await readJsonDocument(path.join(recoveryDir, name), projectSchema);
    } catch {
      continue;
    }
    yield { name, project };
  }
}

export function checkFolder(library: LibraryOrganization, id: string): LibraryFolder {
  const folder = library.folders.find((entry) => entry.id === id);
  if (!folder) throw new Error(folderGoneMessage);
  return folder;
}

/** Folder names are unique regardless of case; the folder `exceptId` may keep its own name. */
export function checkFolderName(library: LibraryOrganization, name: string, exceptId?: string): void {
  const wanted = name.toLocaleLowerCase();
  if (library.folders.some((folder) => folder.id !== exceptId && folder.name.toLocaleLowerCase() === wanted)) {
    throw new Error(folderNameTakenMessage);
  }
}

/**
 * Every readable recovery document as a summary row, newest first. Documents that fail to read or
 * validate, or whose file name is not their own id, are left out. Also replaces the set of thumbnail
 * files the media scheme may serve.
 */
export async function projectLibrary(store: ProjectStore): Promise<ProjectSummary[]> {
  const realMedia = await realpath(store.mediaDir).catch(() => undefined);
  const thumbnails = new Set<string>();
  const rows: ProjectSummary[] = [];
  for await (const { name, project } of recoveredProjects(store.layout.recovery)) {
    if (name !== `${project.id}.json`) continue;

    const assets = new Map(project.assets.map((asset) => [asset.id, asset]));
    const used = project.scene.mediaIds.flatMap((id) => {
      const asset = assets.get(id);
      return asset ? [asset] : [];
    });
    const images = used.filter((asset) => asset.kind === "image");
    let thumbnail: Asset | undefined;
    if (realMedia !== undefined) {
      for (const image of images) {
        if (await isServableThumbnail(store.mediaDir, realMedia, image.filename)) {
          thumbnail = image;
          break;
        }
      }
    }
    if (thumbnail !== undefined) thumbnails.add(thumbnail.filename);

    const row: ProjectSummary = {
      id: project.id,
      name: project.name,
      updatedAt: project.updatedAt,
      aspect: project.scene.aspect,
      duration: playbackDuration(project.scene),
      mediaCount: used.length,
      mediaKind: images.length > 0 ? "image" : used.length > 0 ? "video" : "empty",
    };
    if (project.savedPath !== undefined) row.savedPath = project.savedPath;
    if (thumbnail !== undefined) row.thumbnailSrc = mediaAddress(thumbnail);
    rows.push(row);
  }
  store.libraryThumbnails = thumbnails;
  // ISO texts of one format sort like the times they name.
  rows.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  return rows;
}

/** A thumbnail is served only from a regular file (not a link) whose real location is in the media folder. */
async function isServableThumbnail(mediaDir: string, realMedia: string, filename: string): Promise<boolean> {
  try {
    const file = mediaPath(mediaDir, filename);
    if (!(await lstat(file)).isFile()) return false;
    return isWithin(realMedia, await realpath(file));
  } catch {
    return false;
  }
}

export async function createFolder(store: ProjectStore, name: string): Promise<LibraryOrganization> {
  const library = await readLibrary(store);
  checkFolderName(library, name);
  library.folders.push({ id: randomUUID(), name, createdAt: new Date().toISOString() });
  return writeLibrary(store, library);
}

export async function renameFolder(store: ProjectStore, id: string, name: string): Promise<LibraryOrganization> {
  const library = await readLibrary(store);
  const folder = checkFolder(library, id);
  checkFolderName(library, name, id);
  folder.name = name;
  return writeLibrary(store, library);
}

export async function removeFolder(store: ProjectStore, id: string): Promise<LibraryOrganization> {
  const library = await readLibrary(store);
  checkFolder(library, id);
  if (Object.values(library.assignments).includes(id)) throw new Error(folderNotEmptyMessage);
  library.folders = library.folders.filter((folder) => folder.id !== id);
  return writeLibrary(store, library);
}

/** Puts projects into a folder, or back at the root with `folderId` null. */
export async function moveProjects(
  store: ProjectStore,
  projectIds: readonly string[],
  folderId: string | null,
): Promise<LibraryOrganization> {
  const library = await readLibrary(store);
  const ids = distinct(projectIds);
  if (folderId !== null) checkFolder(library, folderId);
  await checkProjects(store, ids);
  const assignments = new Map(Object.entries(library.assignments));
  for (const id of ids) {
    if (folderId === null) assignments.delete(id);
    else assignments.set(id, folderId);
  }
  library.assignments = Object.fromEntries(assignments);
  return writeLibrary(store, library);
}

/** Marks projects as trashed; a project trashed before keeps its first time. The open project is refused. */
export async function trashProjects(store: ProjectStore, projectIds: readonly string[]): Promise<LibraryOrganization> {
  const library = await readLibrary(store);
  const ids = distinct(projectIds);
  if (ids.includes(store.project.id)) throw new Error(trashOpenProjectMessage);
  await checkProjects(store, ids);
  const trashed = new Map(Object.entries(library.trashed));
  const now = new Date().toISOString();
  for (const id of ids) if (!trashed.has(id)) trashed.set(id, now);
  library.trashed = Object.fromEntries(trashed);
  return writeLibrary(store, library);
}

/** Takes projects out of Trash; their folder assignment was never touched. */
export async function restoreProjects(
  store: ProjectStore,
  projectIds: readonly string[],
): Promise<LibraryOrganization> {
  const library = await readLibrary(store);
  const ids = distinct(projectIds);
  await checkProjects(store, ids);
  const trashed = new Map(Object.entries(library.trashed));
  for (const id of ids) trashed.delete(id);
  library.trashed = Object.fromEntries(trashed);
  return writeLibrary(store, library);
}

/**
 * Renames a project of the library. The open project is renamed through `working` (the dispatcher's
 * working copy) and committed like any edit; any other gets its recovery document rewritten one revision
 * up. Resolves with the library as read before the rename.
 */
export async function renameProject(
  store: ProjectStore,
  working: Project,
  id: string,
  name: string,
): Promise<LibraryOrganization> {
  const library = await readLibrary(store);
  const project = await libraryProject(store, id);
  if (id === store.project.id) {
    working.name = name;
    await store.commit(working);
    return library;
  }
  const renamed = parseOrThrow(projectSchema, {
    ...project,
    name,
    revision: project.revision + 1,
    updatedAt: new Date().toISOString(),
  });
  await atomicJson(recoveryPath(store.layout.recovery, id), renamed);
  store.notify();
  return library;
}

/** Longest duplicate name kept before " copy", in UTF-16 code units, like the name limit itself. */
const copyNameKeep = 115;

/** The name of a copy: the first 115 code units (never half a surrogate pair) and " copy". */
export function copyName(name: string): string {
  let end = Math.min(name.length, copyNameKeep);
  const last = name.charCodeAt(end - 1);
  if (end < name.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${name.slice(0, end)} copy`;
}

/**
 * Copies a project under a new id into the same folder (never into Trash). Writes the copy's recovery
 * document, then the library; when the library write fails, the new document is removed again.
 */
export async function duplicateProject(store: ProjectStore, id: string): Promise<{ id: string }> {
  const library = await readLibrary(store);
  const source = await libraryProject(store, id);
  const { savedPath: _savedPath, ...rest } = source;
  const copy = parseOrThrow(projectSchema, {
    ...rest,
    id: randomUUID(),
    name: copyName(source.name),
    revision: 0,
    updatedAt: new Date().toISOString(),
  });
  for (const asset of copy.assets) delete asset.src;

  if (Object.hasOwn(library.assignments, id)) {
    const assignments = new Map(Object.entries(library.assignments));
    assignments.set(copy.id, assignments.get(id) as string);
    library.assignments = Object.fromEntries(assignments);
  }
  const file = recoveryPath(store.layout.recovery, copy.id);
  await atomicJson(file, copy);
  try {
    await writeLibrary(store, library);
  } catch (error) {
    await rm(file, { force: true }).catch(() => undefined);
    throw error;
  }
  return { id: copy.id };
}

function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** Every id must name a readable project; the first that does not fails the whole call. */
async function checkProjects(store: ProjectStore, ids: readonly string[]): Promise<void> {
  for (const id of ids) await libraryProject(store, id);
}
