/**
 * The stickers engine in real Chromium with software WebGL, mounted through `mountScene` as the editor's
 * preview mounts it, with the engines' test runtime.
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
  fixture = await openScenePage("zuv-stickers-", viewport, async (server, dir) => {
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

function stickersScene(id: string, extra: Partial<Scene> = {}): Scene {
  return { ...defaultScene(id), mediaIds: ["orbit", "ambrook", "zevoz"], background: "#204060", ...extra };
}

async function look(name: string): Promise<void> {
  if (!lookDir) return;
  await mkdir(lookDir, { recursive: true });
  await writeFile(path.join(lookDir, `${name}.png`), await page.page.screenshot());
}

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

type Quadrant = "red" | "green" | "blue" | "yellow";

function classify([r, g, b]: Rgb): Quadrant | undefined {
  if (r > 150 && g < 90 && b < 90) return "red";
  if (g > 150 && r < 90 && b < 90) return "green";
  if (b > 150 && r < 90 && g < 90) return "blue";
  if (r > 150 && g > 150 && b < 90) return "yellow";
  return undefined;
}

/** Centroids of each quadrant colour inside the middle third of the screenshot, where the front card lies. */
function centroids(pixels: Pixels) {
  const found = new Map<Quadrant, { n: number; x: number; y: number }>();
  for (let y = pixels.height / 3; y < (2 * pixels.height) / 3; y += 1)
    for (let x = pixels.width / 3; x < (2 * pixels.width) / 3; x += 1) {
      const q = classify(pixelAt(pixels, x, y));
      if (!q) continue;
      const c = found.get(q) ?? { n: 0, x: 0, y: 0 };
      c.n += 1;
      c.x += x;
      c.y += y;
      found.set(q, c);
    }
  return new Map([...found].filter(([, c]) => c.n > 200).map(([q, c]) => [q, { x: c.x / c.n, y: c.y / c.n }]));
}

function expectUpright(pixels: Pixels): void {
  const found = centroids(pixels);
  expect([...found.keys()].sort()).toEqual(["blue", "green", "red", "yellow"]);
  const at = (q: Quadrant) => found.get(q)!;
  expect(at("red").x).toBeLessThan(at("green").x);
  expect(at("blue").x).toBeLessThan(at("yellow").x);
  expect(at("red").y).toBeLessThan(at("blue").y);
  expect(at("green").y).toBeLessThan(at("yellow").y);
}

const stickersIds = quarnPresets.filter((preset) => preset.engine === "stickers").map((preset) => preset.id);
describe("stickers presets", () => {
  it("has 9 presets", () => expect(stickersIds).toHaveLength(9));

  it.each(stickersIds)("%s draws its cards at 1:1 and at its own aspect", async (id) => {
    const aspects = [...new Set<Scene["aspect"]>(["1:1", defaultScene(id).aspect])];
    for (const aspect of aspects) {
      // Cards peeling off early in the loop, or sticking on late in it: a boomerang's middle holds an empty
      // plane, and a row that sticks cards on starts from one.
      const scene = stickersScene(id, { aspect });
      const inward = quarnPresets.find((preset) => preset.id === id)?.params.peelDirection === "in";
      const pixels = await shot(scene, scene.duration * (inward ? 0.8 : 0.2), `${id}-${aspect}`.replaceAll(":", "-"));
      expect(differingShare(pixels, background), aspect).toBeGreaterThan(0.03);
      expect(1 - differingShare(pixels, background), aspect).toBeGreaterThan(0.05);
    }
  });
});

describe("stickers cards", () => {
  it("compile the curl and the cut into the card material", async () => {
    const handle = await page.mount(stickersScene("quarn:stickers:stickers-01", { aspect: "1:1" }), assets, viewport);
    await page.seek(handle, 1, true);
    const programs = (await probe((p) => p.programs())).filter((program) => program.vertex.includes("uCurlRadius"));
    expect(programs.length).toBeGreaterThan(0);
    for (const program of programs) {
      expect(program.vertex).toContain("float beyond = peelS - uFront;");
      expect(program.fragment).toContain("uDieCut > 0.5");
      expect(program.fragment).toContain("outgoingLight *= 0.72 + 0.28 * vFace;");
    }
  });

  it("paint the same frame for the same time, and free every resource and cached plane after updates", async () => {
    const scene = stickersScene("quarn:stickers:poster-01", { aspect: "1:1" });
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 2.3, true);
    const first = await page.pixels();
    const baseline = await probe((p) => ({ memory: p.memory(), live: p.live() }));
    const variants: NonNullable<Scene["presetParams"]>[] = [
      { count: 40, spread: 100 },
      { sheetBack: "sticker", strokeWidth: 8 },
      { cardAspectRatio: "16:9" },
      { animation: "idle", peelAmount: 60 },
    ];
    for (let i = 0; i < 12; i += 1) {
      await page.update(handle, { ...scene, presetParams: variants[i % variants.length]! });
      await page.seek(handle, 1 + i / 10, true);
    }
    await page.update(handle, scene);
    await page.seek(handle, 2.3, true);
    expect(maxDifference(first, await page.pixels())).toBe(0);
    expect(await probe((p) => ({ memory: p.memory(), live: p.live() }))).toEqual(baseline);
    await probe((p) => p.destroyRuntime());
    expect(await probe((p) => p.liveTypes())).toEqual([]);
    expect(await probe((p) => ({ live: p.live(), leftovers: p.leftovers() }))).toEqual({
      live: { geometries: 0, materials: 0, textures: 0, targets: 0 },
      leftovers: { cards: false, driver: false },
    });
  }, 240_000);
});

interface Card {
  matrix: number[];
  visible: boolean;
  uniforms: Record<string, unknown>;
}
