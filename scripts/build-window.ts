/**
 * Builds the main window's files: the window page into dist/window/ (index.html, one bundle of
 * src/renderer/main.tsx as main.js with the style sheets it imports as main.css, and the licensed runtime under a
 * content-hashed name, which index.html names in a meta element) and the bridge script into
 * dist/bridge/preload.js (one bundle of
 * src/bridge/preload.ts, run by the shell in the page before its own scripts). Run
 * `npx tsx scripts/build-window.ts`; `npm start` and tests call `ensureWindowBuild`, which builds only when an
 * output is missing or older than its sources.
 *
 * Every file is written to a temporary name and renamed into place, so builds started side by side never
 * leave a half-written file.
 */
import { createHash } from "node:crypto";
import { cp, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { licensedRuntimeMetaName } from "../src/render/quarn/runtime-address.js";
import { bakeWorkerScriptName } from "../src/shared/render-page-contract.js";
import { buildKitFile, bundle, bundleWithStyles, isStale, repositoryRoot, writeAtomically } from "./build-kit.js";
import { bakeWorkerFile, ensureRuntime, runtimeSources } from "./build-runtime.js";

export { repositoryRoot };
export const windowOutputDir = path.join(repositoryRoot, "dist", "window");
export const bridgeScriptFile = path.join(repositoryRoot, "dist", "bridge", "preload.js");

const rendererDir = path.join(repositoryRoot, "src", "renderer");
const bridgeEntry = path.join(repositoryRoot, "src", "bridge", "preload.ts");
const pageFiles = ["index.html"];

const hashedRuntime = /^quarn-runtime\.[0-9a-f]{16}\.js$/;

/** The template browser's posters and clips, shipped data served beside the page at "preset-previews/<name>". */
export const presetPreviewsDir = path.join(repositoryRoot, "preset-previews");
/** The device models the live preview loads, served beside the page at "device-packs/<id>/<version>/model.glb". */
const devicePacksDir = path.join(repositoryRoot, "device-packs");
/** Shipped data folders copied beside the page under their own names. */
const shippedFolders = [presetPreviewsDir, devicePacksDir];

/**
 * Copies a shipped data folder into the page folder. A copy, not a link: the shell refuses links that lead out
 * of the page folder. The copy is made under a temporary name and swapped in whole.
 */
async function shipFolder(outDir: string, source: string): Promise<void> {
  const target = path.join(outDir, path.basename(source));
  const unique = `${process.pid}.${Date.now()}`;
  const temporary = `${target}.${unique}.tmp`;
  const retired = `${target}.${unique}.old`;
  await cp(source, temporary, { recursive: true });
  // Builds run side by side (test files start together), so the old copy is moved aside rather than removed
  // in place, where another build may be renaming its own copy at the same moment.
  await rename(target, retired).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  });
  await rename(temporary, target).catch(async (error: unknown) => {
    // A build started side by side got there first with the same files.
    await rm(temporary, { recursive: true, force: true });
    if ((error as NodeJS.ErrnoException).code !== "ENOTEMPTY" && (error as NodeJS.ErrnoException).code !== "EEXIST") {
      throw error;
    }
  });
  await rm(retired, { recursive: true, force: true });
}

/**
 * Ships the runtime beside main.js under a name made of its content's hash, so a new runtime is never served
 * from a cache under an old name, and removes the copies of earlier builds. Resolves with the file name.
 */
async function shipRuntime(outDir: string, runtime: string): Promise<string> {
  const script = await readFile(runtime);
  const name = `quarn-runtime.${createHash("sha256").update(script).digest("hex").slice(0, 16)}.js`;
  await writeAtomically(path.join(outDir, name), (temporary) => writeFile(temporary, script));
  // The runtime finds its bake worker beside itself under a fixed name. A runtime built elsewhere (a test's)
  // ships with the production worker.
  const worker = await readFile(path.join(path.dirname(runtime), bakeWorkerScriptName)).catch(async () => {
    await ensureRuntime();
    return readFile(bakeWorkerFile);
  });
  await writeAtomically(path.join(outDir, bakeWorkerScriptName), (temporary) => writeFile(temporary, worker));
  for (const entry of await readdir(outDir)) {
    if (entry !== name && hashedRuntime.test(entry)) await rm(path.join(outDir, entry), { force: true });
  }
  return name;
}

/** The window page with the meta element that names the runtime file. */
async function pageText(runtimeName: string): Promise<string> {
  const html = await readFile(path.join(rendererDir, "index.html"), "utf8");
  const meta = `<meta name="${licensedRuntimeMetaName}" content="./${runtimeName}" />`;
  if (!html.includes("</head>")) throw new Error("The window page has no head to name the licensed runtime in.");
  return html.replace("</head>", `  ${meta}\n  </head>`);
}

/**
 * Builds the window page and the bridge script; resolves with their locations. `runtime` is the licensed
 * runtime file to ship (by default the production runtime, built first when stale).
 */
export async function buildWindow(
  outDir: string = windowOutputDir,
  bridgeFile: string = bridgeScriptFile,
  runtime?: string,
): Promise<{ page: string; bridgeScript: string }> {
  const [page, bridge, runtimeFile] = await Promise.all([
    bundleWithStyles(path.join(rendererDir, "main.tsx"), "esm"),
    bundle(bridgeEntry, "iife"),
    runtime ?? ensureRuntime(),
  ]);
  await writeAtomically(path.join(outDir, "main.js"), (temporary) => writeFile(temporary, page.script));
  await writeAtomically(path.join(outDir, "main.css"), (temporary) => writeFile(temporary, page.styles));
  const runtimeName = await shipRuntime(outDir, runtimeFile);
  for (const folder of shippedFolders) await shipFolder(outDir, folder);
  const html = await pageText(runtimeName);
  await writeAtomically(path.join(outDir, "index.html"), (temporary) => writeFile(temporary, html));
  await writeAtomically(bridgeFile, (temporary) => writeFile(temporary, bridge));
  return { page: outDir, bridgeScript: bridgeFile };
}

/**
 * The sources whose change makes the built files stale: the page draws with the renderers and the licensed
 * runtime, and the installed packages are part of the bundle too.
 */
const sources = [
  rendererDir,
  path.join(repositoryRoot, "src", "bridge"),
  path.join(repositoryRoot, "src", "shared"),
  path.join(repositoryRoot, "src", "render"),
  ...runtimeSources,
  path.join(repositoryRoot, "package-lock.json"),
  ...shippedFolders,
  fileURLToPath(import.meta.url),
  buildKitFile,
];

function outputs(outDir: string, bridgeFile: string): string[] {
  return [
    ...["main.js", "main.css", ...shippedFolders.map((folder) => path.basename(folder)), ...pageFiles].map((name) =>
      path.join(outDir, name),
    ),
    bridgeFile,
  ];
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
