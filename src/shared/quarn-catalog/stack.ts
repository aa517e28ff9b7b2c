import { controlList, defaultRecord } from "./shared.js";

// Rows still to be filled in.
export const stackControls = controlList();

export const stackDefaults = defaultRecord({});
