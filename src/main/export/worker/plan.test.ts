/*
 * Checks the pure calculations behind an export, without starting ffmpeg or a browser. Options and
 * assets made by two small helpers go into the planning functions, and the results are compared as
 * plain values: frame counts and times, encoder and decoder argument lists, the scene data for the
 * render page, and credit texts. The argument lists are compared partly by position, because
 * ffmpeg applies an option to the input or output that follows it. The fixtures are only read, so
 * the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ExportOptions } from "../../../shared/commands.js";
import { type Asset, defaultScene, type Scene } from "../../../shared/model/index.js";
import { creditText, sceneCredit } from "./credits.js";
import {
  bitRate,
  buildSceneData,
  decimal,
  decodeArgs,
  encoderArgs,
  frameCount,
  frameProgress,
  frameTime,
  usedAssets,
} from "./plan.js";

const mp4 = (fps: 30 | 60 = 30, quality: "1080" | "4k" = "1080"): ExportOptions => ({ format: "mp4", quality, fps });

/**
 * `extra` is spread last, so a test can override any default. A video starts with its whole 20
 * seconds inside the trim range; an image has zero for all three times.
 */
function asset(id: string, kind: "image" | "video", extra: Partial<Asset> = {}): Asset {
  return {
    id,
    name: `${id} name`,
    kind,
    filename: `${id}.${kind === "image" ? "png" : "mp4"}`,
    width: 640,
    height: 480,
    duration: kind === "video" ? 20 : 0,
    trimStart: 0,
    trimEnd: kind === "video" ? 20 : 0,
    loop: true,
    ...extra,
  };
}

describe("frame count", () => {
  // Two rows show the rounding choice: 2.01 s × 30 is about 60.3, too far from 60 to be noise, so
  // it rounds up to 61, while 0.7 s × 30 misses 21 by far less than the 1e-6 tolerance and stays
  // 21. Speed divides the duration only from template version 2: 5 s at speed 2 plays for 2.5 s,
  // which is 75 frames.
  it.each([
    ["2.1 s at 30 fps, whole despite floating-point noise", { templateVersion: 2, duration: 2.1, speed: 1 }, mp4(), 63],
    ["4 s loop at 60 fps", { templateVersion: 2, duration: 4, speed: 1 }, mp4(60), 240],
    ["duration 5 at speed 2 (version 2) at 30 fps", { templateVersion: 2, duration: 5, speed: 2 }, mp4(), 75],
    ["version 1 ignores speed", { templateVersion: 1, duration: 5, speed: 2 }, mp4(), 150],
    ["a fractional frame rounds up", { templateVersion: 2, duration: 2.01, speed: 1 }, mp4(), 61],
    ["0.7 s at 30 fps (21.000000000000004)", { templateVersion: 2, duration: 0.7, speed: 1 }, mp4(), 21],
    ["a still is one frame", { templateVersion: 2, duration: 6, speed: 1 }, { ...mp4(), format: "png" as const }, 1],
  ])("%s", (_name, scene, options, frames) => {
    // The rows hold only the three scene fields that `frameCount` reads, hence the cast.
    expect(frameCount(scene as Scene, options)).toBe(frames);
  });

  it("times frames on the video clock and a still at its own time", () => {
    expect(frameTime(45, mp4())).toBe(1.5);
    // A still ignores the frame index: index 7 gives the chosen 2.5 s, not 7 / 30.
    expect(frameTime(7, { format: "png", quality: "1080", fps: 30, time: 2.5 })).toBe(2.5);
    expect(frameTime(0, { format: "png", quality: "1080", fps: 30 })).toBe(0);
  });

  it("reports progress from 0.08 to 0.97", () => {
    expect(frameProgress(0, 1)).toBeCloseTo(0.97, 10);
    expect(frameProgress(99, 100)).toBeCloseTo(0.97, 10);
    // 0.08 + 0.89 × 1 / 100 = 0.0889: the index counts finished frames from zero, so even the
    // first report lies above 0.08.
    expect(frameProgress(0, 100)).toBeCloseTo(0.0889, 10);
  });
});

describe("encoder arguments", () => {
  it("converts RGB with the BT.709 matrix it tags the stream with, and moves the index to the front", () => {
    const args = encoderArgs(mp4(), "/out/a.mp4.partial", undefined);
    // An option's value is the element after its flag. If the flag were missing, `indexOf` would
    // give -1 and this would read the first element, "-v", so the comparison would still fail.
    const filter = args[args.indexOf("-vf") + 1];
    expect(filter).toBe("scale=out_color_matrix=bt709:out_range=tv,format=yuv420p");
    for (const flag of ["-color_primaries", "-color_trc", "-colorspace"])
      expect(args[args.indexOf(flag) + 1]).toBe("bt709");
    // The PNG decoder's two threads: input option, before the input.
    expect(args.slice(0, 14)).toEqual([
      "-v",
      "error",
      "-y",
      "-f",
      "image2pipe",
      "-framerate",
      "30",
      "-vcodec",
      "png",
      "-threads",
      "2",
      "-i",
      "pipe:0",
      "-an",
    ]);
    expect(args[args.indexOf("-c:v") + 1]).toBe(process.platform === "darwin" ? "h264_videotoolbox" : "libx264");
    expect(args[args.indexOf("-movflags") + 1]).toBe("+faststart");
    // Read from the end because "-f" occurs twice, first for the piped input and last for the
    // output container.
    expect(args.slice(-3)).toEqual(["-f", "mp4", "/out/a.mp4.partial"]);
    expect(args).not.toContain("-metadata");
  });

  it("carries a credit as the comment", () => {
    const args = encoderArgs(mp4(), "/out/a.mp4.partial", "line one\nline two");
    expect(args[args.indexOf("-metadata") + 1]).toBe("comment=line one\nline two");
  });

  // Quality is decided before frame rate, so 4K gets 40M even at 30 fps.
  it.each([
    [mp4(30, "4k"), "40M"],
    [mp4(60), "20M"],
    [mp4(30), "12M"],
  ])("bit rate of %o is %s", (options, rate) => {
    expect(bitRate(options)).toBe(rate);
  });
});

describe("scene data", () => {
  // The slots name "v" twice and before "b", and "b" has an address of its own, so duplicates,
  // slot order and a stored `src` would each show up in the result.
  const project = {
    scene: { ...defaultScene("stack-fan"), mediaIds: ["v", "b", "v"] },
    assets: [asset("a", "image"), asset("b", "image", { src: "brel-media://asset/b.png" }), asset("v", "video")],
  };

  it("lists each used asset once, in asset-list order, with addresses under the page", () => {
    const data = buildSceneData(project, 60, new Map([["v", 42]]));
    expect(data.scene).toBe(project.scene);
    expect(data.assets.map((entry) => entry.id)).toEqual(["b", "v"]);
    expect(data.assets[0]).toEqual({ ...asset("b", "image"), src: "media/b.png" });
    expect(data.assets[1]).toMatchObject({
      src: "frames/v/0.png",
      framePattern: "frames/v/{frame}.png",
      frameFps: 60,
      frameCount: 42,
    });
  });

  it("leaves out an asset in no slot", () => {
    expect(usedAssets(project).map((entry) => entry.id)).toEqual(["b", "v"]);
  });

  it("decodes a trimmed video for no longer than the composition", () => {
    // The trim range is 10 s long but the scene plays for 6 s, so the shorter 6 becomes the "-t"
    // value; ending the trim at 3.5 leaves 1.5 s, which then wins.
    const video = asset("v", "video", { trimStart: 2, trimEnd: 12 });
    const scene: Scene = { ...defaultScene("hero-glide"), duration: 6, aspect: "16:9" };
    const args = decodeArgs(video, "/media/v.mp4", scene, mp4(), "/work/frames/v");
    expect(args).toEqual([
      ...["-v", "error", "-y", "-ss", "2", "-i", "/media/v.mp4", "-t", "6", "-an"],
      "-vf",
      "scale=1920:1920:force_original_aspect_ratio=decrease:flags=bicubic+full_chroma_int+accurate_rnd,fps=30," +
        "format=rgb24," +
        "setparams=color_primaries=unknown:color_trc=unknown:colorspace=unknown",
      ...["-threads", "2"],
      ...["-start_number", "0", "/work/frames/v/%d.png"],
    ]);
    const short = decodeArgs({ ...video, trimEnd: 3.5 }, "/media/v.mp4", scene, mp4(), "/f");
    expect(short[short.indexOf("-t") + 1]).toBe("1.5");
  });

  it("writes seconds as plain decimals", () => {
    // JavaScript prints this number as "1e-7", so it takes the six-digit fixed form, which rounds
    // it to zero.
    expect(decimal(0.0000001)).toBe("0.000000");
    expect(decimal(1.25)).toBe("1.25");
    expect(decimal(0)).toBe("0");
  });
});

describe("device credits", () => {
  const source = (license: "CC-BY-4.0" | "CC0-1.0") => ({
    source: { attribution: "Model by someone.", modifications: "Remapped.", license },
  });

  it("closes with a line that follows the licence", () => {
    const cc0 = creditText(source("CC0-1.0")).split("\n");
    const by = creditText(source("CC-BY-4.0")).split("\n");
    expect(cc0.slice(0, 2)).toEqual(["Model by someone.", "Remapped."]);
    expect(by.slice(0, 2)).toEqual(["Model by someone.", "Remapped."]);
    expect(cc0[2]).toMatch(/no attribution is required/);
    expect(by[2]).toMatch(/^Keep this credit with published renders/);
  });

  it("skips an empty modifications text", () => {
    // A modifications text of blanks counts as empty, leaving the attribution and the closing
    // line.
    const text = creditText({ source: { attribution: "A.", modifications: " ", license: "custom" } });
    expect(text.split("\n")).toHaveLength(2);
  });

  it("finds the scene's pinned pack, and nothing for a pack the catalogue lacks or a card scene", () => {
    const device = defaultScene("device:universal:hero");
    expect(sceneCredit(device)).toContain("Universal Landscape");
    expect(sceneCredit(device)).toMatch(/no attribution is required/);
    const missing = { ...device, device: { ...device.device!, pack: { id: "universal-landscape", version: "9.9.9" } } };
    expect(sceneCredit(missing)).toBeUndefined();
    expect(sceneCredit(defaultScene("hero-glide"))).toBeUndefined();
  });
});
