/**
 * The runtime paths of a development tree: this machine's node, ffmpeg, ffprobe and Chromium, the worker
 * bundled into dist/worker/ and the render page built into dist/render/. A packaged build resolves its own
 * shipped copies instead.
 */
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { RuntimePaths } from "./job.js";

/** Where the bundled worker lies under an installation's root; node runs it as `node <worker> <job file>`. */
export function workerBundle(root: string): string {
  return path.join(root, "dist", "worker", "export-worker.mjs");
}

/** The bundled worker of this development tree (four levels above this file's folder). */
export const developmentWorker = workerBundle(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../.."),
);

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` found in the folders of PATH, or undefined. */
export function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  const folders = (env.PATH ?? "").split(path.delimiter).filter((folder) => path.isAbsolute(folder));
  for (const name of names) {
    for (const folder of folders) {
      const file = path.join(folder, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

/** Debian's /usr/bin/chromium, else a Chromium or Chrome on PATH, else the Debian path (reported missing later). */
export function findChrome(env: NodeJS.ProcessEnv = process.env): string {
  if (isExecutable("/usr/bin/chromium")) return "/usr/bin/chromium";
  return (
    findOnPath(["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"], env) ?? "/usr/bin/chromium"
  );
}

/** The runtime record of a development tree around an already built render page script and worker bundle. */
export function developmentRuntime(
  frameJs: string,
  env: NodeJS.ProcessEnv = process.env,
  worker: string = developmentWorker,
): RuntimePaths {
  return {
    node: process.execPath,
    ffmpeg: findOnPath(["ffmpeg"], env) ?? "/usr/bin/ffmpeg",
    ffprobe: findOnPath(["ffprobe"], env) ?? "/usr/bin/ffprobe",
    chrome: findChrome(env),
    worker,
    frameJs,
  };
}
