/** The turn every engine gives its whole scene from the rotationX/Y/Z parameters, in degrees. */
import { type RefObject, useLayoutEffect } from "react";
import type { Object3D } from "three";
import { DEG, num, type Params } from "../params.js";

/** Turns `group` by the parameters' rotationX, rotationY and rotationZ whenever one of them changes. */
export function useGroupRotation(group: RefObject<Object3D | null>, params: Params): void {
  const rotationX = num(params, "rotationX", 0);
  const rotationY = num(params, "rotationY", 0);
  const rotationZ = num(params, "rotationZ", 0);
  useLayoutEffect(() => {
    group.current?.rotation.set(rotationX * DEG, rotationY * DEG, rotationZ * DEG, "XYZ");
  }, [group, rotationX, rotationY, rotationZ]);
}
