/**
 * The spinner, wheel, slider, showcase and arc engines in real Chromium with software WebGL: the scene page
 * mounts their presets through `mountScene`, as the editor's preview does, with the engines' test runtime.
 */
import { describe, expect, it } from "vitest";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import { type QuarnEngine, quarnPresets } from "../src/shared/quarn-catalog/index.js";
import * as engineKit from "./harness/quarn/engine-scene.js";

/**
 * Runs the same checks over several engines from two tables: the preset catalogue, and `allCases`,
 * which holds one tuned entry per engine. Both are narrowed by `engines`, so ZUV_ENGINES can limit
 * a run to some of them. The scenes are built by `sceneOf` and rendered through the shared `kit`;
 * the tests here choose the parameters and moments, while the engine scene harness does most of
 * the judging.
 */
const kit = engineKit.engineSceneSuite("zuv-engines3-");
const sceneOf = engineKit.demoScene;

/**
 * The list is split on commas and not trimmed: "spinner,arc" picks two engines, but "spinner, arc"
 * would look for " arc" and find no presets for it.
 */
const engines = (process.env.ZUV_ENGINES ?? "spinner,wheel,slider,showcase,arc").split(",");
const presets = quarnPresets.filter((preset) => engines.includes(preset.engine));

describe("presets", () => {
  // The tests below are generated from `presets`, so a lost row would just mean one test fewer.
  // Comparing the counts makes it a failure, as it does for a misspelt engine name, which counts 0
  // against no entry in the table.
  it("has the catalogue's rows", () => {
    const counts = Object.fromEntries(
      engines.map((engine) => [engine, presets.filter((p) => p.engine === engine).length]),
    );
    expect(counts).toEqual(
      Object.fromEntries(engines.map((engine) => [engine, engineKit.presetCounts[engine as QuarnEngine]])),
    );
  });

  it.each(presets.map((preset) => preset.id))("%s draws its cards at 1:1 and at its own aspects", async (id) => {
    const preset = presets.find((row) => row.id === id)!;
    // The set drops repeats: a preset whose default aspect is 1:1 and which has no entries per
    // artboard is drawn once.
    const aspects = new Set<Scene["aspect"]>([
      "1:1",
      defaultScene(id).aspect,
      ...(Object.keys(preset.perArtboard?.entries ?? {}) as Scene["aspect"][]),
    ]);
    await engineKit.expectDrawsPreset(kit, id, () => 1.5, 0.05, aspects);
  });
});

interface EngineCase {
  /**
   * Must match a name in `engines`, or the case is filtered out; it also names the test group and
   * the shots.
   */
  engine: string;
  id: string;
  upright: Record<string, string | number>;
  /**
   * The edges of the region handed to `expectUpright`. They belong to the `upright` parameters:
   * changing a card's size or place there means measuring the box again.
   */
  box: { x0: number; x1: number; y0: number; y1: number };
  /**
   * Partial parameter sets. Some hold counts that are fractional, negative or very high, such as
   * 3.6, -5 and 400, so that resources are freed after those too.
   */
  updates: Record<string, string | number | boolean>[];
}

/** Per engine: a preset, parameters that put one card upright and alone in `box`, and a set of updates. */
const allCases: EngineCase[] = [
  {
    engine: "spinner",
    id: "quarn:spinner:spinner-01",
    upright: {
      count: 3,
      foldAxis: "vertical",
      backface: "hide",
      fade: 0,
      rollTurns: 0,
      distance: 1200,
      rotationX: 0,
      rotationY: 0,
      rotationZ: 0,
      offsetX: 0,
      offsetY: 0,
      cardRotation: 0,
      scaleContrast: 0,
      hingeRadius: 0,
      orbitRadius: 0,
    },
    box: { x0: 305, x1: 500, y0: 180, y1: 420 },
    updates: [
      { count: 6 },
      { foldAxis: "horizontal" },
      { shadow: "on" },
      { fadeMode: "solid" },
      { count: 40, backface: "hide" },
      { materialOn: true, materialSoftness: 3 },
      { rollTurns: 1 },
      { cardAspectRatio: "16:9" },
      { scaleContrast: 200 },
      { count: 3.6 },
    ],
  },
  {
    engine: "wheel",
    id: "quarn:wheel:wheel-01",
    upright: {
      count: 3,
      cardAlign: "normal",
      spinCoupling: "rotate",
      ringRotation: 0,
      scaleContrast: 0,
      planeSize: 220,
      orbitRadius: 120,
      distance: 300,
    },
    box: { x0: 310, x1: 600, y0: 200, y1: 400 },
    updates: [
      { count: 12 },
      { cardAlign: "radial" },
      { shadow: "on" },
      { planeSize: 300 },
      { count: 24, ellipticity: 0.5 },
      { materialOn: true, materialSoftness: 3 },
      { spinCoupling: "static" },
      { cardAspectRatio: "16:9" },
      { scaleContrast: 300 },
      { count: 99 },
    ],
  },
  {
    engine: "slider",
    id: "quarn:slider:slider-01",
    upright: {
      scale: "off",
      gap: 40,
      planeSize: 300,
      distance: 100,
      offsetX: 0,
      offsetY: 0,
      align: "center",
      isolated: "off",
      dolly: 100,
    },
    box: { x0: 220, x1: 380, y0: 200, y1: 400 },
    updates: [
      { count: 3 },
      { direction: "up" },
      { scale: "on", scaleContrast: 80 },
      { planeSize: 500 },
      { gap: -200, distance: 1000, scale: "on" },
      { materialOn: true, materialSoftness: 3 },
      { spacingMode: "constant", scale: "on" },
      { cardAspectRatio: "16:9" },
      { isolated: "on" },
      { count: 400 },
    ],
  },
  {
    engine: "showcase",
    id: "quarn:showcase:showcase-01",
    upright: {
      count: 1,
      angleStop: 0,
      rotEdge: 0,
      tiltY: 0,
      tiltZ: 0,
      distance: 100,
      dolly: 100,
      planeSize: 300,
      gap: 100,
    },
    box: { x0: 220, x1: 380, y0: 200, y1: 400 },
    updates: [
      { count: 8 },
      { angleStop: 2 },
      { shadow: "on" },
      { planeSize: 500 },
      { count: 40, gap: 40, distance: 1000 },
      { materialOn: true, materialSoftness: 3 },
      { tiltY: 40 },
      { cardAspectRatio: "16:9" },
      { dolly: 200, perspective: 1500 },
      { count: -5 },
    ],
  },
  {
    engine: "arc",
    id: "quarn:arc:arc-01",
    upright: { count: 1, gap: 80, planeSize: 200, distance: 100, orbitRadius: 1250, movement: "travel" },
    box: { x0: 220, x1: 380, y0: 200, y1: 400 },
    updates: [
      { count: 12 },
      { movement: "boomerang" },
      { shadow: "on" },
      { planeSize: 400 },
      { count: 24, gap: 0, distance: 1000 },
      { materialOn: true, materialSoftness: 3 },
      { orbitRadius: 600 },
      { cardAspectRatio: "16:9" },
      { direction: "reverse" },
      { count: 77 },
    ],
  },
];
/**
 * An engine named in ZUV_ENGINES without an entry above still gets the preset tests, but none of
 * the tests below.
 */
const cases = allCases.filter((entry) => engines.includes(entry.engine));

describe.each(cases)("$engine", ({ engine, id, upright, box, updates }) => {
  it("shows the centre card's image upright and unmirrored", async () => {
    // Shot at time 0. The cards travel, so `upright` and `box` fit together at this moment only.
    const scene = sceneOf(id, { aspect: "1:1", mediaIds: ["quadrants"], presetParams: upright });
    engineKit.expectUpright(await kit.shot(scene, 0, `${engine}-upright`), box, engineKit.sharpInk);
  });

  it("paints the same frame for the same time, and the same pose one loop later", async () => {
    // The loop is made as long as the scene, 4 in both, so one loop later is also one full scene
    // later.
    const scene = sceneOf(id, { aspect: "1:1", duration: 4, presetParams: { loopDuration: 4 } });
    await engineKit.expectSeamless(kit, scene, engineKit.loopChecks.travelling);
  });

  it("frees every resource after twenty updates and a destroy", async () => {
    // The limit of three minutes replaces the default one, since every update is rendered in
    // software.
    await engineKit.expectFreedAfterUpdates(kit, sceneOf(id, { aspect: "1:1" }), updates, 20);
  }, 180_000);

  it("bends cards with the Material effect, and compiles the card program with every patch", async () => {
    // The later keys win over the same ones in `bendParams`. Linear easing without pause or
    // stagger keeps the cards moving evenly, so none is resting at the moment that is checked.
    const params = { ...engineKit.bendParams, loopDuration: 4, easing: "linear", pause: 0, stagger: 0 };
    const scene = sceneOf(id, { aspect: "1:1", duration: 4, presetParams: params });
    await engineKit.expectMaterialBends(kit, scene, 1.3, `${engine}-material`, async (bent) => {
      // Programs without this uniform are not cards with the effect and are left out. The length
      // is checked first because `every` is true for an empty list.
      const cards = bent.filter((card) => card.uniforms.uMatOn !== undefined);
      expect(cards.length).toBeGreaterThan(0);
      expect(cards.every((card) => card.uniforms.uMatOn === 1)).toBe(true);
      // One bent card is enough, as others may be passing through zero. The sign gives only the
      // direction: -0.2 counts as bent, 0.0004 does not.
      expect(cards.some((card) => Math.abs(Number(card.uniforms.uMatAmount)) > 1e-3)).toBe(true);
      const ring = engineKit.ringCardPrograms(await kit.probe((p) => p.programs()));
      // The filter keeps just the programs it recognises as card programs, so an empty list is the
      // failure to catch.
      expect(ring.length).toBeGreaterThan(0);
    });
  });
});
