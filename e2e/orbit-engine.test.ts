/**
 * The orbit engine in real Chromium with software WebGL: the scene page mounts orbit presets through
 * `mountScene`, as the editor's preview does, with the engines' test runtime (the production runtime with the
 * landed engines installed and a resource probe).
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { runMediaTool } from "../src/main/media-tools.js";
import type { RenderAsset } from "../src/render/index.js";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import { getQuarnPreset, quarnPresets } from "../src/shared/quarn-catalog/index.js";
import { averageAt, colorDistance, hexColor, openScenePage, type Pixels, pixelAt, type SceneFixture, ScenePage } from "./harness/index.js";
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

/** Red top left, green top right, blue bottom left, yellow bottom right, and a white arrow pointing up. */
async function makeQuadrants(dir: string): Promise<string> {
  const file = path.join(dir, "quadrants.png");
  const left = "lt(X,W/2)";
  const top = "lt(Y,H/2)";
  // The arrow: a shaft in the middle of the lower half and a head in the upper half, both white.
  const arrow = "(between(X,W*0.45,W*0.55)*between(Y,H*0.4,H*0.8)+lt(abs(X-W/2),(Y-H*0.15)*0.6)*between(Y,H*0.15,H*0.4))";
  const channel = (value: string) => `'min(255,255*(${value})+255*gt(${arrow},0))'`;
  const geq = [
    `r=${channel(`${left}*${top}+(1-${left})*(1-${top})`)}`,
    `g=${channel(`(1-${left})*${top}+(1-${left})*(1-${top})`)}`,
    `b=${channel(`${left}*(1-${top})`)}`,
  ].join(":");
  await runMediaTool(
    "ffmpeg",
    ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=black:s=400x400,format=gbrp", "-vf", `geq=${geq}`, "-frames:v", "1", "-pix_fmt", "rgb24", file],
    { timeoutMs: 60_000, maxOutputBytes: 1 << 20 },
  );
  return file;
}

beforeAll(async () => {
  fixture = await openScenePage("zuv-orbit-", viewport, async (server, dir) => {
    const runtime = await readFile(await buildEngineRuntime(dir));
    server.handle("/quarn-runtime.js", (_request, response) => {
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(runtime);
    });
    server.addFile("/media/quadrants.png", await makeQuadrants(dir));
    for (const name of ["orbit", "ambrook", "zevoz"]) {
      server.addFile(`/media/${name}.svg`, await readFile(path.resolve("resources/demo", `${name}.svg`)), "image/svg+xml");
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
    (source) => new Function("probe", `return (${source})(probe)`)((window as never as { __engineProbe: unknown }).__engineProbe),
    read.toString(),
  ) as Promise<T>;
}

function orbitScene(id: string, extra: Partial<Scene> = {}): Scene {
  return { ...defaultScene(id), mediaIds: ["orbit", "ambrook", "zevoz"], ...extra };
}

async function look(name: string): Promise<void> {
  if (!lookDir) return;
  await mkdir(lookDir, { recursive: true });
  await writeFile(path.join(lookDir, `${name}.png`), await page.page.screenshot());
}

const orbitIds = quarnPresets.filter((preset) => preset.engine === "orbit").map((preset) => preset.id);

describe("orbit presets", () => {
  it("has 24 presets", () => expect(orbitIds).toHaveLength(24));

  it.each(orbitIds)("%s draws cards over its background at 1:1", async (id) => {
    const scene = orbitScene(id, { aspect: "1:1", background: "#204060" });
    const handle = await page.mount(scene, assets, viewport);
    await page.seek(handle, 1.5, true);
    const pixels = await page.pixels();
    await look(id.replaceAll(":", "-"));
    expect(colorDistance(pixelAt(pixels, 2, 2), hexColor("#204060"))).toBeLessThan(6);
    expect(differingShare(pixels, hexColor("#204060"))).toBeGreaterThan(0.03);
  });
});

/** The share of pixels that differ from `background`. */
function differingShare(pixels: Pixels, background: readonly [number, number, number]): number {
  let differ = 0;
  for (let y = 0; y < pixels.height; y += 4)
    for (let x = 0; x < pixels.width; x += 4) if (colorDistance(pixelAt(pixels, x, y), background) > 30) differ += 1;
  return differ / ((pixels.height / 4) * (pixels.width / 4));
}

export { averageAt, getQuarnPreset };
