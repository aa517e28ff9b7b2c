/**
 * Media fixtures whose pixels tell which frame is showing: every frame of a counting video or frame sequence is
 * one flat colour that encodes its frame number, three channels of four well-separated levels each (64 frames
 * before the colours repeat), so a single pixel read back from a screenshot names the frame even after H.264
 * and chroma subsampling. Plain images come from the shared ffmpeg fixtures.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { runMediaTool } from "../../src/main/project/media-tools.js";

export { makeBrokenFile, makeImage, makeVideo } from "../../test-kit/fixtures.js";
export { frameColor, frameNumberOf } from "./media-colors.js";

const limits = { timeoutMs: 120_000, maxOutputBytes: 16 * 1024 * 1024 };
const geq = "geq=r='85*mod(N,4)':g='85*mod(floor(N/4),4)':b='85*mod(floor(N/16),4)'";

export interface CountingOptions {
  frames?: number;
  fps?: number;
  width?: number;
  height?: number;
}

/** An H.264 MP4 (yuv420p, B-frames, a keyframe every 12 frames) whose frame n shows `frameColor(n)`. */
export async function makeCountingVideo(dir: string, name: string, options: CountingOptions = {}): Promise<string> {
  const { frames = 60, fps = 30, width = 160, height = 120 } = options;
  const file = path.join(dir, name);
  const source = `color=c=black:s=${width}x${height}:r=${fps},format=gbrp,${geq}`;
  // Converted and tagged as BT.709 throughout: an untagged stream is read back with another matrix than ffmpeg
  // wrote it with, which moves saturated colours by up to a third of the range.
  const colour = ["-colorspace", "bt709", "-color_primaries", "bt709", "-color_trc", "bt709", "-color_range", "tv"];
  await runMediaTool(
    "ffmpeg",
    [
      ...["-v", "error", "-y", "-f", "lavfi", "-i", source, "-frames:v", String(frames)],
      ...["-vf", "scale=out_color_matrix=bt709:out_range=tv", "-pix_fmt", "yuv420p", ...colour],
      ...["-c:v", "libx264", "-g", "12", "-bf", "2", "-crf", "12", "-movflags", "+faststart"],
      file,
    ],
    limits,
  );
  return file;
}

/**
 * A numbered PNG frame sequence in `folder` ("0.png", "1.png", …), as the export worker decodes videos, whose
 * frame n shows `frameColor(n)`.
 */
export async function makeCountingFrames(folder: string, options: CountingOptions = {}): Promise<string> {
  const { frames = 40, fps = 30, width = 64, height = 48 } = options;
  await mkdir(folder, { recursive: true });
  const source = `color=c=black:s=${width}x${height}:r=${fps},format=gbrp,${geq}`;
  await runMediaTool(
    "ffmpeg",
    [
      ...["-v", "error", "-y", "-f", "lavfi", "-i", source, "-frames:v", String(frames)],
      ...["-pix_fmt", "rgb24", "-start_number", "0", path.join(folder, "%d.png")],
    ],
    limits,
  );
  return folder;
}
