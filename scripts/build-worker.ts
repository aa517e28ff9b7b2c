/**
 * Builds the export worker into dist/worker/export-worker.mjs: one ES-module bundle of
 * src/main/export/worker/index.ts that node runs directly (`node export-worker.mjs <job file>`), so a job
 * pays for no TypeScript loader and no module-by-module import. playwright-core stays an import of the bundle,
 * found in the installation's node_modules. Beside the bundle lies the list of the source files it was made
 * of, so `ensureWorker` rebuilds it exactly when one of them changes. Run `npx tsx scripts/build-worker.ts`;
 * `npm start`, tests and the benchmark call `ensureWorker`.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { workerBundle } from "../src/main/export/worker/runtime.js";
import { buildKitFile, bundleForNode, isStale, repositoryRoot, writeAtomically } from "./build-kit.js";

export { repositoryRoot };
export const workerOutputFile = workerBundle(repositoryRoot);
const entry = path.join(repositoryRoot, "src", "main", "export", "worker", "index.ts");
/** Packages the bundle imports at run time instead of containing them. */
const external = ["playwright-core"];

function sourcesFile(bundle: string): string {
  return `${bundle}.sources.json`;
}

/** Builds the worker bundle (and its list of sources); resolves with the bundle's path. */
export async function buildWorker(target: string = workerOutputFile): Promise<string> {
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

/** The bundle's path, building it first when it is missing or older than any file it was made of. */
export async function ensureWorker(target: string = workerOutputFile): Promise<string> {
  const listed = await listedSources(target);
  const sources = [...(listed ?? []), fileURLToPath(import.meta.url), buildKitFile];
  if (listed === undefined || (await isStale([target, sourcesFile(target)], sources))) return buildWorker(target);
  return target;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const bundle = await buildWorker();
  console.log(`Export worker built: ${path.relative(process.cwd(), bundle)}`);
}
