/** The stack camera's distance from the pile's plane. */
import { perspectiveToFov } from "../../core/motion/perspective.js";
import { DEG } from "../params.js";

const TAN15 = Math.tan(15 * DEG);
const K = 0.5 / (200 * TAN15);

/**
 * The camera distance that shows `distance` / 400 world units of half-height at z = 0 whatever the lens:
 * `perspective` only widens or narrows the field of view, and the camera moves to keep the plane's size.
 */
export function distanceToZ(distance: number, perspective: number): number {
  const fov = perspectiveToFov(perspective);
  return (Math.max(0.01, K * Math.max(1, distance)) * TAN15) / Math.tan((fov / 2) * DEG);
}
