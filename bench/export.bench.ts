/**
 * Export speed: a 6-second 1080p 30 fps export of a card template with three images, through the export
 * manager, the worker, the browsers and the encoder, against ffmpeg alone encoding the same frames from PNG.
 * Prints frames per second and the ratio of the two times; `npm run bench` runs it.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { ensureRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { ExportManager } from "../src/main/export/exports.js";
import { CapturePool } from "../src/main/export/worker/capture.js";
import { buildSceneData, encoderArgs, frameCount } from "../src/main/export/worker/plan.js";
import { startRenderServer } from "../src/main/export/worker/render-server.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import type { ProjectStore } from "../src/main/project/store.js";
import type { ExportOptions } from "../src/shared/commands.js";
import { defaultScene, type Project } from "../src/shared/model/index.js";
import { openStore, removeTemporaryFolders, temporaryFolder } from "../test-kit/store.js";

const options: ExportOptions = { format: "mp4", quality: "1080", fps: 30 };
let store: ProjectStore;
let manager: ExportManager;
let project: Project;
let frames: Buffer[] = [];
const seconds = { export: [] as number[], encoder: [] as number[] };

beforeAll(async () => {
  const [frameJs] = await Promise.all([ensureRenderPage(), ensureWorker()]);
  store = await openStore();
  store.settings.exportDirectory = await temporaryFolder("zuv-bench-");
  manager = new ExportManager(store, developmentRuntime(frameJs));
  project = {
    ...store.project,
    name: "Bench",
    scene: {
      ...defaultScene("stack-fan"),
      aspect: "16:9",
      duration: 6,
      mediaIds: store.project.assets.map((a) => a.id),
    },
  };

  // The same frames the export pipes into its encoder, captured once for the encoder-only run.
  const count = frameCount(project.scene, options);
  const server = await startRenderServer({
    project,
    mediaDir: store.mediaDir,
    workDir: store.dir,
    frameJs,
    sceneData: buildSceneData(project, options.fps, new Map()),
  });
  const pool = new CapturePool(
    {
      ...developmentRuntime(frameJs),
      pageUrl: server.pageUrl,
      width: 1920,
      height: 1080,
      fps: 30,
      scratchDir: path.join(store.dir, "bench-capture"),
    },
    8,
    30_000,
  );
  await pool.waitUntilReady();
  const captured: Buffer[] = [];
  await pool.captureAll(
    count,
    (index) => index / options.fps,
    async (_index, png) => {
      captured.push(png);
    },
  );
  await pool.close();
  await server.close();
  frames = captured;
}, 300_000);

afterAll(async () => {
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const count = frames.length;
  const exportTime = mean(seconds.export);
  const encoderTime = mean(seconds.encoder);
  console.log(
    [
      "",
      `Export of ${count} frames (6 s, 1920 × 1080, 30 fps, three images):`,
      `  whole export   ${exportTime.toFixed(2)} s  ${(count / exportTime).toFixed(1)} frames/s (real time is 30)`,
      `  ffmpeg alone   ${encoderTime.toFixed(2)} s  ${(count / encoderTime).toFixed(1)} frames/s`,
      `  export time / ffmpeg-alone time: ${(exportTime / encoderTime).toFixed(2)}`,
      "",
    ].join("\n"),
  );
  await removeTemporaryFolders();
});

describe("export", () => {
  bench(
    "whole export through the manager",
    async () => {
      const started = performance.now();
      const job = await manager.start(options, project);
      for (;;) {
        const current = store.jobs.find((entry) => entry.id === job.id)!;
        if (current.status === "complete") break;
        if (current.status === "failed" || current.status === "cancelled")
          throw new Error(current.error ?? current.status);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      seconds.export.push((performance.now() - started) / 1000);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    "ffmpeg alone encoding the same PNG frames",
    async () => {
      const started = performance.now();
      const output = path.join(store.settings.exportDirectory, `encoder-only-${Date.now()}.mp4`);
      await new Promise<void>((resolve, reject) => {
        const encoder = spawn("ffmpeg", encoderArgs(options, output, undefined), {
          stdio: ["pipe", "ignore", "inherit"],
        });
        encoder.once("error", reject);
        encoder.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`))));
        encoder.stdin.end(Buffer.concat(frames));
      });
      seconds.encoder.push((performance.now() - started) / 1000);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
