/** How an engine hands its card objects to the host's card registry. */
import { type RefObject, useLayoutEffect } from "react";
import type { Object3D } from "three";
import { registerCards } from "../../core/shared/card-registry.js";

/** The first `count` objects of a ref list, without those not mounted yet. */
export function mountedObjects<T extends Object3D>(list: readonly (T | null)[], count: number): T[] {
  return list.slice(0, count).filter((object): object is T => object !== null);
}

/** Registers the first `count` objects of a ref list as the scene's cards, slot i showing media i. */
export function useSlotCards(objects: RefObject<(Object3D | null)[]>, count: number): void {
  useLayoutEffect(
    () =>
      registerCards({
        objects: () => mountedObjects(objects.current, count),
        mediaIndexOf: (slot) => slot,
      }),
    [objects, count],
  );
}

/** A ref callback that keeps the object mounted at `index` in a ref list. */
export function refAt<T>(list: { current: (T | null)[] }, index: number): (object: T | null) => void {
  return (object) => {
    list.current[index] = object;
  };
}
