/*
 * Covers how scenes are created, moved between templates and patched, across the three renderer
 * families: original card templates, licensed presets and 3D device presets. Expected scenes are
 * mostly built from a fresh default plus the few fields that should carry over, so an unexpected
 * carry-over or reset fails the comparison. The patch cases then check that duration, background
 * and preset overrides stay in step, and that inputs are left unchanged.
 */
import { describe, expect, it } from "vitest";
import { devicePresets, getDevicePreset } from "../device-packs/index.js";
import { quarnDuration, quarnEasingPresets, resolveQuarnParams } from "../quarn-catalog/index.js";
import { applyScenePatch, applyTemplate, defaultScene } from "./defaults.js";
import { allTemplateIds, isQuarnTemplate, type Scene, type ScenePatch, sceneSchema } from "./scene.js";
import { playbackDuration } from "./templates.js";

const pure = "quarn:orbit:pure-01";
/**
 * The curve's four coefficients, read from the catalogue so that the expansion case follows its
 * data.
 */
const glide = quarnEasingPresets.find((preset) => preset.name === "Glide")!.curve;

/** A scene with a few user edits, so carried-over and reset fields can be told apart. */
function edited(id: string, edit: Partial<Scene> = {}): Scene {
  // The edited values differ from the defaults of 4, 1, 24, an empty list and 4:5, so a field that
  // was reset cannot pass for one that was kept.
  return { ...defaultScene(id), corner: 12, speed: 1.5, gap: 40, mediaIds: ["a", "b"], aspect: "16:9", ...edit };
}

describe("defaultScene", () => {
  it("makes a valid scene of the right renderer version for every template", () => {
    for (const id of allTemplateIds) {
      const scene = defaultScene(id);
      // The scene version names the renderer: 4 for device presets, 3 for licensed presets and 2
      // for original templates.
      const version = getDevicePreset(id) ? 4 : isQuarnTemplate(id) ? 3 : 2;
      // Comparing the id along with the version makes a failure name the template that caused it.
      expect({ id, version: scene.templateVersion }).toEqual({ id, version });
      // Equality after parsing shows that the schema neither changes nor drops a field, so a
      // default scene is already in its stored form.
      expect(sceneSchema.parse(scene)).toEqual(scene);
    }
  });

  it("defaults to the hero-glide scene", () => {
    const scene = defaultScene();
    expect(scene).toMatchObject({
      templateId: "hero-glide",
      templateVersion: 2,
      aspect: "4:5",
      duration: 6,
      background: "#f5f5f5",
      mediaIds: [],
    });
    expect(scene).not.toHaveProperty("presetParams");
    expect(scene).not.toHaveProperty("device");
  });

  it("pins a device preset's family pack with its first finish", () => {
    expect(defaultScene("device:macbook:orbit")).toMatchObject({
      duration: 6,
      background: "#e8e7e4",
      device: {
        pack: { id: "macbook-pro-m3-16", version: "1.0.0" },
        finish: "silver",
        exposure: 1,
        lighting: "softbox",
      },
    });
    // The first preset that carries a recorded sequence is looked up instead of named, and its
    // loop length must come from that recording.
    const sequence = devicePresets.find((preset) => preset.sequence !== undefined)!;
    expect(defaultScene(sequence.id)).toMatchObject({ duration: sequence.sequence!.duration, background: "#08090b" });
    expect(defaultScene(sequence.id)).not.toHaveProperty("presetParams");
  });

  it("takes a licensed preset's loop length and colour resolved for 4:5", () => {
    const sphere = "quarn:sphere:sphere-01";
    // This pins the catalogue's own value first, so a failure in the next check points at the
    // scene and not at the data.
    expect(resolveQuarnParams(sphere, "4:5").bgColor).toBe("#F9F9F9");
    expect(defaultScene(sphere)).toMatchObject({
      background: "#F9F9F9",
      duration: resolveQuarnParams(sphere, "4:5").loopDuration,
      presetParams: {},
    });
    expect(defaultScene(pure)).toMatchObject({ background: "#ffffff", duration: 20, presetParams: {} });
    expect(defaultScene(pure)).not.toHaveProperty("device");
  });

  // Names such as "constructor" and "__proto__" exist on every plain object, so they would slip
  // through a careless property lookup for known ids.
  it.each(["hero", "", "constructor", "__proto__", "quarn-orbit-pure-01"])("refuses the id %j", (id) => {
    expect(() => defaultScene(id)).toThrow(new Error("Unknown template."));
  });

  it("hands out a fresh scene every time", () => {
    const first = defaultScene("device:iphone:hero");
    // Changing the list and the nested pack of one scene would show up in the next if either were
    // shared.
    first.mediaIds.push("x");
    first.device!.pack.version = "9.9.9";
    expect(defaultScene("device:iphone:hero")).toMatchObject({ mediaIds: [], device: { pack: { version: "1.0.0" } } });
  });
});

describe("applyTemplate", () => {
  it("keeps every field of an original scene moving to another original template, at version 2", () => {
    // Version 1 ignores speed for the loop length and version 2 divides by it, so the same
    // duration of 8 at speed 2 plays for 8 seconds before the move and 4 after it.
    const legacy = edited("hero-glide", { templateVersion: 1, duration: 8, speed: 2, presetParams: {} });
    const moved = applyTemplate(legacy, "grid-zoom");
    const { presetParams: _dropped, ...rest } = legacy;
    expect(moved).toEqual({ ...rest, templateId: "grid-zoom", templateVersion: 2 });
    expect(playbackDuration(legacy)).toBe(8);
    expect(playbackDuration(moved)).toBe(4);
  });

  it("carries aspect, media and background from a licensed scene to an original template", () => {
    // The edited corner, speed and gap fall back to their defaults here, because a licensed scene
    // hands over just its aspect, media and background.
    const licensed = edited(pure, { background: "#123456", presetParams: { count: 6 } });
    expect(applyTemplate(licensed, "stack-fan")).toEqual({
      ...defaultScene("stack-fan"),
      aspect: "16:9",
      mediaIds: ["a", "b"],
      background: "#123456",
    });
  });

  it("keeps device settings between presets of one family and resets them across families", () => {
    const custom = {
      pack: { id: "universal-portrait", version: "1.0.0" },
      finish: "graphite",
      exposure: 1.4,
      lighting: "studio" as const,
    };
    const universal = edited("device:universal:hero", { device: custom });
    const sameFamily = applyTemplate(universal, "device:universal:study-02");
    expect(sameFamily).toEqual({
      ...defaultScene("device:universal:study-02"),
      aspect: "16:9",
      mediaIds: ["a", "b"],
      device: custom,
    });
    // Both levels have to be copied, or editing the pack of the new scene would change the old
    // one.
    expect(sameFamily.device).not.toBe(custom);
    expect(sameFamily.device!.pack).not.toBe(custom.pack);

    expect(applyTemplate(universal, "device:ipad:float").device).toEqual(defaultScene("device:ipad:float").device);
    // The pack id is right but version 2.0.0 cannot be found, so the settings are reset even
    // within the same family.
    const missingPack = edited("device:universal:hero", {
      device: { ...custom, pack: { id: "universal-portrait", version: "2.0.0" } },
    });
    expect(applyTemplate(missingPack, "device:universal:duet").device).toEqual(
      defaultScene("device:universal:duet").device,
    );
  });

  it("resets an original scene moving to a device preset but for aspect and media", () => {
    // The black background is given so that its absence from the result proves it was not carried
    // over.
    expect(applyTemplate(edited("hero-glide", { background: "#000000" }), "device:iphone:float")).toEqual({
      ...defaultScene("device:iphone:float"),
      aspect: "16:9",
      mediaIds: ["a", "b"],
    });
  });

  it("gives a licensed preset its own loop length for the kept aspect and empty overrides", () => {
    // The old duration of 9 must not survive, and the expected loop is resolved for the kept 16:9
    // rather than the 4:5 of the default scene.
    const moved = applyTemplate(edited("device:iphone:hero", { duration: 9 }), "quarn:orbit:carousel-05");
    expect(moved).toEqual({
      ...defaultScene("quarn:orbit:carousel-05"),
      aspect: "16:9",
      mediaIds: ["a", "b"],
      duration: resolveQuarnParams("quarn:orbit:carousel-05", "16:9").loopDuration,
    });
  });

  it("leaves the given scene unchanged and shares no list with it", () => {
    const scene = edited("hero-glide");
    const before = structuredClone(scene);
    // One target of each kind is tried, since each takes a different branch with its own copy of
    // the media list.
    for (const id of ["corner-lift", pure, "device:ipad:hero"]) {
      const moved = applyTemplate(scene, id);
      expect(moved.mediaIds).not.toBe(scene.mediaIds);
      moved.mediaIds.push("z");
    }
    expect(scene).toEqual(before);
  });
});

describe("applyScenePatch", () => {
  const licensed = (presetParams: Record<string, unknown> = {}) => ({ ...defaultScene(pure), presetParams }) as Scene;

  it("changes nothing else when the patch names the current template", () => {
    // Version 1 has to stay: going through the switching policy would raise it to 2 and change how
    // long the scene plays.
    const scene = edited("hero-glide", { templateVersion: 1, aspect: "4:5" });
    expect(applyScenePatch(scene, { templateId: "hero-glide", corner: 3 })).toEqual({ ...scene, corner: 3 });
  });

  it("switches template through the switching policy before merging the patch", () => {
    // The switch first keeps 16:9 from the old scene, then the patch sets 9:16 and the loop length
    // is computed again for it. The corner returns to 4 because the switch reset it from 12.
    const switched = applyScenePatch(edited("hero-glide"), { templateId: pure, aspect: "9:16" });
    expect(switched).toMatchObject({ templateId: pure, templateVersion: 3, aspect: "9:16", presetParams: {} });
    expect(switched.duration).toBe(quarnDuration(pure, "9:16", {}));
    expect(switched.corner).toBe(4);
  });

  it("merges overrides over the current ones and clears them with an empty record", () => {
    const merged = applyScenePatch(licensed({ count: 6 }), { presetParams: { fade: 10 } });
    expect(merged.presetParams).toEqual({ count: 6, fade: 10 });
    // An empty record means "clear all", so the loop override of 30 goes as well and the duration
    // returns to the preset's own 20.
    const cleared = applyScenePatch(licensed({ count: 6, loopDuration: 30 }), { presetParams: {} });
    expect(cleared.presetParams).toEqual({});
    expect(cleared.duration).toBe(20);
  });

  it("expands a named easing into its curve unless the patch gives coefficients itself", () => {
    // The scene starts at 9 seconds without a loop override, so any change of overrides computes
    // the duration anew and gives 20. The name alone brings in the four coefficients together with
    // an intensity and a pause, while count stays.
    const expanded = applyScenePatch({ ...licensed({ count: 6 }), duration: 9 }, { presetParams: { easing: "Glide" } });
    const [x1, y1, x2, y2] = glide;
    expect(expanded.presetParams).toEqual({
      count: 6,
      easing: "Glide",
      easeX1: x1,
      easeY1: y1,
      easeX2: x2,
      easeY2: y2,
      easeIntensity: 50,
      pause: 0,
    });
    expect(expanded.duration).toBe(20);

    // One explicit coefficient is enough to stop the whole expansion; the other three are not
    // filled in from the named curve.
    const explicit = applyScenePatch(licensed(), { presetParams: { easing: "Glide", easeX1: 0.5 } });
    expect(explicit.presetParams).toEqual({ easing: "Glide", easeX1: 0.5 });
  });

  it("stores an easing name unchanged for an engine without curve controls", () => {
    const stickers = "quarn:stickers:poster-01";
    const scene = defaultScene(stickers);
    expect(applyScenePatch(scene, { presetParams: { easing: "linear" } }).presetParams).toEqual({ easing: "linear" });
  });

  it("keeps the scene's duration and the override loop length in step", () => {
    // A duration in the patch is also written as an override, so a later recalculation will give
    // the same 12 seconds.
    const longer = applyScenePatch(licensed({ count: 6 }), { duration: 12 });
    expect(longer).toMatchObject({ duration: 12, presetParams: { count: 6, loopDuration: 12 } });
    const fromOverride = applyScenePatch(licensed(), { presetParams: { loopDuration: 30 } });
    expect(fromOverride.duration).toBe(30);
    // When the patch gives both, the scene's duration of 9 wins and overwrites the 30 in the
    // overrides.
    const both = applyScenePatch(licensed(), { duration: 9, presetParams: { loopDuration: 30 } });
    expect(both).toMatchObject({ duration: 9, presetParams: { loopDuration: 9 } });
  });

  it("recomputes a licensed loop length when the aspect changes", () => {
    const scene = applyScenePatch(licensed(), { aspect: "1:1" });
    expect(scene.duration).toBe(quarnDuration(pure, "1:1", {}));
  });

  // Each row holds a name, the overrides before the patch, the patch and the expected pair. An
  // expected record without bgColor means that no such override may appear. The background wins
  // when both are given, and an empty bgColor is stored but leaves the background at white.
  const backgroundCases: [string, Record<string, unknown>, ScenePatch, { background: string; bgColor?: string }][] = [
    ["a background without a bgColor override", {}, { background: "#000000" }, { background: "#000000" }],
    [
      "a background with a bgColor override",
      { bgColor: "#111111" },
      { background: "#000000" },
      { background: "#000000", bgColor: "#000000" },
    ],
    [
      "a background and a bgColor together",
      {},
      { background: "#000000", presetParams: { bgColor: "#222222" } },
      { background: "#000000", bgColor: "#000000" },
    ],
    [
      "a bgColor override alone",
      {},
      { presetParams: { bgColor: "#333333" } },
      { background: "#333333", bgColor: "#333333" },
    ],
    ["an empty bgColor override", {}, { presetParams: { bgColor: "" } }, { background: "#ffffff", bgColor: "" }],
  ];

  it.each(backgroundCases)("keeps background and bgColor in step: %s", (_name, overrides, patch, expected) => {
    const scene = applyScenePatch(licensed(overrides), patch);
    expect(scene.background).toBe(expected.background);
    expect(scene.presetParams?.bgColor).toBe(expected.bgColor);
  });

  // An original template takes the record as given, so the empty one passes and the one with a key
  // is refused by the schema, not by the merge.
  it("merges overrides whole and leaves their checks to validation for other templates", () => {
    const emptied = applyScenePatch(defaultScene(), { presetParams: {} });
    expect(emptied.presetParams).toEqual({});
    expect(() => applyScenePatch(defaultScene(), { presetParams: { count: 3 } })).toThrow(
      "Preset parameters require a Quarn template.",
    );
  });

  // The colour case fails under the name of the background because the override is copied there
  // before validation.
  it.each([
    ["an original loop of 40 seconds", defaultScene(), { duration: 40 }, "Original presets support 2 to 30 seconds."],
    ["a bgColor that is no colour", defaultScene(pure), { presetParams: { bgColor: "red" } }, "background: "],
    [
      "device settings on a card template",
      defaultScene(),
      { templateVersion: 4 },
      "Device settings require a 3D device preset.",
    ],
  ] as [string, Scene, ScenePatch, string][])(
    "refuses %s and leaves the scene as it was",
    (_name, scene, patch, text) => {
      // The snapshot is taken before the failing call, to prove that the refused patch was worked
      // out on a copy.
      const before = structuredClone(scene);
      expect(() => applyScenePatch(scene, patch)).toThrow(text);
      expect(scene).toEqual(before);
    },
  );

  it("returns a new validated scene that shares nothing with its inputs", () => {
    const scene = licensed({ count: 6 });
    const patch: ScenePatch = { corner: 8, mediaIds: ["m"] };
    const next = applyScenePatch(scene, patch);
    expect(next).toMatchObject({ corner: 8, mediaIds: ["m"], presetParams: { count: 6 } });
    expect(next.presetParams).not.toBe(scene.presetParams);
    // The media list comes from the patch untouched by the merge, so it is the final parse that
    // has to give a new array.
    expect(next.mediaIds).not.toBe(patch.mediaIds);
  });
});
