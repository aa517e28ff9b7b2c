import type { CanvasTexture, Texture } from "three";
import type { Scene } from "../../shared/model/index.js";

/** The lid or panel articulation of one device instance. */
export interface DeviceRig {
  /** Turns the moving part to `degrees`; values that are not finite numbers are ignored. */
  setAngle(degrees: number): void;
}

/** The scene fields a screen paint reads. */
export type ScreenScene = Pick<Scene, "fit" | "focalX" | "focalY">;

/** The picture on one device model's display: a canvas texture of its own into which the medium is drawn. */
export interface DeviceScreen {
  readonly texture: CanvasTexture | Texture;
  /** Settles when the canvas shows the medium at composition time `time` (seconds). */
  paint(time: number, scene: ScreenScene, playing: boolean): Promise<void>;
  destroy(): void;
}

/** The abort error of every wait that the renderer's destruction ended. */
export function destroyedError(): Error {
  const error = new Error("Renderer destroyed");
  error.name = "AbortError";
  return error;
}

export function isDestroyedError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError" && error.message === "Renderer destroyed";
}
