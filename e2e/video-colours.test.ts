/**
 * Video colours through both roads of the running application: the window's preview (which plays the import's
 * preview proxy) and the exports (which decode the original with ffmpeg). For four kinds of clip (untagged HD,
 * untagged SD, tagged BT.709, tagged BT.601) every colour bar in the window, in the exported MP4 (decoded
 * honouring its BT.709 tags) and in the exported PNG matches what ffmpeg itself decodes from the source.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { App } from "../src/main/app/app.js";
import { previewFileName } from "../src/main/project/media.js";
import { runMediaTool } from "../src/main/project/media-tools.js";
import type { ExportOptions } from "../src/shared/commands.js";
import { sandbox } from "./app-kit.js";
import { editorOpener } from "./editor-kit.js";
import { type BarClip, barCentre, bars, decodedFrame, makeBarClip } from "./harness/colour-bars.js";
import { averageAt, colorDistance, decodePng, type Pixels, type Rgb } from "./harness/index.js";
import { watchFailures } from "./harness/window-failures.js";

const openEditor = editorOpener();
/**
 * The largest colorDistance that still counts as a match: exactly 3 passes, because the first test
 * collects only distances above it and the others assert less than or equal.
 */
const tolerance = 3;
/**
 * Handed to expect.poll, whose own default of one second is too short for imports and exports that
 * run ffmpeg.
 */
const patient = { timeout: 60_000 };

/**
 * Filled once by beforeAll and then only read, so the tests share the clips but each opens its own
 * editor. The references are keyed by the clip's full file path.
 */
let clips: BarClip[];
let references: Map<string, Pixels>;

beforeAll(async () => {
  const box = await sandbox("zuv-colour-clips-");
  // Tests find their clip by its tagging. "bt709" and "smpte170m" occur once and need no more,
  // while "untagged" occurs twice, so a lookup for it must also name the width.
  clips = await Promise.all([
    makeBarClip(box.root, "untagged-hd.mp4", { width: 1920, height: 1080 }, "untagged"),
    makeBarClip(box.root, "untagged-sd.mp4", { width: 640, height: 360 }, "untagged"),
    makeBarClip(box.root, "bt709.mp4", { width: 1920, height: 1080 }, "bt709"),
    makeBarClip(box.root, "smpte170m.mp4", { width: 1280, height: 720 }, "smpte170m"),
  ]);
  // Decoding waits for the batch above because it reads the finished files. The "as const" makes
  // each entry a key and value pair, which the Map constructor needs, instead of a plain array.
  references = new Map(
    await Promise.all(clips.map(async (clip) => [clip.file, await decodedFrame(clip.file)] as const)),
  );
}, 120_000);

type Point = { x: number; y: number };

/**
 * The map from the unit square onto a quadrilateral (corners at u, v = 00, 10, 11, 01), which is how a flat
 * card under a perspective transform lands on the page.
 */
function squareToQuad([p0, p1, p2, p3]: readonly [Point, Point, Point, Point]): (u: number, v: number) => Point {
  // These two sums are zero when the quadrilateral is a parallelogram. Then g and h are zero as
  // well and the map is a plain affine one: corners (0,0), (4,0), (4,2), (0,2) send (0.5, 0.5) to
  // (2, 1).
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  // The cross product of the two edges that meet at p2. It is zero when p1, p2 and p3 lie on one
  // line, as for a card seen edge-on, and the divisions below then give no usable numbers. Callers
  // must pass a quadrilateral with area.
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  // With g and h fixed by the corner p2, the other terms follow from the corners p1 and p3: at (1,
  // 0) the divisor is g + 1, so a + p0.x must equal p1.x times that.
  const a = p1.x - p0.x + g * p1.x;
  const b = p3.x - p0.x + h * p3.x;
  const d = p1.y - p0.y + g * p1.y;
  const e = p3.y - p0.y + h * p3.y;
  return (u, v) => {
    // The perspective divisor, 1 at the corner p0. For the trapezoid (0,0), (4,0), (3,2), (1,2) g
    // is 0 and h is 1, so the centre (0.5, 0.5) has w = 1.5 and lands on (2, 1.33), nearer the
    // short side than the halfway height of 1.
    const w = g * u + h * v + 1;
    return { x: (a * u + b * v + p0.x) / w, y: (d * u + e * v + p0.y) / w };
  };
}

interface CardOnPage {
  /** The address of the medium the card plays. */
  src: string;
  /** Page points of the corners of the card's medium box. */
  corners: [Point, Point, Point, Point];
  box: { width: number; height: number };
}

/** Every video card of the preview, once each shows a frame: where its medium box lies on the page. */
async function videoCards(page: Page): Promise<CardOnPage[]> {
  // The length check matters because "every" holds for an empty list, so the wait would end before
  // the first canvas exists.
  await page.waitForFunction(() => {
    const stills = [...document.querySelectorAll<HTMLCanvasElement>(".scene-view-root canvas")];
    return stills.length > 0 && stills.every((still) => still.style.visibility === "visible");
  });
  // The function runs inside the page and cannot reach helpers of this module, which is why
  // "corner" is defined within it and the result is plain data.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>(".scene-view-root canvas")].map((picture) => {
      // A tilted card's own bounding rectangle is only the upright box around it and loses the
      // corners. A marker of no size, placed in the same parent, passes through the same ancestor
      // transforms, so its rectangle is the exact page point of one corner.
      const parent = picture.parentElement!;
      const corner = (x: number, y: number) => {
        const marker = document.createElement("div");
        Object.assign(marker.style, { position: "absolute", left: `${x}px`, top: `${y}px`, width: "0", height: "0" });
        parent.append(marker);
        const rect = marker.getBoundingClientRect();
        // Reading the rectangle forces layout at once, so the marker can go again before the
        // browser paints it.
        marker.remove();
        return { x: rect.left, y: rect.top };
      };
      // The offset values are layout sizes before any transform, measured from the offset parent.
      // They agree with the markers' left and top only while the canvas's parent is that offset
      // parent.
      const [left, top, width, height] = [
        picture.offsetLeft,
        picture.offsetTop,
        picture.offsetWidth,
        picture.offsetHeight,
      ];
      // The corners run clockwise from the top left, the order squareToQuad expects. Swapping two
      // of them would fold the map and sample the wrong bars.
      return {
        src: picture.dataset.assetId ?? "",
        corners: [
          corner(left, top),
          corner(left + width, top),
          corner(left + width, top + height),
          corner(left, top + height),
        ] as [Point, Point, Point, Point],
        box: { width, height },
      };
    }),
  );
}

/** Page points of every bar centre of a card that shows a clip with "contain". */
function barPoints(card: CardOnPage, clip: BarClip): Point[] {
  const map = squareToQuad(card.corners);
  // The smaller ratio makes the whole clip fit. A 1920×1080 clip in a 400×400 box is shown at
  // 400×225, with 87.5 left free above and below.
  const scale = Math.min(card.box.width / clip.width, card.box.height / clip.height);
  const [shownWidth, shownHeight] = [clip.width * scale, clip.height * scale];
  const [left, top] = [(card.box.width - shownWidth) / 2, (card.box.height - shownHeight) / 2];
  return bars.map(({ row, column }) => {
    const { u, v } = barCentre(row, column);
    // Turns a place in the shown clip into a fraction of the whole box, since the quadrilateral
    // covers the box and not just the picture. In the 400×400 example a bar centre at v = 0.1
    // becomes (87.5 + 22.5) / 400 = 0.275.
    return map((left + u * shownWidth) / card.box.width, (top + v * shownHeight) / card.box.height);
  });
}

async function finished(app: App, id: string): Promise<string> {
  // Polling stops at either end state, so a failed job is reported at once instead of using up the
  // whole timeout.
  await expect
    .poll(() => app.store.jobs.find((job) => job.id === id)?.status, patient)
    .toSatisfy((status) => status === "complete" || status === "failed");
  const job = app.store.jobs.find((entry) => entry.id === id)!;
  // Comparing the error text with an empty string puts the job's own message into the test report
  // when an export fails.
  expect(job.error ?? "").toBe("");
  return job.outputPath;
}

async function exported(app: App, options: ExportOptions): Promise<Pixels> {
  // The export gets a copy of the project, so a later change in the store cannot reach a job that
  // is still running.
  const job = await app.exports.start(options, structuredClone(app.store.project));
  const output = await finished(app, job.id);
  if (options.format === "png") return decodePng(await readFile(output));
  // An MP4 holds many frames, so the one at the requested time is picked: 1.25 s at 30 fps is
  // 37.5, rounded to frame 38. Without a time it is frame 0.
  return decodedFrame(output, Math.round((options.time ?? 0) * options.fps));
}

describe("video colours", () => {
  it("agree with ffmpeg's decode on every bar in the window, the MP4 and the PNG, for four kinds of clip", async () => {
    const { app, page, started } = await openEditor();
    // The answer is set before the click, because the click is what opens the file dialog.
    started.dialogs.answer("open", { canceled: false, filePaths: clips.map((clip) => clip.file) });
    await page.getByRole("button", { name: /^Add media/ }).click();
    await expect.poll(() => app.store.project.assets.filter((asset) => asset.kind === "video").length, patient).toBe(4);
    await expect.poll(() => page.locator(".media-panel .media-row").count(), patient).toBe(4);
    await app.store.command("scene.update", {
      expectedRevision: app.store.project.revision,
      patch: { templateId: "mosaic-reveal", aspect: "16:9", fit: "contain", background: "#808080", duration: 2 },
    });
    await page.getByRole("img", { name: "mosaic reveal preview" }).waitFor();
    // The part before the slash is the preview's current time. Both exports are asked for that
    // same moment, so all the pictures show the cards in the same pose.
    const time = Number((await page.locator(".timecode").textContent())!.split(" / ")[0]);
    const cards = await videoCards(page);
    expect(cards).toHaveLength(4);
    // No video element is visible and the button offers Play, so the preview stands still and the
    // canvases measured above are what the screenshot shows.
    expect(await page.locator(".scene-view-root video:visible").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Play · Space" }).count()).toBe(1);
    await page.waitForTimeout(500);
    // Page points are used directly as pixel positions in this picture, which holds only while one
    // CSS pixel is one screenshot pixel.
    const shot = decodePng(await page.screenshot());
    const canvas = (await page.locator(".canvas-content").boundingBox())!;

    const options = { quality: "1080", fps: 30, time } as const;
    const png = await exported(app, { format: "png", ...options });
    const mp4 = await exported(app, { format: "mp4", ...options });
    // From a page point to an export pixel: with the canvas at x = 100 and 960 wide, a point at x
    // = 340 falls on pixel 480 of a 1920 wide picture.
    const toExport = (point: Point, picture: Pixels): Point => ({
      x: ((point.x - canvas.x) * picture.width) / canvas.width,
      y: ((point.y - canvas.y) * picture.height) / canvas.height,
    });

    const assets = app.store.project.assets;
    const misses: string[] = [];
    for (const clip of clips) {
      // The clip leads to its asset by file name, and the asset leads to its card by id, so the
      // order of cards on the page does not matter.
      const asset = assets.find((entry) => entry.name === clip.file.split("/").at(-1))!;
      const card = cards.find((entry) => entry.src.includes(asset.id));
      expect(card, clip.file).toBeDefined();
      const reference = references.get(clip.file)!;
      const points = barPoints(card!, clip);
      bars.forEach((bar, index) => {
        const { u, v } = barCentre(bar.row, bar.column);
        const expected = averageAt(reference, u * reference.width, v * reference.height, 4);
        const seen: Array<[string, Rgb]> = [
          ["window", averageAt(shot, points[index]!.x, points[index]!.y, 2)],
          ["PNG", averageAt(png, toExport(points[index]!, png).x, toExport(points[index]!, png).y, 3)],
          ["MP4", averageAt(mp4, toExport(points[index]!, mp4).x, toExport(points[index]!, mp4).y, 3)],
        ];
        for (const [road, colour] of seen) {
          // Misses are gathered and compared with an empty list at the end, so one run names every
          // bar and road that is off instead of stopping at the first.
          if (colorDistance(colour, expected) > tolerance) {
            const show = (c: Rgb) => c.map((value) => Math.round(value)).join(",");
            misses.push(
              `${clip.tagging} ${clip.width}×${clip.height} ${bar.label} ${road}: ${show(colour)}, ffmpeg ${show(expected)}`,
            );
          }
        }
      });
    }
    expect(misses).toEqual([]);
  }, 300_000);
});

/**
 * The colours of a picture's flat places inside a box: points on a grid whose colour holds across `reach` pixels
 * each way, the background's grey left out.
 */
function flatColours(picture: Pixels, box: { x: number; y: number; width: number; height: number }, reach: number) {
  const colours: Rgb[] = [];
  const step = Math.max(2, Math.round(reach));
  // The margin of reach + 2 keeps the neighbours sampled below inside the box, so nothing from
  // around the canvas counts as a colour of the scene.
  for (let y = box.y + reach + 2; y < box.y + box.height - reach - 2; y += step) {
    for (let x = box.x + reach + 2; x < box.x + box.width - reach - 2; x += step) {
      const centre = averageAt(picture, x, y, 1);
      // The grey is the #808080 the test sets as background. Any card colour within 8 of it is
      // dropped too.
      if (colorDistance(centre, [128, 128, 128]) <= 8) continue;
      const around = [
        [-reach, 0],
        [reach, 0],
        [0, -reach],
        [0, reach],
      ] as const;
      // Four neighbours within a distance of 1 of the centre mean a flat area. Edges, text and
      // steep gradients fall out, whose blended pixels would depend on the picture's scale.
      if (around.every(([dx, dy]) => colorDistance(averageAt(picture, x + dx, y + dy, 1), centre) <= 1)) {
        colours.push(centre);
      }
    }
  }
  return colours;
}

/** How far the colour of `from` lies that is farthest from every colour of `to`. */
function farthestMiss(from: readonly Rgb[], to: readonly Rgb[]): { distance: number; colour: Rgb | undefined } {
  // An empty "from" leaves the distance at 0, which looks like a perfect match, so callers must
  // check that they have colours first. An empty "to" gives infinity for any colour.
  let worst: { distance: number; colour: Rgb | undefined } = { distance: 0, colour: undefined };
  for (const colour of from) {
    let nearest = Number.POSITIVE_INFINITY;
    for (const other of to) nearest = Math.min(nearest, colorDistance(colour, other));
    if (nearest > worst.distance) worst = { distance: nearest, colour };
  }
  return worst;
}

describe("video colours on device screens and licensed cards", () => {
  // Lit screens and cards under the runtime's look: the window and the export draw the same colours, compared
  // as sets of the pictures' flat colours (a device's pose in the window can differ slightly from the export's).
  it.each([
    ["device:iphone:float", "smpte170m"],
    ["device:iphone:float", "bt709"],
    ["quarn:stack:stack-01", "smpte170m"],
    ["quarn:stack:stack-01", "bt709"],
  ] as const)(
    "%s with a %s clip: the window shows the colours the PNG export gets",
    async (templateId, tagging) => {
      const { app, page, started } = await openEditor();
      const clip = clips.find((entry) => entry.tagging === tagging)!;
      started.dialogs.answer("open", { canceled: false, filePaths: [clip.file] });
      await page.getByRole("button", { name: /^Add media/ }).click();
      await expect.poll(() => page.locator(".media-panel .media-row").count(), patient).toBe(1);
      await app.store.command("scene.update", {
        expectedRevision: app.store.project.revision,
        patch: { templateId, aspect: "16:9", background: "#808080" },
      });
      await page.getByRole("img", { name: `${templateId.replaceAll("-", " ")} preview` }).waitFor();
      // A fixed wait, since this test has no check that tells when the clip's frame is drawn on
      // the screen or card.
      await page.waitForTimeout(3000);
      const time = Number((await page.locator(".timecode").textContent())!.split(" / ")[0]);
      const shot = decodePng(await page.screenshot());
      const canvas = (await page.locator(".canvas-content").boundingBox())!;
      const png = await exported(app, { format: "png", quality: "1080", fps: 30, time });

      // Reach grows with the picture so that both cover the same part of the scene: a canvas 960
      // wide against an export of 1920 gives a scale of 2 and a reach of 6 instead of 3.
      const scale = png.width / canvas.width;
      const seen = flatColours(shot, canvas, 3);
      const written = flatColours(png, { x: 0, y: 0, width: png.width, height: png.height }, 3 * scale);
      // Without these lower bounds a blank picture would pass one of the comparisons below,
      // because no colours means no miss.
      expect(seen.length).toBeGreaterThan(100);
      expect(written.length).toBeGreaterThan(100);
      // farthestMiss looks one way only, so both directions are needed: this one finds a colour
      // only the export has, the next one a colour only the window has.
      expect(farthestMiss(written, seen).distance, "a colour of the export the window lacks").toBeLessThanOrEqual(
        tolerance,
      );
      expect(farthestMiss(seen, written).distance, "a colour of the window the export lacks").toBeLessThanOrEqual(
        tolerance,
      );
    },
    300_000,
  );
});

describe("preview proxies made before their colour tags", () => {
  it("still play in the window", async () => {
    const { app, page, started } = await openEditor();
    const clip = clips.find((entry) => entry.tagging === "untagged" && entry.width === 1920)!;
    started.dialogs.answer("open", { canceled: false, filePaths: [clip.file] });
    await page.getByRole("button", { name: /^Add media/ }).click();
    await expect.poll(() => page.locator(".media-panel .media-row").count(), patient).toBe(1);
    const asset = app.store.project.assets.find((entry) => entry.kind === "video")!;
    // The proxy as imports made it before: scaled, untagged.
    const proxy = path.join(app.store.mediaDir, previewFileName(asset.id));
    // Fits the clip into 1280×1280 with its shape kept, so 1920×1080 becomes 1280×720. Sides are
    // kept even because yuv420p stores colour for blocks of two by two pixels.
    const fit = "scale=1280:1280:force_original_aspect_ratio=decrease:force_divisible_by=2";
    const old = ["-v", "error", "-y", "-i", clip.file, "-an", "-vf", fit, "-c:v", "libx264", "-pix_fmt", "yuv420p"];
    await runMediaTool("ffmpeg", [...old, "-f", "mp4", proxy], { timeoutMs: 60_000, maxOutputBytes: 1024 });
    const seen = watchFailures(page);
    // The scene first lets go of all its media and then takes the clip again, now with the
    // replaced proxy on disk. The revision is read anew in each round because the first command
    // changes the project.
    for (const mediaIds of [[], [asset.id]]) {
      await app.store.command("scene.update", {
        expectedRevision: app.store.project.revision,
        patch: { templateId: "mosaic-reveal", aspect: "16:9", fit: "contain", mediaIds },
      });
    }
    const [card] = await videoCards(page);
    const shot = decodePng(await page.screenshot());
    // The first bar is the white one. The clip's own size can be used although the proxy is
    // smaller, since both have the same shape.
    const white = barPoints(card!, clip)[0]!;
    expect(colorDistance(averageAt(shot, white.x, white.y, 2), [255, 255, 255])).toBeLessThanOrEqual(tolerance);
    expect(seen).toEqual([]);
  }, 300_000);
});
