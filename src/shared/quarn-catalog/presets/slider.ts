import { family, lookParams, type Params, presetRow, type QuarnPreset } from "./build.js";

const look = { engine: "slider", category: "Slider", curves: true } as const;

// Slider: a plain line of cards stepping one slot at a time, across or up and down the view.
const sliderLook = { ...look, slug: "slider", base: { scale: "off" } };
const plain = family(sliderLook, [
  { count: 6, gap: 40, planeSize: 300, direction: "forward", easing: "Smooth", loopDuration: 7.5 },
  {
    count: 6,
    gap: 10,
    planeSize: 360,
    cardAspectRatio: "16:9",
    direction: "reverse",
    easing: "Natural",
    loopDuration: 9,
  },
  { count: 6, gap: 20, planeSize: 260, direction: "up", easing: "Glide", loopDuration: 9 },
  { count: 8, gap: 60, planeSize: 220, cardAspectRatio: "1:1", direction: "down", easing: "Smooth", loopDuration: 6 },
  {
    count: 7,
    gap: -30,
    planeSize: 340,
    direction: "forward",
    stagger: 0.1,
    staggerMode: "push",
    easing: "Natural",
    loopDuration: 7.5,
  },
  { count: 6, gap: 30, planeSize: 200, distance: 300, align: "start", easing: "Smooth", loopDuration: 8 },
  {
    count: 6,
    gap: 50,
    planeSize: 240,
    cardAspectRatio: "4:3",
    align: "end",
    direction: "reverse",
    easing: "Glide",
    loopDuration: 10,
  },
  { count: 5, gap: 0, planeSize: 420, isolated: "on", easing: "Bounce", pause: 0.5, loopDuration: 6 },
  { count: 10, gap: 100, planeSize: 160, distance: 500, easing: "Linear", pause: 0, stagger: 0, loopDuration: 12 },
]);

// Two rows that turn with the artboard: across in landscape, up the view in portrait.
const across: Params = { count: 6, gap: 25, planeSize: 320, direction: "forward", easing: "Natural", loopDuration: 8 };
const upward: Params = { count: 6, gap: 25, planeSize: 260, direction: "up", easing: "Natural", loopDuration: 8 };
const slider10 = lookParams(sliderLook, across);
const slider11 = lookParams(sliderLook, {
  count: 7,
  gap: 15,
  planeSize: 280,
  align: "start",
  offsetY: 8,
  easing: "Smooth",
  loopDuration: 9,
});
const turning = [
  presetRow("slider", look.category, "slider", 10, slider10, {
    defaultArtboard: "16:9",
    entries: { "16:9": slider10, "9:16": lookParams(sliderLook, upward) },
  }),
  // Portrait gets its own vertical run; every other aspect uses the row's own parameters.
  presetRow("slider", look.category, "slider", 11, slider11, {
    defaultArtboard: "4:5",
    entries: {
      "9:16": lookParams(sliderLook, {
        count: 7,
        gap: 15,
        planeSize: 240,
        direction: "down",
        easing: "Smooth",
        loopDuration: 9,
      }),
    },
  }),
];

const last = presetRow(
  "slider",
  look.category,
  "slider",
  12,
  lookParams(sliderLook, {
    count: 3,
    gap: 15,
    planeSize: 480,
    cardAspectRatio: "16:9",
    distance: 420,
    offsetY: -10,
    easing: "Natural",
    pause: 0.6,
    loopDuration: 6,
  }),
);

// Scale: the line with a size focus, cards swelling as they pass it; cards move together (no stagger).
const scale = family({ ...look, slug: "scale", base: { scale: "on", stagger: 0 } }, [
  { scaleContrast: 50, scaleFocus: "center", direction: "forward", easing: "Smooth", loopDuration: 7.5 },
  { scaleContrast: 100, scaleFocus: "start", direction: "reverse", gap: 20, easing: "Natural", loopDuration: 8 },
  {
    scaleContrast: 150,
    scaleFocus: "end",
    direction: "up",
    gap: 10,
    planeSize: 240,
    easing: "Glide",
    loopDuration: 9,
  },
  // Overlapping cards with constant gaps: a gentle contrast keeps the far cards readable.
  {
    scaleContrast: 60,
    scaleFocus: "center",
    gap: -20,
    planeSize: 260,
    spacingMode: "constant",
    easing: "Smooth",
    loopDuration: 7.5,
  },
  {
    scaleContrast: 80,
    scaleFocus: "center",
    direction: "down",
    planeSize: 220,
    cardAspectRatio: "9:16",
    easing: "Natural",
    loopDuration: 10,
  },
  {
    count: 8,
    scaleContrast: 120,
    scaleFocus: "center",
    gap: 0,
    spacingMode: "constant",
    cardAspectRatio: "1:1",
    easing: "Bounce",
    pause: 0.4,
    loopDuration: 8,
  },
  {
    // Pinned to the bottom edge, the cards grow toward the centre, where the largest stays in view.
    scaleContrast: 60,
    scaleFocus: "center",
    align: "start",
    planeSize: 200,
    cardAspectRatio: "16:9",
    easing: "Glide",
    loopDuration: 12,
  },
]);

export const sliderPresets: readonly QuarnPreset[] = [...plain, ...turning, last, ...scale];
