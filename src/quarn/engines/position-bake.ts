/** The one slot for an engine's position bake action, with listeners told when it changes. */
import { useSyncExternalStore } from "react";

export interface PositionBake {
  paramKey: string;
  label: string;
  read(): unknown;
}

let current: PositionBake | undefined;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

/**
 * The latest registration wins. The returned function clears the slot only while its own action
 * still holds it, so a late cleanup cannot remove a successor.
 */
export function registerPositionBake(action: PositionBake): () => void {
  current = action;
  notify();
  return () => {
    if (current !== action) return;
    current = undefined;
    notify();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePositionBake(): PositionBake | undefined {
  // `current` changes by reference alone, so the snapshot stays stable between notifications, as
  // `useSyncExternalStore` requires.
  return useSyncExternalStore(
    subscribe,
    () => current,
    () => current,
  );
}
