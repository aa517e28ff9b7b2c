/** The easing names offered for current scenes and the small curve drawn beside each. */
import { easingProgress } from "../../shared/motion/index.js";

export const easingNames = Object.freeze(["smooth", "natural", "linear", "spring", "glide", "slow"] as const);

/** The easings of the first motion version, kept for projects that have not been upgraded. */
export const legacyEasingNames = Object.freeze(["smooth", "linear", "spring"] as const);

/** A 49-point path of the easing in a 42 × 26 drawing: progress across, eased value upward. */
export function easingPath(easing: string, intensity: number): string {
  const points: string[] = [];
  for (let i = 0; i <= 48; i += 1) {
    const p = i / 48;
    const x = (3 + 36 * p).toFixed(2);
    const y = (23 - 20 * easingProgress(easing, p, intensity)).toFixed(2);
    points.push(`${i === 0 ? "M" : "L"}${x} ${y}`);
  }
  return points.join(" ");
}
