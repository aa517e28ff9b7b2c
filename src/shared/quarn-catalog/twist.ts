import { controlList, defaultRecord } from "./shared.js";

// Rows still to be filled in.
export const twistControls = controlList();

export const twistDefaults = defaultRecord({});
