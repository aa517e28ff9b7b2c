/**
 * The licensed runtime's test kit: builds the test runtime (the production runtime with the test engine
 * installed) into a file that a fixture server or a render folder serves as the runtime script.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildRuntime } from "../../../scripts/build-runtime.js";

export { markerSize, stripY, testMarkers } from "./test-engine.js";
export type { RuntimeProbe } from "./test-runtime.js";

export const testRuntimeEntry = fileURLToPath(new URL("./test-runtime.ts", import.meta.url));

/** Bundles the test runtime into `folder` under the runtime's own file name; resolves with the file. */
export function buildTestRuntime(folder: string, name = "quarn-runtime.js"): Promise<string> {
  return buildRuntime(testRuntimeEntry, path.join(folder, name));
}

export const engineRuntimeEntry = fileURLToPath(new URL("./engines-runtime.ts", import.meta.url));

/** Bundles the engines' test runtime into `folder` under the runtime's own file name; resolves with the file. */
export function buildEngineRuntime(folder: string, name = "quarn-runtime.js"): Promise<string> {
  return buildRuntime(engineRuntimeEntry, path.join(folder, name));
}
export type { EngineProbe } from "./engines-runtime.js";
