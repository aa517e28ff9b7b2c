/**
 * The counting colours: a frame number as one flat colour, three channels of four well-separated levels each
 * (64 frames before the colours repeat), so a single pixel read back from a screenshot or a decoded export
 * names the frame even after H.264 and chroma subsampling. Pure, so browser bundles can use it too.
 */
export type CountingColor = [number, number, number];

const levels = [0, 85, 170, 255] as const;

/** The colour of frame n: red counts n, green n / 4, blue n / 16, each modulo 4. */
export function frameColor(n: number): CountingColor {
  return [levels[n % 4]!, levels[Math.floor(n / 4) % 4]!, levels[Math.floor(n / 16) % 4]!];
}

/** The frame number (0 to 63) whose colour lies nearest a colour read back from the screen. */
export function frameNumberOf(color: readonly [number, number, number]): number {
  const level = (value: number) => Math.max(0, Math.min(3, Math.round(value / 85)));
  return level(color[0]) + 4 * level(color[1]) + 16 * level(color[2]);
}
