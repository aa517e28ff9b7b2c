/**
 * The JSON configuration files of the outside agents: reading them with the refusals the settings pane shows,
 * and changing them without losing what the user (or the agent itself) has in them. Every change leaves a
 * private backup copy beside the file and lands through an exclusive temporary file renamed over it; a file
 * that changes while it is being saved is merged once more, and refused when it changes again.
 */
import { randomUUID } from "node:crypto";
import { lstat, mkdir, open, readFile, readlink, rename, rm } from "node:fs/promises";
import path from "node:path";
import { isMissing } from "../project/data-folder.js";

export const readFailedMessage = "Cannot read agent settings. Check file permissions.";
export const invalidJsonMessage = "Agent settings contain invalid JSON. Repair them before connecting.";
export const unsupportedFormatMessage = "Agent settings have an unsupported format.";
export const changedWhileSavingMessage = "Agent settings changed while saving. Try again.";

/** The infix of backup copies: the file's path, this, and a random UUID. */
export const backupInfix = ".zuv-backup-";

/** Links followed before a configuration path is given up as a loop. */
const maxLinks = 40;

export type ConfigRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is ConfigRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The file's bytes, or null when it does not exist. */
async function contentOf(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw new Error(readFailedMessage);
  }
}

/** The record a file's content holds: an empty one for a missing file; refuses anything but a JSON object. */
function parseConfig(content: Buffer | null): ConfigRecord {
  if (content === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(content.toString("utf8"));
  } catch {
    throw new Error(invalidJsonMessage);
  }
  if (!isRecord(value)) throw new Error(unsupportedFormatMessage);
  if (Object.hasOwn(value, "mcpServers") && !isRecord(value.mcpServers)) throw new Error(unsupportedFormatMessage);
  return value;
}

/** Reads and tests an agent's configuration file; gives its record with all its members. */
export async function readAgentConfig(file: string): Promise<ConfigRecord> {
  return parseConfig(await contentOf(file));
}

/**
 * The path that a change is written to: a symbolic link is followed to the file it names (which may not exist
 * yet), so that the link stays a link and the temporary and backup files lie beside the real file.
 */
async function writeTarget(file: string): Promise<string> {
  let current = path.resolve(file);
  for (let links = 0; links < maxLinks; links += 1) {
    let isLink: boolean;
    try {
      isLink = (await lstat(current)).isSymbolicLink();
    } catch (error) {
      if (isMissing(error)) return current;
      throw new Error(readFailedMessage);
    }
    if (!isLink) return current;
    current = path.resolve(path.dirname(current), await readlink(current));
  }
  throw new Error(readFailedMessage);
}

/** Writes a new private file; never replaces one. A file left half written is removed. */
async function writeNewFile(file: string, content: string | Buffer): Promise<void> {
  const handle = await open(file, "wx", 0o600);
  try {
    // The mode asked for at creation passes through the umask; the file must end up exactly private.
    await handle.chmod(0o600);
    await handle.writeFile(content);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(file, { force: true }).catch(() => undefined);
    throw error;
  }
  await handle.close();
}

function sameContent(a: Buffer | null, b: Buffer | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/**
 * Changes an agent's configuration file: `change` gives the new record from the current one (and may refuse by
 * throwing). The file's folder is made when missing; a backup of the current file is written first (a missing
 * file needs none); the new record goes as JSON with two-space indentation and a final line feed into an
 * exclusive temporary file, which replaces the file only if the file still holds what the change was made from.
 * Otherwise the change is made once more from the new content; a second change from outside refuses.
 */
export async function updateAgentConfig(file: string, change: (record: ConfigRecord) => ConfigRecord): Promise<void> {
  const target = await writeTarget(file);
  await mkdir(path.dirname(target), { recursive: true });
  let current = await contentOf(target);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const text = `${JSON.stringify(change(parseConfig(current)), null, 2)}\n`;
    if (current !== null) await writeNewFile(`${target}${backupInfix}${randomUUID()}`, current);
    const temporary = `${target}.${randomUUID()}.tmp`;
    try {
      await writeNewFile(temporary, text);
      const now = await contentOf(target);
      if (sameContent(now, current)) {
        await rename(temporary, target);
        return;
      }
      current = now;
    } finally {
      await rm(temporary, { force: true }).catch(() => undefined);
    }
  }
  throw new Error(changedWhileSavingMessage);
}
