/**
 * Engine resources built once per set of the values they depend on: a new set builds a new resource and the
 * previous one is disposed once the new render is committed; unmounting disposes the last one.
 */
import { type DependencyList, useLayoutEffect, useMemo } from "react";

export function useResource<T>(build: () => T, dispose: (value: T) => void, keys: DependencyList): T {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys are the resource's inputs by contract.
  const value = useMemo(build, keys);
  // biome-ignore lint/correctness/useExhaustiveDependencies: disposal belongs to the value it was built with.
  useLayoutEffect(() => () => dispose(value), [value]);
  return value;
}

export interface Disposable {
  dispose(): void;
}

export function disposeAll(values: readonly Disposable[]): void {
  for (const value of values) value.dispose();
}
