import { controlList, defaultRecord } from "./shared.js";

// Rows still to be filled in.
export const stickersControls = controlList();

export const stickersDefaults = defaultRecord({});
