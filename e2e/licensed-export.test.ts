/**
 * A licensed scene exported through the export manager, the worker, Chromium and ffmpeg, with the test
 * runtime in a render folder of its own: the decoded frames show the counting video's frame and the engine
 * frame of their own time.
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
import { artboardRect } from "../src/quarn/core/stage.js";
import { defaultScene } from "../src/shared/model/index.js";
import { openStore, removeTemporaryFolders, temporaryFolder, testAsset } from "../test-kit/store.js";
import { averageAt, colorDistance, decodePng, frameColor, frameNumberOf, makeCountingVideo } from "./harness/index.js";
import { buildTestRuntime, stripY } from "./harness/quarn/index.js";

const limits = { timeoutMs: 120_000, maxOutputBytes: 256 * 1024 * 1024 };
let renderDir: string;
let frameJs: string;

beforeAll(async () => {
  renderDir = await mkdtemp(path.join(os.tmpdir(), "zuv-licensed-render-"));
  [frameJs] = await Promise.all([buildRenderPage(renderDir), ensureWorker()]);
  // The worker serves the runtime lying beside the page script: here, the test runtime.
  await buildTestRuntime(renderDir);
});

afterAll(async () => {
  await removeTemporaryFolders();
  if (renderDir) await rm(renderDir, { recursive: true, force: true });
});

async function frameAt(file: string, index: number) {
  const select = ["-vf", `select=eq(n\\,${index})`, "-frames:v", "1", "-f", "image2pipe", "-c:v", "png", "-"];
  return decodePng((await runMediaTool("ffmpeg", ["-v", "error", "-i", file, ...select], limits)).stdout);
}

describe("licensed export", () => {
  it("encodes every frame of the test engine in time with its media", async () => {
    const store = await openStore();
    store.settings.exportDirectory = await temporaryFolder("zuv-licensed-out-");
    const manager = new ExportManager(store, developmentRuntime(frameJs));
    const clip = testAsset("video", "count.mp4", { width: 160, height: 120, duration: 3, trimEnd: 3 });
    await makeCountingVideo(store.mediaDir, clip.filename, { frames: 90, fps: 30 });
    const project = {
      ...structuredClone(store.project),
      assets: [clip],
      scene: { ...defaultScene("quarn:orbit:pure-01"), aspect: "16:9" as const, duration: 2, mediaIds: [clip.id] },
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
    expect(video).toMatchObject({ codec_name: "h264", width: 1920, height: 1080, nb_frames: "60" });

    // Stage points of the 16:9 artboard, in output pixels.
    const rect = artboardRect(16 / 9);
    const at = (x: number, y: number) => ({
      x: ((x - rect.x) / rect.width) * 1920,
      y: ((y - rect.y) / rect.height) * 1080,
    });
    const card = at(600, 700);
    const strip = at(600, stripY + 20);
    for (const index of [0, 1, 17, 30, 59]) {
      const frame = await frameAt(done.outputPath, index);
      expect(frameNumberOf(averageAt(frame, card.x, card.y, 3)), `medium in frame ${index}`).toBe(index % 64);
      // The test engine runs at 60 frames a second: output frame n shows engine frame 2n.
      const shown = averageAt(frame, strip.x, strip.y, 3);
      expect(colorDistance(shown, frameColor((2 * index) % 64)), `engine frame in frame ${index}`).toBeLessThan(20);
    }
  });
});
