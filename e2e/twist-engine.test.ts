/**
 * The twist engine in real Chromium with software WebGL, mounted through `mountScene` as the editor's preview
 * mounts it, with the engines' test runtime.
 */
import { describe, expect, it } from "vitest";
import { hexColor } from "./harness/index.js";
import * as engineKit from "./harness/quarn/engine-scene.js";

/**
 * Judges the twist presets in two ways: by the pixels of rendered shots and by the source of the
 * shaders compiled for a scene. The orientation and closest camera tests start from `still`, which
 * removes twist and rotation, and override single values of it; the loop, resource and program
 * tests keep the presets' own parameters. All scenes go through the one `kit`.
 */
const kit = engineKit.engineSceneSuite("zuv-twist-");
const twistScene = engineKit.presetScene;

// A flat, square card facing the camera at rest.
const still = {
  layout: "card",
  cardAspectRatio: "1:1",
  twistFlex: 0,
  rotationX: 0,
  rotationY: 0,
  rotationZ: 0,
  pause: 1,
  count: 2,
};

engineKit.describePresets(kit, "twist", () => 1.7);

describe("twist cards", () => {
  it("show the front image upright and unmirrored, and the back unmirrored on both flip axes", async () => {
    const media = { aspect: "1:1" as const, mediaIds: ["quadrants"] };
    engineKit.expectUpright(
      await kit.shot(twistScene("quarn:twist:twist-01", { ...media, presetParams: still }), 0.2, "front"),
    );
    // `rotationY` comes after the spread and so replaces the 0 in `still`. A half turn about y
    // swaps left and right, so the back's image has to make up for that to read correctly.
    engineKit.expectUpright(
      await kit.shot(
        twistScene("quarn:twist:twist-01", { ...media, presetParams: { ...still, flipAxis: "y", rotationY: 180 } }),
        0.2,
        "back-y",
      ),
    );
    // A half turn about x swaps top and bottom instead, so this axis needs its own correction.
    engineKit.expectUpright(
      await kit.shot(
        twistScene("quarn:twist:twist-01", { ...media, presetParams: { ...still, flipAxis: "x", rotationX: 180 } }),
        0.2,
        "back-x",
      ),
    );
  });

  it("paint the same frame for the same time, and the same pose one loop later", async () => {
    for (const id of ["quarn:twist:twist-01", "quarn:twist:twist-04"])
      await engineKit.expectSeamless(kit, twistScene(id, { aspect: "1:1" }), engineKit.loopChecks.twist);
  }, 120_000);

  it("free every resource after 20 updates and a destroy", async () => {
    // The updates change the layout, the card's shape and the count, each of which can call for
    // new resources.
    await engineKit.expectFreedAfterUpdates(
      kit,
      twistScene("quarn:twist:twist-03", { aspect: "1:1" }),
      [
        { layout: "card" },
        { cornerRadius: 40 },
        { cardAspectRatio: "16:9" },
        { holderShape: "normal" },
        { count: 12, twistStyle: "natural" },
      ],
      20,
    );
  }, 240_000);

  it("stay in view at the closest camera", async () => {
    const pixels = await kit.shot(
      twistScene("quarn:twist:twist-01", {
        aspect: "1:1",
        presetParams: { ...still, distance: 10, perspective: 2000 },
      }),
      0.2,
      "closest",
    );
    // More than half of the picture must differ from the background; a card cut away for being too
    // near the camera would leave the background showing.
    expect(engineKit.differingShare(pixels, hexColor(engineKit.ENGINE_BACKGROUND))).toBeGreaterThan(0.5);
  });
});

describe("twist programs", () => {
  it("compile both passes with the twist, the edge and the face choice in place", async () => {
    const scene = twistScene("quarn:twist:twist-04", { aspect: "1:1" });
    const programs = (await engineKit.programsAt(kit, scene, 0.5)).filter((program) =>
      program.vertex.includes("twistAngle"),
    );
    // The filter leaves the programs that twist their vertices, and there must be exactly one for
    // each pass.
    expect(programs).toHaveLength(2);
    for (const program of programs) {
      expect(program.vertex).toContain("float twistAngle(vec2 p)");
      expect(program.fragment).toContain("cardEdgeAlpha(vCardUv)");
      expect(program.fragment).toContain("gl_FrontFacing");
    }
    // The define tells the two passes apart: with both or neither carrying it, they would not be
    // an edge pass and a face pass.
    expect(programs.filter((program) => program.fragment.includes("#define TWIST_EDGE"))).toHaveLength(1);
  });
});
