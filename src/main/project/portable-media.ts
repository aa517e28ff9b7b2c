import { createHash, randomUUID } from "node:crypto";
import { constants, createReadStream } from "node:fs";
import { copyFile, link, lstat, mkdir, realpath, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { StateView } from "../../shared/app-state.js";
import { type Asset, type Project, projectSchema } from "../../shared/model/index.js";
import {
  atomicJson,
  ensureFolder,
  isMissing,
  isWithin,
  makePrivate,
  mediaPath,
  readOptionalJsonDocument,
  recoveryPath,
} from "./data-folder.js";
import { assetFileNames, incomingFolderOf, removeFiles } from "./media.js";
import { rememberMedia } from "./media-library.js";
import { maxDocumentBytes, readSafeJsonDocument } from "./safe-read.js";
import type { ProjectStore } from "./store.js";

/** Portable project folders are folders whose name ends in this. */
export const portableExtension = ".brelwick";
export const portableDocumentName = "project.json";
export const portableMediaName = "media";

export const portableExtensionMessage = "Project folders must end in .brelwick.";
export const portableTakenMessage = "A project already exists there. Choose another name.";
export const portableLinkMessage = "Project folders cannot be symbolic links.";
export const unsafeMediaMessage = "Project contains an unsafe media link or invalid media file.";
export const unsafeDocumentMessage =
  "This project’s project.json is a link or not a regular file, so it was not opened.";
export const documentTooLargeMessage = `This project’s project.json is larger than ${maxDocumentBytes / 1024 ** 2} MB, so it was not opened.`;

/** The project as a portable folder stores it: no saved path, no asset addresses. */
export function portableDocument(project: Project): Project {
  const { savedPath: _savedPath, ...rest } = structuredClone(project);
  for (const asset of rest.assets) delete asset.src;
  return rest;
}

/**
 * Writes the open project as a portable folder: every media file first (each through a temporary file
 * in the folder), the project document last, so a folder with a document holds every file it names.
 * Saving again into the project's own folder is allowed; any other existing path is refused.
 */
export async function saveTo(store: ProjectStore, folder: string): Promise<StateView> {
  const target = path.resolve(folder);
  if (!target.endsWith(portableExtension)) throw new Error(portableExtensionMessage);
  const project = structuredClone(store.project);
  const ownFolder = project.savedPath !== undefined && path.resolve(project.savedPath) === target;
  if (!ownFolder && (await exists(target))) throw new Error(portableTakenMessage);

  const media = path.join(target, portableMediaName);
  await mkdir(media, { recursive: true });
  if ((await lstat(target)).isSymbolicLink() || (await lstat(media)).isSymbolicLink()) {
    throw new Error(portableLinkMessage);
  }

  for (const asset of project.assets) {
    for (const name of assetFileNames(asset)) {
      const temporary = path.join(media, `${randomUUID()}.tmp`);
      try {
        await copyFile(mediaPath(store.mediaDir, name), temporary, constants.COPYFILE_EXCL);
        await rename(temporary, mediaPath(media, name));
      } finally {
        await rm(temporary, { force: true }).catch(() => undefined);
      }
    }
  }
  await atomicJson(path.join(target, portableDocumentName), portableDocument(project));

  // The folder only counts as the project's own once the recovery document says so; a failed autosave
  // leaves the saved path as it was, so a later autosave cannot record a save that was reported failed.
  const previous = store.project;
  store.project = { ...previous, savedPath: target };
  try {
    await store.persist();
  } catch (error) {
    store.project = previous;
    throw error;
  }
  return store.view();
}

/**
 * Opens a portable folder as the open project. Its media are copied into the media folder without ever
 * replacing a different file; when the project's id is known locally with other content, the opened
 * one becomes a new project. Media files copied by this call are removed again when a later step fails.
 */
export async function openFrom(store: ProjectStore, folder: string): Promise<StateView> {
  const root = path.resolve(folder);
  // The folder may come from anyone: its document is read only when it is a regular file of bounded size.
  const opened = await readSafeJsonDocument(path.join(root, portableDocumentName), projectSchema, {
    notRegular: unsafeDocumentMessage,
    tooLarge: documentTooLargeMessage,
  });
  await store.persist();

  const media = path.join(root, portableMediaName);
  if (!isWithin(await realpath(root), await realpath(media))) throw new Error(unsafeMediaMessage);
  const created: string[] = [];
  const project = await copyPortableMedia(opened, media, store.mediaDir, created, store.layout.incoming);
  try {
    const local = await readOptionalJsonDocument(recoveryPath(store.layout.recovery, project.id), projectSchema);
    if (local !== undefined && comparableText(local) !== comparableText(project)) project.id = randomUUID();
    await rememberMedia(store, project.assets);
  } catch (error) {
    // Once recorded in the media library the copies are in use; before that they are only litter.
    await removeFiles(created);
    throw error;
  }
  project.savedPath = root;
  return store.replaceProject(project);
}

function comparableText(project: Project): string {
  return JSON.stringify(portableDocument(projectSchema.parse(project)));
}

/**
 * Copies a portable folder's media into the media folder, on a copy of the project. Every file must
 * resolve to a regular file inside `sourceDir` before anything is copied. An asset whose file differs
 * from the media folder's file of the same name gets a new id and file name, and the slots that held it
 * follow. Files are created exclusively, never replacing one. On a failure, every file this call created
 * is removed again. The created paths are also appended to `created` for callers that undo later steps.
 * Each file is copied into the incoming folder first and linked into the media folder once whole, so a crash
 * midway leaves no partial file among the media.
 */
export async function copyPortableMedia(
  project: Project,
  sourceDir: string,
  mediaDir: string,
  created: string[] = [],
  incomingDir = incomingFolderOf(mediaDir),
): Promise<Project> {
  const next = structuredClone(project);
  const root = await realpath(sourceDir);

  const plans: Array<{ asset: Asset; sources: string[] }> = [];
  for (const asset of next.assets) {
    const sources: string[] = [];
    for (const name of assetFileNames(asset)) {
      const real = await realpath(mediaPath(root, name));
      if (!isWithin(root, real) || !(await stat(real)).isFile()) throw new Error(unsafeMediaMessage);
      sources.push(real);
    }
    plans.push({ asset, sources });
  }

  const ours: string[] = [];
  try {
    for (const { asset, sources } of plans) {
      for (const [source, name] of pairs(sources, assetFileNames(asset))) {
        if (!(await matches(source, mediaPath(mediaDir, name)))) {
          renewAsset(next, asset);
          break;
        }
      }
      for (const [source, name] of pairs(sources, assetFileNames(asset))) {
        const target = mediaPath(mediaDir, name);
        try {
          await copyInto(source, target, incomingDir);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === "EEXIST" && (await matches(source, target))) continue;
          throw error;
        }
        ours.push(target);
        created.push(target);
      }
      delete asset.src;
    }
  } catch (error) {
    await removeFiles(ours);
    throw error;
  }
  return next;
}

/**
 * Copies `source` to `target`, which must not exist: whole and private in the incoming folder first, then
 * linked into place (a link, unlike a rename, never replaces a file that appeared meanwhile).
 */
async function copyInto(source: string, target: string, incomingDir: string): Promise<void> {
  await ensureFolder(incomingDir);
  const staged = path.join(incomingDir, `${randomUUID()}${path.extname(target)}`);
  try {
    await copyFile(source, staged, constants.COPYFILE_EXCL);
    await makePrivate(staged);
    await link(staged, target);
  } finally {
    await rm(staged, { force: true }).catch(() => undefined);
  }
}

/** The source files of an asset beside the names they take in the media folder (same order, same length). */
function pairs(sources: readonly string[], names: readonly string[]): Array<[string, string]> {
  return sources.map((source, index) => [source, names[index] as string]);
}

/** Gives an asset of `project` a new identity: a new id, a file name after it, and every slot that held it. */
function renewAsset(project: Project, asset: Asset): void {
  const oldId = asset.id;
  const id = randomUUID();
  asset.id = id;
  asset.filename = `${id}${path.extname(asset.filename)}`;
  for (const scene of [project.scene, ...project.variants.map((variant) => variant.scene)]) {
    scene.mediaIds = scene.mediaIds.map((slot) => (slot === oldId ? id : slot));
  }
}

/** SHA-256 of a file's bytes, as lower-case hexadecimal. */
export async function digest(file: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(file), hash);
  return hash.digest("hex");
}

/**
 * Whether `target` may stand for `source`: it does not exist, or it is a regular file (not a link) of
 * the same size and digest.
 */
export async function matches(source: string, target: string): Promise<boolean> {
  let info: Awaited<ReturnType<typeof lstat>>;
  try {
    info = await lstat(target);
  } catch (error) {
    if (isMissing(error)) return true;
    throw error;
  }
  if (!info.isFile()) return false;
  if ((await stat(source)).size !== info.size) return false;
  return (await digest(source)) === (await digest(target));
}

async function exists(file: string): Promise<boolean> {
  try {
    await lstat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}
