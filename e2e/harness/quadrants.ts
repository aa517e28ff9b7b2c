/**
 * The orientation test image: red top left, green top right, blue bottom left, yellow bottom right, so a
 * screenshot tells whether an image was drawn upright and unmirrored; optionally a white arrow pointing up.
 */
import path from "node:path";
import { runMediaTool } from "../../src/main/project/media-tools.js";

export interface QuadrantOptions {
  /** Side of the square image in pixels (default 800). */
  size?: number;
  /** Draws a white arrow pointing up over the middle. */
  arrow?: boolean;
}

export async function makeQuadrants(dir: string, options: QuadrantOptions = {}): Promise<string> {
  const file = path.join(dir, "quadrants.png");
  const size = options.size ?? 800;
  const left = "lt(X,W/2)";
  const top = "lt(Y,H/2)";
  // The arrow: a head in the upper half and a shaft below it.
  const arrow = options.arrow
    ? "gt(between(X,W*0.45,W*0.55)*between(Y,H*0.4,H*0.8)+lt(abs(X-W/2),(Y-H*0.15)*0.6)*between(Y,H*0.15,H*0.4),0)"
    : "0";
  const channel = (value: string) => `'min(255,255*(${value})+255*${arrow})'`;
  const geq = [
    `r=${channel(`${left}*${top}+(1-${left})*(1-${top})`)}`,
    `g=${channel(`(1-${left})*${top}+(1-${left})*(1-${top})`)}`,
    `b=${channel(`${left}*(1-${top})`)}`,
  ].join(":");
  const source = `color=c=black:s=${size}x${size},format=gbrp`;
  await runMediaTool(
    "ffmpeg",
    ["-v", "error", "-y", "-f", "lavfi", "-i", source, "-vf", `geq=${geq}`].concat([
      "-frames:v",
      "1",
      "-pix_fmt",
      "rgb24",
      file,
    ]),
    { timeoutMs: 60_000, maxOutputBytes: 1 << 20 },
  );
  return file;
}
