/**
 * Builds the render page for exports into dist/render/: the page script (one bundle of src/render/page/main.ts),
 * beside it the device-pack models at their pack paths and the licensed runtime script (rebuilt first when
 * its sources changed). Run `npx tsx scripts/build-render-page.ts`; tests and development runs call `ensureRenderPage`,
 * which builds only when the output is missing or older than its sources.
 *
 * Every file is written to a temporary name and renamed into place, so builds started side by side (test
 * files run in parallel) never leave a half-written file.
 */
import { copyFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { devicePackPath, devicePacks, roomEnvironmentPath } from "../src/shared/device-packs/index.js";
import {
  bakeWorkerScriptName,
  licensedRuntimeScriptName,
  renderPageScriptName,
} from "../src/shared/render-page-contract.js";
import { buildKitFile, bundle, isStale, repositoryRoot, writeAtomically } from "./build-kit.js";
import { ensureRuntime, runtimeSources } from "./build-runtime.js";

export { repositoryRoot };
export const renderOutputDir = path.join(repositoryRoot, "dist", "render");
const entry = path.join(repositoryRoot, "src", "render", "page", "main.ts");

/** Builds the page script and copies what lies beside it; resolves with the page script's path. */
export async function buildRenderPage(outDir: string = renderOutputDir): Promise<string> {
  // The runtime first: its generated file lies under src/render, so built after the page it would make the
  // page look stale at once.
  const runtime = await ensureRuntime();
  const page = await bundle(entry, "iife");
  const script = path.join(outDir, renderPageScriptName);
  await writeAtomically(script, (temporary) => writeFile(temporary, page));
  for (const relative of [...devicePacks.map(devicePackPath), roomEnvironmentPath]) {
    await writeAtomically(path.join(outDir, relative), (temporary) =>
      copyFile(path.join(repositoryRoot, relative), temporary),
    );
  }
  await writeAtomically(path.join(outDir, licensedRuntimeScriptName), (temporary) => copyFile(runtime, temporary));
  await writeAtomically(path.join(outDir, bakeWorkerScriptName), (temporary) =>
    copyFile(path.join(path.dirname(runtime), bakeWorkerScriptName), temporary),
  );
  return script;
}

/** The sources whose change makes the built page stale. */
const sources = [
  path.join(repositoryRoot, "src", "render"),
  path.join(repositoryRoot, "src", "shared"),
  path.join(repositoryRoot, "device-packs"),
  ...runtimeSources,
  fileURLToPath(import.meta.url),
  buildKitFile,
];

/** The page script's path, building it first when it is missing or older than any of its sources. */
export async function ensureRenderPage(outDir: string = renderOutputDir): Promise<string> {
  const script = path.join(outDir, renderPageScriptName);
  const outputs = [script, path.join(outDir, licensedRuntimeScriptName), path.join(outDir, bakeWorkerScriptName)];
  if (await isStale(outputs, sources)) return buildRenderPage(outDir);
  return script;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const script = await buildRenderPage();
  console.log(`Render page built: ${path.relative(process.cwd(), script)}`);
}
