/*
 * Builds the orbit engine's rows from two shapes of data: tables with one list per parameter,
 * where a row is read across all lists at one index, and lists of complete parameter objects.
 * Either way a row's own values pass through row into orbitParams, which layers them over the
 * engine defaults, and presetRow then names and freezes the result. Pauses are kept out of the
 * parameter data and handed over beside it, matched by position. Row numbers come from position
 * too, so moving a row changes its id.
 */
import { quarnDefaultsByEngine } from "../tables.js";
import type { QuarnDefaultValue } from "../types.js";
import { curveKeys, type Params, presetRow, type QuarnPreset } from "./build.js";

// Vuvor rows carry the whole engine default record with their own values written over it, plus the
// runtime's finishing switches, the coefficients of their curve and their pause.

const finish: Params = { refraction: "off", cinematic: "off", cinematicIntensity: 100, cinematicReach: 9 };

/**
 * What orbitParams needs to know beyond a row's own values. The pause key is required even when
 * its value is undefined, so each row has to state its choice.
 */
interface OrbitExtras {
  /** Leave out the curve coefficients and intensity. */
  readonly noCurve?: boolean;
  /** The row's pause; undefined leaves the key out. */
  readonly pause: number | undefined;
}

/**
 * Layers one row's parameters from weakest to strongest: engine defaults, own values, finishing
 * switches, curve coefficients, pause.
 */
function orbitParams(own: Params, extras: OrbitExtras): Params {
  // Since finish is spread last, a row cannot switch refraction or cinematic on through its own
  // values. The spread also makes a new object, so the writes below and the later freeze never
  // touch the shared engine defaults.
  const params: Params = { ...quarnDefaultsByEngine.orbit, ...own, ...finish };
  // Reads the easing after the merge, so a row that names none would get the curve of the default
  // easing. "Natural", for example, writes 0.8, 0, 0.2, 1 and intensity 50 over any such keys
  // already present. With noCurve the step is skipped, and nothing is removed.
  if (!extras.noCurve) Object.assign(params, curveKeys(params.easing));
  // Compares with undefined rather than testing truthiness, because a pause of 0 is a real value
  // that must still be written.
  if (extras.pause !== undefined) params.pause = extras.pause;
  return params;
}

/** Column `i` of a table written key by key, one value per row. */
function column(table: Readonly<Record<string, readonly QuarnDefaultValue[]>>, i: number): Params {
  const own: Params = {};
  // Every list must be as long as the table's count list. The assertion hides a short one from the
  // type checker, and the undefined it yields would then overwrite the engine default in
  // orbitParams.
  for (const [key, values] of Object.entries(table)) own[key] = values[i]!;
  return own;
}

/**
 * Four material lists holding the same value n times, ready to spread into a table. Pass the
 * table's row count as n, or column will read past the end of these lists.
 */
const paper3d = (n: number) => ({
  materialMode: Array<string>(n).fill("paper3d"),
  materialFlex: Array<number>(n).fill(100),
  materialTaper: Array<number>(n).fill(21),
  materialMass: Array<number>(n).fill(23),
});

/**
 * Six rows read vertically: index 2 becomes Pure 03 with aspect "4:5", count 9, loop 18 and easing
 * "Glide". To add a row, extend every list by one and raise the paper3d argument to match.
 */
const pure = {
  aspectRatio: ["1:1", "1:1", "4:5", "1:1", "1:1", "1:1"],
  cornerRadius: [10, 10, 10, 10, 10, 0],
  holderShape: ["squircle", "squircle", "squircle", "squircle", "squircle", "normal"],
  loopDuration: [20, 20, 18, 36, 36, 36],
  ...paper3d(6),
  direction: ["reverse", "reverse", "reverse", "reverse", "reverse", "forward"],
  easing: ["Linear", "Linear", "Glide", "Natural", "Natural", "Linear"],
  fade: [30, 15, 15, 15, 15, 15],
  fadeMode: ["solid", "solid", "solid", "solid", "solid", "solid"],
  count: [18, 6, 9, 18, 12, 18],
  gap: [35, 15, 15, 15, 15, 0],
  cardRotation: [0, 0, 0, 0, 0, 90],
  orbitRadius: [0, 0, 0, 0, 60, 60],
  distance: [247, 329.3333333333333, 329.3333333333333, 247, 247, 380],
  perspective: [300, 500, 500, 500, 500, 300],
  offsetY: [0, 0, 4, 0, 0, 0],
  rotationX: [-10, -10, -7, 0, 0, 0],
  rotationY: [-10, -10, 0, 0, 0, 0],
  rotationZ: [50, 50, 0, 0, 0, -90],
};

/**
 * Five rows in the same layout as pure. Carousel 04 and 05 use negative gaps, -50 and -15, so gap
 * must not be assumed to be zero or more here.
 */
const carousel = {
  loopDuration: [20, 20, 11.25, 25, 7.5],
  ...paper3d(5),
  surface: ["flat", "flat", "flat", "flat", "flat"],
  easing: ["Linear", "Linear", "Natural", "Natural", "Natural"],
  fade: [30, 15, 15, 15, 15],
  fadeMode: ["solid", "solid", "solid", "solid", "solid"],
  count: [18, 9, 6, 20, 6],
  cardAlign: ["normal", "normal", "normal", "normal", "normal"],
  gap: [35, 15, 15, -50, -15],
  scaleContrast: [0, 0, 50, 200, 200],
  distance: [247, 329.3333333333333, 494, 602.439024390244, 988],
  perspective: [300, 500, 500, 740, 0],
  rotationX: [-10, -10, 0, 0, 0],
  rotationY: [-10, -10, 0, 0, 0],
  rotationZ: [50, 50, 56, 90, 0],
};
/**
 * One pause per carousel column, in the same order. The two "Linear" rows hold 0 and the three
 * "Natural" rows 0.25, so a change of easing order calls for the same change here.
 */
const carouselPause = [0, 0, 0.25, 0.25, 0.25];

/**
 * Five rows whose material differs by column, so the lists are written out instead of using
 * paper3d; the last column repeats that helper's values. A new column also needs an entry in
 * lightroomExtras, which is read at the same index.
 */
const lightroom = {
  cardAspectRatio: ["1:1", "1:1", "1:1", "4:5", "4:5"],
  cornerRadius: [10, 10, 10, 0, 0],
  loopDuration: [20, 20, 20, 30, 18],
  materialMode: ["flat2d", "flat2d", "flat2d", "flat2d", "paper3d"],
  materialFlex: [45, 45, 45, 45, 100],
  materialTaper: [100, 100, 100, 100, 21],
  materialMass: [100, 100, 100, 100, 23],
  surface: ["cylinder", "flat", "flat", "flat", "flat"],
  // Lightroom 05 looks from inside its ring at the cards' inner faces, so it shows both faces.
  backface: ["show", "show", "show", "show", "show"],
  direction: ["reverse", "reverse", "reverse", "reverse", "forward"],
  easing: ["Linear", "Linear", "Glide", "Linear", "Natural"],
  fade: [0, 0, 0, 0, 0],
  fadeMode: ["alpha", "alpha", "alpha", "alpha", "solid"],
  count: [10, 10, 10, 24, 6],
  gap: [6, 6, 6, 0, 15],
  cardRotation: [0, -90, -90, 0, 0],
  orbitRadius: [0, 0, 0, 500, 60],
  flip: ["yes", "yes", "yes", "yes", "yes"],
  distance: [247, 224.54545454545453, 235.23809523809524, 988, 197.6],
  perspective: [1600, 1500, 1500, 2000, 2000],
  rotationX: [0, 0, 0, 0, 0],
  rotationY: [0, 0, 0, 0, 0],
  rotationZ: [0, 90, 51, 0, 0],
};
// Lightroom 01 and 02 play the bare name and hold no pause; Lightroom 03 has its curve but no pause.
const lightroomExtras: readonly OrbitExtras[] = [
  { noCurve: true, pause: undefined },
  { noCurve: true, pause: undefined },
  { pause: undefined },
  { pause: 0 },
  { pause: 0 },
];

// Our own continuations of the Lightroom family: flipped flat cards under a long lens.
const lightroomMore: readonly Params[] = [
  {
    cardAspectRatio: "9:16",
    cornerRadius: 6,
    loopDuration: 24,
    surface: "flat",
    direction: "forward",
    easing: "Glide",
    fade: 0,
    count: 14,
    gap: 10,
    orbitRadius: 220,
    flip: "yes",
    distance: 520,
    perspective: 1800,
    rotationX: 12,
    rotationY: 0,
    rotationZ: 0,
  },
  {
    cardAspectRatio: "16:9",
    cornerRadius: 8,
    loopDuration: 16,
    easing: "Natural",
    fade: 0,
    count: 8,
    gap: 12,
    cardRotation: -90,
    orbitRadius: 0,
    flip: "yes",
    scaleContrast: 30,
    cyclesMode: "custom",
    stops: 4,
    distance: 247,
    perspective: 1600,
    rotationX: 0,
    rotationY: 0,
    rotationZ: 90,
  },
  {
    cardAspectRatio: "4:5",
    cornerRadius: 4,
    loopDuration: 12,
    surface: "flat",
    easing: "Smooth",
    fade: 0,
    count: 12,
    gap: 8,
    orbitRadius: 300,
    flip: "yes",
    distance: 700,
    perspective: 2000,
    rotationX: -8,
    rotationY: 20,
    rotationZ: 0,
    dof: "on",
    dofStrength: 45,
    dofFocusRange: 30,
  },
];
/**
 * Pauses for Lightroom 06, 07 and 08 in that order. An entry left out would read as undefined, and
 * orbitParams would then write no pause for that row.
 */
const lightroomMorePause = [0, 0.4, 0.6];

// Bloom: flat cards hinged to the ring and tilted open like petals (the tilt needs flat cards and a
// gap of at least zero), mostly seen from above.
const bloom: readonly Params[] = [
  {
    surface: "flat",
    count: 12,
    cardTilt: 30,
    gap: 10,
    orbitRadius: 40,
    fade: 20,
    fadeMode: "solid",
    distance: 600,
    perspective: 600,
    rotationX: -35,
    rotationY: 0,
    rotationZ: 0,
    easing: "Natural",
    loopDuration: 18,
  },
  {
    surface: "flat",
    count: 18,
    cardTilt: 55,
    gap: 0,
    orbitRadius: 60,
    fade: 10,
    fadeMode: "solid",
    distance: 640,
    perspective: 800,
    rotationX: -60,
    rotationY: 0,
    rotationZ: 0,
    easing: "Glide",
    loopDuration: 30,
  },
  {
    surface: "flat",
    cardAspectRatio: "4:5",
    count: 8,
    cardTilt: -35,
    gap: 20,
    fade: 25,
    fadeMode: "solid",
    distance: 760,
    perspective: 500,
    rotationX: 15,
    rotationY: -20,
    rotationZ: 30,
    direction: "forward",
    easing: "Smooth",
    loopDuration: 14,
  },
  {
    surface: "flat",
    count: 24,
    cardTilt: 70,
    gap: 5,
    orbitRadius: 120,
    fade: 0,
    distance: 600,
    perspective: 1200,
    rotationX: -80,
    rotationY: 0,
    rotationZ: 0,
    direction: "forward",
    easing: "Linear",
    loopDuration: 40,
  },
  {
    surface: "flat",
    cornerRadius: 24,
    count: 10,
    cardTilt: 45,
    gap: 30,
    scaleContrast: 60,
    fade: 15,
    fadeMode: "solid",
    distance: 520,
    perspective: 700,
    rotationX: -45,
    rotationY: 0,
    rotationZ: 20,
    easing: "Bounce",
    loopDuration: 20,
  },
];
/**
 * Pauses for Bloom 01 to 05, set row by row and not derived from the easing: Bloom 02 plays
 * "Glide" yet holds 0.
 */
const bloomPause = [0.2, 0, 0.5, 0, 0.3];

/**
 * Fixes the engine and category shared by all orbit rows, so a group differs only by slug. Slug
 * "bloom" with number 1 gives the id "quarn:orbit:bloom-01" and the subcategory "Vuvor — Bloom".
 */
const row = (slug: string, nn: number, own: Params, extras: OrbitExtras) =>
  presetRow("orbit", "Vuvor", slug, nn, orbitParams(own, extras));

/**
 * The count lists serve only to set how many rows each table yields. The second Lightroom group
 * starts at 6 because the table before it fills 01 to 05; a sixth table column would produce
 * "lightroom-06" twice, and the lookup by id would keep only the later row.
 */
export const orbitPresets: readonly QuarnPreset[] = [
  ...pure.count.map((_, i) => row("pure", i + 1, column(pure, i), { pause: 0 })),
  ...carousel.count.map((_, i) => row("carousel", i + 1, column(carousel, i), { pause: carouselPause[i] })),
  ...lightroom.count.map((_, i) => row("lightroom", i + 1, column(lightroom, i), lightroomExtras[i]!)),
  ...lightroomMore.map((own, i) => row("lightroom", i + 6, own, { pause: lightroomMorePause[i] })),
  ...bloom.map((own, i) => row("bloom", i + 1, own, { pause: bloomPause[i] })),
];
