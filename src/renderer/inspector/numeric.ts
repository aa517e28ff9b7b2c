/** Reading and writing the numbers of the window's numeric fields. */

/**
 * The draft text as a number clamped to [min, max], or null while it is no number: blank text, a comma, a lone
 * sign or point, trailing letters and values too large to be finite never turn into 0.
 */
export function numericDraftValue(raw: string, min: number, max: number): number | null {
  const text = raw.trim();
  if (text === "") return null;
  const value = Number(text);
  if (!Number.isFinite(value)) return null;
  return Math.min(max, Math.max(min, value));
}

/** The shortest decimal text that reads back as the same number. */
export const numberText = (value: number): string => String(value);

/** One arrow-key step from `base`, rounded to 8 decimals so 0.1 + 0.01 reads 0.11, then clamped. */
export function steppedValue(base: number, step: number, direction: 1 | -1, min: number, max: number): number {
  const next = Math.round((base + direction * step) * 1e8) / 1e8;
  return Math.min(max, Math.max(min, next));
}
