/**
 * The card look inside the licensed runtime: the test engine's look scene (ring cards at three depths with
 * shadows) painted through depth of field and every artboard pass, in real Chromium with software WebGL.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildRuntime } from "../scripts/build-runtime.js";
import type { RenderAsset } from "../src/render/index.js";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import { makeImage, openScenePage, type Pixels, type SceneFixture, type ScenePage } from "./harness/index.js";
import type { LookProbe } from "./harness/quarn/look-runtime.js";
import { everyLook } from "./harness/quarn/look-scene.js";

/**
 * The same 16:9 shape as the scene, so the frame fills the viewport and comparisons cover the
 * picture without a margin.
 */
const viewport = { width: 640, height: 360 };
const lookRuntimeEntry = fileURLToPath(new URL("./harness/quarn/look-runtime.ts", import.meta.url));
let fixture: SceneFixture;
let page: ScenePage;

/**
 * The `src` has to match the paths registered in beforeAll, and the size that of the images made
 * there.
 */
const image = (id: string): RenderAsset => ({
  id,
  name: id,
  kind: "image",
  filename: `${id}.png`,
  width: 200,
  height: 200,
  duration: 0,
  trimStart: 0,
  trimEnd: 0,
  loop: false,
  src: `/media/${id}.png`,
});
const assets = [image("red"), image("teal")];

function lookScene(presetParams: Record<string, unknown>): Scene {
  return {
    ...defaultScene("quarn:orbit:pure-01"),
    aspect: "16:9",
    background: "#f4f1ea",
    mediaIds: ["red", "teal"],
    presetParams,
  } as Scene;
}

beforeAll(async () => {
  fixture = await openScenePage("zuv-look-", viewport, async (server, dir) => {
    const runtime = await readFile(await buildRuntime(lookRuntimeEntry, path.join(dir, "quarn-runtime.js")));
    server.addFile("/quarn-runtime.js", runtime, "text/javascript");
    server.addFile("/media/red.png", await makeImage(dir, "red.png", { width: 200, height: 200, color: "0xd0302a" }));
    server.addFile("/media/teal.png", await makeImage(dir, "teal.png", { width: 200, height: 200, color: "0x1c8c8c" }));
  });
  page = fixture.page;
});

afterAll(async () => {
  await fixture?.close();
});

function runtimeFrame(): Frame {
  // Leaves out the page's own main frame; the check then fails the test unless exactly one scene
  // is mounted.
  const frames = page.page.frames().filter((frame) => frame !== page.page.mainFrame());
  expect(frames).toHaveLength(1);
  return frames[0]!;
}

/**
 * The function travels as source text and is rebuilt inside the frame, so `read` can use its
 * `probe` argument and the frame's globals but no variable from this test. Its result has to be
 * serialisable.
 */
function lookProbe<T>(read: (probe: LookProbe) => T, frame = runtimeFrame()): Promise<T> {
  return frame.evaluate(
    (source) =>
      new Function("probe", `return (${source})(probe)`)((window as never as { __lookProbe: unknown }).__lookProbe),
    read.toString(),
  ) as Promise<T>;
}

/**
 * Counts pixels, not channels: a pixel with one or three changed colour values adds 1, and alpha
 * is ignored. The loop runs over `a`, so both pictures need the same size.
 */
function differing(a: Pixels, b: Pixels): number {
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2]) count += 1;
  }
  return count;
}

describe("card look in the licensed runtime", () => {
  it("paints the same picture for the same seek with every look on, and frees the look with the runtime", async () => {
    const id = await page.mount(lookScene(everyLook), assets, viewport);
    await page.seek(id, 1.25, true);
    const first = await page.pixels();
    if (process.env.LOOK_SHOT) await page.page.screenshot({ path: process.env.LOOK_SHOT });
    // The detour to 3.5 s forces a fresh paint for the third picture, and its own picture serves
    // as the counter-check.
    await page.seek(id, 3.5, true);
    const other = await page.pixels();
    await page.seek(id, 1.25, true);
    const again = await page.pixels();
    expect(differing(first, again)).toBe(0);
    // Without this, a scene that never changes would pass the comparison above. The bar is 1,000
    // of the 640 × 360 = 230,400 pixels.
    expect(differing(first, other)).toBeGreaterThan(1000);
    expect(page.pageErrors()).toEqual([]);

    const frame = runtimeFrame();
    // Watching starts while the runtime still holds its resources, ahead of the destroy whose
    // effect is counted.
    await lookProbe((probe) => probe.watch(), frame);
    const held = await lookProbe((probe) => probe.resources(), frame);
    // The counts are shown to be above zero first, so the zeros after the destroy mean that
    // something was really released.
    expect(held.dof).toBe(16);
    expect(held.pyramid).toBe(16);
    expect(held.chain).toBeGreaterThan(2);
    expect(await lookProbe((probe) => probe.destroyAndCount(), frame)).toEqual({
      dof: 0,
      pyramid: 0,
      chain: 0,
      textures: 0,
    });
    // Comes last because it removes the scene and its frame, which the probe calls above still
    // need.
    await page.destroy(id);
  });
});
