/**
 * Crumple scenes exported through the export manager, the worker, Chromium and ffmpeg, with the engines'
 * test runtime in a render folder of its own: a single-sheet preset and a carousel with its shadow.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { runMediaTool } from "../src/main/project/media-tools.js";
import { defaultScene } from "../src/shared/model/index.js";
import { openStore, temporaryFolder, testAsset } from "../test-kit/store.js";
import { exportMp4, frameAt, renderFolderSuite } from "./engine-export-kit.js";
import { averageAt, colorDistance, hexColor, makeImage } from "./harness/index.js";
import { differingShare } from "./harness/quarn/engine-scene.js";
import { buildEngineRuntime } from "./harness/quarn/index.js";

/**
 * The render page built here carries the engines' test runtime; its `frameJs` is what the exports
 * below render with.
 */
const render = renderFolderSuite("zuv-crumple-render-", buildEngineRuntime);

describe("crumple export", () => {
  it.each([
    ["quarn:crumple:paper-ball-01", 0.02],
    ["quarn:crumple:paper-carousel-04", 0.02],
  ])("%s encodes its paper in every checked frame", async (id, share) => {
    const store = await openStore();
    store.settings.exportDirectory = await temporaryFolder("zuv-crumple-out-");
    const images = ["a", "b"].map((name) => testAsset("image", `${name}.png`, { width: 400, height: 500 }));
    // The asset records hold just names and sizes, so a file of the same name and size is written
    // to the store's media folder for the export to read.
    for (const image of images) await makeImage(store.mediaDir, image.filename, { width: 400, height: 500 });
    const background = "#d8e0e8";
    // The project is a deep copy, so the store's own project keeps its assets and scene.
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
    const { outputPath, video } = await exportMp4(store, render.frameJs, project);
    // Two seconds in 60 frames means 30 frames per second. The frame count is compared as text,
    // the form in which ffprobe reports it.
    expect(video).toMatchObject({ codec_name: "h264", width: 1080, height: 1080, nb_frames: "60" });
    // With the variable set, frame 20 is also saved as a picture to look at; nothing is checked on
    // it. Colons in the preset id become hyphens for the file name, and the backslash keeps ffmpeg
    // from reading the comma in `eq(n,20)` as the end of the filter.
    const lookDir = process.env.ZUV_LOOK_DIR;
    if (lookDir) {
      const file = path.join(lookDir, `${id.replaceAll(":", "-")}-export-20.png`);
      await runMediaTool(
        "ffmpeg",
        ["-v", "error", "-y", "-i", outputPath, "-vf", "select=eq(n\\,20)", "-frames:v", "1", file],
        {
          timeoutMs: 120_000,
          maxOutputBytes: 256 * 1024 * 1024,
        },
      );
    }
    // Frames count from 0, so 59 is the last of the 60. The corner may differ by a little under 8
    // because H.264 encoding shifts colours slightly. Every eighth row and column gives 135 × 135
    // = 18,225 samples, so a share of 0.02 means at least 365 of them show paper.
    for (const index of [0, 20, 59]) {
      const frame = await frameAt(outputPath, index);
      expect(colorDistance(averageAt(frame, 4, 4, 2), hexColor(background)), `corner of frame ${index}`).toBeLessThan(
        8,
      );
      // Every eighth row and column of the 1080 frame.
      expect(differingShare(frame, hexColor(background), 8), `paper in frame ${index}`).toBeGreaterThan(share);
    }
  });
});
