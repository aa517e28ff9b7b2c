/**
 * The licensed runtime's test kit: builds the test runtime (the production runtime with the test engine
 * installed) into a file that a fixture server or a render folder serves as the runtime script.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame } from "playwright-core";
import { buildRuntime } from "../../../scripts/build-runtime.js";
import type { RenderAsset } from "../../../src/render/index.js";
import type { ScenePage } from "../scene-client.js";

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

/** The inline frame of the one licensed scene mounted in `page`. */
export function licensedFrame(page: ScenePage): Frame {
  const frames = page.page.frames().filter((frame) => frame !== page.page.mainFrame());
  if (frames.length !== 1) throw new Error(`Expected one licensed frame, found ${frames.length}`);
  return frames[0]!;
}

/** Runs `read` in `frame` on the probe the test runtime published as `window[name]`. */
export function readProbe<P, T>(frame: Frame, name: string, read: (probe: P) => T): Promise<T> {
  return frame.evaluate(
    ([global, source]) => new Function("probe", `return (${source})(probe)`)((window as never)[global]),
    [name, read.toString()] as const,
  ) as Promise<T>;
}
