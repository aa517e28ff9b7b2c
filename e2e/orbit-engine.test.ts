/**
 * The orbit engine in real Chromium with software WebGL: the scene page mounts orbit presets through
 * `mountScene`, as the editor's preview does, with the engines' test runtime (the production runtime with the
 * landed engines installed and a resource probe).
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RenderAsset } from "../src/render/index.js";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import { quarnPresets } from "../src/shared/quarn-catalog/index.js";
import {
  averageAt,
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
import { buildEngineRuntime, type EngineProbe, licensedFrame, readProbe } from "./harness/quarn/index.js";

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
  fixture = await openScenePage("zuv-orbit-", viewport, async (server, dir) => {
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

const probe = <T>(read: (probe: EngineProbe) => T) => readProbe(licensedFrame(page), "__engineProbe", read);

function orbitScene(id: string, extra: Partial<Scene> = {}): Scene {
  return { ...defaultScene(id), mediaIds: ["orbit", "ambrook", "zevoz"], ...extra };
}

async function look(name: string): Promise<void> {
  if (!lookDir) return;
  await mkdir(lookDir, { recursive: true });
  await writeFile(path.join(lookDir, `${name}.png`), await page.page.screenshot());
}

const orbitIds = quarnPresets.filter((preset) => preset.engine === "orbit").map((preset) => preset.id);

const background = hexColor("#204060");

/** The share of sampled pixels that differ from `colour`. */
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

/** The largest channel difference between two screenshots of one size. */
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

describe("orbit presets", () => {
  it("has 24 presets", () => expect(orbitIds).toHaveLength(24));

  it.each(orbitIds)("%s draws its cards at 1:1 and at its own aspect", async (id) => {
    const aspects = [...new Set<Scene["aspect"]>(["1:1", defaultScene(id).aspect])];
    for (const aspect of aspects) {
      const pixels = await shot(
        orbitScene(id, { aspect, background: "#204060" }),
        1.5,
        `${id}-${aspect}`.replaceAll(":", "-"),
      );
      expect(differingShare(pixels, background), aspect).toBeGreaterThan(0.03);
      expect(1 - differingShare(pixels, background), aspect).toBeGreaterThan(0.1);
    }
  });
});

type Quadrant = "red" | "green" | "blue" | "yellow";

function classify([r, g, b]: Rgb): Quadrant | undefined {
  if (r > 170 && g < 80 && b < 80) return "red";
  if (g > 170 && r < 80 && b < 80) return "green";
  if (b > 170 && r < 80 && g < 80) return "blue";
  if (r > 170 && g > 170 && b < 80) return "yellow";
  return undefined;
}

/** Centroids of each quadrant colour inside a box of the screenshot. */
function centroids(pixels: Pixels, box: { x0: number; x1: number; y0: number; y1: number }) {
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
  return new Map([...found].filter(([, c]) => c.n > 200).map(([q, c]) => [q, { x: c.x / c.n, y: c.y / c.n }]));
}

describe("orbit cards", () => {
  it("show the front card's image upright and unmirrored", async () => {
    const scene = orbitScene("quarn:orbit:pure-02", {
      aspect: "1:1",
      mediaIds: ["quadrants"],
      presetParams: { rotationX: 0, rotationY: 0, rotationZ: 0, fade: 0, surface: "flat", backface: "hide" },
    });
    const pixels = await shot(scene, 0, "upright");
    const found = centroids(pixels, { x0: 200, x1: 400, y0: 100, y1: 500 });
    expect([...found.keys()].sort()).toEqual(["blue", "green", "red", "yellow"]);
    const at = (q: Quadrant) => found.get(q)!;
    expect(at("red").x).toBeLessThan(at("green").x);
    expect(at("blue").x).toBeLessThan(at("yellow").x);
    expect(at("red").y).toBeLessThan(at("blue").y);
    expect(at("green").y).toBeLessThan(at("yellow").y);
  });

  it("leave the scene's background in the corners", async () => {
    const pixels = await shot(orbitScene("quarn:orbit:pure-02", { aspect: "16:9", background: "#204060" }), 2);
    // The 16:9 frame fills the viewport's width and is centred in its height.
    const top = Math.ceil((600 - 600 / (16 / 9)) / 2);
    for (const [x, y] of [
      [3, top + 3],
      [596, top + 3],
      [3, 596 - top],
      [596, 596 - top],
    ] as const) {
      expect(colorDistance(averageAt(pixels, x, y), background), `${x},${y}`).toBeLessThan(6);
    }
  });

  it("paint the same frame for the same time, and the same pose one loop later", async () => {
    const scene = orbitScene("quarn:orbit:pure-03", { aspect: "1:1" });
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 2.3, true);
    const first = await page.pixels();
    await page.seek(handle, 5, true);
    await page.seek(handle, 2.3, true);
    expect(maxDifference(first, await page.pixels())).toBe(0);
    await page.seek(handle, 0, true);
    const start = { pixels: await page.pixels(), pose: (await probe((p) => p.pose())) as Card[] };
    await page.seek(handle, scene.duration, true);
    const end = { pixels: await page.pixels(), pose: (await probe((p) => p.pose())) as Card[] };
    expect(end.pose).toHaveLength(start.pose.length);
    start.pose.forEach((card, i) => {
      const other = end.pose[i]!;
      expect(other.visible).toBe(card.visible);
      for (const [j, value] of card.matrix.entries()) expect(other.matrix[j]!).toBeCloseTo(value, 6);
      for (const [name, value] of Object.entries(card.uniforms)) {
        if (typeof value === "number") expect(other.uniforms[name], name).toBeCloseTo(value, 9);
        else expect(other.uniforms[name], name).toEqual(value);
      }
    });
    expect(maxDifference(start.pixels, end.pixels)).toBeLessThanOrEqual(1);
  });

  it("free every resource after twenty updates and a destroy", async () => {
    const scene = orbitScene("quarn:orbit:pure-01", { aspect: "1:1" });
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 1, true);
    const baseline = await probe((p) => ({ memory: p.memory(), live: p.live() }));
    const variants: NonNullable<Scene["presetParams"]>[] = [
      { count: 6 },
      { surface: "flat" },
      { materialOn: true },
      { shadow: "on" },
      { cardAlign: "normal" },
      { fadeMode: "alpha" },
      { count: 24, gap: 40 },
      { backface: "hide" },
      { orbitRadius: 120 },
      { cardRotation: 90 },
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
  });

  it("draw with depth of field on, and with drop shadows under opaque cards", async () => {
    const dof = await shot(orbitScene("quarn:orbit:lightroom-08", { aspect: "1:1", background: "#204060" }), 1, "dof");
    expect(differingShare(dof, background)).toBeGreaterThan(0.03);
    const sharp = await shot(
      orbitScene("quarn:orbit:lightroom-08", { aspect: "1:1", background: "#204060", presetParams: { dof: "off" } }),
      1,
    );
    expect(maxDifference(dof, sharp)).toBeGreaterThan(60);
    const flat = { rotationX: 0, rotationY: 0, rotationZ: 0, fade: 0, surface: "flat", backface: "hide" };
    // Drop shadows fall only from media without transparency.
    const opaque = { aspect: "1:1" as const, background: "#ffffff", mediaIds: ["quadrants"] };
    const plain = await shot(orbitScene("quarn:orbit:pure-02", { ...opaque, presetParams: flat }), 0);
    const shadowed = await shot(
      orbitScene("quarn:orbit:pure-02", {
        ...opaque,
        // A multiplied shadow leaves the transparent canvas as it is; a normal one shows over it.
        presetParams: { ...flat, shadow: "on", shadowBlend: "Normal", shadowOpacity: 60, shadowY: 30, shadowBlur: 40 },
      }),
      0,
      "shadow",
    );
    // The front card ends near y 493; its shadow falls below it, and nothing gets lighter.
    let below = 0;
    let lighter = 0;
    for (let i = 0; i < plain.data.length; i += 4) {
      const before = plain.data[i]! + plain.data[i + 1]! + plain.data[i + 2]!;
      const after = shadowed.data[i]! + shadowed.data[i + 1]! + shadowed.data[i + 2]!;
      if (after < before - 30 && i / 4 / plain.width > 496) below += 1;
      if (after > before + 30) lighter += 1;
    }
    expect(below).toBeGreaterThan(3000);
    expect(lighter).toBe(0);
  });

  it("bend cards with the Material effect", async () => {
    const params = {
      materialOn: true,
      materialSoftness: 2,
      materialFlex: 100,
      materialMode: "flat2d",
      loopDuration: 4,
    };
    const scene = orbitScene("quarn:orbit:pure-01", { aspect: "1:1", duration: 4, presetParams: params });
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 1.3, true);
    const bent = await page.pixels();
    await look("material");
    const cards = (await probe((p) => p.pose())) as Card[];
    expect(cards.every((card) => card.uniforms.uMatOn === 1)).toBe(true);
    expect(cards.some((card) => Math.abs(Number(card.uniforms.uMatAmount)) > 1e-3)).toBe(true);
    await page.update(handle, { ...scene, presetParams: { ...params, materialOn: false } });
    await page.seek(handle, 1.3, true);
    expect(maxDifference(bent, await page.pixels())).toBeGreaterThan(40);
  });
});

describe("orbit programs", () => {
  it("compile the ring card material with every patch in place, in both fade modes", async () => {
    for (const fadeMode of ["alpha", "solid"]) {
      const scene = orbitScene("quarn:orbit:pure-01", { aspect: "1:1", presetParams: { fadeMode, materialOn: true } });
      const handle = await page.mount(scene, assets, viewport);
      await page.seek(handle, 0.5, true);
      const ring = (await probe((p) => p.programs())).filter((program) => program.key.includes("quarn-ring-card"));
      expect(ring.length, fadeMode).toBeGreaterThan(0);
      for (const program of ring) {
        // The card coordinates, the bend and the cover fit, edge and fade steps each leave their own code.
        expect(program.vertex).toContain("vCardUv");
        expect(program.vertex).toContain("uMatAmount");
        expect(program.fragment).toContain("coverUv");
        expect(program.fragment).toContain("cardEdgeAlpha(vCardUv)");
        expect(program.fragment).toContain(fadeMode === "solid" ? "mix(ringLinToSRGB(uBg)" : "diffuseColor.a *= uVis");
      }
      await page.clear();
    }
  });
});

interface Card {
  matrix: number[];
  visible: boolean;
  uniforms: Record<string, unknown>;
}
