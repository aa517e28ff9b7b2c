/**
 * Depth fades and depth scales of cards as the camera sees them: cards are ranked by their depth in front of
 * the camera, the nearest at 0 and the farthest at 1.
 */
import type { Camera, Vector3 } from "three";
import { viewSpaceDepth } from "../core/shared/view-depth.js";
import { contrastActive, contrastScaleAt } from "./contrast.js";
import { clamp } from "./params.js";

export interface ViewFades {
  fades: number[];
}

export function makeViewFades(): ViewFades {
  return { fades: [] };
}

/**
 * The fade of a card at angle-like position a (0 nearest, 1 farthest) for fade fraction f: an arc-cosine ramp
 * that is steep at both ends, sharpened by 1 + 20 f² so strong fades empty the back half of a ring.
 */
export function depthFade(a: number, f: number): number {
  return clamp(1 - a * (1 + 20 * f * f) * f, 0, 1);
}

export function computeViewFades(
  positions: readonly Vector3[],
  camera: Camera,
  fade: number,
  out: ViewFades,
): ViewFades {
  const n = positions.length;
  out.fades.length = n;
  if (n === 0) return out;
  const f = Number.isFinite(fade) ? clamp(fade / 100, 0, 1) : 0;
  let nearest = Number.POSITIVE_INFINITY;
  let farthest = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i += 1) {
    const d = viewSpaceDepth(positions[i]!, camera);
    out.fades[i] = d;
    if (d < nearest) nearest = d;
    if (d > farthest) farthest = d;
  }
  const range = farthest - nearest;
  for (let i = 0; i < n; i += 1) {
    if (f === 0 || !(range >= 1e-6)) {
      out.fades[i] = 1;
      continue;
    }
    const u = clamp((out.fades[i]! - nearest) / range, 0, 1);
    out.fades[i] = depthFade(Math.acos(1 - 2 * u) / Math.PI, f);
  }
  return out;
}

export function contrastScalesFromValues(values: readonly number[], scaleContrast: number, out: number[]): number[] {
  const n = values.length;
  if (!contrastActive(scaleContrast)) {
    out.length = n;
    return out.fill(1);
  }
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i += 1) {
    low = Math.min(low, values[i]!);
    high = Math.max(high, values[i]!);
  }
  const range = Math.max(high - low, 1e-6);
  // `values` may be `out` itself, so each entry is read before it is written.
  for (let i = 0; i < n; i += 1) out[i] = contrastScaleAt((values[i]! - low) / range, scaleContrast);
  out.length = n;
  return out;
}

export function computeViewScales(
  positions: readonly Vector3[],
  camera: Camera,
  scaleContrast: number,
  out: number[],
): number[] {
  out.length = positions.length;
  if (!contrastActive(scaleContrast)) return out.fill(1);
  for (let i = 0; i < positions.length; i += 1) out[i] = viewSpaceDepth(positions[i]!, camera);
  return contrastScalesFromValues(out, scaleContrast, out);
}
