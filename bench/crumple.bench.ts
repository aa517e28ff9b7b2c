/**
 * Crumple speed. Exports of 6 s at 1080p30, 16:9, with the three demo images, through the export manager: the
 * card template, a single-sheet crumple preset and a 12-sheet carousel with sharpness below 1 (the smoothed
 * path). Then, in the headless browser, the paint's CPU time and the paper bake of 4:5 and 1:1 cards (six
 * layouts, fold count 16) in the bake worker and on the page, against the worker's 6 s limit.
 * `npm run bench` runs it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { launchChromium, startFixtureServer } from "../e2e/harness/index.js";
import { buildEngineRuntime } from "../e2e/harness/quarn/index.js";
import { buildRenderPage, ensureRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { ExportManager } from "../src/main/export/exports.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import type { ProjectStore } from "../src/main/project/store.js";
import type { ExportOptions } from "../src/shared/commands.js";
import { defaultScene, type Project, type Scene } from "../src/shared/model/index.js";
import { openStore, removeTemporaryFolders, temporaryFolder } from "../test-kit/store.js";

const options: ExportOptions = { format: "mp4", quality: "1080", fps: 30 };
/**
 * 6 s at 30 fps. It must follow `options.fps` and the duration set in `project`, because the frame
 * rates printed at the end divide this number by the measured seconds.
 */
const frames = 180;
let store: ProjectStore;
let cardManager: ExportManager;
let crumpleManager: ExportManager;
let renderDir: string;
/**
 * Wall time of each export, under the names "card", "single" and "carousel" that afterAll reads
 * back.
 */
const seconds: Record<string, number> = {};

beforeAll(async () => {
  renderDir = await mkdtemp(path.join(os.tmpdir(), "zuv-crumple-bench-"));
  // The three builds run side by side. The worker's result is not needed here, only that it has
  // been built before an export starts.
  const [cardPage, crumplePage] = await Promise.all([ensureRenderPage(), buildRenderPage(renderDir), ensureWorker()]);
  // The engine runtime goes into the same temporary folder as the crumple render page, so the
  // crumple exports use a manager of their own, while the card template runs on the ordinary page.
  await buildEngineRuntime(renderDir);
  store = await openStore();
  store.settings.exportDirectory = await temporaryFolder("zuv-crumple-bench-out-");
  cardManager = new ExportManager(store, developmentRuntime(cardPage));
  crumpleManager = new ExportManager(store, developmentRuntime(crumplePage));
}, 300_000);

afterAll(async () => {
  // Throughput of the whole export: 180 frames in 9 s is 20 frames/s. The ratio printed below
  // divides by the card's rate, so above 1 means faster than the card template.
  const fps = (name: string) => frames / seconds[name]!;
  const card = fps("card");
  const lines = ["", `Crumple exports of ${frames} frames (6 s, 1920 × 1080, 30 fps, three images):`];
  for (const name of ["card", "single", "carousel"]) {
    lines.push(
      `  ${name.padEnd(9)} ${seconds[name]!.toFixed(2)} s  ${fps(name).toFixed(1)} frames/s  ${(fps(name) / card).toFixed(2)}× the card template`,
    );
  }
  console.log(lines.join("\n"));
  await removeTemporaryFolders();
  // This folder came straight from `mkdtemp`, so it is removed here by its own path.
  await rm(renderDir, { recursive: true, force: true });
});

/**
 * Builds a new project around the scene without changing the store's own. Aspect, duration and
 * media are forced to the same values for each export, so the timings compare like with like.
 */
function project(scene: Scene): Project {
  return {
    ...store.project,
    name: "Bench",
    scene: { ...scene, aspect: "16:9", duration: 6, mediaIds: store.project.assets.map((a) => a.id) },
  };
}

async function exportOnce(name: string, manager: ExportManager, scene: Scene): Promise<void> {
  const started = performance.now();
  // `start` gives back a job that may still be running, so the loop below follows its status to
  // the end.
  const job = await manager.start(options, project(scene));
  for (;;) {
    // The job is looked up by id on each pass, so a status change is seen even if the store swaps
    // the entry for a new object.
    const current = store.jobs.find((entry) => entry.id === job.id)!;
    if (current.status === "complete") break;
    // A failed or cancelled export throws before its time is stored, so it can't pass for a fast
    // one.
    if (current.status === "failed" || current.status === "cancelled") throw new Error(current.error ?? current.status);
    // The pause lets the export's own work run on the event loop; it can add roughly 10 ms to the
    // result, little against an export lasting seconds.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  seconds[name] = (performance.now() - started) / 1000;
}

const once = { iterations: 1, warmupIterations: 0, time: 0 };

describe("crumple export", () => {
  bench("card template", () => exportOnce("card", cardManager, defaultScene("stack-fan")), once);
  bench("Paper Ball 01", () => exportOnce("single", crumpleManager, defaultScene("quarn:crumple:paper-ball-01")), once);
  // The spread is shallow, so these `presetParams` replace the default scene's whole object
  // instead of merging with it.
  bench(
    "12-sheet carousel, sharpness 0.85",
    () =>
      exportOnce("carousel", crumpleManager, {
        ...defaultScene("quarn:crumple:paper-carousel-01"),
        presetParams: { count: 12, visible: 11 },
      }),
    once,
  );
});

describe("crumple in the browser", () => {
  bench(
    "paint and bake times",
    async () => {
      const server = await startFixtureServer({
        entry: fileURLToPath(new URL("../e2e/harness/crumple-page.ts", import.meta.url)),
        scripts: {
          "/quarn-bake-worker.js": fileURLToPath(
            new URL("../src/quarn/engines/crumple/bake-worker.ts", import.meta.url),
          ),
        },
      });
      const browser = await launchChromium();
      try {
        const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
        await page.goto(server.url("/?worker=ok"));
        // The page's script publishes `__crumple` itself, so the measurements wait until it
        // exists.
        await page.waitForFunction(() => typeof window.__crumple === "object");
        // This callback runs inside the browser and can't reach variables of this module; it sends
        // back finished text lines.
        const result = await page.evaluate(async () => {
          const c = window.__crumple;
          const bakes: string[] = [];
          // The aspect is width over height, so 4:5 becomes 0.8.
          for (const [label, cardAspect] of [
            ["4:5", 0.8],
            ["1:1", 1],
          ] as const) {
            const config = {
              cardAspect,
              foldCount: 16,
              foldSharpness: 1,
              wrinkleDepth: 1,
              foldSeed: 5,
              foldLayouts: 6,
            };
            // One call times the same configuration both in the worker and on the page. The limit
            // is only printed beside the figure; a slower bake does not fail the case.
            const worker = await c.timeBake(config);
            bakes.push(
              `  ${label} bake: worker ${worker.worker.toFixed(0)} ms (limit 6000 ms), page ${worker.page.toFixed(0)} ms`,
            );
          }
          const paints: string[] = [];
          // The presets are copied, so overriding `count` and `visible` leaves the page's own
          // objects as they were.
          for (const [label, params] of [
            ["Paper Ball 01", { ...c.presets["Paper Ball 01"] }],
            ["12-sheet carousel", { ...c.presets["Paper Carousel 01"], count: 12, visible: 11 }],
          ] as const) {
            // Each preset is mounted, timed and destroyed before the next, so two scenes never
            // share the page during a measurement.
            await c.mount(params, 3, 1920, 1080);
            paints.push(`  ${label} paint: ${c.timePaint(120).toFixed(2)} ms of CPU per paint`);
            c.destroy();
          }
          return [...bakes, ...paints];
        });
        console.log(["", "Crumple in headless Chromium:", ...result].join("\n"));
      } finally {
        // Runs after a failed measurement too, so neither the browser process nor the server
        // outlives the case.
        await browser.close();
        await server.close();
      }
    },
    once,
  );
});
