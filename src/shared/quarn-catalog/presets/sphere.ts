/*
 * Turns a list of slug, number and parameters into the sphere engine's rows through presetRow.
 * Related rows share a base object and spread their differences over it, so later keys win. No
 * step here adds curve coefficients: a row has them only if it lists them, as Generative 04 does
 * for "Glide".
 */
import { type Params, presetRow, type QuarnPreset } from "./build.js";

const category = "Sphere";

// The sphere defaults are the "Sphere 01" set; each row lists only what differs from it (and its loop).
const stepped: Params = { motionMode: "steps", easing: "Smooth", snap: "on" };
/**
 * Used as it stands for Sphere 04 and as the base of Sphere 05, which adds only rollAtCenter, so
 * an edit here changes both.
 */
const sphere04: Params = {
  cardAspectRatio: "4:5",
  holderScale: 219,
  count: 50,
  distance: 987,
  perspective: 2000,
  radius: 780,
  ...stepped,
  order: "rand",
  cardRoll: 60,
  loopDuration: 12,
};
const sphere06: Params = {
  holderScale: 100,
  count: 100,
  distance: 310,
  perspective: 2000,
  radius: 340,
  loopDuration: 15,
};
/**
 * Base of all four Generative rows. Generative 02 replaces moveMode and the loop of 15, while 03
 * keeps both.
 */
const generative01: Params = {
  holderScale: 100,
  count: 100,
  distance: 560,
  perspective: 2000,
  radius: 350,
  scaleContrast: 150,
  moveMode: "pure",
  loopDuration: 15,
};

/**
 * Numbers are written by hand, so each slug and number pair must be unique: "brace" with 3 becomes
 * "quarn:sphere:brace-03".
 */
const rows: readonly (readonly [slug: string, nn: number, params: Params])[] = [
  ["sphere", 1, { loopDuration: 30 }],
  ["sphere", 2, { ...stepped, loopDuration: 30 }],
  ["sphere", 3, { count: 100, radius: 660, ...stepped, order: "rand", loopDuration: 30 }],
  ["sphere", 4, sphere04],
  ["sphere", 5, { ...sphere04, rollAtCenter: "roll" }],
  ["sphere", 6, sphere06],
  ["sphere", 7, { ...sphere06, ...stepped, spinAxis: "vertical", spinDirection: "reverse" }],
  ["brace", 1, { face: "cover", loopDuration: 30 }],
  ["brace", 2, { face: "cover", ...stepped, loopDuration: 30 }],
  [
    "brace",
    3,
    {
      holderScale: 500,
      distance: 310,
      perspective: 700,
      radius: 610,
      scaleContrast: 10,
      face: "cover",
      cardSurface: "wrap",
      ...stepped,
      frontface: "hide",
      loopDuration: 30,
    },
  ],
  ["generative", 1, generative01],
  [
    "generative",
    2,
    { ...generative01, moveMode: "dual", easing: "Smooth", steps: 3, snap: "on", order: "rand", loopDuration: 9 },
  ],
  ["generative", 3, { ...generative01, spinAxis: "vertical", steps: 3, order: "rand" }],
  [
    "generative",
    4,
    {
      ...generative01,
      motionMode: "steps",
      easing: "Glide",
      steps: 1,
      order: "rand",
      loopDuration: 10,
      easeX1: 0.85,
      easeY1: 0.15,
      easeX2: 0.15,
      easeY2: 0.85,
      easeIntensity: 50,
    },
  ],
];

/**
 * Copies each parameter object because presetRow freezes what it receives, and some rows point
 * straight at a shared base such as sphere04.
 */
export const spherePresets: readonly QuarnPreset[] = rows.map(([slug, nn, params]) =>
  presetRow("sphere", category, slug, nn, { ...params }),
);
