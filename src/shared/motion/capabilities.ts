/*
 * Tells which motion settings are worth offering for a template id. The lookup goes in a fixed
 * order: device presets first, then the table of original templates, then a fallback with the
 * flags off. Table rows are frozen and shared, while each result is a separate object that the
 * caller may change.
 */
import { getDevicePreset } from "../device-packs/index.js";
import type { OriginalTemplateId } from "../model/index.js";

/** Which scene settings change a template's motion. */
export interface TemplateCapabilities {
  gap: boolean;
  perspective: boolean;
  stagger: boolean;
  easing: boolean;
}

/**
 * The four booleans are positional, so swapping two still compiles. For the card and flat device
 * motions, gap is true exactly where the function reads G, and perspective exactly where it reads
 * T. A change to what such a motion reads therefore needs a matching change in its row.
 */
function row(gap: boolean, perspective: boolean, stagger: boolean, easing: boolean): Readonly<TemplateCapabilities> {
  return Object.freeze({ gap, perspective, stagger, easing });
}

/** The settings that move each original template: gap, perspective, stagger, easing. */
export const capabilities: Readonly<Record<OriginalTemplateId, Readonly<TemplateCapabilities>>> = Object.freeze({
  "iphone-float": row(false, true, false, true),
  "iphone-pair": row(true, true, true, true),
  "macbook-showcase": row(false, true, false, true),
  "ipad-float": row(false, true, false, true),
  "desktop-display": row(false, true, false, true),
  "browser-showcase": row(false, true, false, true),
  "universal-portrait": row(false, true, false, true),
  "universal-landscape": row(false, true, false, true),
  "responsive-showcase": row(true, true, true, true),
  "hero-glide": row(false, true, false, true),
  "corner-lift": row(false, true, false, true),
  "frame-focus": row(false, false, false, true),
  "split-exchange": row(true, true, true, true),
  "stack-fan": row(true, true, true, true),
  "ribbon-drift": row(true, true, false, true),
  "mosaic-reveal": row(true, true, true, true),
  "column-parallax": row(true, true, true, true),
  "grid-zoom": row(true, false, false, true),
  "browser-glide": row(false, true, false, true),
  "phone-duet": row(true, true, true, true),
  "laptop-tilt": row(false, true, false, true),
  "horizontal-conveyor": row(true, false, false, false),
  "vertical-escalator": row(true, false, false, false),
  "diagonal-lanes": row(true, true, true, false),
  "orbit-carousel": row(true, true, true, true),
  "depth-tunnel": row(true, true, true, false),
  "deck-turnover": row(true, true, true, true),
  "accordion-spread": row(true, true, true, true),
  "isometric-gallery": row(true, true, false, true),
  "focus-relay": row(true, false, true, true),
  "browser-cascade": row(true, true, true, true),
  "device-stage": row(true, true, true, true),
  "detail-pan": row(false, false, false, true),
});

/**
 * The settings worth offering for a template. Device presets space their devices only in the duet motion;
 * licensed presets and unknown ids get every flag false. Always a fresh record.
 */
export function templateCapabilities(id: string): TemplateCapabilities {
  const preset = getDevicePreset(id);
  // A "duet" preset gets every flag but stagger; a preset with another motion loses gap as well.
  if (preset) return { gap: preset.motion === "duet", perspective: true, stagger: false, easing: true };
  // The own-property test keeps an inherited name such as "constructor" from counting as a
  // template, and it justifies the cast. Spreading yields an unfrozen copy, so the shared row
  // stays unchanged.
  if (Object.hasOwn(capabilities, id)) return { ...capabilities[id as OriginalTemplateId] };
  return { gap: false, perspective: false, stagger: false, easing: false };
}
