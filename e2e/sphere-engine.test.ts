/**
 * The sphere engine in real Chromium with software WebGL, mounted through `mountScene` as the editor's preview
 * mounts it, with the engines' test runtime.
 */
import { describe, expect, it } from "vitest";
import * as engineKit from "./harness/quarn/engine-scene.js";

/**
 * One suite for the file: the preset checks and the card tests below all draw through it.
 */
const kit = engineKit.engineSceneSuite("zuv-sphere-");

engineKit.describePresets(kit, "sphere", () => 1.7);

describe("sphere cards", () => {
  it("show the focused card's image upright and unmirrored at the front", async () => {
    // Scene and cards are square and the roll is zero, so the test image should show level edges
    // and its quarters can be told apart by position.
    const scene = engineKit.presetScene("quarn:sphere:sphere-04", {
      aspect: "1:1",
      mediaIds: ["quadrants"],
      presetParams: { cardAspectRatio: "1:1", cardRoll: 0 },
    });
    // Only the square from 200 to 400 on both axes is examined, which keeps to the middle of the
    // frame where the front card is expected.
    engineKit.expectUpright(await kit.shot(scene, 0, "upright"), { x0: 200, x1: 400, y0: 200, y1: 400 });
  });

  it("paint the same frame for the same time, and the same pose one loop later", async () => {
    for (const id of ["quarn:sphere:sphere-02", "quarn:sphere:brace-03"])
      await engineKit.expectSeamless(kit, engineKit.presetScene(id, { aspect: "1:1" }), engineKit.loopChecks.cards);
  }, 120_000);

  it("free every resource after 20 updates and a destroy", async () => {
    // The changes touch the count, the card surface, the material, the shadow and the fade, so the
    // final check covers more than one kind of resource.
    await engineKit.expectFreedAfterUpdates(
      kit,
      engineKit.presetScene("quarn:sphere:sphere-01", { aspect: "1:1" }),
      [
        { count: 12 },
        { face: "cover", cardSurface: "wrap" },
        { materialOn: true, materialSoftness: 2 },
        { shadow: "on" },
        { fadeMode: "alpha", fade: 50 },
      ],
      20,
    );
  }, 240_000);

  it("bend cards with the Material effect", async () => {
    // holderScale comes after the spread, so 219 wins over any value in bendParams.
    const scene = engineKit.presetScene("quarn:sphere:sphere-02", {
      aspect: "1:1",
      presetParams: { ...engineKit.bendParams, holderScale: 219 },
    });
    await engineKit.expectMaterialBends(kit, scene, 1.3, "material", (cards) => {
      expect(cards.some((card) => card.uniforms.uMatOn === 1)).toBe(true);
      // The size is what counts, not the sign: -0.2 passes, 0.0005 does not. One such card is
      // enough.
      expect(cards.some((card) => Math.abs(Number(card.uniforms.uMatAmount)) > 1e-3)).toBe(true);
    });
  }, 120_000);
});
