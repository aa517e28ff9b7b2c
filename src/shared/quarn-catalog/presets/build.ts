import type { QuarnDefaultValue, QuarnEngine } from "../types.js";
import { findEasingPreset } from "./curves.js";

/** The artboard aspects a scene can have. */
export type QuarnAspect = "16:9" | "9:16" | "1:1" | "4:5";

/** A catalogue row's parameter set: numbers, texts and booleans only. */
export type QuarnPresetParams = Readonly<Record<string, QuarnDefaultValue>>;

/** Per-aspect parameter sets of a row; a chosen entry stands in for the row's `params` whole. */
export interface QuarnPerArtboard {
  readonly defaultArtboard: QuarnAspect;
  readonly entries: Readonly<Partial<Record<QuarnAspect, QuarnPresetParams>>>;
}

/** One row of the licensed preset catalogue. */
export interface QuarnPreset {
  readonly id: string;
  readonly engine: QuarnEngine;
  readonly variantId: string;
  readonly name: string;
  readonly category: string;
  readonly subcategory: string;
  readonly params: QuarnPresetParams;
  readonly perArtboard?: QuarnPerArtboard;
}

export type Params = Record<string, QuarnDefaultValue>;

/** "paper-carousel" → "Paper Carousel". */
function groupName(slug: string): string {
  return slug
    .split("-")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The curve coefficients and neutral intensity that go with a named curve, so that the runtime (which
 * prefers coefficients to the name) plays the curve the row names. Names outside the table add nothing.
 */
export function curveKeys(easing: QuarnDefaultValue | undefined): Params {
  const entry = typeof easing === "string" ? findEasingPreset(easing) : undefined;
  if (entry === undefined) return {};
  const [easeX1, easeY1, easeX2, easeY2] = entry.curve;
  return { easeX1, easeY1, easeX2, easeY2, easeIntensity: 50 };
}

/** A frozen catalogue row; `nn` counts from 1 within the group. */
export function presetRow(
  engine: QuarnEngine,
  category: string,
  slug: string,
  nn: number,
  params: Params,
  perArtboard?: QuarnPerArtboard,
): QuarnPreset {
  const variantId = `${slug}-${twoDigits(nn)}`;
  const group = groupName(slug);
  const row: QuarnPreset = {
    id: `quarn:${engine}:${variantId}`,
    engine,
    variantId,
    name: `${group} ${twoDigits(nn)}`,
    category,
    subcategory: `${category} — ${group}`,
    params: Object.freeze(params),
    ...(perArtboard === undefined ? {} : { perArtboard: freezeArtboard(perArtboard) }),
  };
  return Object.freeze(row);
}

function freezeArtboard(perArtboard: QuarnPerArtboard): QuarnPerArtboard {
  for (const entry of Object.values(perArtboard.entries)) Object.freeze(entry);
  Object.freeze(perArtboard.entries);
  return Object.freeze(perArtboard);
}

export interface FamilyLook {
  readonly engine: QuarnEngine;
  readonly category: string;
  readonly slug: string;
  /** Keys every row of the family shares. */
  readonly base: Params;
  /** Whether the engine plays named curves, so rows carry the coefficients of their `easing`. */
  readonly curves: boolean;
}

/** A row's params: the family base, then the variant, then (for curve engines) the curve of its easing. */
export function lookParams(look: FamilyLook, variant: Params): Params {
  const params = { ...look.base, ...variant };
  return look.curves ? { ...params, ...curveKeys(params.easing) } : params;
}

/** One row per variant, numbered from 01 in list order. */
export function family(look: FamilyLook, variants: readonly Params[]): QuarnPreset[] {
  return variants.map((variant, i) =>
    presetRow(look.engine, look.category, look.slug, i + 1, lookParams(look, variant)),
  );
}
