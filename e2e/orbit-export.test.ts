/*
 * Runs the shared engine export checks against one orbit preset.
 */
import { describeEngineExports } from "./engine-export-kit.js";

describeEngineExports("orbit export", ["quarn:orbit:pure-02"]);
