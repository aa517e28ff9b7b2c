/**
 * Builds the export worker into dist/worker/export-worker.mjs: one ES-module bundle of
 * src/main/export/worker/index.ts that node runs directly (`node export-worker.mjs <job file>`), so a job
 * pays for no TypeScript loader and no module-by-module import. It imports no package at run time: the worker
 * drives its browsers over their DevTools pipe itself, so a job loads no automation library. Beside the bundle lies the list of the source files it was made
 * of, so `ensureWorker` rebuilds it exactly when one of them changes. Run `npx tsx scripts/build-worker.ts`;
 * `npm start`, tests and the benchmark call `ensureWorker`.
 */
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { workerBundle } from "../src/main/export/worker/runtime.js";
import { nodeProgram, repositoryRoot } from "./build-kit.js";

export { repositoryRoot };
export const workerOutputFile = workerBundle(repositoryRoot);
const entry = path.join(repositoryRoot, "src", "main", "export", "worker", "index.ts");
/** Packages the bundle imports at run time instead of containing them: none. */
const external: string[] = [];
const program = nodeProgram(entry, external, [fileURLToPath(import.meta.url)]);

/** Builds the worker bundle (and its list of sources); resolves with the bundle's path. */
export function buildWorker(target: string = workerOutputFile): Promise<string> {
  return program.build(target);
}

/** The bundle's path, building it first when it is missing or older than any file it was made of. */
export function ensureWorker(target: string = workerOutputFile): Promise<string> {
  return program.ensure(target);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const bundle = await buildWorker();
  console.log(`Export worker built: ${path.relative(process.cwd(), bundle)}`);
}
