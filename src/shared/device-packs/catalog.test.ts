/*
 * Checks the shipped device packs from three sides: the validated `devicePacks` table, the
 * `parseDevicePacks` validator behind it, and the files in the pack folders. The raw catalogue
 * JSON is imported beside the parsed table, so the two can be compared and a copy of the raw
 * entries can be damaged on purpose. Importing ./catalog.js already validates the shipped data, so
 * a bad entry fails the whole run of these tests at load. Expected values are written out by hand
 * in catalogue order and some tests pick packs by index, so reordering the catalogue means editing
 * them too.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { devicePacks, parseDevicePacks } from "./catalog.js";
import catalog from "./catalog.json" with { type: "json" };

/**
 * Resolved from this module's URL, not the working directory; three levels up is the repository
 * root. The trailing slash lets callers append a file name directly.
 */
const packFolder = (id: string) => fileURLToPath(new URL(`../../../device-packs/${id}/1.0.0/`, import.meta.url));

describe("devicePacks", () => {
  it("keeps catalogue order and every stated value, with fields in record order", () => {
    expect(devicePacks.map((p) => p.id)).toEqual([
      "ipad-pro-m4-13",
      "pro-display-xdr",
      "universal-landscape",
      "universal-portrait",
      "macbook-pro-m3-16",
      "iphone-17-pro",
    ]);
    // Every entry states every field, so validation changes nothing, not even key order.
    expect(JSON.stringify(devicePacks)).toBe(JSON.stringify(catalog));
    // The string comparison above only proves that parsing changed nothing; this loop pins the
    // values that all packs must share.
    for (const p of devicePacks) {
      expect([p.schemaVersion, p.rendererVersion, p.version, p.model]).toEqual([1, 1, "1.0.0", "model.glb"]);
    }
  });

  // `toEqual` compares numbers without a tolerance, so the catalogue must hold the very doubles
  // these expressions give, such as 16 / 9 and 227 / 507 in full precision.
  it.each([
    ["ipad-pro-m4-13", "ipad", [0, 0, 0], 0.75, "silver", "CC-BY-4.0"],
    ["pro-display-xdr", "display", [0, -Math.PI / 2, 0], 16 / 9, "silver", "CC-BY-4.0"],
    ["universal-landscape", "universal", [0, 0, 0], 13 / 8, "graphite", "CC0-1.0"],
    ["universal-portrait", "universal", [0, 0, 0], 227 / 507, "graphite", "CC0-1.0"],
    ["macbook-pro-m3-16", "macbook", [0, 0, 0], 1.5470008952551477, "silver", "CC-BY-4.0"],
    ["iphone-17-pro", "iphone", [0, Math.PI, 0], 201 / 437, "silver", "CC-BY-4.0"],
  ])("%s: family, rotation, aspect, default finish and licence", (id, family, rotation, aspect, finish, license) => {
    const p = devicePacks.find((q) => q.id === id)!;
    expect([p.family, p.rotation, p.screen.aspect, p.finishes[0]!.id, p.source.license]).toEqual([
      family,
      rotation,
      aspect,
      finish,
      license,
    ]);
  });

  it("hides a mesh, mirrors the screen and draws the island only for the phone", () => {
    // Any one of the three traits is enough to be listed, so a second pack gaining just one of
    // them fails the next line.
    const odd = devicePacks.filter((p) => p.hiddenNodes.length > 0 || p.screen.mirrorX || p.screen.island);
    expect(odd.map((p) => p.id)).toEqual(["iphone-17-pro"]);
    expect(odd[0]!.hiddenNodes).toEqual(["Object_21"]);
    expect(odd[0]!.screen).toMatchObject({ mirrorX: true, island: true, flipY: false });
    const turned = devicePacks.filter((p) => p.rotation.some((a) => a !== 0)).map((p) => p.id);
    expect(turned).toEqual(["pro-display-xdr", "iphone-17-pro"]);
  });

  it("gives every family one pack except universal, which has two", () => {
    const count = new Map<string, number>();
    for (const p of devicePacks) count.set(p.family, (count.get(p.family) ?? 0) + 1);
    expect(Object.fromEntries(count)).toEqual({ ipad: 1, display: 1, universal: 2, macbook: 1, iphone: 1 });
  });

  it("lists the finishes of each pack in order", () => {
    expect(devicePacks.map((p) => p.finishes.map((f) => `${f.id}:${f.name}:${f.color}`))).toEqual([
      ["silver:Silver:#d2d3d5", "space-black:Space black:#4c4e52"],
      ["silver:Silver:#9299a3"],
      ["graphite:Graphite:#343840", "silver:Silver:#bfc3cb"],
      ["graphite:Graphite:#343840", "silver:Silver:#bfc3cb"],
      ["silver:Silver:#bfc1c4", "space-black:Space black:#505258"],
      ["silver:Silver:#c4c6ca", "blue:Deep blue:#34455f", "orange:Cosmic orange:#c56b3b"],
    ]);
    // Index 4 is the MacBook. Both of its finishes must recolour the same eight materials;
    // otherwise switching finish would leave some parts in the previous colour.
    const mac = devicePacks[4]!;
    expect(mac.finishes[0]!.materials).toHaveLength(8);
    expect(mac.finishes[1]!.materials).toEqual(mac.finishes[0]!.materials);
  });

  it("credits the Zuv project as the author of every model", () => {
    for (const p of devicePacks) {
      const cc0 = p.source.license === "CC0-1.0";
      expect(p.source.author).toBe(cc0 ? "ZUV" : "Zuv project");
      expect(p.source.url).toBe(
        cc0 ? "https://creativecommons.org/publicdomain/zero/1.0/" : `https://zuv.app/device-packs/${p.id}`,
      );
      expect(p.source.attribution).toContain(p.source.url);
      // The LICENSE.txt test below compares attribution and modifications with single lines of
      // that file, so a line break in either could not match.
      expect(p.source.attribution).not.toContain("\n");
      expect(p.source.modifications).not.toContain("\n");
    }
  });

  it("is read-only", () => {
    expect(() => {
      // The colour sits several levels down, so this write throws only if the freeze reached
      // nested objects. Modules run in strict mode, where writing to a frozen property is a
      // TypeError and not a silent no-op.
      (devicePacks[0]!.finishes[0]! as { color: string }).color = "#000000";
    }).toThrow(TypeError);
  });
});

describe("parseDevicePacks", () => {
  it("throws with every issue of every failing entry instead of skipping it", () => {
    // A deep copy takes the damage, because the imported catalogue is shared with the other tests
    // here.
    const bad = structuredClone(catalog) as Record<string, unknown>[];
    bad[1]!.sha256 = "abc";
    bad[4]!.extra = true;
    let error: unknown;
    try {
      parseDevicePacks(bad);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    const issues = (error as { issues: { path: PropertyKey[] }[] }).issues;
    // A bad value is reported at its field, but an unknown key is reported on the object holding
    // it, hence `[4]` without a field name. Both issues in one error show that validation goes on
    // after the first bad entry.
    expect(issues.map((i) => i.path)).toEqual([[1, "sha256"], [4]]);
    expect((error as Error).message).toContain("sha256");
  });
});

describe("pack folders", () => {
  it.each(catalog.map((entry) => [entry.id, entry] as const))(
    "%s/manifest.json equals its catalogue entry",
    (id, entry) => {
      const text = readFileSync(packFolder(id) + "manifest.json", "utf8");
      // Compares the text itself, so key order, two-space indentation and the single final newline
      // all count.
      expect(text).toBe(JSON.stringify(entry, null, 2) + "\n");
      expect(JSON.stringify(JSON.parse(text))).toBe(JSON.stringify(entry));
    },
  );

  it.each([
    ["ipad-pro-m4-13", 4],
    ["iphone-17-pro", 5],
    ["macbook-pro-m3-16", 5],
    ["pro-display-xdr", 3],
    ["universal-landscape", 2],
    ["universal-portrait", 2],
  ])("%s/LICENSE.txt holds %i statements, the credit first", (id, count) => {
    const text = readFileSync(packFolder(id) + "LICENSE.txt", "utf8");
    expect(text.endsWith("\n")).toBe(true);
    // Only the final newline is cut, so "a\nb\n" gives two lines. A second trailing newline would
    // leave an empty last line, which the checks below reject.
    const lines = text.slice(0, -1).split("\n");
    expect(lines).toHaveLength(count);
    expect(lines.every((l) => l.trim() === l && l.length > 0)).toBe(true);
    const { source } = devicePacks.find((p) => p.id === id)!;
    expect(lines[0]).toBe(source.attribution);
    if (source.license === "CC0-1.0") expect(lines[1]).toMatch(/^No attribution is required\./);
    else {
      expect(lines[1]).toBe(source.modifications);
      expect(lines.at(-1)).toMatch(/attribution/);
      // Joined with spaces because `.` does not match a line break, so the notice may begin on one
      // line and end on a later one.
      expect(lines.join(" ")).toMatch(/trademark.*not affiliated with or endorsed by Apple/);
    }
  });
});
