/**
 * The crumple engine's parameter functions, light constants, its bake input and its own table of presets
 * (taken from the catalogue rows, which carry the same ten sets; nothing in the runtime reads the table).
 */
import { crumplePresets } from "../../../shared/quarn-catalog/presets/crumple.js";
import { cardAspectNumber, clamp, clamp01, numberParam, type ParamRecord, textParam } from "../../core/look/card.js";
import type { BakeConfig } from "./bake.js";

export const CRUMPLE_HEMI = Object.freeze({ sky: 0xffffff, ground: 0xa2a2a2, intensity: 1.3 });
export const CRUMPLE_KEY_COLOR = 0xffffff;

export const CRUMPLE_PRESETS: Readonly<Record<string, ParamRecord>> = Object.freeze(
  Object.fromEntries(crumplePresets.map((row) => [row.name, row.params])),
);

export interface CrumpleSubcategory {
  readonly name: string;
  readonly variants: readonly string[];
  readonly hiddenControls: readonly string[];
}

export const CRUMPLE_SUBCATEGORIES: readonly CrumpleSubcategory[] = Object.freeze([
  {
    name: "Paper Ball",
    variants: ["Paper Ball 01", "Paper Ball 02", "Paper Ball 03"],
    hiddenControls: [
      "crumpleMode",
      "holderScale",
      "visible",
      "roll",
      "gap",
      "direction",
      "wadProfile",
      "stagger",
      "staggerMode",
    ],
  },
  {
    name: "Paper Carousel",
    variants: [1, 2, 3, 4, 5, 6, 7].map((n) => `Paper Carousel 0${n}`),
    hiddenControls: ["crumpleMode", "holderScale", "faces"],
  },
]);

/** Paper Ball 01 with seed 1: a fixed seed, so that no path of the engine reads a random value. */
export const DEFAULT_PARAMS: ParamRecord = Object.freeze({ ...CRUMPLE_PRESETS["Paper Ball 01"], foldSeed: 1 });

/** Counts outside the controls' ranges are held to them: 2 to 12 stops or slots, 1 to 6 fold layouts. */
const COUNT_RANGE = [2, 12] as const;
const LAYOUT_RANGE = [1, 6] as const;

export function crumpleStops(params: ParamRecord): number {
  return clamp(Math.round(numberParam(params, "count", 9)), COUNT_RANGE[0], COUNT_RANGE[1]);
}

export function crumpleLayoutCount(params: ParamRecord): number {
  return clamp(Math.round(numberParam(params, "foldLayouts", 6)), LAYOUT_RANGE[0], LAYOUT_RANGE[1]);
}

/** The odd number of sheets a carousel shows. */
export function crumpleVisible(params: ParamRecord): number {
  const n = crumpleStops(params);
  const v = Math.max(1, Math.min(n, Math.round(numberParam(params, "visible", n))));
  return v % 2 === 0 ? Math.max(1, v - 1) : v;
}

export function isCrumpleCarousel(params: ParamRecord): boolean {
  return textParam(params, "crumpleMode", "single") === "carousel";
}

export function isVerticalAxis(params: ParamRecord): boolean {
  const direction = textParam(params, "direction", "forward");
  return direction === "up" || direction === "down";
}

/** The card params' aspect number. */
export function cardAspectOf(params: ParamRecord): number {
  return cardAspectNumber(
    textParam(params, "cardAspectRatio", "4:5"),
    numberParam(params, "customCardW", 1),
    numberParam(params, "customCardH", 1),
  );
}

export function crumpleSharp(x: number): number {
  return 0.75 + 0.25 * clamp01(x);
}

export function crumpleKeyIntensity(x: number): number {
  return 4 * clamp01(x);
}

export function crumpleRoughness(x: number): number {
  const n = clamp01(x);
  return n <= 0.5 ? 1 - 0.2 * n : 0.9 - 1.1 * (n - 0.5);
}

/**
 * The bake input of the params. Seed, fold count and layout count are whole numbers before they key and bake,
 * so one key always means one bake.
 */
export function toBakeConfig(params: ParamRecord): BakeConfig {
  return {
    cardAspect: cardAspectOf(params),
    foldCount: Math.round(numberParam(params, "foldCount", 16)),
    foldSharpness: crumpleSharp(numberParam(params, "foldSharpness", 1)),
    wrinkleDepth: numberParam(params, "wrinkleDepth", 1),
    foldSeed: Math.round(numberParam(params, "foldSeed", 1)),
    foldLayouts: crumpleLayoutCount(params),
  };
}
