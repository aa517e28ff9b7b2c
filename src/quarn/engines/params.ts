/** Reading engine parameters: values arrive from presets and agents unchecked, so every read has a fallback. */
export type Params = Readonly<Record<string, unknown>>;

/** The value of `key` when it is a finite number, else `fallback`. */
export function num(params: Params, key: string, fallback: number): number {
  const value = params[key];
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** The value of `key` when it is a string, else `fallback`. */
export function text(params: Params, key: string, fallback: string): string {
  const value = params[key];
  return typeof value === "string" ? value : fallback;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The nearest whole number, halves rounded upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export const DEG = Math.PI / 180;
