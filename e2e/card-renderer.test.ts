/*
 * Mounts scenes in a real page, seeks them to a time and compares the colours on screen with the
 * positions that `evaluateScene` computes for the same scene, assets and time. A point on a card
 * goes through `projectOnStage` to stage units and through `stageToRoot` to a pixel, which is then
 * read from the picture. The expected geometry comes from the shared motion code, so a failure
 * here means that drawing and pose disagree, not that the pose itself is wrong. The tests share
 * one page and have to mount and seek before they read pixels; what they mounted is cleared after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RenderAsset } from "../src/render/index.js";
import { devicePresets } from "../src/shared/device-packs/index.js";
import { type AspectRatio, defaultScene, originalTemplates, type Scene } from "../src/shared/model/index.js";
import { type CardPose, evaluateScene, type SceneLayout } from "../src/shared/motion/index.js";
import { quarnPresets } from "../src/shared/quarn-catalog/index.js";
import {
  colorDistance,
  type footprint,
  formatColor,
  hexColor,
  makeImage,
  openScenePage,
  type Pixels,
  pixelAt,
  projectOnStage,
  type Rgb,
  type SceneFixture,
  type ScenePage,
  showsBackground,
  showsCardAlone,
  stageToRoot,
} from "./harness/index.js";

/**
 * The keys double as asset ids. The image files, the scenes' media lists and the expected probe
 * colours are all tied together through them.
 */
const colors = { red: "#ff3030", green: "#30c040", blue: "#3050ff" } as const;

function imageAsset(id: string, width: number, height: number): RenderAsset {
  return {
    id,
    name: `${id} image`,
    kind: "image",
    filename: `${id}.png`,
    width,
    height,
    duration: 0,
    trimStart: 0,
    trimEnd: 0,
    loop: false,
    src: `/media/${id}.png`,
  };
}

// A landscape, a portrait and a square image, each one flat colour.
const assets = [imageAsset("red", 1600, 1000), imageAsset("green", 800, 1600), imageAsset("blue", 900, 900)];
/**
 * Parsed once and looked up by a pose's asset id, so a card that shows the wrong medium fails by
 * its colour.
 */
const colorOf = new Map<string, Rgb>(Object.entries(colors).map(([id, hex]) => [id, hexColor(hex)]));

/**
 * Each size has exactly the ratio of its key, for example 560 by 700 for 4:5, so the stage fills
 * its root without bars. All of them fit in the 1000 by 1000 viewport.
 */
const roots: Record<AspectRatio, { width: number; height: number }> = {
  "16:9": { width: 800, height: 450 },
  "1:1": { width: 600, height: 600 },
  "4:5": { width: 560, height: 700 },
  "9:16": { width: 450, height: 800 },
};

let scenes: SceneFixture;
let page: ScenePage;

// The image files are made and registered while the page is being opened, under the same paths
// that the assets carry in `src`.
beforeAll(async () => {
  scenes = await openScenePage("zuv-cards-", { width: 1000, height: 1000 }, async (server, dir) => {
    for (const asset of assets) {
      // The colour is passed on with a `0x` prefix in place of the `#`.
      const file = await makeImage(dir, asset.filename, {
        width: asset.width,
        height: asset.height,
        color: colors[asset.id as keyof typeof colors].replace("#", "0x"),
      });
      server.addFile(`/media/${asset.filename}`, file);
    }
  });
  page = scenes.page;
});

afterAll(async () => {
  await scenes?.close();
});

// Clearing after each test, passed or failed, keeps a mounted scene from lying in the next test's
// pictures.
afterEach(async () => {
  await page.clear();
});

/**
 * Shadows are off by default because they darken the background beside a card, where the
 * background probes expect the plain colour. The patch is spread last, so a test can override any
 * of these values.
 */
function sceneOf(id: string, patch: Partial<Scene> = {}): Scene {
  return { ...defaultScene(id), mediaIds: ["red", "green", "blue"], shadow: false, ...patch };
}

type Check = (color: Rgb) => boolean;
const near =
  (expected: Rgb, tolerance: number): Check =>
  (color) =>
    colorDistance(color, expected) <= tolerance;
/**
 * Accepts a colour whose darkest channel is at least `min`, whose brightest is at most `max` and
 * whose channels differ by no more than 12. For 0x90 to 0xf0, (200, 204, 208) passes with a spread
 * of 8, while (200, 208, 224) fails with 24.
 */
const grey =
  (min: number, max: number): Check =>
  (color) =>
    Math.min(...color) >= min && Math.max(...color) <= max && Math.max(...color) - Math.min(...color) <= 12;

/**
 * `u` and `v` count from the card's top left corner in the card's own units, with `v` growing
 * downwards. They may lie outside the card for parts that stick out, and `box` then says where
 * that part is.
 */
interface Probe {
  label: string;
  u: number;
  v: number;
  check: Check;
  /** What the probe expects, for failure messages. */
  expects: string;
  /** Part of the chrome outside the outer box that the probe lies on. */
  box?: ReturnType<typeof footprint>;
  /**
   * Passed to the visibility check, with 4 used when it is left out. Parts narrower than that need
   * a smaller value.
   */
  margin?: number;
}

/** Points of a card (in its own units) and what each must show: the medium in the middle, and its chrome. */
function probes(pose: CardPose, matted: boolean): Probe[] {
  const { width: w, height: h } = pose;
  // A card without an asset shows the grey placeholder fill, so that grey is its expected medium.
  // An asset id missing from the colour table would break the probe at once.
  const medium = pose.assetId === null ? hexColor("#e5e5e5") : colorOf.get(pose.assetId)!;
  const list: Probe[] = [
    { label: "medium", u: w / 2, v: h / 2, check: near(medium, 28), expects: formatColor(medium) },
  ];
  const dark = grey(0, 0x70);
  // The frame decides which chrome is probed. A frame without a case here, or a plain card without
  // a mat, gets the medium probe only.
  switch (pose.frame) {
    case "phone":
      list.push({ label: "bezel", u: 6, v: h / 2, check: dark, expects: "a dark bezel" });
      break;
    case "tablet":
      list.push({ label: "bezel", u: 8, v: h / 2, check: grey(0, 0x90), expects: "a dark bezel" });
      break;
    case "universal":
      // The probe sits only 3.5 units from the card's left edge, less than the default margin of
      // 4, so it brings its own.
      list.push({ label: "bezel", u: 3.5, v: h / 2, check: grey(0, 0x90), expects: "a dark bezel", margin: 2 });
      break;
    case "laptop":
      list.push({ label: "chin", u: w / 2, v: h - 14, check: dark, expects: "a dark chin" });
      // The base reaches below and beside the card, so the probe needs a box of its own. For a
      // card of 500 by 300 the box runs from -40 to 540 across and from 296 to 306 down, with the
      // probe at (250, 303).
      list.push({
        label: "base",
        u: w / 2,
        v: h + 3,
        check: grey(0x90, 0xf0),
        expects: "the light base",
        box: { left: -0.08 * w, top: h - 4, right: 1.08 * w, bottom: h + 6 },
        margin: 1,
      });
      break;
    case "display":
      list.push({ label: "chin", u: w / 2, v: h - 16, check: grey(0x60, 0xd0), expects: "a silver chin" });
      // The neck hangs wholly below the card. At 500 by 300 the box is 230 to 270 across and 300
      // to 360 down, and the probe lies at (250, 330).
      list.push({
        label: "neck",
        u: w / 2,
        v: h * 1.1,
        check: grey(0x80, 0xe8),
        expects: "the silver neck",
        box: { left: 0.46 * w, top: h, right: 0.54 * w, bottom: 1.2 * h },
        margin: 1,
      });
      break;
    case "browser":
      // The bar is probed at 85 % of the width because the middle holds the address field, which
      // has its own colour and its own probe.
      list.push({ label: "bar", u: 0.85 * w, v: 16, check: grey(0xe0, 0xff), expects: "the light tab bar" });
      list.push({ label: "address", u: w / 2, v: 16, check: near(hexColor("#e7e7e7"), 10), expects: "#e7e7e7" });
      break;
    case "card":
      if (matted) list.push({ label: "mat", u: 12, v: h / 2, check: grey(0xf0, 0xff), expects: "the white mat" });
      break;
  }
  return list;
}

/**
 * The counts record how many probes were really compared. Without them a frame whose probes were
 * all skipped as hidden would pass unnoticed.
 */
interface Tally {
  media: number;
  chrome: number;
  background: number;
  failures: string[];
}

/** Checks every probe of every card, and the background, that the poses leave unobstructed. */
function checkFrame(
  pixels: Pixels,
  scene: Scene,
  layout: SceneLayout,
  tally: Tally,
  what: string,
  root = roots[scene.aspect],
): void {
  // The index is kept beside the pose because the visibility check needs to know which card of the
  // layout is meant to show at the point.
  layout.cards.forEach((pose, index) => {
    for (const probe of probes(pose, scene.templateId === "frame-focus")) {
      const onStage = projectOnStage(layout, pose, probe.u, probe.v);
      // A probe that is covered or too close to something else is skipped without being counted,
      // since its pixel could rightly show another colour.
      if (!showsCardAlone(layout, index, onStage, probe.margin ?? 4, probe.box)) continue;
      const at = stageToRoot(layout, root, onStage);
      const color = pixelAt(pixels, at.x, at.y);
      if (probe.label === "medium") tally.media += 1;
      else tally.chrome += 1;
      if (!probe.check(color)) {
        // Failures are collected and not thrown, so one run lists every wrong point with its
        // frame, card and colour.
        tally.failures.push(
          `${what} ${pose.key} (${pose.frame}) ${probe.label} at (${at.x.toFixed(1)}, ${at.y.toFixed(1)}): ` +
            `${formatColor(color)}, expected ${probe.expects}`,
        );
      }
    }
  });
  const background = hexColor(scene.background);
  // The grid takes six steps per axis, at 0.03, 0.218, 0.406, 0.594, 0.782 and 0.97 of the stage.
  // That makes 36 candidate points, of which only those clear of the cards are read.
  for (let gx = 0.03; gx < 1; gx += 0.188) {
    for (let gy = 0.03; gy < 1; gy += 0.188) {
      const point = { x: gx * layout.width, y: gy * layout.height };
      if (!showsBackground(layout, point)) continue;
      const at = stageToRoot(layout, root, point);
      const color = pixelAt(pixels, at.x, at.y);
      tally.background += 1;
      // The limit is much tighter than the 28 for media, because the background is a flat fill
      // without image scaling or coding.
      if (colorDistance(color, background) > 6) {
        tally.failures.push(
          `${what} background at (${at.x}, ${at.y}): ${formatColor(color)}, expected ${scene.background}`,
        );
      }
    }
  }
}

const aspects: AspectRatio[] = ["16:9", "1:1", "4:5", "9:16"];
/**
 * Each template is drawn in one aspect ratio, and the list is dealt out in turn: template 0 gets
 * 16:9, template 1 gets 1:1 and template 4 gets 16:9 again. Adding a template in the middle shifts
 * the ratio of those after it.
 */
const templateCases = originalTemplates.map((template, index) => [template.id, aspects[index % 4]!] as const);

describe("card renderer: every original template", () => {
  it.each(templateCases)("draws %s (%s) where its poses say", async (id, aspect) => {
    // One tally spans the three frames. A template may hide its chrome in one of them as long as
    // it shows in another.
    const tally: Tally = { media: 0, chrome: 0, background: 0, failures: [] };
    for (const [version, time] of [
      [2, 0],
      [2, 2.23],
      [1, 4.1],
    ] as const) {
      const scene = sceneOf(id, { aspect, templateVersion: version });
      const handle = await page.mount(scene, assets, roots[aspect]);
      await page.seek(handle, time, true);
      checkFrame(await page.pixels(), scene, evaluateScene(scene, assets, time), tally, `v${version} t=${time}`);
      // The next pass mounts into the same page, so this scene has to go before its picture is
      // taken.
      await page.clear();
    }
    expect(tally.failures).toEqual([]);
    expect(tally.media).toBeGreaterThan(0);
    // Chrome can be demanded only where a template has some: a device frame on at least one card,
    // or the mat that `probes` expects for `frame-focus`.
    const devices = evaluateScene(sceneOf(id), assets, 0).cards.some((card) => card.frame !== "card");
    if (devices || id === "frame-focus") expect(tally.chrome).toBeGreaterThan(0);
    expect(page.pageErrors()).toEqual([]);
  });
});

/**
 * Makes a new object on each call because `checkFrame` adds to the tally it is given.
 */
const emptyTally = (): Tally => ({ media: 0, chrome: 0, background: 0, failures: [] });

/** The colour at a point of card `index` (its own units) of a scene drawn in `root` at `time`. */
async function colorOnCard(
  scene: Scene,
  time: number,
  index: number,
  u: number,
  v: number,
  root = roots[scene.aspect],
) {
  // The layout is computed afresh, not read from the page. The caller must already have mounted
  // this scene in a root of this size and sought it to the same time.
  const layout = evaluateScene(scene, assets, time);
  const at = stageToRoot(layout, root, projectOnStage(layout, layout.cards[index]!, u, v));
  return pixelAt(await page.pixels(), at.x, at.y);
}

describe("card renderer: media and chrome details", () => {
  it("letterboxes a medium on the screen fill with fit contain, and fills the screen with cover", async () => {
    for (const fit of ["contain", "cover"] as const) {
      const scene = sceneOf("iphone-float", { aspect: "1:1", fit, mediaIds: ["red"] });
      const handle = await page.mount(scene, assets, roots["1:1"]);
      await page.seek(handle, 0, true);
      const { width: w, height: h } = evaluateScene(scene, assets, 0).cards[0]!;
      // The image is 1.6 times as wide as high. On a screen of, say, 200 by 400 it is 125 high
      // with `contain` and spans 137.5 to 262.5, so a point at 20 % of the height falls on the
      // fill above it. With `cover` the same point is red.
      const band = await colorOnCard(scene, 0, 0, w / 2, h * 0.2);
      expect(colorDistance(band, hexColor(fit === "contain" ? "#f5f5f5" : colors.red))).toBeLessThanOrEqual(4);
      expect(colorDistance(await colorOnCard(scene, 0, 0, w / 2, h / 2), hexColor(colors.red))).toBeLessThan(28);
      await page.clear();
    }
  });

  it("draws the drop shadow below a card only when the scene asks for it", async () => {
    const below: Rgb[] = [];
    // The order matters: `below[0]` is the colour with the shadow and `below[1]` the one without.
    for (const shadow of [true, false]) {
      const scene = sceneOf("hero-glide", { aspect: "1:1", shadow });
      const handle = await page.mount(scene, assets, roots["1:1"]);
      await page.seek(handle, 0, true);
      const { width: w, height: h } = evaluateScene(scene, assets, 0).cards[0]!;
      below.push(await colorOnCard(scene, 0, 0, w / 2, h + 12));
      await page.clear();
    }
    const background = hexColor(defaultScene("hero-glide").background);
    expect(colorDistance(below[1]!, background)).toBeLessThanOrEqual(2);
    // Even the brightest channel under the card must be more than 10 darker than the darkest
    // channel of the background, so a mere tint does not count as a shadow.
    expect(Math.max(...below[0]!)).toBeLessThan(Math.min(...background) - 10);
  });

  it('shows "Add media" on every card of a scene without media', async () => {
    const scene = sceneOf("stack-fan", { aspect: "1:1", mediaIds: [] });
    const handle = await page.mount(scene, assets, roots["1:1"]);
    await page.seek(handle, 0, true);
    // Only elements without children are counted. Their ancestors have the same text content and
    // would otherwise be counted too.
    const texts = await page.page.$$eval(
      `[data-root="${handle}"] div`,
      (elements) =>
        elements.filter((element) => element.childElementCount === 0 && element.textContent === "Add media").length,
    );
    expect(texts).toBe(3);
    const { width: w, height: h } = evaluateScene(scene, assets, 0).cards[1]!;
    expect(formatColor(await colorOnCard(scene, 0, 1, w / 2, h * 0.15))).toBe("#e5e5e5");
  });

  it("fits the stage into the root, centred, and refits when the root changes size", async () => {
    const handle = await page.mount(sceneOf("hero-glide", { aspect: "16:9" }), assets, { width: 500, height: 500 });
    await page.seek(handle, 0);
    const stageBox = () =>
      page.page.$eval(`[data-root="${handle}"] > div > div`, (stage) => {
        const box = stage.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      });
    // The 16:9 stage measures 1000 by 562.5 units. In a 500 by 500 root it scales by 0.5 to 500 by
    // 281.25, which leaves (500 - 281.25) / 2 = 109.375 above it.
    expect(await stageBox()).toEqual({ x: 0, y: 109.375, width: 500, height: 281.25 });
    // Only the element's style is changed and no renderer method is called, so the renderer has to
    // notice the new size by itself.
    await page.page.$eval(`[data-root="${handle}"]`, (root) => {
      (root as HTMLElement).style.width = "900px";
      (root as HTMLElement).style.height = "400px";
    });
    await page.pixels();
    const box = await stageBox();
    expect(box.height).toBeCloseTo(400, 3);
    // Height is now the limit: 400 / 562.5 scales the 1000 units to about 711.1, and the remaining
    // width leaves about 94.4 on each side.
    expect(box.width).toBeCloseTo((400 * 1000) / 562.5, 3);
    expect(box.x).toBeCloseTo((900 - box.width) / 2, 3);
    expect(box.y).toBeCloseTo(0, 3);
  });

  it("writes the corner shape of the scene's card shape on card, screen and medium", async () => {
    const scene = sceneOf("hero-glide", { cardShape: "squircle", mediaIds: ["red"] });
    const handle = await page.mount(scene, assets, roots["4:5"]);
    await page.seek(handle, 0, true);
    const shapes = () =>
      page.page.$$eval(`[data-root="${handle}"] img`, (images) => {
        // The walk goes from the image up to its parent, the screen, and on to the card around it.
        // Another wrapper between them would make this read the wrong elements.
        const image = images[0]!;
        const screen = image.parentElement!;
        return [screen.parentElement!, screen, image].map((element) => element.style.getPropertyValue("corner-shape"));
      });
    expect(await shapes()).toEqual(["superellipse(1.4)", "superellipse(1.4)", "superellipse(1.4)"]);
    // The result true means that the change was applied to the existing mount, so the same
    // elements must now carry the new shape.
    expect(await page.update(handle, { ...scene, cardShape: "rounded" })).toBe(true);
    expect(await shapes()).toEqual(["round", "round", "round"]);
  });
});

describe("card renderer: update and destroy", () => {
  // Each test of this group seeks here once. Updates are then compared at this time without a
  // further seek, which shows that they keep the current position.
  const time = 1.3;
  const root = roots["16:9"];

  async function mounted(scene: Scene) {
    const handle = await page.mount(scene, assets, root);
    await page.seek(handle, time, true);
    return handle;
  }

  it("applies an equal scene, or one with only settings changed, in place at the current time", async () => {
    const scene = sceneOf("stack-fan", { aspect: "16:9" });
    const handle = await mounted(scene);
    const before = await page.pixels();
    expect(await page.update(handle, { ...scene })).toBe(true);
    // The copy is a different object with equal values. The picture must match byte for byte, so
    // an update without changes may not move anything.
    expect(Buffer.from((await page.pixels()).data).equals(Buffer.from(before.data))).toBe(true);

    const next: Scene = {
      ...scene,
      aspect: "1:1",
      background: "#203040",
      scale: 0.7,
      gap: 60,
      perspective: 40,
      corner: 20,
      offsetX: 10,
      offsetY: -5,
      speed: 1.5,
      stagger: 0.3,
      easing: "linear",
      direction: "reverse",
      duration: 9,
    };
    expect(await page.update(handle, next)).toBe(true);
    const tally = emptyTally();
    // The root is passed explicitly because it keeps its 16:9 size while the scene is now 1:1. The
    // default would take the 600 by 600 root, whereas the square stage is really 450 wide with 175
    // free on each side of the 800.
    checkFrame(await page.pixels(), next, evaluateScene(next, assets, time), tally, "updated", root);
    expect(tally.failures).toEqual([]);
    expect(tally.media).toBeGreaterThan(0);
    expect(tally.background).toBeGreaterThan(0);
  });

  // These changes touch the template, its version or the order and number of media. Unlike
  // settings, they are refused, and the caller has to mount again.
  it.each([
    ["another template", { templateId: "corner-lift" }],
    ["a legacy version", { templateVersion: 1 }],
    ["reordered media", { mediaIds: ["green", "red", "blue"] }],
    ["added media", { mediaIds: ["red", "green", "blue", "red"] }],
    ["removed media", { mediaIds: ["red", "green"] }],
  ] as const)("answers false for %s and leaves the scene as it was", async (_, patch) => {
    const scene = sceneOf("stack-fan", { aspect: "16:9" });
    const handle = await mounted(scene);
    const before = await page.pixels();
    // The black background is an ordinary setting that would be accepted alone. It is added so
    // that an update applied in part before the refusal would show in the picture.
    expect(await page.update(handle, { ...scene, background: "#000000", ...patch } as Scene)).toBe(false);
    expect(Buffer.from((await page.pixels()).data).equals(Buffer.from(before.data))).toBe(true);
  });

  it("answers false for a refined scene on a legacy mount", async () => {
    const scene = sceneOf("stack-fan", { aspect: "16:9", templateVersion: 1 });
    const handle = await mounted(scene);
    // The refusal holds in both directions: the table above goes to version 1, this case goes from
    // version 1 to 2.
    expect(await page.update(handle, { ...scene, templateVersion: 2 })).toBe(false);
  });

  it("destroys once, then ignores destroy, seek, preview and update", async () => {
    const scene = sceneOf("device-stage", { aspect: "16:9" });
    const handle = await mounted(scene);
    await page.destroy(handle);
    const children = () => page.page.$eval(`[data-root="${handle}"]`, (element) => element.childElementCount);
    expect(await children()).toBe(0);
    // The calls after the first destroy must neither throw nor rebuild anything. The child count
    // is read again at the end because a late seek or preview could otherwise have drawn into the
    // emptied root.
    await page.destroy(handle);
    await page.seek(handle, 2, true);
    await page.preview(handle, 2.1, true);
    expect(await page.update(handle, scene)).toBe(false);
    expect(await children()).toBe(0);
    expect(page.pageErrors()).toEqual([]);
  });
});

describe("mountScene", () => {
  it("sends a device preset to the 3D renderer whatever the template version", async () => {
    for (const templateVersion of [1, 2, 3, 4]) {
      const scene = { ...defaultScene(devicePresets[0]!.id), templateVersion } as Scene;
      const handle = await page.mount(scene, assets, roots["4:5"]);
      // The kind of element tells which renderer took the scene: a canvas and no image here, where
      // the card renderer would have made images.
      expect(await page.page.$$eval(`[data-root="${handle}"] canvas`, (canvases) => canvases.length)).toBe(1);
      expect(await page.page.$$eval(`[data-root="${handle}"] img`, (images) => images.length)).toBe(0);
      // Each version gets its own mount and is destroyed before the next one, so four live scenes
      // never pile up in the page.
      await page.destroy(handle);
    }
  });

  it("sends a licensed preset to its own renderer whatever the template version", async () => {
    for (const templateVersion of [1, 2, 3, 4]) {
      const scene = { ...defaultScene(quarnPresets[0]!.id), templateVersion } as Scene;
      const handle = await page.mount(scene, assets, roots["4:5"]);
      // The frame is found by its title within this mount's root, so it cannot be confused with
      // one from another mount.
      const frames = `[data-root="${handle}"] iframe[title="Mockup composition"]`;
      expect(await page.page.$$eval(frames, (found) => found.length)).toBe(1);
      expect(await page.page.$$eval(`[data-root="${handle}"] img`, (images) => images.length)).toBe(0);
      await page.destroy(handle);
    }
    // This page serves no runtime script; its failed loads are not under test here.
    page.pageErrors();
  });

  it("draws any other id with the card renderer, an unknown one as an empty stage", async () => {
    // The scene still names three media, so the absence of images below comes from the unknown
    // template and not from an empty media list.
    const scene = { ...sceneOf("hero-glide"), templateId: "no-such-template", background: "#336699" } as Scene;
    const handle = await page.mount(scene, assets, roots["4:5"]);
    await page.seek(handle, 0, true);
    const pixels = await page.pixels();
    // The point (280, 350) is the centre of the 560 by 700 root. The background has to be drawn
    // there even though the scene has no cards.
    expect(formatColor(pixelAt(pixels, 280, 350))).toBe("#336699");
    expect(await page.page.$$eval(`[data-root="${handle}"] img`, (images) => images.length)).toBe(0);
  });
});
