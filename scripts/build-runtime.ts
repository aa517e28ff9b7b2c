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
import { bakeWorkerScriptName, licensedRuntimeScriptName } from "../src/shared/render-page-contract.js";
import { buildKitFile, bundle, isStale, repositoryRoot, writeAtomically } from "./build-kit.js";

export const runtimeEntry = path.join(repositoryRoot, "src", "quarn", "core", "main.ts");
const generatedDir = path.join(repositoryRoot, "src", "render", "quarn", "generated");
export const runtimeFile = path.join(generatedDir, licensedRuntimeScriptName);
/** The crumple engine's bake worker, a module worker script that lies beside the runtime wherever it is served. */
export const bakeWorkerEntry = path.join(repositoryRoot, "src", "quarn", "engines", "crumple", "bake-worker.ts");
export const bakeWorkerFile = path.join(generatedDir, bakeWorkerScriptName);

/** Bundles a runtime entry (the production one unless told) into `outFile`; resolves with `outFile`. */
export async function buildRuntime(entry: string = runtimeEntry, outFile: string = runtimeFile): Promise<string> {
  const script = await bundle(entry, "iife");
  await writeAtomically(outFile, (temporary) => writeFile(temporary, script));
  return outFile;
}

/** Bundles the bake worker into `outFile`; resolves with `outFile`. */
export async function buildBakeWorker(outFile: string = bakeWorkerFile): Promise<string> {
  const script = await bundle(bakeWorkerEntry, "esm");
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

/** The runtime file (and the bake worker beside it), built first when missing or older than any source. */
export async function ensureRuntime(): Promise<string> {
  if (await isStale([runtimeFile, bakeWorkerFile], runtimeSources)) {
    await buildBakeWorker();
    return buildRuntime();
  }
  return runtimeFile;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildBakeWorker();
  const file = await buildRuntime();
  console.log(`Licensed runtime built: ${path.relative(process.cwd(), file)}`);
}
