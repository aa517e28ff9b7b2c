/**
 * The paper bake the crumple engine reads from its cache while it renders, so `mount` and `update` wait for
 * it first: the same cache the engine reads, keyed by the same configuration.
 */
export { requestBake } from "../engines/crumple/bake-cache.js";
export { toBakeConfig } from "../engines/crumple/presets.js";
