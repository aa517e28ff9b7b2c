import { controlList, defaultRecord } from "./shared.js";

// Rows still to be filled in.
export const wheelControls = controlList();

export const wheelDefaults = defaultRecord({});
