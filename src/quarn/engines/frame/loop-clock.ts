/**
 * Each scene's loop clock: an endless linear tween of a clock value from 0 to L over L seconds, in a tween
 * group of its own, registered as the page's transport source. The host pauses the transport at mount and
 * engines take their time from the seeks, so the clock only answers the transport.
 */
import { Easing, Group, Tween } from "@tweenjs/tween.js";
import { useLayoutEffect } from "react";
import { registerTransportSource, type TransportSource } from "../../core/motion/transport.js";
import { num, type Params } from "../params.js";

export interface LoopClock extends TransportSource {
  dispose(): void;
}

export function createLoopClock(seconds: number, now: () => number = () => performance.now()): LoopClock {
  const length = seconds;
  const value = { time: 0 };
  const group = new Group();
  const tween = new Tween(value, group)
    .to({ time: length }, length * 1000)
    .easing(Easing.Linear.None)
    .repeat(Infinity);
  let playing = true;
  tween.start(now());
  return {
    duration: length,
    getTime: () => value.time,
    seek(time) {
      const at = ((time % length) + length) % length;
      const moment = now();
      tween.stop();
      value.time = at;
      tween.start(moment - at * 1000);
      tween.update(moment);
      if (!playing) tween.pause(moment);
    },
    setPlaying(next) {
      if (next === playing) return;
      playing = next;
      if (next) tween.resume(now());
      else tween.pause(now());
    },
    dispose() {
      tween.stop();
      group.removeAll();
    },
  };
}

/** Creates and registers the loop clock; a new length replaces it, and unmounting removes it. */
export function useLoopClock(seconds: number): void {
  useLayoutEffect(() => {
    const clock = createLoopClock(seconds);
    const unregister = registerTransportSource(clock);
    return () => {
      unregister();
      clock.dispose();
    };
  }, [seconds]);
}

/** An engine's loop length: its `loopDuration` seconds (else `fallback`), never shorter than `shortest`. */
export function loopDuration(params: Params, fallback: number, shortest = 0.5): number {
  return Math.max(shortest, num(params, "loopDuration", fallback));
}
