import { z } from "zod";
import catalog from "./catalog.json" with { type: "json" };
import { deepFreeze } from "./freeze.js";
import { type DevicePack, devicePackSchema } from "./schema.js";

const catalogSchema = z.array(devicePackSchema);

/**
 * Validates catalogue entries into packs, keeping their order. Any failing entry throws the
 * validation error with every issue: shipped data is never skipped or repaired.
 */
export function parseDevicePacks(entries: unknown): readonly DevicePack[] {
  return deepFreeze(catalogSchema.parse(entries));
}

/** The shipped packs in catalogue order. A bad entry stops the module from loading. */
export const devicePacks: readonly DevicePack[] = parseDevicePacks(catalog);
