/** The twist camera keeps the card plane's size whatever the lens, as the stack's camera does. */
export { distanceToZ } from "../stack/presets.js";
