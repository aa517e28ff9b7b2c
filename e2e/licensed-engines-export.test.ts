/*
 * Runs the shared engine export tests on one preset per engine.
 */
import { describeEngineExports } from "./engine-export-kit.js";

describeEngineExports("stickers, stack, sphere and twist exports", [
  "quarn:stickers:poster-01",
  "quarn:stack:stack-01",
  "quarn:sphere:sphere-02",
  "quarn:twist:twist-04",
]);
