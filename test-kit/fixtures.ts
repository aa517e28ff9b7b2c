/**
 * Media fixtures for tests, made with ffmpeg at test time into a folder the test owns. Nothing here is
 * committed media; every function returns the path of the file it made.
 */

import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { MediaToolError, runMediaTool } from "../src/main/project/media-tools.js";

const limits = { timeoutMs: 120_000, maxOutputBytes: 16 * 1024 * 1024 };

const encoderLists = new Map<string, Promise<string>>();

/** Whether the ffmpeg at `ffmpeg` offers an encoder (for example "libx265"). */
export async function hasEncoder(encoder: string, ffmpeg = "ffmpeg"): Promise<boolean> {
  let list = encoderLists.get(ffmpeg);
  if (!list) {
    list = runMediaTool(ffmpeg, ["-hide_banner", "-encoders"], limits).then((result) => result.stdout.toString("utf8"));
    encoderLists.set(ffmpeg, list);
  }
  return (await list).split("\n").some((line) => line.trim().split(/\s+/)[1] === encoder);
}

export interface ImageFixture {
  width?: number;
  height?: number;
  /** A plain colour instead of a test pattern (fast for very large images). */
  color?: string;
  /** Encoder options put before the output name, e.g. ["-pix_fmt", "rgb48be"] or ["-lossless", "1"]. */
  encoder?: string[];
}

/** A still image; its format follows the extension of `name` (".png", ".jpg", ".jpeg", ".webp", …). */
export async function makeImage(dir: string, name: string, options: ImageFixture = {}, ffmpeg = "ffmpeg") {
  const size = `${options.width ?? 64}x${options.height ?? 48}`;
  const source = options.color ? `color=c=${options.color}:s=${size}` : `testsrc2=size=${size}`;
  const file = path.join(dir, name);
  const args = ["-v", "error", "-y", "-f", "lavfi", "-i", source, "-frames:v", "1", ...(options.encoder ?? [])];
  await runMediaTool(ffmpeg, [...args, file], limits);
  return file;
}

/** ImageMagick's converter: version 7's "magick", else Debian's version 6 under its own name. */
function imageMagick(): string {
  for (const program of ["magick", "convert-im6.q16"]) {
    try {
      execFileSync("which", [program], { stdio: "ignore" });
      return program;
    } catch {
      // not on this machine
    }
  }
  throw new Error("ImageMagick is missing: run npm run setup.");
}

/**
 * An image ImageMagick writes from `input` with `args` (for image forms ffmpeg cannot write: interlaced PNG,
 * progressive or CMYK JPEG). An output prefix such as "PNG24:" goes into `name`'s place through `format`.
 */
export async function convertImage(input: string, dir: string, name: string, args: string[], format = "") {
  const file = path.join(dir, name);
  await runMediaTool(imageMagick(), [input, ...args, `${format}${file}`], limits);
  return file;
}

/** A copy of a PNG whose header and chunk layout stay sound while its compressed pixel data is garbage. */
export async function makeGarbagePng(input: string, dir: string, name: string): Promise<string> {
  const bytes = await readFile(input);
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString("latin1", at + 4, at + 8) === "IDAT") {
      // Past the zlib header, so the stream starts well and breaks inside.
      for (let index = at + 8 + 2; index < at + 8 + length; index += 1) bytes[index] = (index * 37) & 0xff;
      break;
    }
    at += 12 + length;
  }
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  return file;
}

export interface VideoFixture {
  width?: number;
  height?: number;
  /** Length in seconds (default 1). */
  seconds?: number;
  fps?: number;
  /** "h264" (libx264), "hevc" (libx265, tagged hvc1 for MOV) or "prores" (prores_ks). */
  codec?: "h264" | "hevc" | "prores";
  /** Colour transfer written into the stream, e.g. "smpte2084" (PQ) or "arib-std-b67" (HLG). */
  transfer?: string;
  /** Display rotation in degrees, stored as side data while the frames stay as encoded. */
  rotation?: number;
  /** Adds a sine-tone audio track. */
  audio?: boolean;
}

/** A short video; the container follows the extension of `name` (".mp4", ".mov"). */
export async function makeVideo(dir: string, name: string, options: VideoFixture = {}, ffmpeg = "ffmpeg") {
  const size = `${options.width ?? 320}x${options.height ?? 240}`;
  const seconds = String(options.seconds ?? 1);
  const file = path.join(dir, name);
  const encoded = options.rotation === undefined ? file : path.join(dir, `${randomUUID()}${path.extname(name)}`);
  const args = ["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc2=size=${size}:rate=${options.fps ?? 30}`];
  if (options.audio) args.push("-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000");
  args.push("-t", seconds, ...codecArgs(options.codec ?? "h264", path.extname(name)));
  if (options.transfer) args.push("-color_trc", options.transfer);
  if (options.audio) args.push("-c:a", "aac", "-shortest");
  args.push(encoded);
  await runMediaTool(ffmpeg, args, limits);
  if (options.rotation !== undefined) {
    try {
      await rotate(encoded, file, options.rotation, ffmpeg);
    } finally {
      await rm(encoded, { force: true });
    }
  }
  return file;
}

function codecArgs(codec: "h264" | "hevc" | "prores", extension: string): string[] {
  if (codec === "prores") return ["-c:v", "prores_ks"];
  if (codec === "hevc") {
    const tag = extension.toLowerCase() === ".mov" || extension.toLowerCase() === ".mp4" ? ["-tag:v", "hvc1"] : [];
    return ["-c:v", "libx265", "-x265-params", "log-level=error", "-pix_fmt", "yuv420p", ...tag];
  }
  return ["-c:v", "libx264", "-pix_fmt", "yuv420p"];
}

/** Remuxes with a display rotation: the input option of newer ffmpeg, else the older stream tag. */
async function rotate(input: string, output: string, degrees: number, ffmpeg: string): Promise<void> {
  try {
    await runMediaTool(
      ffmpeg,
      ["-v", "error", "-y", "-display_rotation:v:0", String(degrees), "-i", input, "-c", "copy", output],
      limits,
    );
  } catch (error) {
    if (!(error instanceof MediaToolError) || error.failure !== "exit") throw error;
    await runMediaTool(
      ffmpeg,
      ["-v", "error", "-y", "-i", input, "-c", "copy", "-metadata:s:v:0", `rotate=${degrees}`, output],
      limits,
    );
  }
}

/** A sound-only file with no video stream; the container follows the extension of `name`. */
export async function makeAudio(dir: string, name: string, seconds = 0.3, ffmpeg = "ffmpeg"): Promise<string> {
  const file = path.join(dir, name);
  const args = [
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=440:sample_rate=48000",
    "-t",
    String(seconds),
  ];
  await runMediaTool(ffmpeg, [...args, "-c:a", "aac", file], limits);
  return file;
}

/** A file that no media program can read, under any name (for example "broken.png"). */
export async function makeBrokenFile(dir: string, name: string): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, "This is not a media file.\n".repeat(64));
  return file;
}
