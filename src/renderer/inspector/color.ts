/** Colour texts, channels and hue-saturation-brightness, and the two colour lists the window keeps. */

export interface Hsv {
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

export const palette = Object.freeze([
  "#ffffff",
  "#171717",
  "#ff375f",
  "#ff9500",
  "#ffcc00",
  "#34c759",
  "#00c7be",
  "#007aff",
  "#af52de",
]);

export const savedColorsKey = "zuv-saved-colors";
export const recentColorsKey = "zuv-recent-background-colors";
export const savedColorsLimit = 9;
export const recentColorsLimit = 6;

export const clamp = (value: number, min = 0, max = 1): number => Math.min(max, Math.max(min, value));

/** "#" and six lower-case digits from three or six hexadecimal digits with an optional "#"; else null. */
export function normalizeHex(text: string): string | null {
  let digits = text.trim();
  if (digits.startsWith("#")) digits = digits.slice(1);
  if (/^[0-9a-f]{3}$/i.test(digits)) {
    return `#${[...digits].map((digit) => digit + digit).join("")}`.toLowerCase();
  }
  if (/^[0-9a-f]{6}$/i.test(digits)) return `#${digits.toLowerCase()}`;
  return null;
}

export function hexToRgb(text: string): [number, number, number] {
  const hex = normalizeHex(text) ?? "#000000";
  return [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

export function rgbToHex(channels: readonly [number, number, number]): string {
  return `#${channels
    .map((channel) =>
      Math.floor(clamp(channel, 0, 255) + 0.5)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** The colour's HSV; a grey has no hue of its own and takes `fallbackHue`. */
export function hexToHsv(text: string, fallbackHue = 0): Hsv {
  const [r, g, b] = hexToRgb(text).map((channel) => channel / 255) as [number, number, number];
  const v = Math.max(r, g, b);
  const delta = v - Math.min(r, g, b);
  let h = fallbackHue;
  if (delta !== 0) {
    const sector = v === r ? ((g - b) / delta) % 6 : v === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
    h = (sector * 60 + 360) % 360;
  }
  return { h, s: v === 0 ? 0 : delta / v, v };
}

export function hsvToHex({ h, s, v }: Hsv): string {
  const sector = (((h % 360) + 360) % 360) / 60;
  const chroma = clamp(v) * clamp(s);
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const m = clamp(v) - chroma;
  const [r, g, b] =
    sector < 1
      ? [chroma, x, 0]
      : sector < 2
        ? [x, chroma, 0]
        : sector < 3
          ? [0, chroma, x]
          : sector < 4
            ? [0, x, chroma]
            : sector < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return rgbToHex([(r + m) * 255, (g + m) * 255, (b + m) * 255]);
}

/** The stored list of `key`: its valid colours, normalised, each once, cut to `limit`; null when unreadable. */
function storedColors(key: string, limit: number): string[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(localStorage.getItem(key) ?? "[]");
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return [];
  const colors: string[] = [];
  for (const entry of parsed) {
    const color = typeof entry === "string" ? normalizeHex(entry) : null;
    if (color !== null && !colors.includes(color)) colors.push(color);
  }
  return colors.slice(0, limit);
}

export const savedColors = (fallback: readonly string[] = []): string[] =>
  storedColors(savedColorsKey, savedColorsLimit) ?? [...fallback];

export const readColors = (): string[] => storedColors(recentColorsKey, recentColorsLimit) ?? [];

/** Writes a colour list; a storage that refuses leaves the list to live in memory only. */
export function writeColors(key: string, colors: readonly string[]): void {
  try {
    localStorage.setItem(key, JSON.stringify(colors));
  } catch {
    // The list then lasts until the window closes.
  }
}

/** The list with `color` first and no second copy of it, cut to `limit`. */
export const withColorFirst = (colors: readonly string[], color: string, limit: number): string[] =>
  [color, ...colors.filter((entry) => entry !== color)].slice(0, limit);
