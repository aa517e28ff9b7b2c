/**
 * Killed at random moments of committing, saving, importing and exporting, the next start finds every file
 * its documents name, and nothing a crash left behind: no copy in the incoming folder, no temporary file of
 * an atomic write, no export work folder or browser temporary folder, no partial still or export, and no process.
 */
import type { ChildProcess } from "node:child_process";
import { readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ensureRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { assetFileNames } from "../src/main/project/media.js";
import { mediaLibrarySchema } from "../src/shared/media-library.js";
import { projectSchema } from "../src/shared/model/index.js";
import { makeImage, makeVideo } from "../test-kit/fixtures.js";
import { killChild, processesGone, startCrashChild } from "../test-kit/processes.js";
import { demoDir, removeTemporaryFolders, temporaryFolder } from "../test-kit/store.js";

const running = new Set<ChildProcess>();
let frameJs: string;
let sources: string;

beforeAll(async () => {
  [frameJs] = await Promise.all([ensureRenderPage(), ensureWorker()]);
  sources = await temporaryFolder("zuv-crash-sources-");
  await makeImage(sources, "shot.png", { width: 320, height: 240 });
  await makeVideo(sources, "clip.mp4", { seconds: 0.5 });
}, 240_000);

afterAll(async () => {
  for (const process of running) process.kill("SIGKILL");
  await removeTemporaryFolders();
});

const start = async (dir: string) => (await startCrashChild([dir, demoDir, frameJs, sources], running)).child;

async function names(folder: string): Promise<string[]> {
  return readdir(folder).catch(() => []);
}

/** Every file of the data folder a document names, or that a test may not lose: media, documents, stills. */
async function keptFiles(dir: string): Promise<string[]> {
  const recovery = path.join(dir, "recovery");
  const kept = [
    ...(await names(path.join(dir, "media"))).map((name) => path.join("media", name)),
    ...(await names(recovery)).filter((name) => name.endsWith(".json")).map((name) => path.join("recovery", name)),
    ...(await names(path.join(dir, "previews")))
      .filter((name) => name.endsWith(".png"))
      .map((name) => path.join("previews", name)),
  ];
  return kept.sort();
}

/** The media files that the documents of the data folder name. */
async function referencedMedia(dir: string): Promise<string[]> {
  const referenced = new Set<string>();
  const recovery = path.join(dir, "recovery");
  for (const name of await names(recovery)) {
    if (!name.endsWith(".json")) continue;
    const project = projectSchema.parse(JSON.parse(await readFile(path.join(recovery, name), "utf8")));
    for (const asset of project.assets) for (const file of assetFileNames(asset)) referenced.add(file);
  }
  const library = mediaLibrarySchema.parse(JSON.parse(await readFile(path.join(dir, "media-library.json"), "utf8")));
  for (const entry of library.items) for (const file of assetFileNames(entry)) referenced.add(file);
  return [...referenced].sort();
}

/** The browser temporary folders that the work folders of the data folder record. */
async function recordedTemporaries(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const job of await names(path.join(dir, "render-work"))) {
    try {
      found.push(JSON.parse(await readFile(path.join(dir, "render-work", job, "browser-temporary.json"), "utf8")));
    } catch {
      // the worker had not made one yet
    }
  }
  return found;
}

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

it("after kills during imports, saves and exports, the next start keeps what is referenced and clears only leftovers", async () => {
  const dir = await temporaryFolder("zuv-crash-");
  let kept: string[] = [];
  let temporaries: string[] = [];
  let sawLeftovers = 0;
  for (let round = 0; round < 12; round += 1) {
    const worker = await start(dir);
    // Start-up has run; the child waits for the word to begin.
    expect(await names(path.join(dir, "incoming"))).toEqual([]);
    expect(await names(path.join(dir, "render-work"))).toEqual([]);
    for (const folder of [dir, path.join(dir, "recovery")]) {
      expect((await names(folder)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    }
    expect((await names(path.join(dir, "previews"))).filter((name) => name.endsWith(".partial"))).toEqual([]);
    // The export folder the child exports into.
    const exported = await names(path.join(dir, "..", `${path.basename(dir)}-exports`));
    expect(exported.filter((name) => name.endsWith(".partial"))).toEqual([]);
    for (const folder of temporaries) expect(await exists(folder)).toBe(false);
    const now = await keptFiles(dir);
    expect(kept.filter((file) => !now.includes(file))).toEqual([]);
    const media = await names(path.join(dir, "media"));
    expect((await referencedMedia(dir)).filter((file) => !media.includes(file))).toEqual([]);

    worker.stdin!.write("go\n");
    await new Promise((resolve) => setTimeout(resolve, 300 + Math.floor(Math.random() * 2500)));
    await killChild(worker, running);
    // A worker whose parent died stops with its browsers within seconds.
    expect(await processesGone(dir, 15_000)).toEqual([]);
    kept = await keptFiles(dir);
    temporaries = await recordedTemporaries(dir);
    const left = [
      ...(await names(path.join(dir, "incoming"))),
      ...(await names(path.join(dir, "render-work"))),
      ...(await names(path.join(dir, "recovery"))).filter((name) => name.endsWith(".tmp")),
    ];
    if (left.length > 0) sawLeftovers += 1;
  }
  // The kills did land in the middle of imports or exports, not only between them.
  expect(sawLeftovers).toBeGreaterThan(0);
}, 600_000);
