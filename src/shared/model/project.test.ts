/*
 * Runs tables of inputs through `assetSchema` and `projectSchema` and compares what they report. A
 * valid image, video and project form the base, and a case replaces a few of their fields, so a
 * changed outcome can be traced to that edit. Tables with expected messages compare the whole
 * issue list in order, while the `refused` tables ask just for failure. The later tests follow
 * scenes nested in a project through the same parse: dropped variant keys, filled defaults,
 * prefixed issue paths and an input left as it was.
 */
import { describe, expect, it } from "vitest";
import { defaultScene } from "./defaults.js";
import { assetSchema, projectSchema } from "./project.js";

/**
 * The zero duration and zero trim would fail as a video, since the trim rule needs `trimEnd` above
 * `trimStart`; an image is exempt from that rule.
 */
const image = {
  id: "5f0c3d8e-2b7a-4c1e-9f3d-1a2b3c4d5e6f",
  name: "shot.png",
  kind: "image",
  filename: "5f0c3d8e-2b7a-4c1e-9f3d-1a2b3c4d5e6f.png",
  width: 1280,
  height: 800,
  duration: 0,
  trimStart: 0,
  trimEnd: 0,
  loop: true,
};
/**
 * The trim ends exactly at the duration, 10, which is the highest `trimEnd` that still passes.
 */
const video = { ...image, id: "clip", kind: "video", filename: "clip.mp4", duration: 10, trimStart: 0, trimEnd: 10 };

/**
 * Builds a valid document, then lets `edit` replace whole top-level fields. The default scene
 * refers to `image.id`, so a case that swaps `assets` for a list without that image must also
 * replace `scene`, or a missing-media issue joins the result.
 */
function project(edit: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    id: "0b9f6d3c-1e2a-4b5c-8d7e-6f5a4b3c2d1e",
    name: "Launch",
    revision: 0,
    scene: { ...defaultScene(), mediaIds: [image.id] },
    assets: [image],
    variants: [],
    updatedAt: "2025-01-01T00:00:00.000Z",
    ...edit,
  };
}

/**
 * Called without arguments it gives a scene with no media, which no asset list can contradict.
 */
const sceneWith = (...mediaIds: string[]) => ({ ...defaultScene(), mediaIds });
/**
 * Copies share the id "v1". The project rules demand unique ids of assets but not of variants, so
 * a list of 100 such copies is still valid.
 */
const variant = (mediaIds: string[], extra: Record<string, unknown> = {}) => ({
  id: "v1",
  name: "Variant",
  scene: sceneWith(...mediaIds),
  ...extra,
});

describe("media asset", () => {
  const TRIM = "Video trim must be inside its duration";
  // The trim cases sit on the edges of `trimStart < trimEnd <= duration` with a duration of 10: 0
  // to 10 passes, 4 to 4 is empty, and 10.5 lies past the end.
  const cases: [string, Record<string, unknown>, string[] | "valid"][] = [
    ["an image with a reversed trim", { ...image, trimStart: 5, trimEnd: 0 }, "valid"],
    ["a video trimmed to its whole length", video, "valid"],
    ["a video with an empty trim", { ...video, trimStart: 4, trimEnd: 4 }, [TRIM]],
    ["a video with trimEnd 0", { ...video, trimEnd: 0 }, [TRIM]],
    ["a video trimmed past its end", { ...video, trimEnd: 10.5 }, [TRIM]],
    ["a fractional width", { ...image, width: 0.5 }, "valid"],
    ["a shown address", { ...image, src: "brel-media://asset/x.png" }, "valid"],
    ["a file name with an underscore", { ...image, filename: "my_shot.png" }, "valid"],
    ["an empty display name", { ...image, name: "" }, "valid"],
  ];

  it.each(cases)("%s", (_name, asset, expected) => {
    const result = assetSchema.safeParse(asset);
    // Comparing the issues with undefined, rather than testing `success`, makes a failing case
    // print what was refused. In the other branch the trim issue has an empty path, so the joined
    // text is the bare message; an issue on a field would carry its path in front.
    if (expected === "valid") expect(result.error?.issues).toBeUndefined();
    else expect(result.error?.issues.map((issue) => `${issue.path.join(".")}${issue.message}`)).toEqual(expected);
  });

  const refused: [string, Record<string, unknown>][] = [
    ["width 0", { ...image, width: 0 }],
    ["an id of 129 characters", { ...image, id: "a".repeat(129) }],
    ["an id with an underscore", { ...image, id: "a_b" }],
    ["an extra key", { ...image, path: "/tmp/x.png" }],
    ["a file name with a slash", { ...image, filename: "../x.png" }],
    ["the parent folder as file name", { ...image, filename: ".." }],
    ["the folder itself as file name", { ...image, filename: "." }],
    ["a negative trim", { ...image, trimStart: -1 }],
    ["a name of 257 characters", { ...image, name: "n".repeat(257) }],
  ];

  it.each(refused)("refuses %s", (_name, asset) => {
    expect(assetSchema.safeParse(asset).success).toBe(false);
  });

  it("accepts an id of 128 characters and a file name with dots", () => {
    // The file name pattern refuses one or two dots only when they are the entire name, so
    // "..x.png" remains an ordinary file name.
    expect(assetSchema.safeParse({ ...image, id: "a".repeat(128), filename: "..x.png" }).success).toBe(true);
  });
});

describe("project document", () => {
  const UNIQUE = "Media IDs must be unique.";
  const MISSING = "A scene references missing media.";
  // Gives the assets distinct ids, a0, a1 and so on, so that the size limit is tested without
  // setting off the uniqueness rule.
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ ...image, id: `a${i}`, filename: `a${i}.png` }));

  // Uniqueness is tested before references, which fixes the order in the combined case: two equal
  // ids leave a set of size 1 for 2 assets, then "gone" is not found in it. References are
  // reported once per scene, hence two equal messages for two variants. The name of three spaces
  // passes because length is counted without trimming.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ["a valid document", project(), []],
    ["unused assets", project({ assets: [image, video] }), []],
    ["a duplicated asset id", project({ assets: [image, image] }), [UNIQUE]],
    [
      "a duplicate id and a missing medium",
      project({ assets: [image, image], scene: sceneWith(image.id, "gone") }),
      [UNIQUE, MISSING],
    ],
    ["two variants that miss media", project({ variants: [variant(["gone"]), variant(["lost"])] }), [MISSING, MISSING]],
    ["100 assets", project({ assets: many(100), scene: sceneWith() }), []],
    ["a name of 120 characters", project({ name: "n".repeat(120) }), []],
    ["a name of spaces only", project({ name: "   " }), []],
    ["a saved path", project({ savedPath: "/home/me/Launch.brelwick" }), []],
  ];

  it.each(cases)("%s", (_name, document, expected) => {
    const result = projectSchema.safeParse(document);
    expect(result.error?.issues.map((issue) => issue.message) ?? []).toEqual(expected);
    // The document rules push their issues without a path. An issue on a nested field would have
    // one, so this line separates the two kinds.
    if (!result.success) expect(result.error.issues.every((issue) => issue.path.length === 0)).toBe(true);
  });

  const refused: [string, Record<string, unknown>][] = [
    ["101 assets", project({ assets: many(101), scene: sceneWith() })],
    ["101 variants", project({ variants: Array.from({ length: 101 }, () => variant([])) })],
    ["an empty name", project({ name: "" })],
    ["a name of 121 characters", project({ name: "n".repeat(121) })],
    ["schemaVersion 2", project({ schemaVersion: 2 })],
    ["revision -1", project({ revision: -1 })],
    ["revision 1.5", project({ revision: 1.5 })],
    ["an id that is not a UUID", project({ id: "launch" })],
    ["an extra key", project({ owner: "me" })],
    ["a variant with an empty name", project({ variants: [variant([], { name: "" })] })],
  ];

  it.each(refused)("refuses %s", (_name, document) => {
    expect(projectSchema.safeParse(document).success).toBe(false);
  });

  it("accepts 100 variants", () => {
    expect(projectSchema.safeParse(project({ variants: Array.from({ length: 100 }, () => variant([])) })).success).toBe(
      true,
    );
  });

  it("drops unknown keys of a variant but keeps its scene strict", () => {
    const loaded = projectSchema.parse(project({ variants: [variant([], { note: "old field" })] }));
    expect(loaded.variants[0]).not.toHaveProperty("note");
    const badScene = project({ variants: [variant([], { scene: { ...sceneWith(), note: 1 } })] });
    // The unrecognized key is reported at the object that holds it, so the path ends at "scene"
    // and does not include "note".
    expect(projectSchema.safeParse(badScene).error?.issues[0]?.path).toEqual(["variants", 0, "scene"]);
  });

  it("runs the full scene rules on every scene and fills their defaults", () => {
    // Leaves `easingIntensity` out of the stored scene, so the 50 seen after parsing can come only
    // from the schema's default.
    const { easingIntensity: _omitted, ...stored } = sceneWith(image.id);
    const loaded = projectSchema.parse(project({ scene: stored, variants: [variant([image.id])] }));
    expect(loaded.scene.easingIntensity).toBe(50);

    // The scene schema reports this at "templateVersion"; the enclosing project parse puts the
    // variant's position in front of that path.
    const mismatched = { ...sceneWith(), templateVersion: 3 };
    const refused = projectSchema.safeParse(project({ variants: [variant([], { scene: mismatched })] }));
    expect(refused.error?.issues).toEqual([
      expect.objectContaining({
        path: ["variants", 0, "scene", "templateVersion"],
        message: "The template and renderer version do not match.",
      }),
    ]);
  });

  it("leaves the document it validates unchanged", () => {
    const document = project({ variants: [variant([image.id], { note: "x" })] });
    // The deep copy must be taken before parsing. The unknown key `note` is dropped from the
    // parsed result, and the comparison shows that it is still present in the input.
    const before = structuredClone(document);
    projectSchema.parse(document);
    expect(document).toEqual(before);
  });
});
