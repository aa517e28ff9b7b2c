/**
 * The twist engine in real Chromium with software WebGL, mounted through `mountScene` as the editor's preview
 * mounts it, with the engines' test runtime.
 */
import { describe, expect, it } from "vitest";
import type { Scene } from "../src/shared/model/index.js";
import { quarnPresets } from "../src/shared/quarn-catalog/index.js";
import { hexColor } from "./harness/index.js";
import {
  engineAssets as assets,
  differingShare,
  ENGINE_BACKGROUND,
  type EngineScene,
  engineSceneSuite,
  expectDrawsPreset,
  expectFreedAfterUpdates,
  expectSeamless,
  expectUpright,
  presetScene,
  engineViewport as viewport,
} from "./harness/quarn/engine-scene.js";

const kit = engineSceneSuite("zuv-twist-");
const page = () => kit.page;
const probe: EngineScene["probe"] = (read) => kit.probe(read);
const shot: EngineScene["shot"] = (...args) => kit.shot(...args);
const _look = (name: string) => kit.look(name);

const twistScene = presetScene;

const twistIds = quarnPresets.filter((preset) => preset.engine === "twist").map((preset) => preset.id);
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

describe("twist presets", () => {
  it("has 6 presets", () => expect(twistIds).toHaveLength(6));

  it.each(twistIds)("%s draws its cards at 1:1 and at its own aspect", (id) => expectDrawsPreset(kit, id, () => 1.7));
});

describe("twist cards", () => {
  it("show the front image upright and unmirrored, and the back unmirrored on both flip axes", async () => {
    const media = { aspect: "1:1" as const, mediaIds: ["quadrants"] };
    expectUpright(await shot(twistScene("quarn:twist:twist-01", { ...media, presetParams: still }), 0.2, "front"));
    expectUpright(
      await shot(
        twistScene("quarn:twist:twist-01", { ...media, presetParams: { ...still, flipAxis: "y", rotationY: 180 } }),
        0.2,
        "back-y",
      ),
    );
    expectUpright(
      await shot(
        twistScene("quarn:twist:twist-01", { ...media, presetParams: { ...still, flipAxis: "x", rotationX: 180 } }),
        0.2,
        "back-x",
      ),
    );
  });

  it("paint the same frame for the same time, and the same pose one loop later", async () => {
    for (const id of ["quarn:twist:twist-01", "quarn:twist:twist-04"])
      await expectSeamless(kit, twistScene(id, { aspect: "1:1" }), true);
  }, 120_000);

  it("free every resource after 20 updates and a destroy", async () => {
    const variants: NonNullable<Scene["presetParams"]>[] = [
      { layout: "card" },
      { cornerRadius: 40 },
      { cardAspectRatio: "16:9" },
      { holderShape: "normal" },
      { count: 12, twistStyle: "natural" },
    ];
    await expectFreedAfterUpdates(kit, twistScene("quarn:twist:twist-03", { aspect: "1:1" }), variants, 20);
  }, 240_000);

  it("stay in view at the closest camera", async () => {
    const pixels = await shot(
      twistScene("quarn:twist:twist-01", {
        aspect: "1:1",
        presetParams: { ...still, distance: 10, perspective: 2000 },
      }),
      0.2,
      "closest",
    );
    expect(differingShare(pixels, hexColor(ENGINE_BACKGROUND))).toBeGreaterThan(0.5);
  });
});

describe("twist programs", () => {
  it("compile both passes with the twist, the edge and the face choice in place", async () => {
    const handle = await page().mount(twistScene("quarn:twist:twist-04", { aspect: "1:1" }), assets, viewport);
    await page().seek(handle, 0.5, true);
    const programs = (await probe((p) => p.programs())).filter((program) => program.vertex.includes("twistAngle"));
    expect(programs).toHaveLength(2);
    for (const program of programs) {
      expect(program.vertex).toContain("float twistAngle(vec2 p)");
      expect(program.fragment).toContain("cardEdgeAlpha(vCardUv)");
      expect(program.fragment).toContain("gl_FrontFacing");
    }
    expect(programs.filter((program) => program.fragment.includes("#define TWIST_EDGE"))).toHaveLength(1);
  });
});
