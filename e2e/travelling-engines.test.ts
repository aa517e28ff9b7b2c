/**
 * The spinner, wheel, slider, showcase and arc engines in real Chromium with software WebGL: the scene page
 * mounts their presets through `mountScene`, as the editor's preview does, with the engines' test runtime.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RenderAsset } from "../src/render/index.js";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import { quarnPresets } from "../src/shared/quarn-catalog/index.js";
import {
  colorDistance,
  hexColor,
  makeQuadrants,
  openScenePage,
  type Pixels,
  pixelAt,
  type Rgb,
  type SceneFixture,
  type ScenePage,
} from "./harness/index.js";
import { buildEngineRuntime, type EngineProbe } from "./harness/quarn/index.js";

let fixture: SceneFixture;
let page: ScenePage;
const viewport = { width: 600, height: 600 };
const lookDir = process.env.ZUV_LOOK_DIR;

function asset(id: string, filename: string, width: number, height: number): RenderAsset {
  return {
    id,
    name: id,
    kind: "image",
    filename,
    width,
    height,
    duration: 0,
    trimStart: 0,
    trimEnd: 0,
    loop: false,
    src: `/media/${filename}`,
  };
}

const assets: RenderAsset[] = [
  asset("quadrants", "quadrants.png", 400, 400),
  asset("orbit", "orbit.svg", 1200, 800),
  asset("ambrook", "ambrook.svg", 1200, 800),
  asset("zevoz", "zevoz.svg", 1200, 800),
];

beforeAll(async () => {
  fixture = await openScenePage("zuv-engines3-", viewport, async (server, dir) => {
    const runtime = await readFile(await buildEngineRuntime(dir));
    server.handle("/quarn-runtime.js", (_request, response) => {
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(runtime);
    });
    server.addFile("/media/quadrants.png", await makeQuadrants(dir, { size: 400, arrow: true }));
    for (const name of ["orbit", "ambrook", "zevoz"]) {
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

function sceneOf(id: string, extra: Partial<Scene> = {}): Scene {
  return { ...defaultScene(id), mediaIds: ["orbit", "ambrook", "zevoz"], ...extra };
}

async function look(name: string): Promise<void> {
  if (!lookDir) return;
  await mkdir(lookDir, { recursive: true });
  await writeFile(path.join(lookDir, `${name.replaceAll(":", "-")}.png`), await page.page.screenshot());
}

const engines = (process.env.ZUV_ENGINES ?? "spinner,wheel,slider,showcase,arc").split(",");
const presets = quarnPresets.filter((preset) => engines.includes(preset.engine));

const background = hexColor("#204060");

function differingShare(pixels: Pixels, colour: Rgb): number {
  let differ = 0;
  let total = 0;
  for (let y = 0; y < pixels.height; y += 4)
    for (let x = 0; x < pixels.width; x += 4) {
      total += 1;
      if (colorDistance(pixelAt(pixels, x, y), colour) > 30) differ += 1;
    }
  return differ / total;
}

function maxDifference(a: Pixels, b: Pixels): number {
  let worst = 0;
  for (let i = 0; i < a.data.length; i += 1) worst = Math.max(worst, Math.abs(a.data[i]! - b.data[i]!));
  return worst;
}

async function shot(scene: Scene, time: number, name?: string): Promise<Pixels> {
  const handle = await page.mount(scene, assets, viewport);
  await page.seek(handle, time, true);
  const pixels = await page.pixels();
  if (name) await look(name);
  await page.clear();
  return pixels;
}

describe("presets", () => {
  it("has the catalogue's rows", () => {
    const counts = Object.fromEntries(
      engines.map((engine) => [engine, presets.filter((p) => p.engine === engine).length]),
    );
    expect(counts).toEqual(
      Object.fromEntries(
        engines.map((engine) => [engine, { spinner: 14, wheel: 5, slider: 19, showcase: 6, arc: 3 }[engine]]),
      ),
    );
  });

  it.each(presets.map((preset) => preset.id))("%s draws its cards at 1:1 and at its own aspects", async (id) => {
    const preset = presets.find((row) => row.id === id)!;
    const aspects = [
      ...new Set<Scene["aspect"]>([
        "1:1",
        defaultScene(id).aspect,
        ...(Object.keys(preset.perArtboard?.entries ?? {}) as Scene["aspect"][]),
      ]),
    ];
    for (const aspect of aspects) {
      const pixels = await shot(sceneOf(id, { aspect, background: "#204060" }), 1.5, `${id}-${aspect}`);
      expect(differingShare(pixels, background), aspect).toBeGreaterThan(0.03);
      expect(1 - differingShare(pixels, background), aspect).toBeGreaterThan(0.05);
    }
  });
});
