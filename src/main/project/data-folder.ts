import { randomUUID } from "node:crypto";
import { chmod, lstat, mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { z } from "zod";
import { issuesText } from "../../shared/commands.js";
import { isWithin } from "../../shared/data-location.js";
import { removeBrowserTemporary } from "./browser-temporary.js";

export { dataFolderName, dataFolderVariable, isWithin, resolveDataFolder } from "../../shared/data-location.js";

/** Every entry of the data folder that the main process owns, as absolute paths. */
export interface DataFolderLayout {
  readonly dir: string;
  readonly settings: string;
  readonly active: string;
  readonly recovery: string;
  readonly library: string;
  readonly mediaLibrary: string;
  readonly presets: string;
  readonly media: string;
  /** Where imported and opened media are copied and checked before they are moved into the media folder. */
  readonly incoming: string;
  readonly previews: string;
  readonly renderWork: string;
  readonly connection: string;
  readonly providers: string;
}

export function dataFolderLayout(dir: string): DataFolderLayout {
  const root = path.resolve(dir);
  return Object.freeze({
    dir: root,
    settings: path.join(root, "settings.json"),
    active: path.join(root, "active.json"),
    recovery: path.join(root, "recovery"),
    library: path.join(root, "library.json"),
    mediaLibrary: path.join(root, "media-library.json"),
    presets: path.join(root, "presets.json"),
    media: path.join(root, "media"),
    incoming: path.join(root, "incoming"),
    previews: path.join(root, "previews"),
    renderWork: path.join(root, "render-work"),
    connection: path.join(root, "connection.json"),
    providers: path.join(root, "providers.json"),
  });
}

/** Mode of every folder the main process makes in the data folder: private to the user. */
export const privateFolderMode = 0o700;

/** Mode of every document the main process writes in the data folder. */
export const privateFileMode = 0o600;

/** Creates a folder with its parents (mode 0700 for those it makes); a folder already there is fine. */
export async function ensureFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: privateFolderMode });
}

/** Makes a file private to the user after a program other than ours wrote it (a media program, a copy). */
export async function makePrivate(file: string): Promise<void> {
  await chmod(file, privateFileMode);
}

/** The name "<target>.<uuid>.tmp" that `atomicJson` writes before it renames. */
const atomicTemporaryName = /\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/**
 * Removes what an earlier run could only have left by crashing: the incoming folder (a copy there was never
 * recorded anywhere), every export work folder and the partial files of preview stills (no export survives a
 * restart), and the temporary files of atomic writes in the folders they are made in. Run once at start-up, before anything writes; the
 * single-instance lock makes sure no other run still uses the folder. Media files are never touched: one
 * that no document names may still be wanted (a newer recovery document, a library that cannot be read).
 */
export async function clearCrashLeftovers(layout: DataFolderLayout): Promise<void> {
  await rm(layout.incoming, { recursive: true, force: true });
  const jobs = await readdir(layout.renderWork).catch(() => []);
  for (const job of jobs) await removeBrowserTemporary(path.join(layout.renderWork, job));
  await rm(layout.renderWork, { recursive: true, force: true });
  const leftovers: Array<[string, RegExp]> = [
    [layout.dir, atomicTemporaryName],
    [layout.recovery, atomicTemporaryName],
    [layout.previews, /\.partial$/],
  ];
  for (const [folder, pattern] of leftovers) {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if (isMissing(error)) continue;
      throw error;
    }
    for (const name of names) {
      if (!pattern.test(name)) continue;
      const file = path.join(folder, name);
      if ((await lstat(file)).isFile()) await rm(file, { force: true });
    }
  }
}

/**
 * A name that stands for one entry of one folder: not empty, not made of dots only (".", "..", "..."),
 * without a path separator of either platform and without NUL.
 */
export function isPlainFileName(name: string): boolean {
  if (typeof name !== "string" || name === "") return false;
  if (/^\.+$/.test(name)) return false;
  return !/[/\\\0]/.test(name);
}

function childPath(folder: string, name: string, message: string): string {
  if (!isPlainFileName(name)) throw new Error(message);
  const root = path.resolve(folder);
  const target = path.resolve(root, name);
  if (path.dirname(target) !== root || !isWithin(root, target)) throw new Error(message);
  return target;
}

/** The path of a file directly inside the media folder; refuses any name that could leave it. */
export function mediaPath(mediaDir: string, name: string): string {
  return childPath(mediaDir, name, "Invalid media file name.");
}

/** The recovery document of one project id. */
export function recoveryPath(recoveryDir: string, projectId: string): string {
  if (!isPlainFileName(projectId)) throw new Error("Invalid project id.");
  return childPath(recoveryDir, `${projectId}.json`, "Invalid project id.");
}

/**
 * Writes a file whole: into "<target>.<uuid>.tmp", created exclusively with mode 0600, then renamed over the
 * target, so readers see the old or the new content and never a part of it. The temporary file is removed
 * afterwards in every case.
 */
export async function atomicWrite(target: string, content: string | Uint8Array): Promise<void> {
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    const handle = await open(temporary, "wx", privateFileMode);
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}

/** Writes a JSON document whole (two-space indentation, no final line feed) with `atomicWrite`. */
export async function atomicJson(target: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined) throw new TypeError("A JSON document needs a value.");
  await atomicWrite(target, text);
}

/**
 * Reads and validates a JSON document. Failures to read (a missing file included) pass unchanged; text that
 * is not JSON or fails the schema rejects with `invalidMessage` when one is given, else with the parse error
 * or an error listing every failed rule.
 */
export async function readJsonDocument<S extends z.ZodType>(
  file: string,
  schema: S,
  invalidMessage?: string,
): Promise<z.output<S>> {
  const text = await readFile(file, "utf8");
  return parseJsonDocument(text, schema, invalidMessage);
}

/** As `readJsonDocument`, but a missing file gives `undefined`. */
export async function readOptionalJsonDocument<S extends z.ZodType>(
  file: string,
  schema: S,
  invalidMessage?: string,
): Promise<z.output<S> | undefined> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  return parseJsonDocument(text, schema, invalidMessage);
}

export function parseJsonDocument<S extends z.ZodType>(text: string, schema: S, invalidMessage?: string): z.output<S> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (invalidMessage !== undefined) throw new Error(invalidMessage);
    throw error;
  }
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new Error(invalidMessage ?? issuesText(result.error));
}

/** Whether a file-system failure says that the path does not exist. */
export function isMissing(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === "ENOENT";
}
