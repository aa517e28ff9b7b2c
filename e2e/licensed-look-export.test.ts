/*
 * Runs the real export twice on one scene and checks that the first video frame comes out byte for
 * byte the same. The test builds a render folder with the look runtime in it, points a temporary
 * store at a temporary output folder and hands both to an ExportManager. Each export starts a job,
 * polls the store until the job ends and returns the output path, from which ffmpeg decodes one
 * raw frame. The folder, the runtime and the store's settings have to be ready before the first
 * job starts.
 */
import { afterAll, expect, it } from "vitest";
import { buildRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { ExportManager } from "../src/main/export/exports.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import { runMediaTool } from "../src/main/project/media-tools.js";
import type { ProjectStore } from "../src/main/project/store.js";
import type { ExportJob } from "../src/shared/app-state.js";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import { licensedRuntimeScriptName } from "../src/shared/render-page-contract.js";
import { openStore, removeTemporaryFolders, temporaryFolder, testAsset } from "../test-kit/store.js";
import { makeImage } from "./harness/index.js";
import { buildLookRuntime } from "./harness/quarn/index.js";

const limits = { timeoutMs: 120_000, maxOutputBytes: 256 * 1024 * 1024 };

afterAll(removeTemporaryFolders);

/**
 * `undefined` means "not yet"; any other value, even false or null, ends the wait. The probe runs
 * before the time check, so a result that is already there returns at once.
 */
async function until<T>(probe: () => T | undefined, timeoutMs = 180_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() - start > timeoutMs) throw new Error("Timed out waiting for the export");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function exported(store: ProjectStore, manager: ExportManager, scene: Scene): Promise<string> {
  // The project is cloned, then gets the store's own asset list back and the given scene, so the
  // store's project keeps its own name and scene.
  const project = { ...structuredClone(store.project), name: "Look export", assets: store.project.assets, scene };
  const job = await manager.start({ format: "mp4", quality: "1080", fps: 30 }, project);
  const done = await until<ExportJob>(() => {
    const entry = store.jobs.find((candidate) => candidate.id === job.id);
    // Failed and cancelled jobs end the wait as well, so they show up in the checks below and not
    // as a timeout.
    return entry && ["complete", "failed", "cancelled"].includes(entry.status) ? entry : undefined;
  });
  // Checked before the status, so a failed export reports its message and not just the word
  // "failed".
  expect(done.error).toBeUndefined();
  expect(done.status).toBe("complete");
  return done.outputPath;
}

async function firstFrame(file: string): Promise<Buffer> {
  // Raw rgb24 on stdout has no header: three bytes per pixel, row after row, which lets the test
  // compute offsets directly.
  const args = ["-v", "error", "-i", file, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"];
  return (await runMediaTool("ffmpeg", args, limits)).stdout;
}

// The limit leaves room for two exports that may each wait up to 180 s.
it("exports the first frame alike twice with every look on", { timeout: 400_000 }, async () => {
  // A render folder of its own: the render page with the test runtime (test engine and look scene) beside it.
  const renderFolder = await temporaryFolder("zuv-look-render-");
  const [frameJs] = await Promise.all([buildRenderPage(renderFolder), ensureWorker()]);
  // Runs once buildRenderPage has finished with the same folder, and uses the shared script name
  // so that the render page finds it.
  await buildLookRuntime(renderFolder, licensedRuntimeScriptName);
  const store = await openStore();
  store.settings.exportDirectory = await temporaryFolder("zuv-look-out-");
  const manager = new ExportManager(store, developmentRuntime(frameJs));
  await makeImage(store.mediaDir, "red.png", { color: "0xd0302a", width: 400, height: 400 });
  await makeImage(store.mediaDir, "teal.png", { color: "0x1c8c8c", width: 400, height: 400 });
  const assets = [
    testAsset("image", "red.png", { filename: "red.png", width: 400, height: 400 }),
    testAsset("image", "teal.png", { filename: "teal.png", width: 400, height: 400 }),
  ];
  store.project.assets = assets;
  const scene = {
    ...defaultScene("quarn:orbit:pure-01"),
    aspect: "16:9",
    duration: 0.5,
    background: "#f4f1ea",
    mediaIds: assets.map((asset) => asset.id),
  } as Scene;
  const output = await exported(store, manager, scene);
  const first = await firstFrame(output);
  if (process.env.LOOK_SHOT) {
    await runMediaTool("ffmpeg", ["-v", "error", "-y", "-i", output, "-frames:v", "1", process.env.LOOK_SHOT], limits);
  }
  const second = await firstFrame(await exported(store, manager, scene));
  // 1920 × 1080 × 3 = 6,220,800 bytes. Without this check two empty results would count as equal.
  expect(first.length).toBe(1920 * 1080 * 3);
  expect(first.equals(second)).toBe(true);
  // The frame shows the cards: the near red card left of the centre.
  const at = (x: number, y: number) => [...first.subarray((y * 1920 + x) * 3, (y * 1920 + x) * 3 + 3)];
  expect(at(20, 540)).not.toEqual(at(560, 420));
});
