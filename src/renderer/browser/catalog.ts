/** The templates the preset browser offers, its categories, its filter and the favourites kept in local storage. */
import { deviceCategory, deviceFamilies, getDevicePreset } from "../../shared/device-packs/index.js";
import { type TemplateDescriptor, templates } from "../../shared/model/index.js";
import { normalized } from "../kit/library-query.js";
import { favoritesKey } from "../state/favorites.js";

/** Every template but the flat device mockups, licensed presets first, the order otherwise kept. */
export const catalogTemplates: readonly TemplateDescriptor[] = Object.freeze([
  ...templates.filter((entry) => entry.licensed === true && entry.category !== "Mockups"),
  ...templates.filter((entry) => entry.licensed !== true && entry.category !== "Mockups"),
]);

const deviceKeys: ReadonlyMap<string, string> = new Map(
  deviceFamilies.map((family) => [deviceCategory(family.id), family.name]),
);

/** "All", each licensed category once, the device family keys, "Favorites". */
export const presetCategories: readonly string[] = Object.freeze([
  "All",
  ...new Set(catalogTemplates.filter((entry) => entry.licensed === true).map((entry) => entry.category)),
  ...deviceKeys.keys(),
  "Favorites",
]);

export const isDeviceCategory = (category: string): boolean => deviceKeys.has(category);

/** A category as the user reads it: a device family by its name, every other entry as it is. */
export const categoryLabel = (category: string): string => deviceKeys.get(category) ?? category;

function inCategory(entry: TemplateDescriptor, category: string, favorites: ReadonlySet<string>): boolean {
  if (category === "All") return true;
  if (category === "Favorites") return favorites.has(entry.id);
  if (entry.category === category) return true;
  const preset = getDevicePreset(entry.id);
  return preset !== undefined && deviceCategory(preset.family) === category;
}

/** Each template's searched text (name, category, subcategory, description), normalised once. */
const searchText = new Map<TemplateDescriptor, string>();
function searchTextOf(entry: TemplateDescriptor): string {
  let text = searchText.get(entry);
  if (text === undefined) {
    text = [entry.name, entry.category, entry.subcategory ?? "", entry.description].map(normalized).join(" ");
    searchText.set(entry, text);
  }
  return text;
}

/** The catalogue as the browser shows it for one category, favourites list and search text. */
export function filterTemplates(
  category: string,
  favorites: readonly string[],
  search: string,
  list: readonly TemplateDescriptor[] = catalogTemplates,
): TemplateDescriptor[] {
  const starred = new Set(favorites);
  // The same matching as the library screens' search: every word, in any order, accents and case aside.
  const words = normalized(search)
    .split(" ")
    .filter((word) => word !== "");
  return list.filter(
    (entry) =>
      inCategory(entry, category, starred) &&
      (words.length === 0 || words.every((word) => searchTextOf(entry).includes(word))),
  );
}

/** The favourites with `id` toggled; the whole list is written back, and a failed write changes nothing else. */
export function toggledFavorites(
  favorites: readonly string[],
  id: string,
  storage: Pick<Storage, "setItem"> | undefined,
): string[] {
  const next = favorites.includes(id) ? favorites.filter((entry) => entry !== id) : [...favorites, id];
  try {
    storage?.setItem(favoritesKey, JSON.stringify(next));
  } catch {
    // Storage full or refused: the list in memory still changes.
  }
  return next;
}

/** The preview file of a template beside the window page: its id with every ":" as "-". */
export const previewFile = (templateId: string, extension: "png" | "mp4"): string =>
  `preset-previews/${templateId.replaceAll(":", "-")}.${extension}`;

/** The two gallery presets whose previews show their cards' backs. */
export const galleryPresets: ReadonlySet<string> = new Set(["quarn:orbit:lightroom-05", "quarn:orbit:lightroom-06"]);
