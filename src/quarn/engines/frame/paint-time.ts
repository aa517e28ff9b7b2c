/**
 * The opening of every engine paint: the engine time of the latest seek, with animated media moved to it
 * before anything reads a texture.
 */
import { animatedMedia, exportTimeOverride } from "../../core/host-services.js";
import type { Params } from "../params.js";
import { engineTime } from "../time.js";

/** The engine time to paint, after animated media have been advanced to it. */
export function paintTime(params: Params): number {
  const t = engineTime(exportTimeOverride(), params);
  animatedMedia.advanceAnimatedMedia(t);
  return t;
}
