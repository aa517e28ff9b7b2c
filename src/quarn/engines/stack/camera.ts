/** The stack camera: a lens from `perspective`, placed so the pile's plane keeps its size, and offset. */
import type { PerspectiveCamera } from "three";
import { perspectiveToFov } from "../../core/motion/perspective.js";
import { DEG, num, type Params } from "../params.js";
import { distanceToZ } from "./presets.js";

/**
 * Near and far planes that follow the camera distance: `distance` 10 with the widest lens puts the camera
 * a few thousandths of a unit from the cards, where a fixed near plane of 0.1 would cut them away.
 */
export function cameraPlanes(z: number): { near: number; far: number } {
  return { near: Math.max(0.001, 0.005 * z), far: 4 * z + 100 };
}

export function applyStackCamera(camera: PerspectiveCamera, params: Params): void {
  const perspective = num(params, "perspective", 0);
  const fov = perspectiveToFov(perspective);
  const z = distanceToZ(num(params, "distance", 0), perspective);
  const halfH = z * Math.tan((fov / 2) * DEG);
  const halfW = halfH * (camera.aspect || 1);
  const ox = (num(params, "offsetX", 0) / 100) * halfW;
  const oy = (num(params, "offsetY", 0) / 100) * halfH;
  const { near, far } = cameraPlanes(z);
  camera.fov = fov;
  camera.near = near;
  camera.far = far;
  camera.position.set(ox, oy, z);
  camera.lookAt(ox, oy, 0);
  camera.updateProjectionMatrix();
}
