/*
 * Checks both preset schemas by taking one valid preset and changing a single part of it per case.
 * The library cases wrap the same preset in a document, so a refusal there comes from the version
 * or from the changed preset.
 */
import { describe, expect, it } from "vitest";
import { allTemplateIds, defaultScene, isQuarnTemplate } from "./model/index.js";
import { userPresetLibrarySchema, userPresetSchema } from "./user-presets.js";

/**
 * Overrides are spread last and shallowly: a given scene replaces the whole base scene, and a key
 * the base lacks, such as preview, is added.
 */
const preset = (overrides: Record<string, unknown> = {}) => ({
  id: "0b6f4c1e-2d3a-4e5f-8a9b-c0d1e2f3a4b5",
  name: "Launch hero",
  createdAt: "2025-03-01T10:20:30.400Z",
  scene: { ...defaultScene("hero-glide"), mediaIds: [] },
  slotCount: 3,
  ...overrides,
});

const pngPrefix = "data:image/png;base64,";

describe("userPresetSchema", () => {
  it("accepts a preset, trims its name and fills the scene's defaults", () => {
    // Leaving cardShape out makes the parser supply it; "rounded" can then only come from the
    // schema's default.
    const { cardShape: _, ...scene } = defaultScene("hero-glide");
    const parsed = userPresetSchema.parse(preset({ name: "  Launch hero ", scene }));
    expect(parsed.name).toBe("Launch hero");
    expect(parsed.scene.cardShape).toBe("rounded");
  });

  it("accepts a preview up to 8,000,000 characters and refuses one more", () => {
    // The length counts the prefix too: its 22 characters plus 7,999,978 times "A" make exactly
    // 8,000,000.
    const body = (length: number) => "A".repeat(length - pngPrefix.length);
    expect(userPresetSchema.safeParse(preset({ preview: pngPrefix + body(8_000_000) })).success).toBe(true);
    expect(userPresetSchema.safeParse(preset({ preview: pngPrefix + body(8_000_001) })).success).toBe(false);
  });

  // Each row breaks one rule of an otherwise valid preset. The trailing line break is refused
  // because "$" without the m flag matches only at the very end of the text, and 13 slots is one
  // above the maximum.
  it.each([
    ["slotCount 0", { slotCount: 0 }],
    ["slotCount 13", { slotCount: 13 }],
    ["slotCount 1.5", { slotCount: 1.5 }],
    ["a name of spaces", { name: "  " }],
    ["an id that is no UUID", { id: "preset-1" }],
    ["a JPEG preview", { preview: "data:image/jpeg;base64,AAAA" }],
    ["a preview with a line break", { preview: `${pngPrefix}AAAA\nAAAA` }],
    ["a preview with a trailing line break", { preview: `${pngPrefix}AAAA\n` }],
    ["an empty preview body", { preview: pngPrefix }],
    ["a preview with other characters", { preview: `${pngPrefix}AA-A` }],
    ["an extra key", { favourite: true }],
    ["a scene with a field rule broken", { scene: { ...defaultScene("hero-glide"), corner: 30 } }],
  ])("refuses %s", (_label, overrides) => {
    expect(userPresetSchema.safeParse(preset(overrides)).success).toBe(false);
  });

  it("refuses a scene that breaks a cross-field rule", () => {
    const licensed = allTemplateIds.find(isQuarnTemplate)!;
    const scene = { ...defaultScene(licensed), templateVersion: 2 };
    const result = userPresetSchema.safeParse(preset({ scene }));
    // The message is compared, since a bare failure could also come from an unrelated field. Other
    // issues may stand beside it.
    expect(result.error?.issues.map((issue) => issue.message)).toContain(
      "The template and renderer version do not match.",
    );
  });
});

describe("userPresetLibrarySchema", () => {
  it("accepts an empty and a filled document and refuses other versions", () => {
    expect(userPresetLibrarySchema.safeParse({ schemaVersion: 1, presets: [] }).success).toBe(true);
    expect(userPresetLibrarySchema.safeParse({ schemaVersion: 1, presets: [preset()] }).success).toBe(true);
    expect(userPresetLibrarySchema.safeParse({ schemaVersion: 2, presets: [] }).success).toBe(false);
    // One bad preset fails the whole document; the schema does not drop it and keep the rest.
    expect(userPresetLibrarySchema.safeParse({ schemaVersion: 1, presets: [preset({ slotCount: 0 })] }).success).toBe(
      false,
    );
  });
});
