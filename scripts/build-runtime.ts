/**
 * Builds the licensed preset runtime: one IIFE bundle of src/quarn/core/main.ts, written to
 * src/render/quarn/generated/quarn-runtime.js (build output, not committed), which the render page build
 * copies beside the page script and the window build ships under a content-hashed name. Run
 * `npx tsx scripts/build-runtime.ts`; the other builds call `ensureRuntime`, which builds only when the file is
 * missing or older than its sources.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { licensedRuntimeScriptName } from "../src/shared/render-page-contract.js";
import { buildKitFile, bundle, isStale, repositoryRoot, writeAtomically } from "./build-kit.js";

export const runtimeEntry = path.join(repositoryRoot, "src", "quarn", "core", "main.ts");
export const runtimeFile = path.join(repositoryRoot, "src", "render", "quarn", "generated", licensedRuntimeScriptName);

/** Bundles a runtime entry (the production one unless told) into `outFile`; resolves with `outFile`. */
export async function buildRuntime(entry: string = runtimeEntry, outFile: string = runtimeFile): Promise<string> {
  const script = await bundle(entry, "iife");
  await writeAtomically(outFile, (temporary) => writeFile(temporary, script));
  return outFile;
}

/** The sources whose change makes the runtime stale. */
export const runtimeSources = [
  path.join(repositoryRoot, "src", "quarn"),
  path.join(repositoryRoot, "src", "shared"),
  fileURLToPath(import.meta.url),
  buildKitFile,
];

/** The runtime file, built first when it is missing or older than any of its sources. */
export async function ensureRuntime(): Promise<string> {
  if (await isStale([runtimeFile], runtimeSources)) return buildRuntime();
  return runtimeFile;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = await buildRuntime();
  console.log(`Licensed runtime built: ${path.relative(process.cwd(), file)}`);
}
