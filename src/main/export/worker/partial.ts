/**
 * The partial files an export writes before it moves its results to their final names: the output's and its
 * credits file's. The worker creates each exclusively, so a user's own file of that name is never
 * overwritten, and records which file it created, so neither the worker nor the manager ever removes a file
 * the export did not make.
 */
import { open, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { creditsPath } from "./credits.js";
import { partialRecordName } from "./job.js";

export function partialPath(output: string): string {
  return `${output}.partial`;
}

/** The partial credits file, moved to the credits path only after the output itself is in place. */
export function creditsPartialPath(output: string): string {
  return partialPath(creditsPath(output));
}

/** The record of each partial file in the work folder. */
const records = (output: string) => [
  { file: partialPath(output), record: partialRecordName },
  { file: creditsPartialPath(output), record: `credits-${partialRecordName}` },
];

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
  return inTheWayMessage(partialPath(output));
}

function inTheWayMessage(file: string): string {
  return (
    `Cannot export: a file named “${path.basename(file)}” is already in that folder. ` +
    "Move or rename it, then export again."
  );
}

/** Creates the partial file (failing when any file has that name) and records it in the work folder. */
export async function claimPartial(output: string, workDir: string): Promise<void> {
  await claim(partialPath(output), path.join(workDir, partialRecordName));
}

/** Writes the partial credits file, created as `claimPartial` creates the output's. */
export async function writeCreditsPartial(output: string, workDir: string, text: string): Promise<void> {
  const file = creditsPartialPath(output);
  await claim(file, path.join(workDir, `credits-${partialRecordName}`));
  await writeFile(file, text);
}

async function claim(file: string, recordFile: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, "wx", 0o644);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") throw new Error(inTheWayMessage(file));
    throw error;
  }
  try {
    const info = await handle.stat({ bigint: true });
    const record: Identity = { dev: String(info.dev), ino: String(info.ino) };
    await writeFile(recordFile, JSON.stringify(record), { mode: 0o600 });
  } finally {
    await handle.close();
  }
}

/** Removes the partial files only when they are the ones this job's worker created; never fails. */
export async function removeOwnPartial(output: string, workDir: string): Promise<void> {
  for (const { file, record: name } of records(output)) {
    try {
      const record = JSON.parse(await readFile(path.join(workDir, name), "utf8")) as Identity;
      const current = await identity(file);
      if (current && current.dev === record.dev && current.ino === record.ino) await rm(file, { force: true });
    } catch {
      // no record (the worker never created the file) or nothing left to remove
    }
  }
}
