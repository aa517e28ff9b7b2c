/**
 * Builds the render page for exports into dist/render/: the page script (one bundle of src/render/page/main.ts),
 * beside it the device-pack models at their pack paths and, when it has been built, the licensed runtime
 * script. Run `npx tsx scripts/build-render-page.ts`; tests and development runs call `ensureRenderPage`,
 * which builds only when the output is missing or older than its sources.
 *
 * Every file is written to a temporary name and renamed into place, so builds started side by side (test
 * files run in parallel) never leave a half-written file.
 */
import { randomUUID } from "node:crypto";
import { copyFile, mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { licensedRuntimeScriptName, renderPageScriptName } from "../src/render/page/contract.js";
import { devicePackPath, devicePacks } from "../src/shared/device-packs/index.js";

export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const renderOutputDir = path.join(repositoryRoot, "dist", "render");
const entry = path.join(repositoryRoot, "src", "render", "page", "main.ts");
/** Where the licensed runtime's own build leaves its single script. */
const licensedRuntimeSource = path.join(
  repositoryRoot,
  "src",
  "render",
  "quarn",
  "generated",
  licensedRuntimeScriptName,
);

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

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/** Builds the page script and copies what lies beside it; resolves with the page script's path. */
export async function buildRenderPage(outDir: string = renderOutputDir): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    minify: true,
    legalComments: "none",
    write: false,
    logLevel: "silent",
  });
  const script = path.join(outDir, renderPageScriptName);
  const bundle = result.outputFiles[0]!.contents;
  await writeAtomically(script, (temporary) => writeFile(temporary, bundle));
  for (const pack of devicePacks) {
    const relative = devicePackPath(pack);
    await writeAtomically(path.join(outDir, relative), (temporary) =>
      copyFile(path.join(repositoryRoot, relative), temporary),
    );
  }
  if (await exists(licensedRuntimeSource)) {
    await writeAtomically(path.join(outDir, licensedRuntimeScriptName), (temporary) =>
      copyFile(licensedRuntimeSource, temporary),
    );
  }
  return script;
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

/** The sources whose change makes the built page stale. */
const sources = [
  path.join(repositoryRoot, "src", "render"),
  path.join(repositoryRoot, "src", "shared"),
  path.join(repositoryRoot, "device-packs"),
  fileURLToPath(import.meta.url),
];

/** The page script's path, building it first when it is missing or older than any of its sources. */
export async function ensureRenderPage(outDir: string = renderOutputDir): Promise<string> {
  const script = path.join(outDir, renderPageScriptName);
  const built = await newestChange(script);
  let newest = 0;
  for (const source of sources) newest = Math.max(newest, await newestChange(source));
  if (built === 0 || built < newest) return buildRenderPage(outDir);
  return script;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const script = await buildRenderPage();
  console.log(`Render page built: ${path.relative(process.cwd(), script)}`);
}
