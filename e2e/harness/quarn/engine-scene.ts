/**
 * The one kit of the engine tests: the scene page with the engines' test runtime, the three demo images and the
 * quadrant test image (and the crumple bake worker beside the runtime script, as the render server and the window
 * serve it), scenes of the licensed presets, and the checks the engine tests share: presets drawing over the
 * background, the quadrants upright and unmirrored, a loop that closes, resources freed after updates and the
 * Material effect bending cards.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { bundle } from "../../../scripts/build-kit.js";
import type { RenderAsset } from "../../../src/render/index.js";
import { defaultScene, type Scene } from "../../../src/shared/model/index.js";
import { type QuarnEngine, quarnPresets } from "../../../src/shared/quarn-catalog/index.js";
import { colorDistance, hexColor, type Pixels, pixelAt, type Rgb } from "../pixels.js";
import { makeQuadrants } from "../quadrants.js";
import type { ScenePage } from "../scene-client.js";
import { openScenePage, type SceneFixture } from "../scene-client.js";
import type { FixtureServer } from "../server.js";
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

const demoNames = ["orbit", "ambrook", "zevoz"];

/** The three demo images. */
export const demoAssets: RenderAsset[] = demoNames.map((name) => asset(name, `${name}.svg`, 1200, 800));

/** The orientation image ("quadrants") and the three demo images. */
export const engineAssets: RenderAsset[] = [asset("quadrants", "quadrants.png", 400, 400), ...demoAssets];

export const engineViewport = { width: 600, height: 600 };

/** Serves the engine assets' files from `server`. */
export async function serveEngineAssets(server: FixtureServer, dir: string): Promise<void> {
  server.addFile("/media/quadrants.png", await makeQuadrants(dir, { size: 400, arrow: true }));
  for (const name of demoNames)
    server.addFile(
      `/media/${name}.svg`,
      await readFile(path.resolve("resources/demo", `${name}.svg`)),
      "image/svg+xml",
    );
}

export interface EngineScene {
  fixture: SceneFixture;
  page: ScenePage;
  probe<T>(read: (probe: EngineProbe) => T): Promise<T>;
  /** Mounts, seeks, reads the pixels (saved as `name` when ZUV_LOOK_DIR is set) and clears. */
  shot(scene: Scene, time: number, name?: string): Promise<Pixels>;
  look(name: string): Promise<void>;
}

export async function openEngineScene(prefix: string, viewport = engineViewport): Promise<EngineScene> {
  const fixture = await openScenePage(prefix, viewport, async (server, dir) => {
    const runtime = await readFile(await buildEngineRuntime(dir));
    server.handle("/quarn-runtime.js", (_request, response) => {
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(runtime);
    });
    const worker = await bundle(path.resolve("src/quarn/engines/crumple/bake-worker.ts"), "esm");
    server.addFile("/quarn-bake-worker.js", worker, "text/javascript");
    await serveEngineAssets(server, dir);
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

/** Opens the engine scene page for a test file: before its tests, closed after them, checked after each. */
export function engineSceneSuite(prefix: string, viewport = engineViewport): EngineScene {
  let kit: EngineScene | undefined;
  beforeAll(async () => {
    kit = await openEngineScene(prefix, viewport);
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

/** The share of sampled pixels (every `step`th row and column) that differ from `colour`. */
export function differingShare(pixels: Pixels, colour: Rgb, step = 4): number {
  let differ = 0;
  let total = 0;
  for (let y = 0; y < pixels.height; y += step)
    for (let x = 0; x < pixels.width; x += step) {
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

/** How a pixel counts as a quadrant colour: its lit channels above `bright`, its others below `dark`. */
export interface QuadrantInk {
  bright: number;
  dark: number;
}

/** For cards drawn shaded or blended with their neighbours. */
export const softInk: QuadrantInk = { bright: 150, dark: 90 };
/** For a card drawn flat and facing the camera. */
export const sharpInk: QuadrantInk = { bright: 170, dark: 80 };

function classify([r, g, b]: Rgb, { bright, dark }: QuadrantInk): Quadrant | undefined {
  if (r > bright && g < dark && b < dark) return "red";
  if (g > bright && r < dark && b < dark) return "green";
  if (b > bright && r < dark && g < dark) return "blue";
  if (r > bright && g > bright && b < dark) return "yellow";
  return undefined;
}

/**
 * The quadrant test image reads upright and unmirrored inside `box` (the whole picture by default): each colour
 * of more than 200 pixels found, red left of green and above blue, blue left of yellow, green above yellow.
 */
export function expectUpright(
  pixels: Pixels,
  box = { x0: 0, x1: pixels.width, y0: 0, y1: pixels.height },
  ink = softInk,
): void {
  const found = new Map<Quadrant, { n: number; x: number; y: number }>();
  for (let y = box.y0; y < box.y1; y += 1)
    for (let x = box.x0; x < box.x1; x += 1) {
      const q = classify(pixelAt(pixels, x, y), ink);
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

/** The background the engine tests draw over. */
export const ENGINE_BACKGROUND = "#204060";

/** A scene of a licensed preset with the three demo images, over the preset's own background. */
export function demoScene(id: string, extra: Partial<Scene> = {}): Scene {
  return { ...defaultScene(id), mediaIds: demoNames, ...extra };
}

/** A scene of a licensed preset with the three demo images over the test background. */
export function presetScene(id: string, extra: Partial<Scene> = {}): Scene {
  return demoScene(id, { background: ENGINE_BACKGROUND, ...extra });
}

/** The ids of the engine's rows in the catalogue, in catalogue order. */
export function presetIdsOf(engine: QuarnEngine): string[] {
  return quarnPresets.filter((preset) => preset.engine === engine).map((preset) => preset.id);
}

/**
 * The preset draws cards over more than 3% of the frame, and leaves more than `leaves` of it background, at each
 * of `aspects` (1:1 and the preset's own by default), painted at `time(scene)`.
 */
export async function expectDrawsPreset(
  kit: EngineScene,
  id: string,
  time: (scene: Scene) => number,
  leaves = 0.05,
  aspects: Iterable<Scene["aspect"]> = new Set<Scene["aspect"]>(["1:1", defaultScene(id).aspect]),
): Promise<void> {
  const background = hexColor(ENGINE_BACKGROUND);
  for (const aspect of aspects) {
    const scene = presetScene(id, { aspect });
    const pixels = await kit.shot(scene, time(scene), `${id}-${aspect}`.replaceAll(":", "-"));
    expect(differingShare(pixels, background), aspect).toBeGreaterThan(0.03);
    expect(1 - differingShare(pixels, background), aspect).toBeGreaterThan(leaves);
  }
}

/** How many rows each engine has in the catalogue. */
export const presetCounts: Readonly<Record<QuarnEngine, number>> = {
  sphere: 14,
  orbit: 24,
  spinner: 14,
  showcase: 6,
  slider: 19,
  arc: 3,
  wheel: 5,
  stickers: 9,
  stack: 8,
  twist: 6,
  crumple: 10,
};

/**
 * The engine has its count of presets, and each draws its cards at 1:1 and at its own aspect (see
 * `expectDrawsPreset`).
 */
export function describePresets(
  kit: EngineScene,
  engine: QuarnEngine,
  time: (scene: Scene) => number,
  leaves?: number,
): void {
  const ids = presetIdsOf(engine);
  const count = presetCounts[engine];
  describe(`${engine} presets`, () => {
    it(`has ${count} presets`, () => expect(ids).toHaveLength(count));

    it.each(ids)("%s draws its cards at 1:1 and at its own aspect", (id) => expectDrawsPreset(kit, id, time, leaves));
  });
}

/**
 * How closely an engine's loop closes: `at` painted twice, with `away` painted between, gives the same picture;
 * the pose at `start` comes back one scene duration later, every card's transform to `matrixDigits` digits and
 * its numeric uniforms to `uniformDigits` (not compared when absent); when `exact`, the cards' visibility, and
 * the uniforms that are not numbers when uniforms are compared, match as they are; the two pictures differ by at
 * most `pixels` in any channel.
 */
export interface LoopCheck {
  at: number;
  away: number;
  start: number;
  matrixDigits: number;
  uniformDigits?: number;
  exact: boolean;
  pixels: number;
}

const cardsLoop: LoopCheck = { at: 2.3, away: 5, start: 0.5, matrixDigits: 5, exact: false, pixels: 2 };

/** The loop checks of the engines, by how closely each returns to its start. */
export const loopChecks = {
  /** Sphere, stack and stickers. */
  cards: cardsLoop,
  /** Twist, whose cards' numeric uniforms come back too. */
  twist: { ...cardsLoop, uniformDigits: 6 },
  /** Orbit, from the loop's very start. */
  orbit: { at: 2.3, away: 5, start: 0, matrixDigits: 6, uniformDigits: 9, exact: true, pixels: 1 },
  /** Spinner, wheel, slider, showcase and arc, over a four-second loop. */
  travelling: { at: 2.3, away: 3.1, start: 0.4, matrixDigits: 4, exact: true, pixels: 2 },
} satisfies Record<string, LoopCheck>;

/** The same parameters and time paint the same frame, and the loop closes as `loop` says. */
export async function expectSeamless(kit: EngineScene, scene: Scene, loop: LoopCheck): Promise<void> {
  const { page } = kit;
  const handle = await page.mount(scene, engineAssets, engineViewport);
  await page.seek(handle, loop.at, true);
  const first = await page.pixels();
  await page.seek(handle, loop.away, true);
  await page.seek(handle, loop.at, true);
  expect(maxDifference(first, await page.pixels())).toBe(0);
  const at = async (time: number) => {
    await page.seek(handle, time, true);
    return { pixels: await page.pixels(), pose: (await kit.probe((p) => p.pose())) as ProbedCard[] };
  };
  const start = await at(loop.start);
  const end = await at(loop.start + scene.duration);
  expect(end.pose).toHaveLength(start.pose.length);
  for (const [i, card] of start.pose.entries()) {
    const other = end.pose[i]!;
    if (loop.exact) expect(other.visible).toBe(card.visible);
    for (const [j, value] of card.matrix.entries()) expect(other.matrix[j]!).toBeCloseTo(value, loop.matrixDigits);
    if (loop.uniformDigits === undefined) continue;
    for (const [name, value] of Object.entries(card.uniforms)) {
      if (typeof value === "number") expect(other.uniforms[name], name).toBeCloseTo(value, loop.uniformDigits);
      else if (loop.exact) expect(other.uniforms[name], name).toEqual(value);
    }
  }
  expect(maxDifference(start.pixels, end.pixels)).toBeLessThanOrEqual(loop.pixels);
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

/** The Material effect's parameters the engine tests bend cards with. */
export const bendParams = { materialOn: true, materialSoftness: 2, materialFlex: 100, materialMode: "flat2d" };

/**
 * `scene` (with the Material effect on) painted at `time` and saved as `name`: `check` reads the cards' pose
 * there, and the same frame with the effect switched off differs by more than 40 in some channel.
 */
export async function expectMaterialBends(
  kit: EngineScene,
  scene: Scene,
  time: number,
  name: string,
  check: (cards: ProbedCard[]) => void | Promise<void>,
): Promise<void> {
  const { page } = kit;
  const handle = await page.mount(scene, engineAssets, engineViewport);
  await page.seek(handle, time, true);
  const bent = await page.pixels();
  await kit.look(name);
  await check((await kit.probe((p) => p.pose())) as ProbedCard[]);
  await page.update(handle, { ...scene, presetParams: { ...scene.presetParams, materialOn: false } });
  await page.seek(handle, time, true);
  expect(maxDifference(bent, await page.pixels())).toBeGreaterThan(40);
}

type Program = { key: string; vertex: string; fragment: string };

/** `scene` mounted and painted at `time`: the programs the output renderer compiled for it. */
export async function programsAt(kit: EngineScene, scene: Scene, time: number): Promise<Program[]> {
  const handle = await kit.page.mount(scene, engineAssets, engineViewport);
  await kit.page.seek(handle, time, true);
  return kit.probe((p) => p.programs());
}

/**
 * The ring-card programs among `programs`, each holding the code of the card coordinates, the bend, the cover fit
 * and the rounded edge.
 */
export function ringCardPrograms(programs: Program[]): Program[] {
  const ring = programs.filter((program) => program.key.includes("quarn-ring-card"));
  for (const program of ring) {
    expect(program.vertex).toContain("vCardUv");
    expect(program.vertex).toContain("uMatAmount");
    expect(program.fragment).toContain("coverUv");
    expect(program.fragment).toContain("cardEdgeAlpha(vCardUv)");
  }
  return ring;
}
