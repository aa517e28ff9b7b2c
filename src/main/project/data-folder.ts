import { randomUUID } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { z } from "zod";
import { issuesText } from "../../shared/commands.js";
import { isWithin } from "../../shared/data-location.js";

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
