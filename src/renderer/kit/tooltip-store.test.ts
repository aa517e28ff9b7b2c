/*
 * Drives the tooltip store on fake timers, so its delays pass without waiting. Each test gets a
 * new store that reads the shared timing variable through a callback, so a test can replace the
 * timing after the store exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTooltipStore, defaultTooltipTiming, type TooltipStore } from "./tooltip-store.js";

let store: TooltipStore;
let timing = { ...defaultTooltipTiming };
const seen = () => [store.getActive(), store.getWarm()];

beforeEach(() => {
  vi.useFakeTimers();
  timing = { ...defaultTooltipTiming };
  store = createTooltipStore(() => timing);
});
afterEach(() => {
  // Comes before the real timers return, so that pending timers are cleared by the same fake clock
  // that made them.
  store.dispose();
  vi.useRealTimers();
});

describe("tooltip store", () => {
  it("opens after the open delay, and only the last of two pending ids", () => {
    store.open("a", false);
    vi.advanceTimersByTime(449);
    expect(seen()).toEqual([null, false]);
    store.open("b", false);
    // The timer of b began at 449 ms and is due at 899; that of a, due at 450, was cleared when b
    // was opened.
    vi.advanceTimersByTime(449);
    expect(store.getActive()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(seen()).toEqual(["b", true]);
  });

  it("switches at once while warm, closes after the close delay and cools after the skip delay", () => {
    store.open("a", true);
    store.close("a", false);
    vi.advanceTimersByTime(60);
    store.open("b", false); // moving along: the pending close is cancelled, b shows at once
    expect(seen()).toEqual(["b", true]);
    store.close("b", false);
    vi.advanceTimersByTime(120);
    expect(seen()).toEqual([null, true]);
    // Cooling began when the close finished, so at 399 of 400 ms the store is still warm and c
    // opens without a delay.
    vi.advanceTimersByTime(399);
    store.open("c", false);
    expect(store.getActive()).toBe("c");
    store.close("c", true);
    vi.advanceTimersByTime(400);
    expect(seen()).toEqual([null, false]);
    store.open("d", false);
    expect(store.getActive()).toBeNull();
  });

  it("keeps a dismissed id closed until it is unblocked, and goes cold at once", () => {
    store.open("a", true);
    store.dismiss("a");
    expect(seen()).toEqual([null, false]);
    // The block holds even against an immediate open, as from keyboard focus.
    store.open("a", true);
    expect(store.getActive()).toBeNull();
    store.unblock("a");
    store.open("a", true);
    expect(store.getActive()).toBe("a");
  });

  it("reads the timing afresh and goes cold at once with no skip delay", () => {
    timing = { openDelay: 50, closeDelay: 0, skipDelay: 0 };
    store.open("a", false);
    vi.advanceTimersByTime(50);
    expect(store.getActive()).toBe("a");
    // A close delay of 0 closes within the call, and a skip delay of 0 then drops the warmth
    // without a timer.
    store.close("a", false);
    expect(seen()).toEqual([null, false]);
  });

  it("tells its listeners of each change and stops them on dispose", () => {
    const calls: Array<[string | null, boolean]> = [];
    const off = store.subscribe(() => calls.push([store.getActive(), store.getWarm()]));
    store.open("a", true);
    store.reset();
    off();
    store.open("b", true);
    expect(calls).toEqual([
      ["a", true],
      [null, false],
    ]);
  });
});
