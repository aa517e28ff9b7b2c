/** The credit of a scene's device model, written beside exported files and into the MP4's comment. */
import { type DevicePack, getDevicePack } from "../../../shared/device-packs/index.js";
import type { Scene } from "../../../shared/model/index.js";

const publicDomainLine = "This model is dedicated to the public domain under CC0 1.0; no attribution is required.";
const attributionLine =
  "Keep this credit with published renders: in a post, a video description, website credits or this file.";

/** The pack's attribution, its modifications and the closing line that fits its licence, one per line. */
export function creditText(pack: {
  source: Pick<DevicePack["source"], "attribution" | "modifications" | "license">;
}): string {
  const lines = [pack.source.attribution, pack.source.modifications].map((line) => line.trim()).filter(Boolean);
  lines.push(pack.source.license === "CC0-1.0" ? publicDomainLine : attributionLine);
  return lines.join("\n");
}

/** The credit of the scene's pinned device pack, or undefined for a scene without one the catalogue has. */
export function sceneCredit(scene: Pick<Scene, "device">): string | undefined {
  const pack = scene.device ? getDevicePack(scene.device.pack) : undefined;
  return pack ? creditText(pack) : undefined;
}

/** The sidecar file of an output. */
export function creditsPath(output: string): string {
  return `${output}.credits.txt`;
}
