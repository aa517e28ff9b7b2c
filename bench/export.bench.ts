/**
 * Export speed and weight, through the export manager, the worker, the browsers and the encoder:
 * - a 6-second 1080p 30 fps export of a card template with three images, against ffmpeg alone encoding the
 *   same frames from PNG with the worker's encoder settings;
 * - the fixed cost of a job (request to first frame, last frame to file) and a 1080 PNG still from request
 *   to file, with the worker the previous job started ready (as in the app) and started cold;
 * - the screenshot call of one 1080p frame in one browser;
 * - a device preset at 1080p 30 fps against the card template;
 * - a 4K 30 fps export with the peak memory of the worker's whole process tree;
 * - the CPU priority of the worker's processes against this process's.
 * Absolute figures depend on how busy the machine is; the ratios are measured within one run. `npm run bench`
 * runs it and prints the figures beside their targets and the figures measured before.
 */
import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { ensureRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { ExportManager } from "../src/main/export/exports.js";
import { CapturePool, CaptureSession } from "../src/main/export/worker/capture.js";
import { priorityStep } from "../src/main/export/worker/job.js";
import { buildSceneData, encoderArgs, frameCount } from "../src/main/export/worker/plan.js";
import { startRenderServer } from "../src/main/export/worker/render-server.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import type { ProjectStore } from "../src/main/project/store.js";
import type { ExportOptions } from "../src/shared/commands.js";
import { defaultScene, type Project, type Scene } from "../src/shared/model/index.js";
import { descendants } from "../test-kit/processes.js";
import { openStore, removeTemporaryFolders, temporaryFolder } from "../test-kit/store.js";

const options: ExportOptions = { format: "mp4", quality: "1080", fps: 30 };
const options4k: ExportOptions = { format: "mp4", quality: "4k", fps: 30 };
let store: ProjectStore;
let manager: ExportManager;
/** A manager that keeps no worker ready, as on the first job of a session. */
let coldManager: ExportManager;
/** The app's own setting: the next job's worker waits two minutes after a job. */
const standbyMs = 120_000;
let frameJs: string;
let frames: Buffer[] = [];
const seconds = {
  export: [] as number[],
  encoder: [] as number[],
  still: [] as number[],
  coldStill: [] as number[],
  device: [] as number[],
  export4k: [] as number[],
  screenshot: [] as number[],
};
const peak4k = { total: 0, parts: {} as Record<string, number> };
const niceness = { own: os.getPriority(), worker: [] as number[] };

function project(scene: Partial<Scene> & { templateId: string }): Project {
  return {
    ...store.project,
    name: "Bench",
    scene: {
      ...defaultScene(scene.templateId),
      aspect: "16:9",
      duration: 6,
      mediaIds: store.project.assets.map((a) => a.id),
      ...scene,
    },
  };
}

const cardProject = () => project({ templateId: "stack-fan" });
const deviceProject = () => project({ templateId: "device:universal:hero", mediaIds: [store.project.assets[0]!.id] });

/** Proportional memory (shared pages split among their users) of every process below this one, by name. */
async function treeMemory(): Promise<{ total: number; parts: Record<string, number> }> {
  const parts: Record<string, number> = {};
  let total = 0;
  for (const { pid } of await descendants(process.pid)) {
    try {
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
      const status = await readFile(`/proc/${pid}/status`, "utf8");
      const bytes = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
      const name = /^Name:\s+(\S+)/m.exec(status)?.[1] ?? "?";
      if (name === "esbuild") continue;
      parts[name] = (parts[name] ?? 0) + bytes;
      total += bytes;
    } catch {
      // ended meanwhile
    }
  }
  return { total, parts };
}

/**
 * The fixed cost of each export: from the request to the first frame's report (which includes that one
 * frame), and from the last frame's report to the finished file.
 */
const phases = { toFirstFrame: [] as number[], afterLastFrame: [] as number[] };

/** Runs one export through the manager; resolves with its time in seconds. */
async function exportOnce(
  chosen: ExportOptions,
  of: Project,
  watch?: () => Promise<void>,
  recordPhases = false,
): Promise<number> {
  const started = performance.now();
  const job = await manager.start(chosen, of);
  let lastWatch = 0;
  let firstFrame: number | undefined;
  let lastFrame: number | undefined;
  for (;;) {
    const current = store.jobs.find((entry) => entry.id === job.id)!;
    if (current.status === "rendering" && current.progress > 0.08) firstFrame ??= performance.now();
    if (current.status === "rendering" && current.progress >= 0.969) lastFrame ??= performance.now();
    if (current.status === "complete") {
      if (recordPhases && firstFrame !== undefined && lastFrame !== undefined) {
        phases.toFirstFrame.push((firstFrame - started) / 1000);
        phases.afterLastFrame.push((performance.now() - lastFrame) / 1000);
      }
      break;
    }
    if (current.status === "failed" || current.status === "cancelled") throw new Error(current.error ?? current.status);
    if (watch && performance.now() - lastWatch > 100) {
      lastWatch = performance.now();
      await watch();
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return (performance.now() - started) / 1000;
}

beforeAll(async () => {
  const [built] = await Promise.all([ensureRenderPage(), ensureWorker()]);
  frameJs = built;
  store = await openStore();
  store.settings.exportDirectory = await temporaryFolder("zuv-bench-");
  manager = new ExportManager(store, developmentRuntime(frameJs), { standbyMs });
  coldManager = new ExportManager(store, developmentRuntime(frameJs));

  // The same frames the export pipes into its encoder, captured once for the encoder-only run.
  const card = cardProject();
  const count = frameCount(card.scene, options);
  const server = await startRenderServer({
    project: card,
    mediaDir: store.mediaDir,
    workDir: store.dir,
    frameJs,
    sceneData: buildSceneData(card, options.fps, new Map()),
  });
  const settings = {
    ...developmentRuntime(frameJs),
    pageUrl: server.pageUrl,
    width: 1920,
    height: 1080,
    fps: 30,
    scratchDir: path.join(store.dir, "bench-capture"),
  };
  const pool = new CapturePool(settings, 8, 30_000);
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
  frames = captured;

  // The screenshot call alone, in one browser, after a seek.
  const session = await CaptureSession.open(settings);
  await session.initialize();
  await session.waitUntilReady(30_000);
  for (let index = 0; index < 20; index++) {
    const started = performance.now();
    await session.captureFrame(index, index / 30);
    seconds.screenshot.push((performance.now() - started) / 1000);
  }
  await session.close();
  await server.close();
}, 300_000);

afterAll(async () => {
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
  const count = frames.length;
  const exportTime = mean(seconds.export);
  const encoderTime = mean(seconds.encoder);
  const deviceTime = mean(seconds.device);
  const cardFps = count / exportTime;
  const deviceFps = count / deviceTime;
  const gib = (bytes: number) => `${(bytes / 2 ** 30).toFixed(2)} GiB`;
  const ms = (value: number) => `${(value * 1000).toFixed(0)} ms`;
  const lowest = Math.min(...niceness.worker);
  // The first export of the run starts cold; the later ones find the worker the previous job started.
  const warmFirst = mean(phases.toFirstFrame.slice(1));
  const warmLast = mean(phases.afterLastFrame.slice(1));
  const fixed = warmFirst + warmLast;
  const coldFixed = (phases.toFirstFrame[0] ?? Number.NaN) + (phases.afterLastFrame[0] ?? Number.NaN);
  const ratios = seconds.export.map((value, index) => value / seconds.encoder[index]!).sort((a, b) => a - b);
  const medianRatio = ratios[Math.floor(ratios.length / 2)] ?? Number.NaN;
  console.log(
    [
      "",
      `Machine: ${os.availableParallelism()} cores, load average ${os.loadavg()[0]!.toFixed(1)} at the end (shared: absolute figures are noisy, compare the ratios).`,
      `Export of ${count} frames (6 s, 1920 × 1080, 30 fps, card template with three images):`,
      `  whole export   ${exportTime.toFixed(2)} s  ${cardFps.toFixed(1)} frames/s   before: 31–38 frames/s; peer renderer 8.1 frames/s`,
      `  ffmpeg alone   ${encoderTime.toFixed(2)} s  ${(count / encoderTime).toFixed(1)} frames/s (at the worker's priority)`,
      `  export time / ffmpeg-alone time, taken in turns: ${ratios.map((value) => value.toFixed(2)).join(", ")}; median ${medianRatio.toFixed(2)}   target ≤ 2.5, before 3.48`,
      `Fixed cost per job (1080p exports with the worker ready: request to first frame ${warmFirst.toFixed(2)} s, one frame included, + last frame to file ${warmLast.toFixed(2)} s): ${fixed.toFixed(2)} s   target ≤ 1.2 s, before ~2.8 s`,
      `  the first job of a session, its worker started cold: ${coldFixed.toFixed(2)} s`,
      `1080 PNG still, request to file, worker ready: ${mean(seconds.still).toFixed(2)} s   target ≤ 0.6 s, before 1.36–1.43 s`,
      `  worker started cold: ${mean(seconds.coldStill).toFixed(2)} s`,
      `Screenshot call of one 1080p frame: ${ms(mean(seconds.screenshot))}   before ~130 ms`,
      `Device preset 1080p30: ${deviceTime.toFixed(2)} s  ${deviceFps.toFixed(1)} frames/s = ${(deviceFps / cardFps).toFixed(2)} × card   target ≥ 0.8 ×, before 0.53 ×`,
      `4K30 card: ${mean(seconds.export4k).toFixed(2)} s  ${(count / mean(seconds.export4k)).toFixed(1)} frames/s   before 9.3 frames/s`,
      `  peak memory of the process tree ${gib(peak4k.total)} (${Object.entries(peak4k.parts)
        .map(([name, bytes]) => `${name} ${gib(bytes)}`)
        .join(", ")})   target ≤ 5 GiB, before 9.6 GiB (ffmpeg 3.5 GiB)`,
      `CPU priority (niceness): this process ${niceness.own}, worker processes ${lowest}…${Math.max(...niceness.worker)}   target: lower priority than this process`,
      "",
    ].join("\n"),
  );
  await Promise.all([manager.shutdown(), coldManager.shutdown()]);
  await removeTemporaryFolders();
});

describe("export", () => {
  bench(
    "whole export through the manager, then ffmpeg alone encoding the same PNG frames",
    async () => {
      // Taken in turns, so both see the same load of the shared machine; ffmpeg alone runs at the worker's
      // priority, as the worker's own encoder does.
      seconds.export.push(
        await exportOnce(
          options,
          cardProject(),
          async () => {
            const worker = manager.active?.worker?.pid;
            if (worker === undefined) return;
            for (const pid of [worker, ...(await descendants(worker)).map((entry) => entry.pid)]) {
              try {
                const stat = await readFile(`/proc/${pid}/stat`, "utf8");
                niceness.worker.push(Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[16]));
              } catch {
                // ended meanwhile
              }
            }
          },
          true,
        ),
      );
      const started = performance.now();
      const output = path.join(store.settings.exportDirectory, `encoder-only-${Date.now()}.mp4`);
      await new Promise<void>((resolve, reject) => {
        const encoder = spawn("ffmpeg", encoderArgs(options, output, undefined), {
          stdio: ["pipe", "ignore", "inherit"],
        });
        if (encoder.pid !== undefined) os.setPriority(encoder.pid, Math.min(19, niceness.own + priorityStep));
        encoder.once("error", reject);
        encoder.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`))));
        encoder.stdin.end(Buffer.concat(frames));
      });
      seconds.encoder.push((performance.now() - started) / 1000);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    "1080 PNG still through the preview road",
    async () => {
      const started = performance.now();
      await manager.capture(1.5, cardProject());
      seconds.still.push((performance.now() - started) / 1000);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    "1080 PNG still, worker started cold",
    async () => {
      const started = performance.now();
      await coldManager.capture(1.5, cardProject());
      seconds.coldStill.push((performance.now() - started) / 1000);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    "device preset 1080p30",
    async () => {
      seconds.device.push(await exportOnce(options, deviceProject()));
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );

  bench(
    "4K30 card template",
    async () => {
      seconds.export4k.push(
        await exportOnce(options4k, cardProject(), async () => {
          const now = await treeMemory();
          if (now.total > peak4k.total) Object.assign(peak4k, now);
        }),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
