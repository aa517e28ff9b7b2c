import { type FamilyLook, lookParams, type Params, presetRow, type QuarnPreset } from "./build.js";

const look = { engine: "stack", category: "Stack", base: {}, curves: true } as const;

// Each stack group is its own arrangement of the deck; the Infinite rows show every card at once
// (visible cards equal to the count), so the deck cycles without a card entering at the back.
const rows: readonly (readonly [slug: string, params: Params])[] = [
  ["stack", { count: 9, visibleCards: 3, transitionStyle: "front", easing: "Natural", pause: 0.3, loopDuration: 13.5 }],
  [
    "stairs",
    {
      count: 9,
      visibleCards: 5,
      gap: 60,
      stepOffsetX: 20,
      stepOffsetY: 12,
      rotationY: -25,
      rotationX: 10,
      transitionStyle: "fall",
      exitSide: "down",
      easing: "Smooth",
      pause: 0.4,
      loopDuration: 12,
    },
  ],
  [
    "arc",
    {
      count: 9,
      visibleCards: 5,
      gap: 40,
      stepOffsetY: 0,
      spread: 30,
      spreadMode: "flat",
      spreadDir: -90,
      spreadAmp: 180,
      transitionStyle: "flip",
      exitTilt: -35,
      flipSide: "random",
      easing: "Glide",
      pause: 0,
      loopDuration: 14,
    },
  ],
  [
    "radial",
    {
      count: 12,
      visibleCards: 6,
      gap: 50,
      stepOffsetY: 0,
      spread: 60,
      spreadMode: "radial",
      spreadDir: 0,
      spreadAmp: 120,
      fade: 30,
      rotationX: 20,
      transitionStyle: "fade",
      easing: "Natural",
      pause: 0.2,
      loopDuration: 15,
    },
  ],
];

const infinite: readonly Params[] = [
  { count: 6, visibleCards: 6, gap: 80, stepOffsetY: 10, easing: "Natural", pause: 0.2, loopDuration: 12 },
  {
    count: 8,
    visibleCards: 8,
    gap: 70,
    stepOffsetX: 12,
    stepOffsetY: 0,
    rotationY: 30,
    rotationX: -10,
    fade: 40,
    fadeMode: "solid",
    easing: "Smooth",
    pause: 0.2,
    loopDuration: 16,
  },
  {
    count: 10,
    visibleCards: 10,
    cardRoll: 6,
    anchorMode: "free",
    gap: 50,
    stepOffsetY: -10,
    rotationX: 35,
    dof: "on",
    dofStrength: 30,
    easing: "Glide",
    pause: 0,
    loopDuration: 20,
  },
  {
    count: 5,
    visibleCards: 5,
    cardAspectRatio: "4:5",
    direction: "reverse",
    spread: -20,
    spreadMode: "flat",
    spreadDir: 60,
    stepOffsetY: 20,
    easing: "Bounce",
    pause: 0.5,
    loopDuration: 10,
  },
];

const infiniteLook: FamilyLook = { ...look, slug: "infinite", base: { transitionStyle: "deck" } };

export const stackPresets: readonly QuarnPreset[] = [
  ...rows.map(([slug, params]) => presetRow("stack", look.category, slug, 1, lookParams({ ...look, slug }, params))),
  ...infinite.map((params, i) =>
    presetRow("stack", look.category, "infinite", i + 1, lookParams(infiniteLook, params)),
  ),
];
