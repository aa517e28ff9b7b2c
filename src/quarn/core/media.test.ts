/*
 * Pins down the time arithmetic of media playback with plain numbers, without loading media or
 * creating video elements. The first group covers source times, frame numbers and the alpha
 * threshold. The second feeds one in-step playback state, changed row by row, to the sync planner
 * and compares the whole plan.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeAsset } from "../../shared/quarn-runtime.js";
import { clipTime, frameIndexAt, pixelsHaveAlpha, planVideoSync, type VideoSyncInput } from "./media.js";

const trim = { trimStart: 2, trimEnd: 5, loop: false };

describe("media time", () => {
  // The trim is 3 s long: looping, 3.1 wraps to 0.1 and gives 2.1, while -0.5 wraps to 2.5 and
  // gives 4.5. The empty trim holds at its start.
  it.each([
    [{ ...trim, loop: true }, 3.1, 2.1],
    [{ ...trim, loop: true }, -0.5, 4.5],
    [trim, 10, 5 - 1 / 120],
    [trim, -1, 2],
    [{ trimStart: 1, trimEnd: 1, loop: false }, 4, 1],
  ])("clips %j at %d s to %d s", (asset, t, expected) => {
    expect(clipTime(asset, t)).toBeCloseTo(expected, 9);
  });

  // Sixty frames at 30 per second last 2 s, so a looping 2.1 s is frame 63 - 60 = 3.
  const sequence = (extra: Partial<RuntimeAsset>) =>
    ({ framePattern: "f/{frame}.png", frameFps: 30, frameCount: 60, loop: false, ...extra }) as RuntimeAsset;

  it.each([
    // n / 30 computed in floating point lands a hair below n frames; the shared rule still picks frame n.
    [sequence({}), 0.1 * 3, 9],
    [sequence({}), 29 / 30, 29],
    [sequence({}), 100, 59],
    [sequence({ loop: true }), 2.1, 3],
    [sequence({ frameFps: 0, frameCount: 0 }), 5, 0],
    [sequence({ frameCount: 10 }), 1, 9],
  ])("shows frame %# of a sequence", (asset, time, index) => {
    expect(frameIndexAt(asset, time)).toBe(index);
  });

  // The colour bytes are far below 250, so the first check also fails if anything but each fourth
  // byte is read.
  it("counts a pixel of alpha 249 as transparency and 250 as opaque", () => {
    expect(pixelsHaveAlpha([0, 0, 0, 255, 9, 9, 9, 250])).toBe(false);
    expect(pixelsHaveAlpha([0, 0, 0, 255, 9, 9, 9, 249])).toBe(true);
  });
});

describe("video sync", () => {
  // In step by design: time 1 plus trimStart 2 equals currentTime 3.0, and only 100 ms have passed
  // since the last correction.
  const base: VideoSyncInput = {
    time: 1,
    lastTime: 0.95,
    now: 1000,
    lastCorrection: 900,
    currentTime: 3.0,
    paused: false,
    playing: true,
    exact: false,
    asset: trim,
  };

  // Rows sit close to the limits: 4.98 is past 5 - 0.025, and a drift of 0.2 s seeks after 300 ms
  // but not after 200.
  it.each([
    ["a still seek pauses and places exactly", { playing: false }, { seek: true, pause: true, play: false }],
    ["an exact seek pauses even while playing", { exact: true }, { seek: true, pause: true, play: false }],
    ["playing in step is left alone", {}, { seek: false, pause: false, play: false }],
    ["a paused element starts playing", { paused: true }, { seek: false, pause: false, play: true }],
    ["a backward step seeks at once", { lastTime: 1.2 }, { seek: true, pause: false, play: false }],
    ["a forward jump over 0.25 s seeks at once", { lastTime: 0.7 }, { seek: true, pause: false, play: false }],
    ["an element before the trim seeks", { currentTime: 1.9 }, { seek: true, pause: false, play: false }],
    ["an element at the trim end seeks", { currentTime: 4.98 }, { seek: true, pause: false, play: false }],
    [
      "drift under 0.15 s is kept",
      { currentTime: 3.14, lastCorrection: 0 },
      { seek: false, pause: false, play: false },
    ],
    [
      "drift corrects after 250 ms",
      { currentTime: 3.2, lastCorrection: 700 },
      { seek: true, pause: false, play: false },
    ],
    [
      "drift waits within 250 ms",
      { currentTime: 3.2, lastCorrection: 800 },
      { seek: false, pause: false, play: false },
    ],
    [
      "a clip past its end pauses",
      { time: 3.5, lastTime: 3.45, currentTime: 4.9 },
      { seek: false, pause: true, play: false },
    ],
  ])("%s", (_name, change, plan) => {
    expect(planVideoSync({ ...base, ...change })).toEqual(plan);
  });
});
