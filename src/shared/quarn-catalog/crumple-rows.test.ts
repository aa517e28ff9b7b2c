/*
 * Compares the resolved parameters of ten crumple presets with sets written out here by hand.
 * Shared values are layered first, then those of the ball or carousel family, then each row's own,
 * and the finished table drives one test per preset. Expected values are kept apart from the
 * catalogue so that an accidental edit there shows up as a failure.
 */
import { describe, expect, it } from "vitest";
import { getQuarnPreset } from "./presets.js";
import { resolveQuarnParams } from "./resolve.js";

// The ten crumple parameter sets as the engine defines them.
const common = {
  cardAspectRatio: "4:5",
  holderScale: 100,
  bgColor: "",
  cornerRadius: 0,
  holderShape: "normal",
  foldLayouts: 6,
  wrinkleDepth: 1,
  foldSeed: 1,
  lightAngle: -30,
  backColor: "#FFFFFF",
  count: 9,
  easing: "settle",
  stagger: 0,
  staggerMode: "pull",
  offsetX: 0,
  offsetY: 0,
  fps: 60,
  shadowColor: "#000000",
  shadowX: 0,
  shadowY: 0,
  shadowSpread: 0,
  customWidth: 1920,
  customHeight: 1080,
};
/**
 * Leaves out faces, turn and cardRotation, which differ between the three ball rows and are added
 * in the table.
 */
const ball = {
  ...common,
  crumpleMode: "single",
  crumpleAmount: 0.9000000000000001,
  creaseMemory: 0,
  foldCount: 16,
  foldSharpness: 1,
  roll: 0.5,
  wadProfile: "uniform",
  texture: 0.35000000000000003,
  visible: 5,
  gap: 20,
  direction: "forward",
  loopDuration: 18,
  pause: 0.6,
  distance: 104,
  perspective: 2000,
  rotationX: 0,
  rotationY: 0,
  rotationZ: 0,
  shadow: "off",
  shadowOpacity: 5,
  shadowBlur: 5,
  shadowDistance: 0.3,
};
const carousel = {
  ...common,
  crumpleMode: "carousel",
  faces: "single",
  wadProfile: "progressive",
  loopDuration: 13.5,
  pause: 0,
  shadowOpacity: 15,
  shadowBlur: 30,
  shadowDistance: 1,
  easeX1: 0.85,
  easeY1: 0.15,
  easeX2: 0.15,
  easeY2: 0.85,
  easeIntensity: 50,
};
/**
 * Names the values of each carousel row by position, so the order here and in the rows must change
 * together, and each row needs all 17 values.
 */
const columns = [
  "crumpleAmount",
  "creaseMemory",
  "foldCount",
  "foldSharpness",
  "turn",
  "roll",
  "texture",
  "visible",
  "gap",
  "direction",
  "distance",
  "perspective",
  "rotationX",
  "rotationY",
  "rotationZ",
  "cardRotation",
  "shadow",
] as const;
const carouselRows: (number | string)[][] = [
  [0.2, 0, 15, 0.85, 1, 0.25, 0.2, 5, 15, "forward", 152.94117647058823, 990, 0, 0, 0, 0, "on"],
  [0.29000000000000004, 0.15, 3, 0.85, 1, 0.27, 0.2, 5, 15, "forward", 152.94117647058823, 990, 0, 0, 0, 10, "on"],
  [0.2, 0, 15, 0.85, 0, 0.65, 0.2, 11, 25, "up", 325, 500, 0, 0, 0, 0, "on"],
  [0.2, 0, 15, 1, 1, 0.25, 0.2, 11, 15, "reverse", 325, 100, 0, 0, 0, 10, "on"],
  [0.73, 0, 15, 1, 1, 0.25, 0.35000000000000003, 3, 15, "reverse", 130, 100, 0, 0, 0, 10, "on"],
  [0.73, 0, 15, 1, 1, 0.25, 0.35000000000000003, 3, 15, "up", 130, 100, 0, 0, 0, 10, "on"],
  [0.2, 0, 15, 1, 1, 0.25, 0.2, 11, 15, "forward", 149.42528735632183, 1090, -6, 10, 33, 10, "off"],
];

/**
 * Later spreads win over earlier ones, so a row can override its family and the family can
 * override the common set.
 */
const table: [string, Record<string, unknown>][] = [
  ["paper-ball-01", { ...ball, faces: "double", turn: 0.4, cardRotation: 0 }],
  ["paper-ball-02", { ...ball, faces: "double", turn: 1, cardRotation: -5 }],
  ["paper-ball-03", { ...ball, faces: "single", turn: 0.4, cardRotation: 0 }],
  ...carouselRows.map((row, i): [string, Record<string, unknown>] => [
    `paper-carousel-0${i + 1}`,
    { ...carousel, ...Object.fromEntries(columns.map((key, k) => [key, row[k]])) },
  ]),
];
// Index 9 is paper-carousel-07, after three balls and six carousels. Its set is a fresh object
// from the spread, so the other rows keep 1920 by 1080.
Object.assign(table[9]![1], { customWidth: 1500, customHeight: 1000, blur: "on" });

describe("the crumple rows", () => {
  it.each(table)(
    "%s carries the engine's parameter set once resolved, under its id, name and group",
    (variant, set) => {
      const id = `quarn:crumple:${variant}`;
      const resolved = resolveQuarnParams(id, "4:5");
      // The whole set is compared, so an unexpected extra parameter fails as well as a wrong one.
      // The aspect ratio is the requested one.
      expect(resolved).toEqual({ ...set, aspectRatio: "4:5" });
      const row = getQuarnPreset(id)!;
      // Reads the stored row, before resolution: the seventh carousel is saved as Custom, yet
      // still resolves to 4:5 above.
      expect(row.params.aspectRatio).toBe(variant === "paper-carousel-07" ? "Custom" : "4:5");
      const group = variant.startsWith("paper-ball") ? "Paper Ball" : "Paper Carousel";
      expect([row.name, row.subcategory]).toEqual([`${group} ${variant.slice(-2)}`, `Crumple — ${group}`]);
    },
  );
});
