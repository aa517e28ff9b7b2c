/**
 * The contrast curve behind depth scales, shared by every ring engine. A card at normalised depth t (0 the
 * nearest, 1 the farthest) is drawn as if it stood (1 + c·t) times as far away, c = scaleContrast / 100:
 * scale = 1 / (1 + c·t). The nearest card keeps its size and farther cards shrink, so the curve falls
 * monotonically with depth, never reaches 0, and is 1 everywhere when scaleContrast is 0. Contrast runs
 * 0 to 500 %: at 500 the farthest card is a sixth of the nearest.
 */
import { clamp } from "./params.js";

const MAX_CONTRAST = 500;

function contrastAmount(scaleContrast: number): number {
  return Number.isFinite(scaleContrast) ? clamp(scaleContrast, 0, MAX_CONTRAST) / 100 : 0;
}

/** Whether any card's scale changes with depth. */
export function contrastActive(scaleContrast: number): boolean {
  return contrastAmount(scaleContrast) > 0;
}

/** The scale factor of a card at normalised depth t. */
export function contrastScaleAt(t: number, scaleContrast: number): number {
  const depth = Number.isFinite(t) ? clamp(t, 0, 1) : 0;
  return 1 / (1 + contrastAmount(scaleContrast) * depth);
}
