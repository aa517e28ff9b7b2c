/** The sphere camera: the view's half-height at the sphere's centre is 0.032 × `distance` for every lens. */
import type { PerspectiveCamera } from "three";
import { perspectiveToFov } from "../../core/motion/perspective.js";
import { DEG, num, type Params } from "../params.js";

export const SPHERE_FOV = 50;
const TAN25 = Math.tan(25 * DEG);

export function distanceToZ(distance: number): number {
  return (6.4 / (200 * TAN25)) * distance;
}

/**
 * Near and far planes that keep a whole sphere in view: the camera may stand a tenth of a unit from the
 * centre or hundreds of units away, and the far side lies up to 2R beyond the centre (cards grow up to
 * 3.4 times their size, hence the margin).
 */
export function sphereCameraPlanes(z: number, radius: number): { near: number; far: number } {
  const R = Math.max(0.01, radius / 100);
  return { near: Math.max(0.001, 0.005 * z), far: 4 * z + 2 * R + 100 };
}

export function applySphereCamera(camera: PerspectiveCamera, params: Params): void {
  const fov = perspectiveToFov(num(params, "perspective", 230));
  const z = (distanceToZ(num(params, "distance", 0)) * TAN25) / Math.tan((fov / 2) * DEG);
  const halfH = z * Math.tan((fov / 2) * DEG);
  const halfW = halfH * (camera.aspect || 1);
  const { near, far } = sphereCameraPlanes(z, num(params, "radius", 320));
  camera.fov = fov;
  camera.near = near;
  camera.far = far;
  camera.position.set((num(params, "offsetX", 0) / 100) * halfW, (num(params, "offsetY", 0) / 100) * halfH, z);
  camera.lookAt(camera.position.x, camera.position.y, 0);
  camera.updateProjectionMatrix();
}

/** The depth scale of a card: linear from 1 + 1.2c at the nearest card to 1 − 1.2c at the farthest, at least 0.05. */
export function sphereDepthScale(scaleContrast: number, depth: number, near: number, range: number): number {
  const c = scaleContrast / 100;
  if (!(c > 0) || !(range > 1e-6)) return 1;
  return Math.max(0.05, 1 + 1.2 * c * (2 * (1 - (depth - near) / range) - 1));
}
