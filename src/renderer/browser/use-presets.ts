/** The preset browser's shared pieces as the window's screens use them: one filtered list, stable callbacks. */
import { useCallback, useMemo } from "react";
import type { TemplateDescriptor } from "../../shared/model/index.js";
import { useController } from "../app/use-controller.js";
import type { EditorState } from "../state/controller.js";
import { filterTemplates, toggledFavorites } from "./catalog.js";

/**
 * Reading `localStorage` can itself throw where the browser denies storage, so the access needs
 * its own catch. With undefined, `toggledFavorites` skips the write and still returns the new
 * list.
 */
function windowStorage(): Storage | undefined {
  try {
    return localStorage;
  } catch {
    return undefined;
  }
}

export interface PresetBrowsing {
  readonly allTemplates: readonly TemplateDescriptor[];
  readonly favorites: ReadonlySet<string>;
  readonly toggleFavorite: (id: string) => void;
  readonly selectPreset: (id: string) => void;
  readonly setCategory: (category: string) => void;
  readonly setSearch: (search: string) => void;
}

/**
 * The list is filtered again when the category, the favourites or the search changes; a new
 * `EditorState` that differs elsewhere, such as in its time, gets the same array back.
 */
export function usePresetBrowsing(s: EditorState): PresetBrowsing {
  const controller = useController();
  const { category, favorites, search } = s;
  const allTemplates = useMemo(() => filterTemplates(category, favorites, search), [category, favorites, search]);
  const favoriteSet = useMemo(() => new Set(favorites), [favorites]);
  // Reads the favourites through the controller at the call, which keeps them out of the
  // dependencies: the callback keeps its identity when a favourite changes.
  const toggleFavorite = useCallback(
    (id: string) =>
      controller.set({ favorites: toggledFavorites(controller.getSnapshot().favorites, id, windowStorage()) }),
    [controller],
  );
  const selectPreset = useCallback((id: string) => void controller.selectPreset(id), [controller]);
  const setCategory = useCallback((next: string) => controller.setCategory(next), [controller]);
  const setSearch = useCallback((next: string) => controller.set({ search: next }), [controller]);
  return { allTemplates, favorites: favoriteSet, toggleFavorite, selectPreset, setCategory, setSearch };
}
