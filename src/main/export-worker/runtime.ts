/**
 * The runtime paths of a development tree: this machine's node, ffmpeg, ffprobe and Chromium, the worker run
 * through its tsx launcher, and the render page built into dist/render/. A packaged build resolves its own
 * shipped copies instead.
 */
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { RuntimePaths } from "./job.js";

/** The worker as run in a development tree: `node <launcher> <job file>` loads the TypeScript through tsx. */
export const developmentWorker = path.join(path.dirname(fileURLToPath(import.meta.url)), "dev-launcher.mjs");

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

/** The runtime record of a development tree around an already built render page script. */
export function developmentRuntime(frameJs: string, env: NodeJS.ProcessEnv = process.env): RuntimePaths {
  return {
    node: process.execPath,
    ffmpeg: findOnPath(["ffmpeg"], env) ?? "/usr/bin/ffmpeg",
    ffprobe: findOnPath(["ffprobe"], env) ?? "/usr/bin/ffprobe",
    chrome: findChrome(env),
    worker: developmentWorker,
    frameJs,
  };
}
