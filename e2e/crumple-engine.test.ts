/**
 * The crumple engine in real Chromium with software WebGL: the scene page mounts crumple presets through
 * `mountScene`, as the editor's preview does, with the engines' test runtime.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { bundle } from "../scripts/build-kit.js";
import type { RenderAsset } from "../src/render/index.js";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import { quarnPresets } from "../src/shared/quarn-catalog/index.js";
import {
  colorDistance,
  hexColor,
  openScenePage,
  type Pixels,
  pixelAt,
  type SceneFixture,
  type ScenePage,
} from "./harness/index.js";
import { buildEngineRuntime, type EngineProbe } from "./harness/quarn/index.js";

let fixture: SceneFixture;
let page: ScenePage;
const viewport = { width: 500, height: 500 };
const lookDir = process.env.ZUV_LOOK_DIR;

function asset(id: string): RenderAsset {
  return {
    id,
    name: id,
    kind: "image",
    filename: `${id}.svg`,
    width: 1200,
    height: 800,
    duration: 0,
    trimStart: 0,
    trimEnd: 0,
    loop: false,
    src: `/media/${id}.svg`,
  };
}
const demo = ["orbit", "ambrook", "zevoz"];
const assets = demo.map(asset);

beforeAll(async () => {
  fixture = await openScenePage("zuv-crumple-", viewport, async (server, dir) => {
    const runtime = await readFile(await buildEngineRuntime(dir));
    server.handle("/quarn-runtime.js", (_request, response) => {
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(runtime);
    });
    // The bake worker's script beside the runtime script, as the render server and the window serve it.
    const worker = await bundle(path.resolve("src/quarn/engines/crumple/bake-worker.ts"), "esm");
    server.addFile("/quarn-bake-worker.js", worker, "text/javascript");
    for (const name of demo) {
      server.addFile(
        `/media/${name}.svg`,
        await readFile(path.resolve("resources/demo", `${name}.svg`)),
        "image/svg+xml",
      );
    }
  });
  page = fixture.page;
}, 120_000);

afterEach(async () => {
  await page.clear();
  expect(page.pageErrors()).toEqual([]);
});

afterAll(async () => {
  await fixture?.close();
});

/** The share of pixels that differ from `background`. */
function differingShare(pixels: Pixels, background: readonly [number, number, number]): number {
  let differ = 0;
  for (let y = 0; y < pixels.height; y += 4)
    for (let x = 0; x < pixels.width; x += 4) if (colorDistance(pixelAt(pixels, x, y), background) > 30) differ += 1;
  return differ / ((pixels.height / 4) * (pixels.width / 4));
}

const crumpleIds = quarnPresets.filter((preset) => preset.engine === "crumple").map((preset) => preset.id);
const background = "#e8e4dc";

describe("crumple presets", () => {
  it("has ten presets", () => expect(crumpleIds).toHaveLength(10));

  it.each(crumpleIds)("%s draws its paper over the background at 1:1", async (id) => {
    const scene: Scene = { ...defaultScene(id), aspect: "1:1", background, mediaIds: demo };
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 0.9, true);
    const pixels = await page.pixels();
    if (lookDir) {
      await mkdir(lookDir, { recursive: true });
      await writeFile(path.join(lookDir, `${id.replaceAll(":", "-")}.png`), await page.page.screenshot());
    }
    expect(colorDistance(pixelAt(pixels, 2, 2), hexColor(background))).toBeLessThan(6);
    expect(differingShare(pixels, hexColor(background))).toBeGreaterThan(0.01);
  });
});

function runtimeFrame(): Frame {
  const frames = page.page.frames().filter((frame) => frame !== page.page.mainFrame());
  expect(frames).toHaveLength(1);
  return frames[0]!;
}

function probe<T>(read: (probe: EngineProbe) => T): Promise<T> {
  return runtimeFrame().evaluate(
    (source) =>
      new Function("probe", `return (${source})(probe)`)((window as never as { __engineProbe: unknown }).__engineProbe),
    read.toString(),
  ) as Promise<T>;
}

describe("crumple scenes", () => {
  it("draw the same frame for the same time, whatever was drawn before", async () => {
    const id = "quarn:crumple:paper-carousel-02";
    const scene: Scene = { ...defaultScene(id), aspect: "4:5", background, mediaIds: demo };
    const handle = await page.mount(scene, assets, { width: 400, height: 500 });
    await page.seek(handle, 2.2, true);
    const first = await page.page.screenshot();
    await page.seek(handle, 5.1, true);
    const other = await page.page.screenshot();
    await page.seek(handle, 2.2, true);
    expect((await page.page.screenshot()).equals(first)).toBe(true);
    expect(other.equals(first)).toBe(false);
  });

  it("bake in the worker beside the runtime script", async () => {
    const id = "quarn:crumple:paper-ball-02";
    const scene: Scene = {
      ...defaultScene(id),
      aspect: "1:1",
      background,
      mediaIds: demo,
      presetParams: { foldSeed: 77 },
    };
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 0.7, true);
    expect(fixture.server.requests).toContain("/quarn-bake-worker.js");
    expect(differingShare(await page.pixels(), hexColor(background))).toBeGreaterThan(0.01);
  });

  it("free what each update replaced", async () => {
    const id = "quarn:crumple:paper-carousel-04";
    const scene: Scene = { ...defaultScene(id), aspect: "1:1", background, mediaIds: demo };
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 0.5, true);
    const first = await probe((p) => ({ live: p.live(), memory: p.memory() }));
    const changes: Record<string, number | string>[] = [
      { cornerRadius: 20 },
      { foldLayouts: 2 },
      { count: 5 },
      { crumpleMode: "single" },
      {},
    ];
    for (const presetParams of changes) {
      expect(await page.update(handle, { ...scene, presetParams })).toBe(true);
      await page.seek(handle, 0.5, true);
    }
    expect(await probe((p) => ({ live: p.live(), memory: p.memory() }))).toEqual(first);
    await page.destroy(handle);
  });
});
