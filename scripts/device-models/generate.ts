/**
 * Writes the six procedural device models to device-packs/<id>/1.0.0/model.glb and prints the
 * SHA-256 of each file. Run once with `npx tsx scripts/device-models/generate.ts`; the output is
 * byte-identical on every run.
 */

import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildModelGlb, modelIds, modelPath } from "./build.js";

export { buildModelGlb, modelIds, modelPath };

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export async function generateAll(): Promise<Map<string, string>> {
  const digests = new Map<string, string>();
  for (const id of modelIds) {
    const bytes = await buildModelGlb(id);
    const file = resolve(repoRoot, modelPath(id));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    digests.set(id, createHash("sha256").update(bytes).digest("hex"));
  }
  return digests;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const [id, sha] of await generateAll()) console.log(`${sha}  ${modelPath(id)}`);
}
