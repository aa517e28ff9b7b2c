import { family, type QuarnPreset } from "./build.js";

// Showcase: a row of cards gliding one place per move along a line across the artboard
// (angle 0 horizontal, 2 vertical, 1 and 3 the diagonals).
export const showcasePresets: readonly QuarnPreset[] = family(
  { engine: "showcase", category: "Showcase", slug: "showcase", base: { shadow: "on" }, curves: true },
  [
    { count: 5, angleStop: 0, gap: 100, easing: "Smooth", loopDuration: 6.25 },
    { count: 6, angleStop: 1, gap: 80, dolly: 120, stagger: 0.08, easing: "Natural", loopDuration: 7.5 },
    {
      count: 4,
      angleStop: 2,
      gap: 120,
      cardAspectRatio: "16:9",
      direction: "forward",
      easing: "Glide",
      pause: 0.3,
      loopDuration: 6,
    },
    {
      count: 8,
      angleStop: 3,
      gap: 140,
      dolly: 80,
      cornerRadius: 20,
      staggerMode: "push",
      easing: "Bounce",
      pause: 0.4,
      loopDuration: 10,
    },
    {
      count: 7,
      angleStop: 0,
      gap: 120,
      dolly: 160,
      cardAspectRatio: "9:16",
      stagger: 0.12,
      shadowBlur: 160,
      shadowOpacity: 35,
      easing: "Natural",
      loopDuration: 12,
    },
    {
      count: 7,
      angleStop: 2,
      gap: 160,
      dolly: 70,
      cardAspectRatio: "1:1",
      direction: "forward",
      stagger: 0,
      shadow: "off",
      easing: "Smooth",
      pause: 0.5,
      loopDuration: 8.75,
    },
  ],
);
