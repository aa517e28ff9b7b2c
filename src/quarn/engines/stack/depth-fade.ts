/** How much a stack card fades with its depth in the pile. */
import { clamp, num, type Params } from "../params.js";
import type { StackAnchor } from "./anchors.js";

/**
 * The visibility of a card at `pose`: 1 on the front layer, falling to 1 − fade at the last layer. Depth is
 * counted in layers: by layer number when the pile curls radially, else by distance behind the origin.
 */
export function stackDepthVis(params: Params, pose: StackAnchor, V: number, zStep: number): number {
  const fade = num(params, "fade", 0);
  if (!(fade > 0) || V <= 1) return 1;
  const radialDepth = num(params, "spread", 0) !== 0 && params.spreadMode === "radial";
  const k = clamp(radialDepth ? pose.n : -pose.z / Math.max(zStep, 0.0001), 0, V - 1);
  return 1 - (clamp(fade / 100, 0, 1) * k) / (V - 1);
}
