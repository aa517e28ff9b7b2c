/**
 * What the render page, the render server and the frame-capture engine agree on. Plain constants and types
 * only, so every side can import it without pulling in a renderer.
 */

/**
 * File names of the scripts the render server serves, relative to the page address (which carries the
 * server's per-job token as its first path segment). The page script and the licensed runtime script lie
 * side by side in the render folder under these same names.
 */
export const renderPageScriptName = "render-page.js";
export const licensedRuntimeScriptName = "quarn-runtime.js";
/** The licensed runtime's paper-bake worker, found beside the runtime script under this fixed name. */
export const bakeWorkerScriptName = "quarn-bake-worker.js";

/** Global names the page publishes on its window. */
export const readyFlag = "__BREL_READY";
export const errorFlag = "__BREL_ERROR";
export const captureHookName = "captureHook";
export const waitForSeekName = "waitForSeekCompletion";

/** What the frame-capture engine seeks through. */
export interface CaptureHook {
  /** The scene's playback length in seconds; always positive. */
  readonly duration: number;
  /** Draws the frame at composition time `time`; settles once it is drawn. */
  seek(time: number): Promise<void>;
  /** The same function as `seek`. */
  renderSeek(time: number): Promise<void>;
}

/** The globals of the render page, for code that runs inside it. */
export interface RenderPageGlobals {
  __BREL_READY?: boolean;
  __BREL_ERROR?: string;
  captureHook?: CaptureHook;
  waitForSeekCompletion?: () => Promise<void>;
}
