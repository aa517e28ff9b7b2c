/**
 * The sphere engine in real Chromium with software WebGL, mounted through `mountScene` as the editor's preview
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

const kit = engineSceneSuite("zuv-sphere-");
const page = () => kit.page;
const probe: EngineScene["probe"] = (read) => kit.probe(read);
const shot: EngineScene["shot"] = (...args) => kit.shot(...args);
const look = (name: string) => kit.look(name);

const sphereScene = presetScene;

const sphereIds = quarnPresets.filter((preset) => preset.engine === "sphere").map((preset) => preset.id);

describe("sphere presets", () => {
  it("has 14 presets", () => expect(sphereIds).toHaveLength(14));

  it.each(sphereIds)("%s draws its cards at 1:1 and at its own aspect", (id) => expectDrawsPreset(kit, id, () => 1.7));
});

describe("sphere cards", () => {
  it("show the focused card's image upright and unmirrored at the front", async () => {
    const scene = sphereScene("quarn:sphere:sphere-04", {
      aspect: "1:1",
      mediaIds: ["quadrants"],
      presetParams: { cardAspectRatio: "1:1", cardRoll: 0 },
    });
    expectUpright(await shot(scene, 0, "upright"), { x0: 200, x1: 400, y0: 200, y1: 400 });
  });

  it("paint the same frame for the same time, and the same pose one loop later", async () => {
    for (const id of ["quarn:sphere:sphere-02", "quarn:sphere:brace-03"])
      await expectSeamless(kit, sphereScene(id, { aspect: "1:1" }));
  }, 120_000);

  it("free every resource after 20 updates and a destroy", async () => {
    const variants: NonNullable<Scene["presetParams"]>[] = [
      { count: 12 },
      { face: "cover", cardSurface: "wrap" },
      { materialOn: true, materialSoftness: 2 },
      { shadow: "on" },
      { fadeMode: "alpha", fade: 50 },
    ];
    await expectFreedAfterUpdates(kit, sphereScene("quarn:sphere:sphere-01", { aspect: "1:1" }), variants, 20);
  }, 240_000);

  it("bend cards with the Material effect", async () => {
    const params = {
      materialOn: true,
      materialSoftness: 2,
      materialFlex: 100,
      materialMode: "flat2d",
      holderScale: 219,
    };
    const scene = sphereScene("quarn:sphere:sphere-02", { aspect: "1:1", presetParams: params });
    const handle = await page().mount(scene, assets, viewport);
    await page().seek(handle, 1.3, true);
    const bent = await page().pixels();
    await look("material");
    const cards = (await probe((p) => p.pose())) as Card[];
    expect(cards.some((card) => card.uniforms.uMatOn === 1)).toBe(true);
    expect(cards.some((card) => Math.abs(Number(card.uniforms.uMatAmount)) > 1e-3)).toBe(true);
    await page().update(handle, { ...scene, presetParams: { ...params, materialOn: false } });
    await page().seek(handle, 1.3, true);
    expect(maxDifference(bent, await page().pixels())).toBeGreaterThan(40);
  }, 120_000);
});
