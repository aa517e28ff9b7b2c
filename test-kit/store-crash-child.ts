/**
 * Test helper: opens a store on the data folder given as the first argument and changes its project without
 * pause (commits, undo, variants, new projects, extra autosaves) until it is killed. Given the render page
 * script and a folder of media files as well, it also imports those files and runs exports and preview
 * stills meanwhile, and it first clears what a crash left, as start-up does; it then prints "ready <project
 * id>" and waits for one line on standard input before it begins, so a test can look at the folder between.
 */
import { once } from "node:events";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { ExportManager } from "../src/main/export/exports.js";
import { removeLeftoverPartials } from "../src/main/export/leftover-partials.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import { clearCrashLeftovers, dataFolderLayout } from "../src/main/project/data-folder.js";
import { createProjectStore } from "../src/main/project/index.js";
import { ffmpegPath, ffprobePath, testSettings } from "./store.js";

const [dir, demoDir, frameJs, sources] = process.argv.slice(2);
if (dir === undefined || demoDir === undefined) {
  throw new Error("usage: store-crash-child <data folder> <demo folder> [<render page script> <media folder>]");
}
const full = frameJs !== undefined && sources !== undefined;

if (full) {
  await removeLeftoverPartials(dataFolderLayout(dir).renderWork);
  await clearCrashLeftovers(dataFolderLayout(dir));
}
const store = createProjectStore(dir, demoDir, ffprobePath, ffmpegPath);
await store.initialize(testSettings());
const manager = full ? new ExportManager(store, developmentRuntime(frameJs)) : undefined;
const files = full ? (await readdir(sources)).sort().map((name) => path.join(sources, name)) : [];
process.stdout.write(`ready ${store.project.id}\n`);
if (full) {
  store.settings.exportDirectory = path.join(dir, "..", `${path.basename(dir)}-exports`);
  process.stdin.setEncoding("utf8");
  await once(process.stdin, "data");
}

for (let step = 0; ; step += 1) {
  const expectedRevision = store.project.revision;
  const calls: Array<[string, Record<string, unknown>]> = [
    ["projects.rename", { name: `Crash ${step} ${"·".repeat(step % 40)}`, expectedRevision }],
    ["scene.update", { patch: { corner: step % 25, gap: step % 100 }, expectedRevision }],
    ["variants.create", { name: `Variant ${step}`, expectedRevision }],
    ["history.undo", {}],
    ["scene.update", { patch: { mediaIds: ["demo-zevoz", "demo-orbit"].slice(0, 1 + (step % 2)) }, expectedRevision }],
  ];
  const [name, input] = step % 37 === 36 ? ["projects.create", { name: `Crash ${step}` }] : calls[step % calls.length]!;
  // Extra autosaves overlap the commits' own ones.
  if (step % 3 === 0) store.persist().catch(() => undefined);
  if (manager !== undefined && files.length > 0) {
    if (step % 4 === 0) {
      const file = files[step % files.length]!;
      await store.enqueue(() => store.importFiles([file], true)).catch(() => undefined);
    }
    if (step % 25 === 0 && manager.active === undefined) {
      const scene = { ...store.project.scene, duration: 1 };
      manager.start({ format: "mp4", quality: "1080", fps: 30 }, { ...store.project, scene }).catch(() => undefined);
    }
    if (step % 25 === 12) manager.capture(0.5, store.project).catch(() => undefined);
  }
  await store.command(name, input).catch(() => undefined);
}
