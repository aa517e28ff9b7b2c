/**
 * The ease of one ring move: a cubic Bézier from (0, 0) to (1, 1) with inner control points (x1, y1) and
 * (x2, y2), solved for x by Newton's method with a bisection fallback so steep and flat curves still land on
 * the right parameter. Curves whose y leaves 0..1 overshoot.
 */
const TOLERANCE = 1e-7;
const NEWTON_STEPS = 8;
const MIN_SLOPE = 1e-6;
const BISECTION_STEPS = 20;

export function ringEase(x1: number, y1: number, x2: number, y2: number): (u: number) => number {
  const x = (p: number) => ((1 - 3 * x2 + 3 * x1) * p + (3 * x2 - 6 * x1)) * p * p + 3 * x1 * p;
  const y = (p: number) => ((1 - 3 * y2 + 3 * y1) * p + (3 * y2 - 6 * y1)) * p * p + 3 * y1 * p;
  const slope = (p: number) => (3 * (1 - 3 * x2 + 3 * x1) * p + 2 * (3 * x2 - 6 * x1)) * p + 3 * x1;
  return (u) => {
    if (!(u > 0)) return 0;
    if (u >= 1) return 1;
    let p = u;
    for (let i = 0; i < NEWTON_STEPS; i += 1) {
      const error = x(p) - u;
      if (Math.abs(error) < TOLERANCE) return y(p);
      const d = slope(p);
      if (Math.abs(d) < MIN_SLOPE) break;
      p -= error / d;
    }
    let low = 0;
    let high = 1;
    p = u;
    for (let i = 0; i < BISECTION_STEPS; i += 1) {
      const value = x(p);
      if (Math.abs(value - u) < TOLERANCE) break;
      if (value < u) low = p;
      else high = p;
      p = (low + high) / 2;
    }
    return y(p);
  };
}
