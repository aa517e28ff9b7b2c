/*
 * Pins the validation rules of the device-pack manifest and of the device settings, at their
 * limits and just past them. Manifest cases take a deep copy of one catalog entry, change it in
 * place and pass it through the schema, while settings cases lay overrides over a small valid
 * object. Most refusals are compared as path and code together, so a case also fails when the
 * right field is refused for the wrong reason. No state passes from one case to the next.
 */
import { describe, expect, it } from "vitest";
import catalog from "./catalog.json" with { type: "json" };
import { devicePackRefSchema, devicePackSchema, deviceSettingsSchema } from "./schema.js";

type Json = Record<string, unknown>;

/** A fresh, valid manifest to edit per case. */
const manifest = (): Json => structuredClone(catalog[5]) as Json;

/** Applies an edit to a fresh manifest and gives the validation result. */
const check = (edit: (m: Json & { source: Json; screen: Json; finishes: Json[] }) => void) => {
  // The cast only gives edits typed access to the nested objects; nothing is validated until
  // safeParse. Edits work by changing m, and whatever they return is ignored, so a bare assignment
  // or delete will do as a case.
  const m = manifest() as Json & { source: Json; screen: Json; finishes: Json[] };
  edit(m);
  return devicePackSchema.safeParse(m);
};

/**
 * Reduces a result to paths and codes, leaving out message texts so that their wording can change
 * freely. A success gives an empty list, so an accepted case that breaks shows the issues found
 * and not just false.
 */
const issues = (r: { success: boolean; error?: { issues: { path: PropertyKey[]; code: string }[] } }) =>
  r.success ? [] : r.error!.issues.map((i) => ({ path: i.path, code: i.code }));

/**
 * Sixteen digits four times over give the 64 that sha256 needs. Dropping one leaves 63, and
 * swapping the last for "F" keeps the length right so that only the pattern fails.
 */
const hex64 = "0123456789abcdef".repeat(4);

describe("devicePackSchema", () => {
  // The key check below compares with an unedited copy, so the chosen catalog entry has to list
  // hiddenNodes itself and hold its keys in schema order.
  it("fills the defaults of an entry that leaves them out", () => {
    const r = check((m) => {
      delete m.hiddenNodes;
      delete m.screen.mirrorX;
      delete m.screen.island;
      delete m.screen.rotation;
    });
    expect(r.success).toBe(true);
    expect(r.data!.hiddenNodes).toEqual([]);
    expect([r.data!.screen.mirrorX, r.data!.screen.island, r.data!.screen.rotation]).toEqual([false, false, 0]);
    // Output keys follow the record's field order, defaults included.
    expect(Object.keys(r.data!)).toEqual(Object.keys(manifest()));
    expect(Object.keys(r.data!.screen)).toEqual(["nodes", "aspect", "flipY", "mirrorX", "island", "rotation"]);
  });

  it("gives each validation its own default list", () => {
    const a = check((m) => delete m.hiddenNodes);
    const b = check((m) => delete m.hiddenNodes);
    // Compares identity, not content. The default comes from a factory that builds an array per
    // parse; with one shared array, a push into one pack's list would show up in another's.
    expect(a.data!.hiddenNodes).not.toBe(b.data!.hiddenNodes);
  });

  // Values a tighter rule would wrongly shut out: 100 characters and aspect 10 are still inside
  // their limits, version groups may have leading zeros, and modifications, materials and hidden
  // node names have no minimum length.
  it.each<[string, (m: Json & { source: Json; screen: Json; finishes: Json[] }) => void]>([
    ["pack name of 100 characters", (m) => (m.name = "x".repeat(100))],
    ["finish colour in upper case", (m) => (m.finishes[0]!.color = "#C4C6CA")],
    ["screen aspect 10", (m) => (m.screen.aspect = 10)],
    ["empty modifications", (m) => (m.source.modifications = "")],
    ["empty materials", (m) => (m.finishes[0]!.materials = [])],
    ["empty hidden node name", (m) => (m.hiddenNodes = [""])],
    ["long finish name", (m) => (m.finishes[0]!.name = "n".repeat(500))],
    ["version with leading zeros", (m) => (m.version = "01.00.000")],
    ["slug a1", (m) => (m.id = "a1")],
    ["slug space-black", (m) => (m.finishes[0]!.id = "space-black")],
    ["slug of 80 characters", (m) => (m.id = "a".repeat(80))],
    ["lower-case digest", (m) => (m.sha256 = hex64)],
    ["custom licence", (m) => (m.source.license = "custom")],
    ["metalness 0 and roughness 1", (m) => Object.assign(m.finishes[0]!, { metalness: 0, roughness: 1 })],
  ])("accepts %s", (_name, edit) => {
    expect(issues(check(edit))).toEqual([]);
  });

  // The last two columns give the single issue expected. Numbers in a path are array positions.
  // For an unknown key the path stops at the object holding it, so an extra top-level key reports
  // an empty path.
  it.each<[string, (m: Json & { source: Json; screen: Json; finishes: Json[] }) => void, PropertyKey[], string]>([
    ["missing flipY", (m) => delete m.screen.flipY, ["screen", "flipY"], "invalid_type"],
    ["digest with an upper-case digit", (m) => (m.sha256 = hex64.slice(0, -1) + "F"), ["sha256"], "invalid_format"],
    ["digest of 63 digits", (m) => (m.sha256 = hex64.slice(1)), ["sha256"], "too_small"],
    [
      "finish colour of three digits",
      (m) => (m.finishes[0]!.color = "#abc"),
      ["finishes", 0, "color"],
      "invalid_format",
    ],
    ["screen aspect 0", (m) => (m.screen.aspect = 0), ["screen", "aspect"], "too_small"],
    ["screen aspect 10.001", (m) => (m.screen.aspect = 10.001), ["screen", "aspect"], "too_big"],
    ["rotation of two numbers", (m) => (m.rotation = [0, 1]), ["rotation"], "too_small"],
    ["rotation of four numbers", (m) => (m.rotation = [0, 1, 2, 3]), ["rotation"], "too_big"],
    ["non-finite rotation", (m) => (m.rotation = [0, Number.POSITIVE_INFINITY, 0]), ["rotation", 1], "invalid_type"],
    ["pack name of 101 characters", (m) => (m.name = "x".repeat(101)), ["name"], "too_big"],
    ["empty pack name", (m) => (m.name = ""), ["name"], "too_small"],
    ["empty finishes", (m) => (m.finishes = []), ["finishes"], "too_small"],
    ["empty screen nodes", (m) => (m.screen.nodes = []), ["screen", "nodes"], "too_small"],
    ["empty screen node name", (m) => (m.screen.nodes = [""]), ["screen", "nodes", 0], "too_small"],
    ["empty attribution", (m) => (m.source.attribution = ""), ["source", "attribution"], "too_small"],
    ["relative source url", (m) => (m.source.url = "device-packs/x"), ["source", "url"], "invalid_format"],
    ["unknown licence", (m) => (m.source.license = "MIT"), ["source", "license"], "invalid_value"],
    ["unknown family", (m) => (m.family = "watch"), ["family"], "invalid_value"],
    ["schema version 2", (m) => (m.schemaVersion = 2), ["schemaVersion"], "invalid_value"],
    ["renderer version as text", (m) => (m.rendererVersion = "1"), ["rendererVersion"], "invalid_value"],
    ["another model file", (m) => (m.model = "../model.glb"), ["model"], "invalid_value"],
    ["version 1.0", (m) => (m.version = "1.0"), ["version"], "invalid_format"],
    ["metalness above 1", (m) => (m.finishes[0]!.metalness = 1.01), ["finishes", 0, "metalness"], "too_big"],
    ["negative roughness", (m) => (m.finishes[0]!.roughness = -0.01), ["finishes", 0, "roughness"], "too_small"],
    ["mirrorX as text", (m) => (m.screen.mirrorX = "false"), ["screen", "mirrorX"], "invalid_type"],
    ["extra manifest key", (m) => (m.url = "https://example.com"), [], "unrecognized_keys"],
    ["extra source key", (m) => (m.source.model = "x"), ["source"], "unrecognized_keys"],
    ["extra screen key", (m) => (m.screen.path = "x"), ["screen"], "unrecognized_keys"],
    ["extra finish key", (m) => (m.finishes[1]!.texture = "x"), ["finishes", 1], "unrecognized_keys"],
  ])("refuses %s", (_name, edit, path, code) => {
    // The whole list is compared, so a second issue fails the case as well. An edit must therefore
    // break one rule only.
    expect(issues(check(edit))).toEqual([{ path, code }]);
  });

  it("reports every issue at once", () => {
    const r = check((m) => {
      m.name = "";
      m.screen.aspect = 0;
      m.finishes[2]!.color = "red";
    });
    // Issues follow the schema's field order: name, screen, finishes. Index 2 needs a catalog
    // entry with at least three finishes.
    expect(issues(r).map((i) => i.path)).toEqual([["name"], ["screen", "aspect"], ["finishes", 2, "color"]]);
  });

  it.each(["Space-black", "space--black", "-space-black", "space-black-", "space_black", "a".repeat(81), ""])(
    "refuses slug %j",
    (slug) => {
      // Codes are left out because they differ: 81 letters match the pattern but exceed the length
      // limit, while the other slugs break the pattern.
      expect(issues(check((m) => (m.id = slug))).map((i) => i.path)).toEqual([["id"]]);
      // The version is valid here, so the refusal can only come from the slug.
      expect(devicePackRefSchema.safeParse({ id: slug, version: "1.0.0" }).success).toBe(false);
    },
  );
});

describe("deviceSettingsSchema", () => {
  // Overrides replace whole top-level keys and are not merged deeper, so a pack given with just an
  // id has no version. An explicit undefined overwrites too, which is how the case without an
  // exposure is made.
  const settings = (over: Json = {}) => ({
    pack: { id: "iphone-17-pro", version: "1.0.0" },
    finish: "silver",
    exposure: 1,
    lighting: "softbox",
    ...over,
  });
  const settingsIssues = (over: Json) => issues(deviceSettingsSchema.safeParse(settings(over)));

  it.each([{ exposure: 0.4 }, { exposure: 2 }, { lighting: "studio" }, { finish: "space-black" }])(
    "accepts %j",
    (over) => {
      // Output equals input because this schema fills in no defaults. A finish is checked for slug
      // form only, not against the finishes its pack offers.
      expect(deviceSettingsSchema.parse(settings(over))).toEqual(settings(over));
    },
  );

  it.each<[Json, PropertyKey[], string]>([
    [{ exposure: 0.39 }, ["exposure"], "too_small"],
    [{ exposure: 2.01 }, ["exposure"], "too_big"],
    [{ exposure: "1" }, ["exposure"], "invalid_type"],
    [{ lighting: "Softbox" }, ["lighting"], "invalid_value"],
    [{ finish: "Silver" }, ["finish"], "invalid_format"],
    [{ model: "model.glb" }, [], "unrecognized_keys"],
    [{ pack: { id: "iphone-17-pro", version: "1.0" } }, ["pack", "version"], "invalid_format"],
    [{ pack: { id: "iphone-17-pro", version: "1.0.0", model: "x" } }, ["pack"], "unrecognized_keys"],
    [{ pack: { id: "iphone-17-pro" } }, ["pack", "version"], "invalid_type"],
    [{ exposure: undefined }, ["exposure"], "invalid_type"],
  ])("refuses %j", (over, path, code) => {
    expect(settingsIssues(over)).toEqual([{ path, code }]);
  });
});
