/**
 * The contract between the export manager and its worker: the job file the manager writes, and the report
 * lines the worker prints. Both sides import it, so the two can never drift apart.
 */
import { z } from "zod";
import { exportOptionsSchema } from "../../../shared/commands.js";
import { type Project, projectSchema } from "../../../shared/model/index.js";

/** Absolute paths of the programs and scripts an export needs; every one must exist before a job starts. */
export interface RuntimePaths {
  /** The script runtime that runs the worker. */
  node: string;
  ffmpeg: string;
  ffprobe: string;
  /** The headless browser's executable. */
  chrome: string;
  /** The worker script, run as `node <worker> <job file>`. */
  worker: string;
  /** The render page script; the licensed runtime script and the device packs lie beside it. */
  frameJs: string;
}

export const runtimeFields = ["node", "ffmpeg", "ffprobe", "chrome", "worker", "frameJs"] as const;

const absolutePath = z.string().min(1);

export const jobFileSchema = z.strictObject({
  project: projectSchema,
  options: exportOptionsSchema,
  output: absolutePath,
  workDir: absolutePath,
  parentPid: z.int().positive().optional(),
  mediaDir: absolutePath,
  node: absolutePath,
  ffmpeg: absolutePath,
  ffprobe: absolutePath,
  chrome: absolutePath,
  worker: absolutePath,
  frameJs: absolutePath,
});

export type JobFile = z.output<typeof jobFileSchema> & { project: Project };

/** One line of the worker's report on its standard output. */
export type WorkerMessage =
  | { type: "progress"; progress: number; message?: string }
  | { type: "complete"; outputPath: string }
  | { type: "error"; error: string };

const workerMessageSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("progress"), progress: z.number().min(0).max(1), message: z.string().optional() }),
  z.object({ type: z.literal("complete"), outputPath: z.string() }),
  z.object({ type: z.literal("error"), error: z.string() }),
]);

/**
 * Reads one output line as a report; anything else (the browser's and the capture engine's own log lines,
 * half-written JSON, JSON of another shape) gives undefined and is skipped by the caller.
 */
export function parseWorkerMessage(line: string): WorkerMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  const result = workerMessageSchema.safeParse(value);
  return result.success ? (result.data as WorkerMessage) : undefined;
}

/**
 * How much lower than the main process's the CPU priority of the worker, its browsers and its encoder is (a
 * niceness step; 19 is the lowest), so an export never makes the window or the main process stutter.
 */
export const priorityStep = 10;

/**
 * The worker's first argument when it starts ahead of its job, `node <worker> --standby <work folder> <browser>
 * <parent pid> <browsers> <width> <height>` (the pool it launches, and the output size it is launched at); the
 * job file's path then comes as the first line of its standard input.
 */
export const standbySwitch = "--standby";

/** Where the worker records the identity of the partial file it created, inside the job's work folder. */
export const partialRecordName = "partial.json";

/**
 * Where the worker lists the process ids of its browsers, inside the job's work folder. Each browser leads a
 * process group of its own, out of reach of the worker's group; when the worker is killed, the manager ends
 * them through this list before it removes the work folder their profiles live in.
 */
export const browserRecordName = "browsers.json";
