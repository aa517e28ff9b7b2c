/*
 * Checks the committed preview files against the code that makes them. The first suite reads only
 * what is on disk: it compares the folder's listing and the version record's keys with the
 * template list, then tests file sizes and formats. The second renders three templates again
 * through one shared renderer into a temporary folder and compares each pair with the shipped one.
 * The helpers run ffprobe and ffmpeg by name, so both must be on the PATH.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pngSize } from "../src/main/export/worker/capture.js";
import { defaultScene, playbackDuration } from "../src/shared/model/index.js";
import {
  clipBudget,
  makePreview,
  openPreviewRenderer,
  posterBudget,
  previewBaseName,
  previewedTemplates,
  previewFolder,
  previewScene,
  previewSide,
  type VersionsRecord,
  versionsFile,
} from "./preset-previews.js";

const shipped = new Set(readdirSync(previewFolder));
const versions = JSON.parse(readFileSync(versionsFile, "utf8")) as VersionsRecord;
const expected = previewedTemplates();

function probe(file: string): Record<string, string> {
  const text = execFileSync(
    "ffprobe",
    [
      // The frame count the container records; decoding every clip to count would take minutes.
      ...["-v", "error", "-select_streams", "v:0"],
      ...["-show_entries", "stream=codec_name,width,height,pix_fmt,r_frame_rate,nb_frames:format=duration"],
      ...["-of", "default=noprint_wrappers=1", file],
    ],
    { encoding: "utf8" },
  );
  // Values stay strings, so "nb_frames=90" becomes the pair nb_frames and "90", and callers
  // convert before doing arithmetic.
  return Object.fromEntries(
    text
      .trim()
      .split("\n")
      .map((line) => line.split("=", 2) as [string, string]),
  );
}

/** Mean absolute difference of two media files' decoded frames, as a fraction of full scale. */
function meanDifference(a: string, b: string): number {
  // The blend leaves the per-pixel difference, signalstats averages its grey level for each frame,
  // and metadata prints that to stdout, while the null muxer discards the pictures.
  const output = execFileSync(
    "ffmpeg",
    [
      ...["-v", "error", "-i", a, "-i", b],
      ...["-lavfi", "[0][1]blend=all_mode=difference,format=gray,signalstats,metadata=print:file=-"],
      ...["-f", "null", "-"],
    ],
    { encoding: "utf8" },
  );
  // There is one YAVG per frame and the largest is returned, so a single bad frame is not diluted:
  // averages of 0.5 and 5.1 give 5.1 / 255 = 0.02.
  const values = [...output.matchAll(/YAVG=([0-9.]+)/g)].map((match) => Number(match[1]));
  // Without any match Math.max would return -Infinity, which passes every upper limit.
  expect(values.length).toBeGreaterThan(0);
  return Math.max(...values) / 255;
}

describe("shipped preset previews", () => {
  it("holds one clip and one poster for every template the browser lists, and nothing else", () => {
    const names = expected.flatMap((entry) => [".mp4", ".png"].map((ext) => `${previewBaseName(entry.id)}${ext}`));
    // Changes with the template list; 204 templates mean 408 files.
    expect(expected).toHaveLength(204);
    expect([...shipped].sort()).toEqual(names.sort());
    expect(Object.keys(versions.files).sort()).toEqual(names.sort());
  });

  it("keeps within the size budget", () => {
    let total = 0;
    for (const name of shipped) {
      const size = statSync(path.join(previewFolder, name)).size;
      total += size;
      // Strictly less, matching makePreview, which encodes again while a clip's size is at or
      // above the budget.
      expect(size, name).toBeLessThan(name.endsWith(".mp4") ? clipBudget : posterBudget);
    }
    // Much tighter than the single budgets together, which would allow 204 × 520 KiB, about 104
    // MiB.
    expect(total).toBeLessThan(40 * 1024 * 1024);
  });

  it("has square H.264 clips of exactly one loop and square posters", () => {
    for (const entry of expected) {
      const base = path.join(previewFolder, previewBaseName(entry.id));
      const clip = probe(`${base}.mp4`);
      expect(clip, entry.id).toMatchObject({
        codec_name: "h264",
        width: String(previewSide),
        height: String(previewSide),
        pix_fmt: "yuv420p",
        r_frame_rate: "30/1",
      });
      const loop = playbackDuration(previewScene(defaultScene(), entry.id));
      // One frame of slack either way: a 4.5 s loop expects 135 frames, and 134 to 136 pass.
      expect(Math.abs(Number(clip.nb_frames) - Math.round(loop * 30)), entry.id).toBeLessThanOrEqual(1);
      expect(pngSize(readFileSync(`${base}.png`)), entry.id).toEqual({ width: previewSide, height: previewSide });
    }
  }, 180_000);
});

describe("regenerating previews", () => {
  let folder: string;
  let renderer: Awaited<ReturnType<typeof openPreviewRenderer>>;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "zuv-previews-again-"));
    renderer = await openPreviewRenderer();
  }, 120_000);

  afterAll(async () => {
    // The renderer is still undefined if setup failed, and the optional call lets the folder be
    // removed even then.
    await renderer?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it.each(["detail-pan", "device:iphone:hero", "quarn:orbit:carousel-05"])(
    "remakes %s as shipped",
    async (id) => {
      // The folder must be passed, since the default is the shipped folder and would overwrite the
      // files compared below.
      const made = await makePreview(renderer, id, folder);
      const base = path.join(previewFolder, previewBaseName(id));
      const identical =
        readFileSync(made.clip).equals(readFileSync(`${base}.mp4`)) &&
        readFileSync(made.poster).equals(readFileSync(`${base}.png`));
      // The browsers of the capture pool can raster a frame a shade apart from run to run (a mean of about
      // 0.06/255 at 1080 was seen), so equal bytes are not promised; the pictures must match closely.
      if (!identical) {
        expect(meanDifference(made.clip, `${base}.mp4`)).toBeLessThanOrEqual(2 / 255);
        expect(meanDifference(made.poster, `${base}.png`)).toBeLessThanOrEqual(2 / 255);
      }
    },
    180_000,
  );
});
