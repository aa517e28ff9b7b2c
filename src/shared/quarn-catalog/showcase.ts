import { controlList, defaultRecord } from "./shared.js";

// Rows still to be filled in.
export const showcaseControls = controlList();

export const showcaseDefaults = defaultRecord({});
