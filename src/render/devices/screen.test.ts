/*
 * Checks the sizing and placement arithmetic of device screens, then the two waits that stand
 * between a medium and its painting. The waits run against small objects with just the members
 * they need, so each test decides when an event, an abort or a decode happens. Fake timers replace
 * the 15 second limits and are put back after each test. Counting listeners shows that a settled
 * wait leaves nothing attached to the video.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeImage, placeMedium, screenCanvasSize, waitVideo } from "./screen.js";

describe("screen canvas", () => {
  // In each row the longer side is 2048 and the other follows from the aspect: 2048 / (16 / 9) =
  // 1152, and 2048 * 201 / 437 = 941.99, rounded to 942.
  it.each([
    [0.75, 1536, 2048],
    [16 / 9, 2048, 1152],
    [1, 2048, 2048],
    [201 / 437, 942, 2048],
    [1.5470008952551477, 2048, 1324],
  ])("aspect %s gives %s × %s", (aspect, width, height) => {
    expect(screenCanvasSize(aspect)).toEqual({ width, height });
  });

  // Dividing by a power of two is exact, so the product is a true half. Rounding halves to even
  // would give 512 instead.
  it("rounds halves upwards", () => {
    // 2048 × 0.25024414… = 512.5
    expect(screenCanvasSize(512.5 / 2048).width).toBe(513);
  });
});

describe("medium placement", () => {
  const canvas = { width: 2048, height: 1152 };
  const tall = { width: 1000, height: 2000 };

  it("centres a covering medium and crops it evenly", () => {
    // Covering takes the larger scale, 2048 / 1000 = 2.048, so the height becomes 4096 and 1472 is
    // cut off at both top and bottom.
    expect(placeMedium(canvas, tall, { fit: "cover", focalX: 50, focalY: 50 })).toEqual({
      x: 0,
      y: (1152 - 4096) / 2,
      width: 2048,
      height: 4096,
    });
  });

  it("puts a contained medium against the edge its focal point names", () => {
    // Containing takes the smaller scale, 1152 / 2000 = 0.576, which leaves 2048 - 576 = 1472 free
    // across. Focal 0 puts all of it on the right, focal 100 all of it on the left.
    expect(placeMedium(canvas, tall, { fit: "contain", focalX: 0, focalY: 50 })).toEqual({
      x: 0,
      y: 0,
      width: 576,
      height: 1152,
    });
    expect(placeMedium(canvas, tall, { fit: "contain", focalX: 100, focalY: 50 }).x).toBe(2048 - 576);
    // When covering, the free space is negative, so focal 100 gives y = -2944 and lines up the
    // bottom edges.
    expect(placeMedium(canvas, tall, { fit: "cover", focalX: 50, focalY: 100 }).y).toBe(1152 - 4096);
  });
});

/** The part of a video element that the waits use: events, an error slot and a ready flag. */
function standInVideo() {
  const target = new EventTarget();
  // The tests' own predicates read ready, and listeners changes only once the object has gone
  // through counted.
  return Object.assign(target, { error: null as MediaError | null, ready: false, listeners: 0 });
}

/**
 * Wraps the object in place and must run before the wait starts. It counts calls, so 0 means as
 * many removals as additions.
 */
function counted(video: ReturnType<typeof standInVideo>) {
  // The originals are taken before they are overwritten, or the wrappers would call themselves,
  // and bound because they need the event target as their receiver.
  const add = video.addEventListener.bind(video);
  const remove = video.removeEventListener.bind(video);
  video.addEventListener = (...args: Parameters<EventTarget["addEventListener"]>) => {
    video.listeners += 1;
    add(...args);
  };
  video.removeEventListener = (...args: Parameters<EventTarget["removeEventListener"]>) => {
    video.listeners -= 1;
    remove(...args);
  };
  return video;
}

describe("waitVideo", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fails at once with the abort error when the signal has already aborted, without waiting for events", async () => {
    const video = counted(standInVideo());
    const controller = new AbortController();
    controller.abort();
    // The predicate already returns true, so this also shows that an abort takes precedence over
    // readiness.
    const wait = waitVideo(video, () => true, controller.signal);
    await expect(wait).rejects.toMatchObject({ name: "AbortError", message: "Renderer destroyed" });
    expect(video.listeners).toBe(0);
  });

  it("succeeds at once when ready, or at the event after which it is, and removes its listeners", async () => {
    const signal = new AbortController().signal;
    const already = counted(standInVideo());
    await waitVideo(already, () => true, signal);
    expect(already.listeners).toBe(0);

    const video = counted(standInVideo());
    let settled = false;
    const wait = waitVideo(video, () => video.ready, signal).then(() => {
      settled = true;
    });
    // An event alone is not enough: the predicate still returns false after it, so the wait has to
    // go on.
    video.dispatchEvent(new Event("seeked"));
    // Gives promise callbacks a turn, so that a wait which had wrongly succeeded could set the
    // flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    video.ready = true;
    video.dispatchEvent(new Event("loadeddata"));
    await wait;
    expect(video.listeners).toBe(0);
  });

  it("fails on a video error, on abort and after 15 seconds", async () => {
    // The fake clock must be in place before a wait sets its time limit, or advancing it would not
    // reach that timer.
    vi.useFakeTimers();
    const signal = new AbortController().signal;
    const broken = standInVideo();
    const failing = waitVideo(broken, () => false, signal);
    broken.error = { code: 4 } as MediaError;
    broken.dispatchEvent(new Event("error"));
    await expect(failing).rejects.toThrow(new Error("Device screen video could not be decoded"));

    const controller = new AbortController();
    const aborted = waitVideo(standInVideo(), () => false, controller.signal);
    controller.abort();
    await expect(aborted).rejects.toThrow("Renderer destroyed");

    const stalled = counted(standInVideo());
    const slow = waitVideo(stalled, () => false, signal);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const outcome = expect(slow).rejects.toThrow(new Error("Device screen video timed out"));
    // One millisecond short of the limit the three listeners are still attached; the next
    // millisecond completes 15,000 and removes them.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(stalled.listeners).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(stalled.listeners).toBe(0);
    // Later events find nothing to settle.
    stalled.dispatchEvent(new Event("seeked"));
  });
});

describe("decodeImage", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("has a time limit, so a decode that never ends cannot hold the paint queue", async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait.
    const never = { decode: () => new Promise<void>(() => {}) };
    const wait = decodeImage(never, new AbortController().signal);
    const outcome = expect(wait).rejects.toThrow(new Error("Device screen image timed out"));
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
  });

  it("passes the page's decoding error on and ends with the abort error on destroy", async () => {
    const failure = new DOMException("The source image cannot be decoded.", "EncodingError");
    // toBe compares identity: the caller receives the very error that decode rejected with, not a
    // wrapped copy.
    await expect(decodeImage({ decode: () => Promise.reject(failure) }, new AbortController().signal)).rejects.toBe(
      failure,
    );
    const controller = new AbortController();
    const pending = decodeImage({ decode: () => new Promise<void>(() => {}) }, controller.signal);
    // The abort comes while the decode is pending, so the signal has to be watched during the wait
    // and not only at its start.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError", message: "Renderer destroyed" });
    await expect(decodeImage({ decode: () => Promise.resolve() }, new AbortController().signal)).resolves.toBe(
      undefined,
    );
  });
});
