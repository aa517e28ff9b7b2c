/**
 * The stack engine in real Chromium with software WebGL, mounted through `mountScene` as the editor's preview
 * mounts it, with the engines' test runtime.
 */
import { describe, expect, it } from "vitest";
import * as engineKit from "./harness/quarn/engine-scene.js";

/**
 * One suite for the file, used by the preset checks and by each card test below.
 */
const kit = engineKit.engineSceneSuite("zuv-stack-");

engineKit.describePresets(kit, "stack", () => 1.7);

describe("stack cards", () => {
  it("show the front card's image upright and unmirrored", async () => {
    // With no vertical step and no scale contrast, the cards behind have less effect on how the
    // front card's picture is placed and sized.
    const scene = engineKit.presetScene("quarn:stack:stack-01", {
      aspect: "1:1",
      mediaIds: ["quadrants"],
      presetParams: { holderScale: 60, stepOffsetY: 0, gap: 10, scaleContrast: 0 },
    });
    // No region is passed, so the helper's own default area is examined.
    engineKit.expectUpright(await kit.shot(scene, 0, "upright"));
  });

  it("paint the same frame for the same time, and the same pose one loop later", async () => {
    for (const id of ["quarn:stack:stack-01", "quarn:stack:infinite-03"])
      await engineKit.expectSeamless(kit, engineKit.presetScene(id, { aspect: "1:1" }), engineKit.loopChecks.cards);
  }, 120_000);

  it("free every resource after 20 updates and a destroy", async () => {
    // The number of visible cards is set to 6 and later to 24, and the style, material, card shape
    // and fade change too, so cards and their resources have to be replaced as well as adjusted.
    await engineKit.expectFreedAfterUpdates(
      kit,
      engineKit.presetScene("quarn:stack:stack-01", { aspect: "1:1" }),
      [
        { count: 12, visibleCards: 6 },
        { transitionStyle: "deck", visibleCards: 24 },
        { materialOn: true, materialSoftness: 2 },
        { cardAspectRatio: "16:9" },
        { fadeMode: "alpha", fade: 50 },
      ],
      20,
    );
  }, 240_000);

  it("bend cards with the Material effect", async () => {
    // The spread comes first so that holderScale is 60 whatever bendParams holds.
    const scene = engineKit.presetScene("quarn:stack:stack-01", {
      aspect: "1:1",
      presetParams: { ...engineKit.bendParams, holderScale: 60 },
    });
    // The callback looks at the cards' uniforms beside the helper's own comparison: at least one
    // amount must differ from zero by more than 0.001, in either direction.
    await engineKit.expectMaterialBends(kit, scene, 1.2, "material", (cards) => {
      expect(cards.some((card) => Math.abs(Number(card.uniforms.uMatAmount)) > 1e-3)).toBe(true);
    });
  }, 120_000);
});
