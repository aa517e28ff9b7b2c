/**
 * Test program: a main process that starts one long export and then waits to be killed, so a test can take the
 * main process away mid-export and watch the worker and its browsers stop by themselves. Run as
 * `node --import tsx orphan-fixture.ts <data folder> <render page script>`; prints one JSON line once the
 * job renders.
 */
import path from "node:path";
import { ExportManager } from "../src/main/export/exports.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import { openStore } from "./store.js";

const [dataDir, frameJs] = process.argv.slice(2);
if (dataDir === undefined || frameJs === undefined) throw new Error("usage: orphan-fixture <data folder> <frameJs>");
const store = await openStore(dataDir);
store.settings.exportDirectory = path.join(dataDir, "exports");
const manager = new ExportManager(store, developmentRuntime(frameJs));
const project = { ...store.project, scene: { ...store.project.scene, duration: 30 } };
const job = await manager.start({ format: "mp4", quality: "1080", fps: 30 }, project);
const probe = setInterval(() => {
  const current = store.jobs.find((entry) => entry.id === job.id);
  if (current?.status === "rendering" && current.progress > 0.1) {
    clearInterval(probe);
    const workDir = path.join(store.dir, "render-work", job.id);
    process.stdout.write(
      `${JSON.stringify({ workDir, output: job.outputPath, worker: manager.active?.worker?.pid })}\n`,
    );
  } else if (current && current.status !== "queued" && current.status !== "rendering") {
    process.stdout.write(`${JSON.stringify({ failed: current.error ?? current.status })}\n`);
    process.exit(1);
  }
}, 50);
