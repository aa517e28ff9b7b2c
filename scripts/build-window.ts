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
import { copyFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildKitFile, bundle, isStale, repositoryRoot, writeAtomically } from "./build-kit.js";

export { repositoryRoot };
export const windowOutputDir = path.join(repositoryRoot, "dist", "window");
export const bridgeScriptFile = path.join(repositoryRoot, "dist", "bridge", "preload.js");

const rendererDir = path.join(repositoryRoot, "src", "renderer");
const bridgeEntry = path.join(repositoryRoot, "src", "bridge", "preload.ts");
const pageFiles = ["index.html", "style.css"];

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

/** The sources whose change makes the built files stale. */
const sources = [
  rendererDir,
  path.join(repositoryRoot, "src", "bridge"),
  path.join(repositoryRoot, "src", "shared"),
  fileURLToPath(import.meta.url),
  buildKitFile,
];

function outputs(outDir: string, bridgeFile: string): string[] {
  return [...["main.js", ...pageFiles].map((name) => path.join(outDir, name)), bridgeFile];
}

/** The built files' locations, building them first when one is missing or older than any of its sources. */
export async function ensureWindowBuild(
  outDir: string = windowOutputDir,
  bridgeFile: string = bridgeScriptFile,
): Promise<{ page: string; bridgeScript: string }> {
  if (await isStale(outputs(outDir, bridgeFile), sources)) return buildWindow(outDir, bridgeFile);
  return { page: outDir, bridgeScript: bridgeFile };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const built = await buildWindow();
  console.log(
    `Window built: ${path.relative(process.cwd(), built.page)}, ${path.relative(process.cwd(), built.bridgeScript)}`,
  );
}
