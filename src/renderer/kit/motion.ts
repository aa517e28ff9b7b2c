/** The system's preference for reduced motion, followed live. */
import { useSyncExternalStore } from "react";

const query = "(prefers-reduced-motion: reduce)";

function subscribe(listener: () => void): () => void {
  // The cleanup must use this same list, since each matchMedia call returns a new object.
  const list = matchMedia(query);
  list.addEventListener("change", listener);
  return () => list.removeEventListener("change", listener);
}

/**
 * Without matchMedia, as in Node, this gives false instead of throwing.
 */
export const prefersReducedMotion = (): boolean => typeof matchMedia === "function" && matchMedia(query).matches;

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
