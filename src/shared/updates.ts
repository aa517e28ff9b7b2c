import { z } from "zod";

/** Three whole numbers without leading zeros, joined by "."; at most 40 characters. */
export const versionSchema = z
  .string()
  .max(40)
  .regex(/^(?:0|[1-9][0-9]*)\.(?:0|[1-9][0-9]*)\.(?:0|[1-9][0-9]*)$/);

/** The published manifest; `version` is null while no public release exists. */
export const updateManifestSchema = z.strictObject({
  version: versionSchema.nullable(),
});

export type UpdateManifest = z.infer<typeof updateManifestSchema>;

export const updateEndpoint = "https://zuv.app";
export const updateManifestUrl = new URL("/updates.json", updateEndpoint).href;
export const downloadPageUrl = new URL("/download", updateEndpoint).href;

export type UpdateStatus = { status: "unpublished" } | { status: "available" | "current"; version: string };

// Parts are compared as whole numbers of any length, so a part beyond 2^53 never loses digits.
function versionParts(version: string): bigint[] {
  return version.split(".").map((part) => BigInt(part));
}

/**
 * Whether the published release is newer than the running one. Fails when the manifest or,
 * for a published version, the running version is not valid.
 */
export function updateStatus(currentVersion: string, manifest: unknown): UpdateStatus {
  const { version: published } = updateManifestSchema.parse(manifest);
  if (published === null) return { status: "unpublished" };
  const running = versionParts(versionSchema.parse(currentVersion));
  const latest = versionParts(published);
  for (let index = 0; index < latest.length; index++) {
    const a = latest[index]!;
    const b = running[index]!;
    if (a !== b) return { status: a > b ? "available" : "current", version: published };
  }
  return { status: "current", version: published };
}
