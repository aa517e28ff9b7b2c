/**
 * The stickers engine in real Chromium with software WebGL, mounted through `mountScene` as the editor's preview
 * mounts it, with the engines' test runtime.
 */
import { describe, expect, it } from "vitest";
import type { Scene } from "../src/shared/model/index.js";
import { quarnPresets } from "../src/shared/quarn-catalog/index.js";
import {
  engineAssets as assets,
  type EngineScene,
  engineSceneSuite,
  expectDrawsPreset,
  expectFreedAfterUpdates,
  expectSeamless,
  presetScene,
  engineViewport as viewport,
} from "./harness/quarn/engine-scene.js";

const kit = engineSceneSuite("zuv-stickers-");
const page = () => kit.page;
const probe: EngineScene["probe"] = (read) => kit.probe(read);
const _shot: EngineScene["shot"] = (...args) => kit.shot(...args);
const _look = (name: string) => kit.look(name);

const stickersScene = presetScene;

const stickersIds = quarnPresets.filter((preset) => preset.engine === "stickers").map((preset) => preset.id);

describe("stickers presets", () => {
  it("has 9 presets", () => expect(stickersIds).toHaveLength(9));

  it.each(stickersIds)("%s draws its cards at 1:1 and at its own aspect", async (id) => {
    // Cards peeling off early in the loop, or sticking on late in it: a boomerang's middle holds an empty
    // plane, and a row that sticks cards on starts from one.
    const inward = quarnPresets.find((preset) => preset.id === id)?.params.peelDirection === "in";
    await expectDrawsPreset(kit, id, (scene) => scene.duration * (inward ? 0.8 : 0.2));
  });
});

describe("stickers cards", () => {
  it("compile the curl and the cut into the card material", async () => {
    const handle = await page().mount(stickersScene("quarn:stickers:stickers-01", { aspect: "1:1" }), assets, viewport);
    await page().seek(handle, 1, true);
    const programs = (await probe((p) => p.programs())).filter((program) => program.vertex.includes("uCurlRadius"));
    expect(programs.length).toBeGreaterThan(0);
    for (const program of programs) {
      expect(program.vertex).toContain("float beyond = peelS - uFront;");
      expect(program.fragment).toContain("uDieCut > 0.5");
      expect(program.fragment).toContain("outgoingLight *= 0.72 + 0.28 * vFace;");
    }
  });

  it("paint the same frame for the same time, and the same pose one loop later", async () => {
    await expectSeamless(kit, stickersScene("quarn:stickers:poster-01", { aspect: "1:1" }));
  }, 120_000);

  it("free every resource and cached plane after 12 updates and a destroy", async () => {
    const variants: NonNullable<Scene["presetParams"]>[] = [
      { count: 40, spread: 100 },
      { sheetBack: "sticker", strokeWidth: 8 },
      { cardAspectRatio: "16:9" },
      { animation: "idle", peelAmount: 60 },
    ];
    await expectFreedAfterUpdates(kit, stickersScene("quarn:stickers:poster-01", { aspect: "1:1" }), variants, 12);
  }, 240_000);
});
