/** Card positions on the sphere: a Fibonacci lattice from near the top to near the bottom. */
import { clamp, num, type Params, roundHalfUp } from "../params.js";

export type Vec3 = [number, number, number];

/** The most cards a sphere draws: each card has its own material, shadow and response table. */
export const MAX_SPHERE_COUNT = 100;
const MIN_SPHERE_COUNT = 5;

/** The card count: the nearest whole number, from 5 to `MAX_SPHERE_COUNT`. */
export function sphereCount(params: Params): number {
  return clamp(roundHalfUp(num(params, "count", 40)), MIN_SPHERE_COUNT, MAX_SPHERE_COUNT);
}

const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

/** `count` positions on a sphere of `radius` hundredths of a world unit; every distribution is this lattice. */
export function computePositions(_distribution: unknown, count: number, radius: number): Vec3[] {
  const R = radius / 100;
  const positions: Vec3[] = [];
  for (let i = 0; i < count; i += 1) {
    const y = 1 - (2 * i + 1) / count;
    const r = Math.sqrt(Math.max(0, 1 - y * y));
    const phi = i * GOLDEN_ANGLE;
    positions.push([R * r * Math.cos(phi), R * y, R * r * Math.sin(phi)]);
  }
  return positions;
}

export function unitNormal(p: readonly number[]): Vec3 {
  const length = Math.hypot(p[0]!, p[1]!, p[2]!) || 1;
  return [p[0]! / length, p[1]! / length, p[2]! / length];
}
