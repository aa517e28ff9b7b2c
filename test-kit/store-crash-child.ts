/**
 * Test helper: opens a store on the data folder given as the first argument and changes its project without
 * pause (commits, undo, variants, new projects, extra autosaves) until it is killed.
 */
import { createProjectStore } from "../src/main/project/index.js";
import { ffmpegPath, ffprobePath, testSettings } from "./store.js";

const [dir, demoDir] = process.argv.slice(2);
if (dir === undefined || demoDir === undefined) throw new Error("usage: store-crash-child <data folder> <demo folder>");

const store = createProjectStore(dir, demoDir, ffprobePath, ffmpegPath);
await store.initialize(testSettings());
process.stdout.write(`ready ${store.project.id}\n`);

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
  await store.command(name, input).catch(() => undefined);
}
