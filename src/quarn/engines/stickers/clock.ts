/** The stickers' loop phase: engine time over a loop of at least half a second. */
import { num, type Params } from "../params.js";
import { engineTime } from "../time.js";

export function stickerClock(params: Params, t: number): { tSec: number; phase: number } {
  const L = Math.max(0.5, num(params, "loopDuration", 0));
  const tSec = engineTime(t, params);
  const cycles = tSec / L;
  return { tSec, phase: cycles - Math.floor(cycles) };
}
