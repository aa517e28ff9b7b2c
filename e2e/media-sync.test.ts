/*
 * Mounts scenes in a browser page, moves them to chosen times and reads back which source frame is
 * on screen, so a timing error shows up as a wrong number. The counting clips give each frame its
 * own colour, and the colour at the centre of the card is decoded back into that number. The page
 * and its media server are opened once and shared; a test mounts a scene, gets a handle, and
 * passes it to the seeks, previews and video probe. Video tests also read the element's state and
 * logged seeks, because a right picture does not tell how many seeks it took.
 */
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RenderAsset } from "../src/render/index.js";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import {
  averageAt,
  frameNumberOf,
  makeBrokenFile,
  makeCountingFrames,
  makeCountingVideo,
  openScenePage,
  type SceneFixture,
  type ScenePage,
} from "./harness/index.js";

/**
 * Both counting clips are made at this rate, so frame n covers the time from n / 30 to (n + 1) /
 * 30 s. Functions run inside the page cannot reach this constant and write 30 out.
 */
const fps = 30;
/**
 * Square to match the "1:1" aspect of the mounted scenes; the sampled centre is therefore (150,
 * 150).
 */
const root = { width: 300, height: 300 };

/**
 * The overrides are spread last, so even an explicit undefined wins: the sequences pass `src:
 * undefined` to drop the default video address. The default trim covers the whole counting video,
 * 60 frames / 30 = 2 s.
 */
function media(id: string, fields: Partial<RenderAsset>): RenderAsset {
  return {
    id,
    name: id,
    kind: "video",
    filename: `${id}.mp4`,
    width: 160,
    height: 120,
    duration: 2,
    trimStart: 0,
    trimEnd: 2,
    loop: true,
    src: "/media/count.mp4",
    ...fields,
  };
}

// A two-second counting video (60 frames) and a 40-frame counting sequence, each frame its own colour.
const assets: RenderAsset[] = [
  media("count", {}),
  media("trimmed", { trimStart: 0.5, trimEnd: 1.5 }),
  media("once", { trimStart: 0.5, trimEnd: 1.5, loop: false }),
  media("whole-once", { loop: false }),
  media("broken-video", { src: "/media/broken.mp4" }),
  ...[
    ["sequence", 40, true],
    ["sequence-ten", 10, false],
    ["sequence-ten-loop", 10, true],
    ["sequence-none", 0, true],
  ].map(([id, frameCount, loop]) =>
    media(id as string, {
      src: undefined,
      duration: 40 / fps,
      trimEnd: 40 / fps,
      loop: loop as boolean,
      framePattern: "/frames/sequence/{frame}.png",
      frameFps: fps,
      frameCount: frameCount as number,
    }),
  ),
  { ...media("broken-image", { src: "/media/broken.png" }), kind: "image", duration: 0, trimEnd: 0 },
];

let scenes: SceneFixture;
let page: ScenePage;

// The addresses registered here must match the `src` and `framePattern` values in the asset list
// above.
beforeAll(async () => {
  scenes = await openScenePage("zuv-media-sync-", root, async (server, dir) => {
    server.addFile("/media/count.mp4", await makeCountingVideo(dir, "count.mp4", { frames: 60, fps }));
    server.addFile("/media/broken.mp4", await makeBrokenFile(dir, "broken.mp4"));
    server.addFile("/media/broken.png", await makeBrokenFile(dir, "broken.png"));
    server.addFolder("/frames/sequence/", await makeCountingFrames(path.join(dir, "sequence"), { frames: 40, fps }));
  });
  page = scenes.page;
});

afterAll(async () => {
  // If the setup hook failed, `scenes` is still unset; the optional call keeps this hook from
  // adding a second error.
  await scenes?.close();
});

afterEach(async () => {
  await page.clear();
});

/** "frame-focus" keeps its one card in the middle of the stage at every time. */
async function mountMedium(id: string): Promise<number> {
  // The id must be one of `assets`, since the whole list is handed to the mount and the scene
  // picks from it by id.
  const scene: Scene = { ...defaultScene("frame-focus"), aspect: "1:1", mediaIds: [id], shadow: false };
  return page.mount(scene, assets, root);
}

/** The frame number that the middle of the card shows. */
async function shownFrame(): Promise<number> {
  return frameNumberOf(averageAt(await page.pixels(), root.width / 2, root.height / 2, 3));
}

/** Video element state of a mounted scene, and the positions of the seeks it began since `logSeeks`. */
function video(handle: number) {
  // The handle limits the selector to one mounted scene. `$eval` rejects when nothing matches, so
  // these helpers need a scene that has a video element.
  const select = `[data-root="${handle}"] video`;
  return {
    logSeeks: () =>
      page.page.$eval(select, (element) => {
        const video = element as HTMLVideoElement & { seeks?: number[] };
        // The listener is added only on the first call, or a later call would make each seek count
        // twice. It looks up `video.seeks` when the event fires, so it writes to the fresh array
        // set below.
        if (!video.seeks) video.addEventListener("seeking", () => video.seeks!.push(video.currentTime));
        video.seeks = [];
      }),
    // Needs an earlier `logSeeks` on the same element; before that the property does not exist.
    seeks: () => page.page.$eval(select, (element) => (element as HTMLVideoElement & { seeks: number[] }).seeks),
    state: () =>
      page.page.$eval(select, (element) => {
        const video = element as HTMLVideoElement;
        return { paused: video.paused, time: video.currentTime, loop: video.loop, muted: video.muted };
      }),
  };
}

describe("video seeks", () => {
  // Each target is the middle of a frame, such as 17.5 / 30 = 0.5833 s for frame 17, so a small
  // rounding error cannot tip it into a neighbour. The list mixes long jumps, single steps either
  // way and frames near both ends.
  it("brings an H.264 video to exact frames, forwards and backwards", async () => {
    const handle = await mountMedium("count");
    const shown: number[] = [];
    const frames = [0, 1, 2, 17, 5, 59, 30, 29, 31, 44, 3, 58];
    for (const n of frames) {
      await page.seek(handle, (n + 0.5) / fps);
      shown.push(await shownFrame());
    }
    expect(shown).toEqual(frames);
    // The asset loops but the element must not: native looping would return to the start of the
    // file, not to the trim start.
    expect(await video(handle).state()).toMatchObject({ paused: true, loop: false, muted: true });
  });

  // The trim runs from 0.5 to 1.5 s, frames 15 to 44. Time 1.0167 wraps to 0.0167, which is 0.5167
  // s in the file and frame 15. Time 0.35 becomes 0.85 s, frame 25. The one-shot at 7 s is held at
  // 1.499 s, and 1.499 × 30 = 44.97 gives frame 44; exactly 1.5 s would already be frame 45,
  // outside the trim.
  it.each([
    ["a looping trim starts at its trim start", "trimmed", 0, 15],
    ["a looping trim wraps inside the trim", "trimmed", 1 + 0.5 / fps, 15],
    ["a looping trim runs on from its start", "trimmed", 10.5 / fps, 25],
    ["a one-shot trim holds 1 ms before its end", "once", 7, 44],
  ])("%s", async (_, id, time, frame) => {
    const handle = await mountMedium(id);
    await page.seek(handle, time);
    expect(await shownFrame()).toBe(frame);
  });

  it("collapses seeks requested while one runs into the newest, and shows the newest frame", async () => {
    const handle = await mountMedium("count");
    const element = video(handle);
    const at = (frame: number) => (frame + 0.5) / fps;
    // Each round begins at a position other than the one where the round before ended, so its
    // first request is a real seek and is not skipped as already reached.
    for (const [first, middle, last] of [
      [at(15), at(30), at(45)],
      [at(51), at(6), at(27)],
      [at(9), at(36), at(57)],
      [at(33), at(18), at(3)],
    ]) {
      await element.logSeeks();
      // All three seeks are requested within one call in the page, so the second and third arrive
      // while the first is running. Separate awaited calls would run one after the other and
      // nothing would collapse. The handle travels as the first array entry because `evaluate`
      // passes a single argument.
      const outcomes = await page.page.evaluate(
        (targets) => Promise.all(targets.slice(1).map((time) => window.__scenes.seek(targets[0]!, time))),
        [handle, first!, middle!, last!],
      );
      // The replaced middle request also has to resolve as ok, not hang or fail.
      expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
      const seeks = await element.seeks();
      // In the first round the element seeks to 15.5 / 30 = 0.5167 and 45.5 / 30 = 1.5167; the
      // middle target 1.0167 was replaced while it waited and must not appear.
      expect(seeks).toHaveLength(2);
      expect(seeks[0]).toBeCloseTo(first!, 5);
      expect(seeks[1]).toBeCloseTo(last!, 5);
      expect(await shownFrame()).toBe(Math.floor(last! * fps));
    }
  });

  it("skips a seek to within 0.5 ms of where a settled video stands", async () => {
    const handle = await mountMedium("count");
    await page.seek(handle, 1.5);
    const element = video(handle);
    await element.logSeeks();
    // This is 0.4 ms from where the video stands, inside the tolerance. The 1.501 below is 1 ms
    // from 1.5 and must cause a real seek.
    await page.seek(handle, 1.5004);
    expect(await element.seeks()).toEqual([]);
    await page.seek(handle, 1.501);
    expect(await element.seeks()).toHaveLength(1);
  });

  it("ends a running seek quietly when the renderer is destroyed", async () => {
    const handle = await mountMedium("count");
    const outcome = await page.page.evaluate((id) => {
      // The promise is kept and returned after the destroy, in the same page call, so the renderer
      // goes away while the seek is pending. `evaluate` then waits for its outcome.
      const seek = window.__scenes.seek(id, 1.2);
      window.__scenes.destroy(id);
      return seek;
    }, handle);
    expect(outcome).toEqual({ ok: true });
    expect(page.pageErrors()).toEqual([]);
  });

  it('fails with "Video cannot be decoded" for a file that is no video, again on the next seek', async () => {
    const handle = await mountMedium("broken-video");
    await expect(page.seek(handle, 0)).rejects.toThrow("Video cannot be decoded");
    // A second seek to another time must fail too, so the error is not reported just once and then
    // lost.
    await expect(page.seek(handle, 0.5)).rejects.toThrow("Video cannot be decoded");
  });
});

describe("frame sequences", () => {
  // The full sequence lasts 40 / 30 = 1.333 s, so time 41 / 30 wraps to frame 1. With ten frames,
  // 5 s is held at frame 9 when not looping, while 0.5 s gives 15, which wraps to 5. A frame count
  // of 0 leaves no range to wrap in and shows frame 0.
  it.each([
    ["frame 30 at time 1.0", "sequence", 1.0, 30],
    ["frame 1 at 1/30 s", "sequence", 1 / fps, 1],
    ["frame 0 at time 0", "sequence", 0, 0],
    ["a looping sequence wraps", "sequence", 41 / fps, 1],
    ["a one-shot sequence holds its last frame", "sequence-ten", 5, 9],
    ["a looping ten-frame sequence wraps", "sequence-ten-loop", 0.5, 5],
    ["frame 0 at every time without a frame count", "sequence-none", 0.9, 0],
  ])("shows %s", async (_, id, time, frame) => {
    const handle = await mountMedium(id);
    // The last argument asks for an exact seek, so the picture can be read as soon as it resolves.
    await page.seek(handle, time, true);
    expect(await shownFrame()).toBe(frame);
  });

  it("requests each frame by its number and settles overlapping exact seeks on the newest frame", async () => {
    const handle = await mountMedium("sequence");
    const outcomes = await page.page.evaluate(
      (id) => Promise.all([7 / 30, 12 / 30, 23 / 30].map((time) => window.__scenes.seek(id, time, true))),
      handle,
    );
    expect(outcomes).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(await shownFrame()).toBe(23);
    expect(scenes.server.requests).toContain("/frames/sequence/23.png");
  });

  it('fails with "Cannot decode image: " and the address for an image that does not decode', async () => {
    const handle = await mountMedium("broken-image");
    await expect(page.seek(handle, 0, true)).rejects.toThrow("Cannot decode image: /media/broken.png");
    await expect(page.seek(handle, 0.2, true)).rejects.toThrow("Cannot decode image: /media/broken.png");
    // Without the exact flag the same broken image must not reject; a throw here would fail the
    // test.
    await page.seek(handle, 0.2, false);
  });
});

describe("live preview", () => {
  it("seeks exactly while paused and plays the video natively while playing", async () => {
    const handle = await mountMedium("count");
    const element = video(handle);
    await page.preview(handle, 20.5 / fps, false);
    expect(await shownFrame()).toBe(20);
    expect((await element.state()).paused).toBe(true);
    await page.preview(handle, 21 / fps, true);
    expect((await element.state()).paused).toBe(false);
    // Pausing has to bring the element to 30.5 / 30 = 1.01667 s, wherever native playback had got
    // to by then.
    await page.preview(handle, 30.5 / fps, false);
    const paused = await element.state();
    expect(paused.paused).toBe(true);
    expect(paused.time).toBeCloseTo(30.5 / fps, 5);
  });

  it("pauses a one-shot video past its trim and holds it 1 ms before the trim end", async () => {
    const handle = await mountMedium("whole-once");
    await page.preview(handle, 1, true);
    await page.preview(handle, 1.2, true);
    await page.preview(handle, 3, true);
    const state = await video(handle).state();
    expect(state.paused).toBe(true);
    // The trim ends at 2 s, so the hold is at 1.999 s, and 1.999 × 30 = 59.97 is still the last
    // frame, 59.
    expect(state.time).toBeCloseTo(1.999, 6);
    expect(await shownFrame()).toBe(59);
  });

  it("draws a video card's frames into its picture, paused and playing, and renders no video element", async () => {
    const handle = await mountMedium("count");
    const shown = () =>
      page.page.$eval(`[data-root="${handle}"]`, (root) => ({
        picture: (root.querySelector("canvas") as HTMLElement).style.visibility,
        rendered: [...root.querySelectorAll("video")].filter((video) => video.getClientRects().length > 0).length,
      }));
    expect((await shown()).rendered).toBe(0);
    await page.seek(handle, 17.5 / fps);
    expect(await shown()).toEqual({ picture: "visible", rendered: 0 });
    expect(await shownFrame()).toBe(17);
    await page.preview(handle, 0.2, true);
    // Real time has to pass here so that the picture is checked during native playback, not just
    // after it starts.
    await page.page.waitForTimeout(300);
    expect(await shown()).toEqual({ picture: "visible", rendered: 0 });
    await page.preview(handle, 41.5 / fps, false);
    expect(await shownFrame()).toBe(41);
  });

  it("plays one decoder per source into every tile of a template that repeats it, each tile moving", async () => {
    const scene: Scene = { ...defaultScene("diagonal-lanes"), aspect: "1:1", mediaIds: ["count"], shadow: false };
    const handle = await page.mount(scene, assets, root);
    const tiles = () =>
      page.page.$eval(`[data-root="${handle}"]`, (element) => ({
        videos: element.querySelectorAll("video").length,
        rendered: [...element.querySelectorAll("video")].filter((video) => video.getClientRects().length > 0).length,
        // The centre colour of each tile's picture, read from its own bitmap.
        centres: [...element.querySelectorAll("canvas")].map((picture) => {
          // A picture that is not visible becomes null, which the check on the early sample turns
          // into a failure.
          if (picture.style.visibility !== "visible") return null;
          const probe = document.createElement("canvas").getContext("2d")!;
          // Reads a 4 × 4 block from the middle of the tile's own bitmap, in bitmap pixels, so the
          // tile's place on the stage and any overlap do not matter.
          probe.drawImage(picture, picture.width / 2 - 2, picture.height / 2 - 2, 4, 4, 0, 0, 4, 4);
          const data = probe.getImageData(0, 0, 4, 4).data;
          const channel = (offset: number) => {
            let sum = 0;
            // The data holds four bytes per pixel, so offset 1 visits 1, 5, 9 up to 61, the green
            // values of the 16 pixels.
            for (let index = offset; index < data.length; index += 4) sum += data[index]!;
            return sum / 16;
          };
          return [channel(0), channel(1), channel(2)] as [number, number, number];
        }),
      }));
    await page.preview(handle, 0, false);
    const clock = Date.now();
    const samples: Array<Array<number | null>> = [];
    let counts = { videos: 0, rendered: 0, tiles: 0 };
    // Both looks fall within the first pass of the 2 s clip. They are 0.8 s apart, about 24
    // frames, so a tile showing the same frame twice has stood still.
    for (const at of [0.4, 1.2]) {
      // Drive the preview as the playback clock does, then look at every tile.
      while ((Date.now() - clock) / 1000 < at) {
        await page.preview(handle, (Date.now() - clock) / 1000, true);
        await page.page.waitForTimeout(50);
      }
      const seen = await tiles();
      counts = { videos: seen.videos, rendered: seen.rendered, tiles: seen.centres.length };
      samples.push(seen.centres.map((centre) => (centre === null ? null : frameNumberOf(centre))));
    }
    expect(counts.tiles).toBeGreaterThan(3);
    // The tile count is compared with itself here; the line above is what bounds it.
    expect(counts).toEqual({ videos: 1, rendered: 0, tiles: counts.tiles });
    const [early, late] = samples as [Array<number | null>, Array<number | null>];
    expect(early.every((frame) => frame !== null)).toBe(true);
    // Every tile moved on, and all tiles show the same frame at each look.
    expect(late.filter((frame, index) => frame === early[index])).toEqual([]);
    expect(new Set(early).size).toBe(1);
    expect(new Set(late).size).toBe(1);
  });

  it("seeks back when the preview time wraps past the loop end, though the time did not jump", async () => {
    const handle = await mountMedium("count");
    const element = video(handle);
    await page.preview(handle, 1.9, false);
    await page.preview(handle, 1.96, true);
    // Logging begins once playback is running, so only a seek caused by the wrap is counted.
    await element.logSeeks();
    // The preview time moves on by just 0.04 s, but 2.0 wraps to 0 in the 2 s loop, so the element
    // has to jump from near its end to its start.
    await page.preview(handle, 2.0, true);
    const seeks = await element.seeks();
    expect(seeks).toHaveLength(1);
    expect(seeks[0]).toBeCloseTo(0, 6);
    // Playback goes on after the seek, so the time is somewhat above 0 by now; below 1 is enough
    // to show that it went back.
    expect((await element.state()).time).toBeLessThan(1);
  });
});
