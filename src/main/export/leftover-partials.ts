/**
 * The partial files of exports that a crash interrupted. A worker removes its own partial files when its job
 * ends or when it outlives the main process; one that died with it leaves them beside the output, in the
 * user's folder. Start-up removes them before it removes the work folders: each folder's job file names the
 * output, and its partial records say which files that worker created, so only a file of that very device
 * and inode is removed, never another of the same name.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { removeOwnPartial } from "./worker/partial.js";

/** The job file the export manager writes into each work folder. */
const jobFileName = "job.json";

/** Removes the partial files that the work folders under `renderWorkDir` record; never fails. */
export async function removeLeftoverPartials(renderWorkDir: string): Promise<void> {
  let jobs: string[];
  try {
    jobs = await readdir(renderWorkDir);
  } catch {
    return;
  }
  for (const job of jobs) {
    const workDir = path.join(renderWorkDir, job);
    const output = await recordedOutput(workDir);
    if (output !== undefined) await removeOwnPartial(output, workDir);
  }
}

/** The output path a work folder's job file names, when it has a readable one. */
async function recordedOutput(workDir: string): Promise<string | undefined> {
  try {
    const record: unknown = JSON.parse(await readFile(path.join(workDir, jobFileName), "utf8"));
    if (typeof record !== "object" || record === null) return undefined;
    const output: unknown = (record as { output?: unknown }).output;
    return typeof output === "string" && path.isAbsolute(output) ? output : undefined;
  } catch {
    return undefined;
  }
}
