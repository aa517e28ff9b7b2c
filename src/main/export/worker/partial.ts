/**
 * The partial file an export writes before it moves the result to its final name. The worker creates it
 * exclusively, so a user's own file of that name is never overwritten, and records which file it created,
 * so neither the worker nor the manager ever removes a file the export did not make.
 */
import { open, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { partialRecordName } from "./job.js";

export function partialPath(output: string): string {
  return `${output}.partial`;
}

interface Identity {
  dev: string;
  ino: string;
}

async function identity(file: string): Promise<Identity | undefined> {
  try {
    const info = await stat(file, { bigint: true });
    return { dev: String(info.dev), ino: String(info.ino) };
  } catch {
    return undefined;
  }
}

/** The message of an export whose partial file name is taken by another file. */
export function partialInTheWayMessage(output: string): string {
  return (
    `Cannot export: a file named “${path.basename(partialPath(output))}” is already in that folder. ` +
    "Move or rename it, then export again."
  );
}

/** Creates the partial file (failing when any file has that name) and records it in the work folder. */
export async function claimPartial(output: string, workDir: string): Promise<void> {
  const file = partialPath(output);
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, "wx", 0o644);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") throw new Error(partialInTheWayMessage(output));
    throw error;
  }
  try {
    const info = await handle.stat({ bigint: true });
    const record: Identity = { dev: String(info.dev), ino: String(info.ino) };
    await writeFile(path.join(workDir, partialRecordName), JSON.stringify(record), { mode: 0o600 });
  } finally {
    await handle.close();
  }
}

/** Removes the partial file only when it is the one this job's worker created; never fails. */
export async function removeOwnPartial(output: string, workDir: string): Promise<void> {
  try {
    const record = JSON.parse(await readFile(path.join(workDir, partialRecordName), "utf8")) as Identity;
    const current = await identity(partialPath(output));
    if (current && current.dev === record.dev && current.ino === record.ino) {
      await rm(partialPath(output), { force: true });
    }
  } catch {
    // no record (the worker never created the file) or nothing left to remove
  }
}
