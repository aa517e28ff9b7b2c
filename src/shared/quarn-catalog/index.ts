// The licensed catalogue's public face: engine tables, preset rows, parameter resolution and easing,
// and the control-visibility rules. Other modules import from here only.
export * from "./presets.js";
export * from "./resolve.js";
export * from "./tables.js";
export * from "./types.js";
export * from "./visibility.js";
