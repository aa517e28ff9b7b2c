/** A named cubic Bézier timing curve: from (0, 0) to (1, 1) through the control points (x1, y1) and (x2, y2). */
export interface QuarnEasingPreset {
  readonly name: string;
  readonly curve: readonly [x1: number, y1: number, x2: number, y2: number];
}

function curve(name: string, x1: number, y1: number, x2: number, y2: number): QuarnEasingPreset {
  return Object.freeze({ name, curve: Object.freeze([x1, y1, x2, y2] as const) });
}

/**
 * The eight named curves, in the order the easing select offers them. The catalogue rows carry these
 * coefficients beside the name, so the table lives next to the row data.
 */
export const quarnEasingPresets: readonly QuarnEasingPreset[] = Object.freeze([
  curve("Smooth", 0.4, 0, 0, 1),
  curve("Natural", 0.8, 0, 0.2, 1),
  curve("Linear", 0, 0, 1, 1),
  curve("Bounce", 0.34, 1.56, 0.64, 1),
  curve("Elastic", 0.6, -0.85, 0, 1.65),
  curve("Slow", 0, 0, 0, 1),
  curve("Vive", 1, 0, 1, 1),
  curve("Glide", 0.85, 0.15, 0.15, 0.85),
]);

const byName: ReadonlyMap<string, QuarnEasingPreset> = new Map(quarnEasingPresets.map((entry) => [entry.name, entry]));

/** The named curve whose name equals `name` exactly (case-sensitive), or undefined. */
export function findEasingPreset(name: string): QuarnEasingPreset | undefined {
  return byName.get(name);
}
