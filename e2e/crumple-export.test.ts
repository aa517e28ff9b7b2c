/**
 * Crumple scenes exported through the export manager, the worker, Chromium and ffmpeg, with the engines'
 * test runtime in a render folder of its own: a single-sheet preset and a carousel with its shadow.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { ExportManager } from "../src/main/export/exports.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import { runMediaTool } from "../src/main/project/media-tools.js";
import { defaultScene } from "../src/shared/model/index.js";
import { openStore, removeTemporaryFolders, temporaryFolder, testAsset } from "../test-kit/store.js";
import { averageAt, colorDistance, decodePng, hexColor, makeImage, type Pixels, pixelAt } from "./harness/index.js";
import { buildEngineRuntime } from "./harness/quarn/index.js";

const limits = { timeoutMs: 120_000, maxOutputBytes: 256 * 1024 * 1024 };
let renderDir: string;
let frameJs: string;

beforeAll(async () => {
  renderDir = await mkdtemp(path.join(os.tmpdir(), "zuv-crumple-render-"));
  [frameJs] = await Promise.all([buildRenderPage(renderDir), ensureWorker()]);
  await buildEngineRuntime(renderDir);
});

afterAll(async () => {
  await removeTemporaryFolders();
  if (renderDir) await rm(renderDir, { recursive: true, force: true });
});

async function frameAt(file: string, index: number): Promise<Pixels> {
  const select = ["-vf", `select=eq(n\\,${index})`, "-frames:v", "1", "-f", "image2pipe", "-c:v", "png", "-"];
  return decodePng((await runMediaTool("ffmpeg", ["-v", "error", "-i", file, ...select], limits)).stdout);
}

function paperShare(frame: Pixels, background: readonly [number, number, number]): number {
  let differ = 0;
  for (let y = 0; y < frame.height; y += 8)
    for (let x = 0; x < frame.width; x += 8) if (colorDistance(pixelAt(frame, x, y), background) > 30) differ += 1;
  return differ / ((frame.height / 8) * (frame.width / 8));
}

describe("crumple export", () => {
  it.each([
    ["quarn:crumple:paper-ball-01", 0.02],
    ["quarn:crumple:paper-carousel-04", 0.02],
  ])("%s encodes its paper in every checked frame", async (id, share) => {
    const store = await openStore();
    store.settings.exportDirectory = await temporaryFolder("zuv-crumple-out-");
    const manager = new ExportManager(store, developmentRuntime(frameJs));
    const images = ["a", "b"].map((name) => testAsset("image", `${name}.png`, { width: 400, height: 500 }));
    for (const image of images) await makeImage(store.mediaDir, image.filename, { width: 400, height: 500 });
    const background = "#d8e0e8";
    const project = {
      ...structuredClone(store.project),
      assets: images,
      scene: {
        ...defaultScene(id),
        aspect: "1:1" as const,
        duration: 2,
        background,
        mediaIds: images.map((a) => a.id),
      },
    };
    const job = await manager.start({ format: "mp4", quality: "1080", fps: 30 }, project);
    let done = store.jobs.find((entry) => entry.id === job.id)!;
    while (!["complete", "failed", "cancelled"].includes(done.status)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      done = store.jobs.find((entry) => entry.id === job.id)!;
    }
    expect(done.error).toBeUndefined();
    expect(done.status).toBe("complete");
    const streams = await runMediaTool(
      "ffprobe",
      ["-v", "error", "-show_streams", "-of", "json", done.outputPath],
      limits,
    );
    const video = JSON.parse(streams.stdout.toString("utf8")).streams[0];
    expect(video).toMatchObject({ codec_name: "h264", width: 1080, height: 1080, nb_frames: "60" });
    const lookDir = process.env.ZUV_LOOK_DIR;
    if (lookDir) {
      const file = path.join(lookDir, `${id.replaceAll(":", "-")}-export-20.png`);
      await runMediaTool(
        "ffmpeg",
        ["-v", "error", "-y", "-i", done.outputPath, "-vf", "select=eq(n\\,20)", "-frames:v", "1", file],
        limits,
      );
    }
    for (const index of [0, 20, 59]) {
      const frame = await frameAt(done.outputPath, index);
      expect(colorDistance(averageAt(frame, 4, 4, 2), hexColor(background)), `corner of frame ${index}`).toBeLessThan(
        8,
      );
      expect(paperShare(frame, hexColor(background)), `paper in frame ${index}`).toBeGreaterThan(share);
    }
  });
});
