/** The favourite templates, kept in the window's local storage. */
export const favoritesKey = "bwk-favorites";

/** The stored favourites: text entries of a JSON array, else none. */
export function readFavorites(storage: Pick<Storage, "getItem"> | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(favoritesKey) ?? "[]");
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}
