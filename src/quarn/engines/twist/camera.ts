/** The twist camera: the card plane shows max(1, distance) / 200 of height whatever the lens, then offset. */
import type { PerspectiveCamera } from "three";
import { perspectiveToFov } from "../../core/motion/perspective.js";
import { num, type Params } from "../params.js";
import { cameraPlanes } from "../stack/camera.js";
import { twistViewportWorldH } from "./frame.js";
import { distanceToZ } from "./presets.js";

export function applyTwistCamera(camera: PerspectiveCamera, params: Params): void {
  const perspective = num(params, "perspective", 0);
  const z = distanceToZ(num(params, "distance", 0), perspective);
  const H = twistViewportWorldH(params);
  const x = ((num(params, "offsetX", 0) / 100) * H) / 2;
  const y = ((num(params, "offsetY", 0) / 100) * H) / 2;
  // The default near plane of 0.1 would cut the card away: the closest camera stands 0.0074 from it.
  const { near, far } = cameraPlanes(z);
  camera.fov = perspectiveToFov(perspective);
  camera.near = near;
  camera.far = far;
  camera.position.set(x, y, z);
  camera.lookAt(x, y, 0);
  camera.updateProjectionMatrix();
}
