/**
 * The spinner, wheel, slider, showcase and arc engines in real Chromium with software WebGL: the scene page
 * mounts their presets through `mountScene`, as the editor's preview does, with the engines' test runtime.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import { quarnPresets } from "../src/shared/quarn-catalog/index.js";
import { hexColor, openScenePage, type Pixels, type SceneFixture, type ScenePage } from "./harness/index.js";
import {
  buildEngineRuntime,
  differingShare,
  type EngineProbe,
  engineAssets,
  licensedFrame,
  maxDifference,
  type Quadrant,
  quadrantCentroids,
  readProbe,
  serveEngineAssets,
} from "./harness/quarn/index.js";

let fixture: SceneFixture;
let page: ScenePage;
const viewport = { width: 600, height: 600 };
const lookDir = process.env.ZUV_LOOK_DIR;

const assets = [...engineAssets];

beforeAll(async () => {
  fixture = await openScenePage("zuv-engines3-", viewport, async (server, dir) => {
    const runtime = await readFile(await buildEngineRuntime(dir));
    server.handle("/quarn-runtime.js", (_request, response) => {
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(runtime);
    });
    await serveEngineAssets(server, dir);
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

const probe = <T>(read: (probe: EngineProbe) => T) => readProbe(licensedFrame(page), "__engineProbe", read);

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

interface Card {
  matrix: number[];
  visible: boolean;
  uniforms: Record<string, unknown>;
}

interface EngineCase {
  engine: string;
  id: string;
  upright: Record<string, string | number>;
  box: { x0: number; x1: number; y0: number; y1: number };
  updates: Record<string, string | number | boolean>[];
}

/** Per engine: a preset, parameters that put one card upright and alone in `box`, and a set of updates. */
const allCases: EngineCase[] = [
  {
    engine: "spinner",
    id: "quarn:spinner:spinner-01",
    upright: {
      count: 3,
      foldAxis: "vertical",
      backface: "hide",
      fade: 0,
      rollTurns: 0,
      distance: 1200,
      rotationX: 0,
      rotationY: 0,
      rotationZ: 0,
      offsetX: 0,
      offsetY: 0,
      cardRotation: 0,
      scaleContrast: 0,
      hingeRadius: 0,
      orbitRadius: 0,
    },
    box: { x0: 305, x1: 500, y0: 180, y1: 420 },
    updates: [
      { count: 6 },
      { foldAxis: "horizontal" },
      { shadow: "on" },
      { fadeMode: "solid" },
      { count: 40, backface: "hide" },
      { materialOn: true, materialSoftness: 3 },
      { rollTurns: 1 },
      { cardAspectRatio: "16:9" },
      { scaleContrast: 200 },
      { count: 3.6 },
    ],
  },
  {
    engine: "wheel",
    id: "quarn:wheel:wheel-01",
    upright: {
      count: 3,
      cardAlign: "normal",
      spinCoupling: "rotate",
      ringRotation: 0,
      scaleContrast: 0,
      planeSize: 220,
      orbitRadius: 120,
      distance: 300,
    },
    box: { x0: 310, x1: 600, y0: 200, y1: 400 },
    updates: [
      { count: 12 },
      { cardAlign: "radial" },
      { shadow: "on" },
      { planeSize: 300 },
      { count: 24, ellipticity: 0.5 },
      { materialOn: true, materialSoftness: 3 },
      { spinCoupling: "static" },
      { cardAspectRatio: "16:9" },
      { scaleContrast: 300 },
      { count: 99 },
    ],
  },
  {
    engine: "slider",
    id: "quarn:slider:slider-01",
    upright: {
      scale: "off",
      gap: 40,
      planeSize: 300,
      distance: 100,
      offsetX: 0,
      offsetY: 0,
      align: "center",
      isolated: "off",
      dolly: 100,
    },
    box: { x0: 220, x1: 380, y0: 200, y1: 400 },
    updates: [
      { count: 3 },
      { direction: "up" },
      { scale: "on", scaleContrast: 80 },
      { planeSize: 500 },
      { gap: -200, distance: 1000, scale: "on" },
      { materialOn: true, materialSoftness: 3 },
      { spacingMode: "constant", scale: "on" },
      { cardAspectRatio: "16:9" },
      { isolated: "on" },
      { count: 400 },
    ],
  },
  {
    engine: "showcase",
    id: "quarn:showcase:showcase-01",
    upright: {
      count: 1,
      angleStop: 0,
      rotEdge: 0,
      tiltY: 0,
      tiltZ: 0,
      distance: 100,
      dolly: 100,
      planeSize: 300,
      gap: 100,
    },
    box: { x0: 220, x1: 380, y0: 200, y1: 400 },
    updates: [
      { count: 8 },
      { angleStop: 2 },
      { shadow: "on" },
      { planeSize: 500 },
      { count: 40, gap: 40, distance: 1000 },
      { materialOn: true, materialSoftness: 3 },
      { tiltY: 40 },
      { cardAspectRatio: "16:9" },
      { dolly: 200, perspective: 1500 },
      { count: -5 },
    ],
  },
  {
    engine: "arc",
    id: "quarn:arc:arc-01",
    upright: { count: 1, gap: 80, planeSize: 200, distance: 100, orbitRadius: 1250, movement: "travel" },
    box: { x0: 220, x1: 380, y0: 200, y1: 400 },
    updates: [
      { count: 12 },
      { movement: "boomerang" },
      { shadow: "on" },
      { planeSize: 400 },
      { count: 24, gap: 0, distance: 1000 },
      { materialOn: true, materialSoftness: 3 },
      { orbitRadius: 600 },
      { cardAspectRatio: "16:9" },
      { direction: "reverse" },
      { count: 77 },
    ],
  },
];
const cases = allCases.filter((entry) => engines.includes(entry.engine));

describe.each(cases)("$engine", ({ engine, id, upright, box, updates }) => {
  it("shows the centre card's image upright and unmirrored", async () => {
    const scene = sceneOf(id, { aspect: "1:1", mediaIds: ["quadrants"], presetParams: upright });
    const pixels = await shot(scene, 0, `${engine}-upright`);
    const found = quadrantCentroids(pixels, box);
    expect([...found.keys()].sort()).toEqual(["blue", "green", "red", "yellow"]);
    const at = (q: Quadrant) => found.get(q)!;
    expect(at("red").x).toBeLessThan(at("green").x);
    expect(at("blue").x).toBeLessThan(at("yellow").x);
    expect(at("red").y).toBeLessThan(at("blue").y);
    expect(at("green").y).toBeLessThan(at("yellow").y);
  });

  it("paints the same frame for the same time, and the same pose one loop later", async () => {
    const scene = sceneOf(id, { aspect: "1:1", duration: 4, presetParams: { loopDuration: 4 } });
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 2.3, true);
    const first = await page.pixels();
    await page.seek(handle, 3.1, true);
    await page.seek(handle, 2.3, true);
    expect(maxDifference(first, await page.pixels())).toBe(0);
    await page.seek(handle, 0.4, true);
    const start = { pixels: await page.pixels(), pose: (await probe((p) => p.pose())) as Card[] };
    await page.seek(handle, 4.4, true);
    const end = { pixels: await page.pixels(), pose: (await probe((p) => p.pose())) as Card[] };
    expect(end.pose).toHaveLength(start.pose.length);
    start.pose.forEach((card, i) => {
      const other = end.pose[i]!;
      expect(other.visible).toBe(card.visible);
      for (const [j, value] of card.matrix.entries()) expect(other.matrix[j]!).toBeCloseTo(value, 4);
    });
    expect(maxDifference(start.pixels, end.pixels)).toBeLessThanOrEqual(2);
  });

  it("frees every resource after twenty updates and a destroy", async () => {
    const scene = sceneOf(id, { aspect: "1:1" });
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 1, true);
    const baseline = await probe((p) => ({ memory: p.memory(), live: p.live() }));
    for (let i = 0; i < 20; i += 1) {
      await page.update(handle, { ...scene, presetParams: updates[i % updates.length]! });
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
  }, 180_000);

  it("bends cards with the Material effect, and compiles the card program with every patch", async () => {
    const params = {
      materialOn: true,
      materialSoftness: 2,
      materialFlex: 100,
      materialMode: "flat2d",
      loopDuration: 4,
      easing: "linear",
      pause: 0,
      stagger: 0,
    };
    const scene = sceneOf(id, { aspect: "1:1", duration: 4, presetParams: params });
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 1.3, true);
    const bent = await page.pixels();
    await look(`${engine}-material`);
    const cards = ((await probe((p) => p.pose())) as Card[]).filter((card) => card.uniforms.uMatOn !== undefined);
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((card) => card.uniforms.uMatOn === 1)).toBe(true);
    expect(cards.some((card) => Math.abs(Number(card.uniforms.uMatAmount)) > 1e-3)).toBe(true);
    const ring = (await probe((p) => p.programs())).filter((program) => program.key.includes("quarn-ring-card"));
    expect(ring.length).toBeGreaterThan(0);
    for (const program of ring) {
      expect(program.vertex).toContain("vCardUv");
      expect(program.vertex).toContain("uMatAmount");
      expect(program.fragment).toContain("coverUv");
      expect(program.fragment).toContain("cardEdgeAlpha(vCardUv)");
    }
    await page.update(handle, { ...scene, presetParams: { ...params, materialOn: false } });
    await page.seek(handle, 1.3, true);
    expect(maxDifference(bent, await page.pixels())).toBeGreaterThan(40);
  });
});
