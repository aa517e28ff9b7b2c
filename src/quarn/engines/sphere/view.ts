/** The sphere's per-card depth view: draw ranks from far to near, depth scales, face hiding and fades. */
import { type Camera, Vector3 } from "three";
import { viewSpaceDepth } from "../../core/shared/view-depth.js";
import { num, type Params } from "../params.js";
import { computeViewFades, makeViewFades, type ViewFades } from "../view-fades.js";
import { sphereDepthScale } from "./camera.js";

/**
 * The view returned by computeSphereCardView hands out these same arrays, so its contents last
 * only until the next call with this scratch.
 */
export interface SphereCardViewScratch {
  depths: number[];
  ranks: number[];
  scales: number[];
  visible: boolean[];
  order: number[];
  fades: ViewFades;
}

export interface SphereCardView {
  depths: number[];
  ranks: number[];
  scales: number[];
  visible: boolean[];
  fades: number[] | undefined;
  centerDepth: number;
}

export function makeSphereCardViewScratch(): SphereCardViewScratch {
  return { depths: [], ranks: [], scales: [], visible: [], order: [], fades: makeViewFades() };
}

/**
 * The sphere's centre in world space, which the front and back halves are split by. It is shared
 * and must stay at zero.
 */
const origin = new Vector3();

/**
 * Measures depths, sorts the cards by them, then derives scale and visibility. Without usable
 * positions it still returns filled arrays: index order, scale 1 and shown, with fades undefined.
 */
export function computeSphereCardView(
  positions: readonly Vector3[],
  camera: Camera,
  params: Params,
  billboard: boolean,
  available: boolean,
  scratch: SphereCardViewScratch,
): SphereCardView {
  const N = positions.length;
  const { depths, ranks, scales, visible, order } = scratch;
  depths.length = ranks.length = scales.length = visible.length = order.length = N;
  let near = Number.POSITIVE_INFINITY;
  let far = Number.NEGATIVE_INFINITY;
  if (available) {
    computeViewFades(positions, camera, num(params, "fade", 0), scratch.fades);
    for (let i = 0; i < N; i += 1) {
      depths[i] = viewSpaceDepth(positions[i]!, camera);
      near = Math.min(near, depths[i]!);
      far = Math.max(far, depths[i]!);
    }
  } else depths.fill(0);
  // Without positions this is −Infinity, which does no harm because the scale below is then fixed
  // at 1.
  const range = far - near;
  const centerDepth = viewSpaceDepth(origin, camera);
  for (let i = 0; i < N; i += 1) order[i] = i;
  // Farthest first, and equal depths fall back to the index so that ties don't flicker between
  // frames.
  if (available) order.sort((a, b) => depths[b]! - depths[a]! || a - b);
  // Inverts the order: depths 4, 9, 6 sort to cards 1, 2, 0, which gives ranks 2, 0, 1.
  for (let r = 0; r < N; r += 1) ranks[order[r]!] = r;
  const contrast = num(params, "scaleContrast", 0);
  for (let i = 0; i < N; i += 1) {
    scales[i] = available ? sphereDepthScale(contrast, depths[i]!, near, range) : 1;
    let shown = true;
    if (billboard && available) {
      // A card exactly level with the centre counts as front, so hiding both faces leaves no card
      // over.
      const nearHalf = depths[i]! <= centerDepth;
      if (params.frontface === "hide" && nearHalf) shown = false;
      if (params.backface === "hide" && !nearHalf) shown = false;
    }
    visible[i] = shown;
  }
  return { depths, ranks, scales, visible, fades: available ? scratch.fades.fades : undefined, centerDepth };
}
