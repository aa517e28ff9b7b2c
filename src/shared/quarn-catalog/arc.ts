import { controlList, defaultRecord } from "./shared.js";

// Rows still to be filled in.
export const arcControls = controlList();

export const arcDefaults = defaultRecord({});
