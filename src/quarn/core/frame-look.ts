/**
 * The frame paint's look slots: depth of field, the artboard passes and the resources they hold. `paintFrame`
 * and `destroy` call exactly these functions; the work lives in ./look.
 */
import type { Camera, Object3D, WebGLRenderer } from "three";
import { disposeBlurPyramids } from "./look/blur-pyramid.js";
import { type DofSettings, disposeDof as disposeDofTargets, renderDof as renderLayeredDof } from "./look/dof.js";
import { applyMods as applyPasses, disposePostChain, type PostPass } from "./look/post.js";
import { disposeSilhouetteFields } from "./look/silhouette-field.js";
import { getCardRegistration } from "./shared/card-registry.js";

export type { DofSettings } from "./look/dof.js";
export { activeModPasses, type PostPass, preparePostPasses } from "./look/post.js";

export interface PixelSize {
  width: number;
  height: number;
}

export interface PixelRect extends PixelSize {
  x: number;
  y: number;
}

/**
 * Draws `scene` through `camera` with depth of field into the canvas; `size` is the output in CSS pixels,
 * `blurReference` the size the blur radii are measured against. The cards are the engine's registered ones.
 */
export function renderDof(
  renderer: WebGLRenderer,
  scene: Object3D,
  camera: Camera,
  dof: DofSettings,
  size: PixelSize,
  blurReference: PixelSize,
): void {
  const cards = getCardRegistration()?.objects() ?? [];
  renderLayeredDof(renderer, scene, camera, dof, size, { sigmaRef: blurReference, cards });
}

/**
 * Frees every frame-look resource a renderer holds (depth-of-field targets, blur pyramids, the pass chain),
 * and the page's silhouette fields, which the runtime no longer needs once one of its renderers goes.
 */
export function disposeDof(renderer: WebGLRenderer): void {
  disposeDofTargets(renderer);
  disposeBlurPyramids(renderer);
  disposePostChain(renderer);
  disposeSilhouetteFields();
}

/** Runs `passes` over the rectangle `rect` (device pixels) of the renderer's canvas. */
export function applyMods(renderer: WebGLRenderer, passes: readonly PostPass[], rect: PixelRect): void {
  applyPasses(renderer, passes, { x: rect.x, y: rect.y, w: rect.width, h: rect.height });
}
