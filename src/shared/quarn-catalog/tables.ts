import { arcControls, arcDefaults } from "./arc.js";
import { crumpleControls, crumpleDefaults } from "./crumple.js";
import { orbitControls, orbitDefaults } from "./orbit.js";
import { showcaseControls, showcaseDefaults } from "./showcase.js";
import { sliderControls, sliderDefaults } from "./slider.js";
import { sphereControls, sphereDefaults } from "./sphere.js";
import { spinnerControls, spinnerDefaults } from "./spinner.js";
import { stackControls, stackDefaults } from "./stack.js";
import { stickersControls, stickersDefaults } from "./stickers.js";
import { twistControls, twistDefaults } from "./twist.js";
import type { QuarnControl, QuarnDefaults, QuarnEngine } from "./types.js";
import { wheelControls, wheelDefaults } from "./wheel.js";

/** The eleven engine names, in catalogue order; both tables hold exactly these keys in this order. */
export const quarnEngines: readonly QuarnEngine[] = Object.freeze([
  "sphere",
  "orbit",
  "spinner",
  "showcase",
  "slider",
  "arc",
  "wheel",
  "stickers",
  "stack",
  "twist",
  "crumple",
]);

// The tables have no prototype, so indexing them with a name outside the eleven
// (even "constructor" or "__proto__") gives undefined rather than an inherited member.
function engineTable<T>(entries: Record<QuarnEngine, T>): Readonly<Record<QuarnEngine, T>> {
  const table = Object.create(null) as Record<QuarnEngine, T>;
  for (const engine of quarnEngines) table[engine] = entries[engine];
  return Object.freeze(table);
}

/** Each engine's complete default parameter record. */
export const quarnDefaultsByEngine: Readonly<Record<QuarnEngine, QuarnDefaults>> = engineTable({
  sphere: sphereDefaults,
  orbit: orbitDefaults,
  spinner: spinnerDefaults,
  showcase: showcaseDefaults,
  slider: sliderDefaults,
  arc: arcDefaults,
  wheel: wheelDefaults,
  stickers: stickersDefaults,
  stack: stackDefaults,
  twist: twistDefaults,
  crumple: crumpleDefaults,
});

/** Each engine's ordered list of editable controls, in the inspector's order. */
export const quarnControlsByEngine: Readonly<Record<QuarnEngine, readonly QuarnControl[]>> = engineTable({
  sphere: sphereControls,
  orbit: orbitControls,
  spinner: spinnerControls,
  showcase: showcaseControls,
  slider: sliderControls,
  arc: arcControls,
  wheel: wheelControls,
  stickers: stickersControls,
  stack: stackControls,
  twist: twistControls,
  crumple: crumpleControls,
});
