/**
 * What the licensed host and the licensed preset runtime agree on: the configuration the host mounts and
 * updates the runtime with, and the entry object that loading the runtime script publishes on its page.
 * Plain types and one constant, so both sides import it without pulling in the other.
 */
import type { Asset } from "./model/index.js";
import type { QuarnEngine, QuarnParams } from "./quarn-catalog/index.js";

/** The global name of the runtime's entry object on the page of its frame. */
export const quarnRuntimeGlobal = "__QuarnRuntime";

/**
 * One medium as the runtime receives it: the project's asset with a page-local `src`. On the render page a
 * video comes as decoded frames: `src` is frame 0, `framePattern` holds "{frame}" where the frame number
 * goes, `frameFps` and `frameCount` say how many frames at which rate.
 */
export type RuntimeAsset = Asset & {
  src: string;
  framePattern?: string;
  frameFps?: number;
  frameCount?: number;
};

export interface RuntimeConfig {
  engine: QuarnEngine;
  variantId: string;
  /** The resolved parameters, with the scene's loop length, background and aspect written over them. */
  params: QuarnParams;
  /** The page background, "#" and six hexadecimal digits. */
  background: string;
  assets: RuntimeAsset[];
}

/** The runtime's entry object. The host calls `mount` once, then `seek` and `update` one at a time. */
export interface QuarnRuntime {
  mount(config: RuntimeConfig): Promise<void>;
  update(config: RuntimeConfig): Promise<void>;
  /** `motionTime` is engine time (speed and direction applied); `time` is timeline time, which drives media. */
  seek(motionTime: number, time: number, playing: boolean, exact: boolean): Promise<void>;
  destroy(): void;
  /** The message of the latest recorded failure, absent until one is recorded. */
  readonly error?: string;
}

/** What the runtime and the host fail with once the renderer is gone: an error named "AbortError". */
export function destroyedError(): Error {
  const error = new Error("Renderer destroyed");
  error.name = "AbortError";
  return error;
}
