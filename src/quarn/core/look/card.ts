/**
 * The card vocabulary every engine shares: how a card's aspect is named in the parameters and turned into
 * numbers, the output ratios, and the default value sets that engines and the artboard effects fall back to.
 */

/** Exponent of the squircle card shape (`holderShape` "squircle"). */
export const HOLDER_SUPERELLIPSE_N = 2.4;

export type ParamRecord = Readonly<Record<string, unknown>>;

export const MATERIAL_DEFAULTS = Object.freeze({
  materialOn: false,
  materialMode: "flat2d",
  materialFlex: 45,
  materialTaper: 100,
  materialMass: 100,
});

export const MODS_DEFAULTS = Object.freeze({
  mods: "off",
  cinematic: "off",
  cinematicIntensity: 55,
  cinematicReach: 40,
  refraction: "off",
  refractionIntensity: 55,
  refractionReach: 42,
  refractionDispersion: 0,
  refractionFrost: 0,
  blur: "off",
  blurIntensity: 50,
  blurReach: 40,
});

const cardAspects = new Map<string, readonly [number, number]>([
  ["1:1", [1, 1]],
  ["4:5", [4, 5]],
  ["4:3", [4, 3]],
  ["16:9", [16, 9]],
  ["9:16", [9, 16]],
  ["Circle", [1, 1]],
]);

const outputRatios = new Map<string, readonly [number, number]>([
  ["1:1", [1, 1]],
  ["4:5", [4, 5]],
  ["4:3", [4, 3]],
  ["3:4", [3, 4]],
  ["16:9", [16, 9]],
  ["9:16", [9, 16]],
]);

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/** The width : height pair of a card aspect name; unknown names (including "3:4") are 4 : 3. */
function cardPair(name: string, customW: number, customH: number): readonly [number, number] {
  if (name === "Custom") return [Math.max(0.01, finiteOr(customW, 1)), Math.max(0.01, finiteOr(customH, 1))];
  return cardAspects.get(name) ?? [4, 3];
}

export function cardAspectNumber(cardAspectRatio: string, customCardW = 1, customCardH = 1): number {
  const [w, h] = cardPair(cardAspectRatio, customCardW, customCardH);
  return w / h;
}

/** The card's size with its longer side 0.5. */
export function resolveCardDimensions(cardAspectRatio: string, customCardW = 1, customCardH = 1): [number, number] {
  const [w, h] = cardPair(cardAspectRatio, customCardW, customCardH);
  const scale = 0.5 / Math.max(w, h);
  return [w * scale, h * scale];
}

/** The output ratio pair of an aspect name; names outside the table have none. */
export function resolveRatio(
  aspectRatio: string,
  customWidth = 1920,
  customHeight = 1080,
): [number, number] | undefined {
  if (aspectRatio === "Custom")
    return [Math.max(1, finiteOr(customWidth, 1920)), Math.max(1, finiteOr(customHeight, 1080))];
  const pair = outputRatios.get(aspectRatio);
  return pair ? [pair[0], pair[1]] : undefined;
}

/** A number parameter, or the fallback when it is absent or not a finite number. */
export function numberParam(params: ParamRecord, key: string, fallback: number): number {
  const value = Object.hasOwn(params, key) ? params[key] : undefined;
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** A text parameter, or the fallback when it is absent or not text. */
export function textParam(params: ParamRecord, key: string, fallback: string): string {
  const value = Object.hasOwn(params, key) ? params[key] : undefined;
  return typeof value === "string" ? value : fallback;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function clamp01(value: number): number {
  return clamp(value, 0, 1);
}
