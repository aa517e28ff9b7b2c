/*
 * Tests the public entry point of the device packs: the family and motion lists, the preset table
 * built from packs and sequences, and the lookups over both. The shipped `devicePresets` are
 * checked as data, while `buildDevicePresets` is also called with altered packs and sequences to
 * show how it treats missing families, rival packs and unknown sequences. Preset ids are stored in
 * projects, so the expected ids and their order are spelled out through the two helpers below. A
 * failure there means that saved references may stop resolving.
 */
import { describe, expect, it } from "vitest";
import {
  buildDevicePresets,
  type DevicePack,
  type DeviceSequence,
  deviceCategory,
  deviceFamilies,
  deviceMotions,
  devicePackPath,
  devicePacks,
  devicePresets,
  deviceSequences,
  getDevicePack,
  getDevicePreset,
  packsForFamily,
} from "./index.js";

/**
 * Numbers start at 1 and are padded to two digits: `studies("ipad", 9)` runs from
 * `device:ipad:study-01` to `device:ipad:study-09`.
 */
const studies = (family: string, n: number) =>
  Array.from({ length: n }, (_, i) => `device:${family}:study-${String(i + 1).padStart(2, "0")}`);
const motions = (family: string) => deviceMotions.map((m) => `device:${family}:${m}`);

describe("families and motions", () => {
  it("lists the five families and four motions in order", () => {
    expect(deviceFamilies.map((f) => [f.id, f.name])).toEqual([
      ["iphone", "iPhone"],
      ["macbook", "MacBook"],
      ["ipad", "iPad"],
      ["display", "Displays"],
      ["universal", "Universal"],
    ]);
    expect(deviceFamilies[3]!.description).toBe("Desktop work on a larger stage.");
    expect(deviceMotions).toEqual(["hero", "float", "orbit", "duet"]);
  });
});

describe("devicePresets", () => {
  // The total is 5 families × 4 motions = 20, plus 12 + 8 + 9 + 9 + 4 = 42 sequences.
  it("holds the 62 presets family by family, motions then sequences", () => {
    expect(devicePresets.map((p) => p.id)).toEqual([
      ...motions("iphone"),
      ...studies("iphone", 12),
      ...motions("macbook"),
      ...studies("macbook", 8),
      ...motions("ipad"),
      ...studies("ipad", 9),
      ...motions("display"),
      ...studies("display", 9),
      ...motions("universal"),
      ...studies("universal", 4),
    ]);
    // Index 4 is the first place after the four iPhone motions, so the sequences of a family
    // follow its motions directly.
    expect(devicePresets[4]!.id).toBe("device:iphone:study-01");
  });

  it("builds motion presets from the family and its default pack", () => {
    const hero = getDevicePreset("device:iphone:hero")!;
    expect(hero).toEqual({
      id: "device:iphone:hero",
      name: "Studio hero",
      category: "iPhone",
      subcategory: "3D devices",
      description: "iPhone 17 Pro · hero",
      mediaCount: 1,
      background: "#e8e7e4",
      family: "iphone",
      motion: "hero",
      duration: 6,
      pack: { id: "iphone-17-pro", version: "1.0.0" },
    });
    // `toEqual` treats a key holding undefined as absent, so it would accept `sequence:
    // undefined`. This line demands that the key does not exist at all.
    expect(Object.hasOwn(hero, "sequence")).toBe(false);
    expect(Object.keys(hero).at(-1)).toBe("pack");
    const duet = getDevicePreset("device:universal:duet")!;
    expect([duet.name, duet.description, duet.mediaCount]).toEqual([
      "Two perspectives",
      "Universal Landscape · duet",
      2,
    ]);
    // Sequence presets are covered too: none of them may ask for two media items.
    expect(devicePresets.filter((p) => p.mediaCount === 2).every((p) => p.motion === "duet")).toBe(true);
    expect(deviceMotions.map((m) => getDevicePreset(`device:display:${m}`)!.name)).toEqual([
      "Studio hero",
      "Floating",
      "Slow orbit",
      "Two perspectives",
    ]);
  });

  it("builds sequence presets that share the sequence record", () => {
    const p = getDevicePreset("device:iphone:study-11")!;
    const seq = deviceSequences.find((s) => s.id === p.id)!;
    // Identity, not equality: the preset must hold the record itself, so a copy with the same
    // content fails.
    expect(p.sequence).toBe(seq);
    // `Object.keys` gives insertion order, so this also fixes `sequence` just before `pack`.
    expect(Object.keys(p)).toEqual([
      "id",
      "name",
      "category",
      "subcategory",
      "description",
      "mediaCount",
      "background",
      "family",
      "motion",
      "duration",
      "sequence",
      "pack",
    ]);
    expect(p).toMatchObject({
      name: "Wide-angle orbit",
      category: "iPhone",
      subcategory: "Camera sequences",
      description: "iPhone 17 Pro · 5 poses",
      mediaCount: 1,
      background: "#08090b",
      motion: "keyframes",
      duration: 10,
    });
    // The pose count in the description comes from the number of frames in the sequence, so it
    // changes when a frame is added or removed.
    expect(getDevicePreset("device:iphone:study-01")!.description).toBe("iPhone 17 Pro · 2 poses");
    expect(getDevicePreset("device:display:study-01")!.duration).toBe(10.1);
    expect(getDevicePreset("device:macbook:study-01")!.description).toBe("MacBook Pro 16-inch (M3) · 3 poses");
  });

  it.each(deviceFamilies.map((f) => [f.id, f.name] as const))(
    "pins the %s presets to the family's first pack",
    (id, name) => {
      const first = packsForFamily(id)[0]!;
      for (const p of devicePresets.filter((q) => q.family === id)) {
        expect(p.pack).toEqual({ id: first.id, version: first.version });
        // The pin is a small object of its own with id and version. Holding the pack itself would
        // drag its whole record into each preset.
        expect(p.pack).not.toBe(first);
        expect(p.category).toBe(name);
      }
    },
  );

  it("is read-only", () => {
    expect(Object.isFrozen(devicePresets)).toBe(true);
    expect(() => {
      // The cast only lifts the compile-time readonly; the error has to come from the frozen
      // object at run time.
      (devicePresets[0]!.pack as { id: string }).id = "x";
    }).toThrow(TypeError);
  });
});

describe("buildDevicePresets", () => {
  // Changes just the family and id. The name stays, so a pack built from the iPad still carries
  // the iPad's name in descriptions.
  const withFamily = (p: DevicePack, family: DevicePack["family"], id: string): DevicePack => ({ ...p, family, id });

  it("leaves out a family without a pack, its sequences too", () => {
    const packs = devicePacks.filter((p) => p.family !== "macbook");
    const presets = buildDevicePresets(packs, deviceSequences);
    // The MacBook accounts for 12 presets, 4 motions and 8 sequences, which leaves 50.
    expect(presets).toHaveLength(62 - 12);
    expect(presets.some((p) => p.family === "macbook")).toBe(false);
  });

  it("gives four motion presets per family with a pack when there are no sequences", () => {
    const presets = buildDevicePresets(devicePacks, []);
    expect(presets.map((p) => p.id)).toEqual(deviceFamilies.flatMap((f) => motions(f.id)));
  });

  it("takes the first pack of a family as its default and skips sequences of unknown families", () => {
    const newer = withFamily(devicePacks[0]!, "iphone", "iphone-next");
    const stray: DeviceSequence = { ...deviceSequences[0]!, id: "device:watch:study-01", family: "watch" };
    // `newer` stands before the shipped packs, so the search for the first iPhone pack finds it
    // ahead of `iphone-17-pro`. The stray sequence matches no family in the list, so the total
    // stays at 62.
    const presets = buildDevicePresets([newer, ...devicePacks], [stray, ...deviceSequences]);
    expect(presets).toHaveLength(62);
    expect(presets[0]!.pack).toEqual({ id: "iphone-next", version: "1.0.0" });
    // Proves that the description uses the chosen pack's name and not the family's: the renamed
    // pack still has its iPad name.
    expect(presets[0]!.description).toBe("iPad Pro 13-inch (M4) · hero");
  });
});

describe("lookups", () => {
  const phone = { id: "iphone-17-pro", version: "1.0.0" };

  it("finds a pack only by its exact id and version", () => {
    expect(getDevicePack(phone)).toBe(devicePacks[5]);
    // Near misses in version and letter case must not resolve to the closest pack. The last two
    // ids are names every plain object inherits, which a lookup through an object's keys could
    // wrongly find.
    for (const ref of [
      { id: "iphone-17-pro", version: "1.0" },
      { id: "iphone-17-pro", version: "1.0.1" },
      { id: "iphone-17-pro", version: "1.0.00" },
      { id: "iPhone-17-pro", version: "1.0.0" },
      { id: "constructor", version: "1.0.0" },
      { id: "__proto__", version: "1.0.0" },
    ]) {
      expect(getDevicePack(ref), JSON.stringify(ref)).toBeUndefined();
    }
    expect(getDevicePack(undefined)).toBeUndefined();
    expect(getDevicePack(null)).toBeUndefined();
  });

  // Covers an id without a motion, wrong case, a trailing space, a number without its padding, an
  // unknown family and inherited object names. Ids are matched exactly, with no trimming or
  // normalising.
  it.each([
    "device:iphone",
    "hero-glide",
    "device:iphone:HERO",
    "device:iphone:hero ",
    "device:iphone:study-1",
    "device:watch:hero",
    "",
    "constructor",
    "__proto__",
    "toString",
    "hasOwnProperty",
  ])("finds no preset for %j", (id) => {
    expect(getDevicePreset(id)).toBeUndefined();
  });

  it("finds every preset by its id", () => {
    for (const p of devicePresets) expect(getDevicePreset(p.id)).toBe(p);
  });

  // An unknown family gives an empty list, not undefined, so callers can map over the result
  // without a check.
  it.each([
    ["universal", ["universal-landscape", "universal-portrait"]],
    ["iphone", ["iphone-17-pro"]],
    ["display", ["pro-display-xdr"]],
    ["watch", []],
    ["constructor", []],
    ["__proto__", []],
    ["toString", []],
    ["Universal", []],
  ])("packsForFamily(%j)", (family, ids) => {
    expect(packsForFamily(family).map((p) => p.id)).toEqual(ids);
  });

  it("gives a fresh list from packsForFamily", () => {
    const a = packsForFamily("universal");
    // Removing an item from the returned list must not reach the shared table, which the second
    // call would show.
    a.pop();
    expect(packsForFamily("universal")).toHaveLength(2);
  });

  it("builds the model path and the category key", () => {
    expect(devicePackPath({ id: "ipad-pro-m4-13", version: "1.0.0" })).toBe(
      "device-packs/ipad-pro-m4-13/1.0.0/model.glb",
    );
    // A whole pack serves as a reference, since only its id and version are read.
    expect(devicePackPath(devicePacks[1]!)).toBe("device-packs/pro-display-xdr/1.0.0/model.glb");
    expect(deviceCategory("display")).toBe("devices/display");
    expect(deviceCategory("ipad")).toBe("devices/ipad");
  });
});
