/*
 * Builds the frozen template list from three sources, answers lookups by id, and derives a scene's
 * playback length and output pixel size. The list is assembled once at module load: the original
 * rows are written out by hand, catalogue rows pass through licensedDescriptor, and device presets
 * join unchanged. The id map is built from the finished list, so the list has to be defined before
 * it. The two scene calculations share no state with the list.
 */
import { devicePresets } from "../device-packs/index.js";
import { type QuarnPreset, quarnPresets } from "../quarn-catalog/index.js";
import type { AspectRatio, OriginalTemplateId, Scene } from "./scene.js";

/** One entry of the template list. Device presets carry their whole preset record besides these fields. */
export interface TemplateDescriptor {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  /**
   * On original rows outside Mockups the key itself is missing, not merely undefined.
   */
  readonly subcategory?: string;
  readonly description: string;
  /**
   * Number of media slots: 1 to 3 on the original rows and 3 on each licensed entry.
   */
  readonly mediaCount: number;
  readonly background: string;
  /**
   * The type admits no false: licensed entries carry true, and original rows lack the key.
   */
  readonly licensed?: true;
}

export interface OriginalTemplate extends TemplateDescriptor {
  /**
   * Narrowing to the union makes a misspelt id in the table a compile error. A forgotten id still
   * compiles, since an array need not cover the whole union.
   */
  readonly id: OriginalTemplateId;
  readonly category: "Mockups" | "Cards" | "Layouts" | "Devices";
}

function row(
  id: OriginalTemplateId,
  name: string,
  category: OriginalTemplate["category"],
  subcategory: string | undefined,
  description: string,
  mediaCount: number,
  background: string,
): OriginalTemplate {
  // The key is added only when there is a value, so an own-property check finds no subcategory on
  // a Cards, Layouts or Devices row.
  const entry = subcategory === undefined ? { id, name, category } : { id, name, category, subcategory };
  // Freezing is shallow, which is enough here because the values are strings and a number.
  return Object.freeze({ ...entry, description, mediaCount, background });
}

/** The original templates, in the order the template list shows them. */
export const originalTemplates: readonly OriginalTemplate[] = Object.freeze([
  row(
    "iphone-float",
    "iPhone float",
    "Mockups",
    "iPhone",
    "A single iPhone with a gentle floating turn.",
    1,
    "#eeeeee",
  ),
  row("iphone-pair", "iPhone pair", "Mockups", "iPhone", "Two iPhone screens in a balanced duet.", 2, "#eeeeee"),
  row(
    "macbook-showcase",
    "MacBook showcase",
    "Mockups",
    "Mac",
    "A wide laptop screen with a subtle camera drift.",
    1,
    "#eeeeee",
  ),
  row("ipad-float", "iPad float", "Mockups", "iPad", "A portrait tablet floating above the canvas.", 1, "#eeeeee"),
  row(
    "desktop-display",
    "Desktop display",
    "Mockups",
    "Mac",
    "A desktop monitor on a sculpted aluminum stand.",
    1,
    "#eeeeee",
  ),
  row(
    "browser-showcase",
    "Browser showcase",
    "Mockups",
    "Browser",
    "A clean browser window for your website.",
    1,
    "#eeeeee",
  ),
  row(
    "universal-portrait",
    "Universal portrait",
    "Mockups",
    "Universal",
    "A minimal portrait frame for any app or artwork.",
    1,
    "#eeeeee",
  ),
  row(
    "universal-landscape",
    "Universal landscape",
    "Mockups",
    "Universal",
    "A minimal widescreen frame for any content.",
    1,
    "#eeeeee",
  ),
  row(
    "responsive-showcase",
    "Mac + iPhone",
    "Mockups",
    "Devices",
    "Desktop and mobile together in one composition.",
    2,
    "#eeeeee",
  ),
  row("hero-glide", "Hero glide", "Cards", undefined, "One frame. All the attention.", 1, "#f5f5f5"),
  row("corner-lift", "Corner lift", "Cards", undefined, "A quiet lift into perspective.", 1, "#eeeeee"),
  row("frame-focus", "Frame focus", "Cards", undefined, "A slow approach to the details.", 1, "#e5e5e5"),
  row("split-exchange", "Split exchange", "Cards", undefined, "Two views, in conversation.", 2, "#ffffff"),
  row("stack-fan", "Stack fan", "Cards", undefined, "A layered collection unfolding.", 3, "#f5f5f5"),
  row("ribbon-drift", "Ribbon drift", "Layouts", undefined, "An uninterrupted stream of work.", 3, "#eeeeee"),
  row("mosaic-reveal", "Mosaic reveal", "Layouts", undefined, "A collection finding its rhythm.", 3, "#ffffff"),
  row("column-parallax", "Column parallax", "Layouts", undefined, "Parallel stories, different tempos.", 3, "#e5e5e5"),
  row("grid-zoom", "Grid zoom", "Layouts", undefined, "From the whole picture to one detail.", 3, "#f5f5f5"),
  row("browser-glide", "Browser glide", "Devices", undefined, "A window into your next launch.", 1, "#eeeeee"),
  row("phone-duet", "Phone duet", "Devices", undefined, "Two screens moving together.", 2, "#f5f5f5"),
  row("laptop-tilt", "Laptop tilt", "Devices", undefined, "A considered angle on your work.", 1, "#e5e5e5"),
  row(
    "horizontal-conveyor",
    "Horizontal conveyor",
    "Layouts",
    undefined,
    "A continuous procession of work.",
    3,
    "#f5f5f5",
  ),
  row(
    "vertical-escalator",
    "Vertical escalator",
    "Layouts",
    undefined,
    "Two tracks, moving in opposite directions.",
    3,
    "#eeeeee",
  ),
  row("diagonal-lanes", "Diagonal lanes", "Layouts", undefined, "A flowing diagonal arrangement.", 3, "#f5f5f5"),
  row("orbit-carousel", "Vuvor carousel", "Cards", undefined, "A collection turning through depth.", 3, "#ffffff"),
  row("depth-tunnel", "Depth tunnel", "Layouts", undefined, "Frames approaching through a quiet space.", 3, "#eeeeee"),
  row("deck-turnover", "Deck turnover", "Cards", undefined, "A deck unfolding one card at a time.", 3, "#f5f5f5"),
  row(
    "accordion-spread",
    "Accordion spread",
    "Cards",
    undefined,
    "Three panels opening into a shared view.",
    3,
    "#ffffff",
  ),
  row(
    "isometric-gallery",
    "Isometric gallery",
    "Layouts",
    undefined,
    "An angled wall with a measured camera drift.",
    3,
    "#eeeeee",
  ),
  row("focus-relay", "Focus relay", "Cards", undefined, "Three views passing the spotlight.", 3, "#f5f5f5"),
  row(
    "browser-cascade",
    "Browser cascade",
    "Devices",
    undefined,
    "Layered windows moving through the foreground.",
    3,
    "#ffffff",
  ),
  row(
    "device-stage",
    "Device stage",
    "Devices",
    undefined,
    "One large screen with two supporting views.",
    3,
    "#eeeeee",
  ),
  row("detail-pan", "Detail pan", "Cards", undefined, "A closer look within a steady frame.", 1, "#f5f5f5"),
]);

/** The list entry of a licensed catalogue row. */
export function licensedDescriptor(preset: QuarnPreset): TemplateDescriptor {
  // Filtering before the join keeps the separator from dangling: "A" and "B" give "A · B", while
  // "A" with an empty second part gives just "A".
  const description = [preset.category, preset.subcategory].filter((part) => part).join(" · ");
  // The slot count and background are the same for each licensed entry and are not read from the
  // preset. The result is a new object, so an entry is never identical to its catalogue row.
  return Object.freeze({
    id: preset.id,
    name: preset.name,
    category: preset.category,
    subcategory: preset.subcategory,
    description,
    mediaCount: 3,
    background: "#ffffff",
    licensed: true,
  });
}

/** Every template once: the device presets, then the licensed presets, then the original templates. */
export const templates: readonly TemplateDescriptor[] = Object.freeze([
  ...devicePresets,
  ...quarnPresets.map(licensedDescriptor),
  ...originalTemplates,
]);

/**
 * A Map keeps the last entry for a repeated key, so a shared id would hide the earlier template
 * from lookup while the list still held both. Ids must therefore stay unique across all three
 * sources.
 */
const templatesById: ReadonlyMap<string, TemplateDescriptor> = new Map(templates.map((entry) => [entry.id, entry]));

/** The list entry of a template id, or nothing. */
export function getTemplate(id: string): TemplateDescriptor | undefined {
  // The match is exact, and a name such as "constructor" finds nothing because a Map does not
  // consult inherited properties.
  return templatesById.get(id);
}

/** Output length in seconds: the legacy motion plays `duration` itself, every other version one loop at speed. */
export function playbackDuration(scene: Pick<Scene, "templateVersion" | "duration" | "speed">): number {
  // With duration 8 and speed 2, version 1 lasts 8 seconds and version 2 lasts 4; speed 0.5
  // stretches 20 seconds to 40. The speed must be above zero for the quotient to be a finite
  // length.
  return scene.templateVersion === 1 ? scene.duration : scene.duration / scene.speed;
}

export interface Dimensions {
  readonly width: number;
  readonly height: number;
}

/**
 * Each entry has 1080 as its shorter side. The keys are typed as plain strings, so get may return
 * undefined and the reader has to handle an aspect with no entry.
 */
const sizes1080: ReadonlyMap<string, Dimensions> = new Map([
  ["16:9", { width: 1920, height: 1080 }],
  ["9:16", { width: 1080, height: 1920 }],
  ["1:1", { width: 1080, height: 1080 }],
  ["4:5", { width: 1080, height: 1350 }],
]);

/** Output pixel size of an aspect; "4k" doubles both sides, every other quality is the 1080 size. */
export function dimensions(aspect: AspectRatio, quality: string = "1080"): Dimensions {
  const size = sizes1080.get(aspect);
  // The parameter type already limits the aspect, but types are gone at run time, so an unlisted
  // value stops here with an error that names it.
  if (size === undefined) throw new Error("Unknown aspect ratio: " + String(aspect));
  // The comparison is exact, so "4K" in capitals gets factor 1 just as "720" does.
  const factor = quality === "4k" ? 2 : 1;
  // For "4:5" at "4k" this gives 2160 by 2700. A new object is returned each time, so a caller
  // that changes it cannot alter the shared table.
  return { width: size.width * factor, height: size.height * factor };
}
