/*
 * Tests scene validation in three layers: the rules that link fields to the kind of template, the
 * rules of single fields, and the patch schema that has no linking rules. Scenes start as a
 * template's default from `defaultScene`, are edited by `sceneOf`, and have their issues flattened
 * to "path: message" texts by `issuesOf`. The linking rules run after the field rules have passed,
 * so a case for them must keep its other values within the field limits. `presetParamIssues` is
 * also called directly, with handmade controls whose ranges and options the test can choose.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { defaultScene } from "./defaults.js";
import {
  presetParamIssues,
  presetParamsSchema,
  type Scene,
  sceneFields,
  scenePatchSchema,
  sceneSchema,
} from "./scene.js";

/**
 * Keys are limited to real scene fields, but values are `unknown` so that a case can supply a
 * wrong type, such as text for a number.
 */
type Edit = Partial<Record<keyof Scene, unknown>>;

/** The default scene of a template with some fields replaced; `undefined` removes a field. */
function sceneOf(id: string, edit: Edit = {}): Record<string, unknown> {
  // The edits go into a shallow copy, so the object returned by `defaultScene` keeps its own
  // fields.
  const scene: Record<string, unknown> = { ...defaultScene(id) };
  for (const [key, value] of Object.entries(edit)) {
    if (value === undefined) delete scene[key];
    else scene[key] = value;
  }
  return scene;
}

/**
 * An empty list means the scene was accepted. Otherwise the path is joined with dots, so an issue
 * at ["device", "finish"] reads "device.finish: Unknown device finish."
 */
function issuesOf(input: unknown): string[] {
  const result = sceneSchema.safeParse(input);
  return result.success ? [] : result.error.issues.map((issue) => `${issue.path.join(".")}: ${issue.message}`);
}

/**
 * One message covers three causes: a template version other than 4, a pack that is not found, and
 * a pack of another family. Several causes together still give one issue.
 */
const PACK = "device: This 3D preset requires its exact compatible device pack.";
const FINISH = "device.finish: Unknown device finish.";
const DEVICE_LOOP = "duration: Device loops support 2 to 30 seconds.";
const DEVICE_PARAMS = "presetParams: 3D devices do not use licensed parameters.";
const NEEDS_DEVICE = "device: Device settings require a 3D device preset.";
const VERSION = "templateVersion: The template and renderer version do not match.";
const ORIGINAL_LOOP = "duration: Original presets support 2 to 30 seconds.";
const NEEDS_QUARN = "presetParams: Preset parameters require a Quarn template.";
/**
 * The key appears in the path and not in the message, so these helpers build the expected text for
 * whichever override a case uses.
 */
const unknown = (key: string) => `presetParams.${key}: Unknown preset parameter or incompatible value.`;
const range = (key: string) => `presetParams.${key}: Preset parameter is outside its supported range.`;
const option = (key: string) => `presetParams.${key}: Unknown preset option.`;
const structured = (key: string) => `presetParams.${key}: Incompatible structured preset parameter.`;
const external = (key: string) => `presetParams.${key}: Preset parameters cannot reference external resources.`;

const iphone = "device:iphone:hero";
const universal = "device:universal:float";
/**
 * Builds a complete device record. The id and version together select the pack, so "1.0.1" for a
 * pack known as "1.0.0" finds nothing, and the finish is then not tested.
 */
const pinned = (id: string, version: string, finish: string) => ({
  pack: { id, version },
  finish,
  exposure: 1,
  lighting: "softbox",
});
/**
 * These two presets differ in what they set themselves: `pure` has its own `count`, while
 * `lightroom` leaves `pause` unset, so the kind expected for `pause` comes from the engine's
 * control.
 */
const pure = "quarn:orbit:pure-01";
const lightroom = "quarn:orbit:lightroom-01";

describe("cross-field rules", () => {
  // Order and number of messages matter here, since one override can break several rules. The text
  // "60" for `fps` has the wrong kind and equals no option, giving two messages; the table [[1,
  // 2]] adds a third because the preset's own value is not an array. Null counts as the wrong kind
  // but is not an array, so it gives one. At version 4 `hero-glide` draws just the device message,
  // as it has no Quarn preset, whereas `pure` also fails for not being at version 3.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ["a default device scene", sceneOf(iphone), []],
    ["a device scene without device settings", sceneOf(iphone, { device: undefined }), [PACK]],
    [
      "a device scene pinned to a missing version",
      sceneOf(iphone, { device: pinned("iphone-17-pro", "1.0.1", "silver") }),
      [PACK],
    ],
    [
      "another pack of the same family",
      sceneOf(universal, { device: pinned("universal-portrait", "1.0.0", "silver") }),
      [],
    ],
    ["a pack of another family", sceneOf(iphone, { device: pinned("macbook-pro-m3-16", "1.0.0", "silver") }), [PACK]],
    ["a device preset at version 2", sceneOf(iphone, { templateVersion: 2 }), [PACK]],
    ["an unknown finish", sceneOf(iphone, { device: pinned("iphone-17-pro", "1.0.0", "gold") }), [FINISH]],
    ["a device loop of 1.9 seconds", sceneOf(iphone, { duration: 1.9 }), [DEVICE_LOOP]],
    ["a device loop of 30 seconds", sceneOf(iphone, { duration: 30 }), []],
    ["a device scene with empty overrides", sceneOf(iphone, { presetParams: {} }), []],
    ["a device scene with an override", sceneOf(iphone, { presetParams: { count: 3 } }), [DEVICE_PARAMS]],
    [
      "every device rule at once, in order",
      sceneOf(iphone, {
        templateVersion: 3,
        device: pinned("iphone-17-pro", "1.0.0", "gold"),
        duration: 31,
        presetParams: { a: 1 },
      }),
      [PACK, FINISH, DEVICE_LOOP, DEVICE_PARAMS],
    ],

    ["a default original scene", sceneOf("hero-glide"), []],
    ["a legacy original scene", sceneOf("hero-glide", { templateVersion: 1 }), []],
    ["an original template at version 4", sceneOf("hero-glide", { templateVersion: 4 }), [NEEDS_DEVICE]],
    ["an original template at version 3", sceneOf("hero-glide", { templateVersion: 3 }), [VERSION]],
    [
      "an original template with device settings",
      sceneOf("hero-glide", { device: pinned("iphone-17-pro", "1.0.0", "silver") }),
      [NEEDS_DEVICE],
    ],
    ["an original loop of 31 seconds", sceneOf("hero-glide", { duration: 31 }), [ORIGINAL_LOOP]],
    ["an original loop of 2 seconds", sceneOf("hero-glide", { duration: 2 }), []],
    ["an original scene with empty overrides", sceneOf("hero-glide", { presetParams: {} }), []],
    ["an original scene with an override", sceneOf("hero-glide", { presetParams: { count: 3 } }), [NEEDS_QUARN]],

    ["a default licensed scene", sceneOf(pure), []],
    ["a licensed loop of 0.5 seconds", sceneOf(pure, { duration: 0.5 }), []],
    ["a licensed loop of 120 seconds", sceneOf(pure, { duration: 120 }), []],
    [
      "a licensed preset at version 2 still tests its overrides",
      sceneOf(pure, { templateVersion: 2, presetParams: { count: 2 } }),
      [VERSION, range("count")],
    ],
    ["a licensed preset at version 4", sceneOf(pure, { templateVersion: 4 }), [NEEDS_DEVICE, VERSION]],
    ["an override within its control", sceneOf(pure, { presetParams: { count: 3, fadeMode: "alpha" } }), []],
    ["an unknown key", sceneOf(pure, { presetParams: { wobble: 1 } }), [unknown("wobble")]],
    ["a declared key without a control, same kind", sceneOf(pure, { presetParams: { scale: "on" } }), []],
    ["a declared key without a control, other kind", sceneOf(pure, { presetParams: { scale: 1 } }), [unknown("scale")]],
    ["a control the preset leaves unset", sceneOf(lightroom, { presetParams: { pause: 1 } }), []],
    ["an unset control given the wrong kind", sceneOf(lightroom, { presetParams: { pause: "1" } }), [unknown("pause")]],
    ["an unset control outside its range", sceneOf(lightroom, { presetParams: { pause: 3.01 } }), [range("pause")]],
    ["a number below its control", sceneOf(pure, { presetParams: { loopDuration: 1 } }), [range("loopDuration")]],
    ["a number above its control", sceneOf(pure, { presetParams: { count: 25 } }), [range("count")]],
    ["an unknown option", sceneOf(pure, { presetParams: { fadeMode: "fog" } }), [option("fadeMode")]],
    [
      "a number for a text select",
      sceneOf(pure, { presetParams: { fadeMode: 1 } }),
      [unknown("fadeMode"), option("fadeMode")],
    ],
    ["a text for a number select", sceneOf(pure, { presetParams: { fps: "60" } }), [unknown("fps"), option("fps")]],
    ["a number option", sceneOf(pure, { presetParams: { fps: 120 } }), []],
    [
      "a table for a select",
      sceneOf(pure, { presetParams: { fps: [[1, 2]] } }),
      [unknown("fps"), option("fps"), structured("fps")],
    ],
    [
      "a table for a number",
      sceneOf(pure, { presetParams: { count: [[1, 2]] } }),
      [unknown("count"), structured("count")],
    ],
    [
      "a table for an unknown key",
      sceneOf(pure, { presetParams: { grid: [[1, 2]] } }),
      [unknown("grid"), structured("grid")],
    ],
    ["null for a number", sceneOf(pure, { presetParams: { count: null } }), [unknown("count")]],
    ["a colour", sceneOf(pure, { presetParams: { bgColor: "#123456" } }), []],
    ["a capitalised url( reference", sceneOf(pure, { presetParams: { bgColor: "URL(x.png)" } }), [external("bgColor")]],
    [
      "a data: reference in an undeclared text",
      sceneOf(pure, { presetParams: { label: "see Data:x" } }),
      [unknown("label"), external("label")],
    ],
    [
      "several keys, reported in key order",
      sceneOf(pure, { presetParams: { wobble: 1, count: 2, fadeMode: "fog" } }),
      [unknown("wobble"), range("count"), option("fadeMode")],
    ],
  ];

  it.each(cases)("%s", (_name, scene, expected) => {
    // Exact list equality catches an extra, missing or reordered issue as well as a wrong text.
    expect(issuesOf(scene)).toEqual(expected);
  });

  it("widens a control's range and options by the preset's authored value", () => {
    // The handmade control spans 10 to 100, so the authored values below can lie outside it on
    // either side.
    const number = {
      key: "distance",
      label: "Size",
      group: "Geometry",
      type: "number",
      min: 10,
      max: 100,
      step: 1,
    } as const;
    // The authored 300 lifts the upper limit from 100 to max(100, 300) = 300, so 300 passes and
    // 301 does not.
    expect(presetParamIssues("distance", 300, { distance: 300 }, number)).toEqual([]);
    expect(presetParamIssues("distance", 301, { distance: 300 }, number)).toEqual([
      "Preset parameter is outside its supported range.",
    ]);
    // The authored 2 lowers the limit from 10 to min(10, 2) = 2. A value of 5 is then accepted
    // although it is below the control's own minimum, and 1 is refused.
    expect(presetParamIssues("distance", 5, { distance: 2 }, number)).toEqual([]);
    expect(presetParamIssues("distance", 1, { distance: 2 }, number)).toEqual([
      "Preset parameter is outside its supported range.",
    ]);
    // Without a `max` there is no upper limit. The empty parameter record also means that the
    // expected kind, number, is taken from the control's type.
    const open = { key: "tilt", label: "Tilt", group: "Camera", type: "number", min: 0, step: 1 } as const;
    expect(presetParamIssues("tilt", 1e5, {}, open)).toEqual([]);

    const select = {
      key: "mode",
      label: "Mode",
      group: "Motion",
      type: "select",
      options: [{ value: "pull", label: "Pull" }],
    } as const;
    // "drift" is not among the options but passes because it equals the authored value. "other" is
    // text too, so its kind is right and the option message stands alone.
    expect(presetParamIssues("mode", "drift", { mode: "drift" }, select)).toEqual([]);
    expect(presetParamIssues("mode", "other", { mode: "drift" }, select)).toEqual(["Unknown preset option."]);
  });

  it("skips the cross-field rules while a field rule fails", () => {
    // Version 3 and a duration over 30 would each break a linking rule, yet just the limit of 120
    // is reported, because the linking check returns when an issue already exists. The message is
    // Zod's own English wording, so this expectation depends on the library's text.
    expect(issuesOf(sceneOf("hero-glide", { duration: 121, templateVersion: 3 }))).toEqual([
      "duration: Too big: expected number to be <=120",
    ]);
  });
});

describe("field rules", () => {
  // Each edit breaks one field of an otherwise default `hero-glide` scene. Several sit one step
  // past a limit: 13 media slots against 12, a key of 65 characters against 64, 1001 table rows
  // against 1000.
  const refused: [string, Edit][] = [
    ["an unknown template id", { templateId: "hero" }],
    ["version 5", { templateVersion: 5 }],
    ["a three-digit colour", { background: "#fff" }],
    ["a colour without #", { background: "f5f5f5" }],
    ["13 media slots", { mediaIds: Array.from({ length: 13 }, (_, i) => `m${i}`) }],
    ["an infinite number", { scale: Number.POSITIVE_INFINITY }],
    ["a number given as text", { corner: "4" }],
    ["an unknown easing", { easing: "bouncy" }],
    ["an offset beyond 50", { offsetX: 50.5 }],
    ["a missing required field", { focalY: undefined }],
    ["a null device", { device: null }],
    ["a key beginning with a digit", { presetParams: { "1count": 1 } }],
    ["a key with a hyphen", { presetParams: { "card-size": 1 } }],
    ["a key of 65 characters", { presetParams: { ["k".repeat(65)]: 1 } }],
    ["a text of 257 characters", { presetParams: { label: "x".repeat(257) } }],
    ["a number beyond 100,000", { presetParams: { count: 100_001 } }],
    ["a table row of one number", { presetParams: { grid: [[1]] } }],
    ["a table row of five numbers", { presetParams: { grid: [[1, 2, 3, 4, 5]] } }],
    ["a table of 1001 rows", { presetParams: { grid: Array.from({ length: 1001 }, () => [0, 0]) } }],
  ];

  it.each(refused)("refuses %s", (_name, edit) => {
    expect(sceneSchema.safeParse(sceneOf("hero-glide", edit)).success).toBe(false);
  });

  // Repeated media ids are allowed in a scene, unlike repeated asset ids in a project.
  const accepted: [string, Edit][] = [
    ["an upper-case colour", { background: "#F9F9F9" }],
    ["one asset in two slots", { mediaIds: ["a", "a"] }],
    ["twelve media slots", { mediaIds: Array.from({ length: 12 }, (_, i) => `m${i}`) }],
  ];

  it.each(accepted)("accepts %s", (_name, edit) => {
    expect(sceneSchema.safeParse(sceneOf("hero-glide", edit)).success).toBe(true);
  });

  it("accepts the widest licensed parameter record shapes", () => {
    // Uses the parameter schema alone, because a `hero-glide` scene with any override would be
    // refused by the rule that requires a Quarn template. The long key is exactly at its limit:
    // one letter followed by 63 more characters.
    const params = presetParamsSchema.safeParse({
      ["k".repeat(64)]: "x".repeat(256),
      flag: true,
      none: null,
      grid: [[1, 2, 3, 4]],
    });
    expect(params.success).toBe(true);
  });

  it("refuses more than 300 preset parameters at presetParams", () => {
    // With 301 keys the count rule fails on the field itself. The linking rules are then skipped,
    // which is why the message about requiring a Quarn template is absent from the result.
    const many = Object.fromEntries(Array.from({ length: 301 }, (_, i) => [`k${i}`, 1]));
    expect(issuesOf(sceneOf("hero-glide", { presetParams: many }))).toEqual([
      "presetParams: Too many preset parameters.",
    ]);
    // The limit is inclusive, and it is tested on the parameter schema alone since a non-empty
    // record would fail in this scene for another reason.
    const enough = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, 1]));
    expect(presetParamsSchema.safeParse(enough).success).toBe(true);
  });

  it("refuses a key the scene does not name", () => {
    const result = sceneSchema.safeParse({ ...defaultScene(), extra: 1 });
    // Comparing the codes shows that the extra key is the sole cause of the refusal.
    expect(result.error?.issues.map((issue) => issue.code)).toEqual(["unrecognized_keys"]);
  });

  it("reports every failing field with its path", () => {
    // The three faults are a corner above 25, a fit that is not offered, and a number where a
    // media id must be text. Issues follow the order of `sceneFields`, and the last path includes
    // the index of the bad element.
    const result = sceneSchema.safeParse(sceneOf("hero-glide", { corner: 26, fit: "fill", mediaIds: [1] }));
    expect(result.error?.issues.map((issue) => issue.path)).toEqual([["corner"], ["fit"], ["mediaIds", 0]]);
  });

  it("fills the five defaults of a stored scene and leaves its input untouched", () => {
    // Removes the five fields that have defaults, giving a stored scene that is valid only because
    // parsing fills them in.
    const stored = sceneOf("hero-glide", {
      easingIntensity: undefined,
      cardShape: undefined,
      direction: undefined,
      offsetX: undefined,
      offsetY: undefined,
    });
    const before = structuredClone(stored);
    const scene = sceneSchema.parse(stored);
    expect(scene).toMatchObject({
      easingIntensity: 50,
      cardShape: "rounded",
      direction: "forward",
      offsetX: 0,
      offsetY: 0,
    });
    expect(stored).toEqual(before);
    // The parsed scene holds a new array, so a later change to its media list does not reach the
    // stored scene.
    expect(scene.mediaIds).not.toBe(stored.mediaIds);
  });

  it("renders its field rules, and only those, as a JSON Schema document", () => {
    // The input view describes a scene before parsing, where a field with a default may be
    // omitted; in the output view it would count as required. The linking rules are custom checks
    // with no JSON Schema form, so they leave no trace in the document.
    const schema = z.toJSONSchema(sceneSchema, { io: "input" }) as {
      properties: Record<string, { default?: unknown; enum?: unknown[] }>;
      required: string[];
      additionalProperties: boolean;
    };
    // Compares the key order too, so the rendered properties must follow the order of
    // `sceneFields`.
    expect(Object.keys(schema.properties)).toEqual(Object.keys(sceneFields));
    expect(schema.additionalProperties).toBe(false);
    expect(schema.required).not.toContain("cardShape");
    expect(schema.properties.cardShape?.default).toBe("rounded");
    // The total is 33 original ids plus 180 from the Quarn and device lists. Adding or removing a
    // template in any of the three changes it, and this number must change along.
    expect(schema.properties.templateId?.enum).toHaveLength(213);
  });
});

describe("scene patch", () => {
  // A default in the patch schema would turn an empty patch into one with five values, and
  // applying it would then overwrite settings nobody meant to edit.
  it("accepts an empty patch and adds no defaults", () => {
    expect(scenePatchSchema.parse({})).toEqual({});
    expect(scenePatchSchema.parse({ corner: 3 })).toEqual({ corner: 3 });
  });

  // An optional field may be left out, but null is still refused. Device settings must be given
  // whole, and the fields redeclared without their defaults keep their ranges and choices.
  const refused: [string, unknown][] = [
    ["a key outside the scene", { wobble: 1 }],
    ["a null device", { device: null }],
    ["null overrides", { presetParams: null }],
    ["partial device settings", { device: { finish: "silver" } }],
    ["an out-of-range defaulted field", { easingIntensity: 101 }],
    ["an unknown choice of a defaulted field", { cardShape: "circle" }],
  ];

  it.each(refused)("refuses %s", (_name, patch) => {
    expect(scenePatchSchema.safeParse(patch).success).toBe(false);
  });

  it("has no cross-field rules", () => {
    // As a full scene these values would be refused twice, once because version 4 needs a device
    // preset and once because 60 seconds exceeds the limit of 30 for original templates. A patch
    // passes since each value meets its own field rule, so acceptance here does not mean that the
    // edited scene is valid.
    expect(scenePatchSchema.safeParse({ templateId: "hero-glide", templateVersion: 4, duration: 60 }).success).toBe(
      true,
    );
  });
});
