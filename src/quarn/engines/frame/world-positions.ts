/** The cards' world positions, which the depth looks (fades, scales, isolation, proximity) read. */
import { type Camera, type Object3D, Vector3 } from "three";

/**
 * Writes the world positions of the first `count` cards into `out`, once `root` and all of them are mounted,
 * after bringing their and the camera's matrices up to date. Returns whether they were: `out` then holds
 * `count` positions, else none.
 */
export function collectWorldPositions(
  root: Object3D | null,
  cards: readonly (Object3D | null)[],
  count: number,
  camera: Camera,
  out: Vector3[],
): boolean {
  let collected = root !== null;
  for (let i = 0; i < count && collected; i += 1) if (!cards[i]) collected = false;
  out.length = collected ? count : 0;
  if (!collected) return false;
  root!.updateMatrixWorld(true);
  camera.updateMatrixWorld();
  for (let i = 0; i < count; i += 1) {
    out[i] ??= new Vector3();
    cards[i]!.getWorldPosition(out[i]!);
  }
  return true;
}
