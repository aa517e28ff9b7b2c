/**
 * The licensed host and the runtime core in real Chromium with software WebGL: the scene page mounts licensed
 * scenes through `mountScene`; the runtime script it loads is the test runtime (the production runtime with
 * the test engine under the orbit entry), or a broken one where a test asks for it.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureRuntime } from "../scripts/build-runtime.js";
import { artboardRect } from "../src/quarn/core/stage.js";
import type { RenderAsset } from "../src/render/index.js";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import {
  averageAt,
  colorDistance,
  frameColor,
  frameNumberOf,
  makeCountingFrames,
  makeCountingVideo,
  makeImage,
  openScenePage,
  pixelAt,
  type SceneFixture,
  ScenePage,
} from "./harness/index.js";
import {
  buildTestRuntime,
  licensedFrame,
  markerSize,
  type RuntimeProbe,
  readProbe,
  stripY,
  testMarkers,
} from "./harness/quarn/index.js";

/**
 * Selects what the handler in beforeAll answers for the runtime script: "test" and "production"
 * send a built script, "empty" a script that defines nothing, "missing" a 404, and "hang" leaves
 * the request open.
 */
type RuntimeMode = "test" | "production" | "missing" | "empty" | "hang";
/**
 * Shared between the tests and the request handler, which reads it when a request comes in. A test
 * has to set it before the mount whose frame loads the script; afterEach puts it back to "test".
 */
let mode: RuntimeMode = "test";
let fixture: SceneFixture;
let page: ScenePage;
const viewport = { width: 800, height: 600 };

/**
 * The fields are spread last, so a caller can replace any default, including the `src` built from
 * the id.
 */
function asset(id: string, fields: Partial<RenderAsset> = {}): RenderAsset {
  return {
    id,
    name: id,
    kind: "image",
    filename: `${id}.png`,
    width: 200,
    height: 200,
    duration: 0,
    trimStart: 0,
    trimEnd: 0,
    loop: false,
    src: `/media/${id}.png`,
    ...fields,
  };
}

/**
 * The counting clips hold 60 frames at 30 fps, which is 2 s, so a `trimEnd` of 2 keeps the whole
 * clip.
 */
const counting = (id: string, fields: Partial<RenderAsset>) =>
  asset(id, { kind: "video", filename: `${id}.mp4`, duration: 2, trimEnd: 2, loop: true, ...fields });

const assets: RenderAsset[] = [
  asset("white"),
  counting("frames", { src: "/frames/0.png", framePattern: "/frames/{frame}.png", frameFps: 30, frameCount: 60 }),
  counting("video", { src: "/media/count.mp4" }),
];

/**
 * `extra` is spread last and so wins over the template, the aspect and the one white medium set
 * here.
 */
function licensed(extra: Partial<Scene> = {}): Scene {
  return { ...defaultScene("quarn:orbit:pure-01"), aspect: "16:9", mediaIds: ["white"], ...extra };
}

beforeAll(async () => {
  fixture = await openScenePage("zuv-licensed-", viewport, async (server, dir) => {
    // The scripts are read into memory before the handler is registered, so a request is answered
    // without a build or a file read, and switching `mode` costs nothing.
    const runtime = await readFile(await buildTestRuntime(dir));
    const production = await readFile(await ensureRuntime());
    const scripts: Record<string, Buffer | string> = { test: runtime, production, empty: "void 0;" };
    server.handle("/quarn-runtime.js", (_request, response) => {
      // Returning without ending the response keeps the request pending, which the 30 s start
      // limit is tested against.
      if (mode === "hang") return;
      if (mode === "missing") response.writeHead(404).end();
      else response.writeHead(200, { "Content-Type": "text/javascript" }).end(scripts[mode]);
    });
    server.addFile("/media/white.png", await makeImage(dir, "white.png", { width: 200, height: 200, color: "white" }));
    server.addFile("/media/count.mp4", await makeCountingVideo(dir, "count.mp4", { frames: 60, fps: 30 }));
    server.addFolder("/frames/", await makeCountingFrames(path.join(dir, "frames"), { frames: 60, fps: 30 }));
  });
  page = fixture.page;
});

afterEach(async () => {
  // Reset ahead of the calls that can throw, so a test that fails in this hook does not hand its
  // broken runtime to the next test.
  mode = "test";
  await page.clear();
  expect(page.pageErrors()).toEqual([]);
});

afterAll(async () => {
  // If beforeAll failed, `fixture` was never assigned; the optional call keeps a second error from
  // covering the first.
  await fixture?.close();
});

/** The runtime frame of the only mounted scene. */
const runtimeFrame = () => licensedFrame(page);

/**
 * The frame is looked up on each call, so after a clear and a new mount the probe reads the new
 * scene's runtime and not the removed one.
 */
const probe = <T>(read: (probe: RuntimeProbe) => T) => readProbe(runtimeFrame(), "__quarnProbe", read);

/** The frame's box in the viewport: the root is the whole viewport. */
function frameBoxOf(aspect: number) {
  // Fits the aspect into the 800 × 600 viewport. For 16:9 the width limits: 800 × 450 with top 75.
  // For 9:16 the height limits: 600 × 0.5625 = 337.5 wide, with left 231.25.
  const width = Math.min(viewport.width, viewport.height * aspect);
  const height = width / aspect;
  return { left: (viewport.width - width) / 2, top: (viewport.height - height) / 2, width, height };
}

/** Where a stage point lands in the viewport for a scene of `aspect`. */
function stageToViewport(aspect: number, x: number, y: number) {
  // The artboard's left edge maps to the box's left edge and its right edge to the box's right
  // edge, with the same rule for y. A stage point outside the artboard gives a viewport point
  // outside the frame.
  const rect = artboardRect(aspect);
  const box = frameBoxOf(aspect);
  return {
    x: box.left + ((x - rect.x) / rect.width) * box.width,
    y: box.top + ((y - rect.y) / rect.height) * box.height,
  };
}

/**
 * Turns an expected failure into plain data that `toEqual` can compare.
 */
async function rejection(work: Promise<unknown>): Promise<{ name: string; message: string }> {
  try {
    await work;
  } catch (error) {
    return { name: (error as Error).name, message: (error as Error).message };
  }
  // Stands after the try block, so this error reaches the test instead of being caught above and
  // returned as the rejection it was waiting for.
  throw new Error("expected a rejection");
}

describe("licensed host", () => {
  it.each([
    ["16:9", 16 / 9],
    ["9:16", 9 / 16],
  ] as const)("crops the stage to the %s artboard: markers land at their stage coordinates", async (aspect, ratio) => {
    const id = await page.mount(licensed({ aspect }), assets, viewport);
    await page.seek(id, 0);
    const pixels = await page.pixels();
    const rect = artboardRect(ratio);
    for (const marker of testMarkers) {
      // Horizontally the whole marker has to fit in the crop, since a marker cut by the edge could
      // miss its sample; vertically its own y is enough. Markers that fail this are skipped,
      // because their place in the picture is cropped away.
      const inside =
        marker.x - markerSize / 2 >= rect.x &&
        marker.x + markerSize / 2 <= rect.x + rect.width &&
        marker.y >= rect.y &&
        marker.y <= rect.y + rect.height;
      const at = stageToViewport(ratio, marker.x, marker.y);
      // Reads the hex pairs after the "#": for "#ff0000" the slices at 1, 3 and 5 are "ff", "00"
      // and "00", giving 255, 0, 0.
      const colour = [1, 3, 5].map((i) => Number.parseInt(marker.color.slice(i, i + 2), 16)) as [
        number,
        number,
        number,
      ];
      if (inside) expect(colorDistance(averageAt(pixels, at.x, at.y, 1), colour), marker.color).toBeLessThan(12);
    }
    // The yellow marker lies outside every artboard; a point beside a marker shows the white medium.
    const yellow = testMarkers[3]!;
    // Checked on stage coordinates and not on pixels, since a point left of the crop has no pixel
    // in the frame.
    expect(rect.x).toBeGreaterThan(yellow.x + markerSize);
    const beside = stageToViewport(ratio, testMarkers[2]!.x + 40, testMarkers[2]!.y);
    expect(colorDistance(averageAt(pixels, beside.x, beside.y, 2), [255, 255, 255])).toBeLessThan(6);
    // Outside the frame the page shows through.
    const box = frameBoxOf(ratio);
    // At 16:9 the frame spans the full width and its left is 0, so this runs for 9:16, where x = 1
    // lies well left of 231.25.
    if (box.left > 2) expect(pixelAt(pixels, 1, 300)).toEqual([0, 0, 0]);
  });

  it("follows its root's size: the frame keeps the scene's aspect and the runtime repaints without a seek", async () => {
    const id = await page.mount(licensed(), assets, viewport);
    await page.seek(id, 0);
    // Changes the root element's style directly and makes no call to the host, so what follows can
    // only come from the host noticing the new size.
    await page.page.evaluate((handle) => {
      const root = document.querySelector<HTMLElement>(`[data-root="${handle}"]`)!;
      root.style.width = "400px";
      root.style.height = "600px";
    }, id);
    // The size arrives in two steps: first the iframe's box changes in the outer page, then the
    // window inside it reports the new width. Sampling before both could read the old picture.
    await page.page.waitForFunction(() => document.querySelector("iframe")?.getBoundingClientRect().width === 400);
    const frame = runtimeFrame();
    await frame.waitForFunction(() => window.innerWidth === 400);
    // The inner callback runs one animation frame after the outer one, so a repaint scheduled for
    // the first frame is done by then.
    await frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const box = await page.page.evaluate(() => {
      const rect = document.querySelector("iframe")!.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    });
    expect(box.width).toBe(400);
    // 400 / (16 / 9) = 225, and centring that in the 600 px root leaves (600 - 225) / 2 = 187.5
    // above it.
    expect(box.height).toBeCloseTo(225, 6);
    expect(box.top).toBeCloseTo(187.5, 6);
    // The red marker, drawn again for the new size.
    const rect = artboardRect(16 / 9);
    const red = testMarkers[0]!;
    const x = ((red.x - rect.x) / rect.width) * box.width;
    const y = box.top + ((red.y - rect.y) / rect.height) * box.height;
    expect(colorDistance(averageAt(await page.pixels(), x, y, 1), [255, 0, 0])).toBeLessThan(12);
  });

  it("paints the grey placeholder on every card of a scene without media", async () => {
    const id = await page.mount(licensed({ mediaIds: [] }), assets, viewport);
    await page.seek(id, 0);
    // Stage point (600, 700) lies on a card; later tests sample the same point to read which media
    // frame the card shows.
    const centre = stageToViewport(16 / 9, 600, 700);
    expect(colorDistance(averageAt(await page.pixels(), centre.x, centre.y, 2), [0xd5, 0xd5, 0xd5])).toBeLessThan(4);
  });

  it("calls mount once, then one seek per render; ten previews during a render give one more render", async () => {
    const id = await page.mount(licensed({ duration: 6, speed: 2, direction: "reverse" }), assets, viewport);
    await page.seek(id, 0);
    // Holds the runtime's seeks open, so the previews below arrive while a render is still in
    // progress.
    await probe((p) => p.holdSeeks());
    await page.page.evaluate((handle) => {
      const scenes = window.__scenes;
      const held = scenes.seek(handle, 1);
      const previews = Array.from({ length: 10 }, (_, i) => scenes.preview(handle, 1 + (i + 1) / 10, true));
      // The promise is parked on `window` and not returned: evaluate would wait for a returned
      // promise, and it cannot settle until releaseSeeks runs in a later call.
      (window as never as { pending: Promise<unknown> }).pending = Promise.all([held, ...previews]);
    }, id);
    await probe((p) => p.releaseSeeks());
    // Waits for the held seek and all ten previews, so the previews that were merged into one
    // render must settle too.
    await page.page.evaluate(() => (window as never as { pending: Promise<unknown> }).pending);
    // With duration 6, speed 2 and reverse, the first number is 6 - 2 × time: 0 gives 6, 1 gives
    // 4, 2 gives 2. The second is the requested time. Of the ten previews at 1.1 to 2.0 the last
    // one is drawn. The flags are `true false` for a playing preview and `false true` for a seek.
    expect(await probe((p) => p.calls())).toEqual([
      "mount",
      "seek 6 0 false true",
      "seek 4 1 false true",
      "seek 2 2 true false",
    ]);
  });

  it("updates in place only for the same template and media, then renders the latest time once", async () => {
    const scene = licensed({ duration: 6 });
    const id = await page.mount(scene, assets, viewport);
    await page.seek(id, 1.5);
    // Another medium or another template is refused, and the call list below shows that neither
    // refusal reached the runtime.
    expect(await page.update(id, { ...scene, mediaIds: ["frames"] })).toBe(false);
    expect(await page.update(id, { ...scene, templateId: "quarn:orbit:pure-02" })).toBe(false);
    // An equal copy is accepted but leaves no "update" entry below; the one entry comes from the
    // changed duration.
    expect(await page.update(id, structuredClone(scene))).toBe(true);
    expect(await page.update(id, { ...scene, duration: 8 })).toBe(true);
    await page.seek(id, 2);
    expect(await probe((p) => p.calls())).toEqual([
      "mount",
      "seek 1.5 1.5 false true",
      "update 8",
      // The update's redraw runs after the seek that was asked for meanwhile, at its time.
      "seek 2 2 false false",
      "seek 2 2 false true",
    ]);
    expect(page.pageErrors()).toEqual([]);
  });

  it("fails with the abort error for a destroy during the start and for a seek after destroy", async () => {
    const outcome = await page.page.evaluate(async (scene) => {
      // Everything happens inside one evaluate, because separate calls from the test would give
      // the runtime time to finish starting before the destroy.
      const scenes = window.__scenes;
      const mounted = scenes.mount(scene, [], { width: 400, height: 300 });
      if (!mounted.ok) return [mounted];
      // Left without an await on purpose: the seek has to be still waiting for the start when
      // destroy runs on the next line.
      const during = scenes.seek(mounted.value, 0);
      scenes.destroy(mounted.value);
      const after = await scenes.seek(mounted.value, 1);
      return [await during, after];
    }, licensed());
    const aborted = { ok: false, name: "AbortError", message: "Renderer destroyed" };
    expect(outcome).toEqual([aborted, aborted]);
    // The one frame left is the page's main frame, so destroy has also removed the iframe.
    expect(page.page.frames()).toHaveLength(1);
  });

  it("reports a runtime file that answers 404, or defines no entry object, at once", async () => {
    for (const [broken, message] of [
      ["missing", "Licensed runtime script is unavailable"],
      ["empty", "Licensed runtime did not load"],
    ] as const) {
      // Set before the page is opened and the scene mounted, since the handler looks at `mode`
      // when the script is requested.
      mode = broken;
      // A page of its own, because the installed clock would also stop time for the tests that
      // share `page`.
      const clocked = await ScenePage.open(fixture.browser, fixture.server, viewport);
      try {
        // The page clock stands still, so only the load's own outcome can settle the start.
        await clocked.page.clock.install();
        // The target lies a second ahead because the clock can be moved forward but not back.
        await clocked.page.clock.pauseAt(Date.now() + 1000);
        const id = await clocked.mount(licensed(), assets, viewport);
        expect(await rejection(clocked.seek(id, 0))).toEqual({ name: "Error", message });
      } finally {
        await clocked.close();
      }
    }
  });

  it("fails the mount of an engine that has not landed", async () => {
    const id = await page.mount(licensed({ templateId: "quarn:sphere:sphere-01" }), assets, viewport);
    const message = "Licensed renderer family is unavailable";
    expect(await rejection(page.seek(id, 0))).toEqual({ name: "Error", message });
    // Every later render fails with the start's failure, without calling the runtime again.
    expect(await rejection(page.seek(id, 1))).toEqual({ name: "Error", message });
    // The runtime's mount was called and failed; neither of the two seeks got through to it.
    expect(await probe((p) => p.calls())).toEqual(["mount"]);
    await page.clear();
    // The production runtime carries the real engines, and the sphere draws there.
    mode = "production";
    // The new mount loads the script again, which is why the change of `mode` takes effect on the
    // same page.
    const sphere = await page.mount(licensed({ templateId: "quarn:sphere:sphere-01" }), assets, viewport);
    await page.seek(sphere, 0);
  });

  it("gives up after 30 s on the page clock when the runtime never arrives", async () => {
    mode = "hang";
    const clocked = await ScenePage.open(fixture.browser, fixture.server, viewport);
    try {
      await clocked.page.clock.install();
      await clocked.page.clock.pauseAt(Date.now() + 1000);
      const id = await clocked.mount(licensed(), assets, viewport);
      // Both outcomes become a string at once, so the later rejection is handled from the start
      // and the promise can be raced and then awaited again.
      const settled = clocked.seek(id, 0).then(
        () => "drawn",
        (error: Error) => error.message,
      );
      await clocked.page.clock.runFor(29_000);
      // This timer runs in the test process on real time, so the paused page clock does not hold
      // it up. The 200 ms give a failure that came too early a chance to show.
      const early = await Promise.race([settled, new Promise((resolve) => setTimeout(() => resolve("pending"), 200))]);
      expect(early).toBe("pending");
      // Brings the page clock to 29,000 + 1,000 = 30,000 ms, the limit itself.
      await clocked.page.clock.runFor(1_000);
      expect(await settled).toBe("Licensed rendering frame could not start");
    } finally {
      await clocked.close();
    }
  });

  it("stores a page error for every later call, but not a resize-observer notice", async () => {
    const id = await page.mount(licensed(), assets, viewport);
    await page.seek(id, 0);
    const frame = runtimeFrame();
    await frame.evaluate(() =>
      window.dispatchEvent(
        new ErrorEvent("error", { message: "ResizeObserver loop completed with undelivered notifications." }),
      ),
    );
    // Resolves only if the notice was not stored; a stored error would reject this seek like the
    // ones further down.
    await page.seek(id, 0.5);
    await frame.evaluate(() => {
      // The rejected promise is dropped and not returned, so it goes unhandled inside the frame
      // instead of failing this evaluate call.
      void Promise.reject("The engine stopped");
    });
    // An unhandled rejection is reported after the task that caused it; the pause lets the frame
    // record it before the next seek.
    await frame.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await rejection(page.seek(id, 1))).toEqual({ name: "Error", message: "The engine stopped" });
    // A second seek shows that the error stays stored and is not used up by the first failure.
    expect(await rejection(page.seek(id, 2))).toEqual({ name: "Error", message: "The engine stopped" });
    expect(
      await frame.evaluate(() => (window as never as { __QuarnRuntime: { error?: string } }).__QuarnRuntime.error),
    ).toBe("The engine stopped");
    // Reads the errors this test caused on purpose, ahead of the afterEach check that expects an
    // empty list.
    page.pageErrors();
  });

  it("shows the frame of a frame sequence and of an exact video seek, and the engine frame in the time strip", async () => {
    const id = await page.mount(licensed({ mediaIds: ["frames"] }), assets, viewport);
    const centre = stageToViewport(16 / 9, 600, 700);
    const strip = stageToViewport(16 / 9, 600, stripY + 20);
    for (const n of [0, 9, 10, 29, 31, 59]) {
      await page.seek(id, n / 30);
      const pixels = await page.pixels();
      expect(frameNumberOf(averageAt(pixels, centre.x, centre.y, 2)), `frame ${n}`).toBe(n);
      // The test engine runs at 60 frames a second.
      expect(
        colorDistance(averageAt(pixels, strip.x, strip.y, 2), frameColor((2 * n) % 64)),
        `strip ${n}`,
      ).toBeLessThan(8);
    }
    await page.clear();
    const video = await page.mount(licensed({ mediaIds: ["video"] }), assets, viewport);
    for (const n of [0, 17, 45, 3]) {
      // Aims at the middle of a frame, so rounding cannot land on a neighbour: frame 17 is asked
      // for at 17.5 / 30 s. Ending with 3 after 45 also covers a seek backwards.
      await page.seek(video, (n + 0.5) / 30);
      expect(frameNumberOf(averageAt(await page.pixels(), centre.x, centre.y, 3)), `video frame ${n}`).toBe(n);
    }
  });

  it("plays a live video during playback in a detached element, and pauses it for a seek", async () => {
    const id = await page.mount(licensed({ mediaIds: ["video"] }), assets, viewport);
    await page.seek(id, 0);
    await page.preview(id, 0.1, true);
    const [playing] = await probe((p) => p.videos());
    expect(playing).toMatchObject({ attached: false, paused: false });
    // Paints while it plays show the frames the video presents, each taken up once as it arrives.
    const centre = stageToViewport(16 / 9, 600, 700);
    const begun = performance.now();
    const shown = async () => {
      // Moves the timeline on by the real time elapsed since `begun`, so the previews keep pace
      // with the playing video and do not look like jumps.
      await page.preview(id, 0.1 + (performance.now() - begun) / 1000, true);
      return frameNumberOf(averageAt(await page.pixels(), centre.x, centre.y, 3));
    };
    const first = await shown();
    await expect.poll(shown, { timeout: 10_000 }).toBeGreaterThan(first);
    await page.seek(id, 1.25);
    const [held] = await probe((p) => p.videos());
    // The exact seek has to stop the element, or it would run on past the requested 1.25 s.
    expect(held!.paused).toBe(true);
    expect(held!.currentTime).toBeCloseTo(1.25, 3);
  });

  it("goes on painting while a playing video seeks to where the timeline jumped", async () => {
    const id = await page.mount(licensed({ mediaIds: ["video"] }), assets, viewport);
    await page.seek(id, 0);
    await page.preview(id, 0.1, true);
    // The paint for a jump of the timeline settles while the video is still seeking: the page looks at the
    // element in the same task as the paint settles, so no seek could have landed in between.
    const seeking = await page.page.evaluate(async (handle) => {
      await window.__scenes.preview(handle, 1.5, true);
      const frame = document.querySelector("iframe")!.contentWindow as never as {
        __quarnProbe: { videos(): { seeking: boolean }[] };
      };
      return frame.__quarnProbe.videos()[0]!.seeking;
    }, id);
    expect(seeking).toBe(true);
    // Later paints show the frames from there on (1.5 s is frame 45 of 60).
    const centre = stageToViewport(16 / 9, 600, 700);
    const begun = performance.now();
    const shown = async () => {
      await page.preview(id, 1.5 + (performance.now() - begun) / 1000, true);
      return frameNumberOf(averageAt(await page.pixels(), centre.x, centre.y, 3));
    };
    // The 2 s clip reaches its end half a second after 1.5 s and loops to frame 0, so a single
    // sample may be low; polling goes on until a frame from 45 to 59 is seen.
    await expect.poll(shown, { timeout: 10_000 }).toBeGreaterThanOrEqual(45);
  });

  it("darkens the edges toward the background with the cinematic vignette", async () => {
    const plain = await page.mount(licensed({ background: "#000000" }), assets, viewport);
    await page.seek(plain, 0);
    const edge = { x: frameBoxOf(16 / 9).left + 4, y: 300 };
    // Without the vignette the card is white right up to the edge, so the dark value measured
    // below comes from the vignette and not from the black background.
    expect(averageAt(await page.pixels(), edge.x, edge.y, 1)[0]).toBeGreaterThan(250);
    await page.clear();
    const vignette = await page.mount(
      licensed({ background: "#000000", presetParams: { cinematic: "on", cinematicIntensity: 80 } }),
      assets,
      viewport,
    );
    await page.seek(vignette, 0);
    const pixels = await page.pixels();
    expect(averageAt(pixels, edge.x, edge.y, 1)[0]).toBeLessThan(90);
    // Clear of the blue marker in the middle.
    expect(averageAt(pixels, 300, 250, 1)[0]).toBeGreaterThan(250);
  });

  it("paints identical frames for identical seeks", async () => {
    const id = await page.mount(licensed({ mediaIds: ["frames", "white"] }), assets, viewport);
    await page.seek(id, 1);
    const first = await page.page.screenshot();
    // Moves to another time in between, so the last picture has to be painted again and cannot be
    // left over from the first seek.
    await page.seek(id, 0.3);
    await page.seek(id, 1);
    expect((await page.page.screenshot()).equals(first)).toBe(true);
  });

  it("frees both WebGL contexts and every media texture at destroy", async () => {
    const id = await page.mount(licensed({ mediaIds: ["white", "frames", "video", "white"] }), assets, viewport);
    await page.seek(id, 0.5);
    // Four media entries give three textures, because "white" is listed twice and shares one.
    // Watching has to begin before the destroy, or the disposals would go uncounted.
    expect(await probe((p) => p.watchMediaTextures())).toBe(3);
    expect(await probe((p) => p.contextsLost())).toEqual([false, false]);
    const frame = runtimeFrame();
    await frame.evaluate(() => {
      // Destroys the runtime directly and leaves the iframe in place, so the probe can still be
      // asked afterwards; `page.destroy` would take the frame away with it. The second call checks
      // that repeating it does no harm.
      const runtime = (window as never as { __QuarnRuntime: { destroy(): void } }).__QuarnRuntime;
      runtime.destroy();
      runtime.destroy();
    });
    expect(await probe((p) => [p.contextsLost(), p.disposedMediaTextures()])).toEqual([[true, true], 3]);
    await page.destroy(id);
    expect(page.page.frames()).toHaveLength(1);
  });
});
