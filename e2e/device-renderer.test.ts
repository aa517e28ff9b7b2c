/**
 * The device renderer in headless Chromium with software WebGL: every device preset drawn with a real image,
 * checked by tolerant pixel tests on screenshots. The test image has four coloured quadrants, so the screen's
 * orientation shows in where each colour lands.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Document, NodeIO } from "@gltf-transform/core";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RenderAsset } from "../src/render/index.js";
import {
  type DevicePreset,
  deviceFamilies,
  devicePackPath,
  devicePresets,
  getDevicePack,
  roomEnvironmentPath,
} from "../src/shared/device-packs/index.js";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import {
  averageAt,
  colorDistance,
  type FixtureServer,
  formatColor,
  frameNumberOf,
  hexColor,
  launchChromium,
  makeBrokenFile,
  makeCountingFrames,
  makeCountingVideo,
  makeQuadrants,
  type Pixels,
  pixelAt,
  ScenePage,
  startFixtureServer,
} from "./harness/index.js";

/**
 * The repository root, one folder above this one, from which the packs and the renderer's sources
 * are reached.
 */
const repo = fileURLToPath(new URL("..", import.meta.url));
const size = { width: 480, height: 600 };
const centre = { x: size.width / 2, y: size.height / 2 };

/** The scene page of the harness, driving the device renderer directly, plus the model parser. */
function pageEntry(): string {
  // The entry file is written to a temporary folder, where relative imports would not resolve, so
  // absolute paths go into it.
  const scenes = path.join(repo, "e2e/harness/scene-api.ts");
  const devices = path.join(repo, "src/render/devices/index.ts");
  const model = path.join(repo, "src/render/devices/model.ts");
  // `JSON.stringify` quotes the paths and escapes backslashes. The model arrives as base64 because
  // it is passed into the page as text, and the parser's outcome comes back as a string, either
  // "parsed" or the error's message, which the test can compare directly.
  return `
import { publishScenes } from ${JSON.stringify(scenes)};
import { mountDeviceScene } from ${JSON.stringify(devices)};
import { parseModel, releaseSets } from ${JSON.stringify(model)};
publishScenes(mountDeviceScene);
window.__parseModel = async (base64) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  try { await parseModel(bytes.buffer, releaseSets()); return "parsed"; } catch (error) { return error.message; }
};
`;
}

/**
 * In the test image red is upper left, green upper right, blue lower left and yellow lower right;
 * the pairs in `orientationFaults` rest on this layout.
 */
type Quadrant = "red" | "green" | "blue" | "yellow";
const quadrantColours: Record<Quadrant, string> = {
  red: "#ff0000",
  green: "#00ff00",
  blue: "#0000ff",
  yellow: "#ffff00",
};

/**
 * A channel counts as lit above 170 and as dark below 80, and anything between belongs to no
 * quadrant. So 200, 60, 60 is red, while 200, 120, 60, a blend at an edge, is dropped. White is
 * dropped too, since yellow needs a dark blue channel.
 */
function classify([r, g, b]: readonly [number, number, number]): Quadrant | undefined {
  const high = 170;
  const low = 80;
  if (r > high && g < low && b < low) return "red";
  if (g > high && r < low && b < low) return "green";
  if (b > high && r < low && g < low) return "blue";
  if (r > high && g > high && b < low) return "yellow";
  return undefined;
}

/**
 * `x` and `y` hold running sums while the pixels are scanned and become the centroid at the end;
 * `top` and `bottom` are the first and last rows that hold the colour.
 */
interface Spread {
  count: number;
  x: number;
  y: number;
  top: number;
  bottom: number;
}

/** Where each quadrant colour appears in a screenshot: pixel count, centroid and vertical extent. */
function quadrantSpread(image: Pixels, region?: { x0: number; x1: number }): Map<Quadrant, Spread> {
  const found = new Map<Quadrant, Spread>();
  for (let y = 0; y < image.height; y += 1) {
    // The region limits the columns, with `x0` included and `x1` left out, so two halves that meet
    // at the same value share no column.
    for (let x = region?.x0 ?? 0; x < (region?.x1 ?? image.width); x += 1) {
      const colour = classify(pixelAt(image, x, y));
      if (!colour) continue;
      // Rows are scanned downwards, so the row of the first hit is the top for good, while the
      // bottom is overwritten by each later hit.
      const spread = found.get(colour) ?? { count: 0, x: 0, y: 0, top: y, bottom: y };
      spread.count += 1;
      spread.x += x;
      spread.y += y;
      spread.bottom = y;
      found.set(colour, spread);
    }
  }
  // A colour gets an entry on its first pixel, so the count is at least 1 here and the division
  // cannot be by zero. Colours that never appear are missing from the map.
  for (const spread of found.values()) {
    spread.x /= spread.count;
    spread.y /= spread.count;
  }
  return found;
}

/**
 * The number of pixels from which a colour counts as shown; fewer may be stray blends along an
 * edge.
 */
const seen = 40;

/** Orientation faults among the quadrant colours that show: each pair must keep its side. */
function orientationFaults(spread: Map<Quadrant, Spread>): string[] {
  // A colour below the threshold is treated as absent, so a handful of stray pixels cannot raise a
  // fault.
  const at = (q: Quadrant) => {
    const s = spread.get(q);
    return s && s.count >= seen ? s : undefined;
  };
  const faults: string[] = [];
  const pairs: [Quadrant, Quadrant, "x" | "y"][] = [
    ["red", "green", "x"],
    ["blue", "yellow", "x"],
    ["red", "blue", "y"],
    ["green", "yellow", "y"],
  ];
  for (const [first, second, axis] of pairs) {
    const a = at(first);
    const b = at(second);
    // With red centred at x 150 and green at 300 the pair passes; mirrored, it reports that red is
    // not left of green. Equal positions are a fault as well. A pair with an absent colour is
    // skipped, so a picture without any colours has no faults, and callers check separately which
    // colours show.
    if (a && b && !(a[axis] < b[axis])) faults.push(`${first} is not ${axis === "x" ? "left of" : "above"} ${second}`);
  }
  return faults;
}

/**
 * The order is that in which the scan first met the colours, so callers sort the list before
 * comparing it.
 */
function visibleQuadrants(spread: Map<Quadrant, Spread>): Quadrant[] {
  return [...spread.entries()].filter(([, s]) => s.count >= seen).map(([q]) => q);
}

/** The camera-sequence time at the key that faces the camera most squarely; motions start at 0. */
function frontalTime(preset: DevicePreset): number {
  // A preset without a camera sequence is judged at its start.
  const frames = preset.sequence?.frames;
  if (!frames) return 0;
  // Lower is more frontal. The factor 30 puts the vertical offset on a scale with the angles:
  // rotations of 10, -20 and 0 with a vertical position of 0.5 score 10 + 20 + 0 + 15 = 45.
  const score = (f: (typeof frames)[number]) =>
    Math.abs(f.rotation[0]) + Math.abs(f.rotation[1]) + Math.abs(f.rotation[2]) + 30 * Math.abs(f.position[1]);
  // On a tie the earlier key stays. There is no start value, so an empty list of frames would
  // throw.
  const best = frames.reduce((a, b) => (score(b) < score(a) ? b : a));
  // `at` is a share of the duration: in a sequence of 10 s, a key at 0.25 gives 2.5 s. A key at 1
  // gives 9.999 s, just inside the sequence instead of on its end.
  return (best.at === 1 ? 0.9999 : best.at) * preset.duration;
}

/**
 * The patch replaces top-level fields whole. A test that changes one device setting therefore has
 * to spread the scene's `device` itself, or the other settings are lost.
 */
function sceneOf(id: string, patch: Partial<Scene> = {}): Scene {
  return { ...defaultScene(id), ...patch };
}

let browser: Browser;
let server: FixtureServer;
let page: ScenePage;
let work: string;
let entry: string;
/**
 * Filled in `beforeAll`, because the image's address needs the running server.
 */
const assets: RenderAsset[] = [];

/**
 * Builds the record when called, so the server must already be running. The address uses the bare
 * file name, which fits files directly in the work folder. `extra` comes last and can override any
 * field, also with undefined, as the frame sequences do to drop `src`.
 */
function image(id: string, file: string, kind: "image" | "video" = "image", extra: Partial<RenderAsset> = {}) {
  const asset: RenderAsset = {
    id,
    name: id,
    kind,
    filename: path.basename(file),
    width: 800,
    height: 800,
    duration: 0,
    trimStart: 0,
    trimEnd: 0,
    loop: false,
    src: server.url(`/media/${path.basename(file)}`),
    ...extra,
  };
  return asset;
}

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), "zuv-device-e2e-"));
  entry = path.join(work, "entry.js");
  // The entry has to be on disk before the server that is given its path starts.
  await writeFile(entry, pageEntry());
  server = await startFixtureServer({ entry });
  server.addFolder("/device-packs/", path.join(repo, "device-packs"));
  server.addFolder("/media/", work);
  const quadrants = await makeQuadrants(work);
  // The clip lasts 2 s: 60 frames at 30 per second, each with a colour that `frameNumberOf` turns
  // back into its number.
  await makeCountingVideo(work, "counting.mp4", { frames: 60, fps: 30 });
  await makeCountingFrames(path.join(work, "frames"), { frames: 40 });
  await makeBrokenFile(work, "broken.png");
  server.addFolder("/frames/", path.join(work, "frames"));
  assets.push(image("quadrants", quadrants));
  browser = await launchChromium();
  page = await ScenePage.open(browser, server, size);
});

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await server?.close();
  // `work` is still undefined if the setup failed at its first step, and there is no folder to
  // remove then.
  if (work) await rm(work, { recursive: true, force: true });
});

/** Mounts a scene, seeks it and returns the screenshot; the scene is destroyed afterwards. */
async function shoot(scene: Scene, time: number, media: readonly RenderAsset[] = assets): Promise<Pixels> {
  const id = await page.mount(scene, media, size);
  // The page is shared by many tests, so the scene is taken down even when the seek fails; its
  // canvas would otherwise stay in later screenshots.
  try {
    await page.seek(id, time, true);
    return await page.pixels();
  } finally {
    await page.destroy(id);
    await page.clear();
  }
}

describe("every device preset", () => {
  it.each(deviceFamilies.map((family) => [family.id] as const))(
    "%s presets draw the image upright and unmirrored",
    async (family) => {
      // Faults are collected over the whole family and compared once at the end, so one run names
      // all the failing presets instead of stopping at the first.
      const report: string[] = [];
      for (const preset of devicePresets.filter((p) => p.family === family)) {
        // A duet shows two devices, and both get the test image, so the colours of either one
        // count towards the same orientation.
        const media = preset.motion === "duet" ? ["quadrants", "quadrants"] : ["quadrants"];
        const pixels = await shoot(sceneOf(preset.id, { mediaIds: media }), frontalTime(preset));
        const spread = quadrantSpread(pixels);
        const visible = visibleQuadrants(spread);
        if (visible.length === 0) report.push(`${preset.id}: no screen colours`);
        // Orientation is judged by pairs of colours, so it also works for a close-up that shows
        // just part of the screen.
        for (const fault of orientationFaults(spread)) report.push(`${preset.id}: ${fault}`);
        // The motions show the whole screen; close-ups of a sequence may show only part of it.
        if (preset.sequence === undefined && visible.length < 4) report.push(`${preset.id}: shows ${visible}`);
        // Unlit and outside tone mapping, the screen shows the media's own colours.
        const red = spread.get("red");
        if (red && red.count >= seen) {
          const x = Math.round(red.x);
          const y = Math.round(red.y);
          const shown = averageAt(pixels, x, y, 1);
          // The centroid of the red pixels may fall on something that is not red, for instance
          // between two devices, and is then skipped. The distance of 40 is stricter than
          // `classify`, which accepts channels some way off pure red.
          if (classify(shown) === "red" && colorDistance(shown, hexColor(quadrantColours.red)) > 40) {
            report.push(`${preset.id}: red shows as ${formatColor(shown)}`);
          }
        }
      }
      expect(report).toEqual([]);
      expect(page.pageErrors()).toEqual([]);
    },
    180_000,
  );

  it.each(["universal-portrait", "universal-landscape"])(
    "the %s pack of a universal preset shows the image in both finishes",
    async (packId) => {
      // The version must be the exact one in the catalogue, as the lookup result is used without a
      // check.
      const pack = getDevicePack({ id: packId, version: "1.0.0" })!;
      for (const finish of pack.finishes) {
        const base = sceneOf("device:universal:hero", { mediaIds: ["quadrants"] });
        // Pack and finish are set inside a copy of the preset's device settings, so the remaining
        // settings stay as the preset has them.
        const scene = {
          ...base,
          device: { ...base.device!, pack: { id: pack.id, version: pack.version }, finish: finish.id },
        };
        const spread = quadrantSpread(await shoot(scene, 0));
        expect(visibleQuadrants(spread).sort()).toEqual(["blue", "green", "red", "yellow"]);
        expect(orientationFaults(spread)).toEqual([]);
      }
    },
  );

  it("paints the background colour and a soft floor shadow below the device", async () => {
    const pixels = await shoot(sceneOf("device:iphone:hero", { mediaIds: ["quadrants"] }), 0);
    expect(colorDistance(pixelAt(pixels, 4, 4), hexColor("#e8e7e4"))).toBeLessThanOrEqual(2);
    // The point lies at x 240, y 558, below the device. The red channel of the background is 232,
    // so the shadow has to bring it under 226.
    const below = averageAt(pixels, centre.x, size.height * 0.93, 3);
    expect(below[0]).toBeLessThan(0xe8 - 6);
    // The same spot without the shadow must match the background, which shows that the darkening
    // above came from the shadow and not from the device.
    const noShadow = await shoot(sceneOf("device:iphone:hero", { mediaIds: ["quadrants"], shadow: false }), 0);
    expect(colorDistance(averageAt(noShadow, centre.x, size.height * 0.93, 3), hexColor("#e8e7e4"))).toBeLessThan(3);
  });
});

describe("screen media", () => {
  it("shows the placeholder without media, on both devices of a duet", async () => {
    const pixels = await shoot(sceneOf("device:iphone:duet", { mediaIds: [] }), 0, []);
    // At a width of 480 the points lie at about x 158 and x 322, one on each device.
    for (const x of [size.width * 0.33, size.width * 0.67]) {
      const [r, , b] = averageAt(pixels, x, size.height * 0.4, 3);
      // The placeholder's blue-grey gradient: dark, with more blue than red.
      expect(b).toBeGreaterThan(r + 10);
      expect(r).toBeLessThan(110);
    }
    expect(visibleQuadrants(quadrantSpread(pixels))).toEqual([]);
  });

  it("repeats a duet's only medium on its second device", async () => {
    // The scene names the image once, and the picture is split at x 240. Both halves have to show
    // the four colours, which fails if the second device falls back to the placeholder.
    const pixels = await shoot(sceneOf("device:iphone:duet", { mediaIds: ["quadrants"] }), 0);
    const left = quadrantSpread(pixels, { x0: 0, x1: size.width / 2 });
    const right = quadrantSpread(pixels, { x0: size.width / 2, x1: size.width });
    expect(visibleQuadrants(left).sort()).toEqual(["blue", "green", "red", "yellow"]);
    expect(visibleQuadrants(right).sort()).toEqual(["blue", "green", "red", "yellow"]);
  });

  it.each([
    [false, 9],
    [true, 5],
  ])("shows frame sequences by the composition time (looping %s: frame %s at 0.5 s)", async (loop, frame) => {
    // Ten frames at 30 per second last a third of a second, so 0.5 s asks for frame 15. Without
    // looping the last frame, 9, is held; with looping it is 15 − 10 = 5. `src` is removed, so the
    // pictures can come from the frame pattern alone.
    const sequence = image("frames", "frames", "video", {
      framePattern: `${server.origin}/frames/{frame}.png`,
      frameFps: 30,
      frameCount: 10,
      loop,
      duration: 10 / 30,
      trimEnd: 10 / 30,
      src: undefined,
    });
    const pixels = await shoot(sceneOf("device:iphone:hero", { mediaIds: ["frames"] }), 0.5, [sequence]);
    expect(frameNumberOf(averageAt(pixels, centre.x, centre.y, 3))).toBe(frame);
  });

  it("counts a frame rate of 0 as 30 and fills in every frame-number placeholder", async () => {
    // The pattern holds the placeholder twice, in the path and in the query, so replacing just the
    // first would leave a literal one in the address. At the assumed 30 frames per second, 0.5 s
    // is frame 15.
    const sequence = image("frames", "frames", "video", {
      framePattern: `${server.origin}/frames/{frame}.png?frame={frame}`,
      frameFps: 0,
      frameCount: 40,
      duration: 40 / 30,
      trimEnd: 40 / 30,
      src: undefined,
    });
    const id = await page.mount(sceneOf("device:iphone:hero", { mediaIds: ["frames"] }), [sequence], size);
    await page.seek(id, 0.5, true);
    const pixels = await page.pixels();
    // The browser's own resource timing shows the address it really asked for, query included.
    const requested = await page.page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname + new URL(entry.name).search),
    );
    await page.clear();
    expect(requested).toContain("/frames/15.png?frame=15");
    expect(frameNumberOf(averageAt(pixels, centre.x, centre.y, 3))).toBe(15);
  });

  it("brings videos to the frame of the composition time, inside their trim", async () => {
    const clip = (extra: Partial<RenderAsset>) =>
      image("clip", "counting.mp4", "video", { duration: 2, trimStart: 0, trimEnd: 2, loop: true, ...extra });
    const scene = sceneOf("device:iphone:hero", { mediaIds: ["clip"] });
    // The clip plays from 0.5 s to 1.5 s of its file, so composition time 0 is frame 15 of the
    // video.
    const id = await page.mount(scene, [clip({ trimStart: 0.5, trimEnd: 1.5, loop: false })], size);
    // Without `playing` the time goes through `seek`, otherwise through `preview`, so both ways of
    // reaching a frame are held to the same numbers.
    const frameAt = async (time: number, playing?: boolean) => {
      if (playing === undefined) await page.seek(id, time, true);
      else await page.preview(id, time, playing);
      return frameNumberOf(averageAt(await page.pixels(), centre.x, centre.y, 3));
    };
    // 0.2 s into the composition is 0.7 s of the file, frame 21. The preview at 0.51 s lands on
    // 1.01 s, inside frame 30.
    expect(await frameAt(0.2)).toBe(21);
    expect(await frameAt(0.51, false)).toBe(30);
    // Past the trimmed end a clip that does not loop holds its last frame.
    expect(await frameAt(5)).toBe(44);
    // Clears the page while the clip is playing; the teardown must not leave an error behind.
    await page.preview(id, 0.1, true);
    await page.clear();
    expect(page.pageErrors()).toEqual([]);
  });

  it("fails the paint with the page's decoding error for an image that cannot be decoded", async () => {
    const broken = image("broken", path.join(work, "broken.png"));
    const id = await page.mount(sceneOf("device:iphone:hero", { mediaIds: ["broken"] }), [broken], size);
    // The promise is kept so that one rejection can be checked twice: it has to speak of decoding,
    // and it must not be the message of a renderer being taken down, which would hide the real
    // cause.
    const failure = page.seek(id, 0, true);
    await expect(failure).rejects.toThrow(/decode/i);
    await expect(failure).rejects.not.toThrow(/Renderer destroyed/);
    await page.clear();
  });
});

/** Pixels of the quadrant colours, and the vertical extent of the screen they cover. */
function screenArea(pixels: Pixels): { count: number; height: number } {
  // The four colours are pooled, since together they cover the visible screen.
  const spread = [...quadrantSpread(pixels).values()];
  const count = spread.reduce((sum, s) => sum + s.count, 0);
  const top = Math.min(...spread.map((s) => s.top));
  const bottom = Math.max(...spread.map((s) => s.bottom));
  // Without any colours `top` and `bottom` are infinite, so the height is set to 0. Otherwise both
  // end rows count, hence the 1: a screen on a single row has height 1.
  return { count, height: count === 0 ? 0 : bottom - top + 1 };
}

describe("lid and tilt sequences", () => {
  it("open the laptop's lid over the sequence", async () => {
    // Without recorded rotations only the lid and a small shift change between the two times.
    const scene = sceneOf("device:macbook:study-01", { mediaIds: ["quadrants"], perspective: 0 });
    const shut = screenArea(await shoot(scene, 0));
    const open = screenArea(await shoot(scene, 7));
    // The minimum shows that the open lid really reveals the screen. If it shows 10,000 pixels,
    // the shut lid has to stay below 4,000.
    expect(open.count).toBeGreaterThan(2000);
    expect(shut.count).toBeLessThan(open.count * 0.4);
  });

  it("tilt the display's panel over the sequence", async () => {
    // Rotation, position and the unlit screen stay the same; only the panel tilt moves from 17 to 0 degrees.
    const scene = sceneOf("device:display:study-01", { mediaIds: ["quadrants"], perspective: 0 });
    const tilted = screenArea(await shoot(scene, 0));
    const upright = screenArea(await shoot(scene, 10.09));
    expect(upright.count).toBeGreaterThan(2000);
    // Tipped back by 17 degrees the panel shows about cos 17° ≈ 0.96 of its upright height.
    expect(tilted.height).toBeLessThan(upright.height * 0.98);
  });
});

describe("mount, update and teardown", () => {
  // `update` answers true when the mounted scene took the change and false when the caller has to
  // mount a new one.
  it("repaints in place for another finish and asks to mount anew for another pack version, template or media", async () => {
    const scene = sceneOf("device:ipad:hero", { mediaIds: ["quadrants"] });
    const id = await page.mount(scene, assets, size);
    await page.seek(id, 0, true);
    const silver = await page.pixels();
    const black = { ...scene, device: { ...scene.device!, finish: "space-black" } };
    expect(await page.update(id, black)).toBe(true);
    await page.seek(id, 0, true);
    const dark = await page.pixels();
    let changed = 0;
    // Four bytes make a pixel, so stepping by 4 compares the red channels. More than 500 pixels
    // must change by over 30, which rules out a repaint that kept the old finish.
    for (let i = 0; i < silver.data.length; i += 4) {
      if (Math.abs(silver.data[i]! - dark.data[i]!) > 30) changed += 1;
    }
    expect(changed).toBeGreaterThan(500);
    expect(
      await page.update(id, {
        ...black,
        device: { ...black.device!, pack: { id: "ipad-pro-m4-13", version: "1.0.1" } },
      }),
    ).toBe(false);
    // Each refused scene differs from `black`, the last accepted one, in a single field, so the
    // refusal can be put down to that field.
    expect(await page.update(id, { ...black, templateId: "device:ipad:float" })).toBe(false);
    expect(await page.update(id, { ...black, mediaIds: ["quadrants", "quadrants"] })).toBe(false);
    // Comes after the refusals on purpose: the mounted scene must still accept a change of
    // exposure and lighting.
    expect(await page.update(id, { ...black, device: { ...black.device!, exposure: 1.6, lighting: "studio" } })).toBe(
      true,
    );
    await page.destroy(id);
    // A second destroy and a seek after it must both settle without an error, and no canvas may
    // come back.
    await page.destroy(id);
    await page.seek(id, 1, true);
    expect(await page.page.evaluate((root) => document.querySelector(`[data-root="${root}"] canvas`), id)).toBeNull();
    await page.clear();
  });

  it("refuses a pinned pack version that the catalogue lacks, before requesting any model", async () => {
    const scene = sceneOf("device:iphone:hero");
    // Requests made by earlier tests stay in the server's list, so just those after this point are
    // looked at.
    const before = server.requests.length;
    await expect(
      page.mount({ ...scene, device: { ...scene.device!, pack: { id: "iphone-17-pro", version: "1.0" } } }, [], size),
    ).rejects.toMatchObject({
      message: "The saved device pack is unavailable. Install its exact version to render this project.",
    });
    // A device scene without any device settings is refused in the same way, also at the mount and
    // not at the first seek.
    await expect(page.mount({ ...scene, device: undefined }, [], size)).rejects.toThrow(
      "The saved device pack is unavailable.",
    );
    expect(server.requests.slice(before).some((request) => request.startsWith("/device-packs/"))).toBe(false);
  });

  it("parses no model whose embedded texture fails", async () => {
    const doc = new Document();
    const buffer = doc.createBuffer();
    // The bytes are labelled as a PNG but lack its signature, so the browser cannot decode them.
    // The triangle around them is valid, which leaves the texture as the one reason to fail.
    const texture = doc.createTexture("broken").setImage(new Uint8Array(64).fill(7)).setMimeType("image/png");
    const positions = doc
      .createAccessor()
      .setType("VEC3")
      .setArray(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]))
      .setBuffer(buffer);
    const uvs = doc
      .createAccessor()
      .setType("VEC2")
      .setArray(new Float32Array([0, 0, 1, 0, 0, 1]))
      .setBuffer(buffer);
    const material = doc.createMaterial("Finish").setBaseColorTexture(texture);
    const primitive = doc
      .createPrimitive()
      .setAttribute("POSITION", positions)
      .setAttribute("TEXCOORD_0", uvs)
      .setMaterial(material);
    doc.createScene().addChild(doc.createNode("Screen").setMesh(doc.createMesh("Screen").addPrimitive(primitive)));
    const glb = Buffer.from(await new NodeIO().writeBinary(doc)).toString("base64");
    // The type cast is needed because `__parseModel` is added by the entry written above and is
    // unknown to the window's type.
    const outcome = await page.page.evaluate(
      (bytes) => (window as unknown as { __parseModel(b: string): Promise<string> }).__parseModel(bytes),
      glb,
    );
    expect(outcome).toBe("Device material textures could not load");
    page.pageErrors();
  });
});

describe("the room light", () => {
  it("lights a device alike from the shipped prefiltered room and from prefiltering the room in the page", async () => {
    // A server with the models but not the room file: the page prefilters the room itself.
    const unlit = await startFixtureServer({ entry });
    // The `finally` below does not cover this step, so a page that fails to open closes its server
    // here.
    const unlitPage = await ScenePage.open(browser, unlit, size).catch(async (error: unknown) => {
      await unlit.close();
      throw error;
    });
    try {
      // These two models are what the two scenes below need; the room file is left out on purpose.
      for (const pack of ["universal-landscape", "iphone-17-pro"]) {
        const file = devicePackPath({ id: pack, version: "1.0.0" });
        unlit.addFile(`/${file}`, await readFile(path.join(repo, file)), "model/gltf-binary");
      }
      unlit.addFolder("/media/", work);
      for (const [templateId, time] of [
        ["device:universal:hero", 0.8],
        ["device:iphone:hero", 2.4],
      ] as const) {
        const scene = sceneOf(templateId, { mediaIds: ["quadrants"] });
        const shipped = await shoot(scene, time);
        // The same assets with addresses on the second server, so that its page loads them from
        // its own origin.
        const own = assets.map((asset) => ({ ...asset, src: unlit.url(`/media/${asset.filename}`) }));
        const id = await unlitPage.mount(scene, own, size);
        await unlitPage.seek(id, time, true);
        const prefiltered = await unlitPage.pixels();
        await unlitPage.destroy(id);
        await unlitPage.clear();
        let largest = 0;
        // Steps through every byte, so all channels of all pixels count, and a largest difference
        // of 0 means identical pictures.
        for (let index = 0; index < shipped.data.length; index += 1) {
          largest = Math.max(largest, Math.abs(shipped.data[index]! - prefiltered.data[index]!));
        }
        // The template id is on both sides just so that a failure says which scene differed.
        expect({ templateId, largest }).toEqual({ templateId, largest: 0 });
      }
      // Proves that the second page asked for the room file, which its server does not have. The
      // error check after it covers the first page alone, since a missing file is itself reported
      // as a page error.
      expect(unlit.requests).toContain("/device-packs/room-environment.bin");
      expect(page.pageErrors()).toEqual([]);
    } finally {
      await unlitPage.close();
      await unlit.close();
    }
  });
});

describe("model loading failures", () => {
  let broken: FixtureServer;
  let brokenPage: ScenePage;
  // Does nothing until a request for the held model arrives, so `afterAll` can call it even if
  // none ever did.
  let release: () => void = () => {};
  const iphone = devicePackPath({ id: "iphone-17-pro", version: "1.0.0" });
  const ipad = devicePackPath({ id: "ipad-pro-m4-13", version: "1.0.0" });

  beforeAll(async () => {
    broken = await startFixtureServer({ entry });
    // The room file is served intact, so the failures in this group come from the models.
    broken.addFile(
      `/${roomEnvironmentPath}`,
      await readFile(path.join(repo, roomEnvironmentPath)),
      "application/octet-stream",
    );
    const model = await readFile(path.join(repo, iphone));
    const altered = Uint8Array.from(model);
    // Flips the lowest bit of the byte in the middle of the copy. The length stays the same, so
    // the size gives nothing away and the checksum has to catch it.
    altered[altered.length >> 1]! ^= 1;
    broken.addFile(`/${iphone}`, altered, "model/gltf-binary");
    const held = await readFile(path.join(repo, ipad));
    // The answer waits until `release` is called, which lets a test destroy the scene while the
    // model is still on its way.
    broken.handle(`/${ipad}`, async (_request, response) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      response.writeHead(200, { "Content-Type": "model/gltf-binary" }).end(held);
    });
    brokenPage = await ScenePage.open(browser, broken, size);
  });

  afterAll(async () => {
    // A request still held would keep its connection open, so it is let go before the page and the
    // server close.
    release();
    await brokenPage?.close();
    await broken?.close();
  });

  it("fails every seek with the checksum message for a model altered by one byte, showing the background", async () => {
    const id = await brokenPage.mount(sceneOf("device:iphone:hero", { background: "#203040" }), [], size);
    // The second seek shows that the failure lasts: a later time must be refused with the same
    // message instead of drawing a scene without its device. The preview below is held to it as
    // well.
    for (const time of [0, 1]) {
      await expect(brokenPage.seek(id, time, true)).rejects.toMatchObject({
        message: "Device pack checksum failed. Reinstall this pack.",
      });
    }
    await expect(brokenPage.preview(id, 2, false)).rejects.toThrow("Device pack checksum failed. Reinstall this pack.");
    // Although the paints were refused, the canvas shows the scene's background colour instead of
    // staying blank.
    const pixels = await brokenPage.pixels();
    expect(colorDistance(pixelAt(pixels, 4, 4), hexColor("#203040"))).toBeLessThanOrEqual(2);
    await brokenPage.clear();
  });

  it("names the pack and the status of a model request that does not succeed", async () => {
    // This server was given no MacBook model, so the request ends in a 404. Chromium reports that
    // itself, which is why exactly one page error is expected here.
    const id = await brokenPage.mount(sceneOf("device:macbook:hero"), [], size);
    await expect(brokenPage.seek(id, 0, true)).rejects.toMatchObject({
      message: "Cannot load MacBook Pro 16-inch (M3) device pack (404)",
    });
    expect(brokenPage.pageErrors()).toEqual([expect.stringContaining("404")]);
    await brokenPage.clear();
  });

  it("builds nothing when destroyed during the download, and later seeks settle without drawing", async () => {
    const id = await brokenPage.mount(sceneOf("device:ipad:hero"), [], size);
    // Waits until the server has received the model request, so the destroy falls in the middle of
    // the download and not before it.
    await expect.poll(() => broken.requests.includes(`/${ipad}`)).toBe(true);
    await brokenPage.destroy(id);
    // The download may finish only now, after the destroy. Seek and preview then have to resolve
    // instead of failing or waiting for a device that will not be built.
    release();
    await brokenPage.seek(id, 0, true);
    await brokenPage.preview(id, 0.5, false);
    const canvases = await brokenPage.page.evaluate(
      (root) => document.querySelector(`[data-root="${root}"]`)?.querySelectorAll("canvas").length,
      id,
    );
    // The value would be undefined if the root element were gone, so 0 also says that the root is
    // still there and merely holds no canvas.
    expect(canvases).toBe(0);
    expect(brokenPage.pageErrors()).toEqual([]);
    await brokenPage.clear();
  });
});
