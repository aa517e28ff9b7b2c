/**
 * The stickers engine in real Chromium with software WebGL, mounted through `mountScene` as the editor's preview
 * mounts it, with the engines' test runtime.
 */
import { describe, expect, it } from "vitest";
import { quarnPresets } from "../src/shared/quarn-catalog/index.js";
import * as engineKit from "./harness/quarn/engine-scene.js";

const kit = engineKit.engineSceneSuite("zuv-stickers-");
const stickersScene = engineKit.presetScene;

// Cards peeling off early in the loop, or sticking on late in it: a boomerang's middle holds an empty plane, and a
// row that sticks cards on starts from one.
engineKit.describePresets(kit, "stickers", (scene) => {
  const inward = quarnPresets.find((preset) => preset.id === scene.templateId)?.params.peelDirection === "in";
  return scene.duration * (inward ? 0.8 : 0.2);
});

describe("stickers cards", () => {
  it("compile the curl and the cut into the card material", async () => {
    const scene = stickersScene("quarn:stickers:stickers-01", { aspect: "1:1" });
    const programs = (await engineKit.programsAt(kit, scene, 1)).filter((program) =>
      program.vertex.includes("uCurlRadius"),
    );
    expect(programs.length).toBeGreaterThan(0);
    for (const program of programs) {
      expect(program.vertex).toContain("float beyond = peelS - uFront;");
      expect(program.fragment).toContain("uDieCut > 0.5");
      expect(program.fragment).toContain("outgoingLight *= 0.72 + 0.28 * vFace;");
    }
  });

  it("paint the same frame for the same time, and the same pose one loop later", async () => {
    await engineKit.expectSeamless(
      kit,
      stickersScene("quarn:stickers:poster-01", { aspect: "1:1" }),
      engineKit.loopChecks.cards,
    );
  }, 120_000);

  it("free every resource and cached plane after 12 updates and a destroy", async () => {
    await engineKit.expectFreedAfterUpdates(
      kit,
      stickersScene("quarn:stickers:poster-01", { aspect: "1:1" }),
      [
        { count: 40, spread: 100 },
        { sheetBack: "sticker", strokeWidth: 8 },
        { cardAspectRatio: "16:9" },
        { animation: "idle", peelAmount: 60 },
      ],
      12,
    );
  }, 240_000);
});
