/**
 * The stack engine in real Chromium with software WebGL, mounted through `mountScene` as the editor's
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
  fixture = await openScenePage("zuv-stack-", viewport, async (server, dir) => {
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

function stackScene(id: string, extra: Partial<Scene> = {}): Scene {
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

const stackIds = quarnPresets.filter((preset) => preset.engine === "stack").map((preset) => preset.id);
describe("stack presets", () => {
  it("has 8 presets", () => expect(stackIds).toHaveLength(8));

  it.each(stackIds)("%s draws its cards at 1:1 and at its own aspect", async (id) => {
    const aspects = [...new Set<Scene["aspect"]>(["1:1", defaultScene(id).aspect])];
    for (const aspect of aspects) {
      const pixels = await shot(stackScene(id, { aspect }), 1.7, `${id}-${aspect}`.replaceAll(":", "-"));
      expect(differingShare(pixels, background), aspect).toBeGreaterThan(0.03);
      expect(1 - differingShare(pixels, background), aspect).toBeGreaterThan(0.05);
    }
  });
});

describe("stack cards", () => {
  it("show the front card's image upright and unmirrored", async () => {
    const scene = stackScene("quarn:stack:stack-01", {
      aspect: "1:1",
      mediaIds: ["quadrants"],
      presetParams: { holderScale: 60, stepOffsetY: 0, gap: 10, scaleContrast: 0 },
    });
    expectUpright(await shot(scene, 0, "upright"));
  });

  it("paint the same frame for the same time, and the same pose one loop later", async () => {
    for (const id of ["quarn:stack:stack-01", "quarn:stack:infinite-03"]) {
      const scene = stackScene(id, { aspect: "1:1" });
      const handle = await page.mount(scene, assets, viewport);
      await page.seek(handle, 2.3, true);
      const first = await page.pixels();
      await page.seek(handle, 5, true);
      await page.seek(handle, 2.3, true);
      expect(maxDifference(first, await page.pixels())).toBe(0);
      await page.seek(handle, 0.5, true);
      const start = { pixels: await page.pixels(), pose: (await probe((p) => p.pose())) as Card[] };
      await page.seek(handle, 0.5 + scene.duration, true);
      const end = { pixels: await page.pixels(), pose: (await probe((p) => p.pose())) as Card[] };
      expect(end.pose).toHaveLength(start.pose.length);
      for (const [i, card] of start.pose.entries()) {
        const other = end.pose[i]!;
        for (const [j, value] of card.matrix.entries()) expect(other.matrix[j]!).toBeCloseTo(value, 5);
      }
      expect(maxDifference(start.pixels, end.pixels)).toBeLessThanOrEqual(2);
      await page.clear();
    }
  }, 120_000);

  it("free every resource after twenty updates and a destroy", async () => {
    const scene = stackScene("quarn:stack:stack-01", { aspect: "1:1" });
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 1, true);
    const baseline = await probe((p) => ({ memory: p.memory(), live: p.live() }));
    const variants: NonNullable<Scene["presetParams"]>[] = [
      { count: 12, visibleCards: 6 },
      { transitionStyle: "deck", visibleCards: 24 },
      { materialOn: true, materialSoftness: 2 },
      { cardAspectRatio: "16:9" },
      { fadeMode: "alpha", fade: 50 },
    ];
    for (let i = 0; i < 20; i += 1) {
      await page.update(handle, { ...scene, presetParams: variants[i % variants.length]! });
      await page.seek(handle, 1 + i / 10, true);
    }
    await page.update(handle, scene);
    await page.seek(handle, 1, true);
    expect(await probe((p) => ({ memory: p.memory(), live: p.live() }))).toEqual(baseline);
    await probe((p) => p.destroyRuntime());
    expect(await probe((p) => p.liveTypes())).toEqual([]);
    expect(await probe((p) => ({ live: p.live(), leftovers: p.leftovers() }))).toEqual({
      live: { geometries: 0, materials: 0, textures: 0, targets: 0 },
      leftovers: { cards: false, driver: false },
    });
  }, 240_000);

  it("bend cards with the Material effect", async () => {
    const params = {
      materialOn: true,
      materialSoftness: 2,
      materialFlex: 100,
      materialMode: "flat2d",
      holderScale: 60,
    };
    const scene = stackScene("quarn:stack:stack-01", { aspect: "1:1", presetParams: params });
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 1.2, true);
    const bent = await page.pixels();
    await look("material");
    const cards = (await probe((p) => p.pose())) as Card[];
    expect(cards.some((card) => Math.abs(Number(card.uniforms.uMatAmount)) > 1e-3)).toBe(true);
    await page.update(handle, { ...scene, presetParams: { ...params, materialOn: false } });
    await page.seek(handle, 1.2, true);
    expect(maxDifference(bent, await page.pixels())).toBeGreaterThan(40);
  }, 120_000);
});

interface Card {
  matrix: number[];
  visible: boolean;
  uniforms: Record<string, unknown>;
}
