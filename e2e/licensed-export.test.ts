/**
 * A licensed scene exported through the export manager, the worker, Chromium and ffmpeg, with the test
 * runtime in a render folder of its own: the decoded frames show the counting video's frame and the engine
 * frame of their own time.
 */
import { describe, expect, it } from "vitest";
import { artboardRect } from "../src/quarn/core/stage.js";
import { defaultScene } from "../src/shared/model/index.js";
import { openStore, temporaryFolder, testAsset } from "../test-kit/store.js";
import { exportMp4, frameAt, renderFolderSuite } from "./engine-export-kit.js";
import { averageAt, colorDistance, frameColor, frameNumberOf, makeCountingVideo } from "./harness/index.js";
import { buildTestRuntime, stripY } from "./harness/quarn/index.js";

// The test runtime.
const render = renderFolderSuite("zuv-licensed-render-", buildTestRuntime);

describe("licensed export", () => {
  it("encodes every frame of the test engine in time with its media", async () => {
    const store = await openStore();
    store.settings.exportDirectory = await temporaryFolder("zuv-licensed-out-");
    const clip = testAsset("video", "count.mp4", { width: 160, height: 120, duration: 3, trimEnd: 3 });
    await makeCountingVideo(store.mediaDir, clip.filename, { frames: 90, fps: 30 });
    const project = {
      ...structuredClone(store.project),
      assets: [clip],
      scene: { ...defaultScene("quarn:orbit:pure-01"), aspect: "16:9" as const, duration: 2, mediaIds: [clip.id] },
    };
    const { outputPath, video } = await exportMp4(store, render.frameJs, project);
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
      const frame = await frameAt(outputPath, index);
      expect(frameNumberOf(averageAt(frame, card.x, card.y, 3)), `medium in frame ${index}`).toBe(index % 64);
      // The test engine runs at 60 frames a second: output frame n shows engine frame 2n.
      const shown = averageAt(frame, strip.x, strip.y, 3);
      expect(colorDistance(shown, frameColor((2 * index) % 64)), `engine frame in frame ${index}`).toBeLessThan(20);
    }
  });
});
