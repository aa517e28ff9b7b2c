/**
 * Local copies of helpers that the shared runtime modules own (card aspect and size, the perspective map, the
 * parameter readers and the engine-time rule), kept here until the crumple engine sits on the branch that has
 * them; each is to be replaced by its shared original, which behaves the same.
 */

export type ParamRecord = Readonly<Record<string, unknown>>;

const cardAspects = new Map<string, readonly [number, number]>([
  ["1:1", [1, 1]],
  ["4:5", [4, 5]],
  ["4:3", [4, 3]],
  ["16:9", [16, 9]],
  ["9:16", [9, 16]],
  ["Circle", [1, 1]],
]);

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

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

const tanLow = Math.tan((5 * Math.PI) / 180);
const tanHigh = Math.tan((60 * Math.PI) / 180);

/** The engines' "perspective" (0 to 2000) as a vertical field of view in degrees. */
export function perspectiveToFov(p: number): number {
  const clamped = Math.min(2000, Math.max(0, p));
  return 2 * Math.atan(tanLow + (clamped / 1000) * (tanHigh - tanLow)) * (180 / Math.PI);
}

/** Time floored to whole frames; the bias keeps k/fps on frame k despite floating-point error. */
export function engineTime(time: number, fps: number): number {
  return Math.floor(time * fps + 1e-6) / fps;
}

export function numberParam(params: ParamRecord, key: string, fallback: number): number {
  const value = Object.hasOwn(params, key) ? params[key] : undefined;
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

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

/** The card params' aspect number. */
export function cardAspectOf(params: ParamRecord): number {
  return cardAspectNumber(
    textParam(params, "cardAspectRatio", "4:5"),
    numberParam(params, "customCardW", 1),
    numberParam(params, "customCardH", 1),
  );
}

/** Exponent of the squircle card shape, with one decimal for the shader. */
const SQUIRCLE_N_GLSL = (2.4).toFixed(1);

export const CARD_SILHOUETTE_UNIFORM_DECL = /* glsl */ `
uniform float uCorner;
uniform float uAspect;
uniform float uSquircle;
uniform float uClip;
`;

/** Coverage 0..1 of a point in card coordinates (0..1 across each side): the rounded rectangle or squircle. */
export const CARD_SILHOUETTE_FN = /* glsl */ `
float cardEdgeAlpha(vec2 cardUv) {
  if (uClip < 0.5) return 1.0;
  vec2 halfSize = vec2(uAspect, 1.0);
  vec2 p = (cardUv - 0.5) * 2.0 * halfSize;
  float r = uCorner * min(uAspect, 1.0);
  vec2 q = abs(p) - halfSize + vec2(r);
  vec2 m = max(q, vec2(0.0));
  float outside = uSquircle > 0.5
    ? pow(pow(m.x, ${SQUIRCLE_N_GLSL}) + pow(m.y, ${SQUIRCLE_N_GLSL}), 1.0 / ${SQUIRCLE_N_GLSL})
    : length(m);
  float d = outside + min(max(q.x, q.y), 0.0) - r;
  float aa = max(fwidth(d), 1e-6);
  return 1.0 - smoothstep(-aa, aa, d);
}
`;
