/** Where the crumple camera sits and how large one sheet is on the stage. */
import type { PerspectiveCamera } from "three";
import { numberParam, type ParamRecord, resolveCardDimensions, textParam } from "../../core/look/card.js";
import { perspectiveToFov } from "../../core/motion/perspective.js";

/**
 * Tangent of half a 30° view angle, the reference view for distances.
 */
const TAN15 = Math.tan((15 * Math.PI) / 180);

/**
 * TAN15 cancels out above the floor, leaving a half height of distance / 400 at the stage plane
 * whatever the perspective: 416 gives 1.04, and z is that over tan(fov / 2).
 */
export function distanceToZ(distance: number, perspective: number): number {
  const fov = perspectiveToFov(perspective);
  return (
    (Math.max(0.01, (0.5 / (200 * TAN15)) * Math.max(1, distance)) * TAN15) / Math.tan(((fov / 2) * Math.PI) / 180)
  );
}

export interface CrumpleCameraPlace {
  readonly fov: number;
  readonly z: number;
  readonly halfHeight: number;
  readonly ox: number;
  readonly oy: number;
}

/** The camera's place for the params at a given aspect. */
export function crumpleCameraPlace(params: ParamRecord, aspect: number): CrumpleCameraPlace {
  const perspective = numberParam(params, "perspective", 2000);
  const fov = perspectiveToFov(perspective);
  // Dividing by 0.25 makes the half height distance / 100.
  const z = distanceToZ(numberParam(params, "distance", 104) / 0.25, perspective);
  const halfHeight = z * Math.tan(((fov / 2) * Math.PI) / 180);
  const halfWidth = halfHeight * aspect;
  // Offsets are percentages of the half view, so 100 moves the camera by a whole half width.
  const ox = (numberParam(params, "offsetX", 0) / 100) * halfWidth;
  const oy = (numberParam(params, "offsetY", 0) / 100) * halfHeight;
  return { fov, z, halfHeight, ox, oy };
}

/**
 * With setFov false the camera keeps its own fov, though z is still worked out for the params'
 * perspective.
 */
export function applyCrumpleCamera(camera: PerspectiveCamera, params: ParamRecord, setFov: boolean): void {
  const aspect = camera.aspect > 0 ? camera.aspect : 1;
  const { fov, z, ox, oy } = crumpleCameraPlace(params, aspect);
  if (setFov) camera.fov = fov;
  // Near scales with z so that a close camera, such as z = 0.308, doesn't clip the sheets.
  camera.near = Math.max(0.001, 0.005 * z);
  camera.far = 4 * z + 100;
  camera.position.set(ox, oy, z);
  // Aiming straight ahead of the offset position shifts the view without turning it.
  camera.lookAt(ox, oy, 0);
  // three.js applies changes to fov, near and far only after this call.
  camera.updateProjectionMatrix();
}

/** World width of one sheet: the card's width times holderScale / 100. */
export function crumpleStageScale(params: ParamRecord): number {
  const [w, h] = resolveCardDimensions(
    textParam(params, "cardAspectRatio", "4:5"),
    numberParam(params, "customCardW", 1),
    numberParam(params, "customCardH", 1),
  );
  const holder = Math.max(0.01, numberParam(params, "holderScale", 100) / 100);
  // Dividing the height by the sheet's height over width gives the width back, with the aspect
  // floored at 0.01 as in the bake.
  return (h * holder) / Math.max(1e-6, 1 / Math.max(0.01, w / h));
}
