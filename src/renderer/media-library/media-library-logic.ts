/** The media library screen's pure parts: what an entry is, which entries show, and the texts built from them. */
import type { LibraryMedia } from "../../shared/media-library.js";

/** A library entry as `mediaLibrary.list` answers it: the item and the address the window loads it from. */
export type LibraryEntry = LibraryMedia & { readonly src: string };

export type KindFilter = "all" | "image" | "video";

/** A composition holds at most this many slots. */
export const maxSlots = 12;

export const fullTooltip = "12 sources maximum. Remove a source or replace one.";
export const fullText = "All 12 sources are in use. Replace a source or remove one in Media.";

/** Whether an answer is a list of library entries. */
export function isEntryList(value: unknown): value is LibraryEntry[] {
  return (
    Array.isArray(value) &&
    value.every((entry) => typeof entry === "object" && entry !== null && typeof entry.id === "string")
  );
}

/** The entries the filter and the search let through: a plain substring test on the name, in library order. */
export function shownEntries(entries: readonly LibraryEntry[], filter: KindFilter, search: string): LibraryEntry[] {
  const query = search.trim().toLocaleLowerCase();
  return entries.filter(
    (entry) => (filter === "all" || entry.kind === filter) && entry.name.toLocaleLowerCase().includes(query),
  );
}

/** "640 × 400", with " · 2.0" and the unit for a video. */
export function sizeLine(entry: LibraryEntry, unit: "s" | " seconds"): string {
  const size = `${entry.width} × ${entry.height}`;
  return entry.kind === "video" ? `${size} · ${entry.duration.toFixed(1)}${unit}` : size;
}

export const countLine = (count: number): string =>
  `${count} ${count === 1 ? "item" : "items"} · Available in every project`;
