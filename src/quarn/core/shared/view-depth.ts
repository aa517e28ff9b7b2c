import { type Camera, Vector3 } from "three";

const scratch = new Vector3();

/**
 * How far a world position lies in front of the camera along its view axis: the negated z of the position
 * in the camera's view space, through the camera's current inverse world matrix.
 */
export function viewSpaceDepth(position: Vector3, camera: Camera): number {
  return -scratch.copy(position).applyMatrix4(camera.matrixWorldInverse).z;
}
