/*
 * Checks the pure functions behind a licensed scene without a browser: building the runtime
 * configuration, admitting or refusing media addresses, sizing the frame and mapping timeline time
 * to engine time. Scenes and assets are built from small defaults with overrides, and a fixed page
 * address is passed in wherever addresses are resolved. The address rules are tested both directly
 * and through the configuration, since each listed asset has its address resolved on the way.
 */
import { describe, expect, it } from "vitest";
import { defaultScene, type Scene } from "../../shared/model/index.js";
import type { RenderAsset } from "../types.js";
import { frameBox, localUrl, makeConfig, motionTimeAt } from "./config.js";

/**
 * Passed explicitly because the default reads `document` and `location`. The base ends in a folder
 * and the origin has no path, so "media/a.png" stays under "/token/" while "/media/a.png" does
 * not.
 */
const page = { base: "http://127.0.0.1:4100/token/", origin: "http://127.0.0.1:4100" };

/**
 * Leaves `src` unset unless a test gives one, which makes the configuration fall back to a
 * "brel-media:" address built from the file name.
 */
function asset(id: string, extra: Partial<RenderAsset> = {}): RenderAsset {
  return {
    id,
    name: id,
    kind: "image",
    filename: `${id}.png`,
    width: 400,
    height: 500,
    duration: 0,
    trimStart: 0,
    trimEnd: 0,
    loop: false,
    ...extra,
  };
}

function scene(extra: Partial<Scene> = {}): Scene {
  return { ...defaultScene("quarn:orbit:pure-01"), ...extra };
}

describe("licensed configuration", () => {
  it("writes the scene's loop length, background and aspect over the resolved parameters", () => {
    const config = makeConfig(
      scene({ duration: 7.5, background: "#123456", aspect: "9:16", presetParams: { count: 9 } }),
      [],
      page,
    );
    expect(config).toMatchObject({ engine: "orbit", variantId: "pure-01", background: "#123456", assets: [] });
    expect(config.params).toMatchObject({ loopDuration: 7.5, bgColor: "#123456", aspectRatio: "9:16", count: 9 });
    expect(() => makeConfig(scene({ templateId: "hero-glide" }), [], page)).toThrow("Unknown licensed preset");
  });

  // The second asset with id "b" loses to the first, so "other.png" never appears, and "gone"
  // leaves no gap in the list.
  it("lists media in slot order, the first asset of an id, repeats kept and missing ids dropped", () => {
    const config = makeConfig(
      scene({ mediaIds: ["b", "gone", "a", "b"] }),
      [asset("a", { src: "/media/a.png" }), asset("b"), asset("b", { filename: "other.png" })],
      page,
    );
    expect(config.assets.map((entry) => [entry.id, entry.src])).toEqual([
      ["b", "brel-media://asset/b.png"],
      ["a", "http://127.0.0.1:4100/media/a.png"],
      ["b", "brel-media://asset/b.png"],
    ]);
  });

  // Resolving turns the braces into "%7B" and "%7D", so this fails if the placeholder is not
  // restored afterwards.
  it("keeps the frame placeholder of a frame pattern after resolving it", () => {
    const video = asset("v", { kind: "video", src: "frames/v/0.png", framePattern: "frames/v/{frame}.png" });
    const [entry] = makeConfig(scene({ mediaIds: ["v"] }), [video], page).assets;
    expect(entry).toMatchObject({
      src: "http://127.0.0.1:4100/token/frames/v/0.png",
      framePattern: "http://127.0.0.1:4100/token/frames/v/{frame}.png",
    });
  });

  it.each([
    ["media/a.png", "http://127.0.0.1:4100/token/media/a.png"],
    ["https://media.zuv.invalid/asset/a.png", "https://media.zuv.invalid/asset/a.png"],
    ["brel-media://asset/a.png", "brel-media://asset/a.png"],
    ["blob:http://127.0.0.1:4100/0f1e", "blob:http://127.0.0.1:4100/0f1e"],
    ["data:image/png;base64,AA==", "data:image/png;base64,AA=="],
    ["file:///tmp/a.png", "file:///tmp/a.png"],
  ])("admits %s", (value, expected) => {
    expect(localUrl(value, page)).toBe(expected);
  });

  // Another port is another origin, and "//example.com" borrows only the page's scheme, not its
  // host. A "javascript:" address has the origin "null", which is never accepted.
  it.each(["https://example.com/a.png", "http://127.0.0.1:4101/a.png", "//example.com/a.png", "javascript:alert(1)"])(
    "refuses %s",
    (value) => {
      expect(() => localUrl(value, page)).toThrow("Licensed scenes only accept local project media");
      expect(() => makeConfig(scene({ mediaIds: ["a"] }), [asset("a", { src: value })], page)).toThrow(
        "Licensed scenes only accept local project media",
      );
    },
  );
});

describe("frame box and motion time", () => {
  // Height is the limit in all three rows: for 16:9 the width is min(1000, 500 × 16 / 9) = 888.89,
  // and the height computed back from it is 500. The division is inexact, hence the approximate
  // comparison.
  it.each([
    ["4:5", 400, 500],
    ["16:9", 888.888_888_888_889, 500],
    ["9:16", 281.25, 500],
  ])("a 1000 × 500 root frames %s as %d × %d", (aspect, width, height) => {
    const box = frameBox(1000, 500, aspect);
    expect(box.width).toBeCloseTo(width, 6);
    expect(box.height).toBeCloseTo(height, 6);
  });

  it("keeps at least one pixel each way for an empty root", () => {
    expect(frameBox(0, 0, "16:9")).toEqual({ width: 1, height: 1 });
  });

  // The duration is in engine time: at 1.5 s the motion is 1.5 × 2 = 3, and reverse gives 6 − 3 =
  // 3, the same midpoint as forward.
  it("runs the motion backwards for reverse: duration 6 at speed 2 gives 6 at 0 s and 0 at 3 s", () => {
    const reverse = { duration: 6, speed: 2, direction: "reverse" as const };
    expect([motionTimeAt(reverse, 0), motionTimeAt(reverse, 1.5), motionTimeAt(reverse, 3)]).toEqual([6, 3, 0]);
    expect(motionTimeAt({ ...reverse, direction: "forward" }, 1.5)).toBe(3);
  });
});
