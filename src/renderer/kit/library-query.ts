/** Search matching of the library screens: accents, case, punctuation and word order do not matter. */

/** The text decomposed, without combining marks, lower-cased, with runs of other characters as one space. */
export function normalized(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLocaleLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** Whether every word of the query occurs in the item's text values, joined by one space. */
export function matchesLibraryQuery(query: string, ...values: readonly unknown[]): boolean {
  const words = normalized(query)
    .split(/\s+/)
    .filter((word) => word !== "");
  if (words.length === 0) return true;
  const text = values
    .filter((value): value is string => typeof value === "string")
    .map(normalized)
    .join(" ");
  return words.every((word) => text.includes(word));
}
