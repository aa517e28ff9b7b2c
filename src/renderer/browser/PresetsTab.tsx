/** The editor's left panel on its "Presets" tab: search, category and a grid of compact cards. */
import { memo } from "react";
import type { TemplateDescriptor } from "../../shared/model/index.js";
import { CustomSelect } from "../kit/CustomSelect.js";
import { LibrarySearch } from "../kit/library-kit.js";
import { type EditorState, modalOpenOf } from "../state/controller.js";
import { categoryLabel, presetCategories } from "./catalog.js";
import { TemplateCard } from "./TemplateCard.js";
import { usePresetBrowsing } from "./use-presets.js";

/**
 * Built once at load from the full category list, device families included, because this tab has
 * no sidebar to hold them separately.
 */
const categoryOptions = presetCategories.map((value) => ({ value, label: categoryLabel(value) }));

/**
 * Choosing a category here keeps the typed search, so the two filters combine.
 */
export function PresetsTab({ s }: { s: EditorState }) {
  const browsing = usePresetBrowsing(s);
  const { allTemplates } = browsing;
  // Affects wording only, and only when the list is empty. "Favorites" with a blank search means
  // nothing is starred; with "zz" typed, starred presets may exist that do not match, so the
  // general message is used.
  const favoritesEmpty = s.category === "Favorites" && s.search.trim() === "";
  return (
    <div className="presets-tab">
      <div className="presets-tab-header">
        <LibrarySearch
          value={s.search}
          onValueChange={browsing.setSearch}
          label="Search presets"
          placeholder="Find a preset…"
          className="presets-tab-search"
        />
        <CustomSelect
          value={s.category}
          onValueChange={browsing.setCategory}
          options={categoryOptions}
          label="Preset category"
          showCheckmark={false}
          className="presets-tab-category"
        />
      </div>
      {allTemplates.length === 0 ? (
        <div className="browser-empty">
          <h3>{favoritesEmpty ? "No favorites yet" : "No presets found"}</h3>
          <p>{favoritesEmpty ? "Star a preset to keep it here." : "Try another name or category."}</p>
        </div>
      ) : (
        <TemplateGrid
          templates={allTemplates}
          compact
          favorites={browsing.favorites}
          selectedId={s.state?.project.scene.templateId}
          suspended={modalOpenOf(s)}
          onFavorite={browsing.toggleFavorite}
          onSelect={browsing.selectPreset}
        />
      )}
    </div>
  );
}

/**
 * The memo compares these props shallowly. The list, the set and both callbacks must keep their
 * identity between renders, or the grid is drawn again with every clock frame.
 */
export interface TemplateGridProps {
  templates: readonly TemplateDescriptor[];
  compact?: boolean;
  /**
   * Ids of starred templates; ids without a card in the list have no effect.
   */
  favorites: ReadonlySet<string>;
  /**
   * Undefined while no project state is loaded, in which case no card is marked.
   */
  selectedId: string | undefined;
  /**
   * Holds the preview clips: a mounted clip is paused, not removed, so it can go on when the modal
   * closes.
   */
  suspended: boolean;
  /**
   * Both callbacks are handed to the cards unchanged and get the template's id there. Wrapping
   * them in a closure per card would defeat the cards' own memo.
   */
  onFavorite: (id: string) => void;
  onSelect: (id: string) => void;
}

/** The cards of a filtered list; memoised on its inputs, so clock frames pass it by. */
export const TemplateGrid = memo(function TemplateGrid({
  templates,
  compact = false,
  favorites,
  selectedId,
  suspended,
  onFavorite,
  onSelect,
}: TemplateGridProps) {
  // The set and the selected id are reduced to one boolean per card, so starring a preset redraws
  // that card and not its neighbours.
  return (
    <div className={`template-grid${compact ? " is-compact" : ""}`}>
      {templates.map((template) => (
        <TemplateCard
          key={template.id}
          template={template}
          compact={compact}
          favorite={favorites.has(template.id)}
          selected={template.id === selectedId}
          suspended={suspended}
          onFavorite={onFavorite}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
});
