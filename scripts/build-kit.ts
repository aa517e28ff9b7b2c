/**
 * What the build scripts share: one esbuild bundle for the browser or for node, writing a file under a temporary name and
 * renaming it into place (builds started side by side never leave a half-written file), and the test whether
 * built files are missing or older than their sources.
 */
import { randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** This module itself: a change to it makes every build stale. */
export const buildKitFile = fileURLToPath(import.meta.url);

/** Writes `target` through `write` on a temporary name beside it, then renames it into place. */
export async function writeAtomically(target: string, write: (temporary: string) => Promise<void>): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    await write(temporary);
    await rename(temporary, target);
  } finally {
    await rm(temporary, { force: true });
  }
}

/** One minified bundle of `entry` for the browser, kept in memory. */
export async function bundle(entry: string, format: "iife" | "esm"): Promise<Uint8Array> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format,
    platform: "browser",
    target: "chrome120",
    minify: true,
    legalComments: "none",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0]!.contents;
}

/**
 * One minified ES-module bundle of `entry` for node, kept in memory, with the source files it was made of (as
 * absolute paths). The `external` packages stay imports, resolved from the bundle's folder when it runs.
 */
export async function bundleForNode(
  entry: string,
  external: readonly string[],
): Promise<{ contents: Uint8Array; inputs: string[] }> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    external: [...external],
    minify: true,
    legalComments: "none",
    metafile: true,
    write: false,
    logLevel: "silent",
    absWorkingDir: repositoryRoot,
  });
  const inputs = Object.keys(result.metafile.inputs).map((file) => path.resolve(repositoryRoot, file));
  return { contents: result.outputFiles[0]!.contents, inputs };
}

/** The newest modification time of a file or of anything under a folder; 0 when it does not exist. */
async function newestChange(target: string): Promise<number> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of await readdir(target)) newest = Math.max(newest, await newestChange(path.join(target, name)));
  return newest;
}

/** Whether any of `outputs` is missing or older than any of `sources` (files or folders). */
export async function isStale(outputs: readonly string[], sources: readonly string[]): Promise<boolean> {
  const built = Math.min(...(await Promise.all(outputs.map((file) => newestChange(file)))));
  let newest = 0;
  for (const source of sources) newest = Math.max(newest, await newestChange(source));
  return built === 0 || built < newest;
}

/**
 * A node bundle that node runs directly, with the list of the source files it was made of beside it (the
 * bundle's name followed by ".sources.json"), so that `ensure` rebuilds it exactly when one of them, or one of
 * `scripts` (the build scripts themselves), changes.
 */
export function nodeProgram(entry: string, external: readonly string[], scripts: readonly string[]) {
  const sourcesFile = (bundle: string) => `${bundle}.sources.json`;

  async function buildProgram(target: string): Promise<string> {
    const { contents, inputs } = await bundleForNode(entry, external);
    // The list goes first: a bundle newer than its list is never taken for up to date with the wrong list.
    await writeAtomically(sourcesFile(target), (temporary) => writeFile(temporary, JSON.stringify(inputs)));
    await writeAtomically(target, (temporary) => writeFile(temporary, contents));
    return target;
  }

  async function listedSources(target: string): Promise<string[] | undefined> {
    try {
      const listed: unknown = JSON.parse(await readFile(sourcesFile(target), "utf8"));
      if (!Array.isArray(listed) || !listed.every((file) => typeof file === "string")) return undefined;
      return listed;
    } catch {
      return undefined;
    }
  }

  async function ensureProgram(target: string): Promise<string> {
    const listed = await listedSources(target);
    const sources = [...(listed ?? []), ...scripts, buildKitFile];
    if (listed === undefined || (await isStale([target, sourcesFile(target)], sources))) return buildProgram(target);
    return target;
  }

  return { build: buildProgram, ensure: ensureProgram };
}
