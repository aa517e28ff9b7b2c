/**
 * The capture engine against the real render page: several browsers give the same frames as one, in order,
 * and a page that cannot start fails with its own text instead of waiting out the time limits.
 */
import { copyFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureRenderPage } from "../../../../scripts/build-render-page.js";
import { demoDir, removeTemporaryFolders, temporaryFolder } from "../../../../test-kit/store.js";
import { defaultScene, type Project } from "../../../shared/model/index.js";
import { demoAssets } from "../../project/store.js";
import {
  blankBrowserBytes,
  browserBytes,
  CapturePool,
  type CaptureSettings,
  encoderBytes,
  pngSize,
  poolSize,
  waitingPoolSize,
} from "./capture.js";
import { buildSceneData } from "./plan.js";
import { type RenderServer, startRenderServer } from "./render-server.js";
import { findChrome } from "./runtime.js";

/**
 * Set once in `beforeAll` and read by each `serve` and `settings` call, so neither helper may run
 * while the tests are still being declared.
 */
let root: string;
let frameJs: string;
const servers: RenderServer[] = [];

beforeAll(async () => {
  frameJs = await ensureRenderPage();
  root = await temporaryFolder("zuv-capture-");
  await mkdir(path.join(root, "media"));
  for (const asset of demoAssets)
    await copyFile(path.join(demoDir, asset.filename), path.join(root, "media", asset.filename));
});

// The servers read from `root`, so they close before the temporary folders are deleted.
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await removeTemporaryFolders();
});

async function serve(project: Pick<Project, "scene" | "assets">): Promise<RenderServer> {
  const sceneData = buildSceneData(project, 30, new Map());
  const server = await startRenderServer({
    project,
    mediaDir: path.join(root, "media"),
    workDir: root,
    frameJs,
    sceneData,
  });
  // Registered here because `afterAll` is the only place that closes a server; the tests close
  // just their pools.
  servers.push(server);
  return server;
}

/**
 * `timeoutMs` and `temporaryDir` are left out, so browser calls get the 60,000 ms default and the
 * browsers inherit the process's own environment. Pools can share the scratch folder because each
 * launch makes its own numbered profile in it.
 */
function settings(server: RenderServer, width: number, height: number): CaptureSettings {
  return {
    pageUrl: server.pageUrl,
    width,
    height,
    fps: 30,
    chrome: findChrome(),
    scratchDir: path.join(root, "capture"),
  };
}

describe("capture pool", () => {
  it("gives the same frames, in order, with several browsers as with one", async () => {
    const scene = { ...defaultScene("stack-fan"), aspect: "1:1" as const, mediaIds: demoAssets.map((a) => a.id) };
    const server = await serve({ scene, assets: demoAssets.map((asset) => ({ ...asset })) });
    const frames = async (size: number) => {
      const pool = new CapturePool(settings(server, 540, 540), size, 30_000);
      try {
        await pool.waitUntilReady();
        const order: number[] = [];
        const shots: Buffer[] = [];
        // Twelve frames a quarter second apart cover 0 to 2.75 s. With three browsers the pool may
        // run six frames ahead of the consumer, so captures can finish out of order and
        // `captureAll` has to put them back in sequence.
        await pool.captureAll(
          12,
          (index) => index * 0.25,
          async (index, png) => {
            order.push(index);
            shots.push(png);
          },
        );
        expect(order).toEqual([...Array(12).keys()]);
        return shots;
      } finally {
        // Runs after a failed expectation too; otherwise the browser processes would outlive the
        // test.
        await pool.close();
      }
    };
    const [single, several] = await Promise.all([frames(1), frames(3)]);
    for (const shot of single) expect(pngSize(shot)).toEqual({ width: 540, height: 540 });
    // Frames differ over time, and each equals its single-browser twin byte for byte.
    expect(new Set(single.map((shot) => shot.toString("base64"))).size).toBeGreaterThan(6);
    // Comparing lists of booleans makes a failure show which frame indexes differ, without
    // printing whole PNG buffers.
    expect(several.map((shot, index) => shot.equals(single[index]!))).toEqual(single.map(() => true));
  });

  it("fails with the page's own text when the page cannot start", async () => {
    // No file of this name was copied into the media folder, so the page sets its error flag. That
    // flag also ends the wait for the capture hook, and `waitUntilReady` then rethrows its text
    // well before the 30 s limit.
    const missing = { ...demoAssets[0]!, id: "gone", filename: "missing.png" };
    const server = await serve({ scene: { ...defaultScene("hero-glide"), mediaIds: ["gone"] }, assets: [missing] });
    const pool = new CapturePool(settings(server, 400, 500), 2, 30_000);
    try {
      await expect(pool.waitUntilReady()).rejects.toThrow("Cannot decode image: media/missing.png");
    } finally {
      await pool.close();
    }
  });

  // A quarter of 64 GiB leaves room for about 40 browsers at 1080p, so memory never decides the
  // size in the cases that use it.
  const plenty = 64 * 2 ** 30;
  // The smaller of the core and frame limits wins: 180 frames ask for ceil(180 / 20) = 9 browsers,
  // but 15 cores allow floor(15 / 2) = 7. 64 cores hit the cap of 8, and one core is raised from 0
  // to 1.
  it.each([
    [1, 15, 1],
    [60, 15, 3],
    [180, 15, 7],
    [180, 4, 2],
    [600, 64, 8],
    [2, 1, 1],
  ])("sizes the pool for %i frames on %i cores: %i", (frames, cores, size) => {
    expect(poolSize(frames, { cores, availableBytes: plenty })).toBe(size);
  });

  // Thirty frames alone justify 2 browsers, but with 7 ready the limit becomes ceil(30 / 8) = 4.
  // Two ready browsers do not lower the 3 that 60 frames earn.
  it.each([
    // Browsers launched ahead are worth their page's load for fewer frames than a launch.
    [60, 7, 7],
    [30, 7, 4],
    [60, 2, 3],
    [1, 7, 1],
    [180, 8, 7],
  ])("with browsers launched ahead, sizes the pool for %i frames with %i ready: %i", (frames, prepared, size) => {
    expect(poolSize(frames, { cores: 15, availableBytes: plenty, prepared })).toBe(size);
  });

  it("counts the memory browsers launched ahead hold as theirs, and sizes a waiting pool for a video", () => {
    const pixels = 1920 * 1080;
    // Exactly enough for five browsers beside the encoder, with two of them launched and holding memory.
    const availableBytes = (encoderBytes(pixels) + 5 * browserBytes(pixels)) * 4 - 2 * blankBrowserBytes;
    expect(poolSize(180, { cores: 15, availableBytes, prepared: 2 })).toBe(5);
    // Without the credit for prepared browsers, the quarter share is 70 MiB short of five
    // browsers, so the division rounds down to 4.
    expect(poolSize(180, { cores: 15, availableBytes })).toBe(4);
    expect(waitingPoolSize({ width: 1920, height: 1080 }, { cores: 15, availableBytes: plenty })).toBe(7);
    // Sixteen cores would give a pool of eight; seven blank browsers fill the waiting worker's gibibyte.
    expect(poolSize(180, { cores: 32, availableBytes: plenty })).toBe(8);
    expect(waitingPoolSize({ width: 1920, height: 1080 }, { cores: 32, availableBytes: plenty })).toBe(7);
    // Here memory decides: a quarter of 18 GiB, less the encoder's share, holds about 3.3 browsers
    // at 4K.
    expect(waitingPoolSize({ width: 3840, height: 2160 }, { cores: 15, availableBytes: 18 * 2 ** 30 })).toBe(3);
  });

  it.each([
    [1920, 1080, 18, 7],
    [3840, 2160, 18, 3],
    [3840, 2160, 8, 1],
    [1920, 1080, 2, 1],
  ])("keeps a %i × %i pool within a quarter of %i GiB available: %i browsers", (width, height, gib, size) => {
    const availableBytes = gib * 2 ** 30;
    expect(poolSize(180, { cores: 15, width, height, availableBytes })).toBe(size);
    // A pool never drops below one browser, even where the budget has no room for one, as at 4K
    // with 8 GiB, so the bound is checked only for larger pools.
    if (size > 1)
      expect(size * browserBytes(width * height) + encoderBytes(width * height)).toBeLessThan(availableBytes / 4);
  });
});
