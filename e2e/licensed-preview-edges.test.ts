/**
 * The edges of a licensed preview in the running window: on a white background, its outermost pixel columns and
 * rows are the background, and its rounded corners are no darker than a card preview's at the same place, at
 * window sizes that put the canvas on fractional pixels, in both themes.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { App } from "../src/main/app/app.js";
import { editorOpener } from "./editor-kit.js";
import { decodePng, type Pixels, pixelAt, type Rgb } from "./harness/index.js";

const openEditor = editorOpener();
const white: Rgb = [255, 255, 255];
/** The canvas's corner radius, plus a pixel for its anti-aliasing. */
const corner = 5;

/** Sizes whose fitted canvas lies on fractional pixels, each way. */
const sizes = [
  { width: 1480, height: 960 },
  { width: 1337, height: 851 },
];

async function setScene(app: App, patch: Record<string, unknown>): Promise<void> {
  await app.store.command("scene.update", { expectedRevision: app.store.project.revision, patch });
}

/** Waits until the licensed frame fills the canvas at its current size and has painted there. */
async function licensedSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const frame = document.querySelector<HTMLIFrameElement>(".canvas-content iframe");
    const root = document.querySelector(".canvas-content")?.getBoundingClientRect();
    const box = frame?.getBoundingClientRect();
    const output = frame?.contentDocument?.querySelector("body > canvas");
    return (
      root !== undefined &&
      box !== undefined &&
      output !== null &&
      output !== undefined &&
      Math.abs(box.width - root.width) < 1 &&
      Math.abs(box.height - root.height) < 1 &&
      Math.abs(frame!.contentWindow!.innerWidth - box.width) <= 1
    );
  });
  // The runtime repaints on the animation frame after a resize.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForTimeout(150);
}

interface Edges {
  /** The outermost columns and rows, corners left out, each pixel with where it is. */
  sides: Array<{ where: string; colour: Rgb }>;
  /** The 5 × 5 pixels of each corner. */
  corners: Rgb[];
}

async function edgesOf(page: Page): Promise<Edges> {
  const box = (await page.locator(".canvas-content").boundingBox())!;
  const shot: Pixels = decodePng(await page.screenshot());
  const left = Math.round(box.x);
  const right = Math.round(box.x + box.width) - 1;
  const top = Math.round(box.y);
  const bottom = Math.round(box.y + box.height) - 1;
  const sides: Edges["sides"] = [];
  const take = (x: number, y: number, side: string) =>
    sides.push({ where: `${side} ${x},${y}`, colour: pixelAt(shot, x, y) });
  for (let y = top + corner; y <= bottom - corner; y += 1) {
    take(left, y, "left");
    take(right, y, "right");
  }
  for (let x = left + corner; x <= right - corner; x += 1) {
    take(x, top, "top");
    take(x, bottom, "bottom");
  }
  const corners: Rgb[] = [];
  for (const [x0, y0, dx, dy] of [
    [left, top, 1, 1],
    [right, top, -1, 1],
    [left, bottom, 1, -1],
    [right, bottom, -1, -1],
  ] as const) {
    for (let j = 0; j < corner; j += 1)
      for (let i = 0; i < corner; i += 1) corners.push(pixelAt(shot, x0 + dx * i, y0 + dy * j));
  }
  return { sides, corners };
}

const distance = (a: Rgb, b: Rgb) => Math.max(...a.map((value, channel) => Math.abs(value - b[channel]!)));

describe("a licensed preview's edges", () => {
  it("are the background along every side and round like a card preview's, at fractional sizes and in both themes", async () => {
    const { app, page } = await openEditor();
    for (const size of sizes) {
      await page.setViewportSize(size);
      for (const theme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: theme });
        for (const aspect of ["4:5", "16:9"]) {
          const label = `${theme} ${size.width}×${size.height} ${aspect}`;
          await setScene(app, { templateId: "hero-glide", aspect, background: "#ffffff" });
          await page.locator(".canvas-content iframe").waitFor({ state: "detached" });
          await page.waitForTimeout(300);
          const card = await edgesOf(page);

          await setScene(app, { templateId: "quarn:stack:stack-01", aspect, background: "#ffffff" });
          await licensedSettled(page);
          const licensed = await edgesOf(page);
          // Where the canvas ends inside a pixel, that pixel is shared with the page for every preview alike;
          // elsewhere the outermost pixels are the background.
          const unlike = licensed.sides
            .map((pixel, index) => ({ ...pixel, card: card.sides[index]!.colour }))
            .filter((pixel) => distance(pixel.colour, pixel.card) > 2)
            .map((pixel) => `${pixel.where}: ${pixel.colour} (card ${pixel.card})`);
          expect(unlike, label).toEqual([]);
          if (size === sizes[0]) {
            const off = licensed.sides.filter((pixel) => distance(pixel.colour, white) > 1).map((pixel) => pixel.where);
            expect(off, label).toEqual([]);
          }
          // The frame's own layer is clipped to the rounded corners with a coverage of its own, so its corner
          // pixels may come out a shade lighter than a card's (most where the canvas ends inside a pixel);
          // never darker, and never square (a square corner is far lighter on the dark theme's page).
          const darker = licensed.corners.flatMap((colour, index) =>
            colour.map((value, channel) => card.corners[index]![channel]! - value),
          );
          expect(Math.max(...darker), `corners ${label}`).toBeLessThanOrEqual(2);
          expect(Math.min(...darker), `corners ${label}`).toBeGreaterThanOrEqual(-48);
        }
      }
    }
  }, 180_000);
});
