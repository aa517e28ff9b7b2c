/**
 * The card look in real Chromium with software WebGL: the ring card's fades, crop, edge and bend, shadows,
 * the silhouette field, depth of field, the artboard passes and their failure guard, and freeing it all.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, launchChromium, startFixtureServer } from "./harness/index.js";
import { LOOK_CANVAS_SIZE, type LookAnswer, type LookPageApi, type LookScenario } from "./harness/look/api.js";

/**
 * This one value is the viewport width and height, the row stride of the pixel buffers and the
 * scale of `px`. With a device scale factor of 1, a canvas pixel and a CSS pixel are the same
 * size.
 */
const SIZE = LOOK_CANVAS_SIZE;
const entry = fileURLToPath(new URL("./harness/look/page.ts", import.meta.url));

/**
 * All tests share one server, browser and page, so the scenarios run one after another in the same
 * document.
 */
let server: FixtureServer;
let browser: Browser;
let page: Page;

// Navigation can finish before the entry has installed its API on `window`. The wait for `__look`
// keeps the first `run` from calling into nothing.
beforeAll(async () => {
  server = await startFixtureServer({ entry });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  await page.goto(server.url("/"));
  await page.waitForFunction(() => typeof (window as unknown as { __look?: unknown }).__look === "object");
});

// The optional calls cover a `beforeAll` that failed before these variables were assigned. Its own
// error is then reported, not a second one from here.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * `at` reads the final picture and `before` the comparison picture that some scenarios also
 * return. Both give RGBA bytes from 0 to 255.
 */
interface Drawn {
  at(x: number, y: number): [number, number, number, number];
  before(x: number, y: number): [number, number, number, number];
  numbers: Record<string, number>;
  errors: string[];
}

/**
 * Runs one scenario inside the page and turns its base64 pixels into readers. Errors fail the test
 * here, unless the caller expects some and inspects `errors` itself.
 */
async function run(scenario: LookScenario, allowErrors = false): Promise<Drawn> {
  const answer = (await page.evaluate(
    (s) => (window as unknown as { __look: LookPageApi }).__look.run(s),
    scenario,
  )) as LookAnswer;
  if (!allowErrors) expect(answer.errors).toEqual([]);
  // A scenario without a picture decodes to an empty buffer. Reading from it gives undefined
  // channels, so a comparison with real bytes fails.
  const decode = (text: string | undefined) => (text ? Buffer.from(text, "base64") : Buffer.alloc(0));
  const pixels = decode(answer.pixels);
  const before = decode(answer.before);
  const read = (bytes: Buffer) => (x: number, y: number) => {
    // Rows follow one another with four bytes per pixel. Fractional coordinates from `px` are
    // rounded down first, since a fractional index would read undefined.
    const i = (Math.floor(y) * SIZE + Math.floor(x)) * 4;
    return [bytes[i]!, bytes[i + 1]!, bytes[i + 2]!, bytes[i + 3]!] as [number, number, number, number];
  };
  return { at: read(pixels), before: read(before), numbers: answer.numbers, errors: answer.errors };
}

/** Canvas pixel of a world point of the orthographic test camera (-0.6..0.6 each way). */
const px = (world: number) => ((world + 0.6) / 1.2) * SIZE;
/**
 * The tolerance is inclusive. A missing number becomes NaN in the subtraction and fails the
 * comparison, so the non-null assertions at the callers cannot hide it.
 */
const close = (actual: number, expected: number, tolerance = 3) =>
  expect(Math.abs(actual - expected), `${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance);

describe("ring card material", () => {
  it("fades solid cards towards the background colour in sRGB", async () => {
    const zero = await run({ name: "solid-fade", options: { vis: 0, bg: "#3366cc" } });
    expect(zero.at(SIZE / 2, SIZE / 2)).toEqual([0x33, 0x66, 0xcc, 255]);
    // Half visibility has to land within 2 of 128 on each colour channel while alpha stays full. A
    // half mix of black and white in linear light would come out near 188.
    const half = await run({ name: "solid-fade", options: { vis: 0.5 } });
    const [r, g, b, a] = half.at(SIZE / 2, SIZE / 2);
    for (const channel of [r, g, b]) close(channel, 128, 2);
    expect(a).toBe(255);
  });

  it("fades alpha cards through transparency and keeps writing depth at 0", async () => {
    const half = await run({ name: "alpha-fade", options: { vis: 0.5 } });
    close(half.at(SIZE / 2, SIZE / 2)[3], 128, 2);
    const hidden = await run({ name: "depth-at-zero" });
    // Inside the invisible front card: nothing (its depth hides the red card); outside it: red.
    expect(hidden.at(SIZE / 2, SIZE / 2)).toEqual([0, 0, 0, 0]);
    // World x 0.45 is still inside the canvas range of 0.6 but beyond the front card, so the red
    // card must show at full strength.
    expect(hidden.at(px(0.45), SIZE / 2)).toEqual([255, 0, 0, 255]);
  });

  it("cover-crops media and cuts the card to its edge", async () => {
    const crop = await run({ name: "cover", options: { corner: 40 } });
    // A 2:1 image on a square card: only its red and blue middle shows, never its green ends.
    expect(crop.at(px(-0.3), SIZE / 2)).toEqual([255, 0, 0, 255]);
    // The samples at -0.3 and 0.3 lie on either side of the centre, so a stretched or shifted
    // image would put another colour under at least one of them.
    expect(crop.at(px(0.3), SIZE / 2)).toEqual([0, 0, 255, 255]);
    // The rounded corner is cut away.
    expect(crop.at(px(-0.49), px(-0.49))[3]).toBe(0);
    const unclipped = await run({ name: "cover", options: { corner: 40, clip: 0 } });
    const [r, g, , a] = unclipped.at(px(-0.49), px(-0.49));
    // The corner pixel that was empty a moment ago now has to show the image's red, which proves
    // that the clip removed it and not the geometry.
    expect([r > 240, g < 20, a]).toEqual([true, true, 255]);
    // uClip 0 draws the whole padded plane, 3 % larger than the card.
    expect(unclipped.at(px(0.512), SIZE / 2)[3]).toBe(255);
    // World x 0.512 lies between the card's edge at 0.5 and the padded plane's edge at 0.515, so
    // only the unclipped drawing covers it.
    expect(crop.at(px(0.512), SIZE / 2)[3]).toBe(0);
  });

  it("makes a pill at uCorner 1", async () => {
    // The circle has radius 0.5. The point (-0.4, -0.4) is about 0.57 from the centre and so
    // outside, while (-0.3, -0.3) is about 0.42 away and inside.
    const pill = await run({ name: "cover", options: { corner: 100, aspect: 1 } });
    // A square card at uCorner 1 is a circle: the corner square is empty, the edge midpoints are covered.
    expect(pill.at(px(-0.4), px(-0.4))[3]).toBe(0);
    expect(pill.at(px(-0.47), SIZE / 2)[3]).toBe(255);
    expect(pill.at(SIZE / 2, px(0.47))[3]).toBe(255);
    expect(pill.at(px(-0.3), px(-0.3))[3]).toBe(255);
  });

  it("bows a flat2d card along its direction of travel", async () => {
    const flat = await run({ name: "bow", options: { amount: 0 } });
    const bowed = await run({ name: "bow", options: { amount: 0.15 } });
    // Flat: the card's edges at ±0.515. Bowed towards +x: the centre line moves right, the top and bottom rows stay.
    expect(flat.at(px(0.54), SIZE / 2)[3]).toBe(0);
    expect(bowed.at(px(0.54), SIZE / 2)[3]).toBe(255);
    // The left edge starts at -0.515, so an empty pixel at -0.44 means the middle row moved right
    // by more than 0.075. The row at 0.45 must have moved less than that, because the same x is
    // still covered there.
    expect(bowed.at(px(-0.44), SIZE / 2)[3]).toBe(0);
    expect(bowed.at(px(-0.44), px(0.45))[3]).toBe(255);
  });
});

describe("shadows", () => {
  it("shows a Normal shadow with its own alpha and leaves a transparent canvas transparent under Multiply", async () => {
    const normal = await run({ name: "shadow", options: { blend: 0 } });
    close(normal.at(SIZE / 2, SIZE / 2)[3], 128, 2);
    expect(normal.at(2, 2)[3]).toBe(0);
    const multiply = await run({ name: "shadow", options: { blend: 1 } });
    // Multiply has nothing to darken on an empty canvas. All four channels must stay 0, as
    // leftover colour or alpha would show once the canvas is laid over a page.
    expect(multiply.at(SIZE / 2, SIZE / 2)).toEqual([0, 0, 0, 0]);
  });

  it("computes the silhouette field of an alpha image: negative inside, positive outside", async () => {
    const field = await run({ name: "field" });
    const { centre, outside, edge, halfExtent, sameEntry, count } = field.numbers;
    // A disc of radius 0.4 image heights: the centre lies 0.4 inside, 0.9 to the right lies 0.5 outside.
    close(centre!, -0.4, 0.02);
    close(outside!, 0.5, 0.02);
    close(edge!, 0, 0.02);
    expect(halfExtent).toBeCloseTo(1 + 0.1 + 0.02, 9);
    expect([sameEntry, count]).toEqual([1, 1]);
  });
});

describe("depth of field", () => {
  it("keeps the near card's edge and widens the far card's; cards at one depth stay sharp", async () => {
    const drawn = await run({ name: "dof", options: { depths: [0, -20] } });
    // The near card's right edge at world x -0.6: a hard step between two neighbouring pixels.
    const row = SIZE / 2;
    // Counts the pixels of the middle row whose alpha is neither nearly empty nor nearly full. A
    // sharp edge gives almost none, a blurred one a wide run.
    const ramp = (x0: number, x1: number) => {
      let partial = 0;
      for (let x = x0; x < x1; x += 1) {
        const v = drawn.at(x, row)[3];
        if (v > 10 && v < 245) partial += 1;
      }
      return partial;
    };
    expect(ramp(0, SIZE / 2)).toBeLessThanOrEqual(2);
    expect(ramp(SIZE / 2, SIZE)).toBeGreaterThan(4);
    expect(drawn.numbers.targets).toBe(16);
    const level = await run({ name: "dof", options: { depths: [-5, -5] } });
    let partial = 0;
    for (let x = 0; x < SIZE; x += 1) {
      const v = level.at(x, row)[3];
      if (v > 10 && v < 245) partial += 1;
    }
    // This count spans the whole row and so both cards, hence twice the limit allowed for the near
    // card's half above.
    expect(partial).toBeLessThanOrEqual(4);
  });
});

describe("artboard passes", () => {
  it("leaves the centre unchanged under refraction and edge blur and changes the edges", async () => {
    const drawn = await run({
      name: "passes",
      options: { params: { refraction: "on", refractionFrost: 40, refractionDispersion: 30, blur: "on" } },
    });
    // The centre and a point slightly off it are compared byte for byte with the picture before
    // the passes, so even a rounding change there fails.
    for (const [dx, dy] of [
      [0, 0],
      [3, 2],
    ] as const)
      expect(drawn.at(SIZE / 2 + dx, SIZE / 2 + dy)).toEqual(drawn.before(SIZE / 2 + dx, SIZE / 2 + dy));
    let changed = 0;
    // Arrays compare by identity, so the four channels are joined to compare their values. Column
    // 1 runs along the left edge, where more than half the rows must differ.
    for (let y = 0; y < SIZE; y += 1) if (drawn.at(1, y).join() !== drawn.before(1, y).join()) changed += 1;
    expect(changed).toBeGreaterThan(SIZE / 2);
    expect(drawn.numbers.pyramid).toBe(16);
  });

  it("softens a hard diagonal with SMAA", async () => {
    const drawn = await run({ name: "smaa" });
    const between = (read: (x: number, y: number) => number[]) => {
      let count = 0;
      for (let y = 0; y < SIZE; y += 1)
        for (let x = 0; x < SIZE; x += 1) {
          const v = read(x, y)[1]!;
          if (v > 20 && v < 235) count += 1;
        }
      return count;
    };
    // The input must hold no intermediate green values at all. Those counted afterwards can then
    // come only from the smoothing.
    expect(between(drawn.before)).toBe(0);
    expect(between(drawn.at)).toBeGreaterThan(SIZE / 2);
  });

  it("draws a broken pass as a passthrough, logs it once and keeps the other passes", async () => {
    // Three paints give the failing shader three chances to be reported, yet exactly one message
    // may appear. Errors are allowed here because that message is expected.
    const broken = await run(
      { name: "passes", options: { broken: true, paints: 3, params: { refraction: "on", refractionIntensity: 100 } } },
      true,
    );
    const failures = broken.errors.filter((e) => e.includes("post-processing shader FAILED TO COMPILE"));
    expect(failures).toHaveLength(1);
    // The same settings without the broken pass serve as the reference. Equal pixels at a corner,
    // near an edge and at the centre show that the failure altered nothing.
    const working = await run({ name: "passes", options: { params: { refraction: "on", refractionIntensity: 100 } } });
    for (const [x, y] of [
      [1, 1],
      [SIZE / 2, 3],
      [SIZE / 2, SIZE / 2],
    ])
      expect(broken.at(x!, y!)).toEqual(working.at(x!, y!));
  });

  it("frees every target, material and field it made", async () => {
    const { numbers } = await run({ name: "dispose" });
    // The counts before disposal must be above zero. Otherwise the zeros below would also pass if
    // nothing had ever been created.
    expect(numbers.dofBefore).toBeGreaterThan(0);
    expect(numbers.chainBefore).toBeGreaterThan(0);
    expect(numbers.pyramidBefore).toBeGreaterThan(0);
    expect(numbers.fieldsBefore).toBeGreaterThan(0);
    expect([numbers.dof, numbers.chain, numbers.pyramid, numbers.fields]).toEqual([0, 0, 0, 0]);
    expect(numbers.texturesAfter).toBe(0);
  });
});
