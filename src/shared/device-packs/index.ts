import { devicePacks } from "./catalog.js";
import { deepFreeze } from "./freeze.js";
import type { DeviceFamilyId, DevicePack, DevicePackRef } from "./schema.js";
import { type DeviceSequence, deviceSequences } from "./sequences.js";

export { devicePacks } from "./catalog.js";
export {
  type DeviceFamilyId,
  type DeviceFinish,
  type DevicePack,
  type DevicePackInput,
  type DevicePackRef,
  type DeviceSettings,
  devicePackRefSchema,
  devicePackSchema,
  deviceSettingsSchema,
} from "./schema.js";
export { type DeviceSequence, type DeviceSequenceFrame, deviceSequences } from "./sequences.js";

export const deviceMotions = deepFreeze(["hero", "float", "orbit", "duet"] as const);
export type DeviceMotion = (typeof deviceMotions)[number];

export interface DeviceFamily {
  readonly id: DeviceFamilyId;
  readonly name: string;
  readonly description: string;
}

export const deviceFamilies: readonly DeviceFamily[] = deepFreeze([
  { id: "iphone", name: "iPhone", description: "Portrait screens. Precision materials." },
  { id: "macbook", name: "MacBook", description: "Full-size screens. Every angle." },
  { id: "ipad", name: "iPad", description: "A larger canvas for your work." },
  { id: "display", name: "Displays", description: "Desktop work on a larger stage." },
  { id: "universal", name: "Universal", description: "Unbranded devices for any project." },
]);

export interface DevicePreset {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly subcategory: "3D devices" | "Camera sequences";
  readonly description: string;
  readonly mediaCount: 1 | 2;
  readonly background: string;
  readonly family: DeviceFamilyId;
  readonly motion: DeviceMotion | "keyframes";
  readonly duration: number;
  /** Present on camera-sequence presets only: the very record of `deviceSequences`. */
  readonly sequence?: DeviceSequence;
  readonly pack: DevicePackRef;
}

const motionNames: Readonly<Record<DeviceMotion, string>> = {
  hero: "Studio hero",
  float: "Floating",
  orbit: "Slow orbit",
  duet: "Two perspectives",
};

/**
 * Builds the device presets family by family: a family's four motion presets, then one preset per
 * camera sequence of that family in list order. A family without a pack gives no presets at all.
 */
export function buildDevicePresets(
  packs: readonly DevicePack[],
  sequences: readonly DeviceSequence[],
): readonly DevicePreset[] {
  const presets: DevicePreset[] = [];
  for (const family of deviceFamilies) {
    const pack = packs.find((p) => p.family === family.id);
    if (pack === undefined) continue;
    for (const motion of deviceMotions) {
      presets.push({
        id: `device:${family.id}:${motion}`,
        name: motionNames[motion],
        category: family.name,
        subcategory: "3D devices",
        description: `${pack.name} · ${motion}`,
        mediaCount: motion === "duet" ? 2 : 1,
        background: "#e8e7e4",
        family: family.id,
        motion,
        duration: 6,
        pack: { id: pack.id, version: pack.version },
      });
    }
    for (const sequence of sequences) {
      if (sequence.family !== family.id) continue;
      presets.push({
        id: sequence.id,
        name: sequence.name,
        category: family.name,
        subcategory: "Camera sequences",
        description: `${pack.name} · ${sequence.frames.length} poses`,
        mediaCount: 1,
        background: "#08090b",
        family: family.id,
        motion: "keyframes",
        duration: sequence.duration,
        sequence,
        pack: { id: pack.id, version: pack.version },
      });
    }
  }
  return deepFreeze(presets);
}

/** The 62 shipped device presets in their fixed order; their ids are stored in projects. */
export const devicePresets: readonly DevicePreset[] = buildDevicePresets(devicePacks, deviceSequences);

/** The pack pinned by a reference: exact id and version, never another version of the same pack. */
export function getDevicePack(ref: Readonly<DevicePackRef> | null | undefined): DevicePack | undefined {
  if (ref == null) return undefined;
  return devicePacks.find((p) => p.id === ref.id && p.version === ref.version);
}

/**
 * The prefiltered room light every device scene uses, beside the pack folders and relative to the page like
 * them (made by scripts/device-models/environment.ts).
 */
export const roomEnvironmentPath = "device-packs/room-environment.bin";

/** The model path of a pack, relative to the page that serves the pack folders. */
export function devicePackPath(pack: Readonly<DevicePackRef>): string {
  return "device-packs/" + pack.id + "/" + pack.version + "/model.glb";
}

export function getDevicePreset(id: string): DevicePreset | undefined {
  return devicePresets.find((p) => p.id === id);
}

export function packsForFamily(family: string): DevicePack[] {
  return devicePacks.filter((p) => p.family === family);
}

/** The preset browser's category key for a family. */
export function deviceCategory(family: string): string {
  return "devices/" + family;
}
