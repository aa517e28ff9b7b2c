/*
 * Runs the shared export checks on five presets, one for each engine.
 */
import { describeEngineExports } from "./engine-export-kit.js";

describeEngineExports("spinner, wheel and travelling-line exports", [
  "quarn:spinner:spinner-01",
  "quarn:wheel:wheel-02",
  "quarn:slider:scale-01",
  "quarn:showcase:showcase-01",
  "quarn:arc:arc-01",
]);
