/** A full turn in radians. */
export const tau = Math.PI * 2;

/** Remainder that always takes the sign of the divisor: for d > 0 the result lies in [0, d). */
export function modulo(n: number, d: number): number {
  return ((n % d) + d) % d;
}

/** Limits x to [0, 1]; a NaN counts as 0 so that no caller ever sees it leak through. */
export function clamp01(x: number): number {
  if (!(x > 0)) return 0;
  return Math.min(x, 1);
}

/** Quintic ease with zero first and second derivative at both ends. */
export function smoother(p: number): number {
  return p * p * p * (p * (p * 6 - 15) + 10);
}

function bezierAxis(u: number, a: number, b: number): number {
  const v = 1 - u;
  return 3 * v * v * u * a + 3 * v * u * u * b + u * u * u;
}

/**
 * y of the cubic Bézier from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2) where x equals p.
 * The curve parameter is found by a fixed 32-step bisection, so results are exact to about 1e-9.
 */
export function bezier(p: number, x1: number, y1: number, x2: number, y2: number): number {
  let lo = 0;
  let hi = 1;
  for (let step = 0; step < 32; step++) {
    const mid = (lo + hi) / 2;
    if (bezierAxis(mid, x1, x2) < p) lo = mid;
    else hi = mid;
  }
  return bezierAxis((lo + hi) / 2, y1, y2);
}

/** The six easing names a scene may carry. */
export const easingNames = ["smooth", "natural", "linear", "spring", "glide", "slow"] as const;

/**
 * Eased progress of one leg. Intensity 0 is linear (the plain quintic for "spring"), 100 the full curve.
 * "spring" may exceed 1 slightly near the end; callers accept that. Unknown names behave like "slow".
 */
export function easingProgress(easing: string, progress: number, intensity = 50): number {
  const p = clamp01(progress);
  const amount = clamp01(intensity / 100);
  if (p === 0 || p === 1 || easing === "linear") return p;
  if (easing === "spring") {
    const s = Math.sin(Math.PI * p);
    return smoother(p) + amount * 0.18 * Math.sin(3 * Math.PI * p) * s * s;
  }
  let curve: number;
  switch (easing) {
    case "smooth":
      curve = bezier(p, 0.4, 0, 0, 1);
      break;
    case "natural":
      curve = bezier(p, 0.8, 0, 0.2, 1);
      break;
    case "glide":
      curve = bezier(p, 0.85, 0.15, 0.15, 0.85);
      break;
    default: {
      const a = p * p * p;
      const b = (1 - p) * (1 - p) * (1 - p);
      curve = a / (a + b);
    }
  }
  return p + (curve - p) * amount;
}
