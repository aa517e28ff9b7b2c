/**
 * The frame paint's look slots: depth of field, the post passes and their resources. They are pass-through
 * until the card look lands: depth of field renders the scene plainly, there are no post passes, and there
 * is nothing to free. `paintFrame` and `destroy` call exactly these functions.
 */
import type { Camera, Object3D, WebGLRenderer } from "three";

export interface DofSettings {
  strength: number;
  focusRange: number;
}

/** One full-screen pass of the post chain. */
export interface PostPass {
  readonly name: string;
}

export interface PixelSize {
  width: number;
  height: number;
}

export interface PixelRect extends PixelSize {
  x: number;
  y: number;
}

/**
 * Draws `scene` through `camera` with depth of field into the renderer's current target; `size` is the output
 * in CSS pixels, `blurReference` the size the blur radii are measured against.
 */
export function renderDof(
  renderer: WebGLRenderer,
  scene: Object3D,
  camera: Camera,
  _dof: DofSettings,
  _size: PixelSize,
  _blurReference: PixelSize,
): void {
  renderer.render(scene, camera);
}

/** Frees the depth-of-field resources a renderer holds. */
export function disposeDof(_renderer: WebGLRenderer): void {}

/** The post passes the parameters turn on, in their fixed order. */
export function activeModPasses(_params: Readonly<Record<string, unknown>>): PostPass[] {
  return [];
}

/** Runs `passes` over the rectangle `rect` (device pixels) of the renderer's canvas. */
export function applyMods(_renderer: WebGLRenderer, _passes: readonly PostPass[], _rect: PixelRect): void {}
