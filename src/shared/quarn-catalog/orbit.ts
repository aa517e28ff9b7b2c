import { controlList, defaultRecord } from "./shared.js";

// Rows still to be filled in.
export const orbitControls = controlList();

export const orbitDefaults = defaultRecord({});
