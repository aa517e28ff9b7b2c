/** The playback clock: one animation-frame loop advancing the time while the preview plays. */
import { useEffect } from "react";
import type { EditorController } from "../state/controller.js";

/**
 * Runs the clock while `running`: the time becomes (start time + elapsed) modulo the loop, read from the page's
 * clock on every frame, so dropped frames are skipped rather than slowed. A change of the loop length or of
 * `running` stops the clock; a new one starts from the time reached.
 */
export function usePlaybackClock(controller: EditorController, running: boolean, loop: number): void {
  useEffect(() => {
    if (!running || !(loop > 0)) return;
    const startTime = controller.getSnapshot().time;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      const elapsed = Math.max(0, now - start) / 1000;
      controller.set({ time: (startTime + elapsed) % loop });
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, running, loop]);
}
