import { family, type QuarnPreset } from "./build.js";

// Arc: cards riding over the crest of a wide circle, swinging back and forth or marching on.
export const arcPresets: readonly QuarnPreset[] = family(
  { engine: "arc", category: "Arc", slug: "arc", base: { shadow: "on" }, curves: true },
  [
    { count: 8, movement: "boomerang", easing: "Natural", loopDuration: 4.5 },
    {
      count: 12,
      gap: 40,
      planeSize: 380,
      orbitRadius: 1600,
      cardAspectRatio: "4:5",
      movement: "normal",
      direction: "forward",
      stagger: 0.08,
      pause: 0.3,
      easing: "Smooth",
      loopDuration: 9,
    },
    {
      count: 6,
      gap: 10,
      planeSize: 460,
      orbitRadius: 2200,
      distance: 520,
      cardAspectRatio: "9:16",
      movement: "normal",
      direction: "reverse",
      stagger: 0.1,
      staggerMode: "push",
      shadowBlur: 200,
      shadowOpacity: 30,
      easing: "Glide",
      loopDuration: 7.5,
    },
  ],
);
