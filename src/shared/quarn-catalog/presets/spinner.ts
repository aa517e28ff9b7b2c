/*
 * Builds three groups of rows for the spinner engine by calling family once per group, each with
 * its own slug and base. Within a group the base is laid down first and the row's values go over
 * it, so the last spinner row replaces the base fadeMode "solid" with "alpha", and Hinge 05
 * replaces orbitRadius 0 with 100. Because curves is on, family then adds the coefficients of each
 * row's easing.
 */
import { family, type QuarnPreset } from "./build.js";

/**
 * The part of the family look that all three groups share; each adds its slug and base. The const
 * assertion keeps engine as the literal "spinner", where a plain object would widen it to string
 * and no longer fit the engine type.
 */
const look = { engine: "spinner", category: "Spinner", curves: true } as const;

// Spinner: paddles standing out from one axis, turning stop to stop.
const spinner = family({ ...look, slug: "spinner", base: { fadeMode: "solid" } }, [
  { count: 6, orbitRadius: 35, easing: "Natural", pause: 0.3, loopDuration: 12 },
  {
    count: 8,
    cardAspectRatio: "4:5",
    foldAxis: "vertical",
    orbitRadius: 60,
    rotationY: -25,
    rotationX: 10,
    easing: "Glide",
    pause: 0.2,
    loopDuration: 16,
  },
  {
    count: 12,
    orbitRadius: 120,
    distance: 700,
    perspective: 400,
    scaleContrast: 60,
    fade: 30,
    cyclesMode: "custom",
    stops: 4,
    easing: "Smooth",
    pause: 0.5,
    loopDuration: 14,
  },
  {
    count: 4,
    orbitRadius: 20,
    distance: 520,
    rollTurns: 1,
    rotationZ: 20,
    easing: "Linear",
    pause: 0,
    loopDuration: 10,
  },
  {
    count: 5,
    cardAspectRatio: "16:9",
    orbitRadius: 80,
    perspective: 300,
    rotationX: -20,
    easing: "Bounce",
    pause: 0.6,
    loopDuration: 10,
  },
  {
    count: 20,
    orbitRadius: 260,
    distance: 900,
    perspective: 600,
    fade: 45,
    fadeMode: "alpha",
    rotationY: 35,
    dof: "on",
    dofStrength: 35,
    easing: "Linear",
    pause: 0,
    loopDuration: 30,
  },
]);

// Hinge: the paddles shifted off the axis so they swing like a door on its hinge.
const hinge = family({ ...look, slug: "hinge", base: { orbitRadius: 0, fadeMode: "solid" } }, [
  { count: 6, hingeRadius: 150, easing: "Natural", pause: 0.3, loopDuration: 12 },
  {
    count: 8,
    cardAspectRatio: "4:5",
    hingeRadius: -220,
    foldAxis: "vertical",
    rotationY: 20,
    easing: "Glide",
    pause: 0.25,
    loopDuration: 16,
  },
  {
    count: 10,
    hingeRadius: 400,
    distance: 760,
    perspective: 350,
    scaleContrast: 40,
    easing: "Smooth",
    pause: 0.4,
    loopDuration: 18,
  },
  { count: 5, hingeRadius: -120, rollTurns: 1, rotationZ: -15, easing: "Linear", pause: 0, loopDuration: 9 },
  {
    count: 16,
    hingeRadius: 600,
    orbitRadius: 100,
    distance: 950,
    perspective: 800,
    fade: 25,
    cyclesMode: "custom",
    stops: 8,
    easing: "Natural",
    pause: 0.2,
    loopDuration: 24,
  },
]);

// Fan: cards turned in their own plane and splayed round the axis like a hand of cards.
const fan = family({ ...look, slug: "fan", base: { orbitRadius: 0, fadeMode: "solid" } }, [
  {
    count: 12,
    cardRotation: 90,
    hingeRadius: 80,
    foldAxis: "vertical",
    easing: "Natural",
    pause: 0.25,
    loopDuration: 14,
  },
  {
    count: 18,
    cardRotation: -90,
    orbitRadius: 40,
    rotationX: -30,
    fade: 20,
    easing: "Glide",
    pause: 0.2,
    loopDuration: 20,
  },
  {
    count: 9,
    cardAspectRatio: "9:16",
    cardRotation: 180,
    hingeRadius: -60,
    backface: "hide",
    rotationY: 30,
    easing: "Smooth",
    pause: 0.4,
    loopDuration: 12,
  },
]);

/**
 * Joins the groups in catalogue order, giving spinner 01 to 06, hinge 01 to 05 and fan 01 to 03.
 * Numbering restarts in each group, so swapping whole groups here leaves ids alone, whereas
 * inserting a row in the middle of a group shifts the ids of the rows after it.
 */
export const spinnerPresets: readonly QuarnPreset[] = [...spinner, ...hinge, ...fan];
