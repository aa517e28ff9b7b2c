/**
 * Colour-bar clips for colour tests: three rows of eight flat bars (full and three-quarter primaries and
 * secondaries, then greys and a few mixed tones), made with ffmpeg at test time in the colour handling a
 * recording may come with, and the bars' colours as ffmpeg itself decodes them.
 */
import path from "node:path";
import { runMediaTool } from "../../src/main/project/media-tools.js";
import { decodePng, type Pixels } from "./pixels.js";

const limits = { timeoutMs: 120_000, maxOutputBytes: 64 * 1024 * 1024 };

export const barRows: readonly (readonly string[])[] = [
  ["ffffff", "ffff00", "00ffff", "00ff00", "ff00ff", "ff0000", "0000ff", "000000"],
  ["bfbfbf", "bfbf00", "00bfbf", "00bf00", "bf00bf", "bf0000", "0000bf", "101010"],
  ["181818", "404040", "808080", "c8c8c8", "e08020", "20a0a0", "8040c0", "e8bea0"],
];

/**
 * How a clip's colours are written: untagged (ffmpeg's own RGB to YUV conversion, BT.601, no tags), or
 * converted with and tagged as BT.709 or BT.601 ("smpte170m").
 */
export type BarTagging = "untagged" | "bt709" | "smpte170m";

export interface BarClip {
  file: string;
  width: number;
  height: number;
  tagging: BarTagging;
}

/** A two-second H.264 MP4 of the colour bars. */
export async function makeBarClip(
  dir: string,
  name: string,
  size: { width: number; height: number },
  tagging: BarTagging,
): Promise<BarClip> {
  const { width, height } = size;
  const barWidth = Math.ceil(width / 8);
  const barHeight = Math.ceil(height / 3);
  const parts: string[] = [];
  barRows.forEach((row, rowIndex) => {
    const inputs = row.map((hex, index) => {
      const label = `b${rowIndex}_${index}`;
      parts.push(`color=c=0x${hex}:s=${barWidth}x${barHeight}:r=30:d=2,format=gbrp[${label}]`);
      return `[${label}]`;
    });
    parts.push(`${inputs.join("")}hstack=8[r${rowIndex}]`);
  });
  const convert =
    tagging === "untagged" ? "" : `scale=out_color_matrix=${tagging === "bt709" ? "bt709" : "bt601"}:out_range=tv,`;
  parts.push(`[r0][r1][r2]vstack=3,crop=${width}:${height}:0:0,${convert}format=yuv420p[out]`);
  const tags =
    tagging === "untagged"
      ? []
      : ["-colorspace", tagging, "-color_primaries", tagging, "-color_trc", tagging, "-color_range", "tv"];
  const file = path.join(dir, name);
  await runMediaTool(
    "ffmpeg",
    [
      ...["-v", "error", "-y", "-filter_complex", parts.join(";"), "-map", "[out]"],
      ...["-c:v", "libx264", "-crf", "10", "-pix_fmt", "yuv420p", ...tags, "-movflags", "+faststart", file],
    ],
    limits,
  );
  return { file, width, height, tagging };
}

/** One frame of a video as ffmpeg decodes it to RGB, honouring the stream's colour tags. */
export async function decodedFrame(file: string, index = 0): Promise<Pixels> {
  const args = ["-v", "error", "-i", file, "-vf", `select=eq(n\\,${index})`, "-frames:v", "1"];
  const { stdout } = await runMediaTool(
    "ffmpeg",
    [...args, "-pix_fmt", "rgb24", "-f", "image2pipe", "-c:v", "png", "-"],
    limits,
  );
  return decodePng(stdout);
}

/** The centre of bar `column` of row `row` as fractions of the picture's width and height. */
export function barCentre(row: number, column: number): { u: number; v: number } {
  return { u: (column + 0.5) / 8, v: (row + 0.5) / 3 };
}

/** Every bar as its row, column and label. */
export const bars: ReadonlyArray<{ row: number; column: number; label: string }> = barRows.flatMap((row, rowIndex) =>
  row.map((hex, column) => ({ row: rowIndex, column, label: `#${hex}` })),
);
