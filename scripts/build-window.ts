/**
 * Builds the main window's files: the window page into dist/window/ (index.html, its stylesheet and one
 * bundle of src/renderer/main.ts) and the bridge script into dist/bridge/preload.js (one bundle of
 * src/bridge/preload.ts, run by the shell in the page before its own scripts). Run
 * `npx tsx scripts/build-window.ts`; `npm start` and tests call `ensureWindowBuild`, which builds only when an
 * output is missing or older than its sources.
 *
 * Every file is written to a temporary name and renamed into place, so builds started side by side never
 * leave a half-written file.
 */
import { randomUUID } from "node:crypto";
import { copyFile, mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const windowOutputDir = path.join(repositoryRoot, "dist", "window");
export const bridgeScriptFile = path.join(repositoryRoot, "dist", "bridge", "preload.js");

const rendererDir = path.join(repositoryRoot, "src", "renderer");
const bridgeEntry = path.join(repositoryRoot, "src", "bridge", "preload.ts");
const pageFiles = ["index.html", "style.css"];

async function writeAtomically(target: string, write: (temporary: string) => Promise<void>): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    await write(temporary);
    await rename(temporary, target);
  } finally {
    await rm(temporary, { force: true });
  }
}

async function bundle(entry: string, format: "iife" | "esm"): Promise<Uint8Array> {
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

/** Builds the window page and the bridge script; resolves with their locations. */
export async function buildWindow(
  outDir: string = windowOutputDir,
  bridgeFile: string = bridgeScriptFile,
): Promise<{ page: string; bridgeScript: string }> {
  const [page, bridge] = await Promise.all([
    bundle(path.join(rendererDir, "main.ts"), "esm"),
    bundle(bridgeEntry, "iife"),
  ]);
  await writeAtomically(path.join(outDir, "main.js"), (temporary) => writeFile(temporary, page));
  for (const name of pageFiles) {
    await writeAtomically(path.join(outDir, name), (temporary) => copyFile(path.join(rendererDir, name), temporary));
  }
  await writeAtomically(bridgeFile, (temporary) => writeFile(temporary, bridge));
  return { page: outDir, bridgeScript: bridgeFile };
}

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

/** The sources whose change makes the built files stale. */
const sources = [
  rendererDir,
  path.join(repositoryRoot, "src", "bridge"),
  path.join(repositoryRoot, "src", "shared"),
  fileURLToPath(import.meta.url),
];

async function oldestOutput(outDir: string, bridgeFile: string): Promise<number> {
  const outputs = [...["main.js", ...pageFiles].map((name) => path.join(outDir, name)), bridgeFile];
  const times = await Promise.all(outputs.map((file) => newestChange(file)));
  return Math.min(...times);
}

/** The built files' locations, building them first when one is missing or older than any of its sources. */
export async function ensureWindowBuild(
  outDir: string = windowOutputDir,
  bridgeFile: string = bridgeScriptFile,
): Promise<{ page: string; bridgeScript: string }> {
  const built = await oldestOutput(outDir, bridgeFile);
  let newest = 0;
  for (const source of sources) newest = Math.max(newest, await newestChange(source));
  if (built === 0 || built < newest) return buildWindow(outDir, bridgeFile);
  return { page: outDir, bridgeScript: bridgeFile };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const built = await buildWindow();
  console.log(
    `Window built: ${path.relative(process.cwd(), built.page)}, ${path.relative(process.cwd(), built.bridgeScript)}`,
  );
}
