/**
 * The licensed runtime's test kit: builds the test runtime (the production runtime with the test engine
 * installed) into a file that a fixture server or a render folder serves as the runtime script.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildRuntime } from "../../../scripts/build-runtime.js";
import type { RenderAsset } from "../../../src/render/index.js";

export type { LookProbe } from "./look-runtime.js";
export { everyLook, lookCardSize, lookCards } from "./look-scene.js";
export { markerSize, stripY, testMarkers } from "./test-engine.js";
export type { RuntimeProbe } from "./test-runtime.js";

export const testRuntimeEntry = fileURLToPath(new URL("./test-runtime.ts", import.meta.url));

/** Bundles the test runtime into `folder` under the runtime's own file name; resolves with the file. */
export function buildTestRuntime(folder: string, name = "quarn-runtime.js"): Promise<string> {
  return buildRuntime(testRuntimeEntry, path.join(folder, name));
}

export const lookRuntimeEntry = fileURLToPath(new URL("./look-runtime.ts", import.meta.url));

/** Bundles the look runtime (the test runtime with the card-look scene and probe) like `buildTestRuntime`. */
export function buildLookRuntime(folder: string, name = "quarn-runtime.js"): Promise<string> {
  return buildRuntime(lookRuntimeEntry, path.join(folder, name));
}

/** A still image asset of the scene page, served at "/media/<id>.png". */
export function imageAsset(id: string, size = 200): RenderAsset {
  return {
    id,
    name: id,
    kind: "image",
    filename: `${id}.png`,
    width: size,
    height: size,
    duration: 0,
    trimStart: 0,
    trimEnd: 0,
    loop: false,
    src: `/media/${id}.png`,
  };
}

export const engineRuntimeEntry = fileURLToPath(new URL("./engines-runtime.ts", import.meta.url));

/** Bundles the engines' test runtime into `folder` under the runtime's own file name; resolves with the file. */
export function buildEngineRuntime(folder: string, name = "quarn-runtime.js"): Promise<string> {
  return buildRuntime(engineRuntimeEntry, path.join(folder, name));
}
export type { EngineProbe } from "./engines-runtime.js";
