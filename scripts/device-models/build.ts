/** Builds the GLB bytes of each shipped device model in memory. */

import { writeGlb } from "./gltf.js";
import { macbook, proDisplay } from "./laptop-display.js";
import { ipad, iphone, universalLandscape, universalPortrait } from "./phone-tablet.js";

/** Pack ids in catalogue order, each with the builder of its model. */
const builders = new Map([
  ["ipad-pro-m4-13", ipad],
  ["pro-display-xdr", proDisplay],
  ["universal-landscape", universalLandscape],
  ["universal-portrait", universalPortrait],
  ["macbook-pro-m3-16", macbook],
  ["iphone-17-pro", iphone],
]);

export const modelIds: readonly string[] = [...builders.keys()];

/** The GLB bytes of one pack's model; the same bytes on every run. */
export async function buildModelGlb(id: string): Promise<Uint8Array> {
  const build = builders.get(id);
  if (!build) throw new Error(`No device model generator for ${id}`);
  return writeGlb(build());
}

/** Relative path of a pack's model file inside the repository. */
export function modelPath(id: string): string {
  return `device-packs/${id}/1.0.0/model.glb`;
}
