/**
 * What the engines' scene-page tests share: the demo images and the orientation test image as assets and
 * served files, the share of a screenshot that differs from a colour, the largest difference between two
 * screenshots, and the centroids of the orientation image's quadrant colours.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { RenderAsset } from "../../../src/render/index.js";
import { colorDistance, type Pixels, pixelAt, type Rgb } from "../pixels.js";
import { makeQuadrants } from "../quadrants.js";
import type { FixtureServer } from "../server.js";

function imageAssetOf(id: string, filename: string, width: number, height: number): RenderAsset {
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

/** The orientation image ("quadrants") and the three demo images. */
export const engineAssets: readonly RenderAsset[] = [
  imageAssetOf("quadrants", "quadrants.png", 400, 400),
  imageAssetOf("orbit", "orbit.svg", 1200, 800),
  imageAssetOf("ambrook", "ambrook.svg", 1200, 800),
  imageAssetOf("zevoz", "zevoz.svg", 1200, 800),
];

/** Serves the engine assets' files from `server`. */
export async function serveEngineAssets(server: FixtureServer, dir: string): Promise<void> {
  server.addFile("/media/quadrants.png", await makeQuadrants(dir, { size: 400, arrow: true }));
  for (const name of ["orbit", "ambrook", "zevoz"])
    server.addFile(
      `/media/${name}.svg`,
      await readFile(path.resolve("resources/demo", `${name}.svg`)),
      "image/svg+xml",
    );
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

export type Quadrant = "red" | "green" | "blue" | "yellow";

function classify([r, g, b]: Rgb): Quadrant | undefined {
  if (r > 170 && g < 80 && b < 80) return "red";
  if (g > 170 && r < 80 && b < 80) return "green";
  if (b > 170 && r < 80 && g < 80) return "blue";
  if (r > 170 && g > 170 && b < 80) return "yellow";
  return undefined;
}

/** Centroids of each quadrant colour inside a box of the screenshot (colours of more than 200 pixels). */
export function quadrantCentroids(pixels: Pixels, box: { x0: number; x1: number; y0: number; y1: number }) {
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
