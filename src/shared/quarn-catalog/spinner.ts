import { controlList, defaultRecord } from "./shared.js";

// Rows still to be filled in.
export const spinnerControls = controlList();

export const spinnerDefaults = defaultRecord({});
