/**
 * The crumple engine in real Chromium with software WebGL: the scene page mounts crumple presets through
 * `mountScene`, as the editor's preview does, with the engines' test runtime.
 */
import { describe, expect, it } from "vitest";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import { colorDistance, hexColor, pixelAt } from "./harness/index.js";
import {
  demoAssets,
  differingShare,
  engineSceneSuite,
  presetCounts,
  presetIdsOf,
} from "./harness/quarn/engine-scene.js";

const viewport = { width: 500, height: 500 };
/**
 * One page serves the whole suite: each test mounts its own scene on `kit.page` and works through
 * the handle it gets back.
 */
const kit = engineSceneSuite("zuv-crumple-", viewport);
const demo = demoAssets.map((asset) => asset.id);

const crumpleIds = presetIdsOf("crumple");
const background = "#e8e4dc";

describe("crumple presets", () => {
  it("has ten presets", () => expect(crumpleIds).toHaveLength(presetCounts.crumple));

  it.each(crumpleIds)("%s draws its paper over the background at 1:1", async (id) => {
    const scene: Scene = { ...defaultScene(id), aspect: "1:1", background, mediaIds: demo };
    const handle = await kit.page.mount(scene, demoAssets, viewport);
    await kit.page.seek(handle, 0.9, true);
    const pixels = await kit.page.pixels();
    await kit.look(id.replaceAll(":", "-"));
    // The pixel at 2, 2 has to keep the background colour, so the paper may not reach that corner.
    // The share check then asks for more than 1 % of differing pixels, which an empty scene would
    // miss.
    expect(colorDistance(pixelAt(pixels, 2, 2), hexColor(background))).toBeLessThan(6);
    expect(differingShare(pixels, hexColor(background))).toBeGreaterThan(0.01);
  });
});

describe("crumple scenes", () => {
  it("draw the same frame for the same time, whatever was drawn before", async () => {
    const id = "quarn:crumple:paper-carousel-02";
    const scene: Scene = { ...defaultScene(id), aspect: "4:5", background, mediaIds: demo };
    const handle = await kit.page.mount(scene, demoAssets, { width: 400, height: 500 });
    // Seeking to 5.1 s in between makes the engine draw something else before it returns to 2.2 s,
    // so state left over from the other frame would show as a byte difference.
    await kit.page.seek(handle, 2.2, true);
    const first = await kit.page.page.screenshot();
    await kit.page.seek(handle, 5.1, true);
    const other = await kit.page.page.screenshot();
    await kit.page.seek(handle, 2.2, true);
    expect((await kit.page.page.screenshot()).equals(first)).toBe(true);
    // Without this check a scene that never moves would pass the comparison above.
    expect(other.equals(first)).toBe(false);
  });

  it("bake in the worker beside the runtime script", async () => {
    const id = "quarn:crumple:paper-ball-02";
    const scene: Scene = {
      ...defaultScene(id),
      aspect: "1:1",
      background,
      mediaIds: demo,
      presetParams: { foldSeed: 77 },
    };
    const handle = await kit.page.mount(scene, demoAssets, viewport);
    await kit.page.seek(handle, 0.7, true);
    // The request list proves that the worker script was fetched from its place on the server; the
    // pixel check after it proves that a picture came out as well.
    expect(kit.fixture.server.requests).toContain("/quarn-bake-worker.js");
    expect(differingShare(await kit.page.pixels(), hexColor(background))).toBeGreaterThan(0.01);
  });

  it("free what each update replaced", async () => {
    const id = "quarn:crumple:paper-carousel-04";
    const scene: Scene = { ...defaultScene(id), aspect: "1:1", background, mediaIds: demo };
    const handle = await kit.page.mount(scene, demoAssets, viewport);
    await kit.page.seek(handle, 0.5, true);
    // The baseline is read after a first draw, once the scene's resources exist. The list of
    // changes ends with empty parameters, so the last update asks for the preset's plain look
    // again and the counts can be compared with this baseline.
    const first = await kit.probe((p) => ({ live: p.live(), memory: p.memory() }));
    const changes: Record<string, number | string>[] = [
      { cornerRadius: 20 },
      { foldLayouts: 2 },
      { count: 5 },
      { crumpleMode: "single" },
      {},
    ];
    for (const presetParams of changes) {
      // An update that returned false would call for a new mount, and the counts would then say
      // nothing about what an update frees. The seek after it draws the changed scene, so its
      // resources are really in use before the next change replaces them.
      expect(await kit.page.update(handle, { ...scene, presetParams })).toBe(true);
      await kit.page.seek(handle, 0.5, true);
    }
    expect(await kit.probe((p) => ({ live: p.live(), memory: p.memory() }))).toEqual(first);
    await kit.page.destroy(handle);
  });
});
