/** The preset library page: locations and collections beside a grid of full-size cards. */
import type { ReactNode } from "react";
import { FolderOpen, LayoutGrid, Star } from "../kit/icons.js";
import { LibraryPage, LibrarySearch } from "../kit/library-kit.js";
import { type EditorState, modalOpenOf } from "../state/controller.js";
import { categoryLabel, isDeviceCategory, presetCategories } from "./catalog.js";
import { DeviceLibraries } from "./DeviceLibraries.js";
import { TemplateGrid } from "./PresetsTab.js";
import { usePresetBrowsing } from "./use-presets.js";

/**
 * "All" and "Favorites" have entries of their own above, and device categories such as
 * "devices/ipad" are listed by DeviceLibraries, so leaving them out here keeps each from appearing
 * twice. Any other category added to the catalogue turns up under Collections by itself.
 */
const collections = presetCategories.filter(
  (category) => category !== "All" && category !== "Favorites" && !isDeviceCategory(category),
);

/** The heading of the main section for a category. */
export const libraryHeading = (category: string): string =>
  category === "All" ? "All presets" : categoryLabel(category);

/**
 * Only exactly 1 takes the singular: 0 gives "0 presets", 1 gives "1 preset".
 */
export const presetCount = (count: number): string => `${count} ${count === 1 ? "preset" : "presets"}`;

/** The empty state of the page: its heading, and its text or none (then the page offers "Clear filters"). */
export function libraryEmptyState(category: string, search: string): { heading: string; text?: string } {
  // A search of spaces only counts as no search, matching the page's status line, which trims in
  // the same way.
  const blank = search.trim() === "";
  // The specific messages need a blank search, since otherwise the search may be what emptied the
  // list. "devices/ipad" with " " reports missing packs, while "Favorites" with "zz" falls through
  // to "No presets found".
  if (blank && isDeviceCategory(category)) return { heading: "No device packs installed" };
  if (blank && category === "Favorites") return { heading: "No favorites yet", text: "Star a preset to keep it here." };
  return { heading: "No presets found" };
}

/**
 * Category and search are read from the editor state, the same fields PresetsTab shows, so a
 * choice made on one screen is also in force on the other.
 */
export function PresetLibrary({ s }: { s: EditorState }) {
  const browsing = usePresetBrowsing(s);
  // The list with category and search already applied. The result status, the count in the
  // heading, the empty state and the grid all draw on it and so agree.
  const { allTemplates } = browsing;
  // Every choice of the sidebar starts from a clear search.
  const choose = (category: string) => {
    // Both filters are reset together, so an old search cannot hide the presets of the newly
    // chosen folder. "Clear filters" relies on this too: `choose("All")` leaves neither a category
    // nor a search. PresetsTab passes `setCategory` directly and keeps its search.
    browsing.setCategory(category);
    browsing.setSearch("");
  };
  // A plain function returning an element, not a component, so it must not call hooks. `category`
  // is the value compared and stored, `label` only what is shown: "All" reads "All presets".
  const entry = (category: string, label: string, icon: ReactNode) => {
    // Only the active entry gets `aria-current`; undefined makes React omit the attribute from the
    // others.
    const active = s.category === category;
    return (
      <button
        type="button"
        className={`preset-nav-entry${active ? " is-active" : ""}`}
        aria-current={active ? "page" : undefined}
        onClick={() => choose(category)}
      >
        {icon}
        <span>{label}</span>
      </button>
    );
  };
  // Computed on every render but shown only when the list is empty. A missing `text` is what
  // brings up the "Clear filters" button, so empty favourites show advice and an empty device
  // folder shows the button.
  const empty = libraryEmptyState(s.category, s.search);
  return (
    <LibraryPage
      title="Presets"
      className="preset-library"
      status={s.search.trim() === "" ? null : `${allTemplates.length} results`}
      controls={
        <LibrarySearch
          value={s.search}
          onValueChange={browsing.setSearch}
          label="Search presets"
          placeholder="Find a preset…"
        />
      }
    >
      <div className="preset-library-body">
        <nav className="preset-nav" aria-label="Preset navigation">
          <ul className="preset-nav-list" aria-label="Preset locations">
            <li>{entry("All", "All presets", <LayoutGrid size={15} />)}</li>
            <li>{entry("Favorites", "Favorites", <Star size={15} />)}</li>
          </ul>
          <section className="preset-nav-group" aria-label="Preset collections">
            <h2 className="preset-nav-heading">Collections</h2>
            <ul className="preset-nav-list" aria-label="Collections">
              {collections.map((category) => (
                <li key={category}>{entry(category, category, <FolderOpen size={15} />)}</li>
              ))}
            </ul>
          </section>
          <section className="preset-nav-group" aria-label="Devices">
            <h2 className="preset-nav-heading">Devices</h2>
            <DeviceLibraries category={s.category} onSelect={choose} />
          </section>
        </nav>
        <section className="preset-library-main" aria-label="Presets in selected collection">
          <header className="preset-library-main-heading">
            <h2>{libraryHeading(s.category)}</h2>
            <span className="preset-library-count">{presetCount(allTemplates.length)}</span>
          </header>
          {allTemplates.length === 0 ? (
            <div className="browser-empty">
              <h3>{empty.heading}</h3>
              {empty.text === undefined ? (
                <button type="button" className="button" onClick={() => choose("All")}>
                  Clear filters
                </button>
              ) : (
                <p>{empty.text}</p>
              )}
            </div>
          ) : (
            <TemplateGrid
              templates={allTemplates}
              favorites={browsing.favorites}
              selectedId={s.state?.project.scene.templateId}
              suspended={modalOpenOf(s)}
              onFavorite={browsing.toggleFavorite}
              onSelect={browsing.selectPreset}
            />
          )}
        </section>
      </div>
    </LibraryPage>
  );
}
