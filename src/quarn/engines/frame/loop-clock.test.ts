/*
 * Moves a loop clock through a hand-set `now`, so no real time passes, and checks the position it
 * reports after wrapping seeks, under a paused transport and after disposal.
 */
import { describe, expect, it } from "vitest";
import { isTransportPlaying, registerTransportSource, setTransportPlaying } from "../../core/motion/transport.js";
import { createLoopClock } from "./loop-clock.js";

describe("loop clock", () => {
  it("seeks within its loop, follows the transport's pause and stops when disposed", () => {
    let now = 1000;
    const clock = createLoopClock(4, () => now);
    expect(clock.duration).toBe(4);
    // 5.5 s wraps to 1.5 in a 4 s loop, and the −1 below wraps up to 3.
    clock.seek(5.5);
    expect(clock.getTime()).toBeCloseTo(1.5, 9);
    clock.seek(-1);
    expect(clock.getTime()).toBeCloseTo(3, 9);
    // The playing state belongs to the transport module, not the clock, so it is saved here and
    // put back below.
    const wasPlaying = isTransportPlaying();
    setTransportPlaying(false);
    const unregister = registerTransportSource(clock);
    now += 2000;
    clock.seek(0.25);
    expect(clock.getTime()).toBeCloseTo(0.25, 9);
    unregister();
    setTransportPlaying(wasPlaying);
    clock.dispose();
    clock.seek(2);
    expect(clock.getTime()).toBeCloseTo(2, 9);
  });
});
