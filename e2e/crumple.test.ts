/*
 * Runs the crumple engine on a bare page in Chromium and checks its paper bake, its drawing, its
 * shader programs and what it frees. A fixture server and one browser are shared, while each test
 * opens pages of its own, so no bake cache or counter carries over between tests. The presets live
 * in the page: a test passes a preset name, and the page looks it up on `window.__crumple`, merges
 * changes into it and mounts or updates the scene. A draw at a given time has to come before the
 * screenshot or the memory reading that judges it.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  averageAt,
  collectPageErrors,
  colorDistance,
  type FixtureServer,
  formatColor,
  hexColor,
  launchChromium,
  type Pixels,
  screenshotPixels,
  startFixtureServer,
} from "./harness/index.js";

let server: FixtureServer;
let browser: Browser;

// The worker is served as a script at its own path because a browser loads a worker by URL, apart
// from the page's code.
beforeAll(async () => {
  server = await startFixtureServer({
    entry: fileURLToPath(new URL("./harness/crumple-page.ts", import.meta.url)),
    scripts: {
      "/quarn-bake-worker.js": fileURLToPath(new URL("../src/quarn/engines/crumple/bake-worker.ts", import.meta.url)),
    },
  });
  browser = await launchChromium();
});

// The optional calls let a start that failed half-way still close whatever it had opened.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * A scale factor of 1 makes one screenshot pixel equal one CSS pixel, so the tests can use page
 * coordinates directly. The wait is needed because the page's script may publish its API after
 * navigation has finished. The caller closes the page.
 */
async function open(worker: "ok" | "missing", width = 400, height = 400) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  const errors = collectPageErrors(page);
  await page.goto(server.url(`/?worker=${worker}`));
  await page.waitForFunction(() => typeof window.__crumple === "object");
  return { page, errors };
}

/**
 * The merge happens inside the page, with `extra` laid over the preset so that its values win. The
 * values travel as one array because `evaluate` passes a single argument.
 */
async function mount(page: Page, preset: string, extra: Record<string, unknown>, images: number, w: number, h: number) {
  await page.evaluate(
    async ([name, more, count, width, height]) => {
      const c = window.__crumple;
      await c.mount(
        { ...c.presets[name as string], ...(more as object) },
        count as number,
        width as number,
        height as number,
      );
    },
    [preset, extra, images, w, h] as const,
  );
}

/**
 * Hands back whatever the page's draw returns, which the loop test compares as the pose.
 */
const draw = (page: Page, time: number) => page.evaluate((t) => window.__crumple.draw(t), time);

/**
 * A complete set of bake settings; the tests spread it and change single values to ask for a
 * different bake.
 */
const defaultKey = { cardAspect: 0.8, foldCount: 16, foldSharpness: 1, wrinkleDepth: 1, foldSeed: 1, foldLayouts: 6 };

describe("the paper bake in the browser", () => {
  it("runs in the worker and gives the page's own bake byte for byte", async () => {
    const { page, errors } = await open("ok");
    const square = { ...defaultKey, cardAspect: 1 };
    const results = [];
    for (const config of [defaultKey, square])
      results.push(await page.evaluate((c) => window.__crumple.compareBakes(c), config));
    expect(results.map((r) => [r.identical, r.peeked])).toEqual([
      [true, true],
      [true, true],
    ]);
    // The counts add up over the life of the page, so the second result covers both bakes: two in
    // the worker, none on the page.
    expect(results[1]!.sources).toEqual({ worker: 2, page: 0 });
    expect(errors.take()).toEqual([]);
    await page.close();
  });

  it("bakes on the page only when the worker cannot start", async () => {
    const { page } = await open("missing");
    // Three folds and one layout keep this bake small, since it runs on the page itself.
    const quick = { ...defaultKey, foldCount: 3, foldLayouts: 1 };
    const first = await page.evaluate((c) => window.__crumple.compareBakes(c), quick);
    expect(first).toMatchObject({ identical: true, sources: { worker: 0, page: 1 } });
    // Another fold seed asks for a new bake, so the page count has to rise from 1 to 2 while the
    // worker count stays 0.
    const second = await page.evaluate((c) => window.__crumple.compareBakes(c), { ...quick, foldSeed: 2 });
    expect(second.sources).toEqual({ worker: 0, page: 2 });
    await page.close();
  });
});

/**
 * Averages a small patch around the rounded point, so one stray pixel does not decide the colour.
 * The text form lets a failed check print the colours it found.
 */
function cardPixel(shot: Pixels, x: number, y: number): string {
  return formatColor(averageAt(shot, Math.round(x), Math.round(y), 2));
}

/**
 * The limit itself does not count as near. The default of 40 leaves room for shading on the paper;
 * the background check narrows it to 4.
 */
function near(actual: string, expected: string, tolerance = 40): boolean {
  return colorDistance(hexColor(actual), hexColor(expected)) < tolerance;
}

describe("crumple drawing", () => {
  it("shows the print upright and unmirrored on a flat sheet, and the back colour behind a single face", async () => {
    const { page, errors } = await open("ok", 500, 500);
    // Paper Ball 03 holds flat at 1.5 s; the sheet is 0.5 of 2.08 units high: 120 × 96 px around the middle.
    await mount(page, "Paper Ball 03", {}, 1, 500, 500);
    await draw(page, 1.5);
    const front = await screenshotPixels(page);
    // The sheet reaches 48 px to either side of the middle and 60 px up and down, so offsets of 30
    // and 40 px land well inside its four quarters.
    const quadrants = [
      cardPixel(front, 250 - 30, 250 - 40),
      cardPixel(front, 250 + 30, 250 - 40),
      cardPixel(front, 250 - 30, 250 + 40),
      cardPixel(front, 250 + 30, 250 + 40),
    ];
    // Colours in the order sampled: upper left, upper right, lower left, lower right. A mirrored
    // print would swap red with green, an upside-down one red with blue.
    const expected = ["#e02020", "#20c040", "#2050e0", "#f0d020"];
    expect(
      quadrants.map((c, i) => near(c, expected[i]!)),
      quadrants.join(" "),
    ).toEqual([true, true, true, true]);
    expect(near(cardPixel(front, 30, 30), "#d8d8d8", 4)).toBe(true);

    // A double-faced sheet turned over shows the next media on its back, reading the right way round.
    await page.evaluate(() => window.__crumple.update({ ...window.__crumple.presets["Paper Ball 01"] }));
    await draw(page, 1.5);
    const turned = await screenshotPixels(page);
    const backQuadrants = [
      cardPixel(turned, 250 - 30, 250 - 40),
      cardPixel(turned, 250 + 30, 250 - 40),
      cardPixel(turned, 250 - 30, 250 + 40),
      cardPixel(turned, 250 + 30, 250 + 40),
    ];
    // Just one image was mounted, so the back is held to the same four colours in the same places
    // as the front.
    expect(
      backQuadrants.map((c, i) => near(c, expected[i]!)),
      backQuadrants.join(" "),
    ).toEqual([true, true, true, true]);

    // Half a turn brings the plain back to the camera. Its colour is compared exactly, in the
    // lower case that `formatColor` writes, so shading may not alter it at the centre.
    await page.evaluate(() => {
      const c = window.__crumple;
      return c.update({ ...c.presets["Paper Ball 03"], rotationY: 180, backColor: "#3366FF" });
    });
    await draw(page, 1.5);
    const back = await screenshotPixels(page);
    expect(cardPixel(back, 250, 250)).toBe("#3366ff");
    expect(await page.evaluate(() => window.__crumple.shaderErrors())).toEqual([]);
    expect(errors.take()).toEqual([]);
    await page.close();
  });

  it("compiles the print, printed-back and plain-back programs", async () => {
    const { page } = await open("ok");
    await mount(page, "Paper Ball 01", {}, 2, 400, 400);
    await draw(page, 0.5);
    // The keys are read before the update and again after it, because the second preset may
    // replace the first one's programs. The roles are then looked for in both lists together.
    const programs = await page.evaluate(() => window.__crumple.programs());
    await page.evaluate(() => window.__crumple.update({ ...window.__crumple.presets["Paper Ball 03"] }));
    await draw(page, 0.5);
    programs.push(...(await page.evaluate(() => window.__crumple.programs())));
    for (const role of ["print", "back", "stock"])
      expect(
        programs.some((key) => key.includes(`card-crumple-${role}`)),
        role,
      ).toBe(true);
    expect(await page.evaluate(() => window.__crumple.shaderErrors())).toEqual([]);
    await page.close();
  });

  it("draws every preset at 1:1 and at its own aspect", async () => {
    const { page, errors } = await open("ok", 500, 500);
    const names = await page.evaluate(() => Object.keys(window.__crumple.presets));
    expect(names).toHaveLength(10);
    await mount(page, names[0]!, {}, 3, 400, 400);
    // A preset with any other aspect ratio needs an entry here, or the loop below fails on an
    // undefined size. Both sizes fit the 500 × 500 viewport, so the screenshot holds the whole
    // canvas.
    const sizes: Record<string, [number, number]> = { "4:5": [400, 500], Custom: [450, 300] };
    for (const name of names) {
      const aspect = await page.evaluate((n) => String(window.__crumple.presets[n]!.aspectRatio), name);
      for (const [w, h] of [[400, 400], sizes[aspect]!] as [number, number][]) {
        await page.evaluate(
          async ([n, width, height]) => {
            const c = window.__crumple;
            // The new size is set before the update, so the preset is laid out for the canvas it
            // will be drawn on.
            c.resize(width as number, height as number);
            await c.update({ ...c.presets[n as string] });
          },
          [name, w, h] as const,
        );
        await draw(page, 0.9);
        const shot = await screenshotPixels(page);
        let painted = 0;
        // One sample in every fourth row and column: 10,000 of them at 400 × 400, of which more
        // than 40 must stand out from the background.
        for (let y = 0; y < h; y += 4)
          for (let x = 0; x < w; x += 4)
            if (colorDistance(averageAt(shot, x, y, 0), hexColor("#d8d8d8")) > 30) painted++;
        expect(painted, `${name} at ${w}×${h}`).toBeGreaterThan(40);
      }
    }
    expect(await page.evaluate(() => window.__crumple.shaderErrors())).toEqual([]);
    expect(errors.take()).toEqual([]);
    await page.close();
  });

  it("is deterministic and loops seamlessly, also in a fresh page with an empty bake cache", async () => {
    const shots: Buffer[] = [];
    const poses: unknown[] = [];
    for (const fresh of [false, true]) {
      const { page } = await open("ok");
      await mount(page, "Paper Carousel 02", {}, 3, 400, 400);
      // The first page draws 1.234 s and then 14.734 s, one loop of 13.5 s later; the fresh page
      // draws just 1.234 s. The three results therefore cover the loop at index 1 and the empty
      // cache at index 2.
      for (const t of fresh ? [1.234] : [1.234, 1.234 + 13.5]) {
        poses.push(await draw(page, t));
        shots.push(await page.screenshot({ type: "png" }));
      }
      await page.close();
    }
    expect(poses[1]).toEqual(poses[0]);
    expect(poses[2]).toEqual(poses[0]);
    expect(shots[1]!.equals(shots[0]!)).toBe(true);
    expect(shots[2]!.equals(shots[0]!)).toBe(true);
  });

  it("frees every geometry, texture and shadow target on update and destroy", async () => {
    const { page } = await open("ok");
    await mount(page, "Paper Carousel 04", {}, 3, 400, 400);
    await draw(page, 0.4);
    const drawn = await page.evaluate(() => window.__crumple.memory());
    // Makes sure there is something to free, or the low counts after destroying would prove
    // nothing.
    expect(drawn.textures).toBeGreaterThan(3);
    for (const change of [{ cornerRadius: 20 }, { foldLayouts: 2 }, { count: 5 }, { crumpleMode: "single" }]) {
      await page.evaluate((more) => {
        const c = window.__crumple;
        // Each change is laid over the original preset, not over the previous change. The draw
        // that follows puts its resources to use before the next update replaces them.
        return c.update({ ...c.presets["Paper Carousel 04"], ...more });
      }, change);
      await draw(page, 0.4);
    }
    const after = await page.evaluate(() => window.__crumple.destroy());
    // What stays is the renderer's own lookup table of the lit material, made once for the renderer's life.
    expect(after).toEqual({ memory: { geometries: 0, textures: 1 }, shadowTargets: true });
    await page.close();
  });
});
