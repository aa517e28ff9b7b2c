/**
 * The scene page of the engine tests: the engines' test runtime, the three demo images and the quadrant
 * test image, and the pixel checks the engine tests share (background share, largest difference, the
 * quadrants upright and unmirrored).
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { RenderAsset } from "../../../src/render/index.js";
import { defaultScene, type Scene } from "../../../src/shared/model/index.js";
import { colorDistance, hexColor, type Pixels, pixelAt, type Rgb } from "../pixels.js";
import { makeQuadrants } from "../quadrants.js";
import type { ScenePage } from "../scene-client.js";
import { openScenePage, type SceneFixture } from "../scene-client.js";
import { buildEngineRuntime, type EngineProbe, licensedFrame, readProbe } from "./index.js";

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

export const engineAssets: RenderAsset[] = [
  asset("quadrants", "quadrants.png", 400, 400),
  asset("orbit", "orbit.svg", 1200, 800),
  asset("ambrook", "ambrook.svg", 1200, 800),
  asset("zevoz", "zevoz.svg", 1200, 800),
];

export const engineViewport = { width: 600, height: 600 };

export interface EngineScene {
  fixture: SceneFixture;
  page: ScenePage;
  probe<T>(read: (probe: EngineProbe) => T): Promise<T>;
  /** Mounts, seeks, reads the pixels (saved as `name` when ZUV_LOOK_DIR is set) and clears. */
  shot(scene: Scene, time: number, name?: string): Promise<Pixels>;
  look(name: string): Promise<void>;
}

export async function openEngineScene(prefix: string): Promise<EngineScene> {
  const fixture = await openScenePage(prefix, engineViewport, async (server, dir) => {
    const runtime = await readFile(await buildEngineRuntime(dir));
    server.handle("/quarn-runtime.js", (_request, response) => {
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(runtime);
    });
    server.addFile("/media/quadrants.png", await makeQuadrants(dir, { size: 400, arrow: true }));
    for (const name of ["orbit", "ambrook", "zevoz"])
      server.addFile(
        `/media/${name}.svg`,
        await readFile(path.resolve("resources/demo", `${name}.svg`)),
        "image/svg+xml",
      );
  });
  const page = fixture.page;
  const lookDir = process.env.ZUV_LOOK_DIR;
  const look = async (name: string) => {
    if (!lookDir) return;
    await mkdir(lookDir, { recursive: true });
    await writeFile(path.join(lookDir, `${name}.png`), await page.page.screenshot());
  };
  return {
    fixture,
    page,
    probe: (read) => readProbe(licensedFrame(page), "__engineProbe", read),
    look,
    async shot(scene, time, name) {
      const handle = await page.mount(scene, engineAssets, engineViewport);
      await page.seek(handle, time, true);
      const pixels = await page.pixels();
      if (name) await look(name);
      await page.clear();
      return pixels;
    },
  };
}

/** The share of sampled pixels that differ from `colour`. */
export function differingShare(pixels: Pixels, colour: Rgb): number {
  let differ = 0;
  let total = 0;
  for (let y = 0; y < pixels.height; y += 4)
    for (let x = 0; x < pixels.width; x += 4) {
      total += 1;
      if (colorDistance(pixelAt(pixels, x, y), colour) > 30) differ += 1;
    }
  return differ / total;
}

/** The largest channel difference between two screenshots of one size. */
export function maxDifference(a: Pixels, b: Pixels): number {
  let worst = 0;
  for (let i = 0; i < a.data.length; i += 1) worst = Math.max(worst, Math.abs(a.data[i]! - b.data[i]!));
  return worst;
}

type Quadrant = "red" | "green" | "blue" | "yellow";

function classify([r, g, b]: Rgb): Quadrant | undefined {
  if (r > 150 && g < 90 && b < 90) return "red";
  if (g > 150 && r < 90 && b < 90) return "green";
  if (b > 150 && r < 90 && g < 90) return "blue";
  if (r > 150 && g > 150 && b < 90) return "yellow";
  return undefined;
}

/** The quadrant test image reads upright and unmirrored inside `box` (the whole picture by default). */
export function expectUpright(pixels: Pixels, box = { x0: 0, x1: pixels.width, y0: 0, y1: pixels.height }): void {
  const found = new Map<Quadrant, { n: number; x: number; y: number }>();
  for (let y = box.y0; y < box.y1; y += 1)
    for (let x = box.x0; x < box.x1; x += 1) {
      const q = classify(pixelAt(pixels, x, y));
      if (!q) continue;
      const c = found.get(q) ?? { n: 0, x: 0, y: 0 };
      c.n += 1;
      c.x += x;
      c.y += y;
      found.set(q, c);
    }
  const at = new Map([...found].filter(([, c]) => c.n > 200).map(([q, c]) => [q, { x: c.x / c.n, y: c.y / c.n }]));
  expect([...at.keys()].sort()).toEqual(["blue", "green", "red", "yellow"]);
  expect(at.get("red")!.x).toBeLessThan(at.get("green")!.x);
  expect(at.get("blue")!.x).toBeLessThan(at.get("yellow")!.x);
  expect(at.get("red")!.y).toBeLessThan(at.get("blue")!.y);
  expect(at.get("green")!.y).toBeLessThan(at.get("yellow")!.y);
}

/** One card's pose as the probe reads it. */
export interface ProbedCard {
  matrix: number[];
  visible: boolean;
  uniforms: Record<string, unknown>;
}

/** Opens the engine scene page for a test file: before its tests, closed after them, checked after each. */
export function engineSceneSuite(prefix: string): EngineScene {
  let kit: EngineScene | undefined;
  beforeAll(async () => {
    kit = await openEngineScene(prefix);
  }, 120_000);
  afterEach(async () => {
    await kit!.page.clear();
    expect(kit!.page.pageErrors()).toEqual([]);
  });
  afterAll(async () => {
    await kit?.fixture.close();
  });
  return {
    get fixture() {
      return kit!.fixture;
    },
    get page() {
      return kit!.page;
    },
    probe: (read) => kit!.probe(read),
    shot: (...args) => kit!.shot(...args),
    look: (name) => kit!.look(name),
  };
}

/**
 * The same parameters and time paint the same frame, and t and t + the scene's loop give the same pose (every
 * card's transform, and its numeric uniforms when `uniforms` is set) and nearly the same picture.
 */
export async function expectSeamless(kit: EngineScene, scene: Scene, uniforms = false): Promise<void> {
  const { page } = kit;
  const handle = await page.mount(scene, engineAssets, engineViewport);
  await page.seek(handle, 2.3, true);
  const first = await page.pixels();
  await page.seek(handle, 5, true);
  await page.seek(handle, 2.3, true);
  expect(maxDifference(first, await page.pixels())).toBe(0);
  const at = async (time: number) => {
    await page.seek(handle, time, true);
    return { pixels: await page.pixels(), pose: (await kit.probe((p) => p.pose())) as ProbedCard[] };
  };
  const start = await at(0.5);
  const end = await at(0.5 + scene.duration);
  expect(end.pose).toHaveLength(start.pose.length);
  for (const [i, card] of start.pose.entries()) {
    const other = end.pose[i]!;
    for (const [j, value] of card.matrix.entries()) expect(other.matrix[j]!).toBeCloseTo(value, 5);
    if (!uniforms) continue;
    for (const [name, value] of Object.entries(card.uniforms))
      if (typeof value === "number") expect(other.uniforms[name], name).toBeCloseTo(value, 6);
  }
  expect(maxDifference(start.pixels, end.pixels)).toBeLessThanOrEqual(2);
  await page.clear();
}

/**
 * `updates` updates cycling through `variants` and back leave both renderers' memory and the live resource
 * count where they were, and a destroy leaves nothing alive and nothing registered.
 */
export async function expectFreedAfterUpdates(
  kit: EngineScene,
  scene: Scene,
  variants: readonly NonNullable<Scene["presetParams"]>[],
  updates = 20,
): Promise<void> {
  const { page } = kit;
  const handle = await page.mount(scene, engineAssets, engineViewport);
  await page.seek(handle, 1, true);
  const baseline = await kit.probe((p) => ({ memory: p.memory(), live: p.live() }));
  for (let i = 0; i < updates; i += 1) {
    await page.update(handle, { ...scene, presetParams: { ...scene.presetParams, ...variants[i % variants.length]! } });
    await page.seek(handle, 1 + i / 10, true);
  }
  await page.update(handle, scene);
  await page.seek(handle, 1, true);
  expect(await kit.probe((p) => ({ memory: p.memory(), live: p.live() }))).toEqual(baseline);
  await kit.probe((p) => p.destroyRuntime());
  expect(await kit.probe((p) => p.liveTypes())).toEqual([]);
  expect(await kit.probe((p) => ({ live: p.live(), leftovers: p.leftovers() }))).toEqual({
    live: { geometries: 0, materials: 0, textures: 0, targets: 0 },
    leftovers: { cards: false, driver: false },
  });
}

/** The background the engine tests draw over. */
export const ENGINE_BACKGROUND = "#204060";

/** A scene of a licensed preset with the three demo images over the test background. */
export function presetScene(id: string, extra: Partial<Scene> = {}): Scene {
  return { ...defaultScene(id), mediaIds: ["orbit", "ambrook", "zevoz"], background: ENGINE_BACKGROUND, ...extra };
}

/** The preset draws cards over part of the frame, and leaves background around them, at 1:1 and its own aspect. */
export async function expectDrawsPreset(kit: EngineScene, id: string, time: (scene: Scene) => number): Promise<void> {
  const background = hexColor(ENGINE_BACKGROUND);
  for (const aspect of new Set<Scene["aspect"]>(["1:1", defaultScene(id).aspect])) {
    const scene = presetScene(id, { aspect });
    const pixels = await kit.shot(scene, time(scene), `${id}-${aspect}`.replaceAll(":", "-"));
    expect(differingShare(pixels, background), aspect).toBeGreaterThan(0.03);
    expect(1 - differingShare(pixels, background), aspect).toBeGreaterThan(0.05);
  }
}
