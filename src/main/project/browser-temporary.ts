/**
 * The temporary folder of an export's browsers. It lies in the system's temporary folder, named
 * "zuv-render-" and six characters, because the browser's socket path has to stay short, which a folder under
 * the data folder cannot promise; the export's work folder records it, so whoever removes the work folder
 * (the worker, the export manager, or start-up after a crash) removes it too.
 */
import { lstat, readFile, rm } from "node:fs/promises";
import path from "node:path";

export const browserTemporaryRecordName = "browser-temporary.json";
export const browserTemporaryPrefix = "zuv-render-";
const browserTemporaryName = /^zuv-render-[A-Za-z0-9]{6}$/;

/** Removes the browsers' temporary folder a work folder records, if any; never fails. */
export async function removeBrowserTemporary(workDir: string): Promise<void> {
  try {
    const recorded: unknown = JSON.parse(await readFile(path.join(workDir, browserTemporaryRecordName), "utf8"));
    if (typeof recorded !== "string" || !path.isAbsolute(recorded)) return;
    if (!browserTemporaryName.test(path.basename(recorded))) return;
    if ((await lstat(recorded)).isDirectory()) await rm(recorded, { recursive: true, force: true });
  } catch {
    // nothing recorded, or already gone
  }
}
