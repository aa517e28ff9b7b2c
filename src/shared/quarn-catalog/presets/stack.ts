/*
 * Builds the presets of the stack engine from a compact table, once, when the module loads. A row
 * gives a slug, a number and its parameters, and `rows.map` passes these on to `presetRow` with
 * the engine name and category. The array order becomes the order of `stackPresets`.
 */
import { type Params, presetRow, type QuarnPreset } from "./build.js";

const category = "Stack";

// The stack defaults are the "Stack 01" set; each row lists only what differs from it (and its loop).
const infinite: Params = {
  aspectRatio: "9:16",
  cornerRadius: 0,
  count: 10,
  scaleContrast: 20,
  anchorMode: "free",
  visibleCards: 10,
  gap: 60,
  stepOffsetY: 35,
  rotationX: 30,
  spreadDir: -90,
  spreadAmp: 300,
  perspective: 600,
  transitionStyle: "fall",
  entryOffset: 0,
  easing: "Glide",
  loopDuration: 12.5,
  easeX1: 0.85,
  easeY1: 0.15,
  easeX2: 0.15,
  easeY2: 0.85,
  refraction: "off",
  refractionDispersion: 100,
  refractionFrost: 100,
  blur: "off",
  blurIntensity: 100,
  blurReach: 100,
};

/**
 * A slug may repeat, so a row is told apart by slug and number together. In the `infinite` rows
 * the spread must come first so that later keys win: number 2 gets gap 200 and rotationX 15 but
 * keeps stepOffsetY 35.
 */
const rows: readonly (readonly [slug: string, nn: number, params: Params])[] = [
  ["stack", 1, { loopDuration: 13.5 }],
  [
    "stairs",
    1,
    {
      scaleContrast: 0,
      visibleCards: 5,
      gap: 30,
      stepOffsetY: 22,
      spread: -52,
      spreadMode: "radial",
      spreadDir: 0,
      spreadAmp: 90,
      loopDuration: 13.5,
    },
  ],
  ["arc", 1, { scaleContrast: 0, visibleCards: 5, gap: 10, stepOffsetY: 0, spread: 30, loopDuration: 13.5 }],
  [
    "radial",
    1,
    {
      cornerRadius: 0,
      count: 10,
      scaleContrast: 0,
      visibleCards: 10,
      gap: 10,
      stepOffsetY: 0,
      spread: 120,
      spreadDir: 0,
      spreadAmp: 0,
      perspective: 0,
      transitionStyle: "cut",
      direction: "reverse",
      frontTilt: 0,
      entryOffset: 0,
      easing: "Smooth",
      loopDuration: 2.5,
      easeX1: 0.4,
      easeX2: 0,
    },
  ],
  ["infinite", 1, infinite],
  ["infinite", 2, { ...infinite, gap: 200, rotationX: 15 }],
  ["infinite", 3, { ...infinite, gap: 127, stepOffsetY: 0, rotationX: -38, rotationY: -15, perspective: 893 }],
  [
    "infinite",
    4,
    {
      ...infinite,
      dof: "on",
      dofStrength: 15,
      gap: 130,
      stepOffsetY: 0,
      rotationX: -12,
      rotationY: -30,
      perspective: 875,
    },
  ],
];

/**
 * The spread gives `presetRow` a new object; otherwise `infinite` 1 would hand over the shared
 * constant itself.
 */
export const stackPresets: readonly QuarnPreset[] = rows.map(([slug, nn, params]) =>
  presetRow("stack", category, slug, nn, { ...params }),
);
