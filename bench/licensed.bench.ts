/**
 * Licensed export speed: a 6-second 1080p 30 fps export of the test engine's full-frame card (the runtime
 * core's own cost: the inline frame, two WebGL contexts and the 1492-pixel stage), against the same export
 * of a card template, both through the export manager, the worker, the browsers and the encoder in this run.
 * The engine cases export an engine preset the same way, with the landed engines' runtime in a render
 * folder of its own. Prints frames per second and each ratio to the card template, and the build times
 * (`lastBuildMs` of the response cache) of the largest capped stack and sphere response tables, and, with the
 * slider extreme case, the slider's paint time and draw calls at its slot cap against its default; `npm run
 * bench` runs it.
 *
 * ZUV_BENCH_CASES runs only the cases it names, comma-separated: "card", "licensed" and the engine cases' names
 * below, e.g. `ZUV_BENCH_CASES="card,spinner,slider extreme" npx vitest bench --run bench/licensed.bench.ts`
 * (vitest's -t filter does not reach bench cases). Ratios need the card case in the same run, since the
 * machine's load moves every figure. A name that is no case fails the run.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PerspectiveCamera, Quaternion } from "three";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { engineAssets, openEngineScene } from "../e2e/harness/quarn/engine-scene.js";
import { buildEngineRuntime, buildTestRuntime } from "../e2e/harness/quarn/index.js";
import { buildRenderPage, ensureRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { ExportManager } from "../src/main/export/exports.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import type { ProjectStore } from "../src/main/project/store.js";
import { buildRigTables, ResponseCache } from "../src/quarn/core/look/response.js";
import { sphereResponseRig } from "../src/quarn/engines/sphere/response.js";
import { applyStackCamera } from "../src/quarn/engines/stack/camera.js";
import { buildStackResponseTables, makeStackDriveScratch } from "../src/quarn/engines/stack/response.js";
import type { ExportOptions } from "../src/shared/commands.js";
import { defaultScene, type Project } from "../src/shared/model/index.js";
import { quarnDefaultsByEngine } from "../src/shared/quarn-catalog/index.js";
import { openStore, removeTemporaryFolders, temporaryFolder } from "../test-kit/store.js";

const options: ExportOptions = { format: "mp4", quality: "1080", fps: 30 };
const frames = 6 * 30;
let store: ProjectStore;
let renderDir: string;
let orbitDir: string;
// Each engine case: its preset, parameters over it, and the speed it should reach against the card template.
const engineCases = {
  orbit: { id: "quarn:orbit:pure-01", params: {}, target: 0.3 },
  stickers: { id: "quarn:stickers:poster-01", params: {}, target: 0.3 },
  stack: { id: "quarn:stack:stack-01", params: {}, target: 0.3 },
  sphere: { id: "quarn:sphere:sphere-01", params: {}, target: 0.3 },
  twist: { id: "quarn:twist:twist-01", params: {}, target: 0.3 },
  "stickers 40": { id: "quarn:stickers:stickers-01", params: { count: 40, spread: 100 }, target: 0.15 },
  "sphere 100": { id: "quarn:sphere:sphere-01", params: { count: 100 }, target: 0.15 },
  spinner: { id: "quarn:spinner:spinner-01", params: {}, target: 0.3 },
  wheel: { id: "quarn:wheel:wheel-01", params: {}, target: 0.3 },
  slider: { id: "quarn:slider:slider-01", params: {}, target: 0.3 },
  showcase: { id: "quarn:showcase:showcase-01", params: {}, target: 0.3 },
  arc: { id: "quarn:arc:arc-01", params: {}, target: 0.3 },
  // The most slots the line engines draw: the slider at its extreme controls, held to its slot cap.
  "slider extreme": { id: "quarn:slider:scale-01", params: { gap: -200, distance: 1000 }, target: 0.15 },
} as const;
type EngineKind = keyof typeof engineCases;
type Kind = "card" | "licensed" | EngineKind;
type Run = { manager: ExportManager; project: Project };
const allKinds = ["card", "licensed", ...Object.keys(engineCases)] as Kind[];

/** The cases ZUV_BENCH_CASES names, in the benchmark's order; every case when it is unset or empty. */
function selectedKinds(value: string | undefined): Kind[] {
  const names = (value ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  if (names.length === 0) return allKinds;
  const unknown = names.filter((name) => !allKinds.includes(name as Kind));
  if (unknown.length > 0)
    throw new Error(`ZUV_BENCH_CASES names no case ${unknown.join(", ")}; the cases are ${allKinds.join(", ")}`);
  return allKinds.filter((kind) => names.includes(kind));
}

const kinds = selectedKinds(process.env.ZUV_BENCH_CASES);
const engineKinds = kinds.filter((kind): kind is EngineKind => kind in engineCases);
const runs: Partial<Record<Kind, Run>> = {};
const seconds = Object.fromEntries(allKinds.map((kind) => [kind, [] as number[]])) as Record<Kind, number[]>;

beforeAll(async () => {
  renderDir = await mkdtemp(path.join(os.tmpdir(), "zuv-bench-licensed-"));
  orbitDir = await mkdtemp(path.join(os.tmpdir(), "zuv-bench-orbit-"));
  // Only the pages and runtimes the selected cases export with are built.
  const [cardFrameJs, licensedFrameJs, orbitFrameJs] = await Promise.all([
    kinds.includes("card") ? ensureRenderPage() : "",
    kinds.includes("licensed") ? buildRenderPage(renderDir) : "",
    engineKinds.length > 0 ? buildRenderPage(orbitDir) : "",
    ensureWorker(),
  ]);
  await Promise.all([
    kinds.includes("licensed") ? buildTestRuntime(renderDir) : undefined,
    engineKinds.length > 0 ? buildEngineRuntime(orbitDir) : undefined,
  ]);
  store = await openStore();
  store.settings.exportDirectory = await temporaryFolder("zuv-bench-");
  const mediaIds = store.project.assets.map((asset) => asset.id);
  const scene = (templateId: string) => ({
    ...defaultScene(templateId),
    aspect: "16:9" as const,
    duration: 6,
    mediaIds,
  });
  if (kinds.includes("card"))
    runs.card = {
      manager: new ExportManager(store, developmentRuntime(cardFrameJs)),
      project: { ...store.project, name: "Bench card", scene: scene("stack-fan") },
    };
  if (kinds.includes("licensed"))
    runs.licensed = {
      manager: new ExportManager(store, developmentRuntime(licensedFrameJs)),
      project: { ...store.project, name: "Bench licensed", scene: scene("quarn:orbit:pure-01") },
    };
  for (const kind of engineKinds) {
    const { id, params } = engineCases[kind];
    runs[kind] = {
      manager: new ExportManager(store, developmentRuntime(orbitFrameJs)),
      project: { ...store.project, name: `Bench ${kind}`, scene: { ...scene(id), presetParams: params } },
    };
  }
}, 300_000);

afterAll(async () => {
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const card = mean(seconds.card);
  const licensed = mean(seconds.licensed);
  const toCard = (time: number) => (Number.isFinite(card) ? `${(card / time).toFixed(2)}×` : "(no card case)");
  const engines = Object.entries(engineCases).flatMap(([kind, { target }]) => {
    const time = mean(seconds[kind as EngineKind]);
    if (!Number.isFinite(time)) return [];
    const name = `${kind} engine`.padEnd(22);
    return [
      `  ${name} ${time.toFixed(2)} s  ${(frames / time).toFixed(1)} frames/s, ` +
        `${toCard(time)} the card template (target at least ${target}×)`,
    ];
  });
  const slider = mean(seconds.slider);
  const extreme = mean(seconds["slider extreme"]);
  if (Number.isFinite(slider) && Number.isFinite(extreme))
    engines.push(`  slider extreme / slider speed: ${(slider / extreme).toFixed(2)} (target at least 0.5)`);
  const timed = (label: string, time: number) =>
    Number.isFinite(time) ? [`  ${label.padEnd(22)} ${time.toFixed(2)} s  ${(frames / time).toFixed(1)} frames/s`] : [];
  // The largest tables the caps allow, built through a response cache as the engines build them. Sphere: 100
  // cards, 40 stops, the longest loop and the softest spring.
  const buildMs = (build: () => unknown) => {
    const cache = new ResponseCache<unknown>();
    cache.get({}, "", { dragging: false, exporting: true }, build);
    return cache.lastBuildMs;
  };
  const sphereParams = {
    count: 100,
    steps: 40,
    motionMode: "steps",
    moveMode: "dual",
    snap: "on",
    loopDuration: 45,
    materialOn: true,
    materialSoftness: 0.5,
  };
  const sphereBuild = buildMs(() => buildRigTables(sphereResponseRig(sphereParams), 0.5));
  // Stack: 24 cards with 23 resting layers and an entering card (24 views a frame), the softest spring.
  const stackParams = {
    ...quarnDefaultsByEngine.stack,
    count: 24,
    visibleCards: 24,
    loopDuration: 45,
    materialOn: true,
    materialSoftness: 0.5,
  };
  const camera = new PerspectiveCamera();
  camera.aspect = 1;
  applyStackCamera(camera, stackParams);
  const stackBuild = buildMs(() =>
    buildStackResponseTables(stackParams, camera, new Quaternion(), makeStackDriveScratch()),
  );
  console.log(
    [
      "",
      `Export of ${frames} frames (6 s, 1920 × 1080, 30 fps):`,
      ...timed("card template", card),
      ...timed("licensed test engine", licensed),
      ...(Number.isFinite(card) && Number.isFinite(licensed)
        ? [`  licensed / card speed: ${(card / licensed).toFixed(2)}× (target at least 0.5×)`]
        : []),
      ...engines,
      ...paintLines,
      `  largest stack response build:  ${stackBuild.toFixed(0)} ms (target under 1000 ms)`,
      `  largest sphere response build: ${sphereBuild.toFixed(0)} ms (target under 1000 ms)`,
      "",
    ].join("\n"),
  );
  for (const run of Object.values(runs)) {
    await run.manager.shutdown();
    await settle(run.manager);
  }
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
  await settle(manager);
  await rm(job.outputPath, { force: true });
}

/**
 * Waits, outside the timing, until the manager has finished after its job: it marks a job complete before it
 * ends the job's leftover browsers and removes its work folder, and that clean-up must neither overlap the
 * next export nor find its folders already gone when the benchmark removes them at the end.
 */
async function settle(manager: ExportManager): Promise<void> {
  while (manager.active !== undefined || manager.pumping || manager.pending.length > 0)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

const paintLines: string[] = [];

/**
 * The slider's paint at its extreme controls against its default, in the scene page (600 × 600, software
 * WebGL): the mean time of a seek that paints one frame, and the draw calls and triangles of that frame, with
 * the line held to its slot cap.
 */
async function measurePaint(): Promise<void> {
  // Vitest may run a case more than once: the last run's figures are printed.
  paintLines.length = 0;
  const engine = await openEngineScene("zuv-bench-paint-");
  try {
    for (const [label, params] of [
      ["default slider", {}],
      ["slider extreme", engineCases["slider extreme"].params],
    ] as const) {
      const id = label === "default slider" ? engineCases.slider.id : engineCases["slider extreme"].id;
      const scene = {
        ...defaultScene(id),
        mediaIds: engineAssets.slice(1).map((asset) => asset.id),
        presetParams: params,
      };
      const handle = await engine.page.mount(scene, engineAssets, { width: 600, height: 600 });
      await engine.page.seek(handle, 0, true);
      const count = 30;
      const started = performance.now();
      for (let frame = 1; frame <= count; frame += 1) await engine.page.seek(handle, frame / 30, true);
      const paintMs = (performance.now() - started) / count;
      const drawn = await engine.probe((probe) => probe.drawn());
      paintLines.push(
        `  ${`${label} paint`.padEnd(22)} ${paintMs.toFixed(1)} ms a frame, ${drawn.calls} draw calls, ${drawn.triangles} triangles (scene page, 600 × 600)`,
      );
      await engine.page.clear();
    }
  } finally {
    await engine.fixture.close();
  }
}

describe("licensed export", () => {
  const once = { iterations: 3, warmupIterations: 0, time: 0 };
  if (kinds.includes("card")) bench("card template through the manager", () => exportOnce("card"), once);
  if (kinds.includes("licensed")) bench("licensed test engine through the manager", () => exportOnce("licensed"), once);
  for (const kind of engineKinds) bench(`${kind} engine through the manager`, () => exportOnce(kind), once);
  if (kinds.includes("slider extreme"))
    bench("slider paint at its extreme controls, in the scene page", measurePaint, {
      iterations: 1,
      warmupIterations: 0,
      time: 0,
    });
});
