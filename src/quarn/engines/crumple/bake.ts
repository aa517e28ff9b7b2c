/**
 * A whole paper bake: the sheet for the card's proportions and the simulated layouts, made in one synchronous
 * run. The bake key names the configs that share one bake.
 */
import { bakeLayouts, buildSheet, type PaperLayout, type PaperSheet } from "./simulation.js";

export interface BakeConfig {
  readonly cardAspect: number;
  readonly foldCount: number;
  readonly foldSharpness: number;
  readonly wrinkleDepth: number;
  readonly foldSeed: number;
  readonly foldLayouts: number;
}

export interface PaperBake {
  readonly sheet: PaperSheet;
  readonly layouts: readonly PaperLayout[];
  readonly cardAspect: number;
  readonly sheetAspect: number;
  /** How long the bake took, in milliseconds. */
  readonly elapsedMs: number;
}

/** The resolution the sheet is built at: 17 cells along the longer side. */
const SHEET_RESOLUTION = 60;

const CONFIG_FIELDS = ["cardAspect", "foldCount", "foldSharpness", "wrinkleDepth", "foldSeed", "foldLayouts"] as const;

export function doBake(config: BakeConfig): PaperBake {
  // A value that is not a finite number would bake nonsense, or for ever with endless layouts.
  for (const field of CONFIG_FIELDS) {
    if (typeof config[field] !== "number" || !Number.isFinite(config[field]))
      throw new Error(`Paper bake needs a finite ${field}.`);
  }
  const start = performance.now();
  const sheetAspect = 1 / Math.max(0.01, config.cardAspect);
  const shortSide = Math.min(1, sheetAspect);
  const sheet = buildSheet(sheetAspect, SHEET_RESOLUTION, config.foldSeed);
  const layouts = bakeLayouts({
    rest: sheet.rest,
    tris: sheet.tris,
    shortSide,
    folds: config.foldCount,
    sharp: config.foldSharpness,
    depth: config.wrinkleDepth,
    foldSeed: config.foldSeed,
    n: Math.max(1, Math.round(config.foldLayouts)),
  });
  return { sheet, layouts, cardAspect: config.cardAspect, sheetAspect, elapsedMs: performance.now() - start };
}

function sixDecimals(x: number): number {
  return Number(x.toFixed(6));
}

/** The JSON text of the six numbers that decide a bake; configs with one key share one bake. */
export function bakeKey(config: BakeConfig): string {
  return JSON.stringify([
    sixDecimals(config.cardAspect),
    Math.round(config.foldCount),
    sixDecimals(config.foldSharpness),
    sixDecimals(config.wrinkleDepth),
    Math.round(config.foldSeed),
    Math.round(config.foldLayouts),
  ]);
}
