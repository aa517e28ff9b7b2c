/*
 * Pins the template lists to exact counts, orders and ids, and checks the playback length and
 * output size calculations. The totals depend on one another: 62 device presets, 118 licensed
 * presets and 33 original templates make 213, so adding one entry also shifts the index boundaries
 * used here. The id list and the descriptor list hold the same ids in different orders, so
 * positions are compared within one list and sets across the two.
 */
import { describe, expect, it } from "vitest";
import { devicePresets } from "../device-packs/index.js";
import { quarnPresetIds, quarnPresets } from "../quarn-catalog/index.js";
import { allTemplateIds, isQuarnTemplate, templateIds } from "./scene.js";
import { dimensions, licensedDescriptor, originalTemplates, playbackDuration, templates } from "./templates.js";

describe("template id orders", () => {
  it("lists original, then licensed, then device ids in allTemplateIds", () => {
    expect(allTemplateIds).toEqual([...templateIds, ...quarnPresetIds, ...devicePresets.map((preset) => preset.id)]);
    expect(allTemplateIds).toHaveLength(213);
    // A set drops repeats, so a size equal to the length proves that no id occurs twice across the
    // three sources.
    expect(new Set(allTemplateIds).size).toBe(213);
  });

  it("lists device presets, then licensed presets, then the original table in templates", () => {
    expect(templates).toHaveLength(213);
    // Identity can be tested here because device presets are spread into the list as the same
    // objects. Licensed entries are newly built, so those are matched by id.
    expect(templates[0]).toBe(devicePresets[0]);
    expect(templates[61]).toBe(devicePresets.at(-1));
    expect(templates[62]?.id).toBe(quarnPresets[0]?.id);
    expect(templates[180]?.id).toBe(originalTemplates[0]?.id);
    expect(templates.at(-1)?.id).toBe("detail-pan");
    expect(new Set(templates.map((entry) => entry.id))).toEqual(new Set(allTemplateIds));
  });

  it("orders the original table differently from templateIds but with the same ids", () => {
    expect(originalTemplates).toHaveLength(33);
    expect(originalTemplates[0]?.id).toBe("iphone-float");
    expect(templateIds[0]).toBe("hero-glide");
    expect(new Set(originalTemplates.map((row) => row.id))).toEqual(new Set(templateIds));
  });
});

describe("original templates", () => {
  it("counts the rows of each category", () => {
    const counts = new Map<string, number>();
    for (const row of originalTemplates) counts.set(row.category, (counts.get(row.category) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({ Mockups: 9, Cards: 10, Layouts: 9, Devices: 5 });
  });

  it("gives a subcategory to Mockups rows only, and well-formed slots and colours to all", () => {
    for (const row of originalTemplates) {
      // Object.hasOwn tells an absent key from one holding undefined, so a Cards row built with an
      // undefined subcategory would fail.
      expect(Object.hasOwn(row, "subcategory")).toBe(row.category === "Mockups");
      expect(row.mediaCount).toBeGreaterThanOrEqual(1);
      expect(row.mediaCount).toBeLessThanOrEqual(3);
      expect(row.background).toMatch(/^#[0-9a-f]{6}$/);
      expect(row).not.toHaveProperty("licensed");
    }
  });
});

describe("licensed entries", () => {
  it("describe each catalogue row as a licensed three-slot template", () => {
    const entries = templates.slice(62, 180);
    entries.forEach((entry, i) => {
      // The slice starts at 62, so entry i belongs to catalogue row i: list position 62 pairs with
      // row 0 and position 179 with row 117.
      const row = quarnPresets[i]!;
      expect(entry).toEqual({
        id: row.id,
        name: row.name,
        category: row.category,
        subcategory: row.subcategory,
        description: `${row.category} · ${row.subcategory}`,
        mediaCount: 3,
        background: "#ffffff",
        licensed: true,
      });
    });
  });

  it("leaves an empty category or subcategory out of the description", () => {
    const row = quarnPresets[0]!;
    expect(licensedDescriptor({ ...row, subcategory: "" }).description).toBe(row.category);
    expect(licensedDescriptor({ ...row, category: "" }).description).toBe(row.subcategory);
  });

  it("are told apart only by exact catalogue lookup", () => {
    expect(isQuarnTemplate("quarn:orbit:pure-01")).toBe(true);
    // These differ from the listed id in letter case, zero padding, a trailing space or the
    // separator, which shows that the lookup does no normalising.
    for (const id of ["QUARN:ORBIT:PURE-01", "quarn:orbit:pure-1", "quarn:orbit:pure-01 ", "quarn-orbit-pure-01"]) {
      expect(isQuarnTemplate(id)).toBe(false);
    }
    expect(isQuarnTemplate("hero-glide")).toBe(false);
    expect(isQuarnTemplate("device:iphone:hero")).toBe(false);
    // Ordinary objects inherit a constructor property, so a lookup by bare indexing on an object
    // would accept this id.
    expect(isQuarnTemplate("constructor")).toBe(false);
  });
});

describe("playback length and output size", () => {
  it.each([
    [1, 8, 2, 8],
    [2, 8, 2, 4],
    [3, 20, 0.5, 40],
    [4, 6, 1.5, 4],
  ] as const)("version %i, duration %d at speed %d plays %d seconds", (templateVersion, duration, speed, seconds) => {
    expect(playbackDuration({ templateVersion, duration, speed })).toBe(seconds);
  });

  it.each([
    ["16:9", undefined, 1920, 1080],
    ["9:16", "1080", 1080, 1920],
    ["1:1", "1080", 1080, 1080],
    ["4:5", undefined, 1080, 1350],
    ["4:5", "4k", 2160, 2700],
    ["16:9", "4k", 3840, 2160],
    ["16:9", "720", 1920, 1080],
  ] as const)("%s at quality %s is %i × %i", (aspect, quality, width, height) => {
    // The "720" case falls back to the 1080 size, and an undefined quality takes the parameter's
    // default.
    expect(dimensions(aspect, quality)).toEqual({ width, height });
  });
});
