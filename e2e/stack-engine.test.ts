/**
 * The stack engine in real Chromium with software WebGL, mounted through `mountScene` as the editor's preview
 * mounts it, with the engines' test runtime.
 */
import { describe, expect, it } from "vitest";
import type { Scene } from "../src/shared/model/index.js";
import { quarnPresets } from "../src/shared/quarn-catalog/index.js";
import {
  engineAssets as assets,
  type ProbedCard as Card,
  type EngineScene,
  engineSceneSuite,
  expectDrawsPreset,
  expectFreedAfterUpdates,
  expectSeamless,
  expectUpright,
  maxDifference,
  presetScene,
  engineViewport as viewport,
} from "./harness/quarn/engine-scene.js";

const kit = engineSceneSuite("zuv-stack-");
const page = () => kit.page;
const probe: EngineScene["probe"] = (read) => kit.probe(read);
const shot: EngineScene["shot"] = (...args) => kit.shot(...args);
const look = (name: string) => kit.look(name);

const stackScene = presetScene;

const stackIds = quarnPresets.filter((preset) => preset.engine === "stack").map((preset) => preset.id);

describe("stack presets", () => {
  it("has 8 presets", () => expect(stackIds).toHaveLength(8));

  it.each(stackIds)("%s draws its cards at 1:1 and at its own aspect", (id) => expectDrawsPreset(kit, id, () => 1.7));
});

describe("stack cards", () => {
  it("show the front card's image upright and unmirrored", async () => {
    const scene = stackScene("quarn:stack:stack-01", {
      aspect: "1:1",
      mediaIds: ["quadrants"],
      presetParams: { holderScale: 60, stepOffsetY: 0, gap: 10, scaleContrast: 0 },
    });
    expectUpright(await shot(scene, 0, "upright"));
  });

  it("paint the same frame for the same time, and the same pose one loop later", async () => {
    for (const id of ["quarn:stack:stack-01", "quarn:stack:infinite-03"])
      await expectSeamless(kit, stackScene(id, { aspect: "1:1" }));
  }, 120_000);

  it("free every resource after 20 updates and a destroy", async () => {
    const variants: NonNullable<Scene["presetParams"]>[] = [
      { count: 12, visibleCards: 6 },
      { transitionStyle: "deck", visibleCards: 24 },
      { materialOn: true, materialSoftness: 2 },
      { cardAspectRatio: "16:9" },
      { fadeMode: "alpha", fade: 50 },
    ];
    await expectFreedAfterUpdates(kit, stackScene("quarn:stack:stack-01", { aspect: "1:1" }), variants, 20);
  }, 240_000);

  it("bend cards with the Material effect", async () => {
    const params = {
      materialOn: true,
      materialSoftness: 2,
      materialFlex: 100,
      materialMode: "flat2d",
      holderScale: 60,
    };
    const scene = stackScene("quarn:stack:stack-01", { aspect: "1:1", presetParams: params });
    const handle = await page().mount(scene, assets, viewport);
    await page().seek(handle, 1.2, true);
    const bent = await page().pixels();
    await look("material");
    const cards = (await probe((p) => p.pose())) as Card[];
    expect(cards.some((card) => Math.abs(Number(card.uniforms.uMatAmount)) > 1e-3)).toBe(true);
    await page().update(handle, { ...scene, presetParams: { ...params, materialOn: false } });
    await page().seek(handle, 1.2, true);
    expect(maxDifference(bent, await page().pixels())).toBeGreaterThan(40);
  }, 120_000);
});
