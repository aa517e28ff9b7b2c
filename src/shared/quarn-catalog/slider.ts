import { controlList, defaultRecord } from "./shared.js";

// Rows still to be filled in.
export const sliderControls = controlList();

export const sliderDefaults = defaultRecord({});
