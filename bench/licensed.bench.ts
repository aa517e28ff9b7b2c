/**
 * Licensed export speed: a 6-second 1080p 30 fps export of the test engine's full-frame card (the runtime
 * core's own cost: the inline frame, two WebGL contexts and the 1492-pixel stage), against the same export
 * of a card template, both through the export manager, the worker, the browsers and the encoder in this run.
 * The orbit case exports the default orbit preset the same way, with the landed engines' runtime in a render
 * folder of its own, and so do one preset each of the spinner, wheel, slider, showcase and arc engines and
 * the slider at its extreme controls (gap −200, distance 1000). Prints frames per second and each ratio to
 * the card template; `npm run bench` runs it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { buildEngineRuntime, buildTestRuntime } from "../e2e/harness/quarn/index.js";
import { buildRenderPage, ensureRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { ExportManager } from "../src/main/export/exports.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import type { ProjectStore } from "../src/main/project/store.js";
import { deriveLineParams } from "../src/quarn/engines/line/line.js";
import { sliderLine } from "../src/quarn/engines/slider/frame.js";
import type { ExportOptions } from "../src/shared/commands.js";
import { defaultScene, type Project } from "../src/shared/model/index.js";
import { resolveQuarnParams } from "../src/shared/quarn-catalog/index.js";
import { openStore, removeTemporaryFolders, temporaryFolder } from "../test-kit/store.js";

const options: ExportOptions = { format: "mp4", quality: "1080", fps: 30 };
const frames = 6 * 30;
let store: ProjectStore;
let renderDir: string;
let orbitDir: string;
/** The engine cases beyond orbit: a preset each, and the slider at its extreme controls. */
const engineCases = {
  spinner: { id: "quarn:spinner:spinner-01" },
  wheel: { id: "quarn:wheel:wheel-01" },
  slider: { id: "quarn:slider:slider-01" },
  showcase: { id: "quarn:showcase:showcase-01" },
  arc: { id: "quarn:arc:arc-01" },
  "slider extreme": { id: "quarn:slider:scale-01", presetParams: { gap: -200, distance: 1000 } },
} as const;
type EngineKind = keyof typeof engineCases;
type Kind = "card" | "licensed" | "orbit" | EngineKind;
type Run = { manager: ExportManager; project: Project };
const runs: Partial<Record<Kind, Run>> = {};
const seconds = Object.fromEntries(
  ["card", "licensed", "orbit", ...Object.keys(engineCases)].map((kind) => [kind, [] as number[]]),
) as Record<Kind, number[]>;

beforeAll(async () => {
  renderDir = await mkdtemp(path.join(os.tmpdir(), "zuv-bench-licensed-"));
  orbitDir = await mkdtemp(path.join(os.tmpdir(), "zuv-bench-orbit-"));
  const [cardFrameJs, licensedFrameJs, orbitFrameJs] = await Promise.all([
    ensureRenderPage(),
    buildRenderPage(renderDir),
    buildRenderPage(orbitDir),
    ensureWorker(),
  ]);
  await Promise.all([buildTestRuntime(renderDir), buildEngineRuntime(orbitDir)]);
  store = await openStore();
  store.settings.exportDirectory = await temporaryFolder("zuv-bench-");
  const mediaIds = store.project.assets.map((asset) => asset.id);
  const scene = (templateId: string) => ({
    ...defaultScene(templateId),
    aspect: "16:9" as const,
    duration: 6,
    mediaIds,
  });
  runs.card = {
    manager: new ExportManager(store, developmentRuntime(cardFrameJs)),
    project: { ...store.project, name: "Bench card", scene: scene("stack-fan") },
  };
  runs.licensed = {
    manager: new ExportManager(store, developmentRuntime(licensedFrameJs)),
    project: { ...store.project, name: "Bench licensed", scene: scene("quarn:orbit:pure-01") },
  };
  runs.orbit = {
    manager: new ExportManager(store, developmentRuntime(orbitFrameJs)),
    project: { ...store.project, name: "Bench orbit", scene: scene("quarn:orbit:pure-01") },
  };
  for (const [kind, entry] of Object.entries(engineCases)) {
    const presetParams = "presetParams" in entry ? { ...entry.presetParams } : undefined;
    runs[kind as EngineKind] = {
      manager: runs.orbit.manager,
      project: {
        ...store.project,
        name: `Bench ${kind}`,
        scene: { ...scene(entry.id), ...(presetParams ? { presetParams } : {}) },
      },
    };
  }
}, 300_000);

afterAll(async () => {
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const card = mean(seconds.card);
  const licensed = mean(seconds.licensed);
  const orbit = mean(seconds.orbit);
  const engineLines = Object.keys(engineCases).map((kind) => {
    const time = mean(seconds[kind as Kind]);
    return `  ${kind.padEnd(22)} ${time.toFixed(2)} s  ${(frames / time).toFixed(1)} frames/s  ${(card / time).toFixed(2)}× card (target at least 0.3×)`;
  });
  // The extreme slider draws one card per slot: the slot count is its card draw calls per frame.
  const extreme = resolveQuarnParams("quarn:slider:scale-01", "16:9", engineCases["slider extreme"].presetParams);
  const slots = sliderLine(deriveLineParams(extreme, 40), { aspect: 16 / 9, viewportCssH: 1080 }).N;
  const extremeRatio = mean(seconds.slider) / mean(seconds["slider extreme"]);
  console.log(
    [
      "",
      `Export of ${frames} frames (6 s, 1920 × 1080, 30 fps):`,
      `  card template          ${card.toFixed(2)} s  ${(frames / card).toFixed(1)} frames/s`,
      `  licensed test engine   ${licensed.toFixed(2)} s  ${(frames / licensed).toFixed(1)} frames/s`,
      `  orbit engine           ${orbit.toFixed(2)} s  ${(frames / orbit).toFixed(1)} frames/s`,
      `  licensed / card speed: ${(card / licensed).toFixed(2)}× (target at least 0.5×)`,
      `  orbit / card speed:    ${(card / orbit).toFixed(2)}× (target at least 0.3×)`,
      ...engineLines,
      `  slider extreme: ${slots} slots (card draw calls per frame), ${((mean(seconds["slider extreme"]) / frames) * 1000).toFixed(1)} ms per exported frame, ${extremeRatio.toFixed(2)}× the default slider (target at least 0.5×)`,
      "",
    ].join("\n"),
  );
  await removeTemporaryFolders();
  await rm(renderDir, { recursive: true, force: true });
  await rm(orbitDir, { recursive: true, force: true });
});

async function exportOnce(kind: Kind): Promise<void> {
  const { manager, project } = runs[kind]!;
  const started = performance.now();
  const job = await manager.start(options, project);
  for (;;) {
    const current = store.jobs.find((entry) => entry.id === job.id)!;
    if (current.status === "complete") break;
    if (current.status === "failed" || current.status === "cancelled") throw new Error(current.error ?? current.status);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  seconds[kind].push((performance.now() - started) / 1000);
}

describe("licensed export", () => {
  bench("card template through the manager", () => exportOnce("card"), { iterations: 3, warmupIterations: 0, time: 0 });
  bench("licensed test engine through the manager", () => exportOnce("licensed"), {
    iterations: 3,
    warmupIterations: 0,
    time: 0,
  });
  bench("orbit engine through the manager", () => exportOnce("orbit"), { iterations: 3, warmupIterations: 0, time: 0 });
  for (const kind of Object.keys(engineCases) as EngineKind[])
    bench(`${kind} engine through the manager`, () => exportOnce(kind), {
      iterations: 2,
      warmupIterations: 0,
      time: 0,
    });
});
