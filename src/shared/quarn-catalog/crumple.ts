import { controlList, defaultRecord } from "./shared.js";

// Rows still to be filled in.
export const crumpleControls = controlList();

export const crumpleDefaults = defaultRecord({});
