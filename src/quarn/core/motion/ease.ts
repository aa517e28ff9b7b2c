/**
 * The easing curves the engines share: cubic Béziers from (0, 0) to (1, 1) given by their inner control
 * points, the named curves, and the intensity that scales a curve's bend. No curve means linear motion.
 */

/** The inner control points x1, y1, x2, y2. */
export type Curve = readonly [number, number, number, number];

export const EASE_PRESETS: readonly { readonly name: string; readonly curve: Curve }[] = [
  { name: "Smooth", curve: [0.4, 0, 0, 1] },
  { name: "Natural", curve: [0.8, 0, 0.2, 1] },
  { name: "Linear", curve: [0, 0, 1, 1] },
  { name: "Bounce", curve: [0.34, 1.56, 0.64, 1] },
  { name: "Elastic", curve: [0.6, -0.85, 0, 1.65] },
  { name: "Slow", curve: [0, 0, 0, 1] },
  { name: "Vive", curve: [1, 0, 1, 1] },
  { name: "Glide", curve: [0.85, 0.15, 0.15, 0.85] },
];

export const EASE_BEZIER: { readonly smooth: Curve; readonly natural: Curve } = {
  smooth: [0.4, 0, 0, 1],
  natural: [0.8, 0, 0.2, 1],
};

/** The curve of the lower-case name "glide", which differs from the preset "Glide". */
export const GLIDE_BEZIER: Curve = [0.5, 0, 0, 1];

export function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** The eased value of progress x; outside 0..1 for curves whose y leaves 0..1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * (1 - s) * s * y1 + 3 * (1 - s) * s * s * y2 + s * s * s;
  const slope = (s: number) => 3 * (1 - s) * (1 - s) * x1 + 6 * (1 - s) * s * (x2 - x1) + 3 * s * s * (1 - x2);
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let s = x;
    for (let i = 0; i < 8; i += 1) {
      const d = slope(s);
      if (Math.abs(d) < 1e-6) break;
      s = clamp01(s - (bx(s) - x) / d);
    }
    return by(s);
  };
}

export function isLinearEase(name: unknown): boolean {
  return String(name ?? "").toLowerCase() === "linear";
}

/** The curve of an easing name; unknown names take the "smooth" curve, an empty name or "linear" none. */
export function easeCurveForName(name: unknown): Curve | undefined {
  const text = name === undefined || name === null ? "" : String(name);
  if (text === "" || isLinearEase(text)) return undefined;
  if (text === "glide") return GLIDE_BEZIER;
  if (text === "smooth") return EASE_BEZIER.smooth;
  if (text === "natural") return EASE_BEZIER.natural;
  const preset = EASE_PRESETS.find((entry) => entry.name === text);
  return preset?.curve ?? EASE_BEZIER.smooth;
}

/** The curve scaled by intensity (0 to 100): 50 leaves it, 0 makes it linear, 100 doubles its bend. */
export function intensityTransform(curve: Curve | undefined, intensity: number): Curve | undefined {
  if (curve === undefined) return undefined;
  const k = Math.min(100, Math.max(0, intensity)) / 50;
  const [x1, y1, x2, y2] = curve;
  return [clamp01(k * x1), k * y1, clamp01(1 + k * (x2 - 1)), 1 + k * (y2 - 1)];
}

const isNumber = (value: unknown): value is number => typeof value === "number";

/** The curve an engine eases with: the four custom numbers when all are given, else `fallback`; none when linear. */
export function effectiveCurveCoeffs(
  params: Readonly<Record<string, unknown>>,
  fallback: Curve | undefined,
): Curve | undefined {
  const { easeX1, easeY1, easeX2, easeY2 } = params;
  const base: Curve | undefined =
    isNumber(easeX1) && isNumber(easeY1) && isNumber(easeX2) && isNumber(easeY2)
      ? [easeX1, easeY1, easeX2, easeY2]
      : fallback;
  const intensity = isNumber(params.easeIntensity) ? params.easeIntensity : 50;
  const curve = intensityTransform(base, intensity);
  if (curve === undefined) return undefined;
  const linear = [0, 0, 1, 1];
  return curve.every((value, i) => Math.abs(value - linear[i]!) < 1e-4) ? undefined : curve;
}
