/** Pure parts of an export: which assets it uses, what the render page reads, and how many frames it has. */
import { availableParallelism } from "node:os";
import type { ExportOptions } from "../../../shared/commands.js";
import { type Asset, dimensions, type Project, playbackDuration, type Scene } from "../../../shared/model/index.js";

/** A used asset as the render page reads it: the asset plus its address on the render server. */
export type SceneAsset = Asset & {
  src: string;
  framePattern?: string;
  frameFps?: number;
  frameCount?: number;
};

export interface SceneData {
  scene: Scene;
  assets: SceneAsset[];
}

/** The assets in the scene's slots, each once, in the order of the project's asset list. */
export function usedAssets(project: Pick<Project, "scene" | "assets">): Asset[] {
  const used = new Set(project.scene.mediaIds);
  return project.assets.filter((asset) => used.has(asset.id));
}

/**
 * The scene data. Addresses are relative to the page, which lives under the server's token, so they
 * resolve to the token's routes. `frameCounts` holds the decoded frame count of each used video.
 */
export function buildSceneData(
  project: Pick<Project, "scene" | "assets">,
  fps: number,
  frameCounts: ReadonlyMap<string, number>,
): SceneData {
  const assets = usedAssets(project).map((asset): SceneAsset => {
    const { src: _ignored, ...record } = asset;
    if (asset.kind !== "video") return { ...record, src: `media/${asset.filename}` };
    return {
      ...record,
      src: `frames/${asset.id}/0.png`,
      framePattern: `frames/${asset.id}/{frame}.png`,
      frameFps: fps,
      frameCount: Math.max(1, frameCounts.get(asset.id) ?? 1),
    };
  });
  return { scene: project.scene, assets };
}

/**
 * Frames of an export: one for a still; for a video the playback length times the rate, rounded up, but a
 * product that is a whole number give or take floating-point noise (2.1 s × 30 = 63.00000000000001) is that
 * whole number, so no extra frame is rendered past the end.
 */
export function frameCount(scene: Pick<Scene, "templateVersion" | "duration" | "speed">, options: ExportOptions) {
  if (options.format === "png") return 1;
  const exact = playbackDuration(scene) * options.fps;
  const nearest = Math.round(exact);
  const frames = Math.abs(exact - nearest) < 1e-6 ? nearest : Math.ceil(exact);
  return Math.max(1, frames);
}

/** Time of frame `index`: the still's time, or the frame's start on the video's clock. */
export function frameTime(index: number, options: ExportOptions): number {
  if (options.format === "png") return options.time ?? 0;
  return index / options.fps;
}

export function outputSize(scene: Pick<Scene, "aspect">, options: ExportOptions) {
  return dimensions(scene.aspect, options.quality);
}

/** The encoder's bit rate. */
export function bitRate(options: ExportOptions): string {
  if (options.quality === "4k") return "40M";
  return options.fps === 60 ? "20M" : "12M";
}

/** The platform's H.264 encoder: the hardware one on macOS, libx264 everywhere else. */
export function videoEncoder(platform: NodeJS.Platform = process.platform): string {
  return platform === "darwin" ? "h264_videotoolbox" : "libx264";
}

/**
 * Encoder arguments. The PNG frames are RGB; they are converted to YUV with the BT.709 matrix in TV range,
 * the same matrix the stream is tagged with, so players show the colours that were captured.
 */
export function encoderArgs(
  options: ExportOptions,
  partialPath: string,
  credit: string | undefined,
  cores: number = availableParallelism(),
): string[] {
  const args = ["-v", "error", "-y", "-f", "image2pipe", "-framerate", String(options.fps), "-vcodec", "png"];
  const large = options.quality === "4k";
  // The PNG decoder gets two threads. Each of its threads holds a frame in flight, which the encoder only
  // receives once the threads before it are done: with threads counted from the cores (16 here) the frames
  // queued in the decoder ended the file about 0.1 s later after the last frame at 1080p, and at 4K each of
  // them is 33 MB (ffmpeg grew to 3.5 GiB). Two decode faster than the browsers capture, and the decoded
  // pictures, so the file, are the same with any number. Six encoder threads keep 4K near 1.4 GiB.
  args.push("-threads", "2");
  args.push("-i", "pipe:0", "-an", "-c:v", videoEncoder());
  if (videoEncoder() === "libx264") {
    // Below 4K, at most eight threads (x264 would take one and a half per core): every thread holds one frame
    // in flight, which it must still encode after the last frame has come, so fewer of them end the file a
    // quarter of a second sooner (1080p, 15 cores); eight still encode faster than the browsers capture.
    args.push("-threads", String(Math.max(1, Math.min(large ? 6 : 8, cores))));
    // The fastest preset whose pictures stay within 0.5 dB PSNR and 0.001 SSIM (against the captured frames)
    // of the default preset's at the same bit rate, on card, device and licensed scenes: about a tenth less
    // encoder CPU beside the browsers. "faster" loses 0.57 dB on a card scene, "veryfast" 1.6 dB.
    // A 10-frame look-ahead (x264's default is 40) holds few frames back, so the file ends soon after the last
    // frame: 0.15 s of encoding left at 1080p against 0.22 s with 20 frames, with pictures still closer to
    // the captured frames than the default preset's; at 4K it also keeps 0.2 GiB off and halves the wait
    // (3.3 s to 1.6 s).
    args.push("-preset", "fast", "-rc-lookahead", "10");
  }
  args.push("-b:v", bitRate(options));
  args.push("-vf", "scale=out_color_matrix=bt709:out_range=tv,format=yuv420p", "-pix_fmt", "yuv420p");
  args.push("-color_primaries", "bt709", "-color_trc", "bt709", "-colorspace", "bt709", "-color_range", "tv");
  args.push("-movflags", "+faststart");
  if (credit !== undefined) args.push("-metadata", `comment=${credit}`);
  args.push("-f", "mp4", partialPath);
  return args;
}

/**
 * Arguments that decode one used video into numbered PNG frames. The frames hold the RGB that ffmpeg reads from
 * the source (the matrix and range its tags name), as the preview proxy does, and carry no colour chunks: the
 * PNG encoder would write the source's primaries and transfer as cHRM and gAMA, and the render page's browser
 * would then convert the frames once more (washing out a BT.601-tagged clip by up to 50/255).
 */
export function decodeArgs(
  asset: Asset,
  file: string,
  scene: Scene,
  options: ExportOptions,
  frameFolder: string,
): string[] {
  const { width, height } = outputSize(scene, options);
  const longest = Math.max(width, height);
  const length = Math.min(asset.trimEnd - asset.trimStart, playbackDuration(scene));
  return [
    "-v",
    "error",
    "-y",
    "-ss",
    decimal(asset.trimStart),
    "-i",
    file,
    "-t",
    decimal(length),
    "-an",
    "-vf",
    `scale=${longest}:${longest}:force_original_aspect_ratio=decrease:flags=${scaling},fps=${options.fps},format=rgb24,${untagged}`,
    "-threads",
    "2",
    "-start_number",
    "0",
    `${frameFolder}/%d.png`,
  ];
}

/**
 * Chroma is interpolated at full resolution and rounded exactly while the frames are scaled: the scaler's fast
 * path darkens a scaled frame by about 2/255 against ffmpeg's plain decode and the window.
 */
const scaling = "bicubic+full_chroma_int+accurate_rnd";
const untagged = "setparams=color_primaries=unknown:color_trc=unknown:colorspace=unknown";

/** Seconds as plain decimal text (never exponent notation). */
export function decimal(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return "0";
  const text = String(seconds);
  return /e/i.test(text) ? seconds.toFixed(6) : text;
}

/** Progress after frame `index` of `count`. */
export function frameProgress(index: number, count: number): number {
  return 0.08 + (0.89 * (index + 1)) / count;
}
