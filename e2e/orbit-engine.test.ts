/**
 * The orbit engine in real Chromium with software WebGL: the scene page mounts orbit presets through
 * `mountScene`, as the editor's preview does, with the engines' test runtime (the production runtime with the
 * landed engines installed and a resource probe).
 */
import { describe, expect, it } from "vitest";
import { averageAt, colorDistance, hexColor } from "./harness/index.js";
import * as engineKit from "./harness/quarn/engine-scene.js";

const kit = engineKit.engineSceneSuite("zuv-orbit-");
const orbitScene = engineKit.demoScene;
const background = hexColor(engineKit.ENGINE_BACKGROUND);

engineKit.describePresets(kit, "orbit", () => 1.5, 0.1);

describe("orbit cards", () => {
  it("show the front card's image upright and unmirrored", async () => {
    const scene = orbitScene("quarn:orbit:pure-02", {
      aspect: "1:1",
      mediaIds: ["quadrants"],
      presetParams: { rotationX: 0, rotationY: 0, rotationZ: 0, fade: 0, surface: "flat", backface: "hide" },
    });
    engineKit.expectUpright(
      await kit.shot(scene, 0, "upright"),
      { x0: 200, x1: 400, y0: 100, y1: 500 },
      engineKit.sharpInk,
    );
  });

  it("leave the scene's background in the corners", async () => {
    const pixels = await kit.shot(engineKit.presetScene("quarn:orbit:pure-02", { aspect: "16:9" }), 2);
    // The 16:9 frame fills the viewport's width and is centred in its height.
    const top = Math.ceil((600 - 600 / (16 / 9)) / 2);
    for (const [x, y] of [
      [3, top + 3],
      [596, top + 3],
      [3, 596 - top],
      [596, 596 - top],
    ] as const) {
      expect(colorDistance(averageAt(pixels, x, y), background), `${x},${y}`).toBeLessThan(6);
    }
  });

  it("paint the same frame for the same time, and the same pose one loop later", async () => {
    await engineKit.expectSeamless(
      kit,
      orbitScene("quarn:orbit:pure-03", { aspect: "1:1" }),
      engineKit.loopChecks.orbit,
    );
  });

  it("free every resource after twenty updates and a destroy", async () => {
    await engineKit.expectFreedAfterUpdates(
      kit,
      orbitScene("quarn:orbit:pure-01", { aspect: "1:1" }),
      [
        { count: 6 },
        { surface: "flat" },
        { materialOn: true },
        { shadow: "on" },
        { cardAlign: "normal" },
        { fadeMode: "alpha" },
        { count: 24, gap: 40 },
        { backface: "hide" },
        { orbitRadius: 120 },
        { cardRotation: 90 },
      ],
      20,
    );
  });

  it("draw with depth of field on, and with drop shadows under opaque cards", async () => {
    const dof = await kit.shot(engineKit.presetScene("quarn:orbit:lightroom-08", { aspect: "1:1" }), 1, "dof");
    expect(engineKit.differingShare(dof, background)).toBeGreaterThan(0.03);
    const sharp = await kit.shot(
      engineKit.presetScene("quarn:orbit:lightroom-08", { aspect: "1:1", presetParams: { dof: "off" } }),
      1,
    );
    expect(engineKit.maxDifference(dof, sharp)).toBeGreaterThan(60);
    const flat = { rotationX: 0, rotationY: 0, rotationZ: 0, fade: 0, surface: "flat", backface: "hide" };
    // Drop shadows fall only from media without transparency.
    const opaque = { aspect: "1:1" as const, background: "#ffffff", mediaIds: ["quadrants"] };
    const plain = await kit.shot(orbitScene("quarn:orbit:pure-02", { ...opaque, presetParams: flat }), 0);
    const shadowed = await kit.shot(
      orbitScene("quarn:orbit:pure-02", {
        ...opaque,
        // A multiplied shadow leaves the transparent canvas as it is; a normal one shows over it.
        presetParams: { ...flat, shadow: "on", shadowBlend: "Normal", shadowOpacity: 60, shadowY: 30, shadowBlur: 40 },
      }),
      0,
      "shadow",
    );
    // The front card ends near y 493; its shadow falls below it, and nothing gets lighter.
    let below = 0;
    let lighter = 0;
    for (let i = 0; i < plain.data.length; i += 4) {
      const before = plain.data[i]! + plain.data[i + 1]! + plain.data[i + 2]!;
      const after = shadowed.data[i]! + shadowed.data[i + 1]! + shadowed.data[i + 2]!;
      if (after < before - 30 && i / 4 / plain.width > 496) below += 1;
      if (after > before + 30) lighter += 1;
    }
    expect(below).toBeGreaterThan(3000);
    expect(lighter).toBe(0);
  });

  it("bend cards with the Material effect", async () => {
    const scene = orbitScene("quarn:orbit:pure-01", {
      aspect: "1:1",
      duration: 4,
      presetParams: { ...engineKit.bendParams, loopDuration: 4 },
    });
    await engineKit.expectMaterialBends(kit, scene, 1.3, "material", (cards) => {
      expect(cards.every((card) => card.uniforms.uMatOn === 1)).toBe(true);
      expect(cards.some((card) => Math.abs(Number(card.uniforms.uMatAmount)) > 1e-3)).toBe(true);
    });
  });
});

describe("orbit programs", () => {
  it("compile the ring card material with every patch in place, in both fade modes", async () => {
    for (const fadeMode of ["alpha", "solid"]) {
      const scene = orbitScene("quarn:orbit:pure-01", { aspect: "1:1", presetParams: { fadeMode, materialOn: true } });
      // The card coordinates, the bend and the cover fit, edge and fade steps each leave their own code.
      const ring = engineKit.ringCardPrograms(await engineKit.programsAt(kit, scene, 0.5));
      expect(ring.length, fadeMode).toBeGreaterThan(0);
      for (const program of ring)
        expect(program.fragment).toContain(fadeMode === "solid" ? "mix(ringLinToSRGB(uBg)" : "diffuseColor.a *= uVis");
      await kit.page.clear();
    }
  });
});
