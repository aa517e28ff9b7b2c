/**
 * "My Presets": the compositions the user saved, filtered by name and favourites, each starting a new project.
 * The list is read once per visit (and again from "Try again"); pushed states never reload it.
 */
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { UserPreset } from "../../shared/user-presets.js";
import { useController } from "../app/use-controller.js";
import { type MyPresetsInputs, myPresetsInputs } from "../browser/library-views.js";
import { presetCount } from "../browser/PresetLibrary.js";
import { LayoutGrid, Star } from "../kit/icons.js";
import { LibraryPage, LibrarySearch } from "../kit/library-kit.js";
import { useNotificationMessage } from "../kit/notifications.js";
import { type EditorState, noBridgeMessage } from "../state/controller.js";
import "../styles/browser.css";
import "../styles/presets.css";

export type PresetCategory = "All" | "Favorites";

/** What a card reads of a listed preset. */
export type ListedPreset = Pick<UserPreset, "id" | "name" | "preview"> & {
  /**
   * Only the background is needed of the scene, as the colour behind the still.
   */
  scene: Pick<UserPreset["scene"], "background">;
};

/** The presets shown for a category and search: favourites first narrowed, then a plain substring of the name. */
export function shownPresets<T extends Pick<ListedPreset, "id" | "name">>(
  presets: readonly T[],
  category: PresetCategory,
  favorites: readonly string[],
  search: string,
): T[] {
  // A set, so that each preset is checked against the favourites without walking through their
  // list.
  const starred = new Set(favorites);
  const query = search.trim().toLocaleLowerCase();
  // Both conditions must hold, and the order of `presets` is kept. Searching " Dark " under
  // "Favorites" looks for "dark", so a starred "Dark Mode" is shown and an unstarred one is not.
  return presets.filter(
    (preset) =>
      (category === "All" || starred.has(preset.id)) &&
      (query === "" || preset.name.toLocaleLowerCase().includes(query)),
  );
}

/** The empty state once loading has ended and nothing is shown. */
export function myPresetsEmptyState(category: PresetCategory, search: string): { heading: string; text: string } {
  // The search is tested before the category, so a search without a match in "Favorites" asks for
  // another name instead of claiming that nothing is starred.
  if (search.trim() !== "") return { heading: "No presets found", text: "Try a different name." };
  if (category === "Favorites") return { heading: "No favorites yet", text: "Star a preset to keep it here." };
  return {
    heading: "Your presets live here",
    text: "Choose Save as preset in the editor to reuse a composition across projects.",
  };
}

/** Entries of a list answer that a card can draw; the main process has checked each against its schema. */
function listedPresets(answer: unknown): ListedPreset[] {
  // An answer that is no list at all fails the load and brings up the alert, whereas a single
  // unusable entry is merely left out below.
  if (!Array.isArray(answer)) throw new Error("The preset list could not be read.");
  // Checks the id, the name and that a scene object is there. The scene's background and the
  // preview are not looked at; the card handles a missing preview itself.
  return answer.filter(
    (entry): entry is ListedPreset =>
      typeof entry === "object" &&
      entry !== null &&
      typeof entry.id === "string" &&
      typeof entry.name === "string" &&
      typeof entry.scene === "object" &&
      entry.scene !== null,
  );
}

/**
 * Holds the loaded list, the search and the category, while the favourites and the actions come
 * from outside. `refresh` fills the list, `shownPresets` narrows it on render, and starring a
 * preset therefore changes the view without another read.
 */
export function MyPresets({ favorites, onFavorite, onUse, disabled }: MyPresetsInputs) {
  const controller = useController();
  const [presets, setPresets] = useState<readonly ListedPreset[]>([]);
  const [search, setSearch] = useState("");
  const [category, setCategory] = useState<PresetCategory>("All");
  // Starts true, so the first render, which comes before the effect has run, shows the loading
  // placeholder and not the empty state.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useNotificationMessage("error");

  // Loads are not numbered: within one visit they cannot overlap (Try again shows only once a load has failed).
  const refresh = useCallback(async () => {
    // Clearing the old error together with setting the flag takes the alert, and its "Try again"
    // button, off the page while the new load runs.
    setLoading(true);
    setError("");
    try {
      const bridge = controller.bridge;
      // A missing bridge is thrown inside the `try`, so it ends in the same alert as a failed
      // command.
      if (bridge === undefined) throw new Error(noBridgeMessage);
      setPresets(listedPresets(await bridge.command("presets.list")));
    } catch (failure) {
      setError(failure);
    } finally {
      // Runs after success and failure alike; without it a failed load would keep the status at
      // "Loading…".
      setLoading(false);
    }
  }, [controller, setError]);

  // Runs on mount, and again only if `refresh` changes identity, which hangs on `controller` and
  // `setError`. Adding anything that changes with each state to its dependencies would reload the
  // list each time.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  const shown = useMemo(
    () => shownPresets(presets, category, favorites, search),
    [presets, category, favorites, search],
  );
  // Serves the stars on the cards; `shownPresets` builds its own set for the filter.
  const starred = useMemo(() => new Set(favorites), [favorites]);
  const searching = search.trim() !== "";
  // Dropping the search shows the chosen category in full. This also happens on a click on the
  // category already active.
  const choose = (next: PresetCategory) => {
    setCategory(next);
    setSearch("");
  };
  const entry = (value: PresetCategory, label: string, icon: ReactNode) => {
    const active = category === value;
    return (
      <button
        type="button"
        className={`preset-nav-entry${active ? " is-active" : ""}`}
        aria-current={active ? "page" : undefined}
        onClick={() => choose(value)}
      >
        {icon}
        <span>{label}</span>
      </button>
    );
  };

  // The order of the branches matters: an error hides the cards, cards win over the loading
  // placeholder, and the empty state appears only after loading has ended without an error.
  let content: ReactNode;
  if (error !== "") {
    content = (
      <div className="my-presets-alert" role="alert">
        <h3>Couldn’t load presets</h3>
        <p>{error}</p>
        <button type="button" className="button" onClick={() => void refresh()}>
          Try again
        </button>
      </div>
    );
  } else if (shown.length > 0) {
    content = (
      <div className="template-grid my-presets-grid">
        {shown.map((preset) => (
          <UserPresetCard
            key={preset.id}
            preset={preset}
            favorite={starred.has(preset.id)}
            disabled={disabled}
            onFavorite={onFavorite}
            onUse={onUse}
          />
        ))}
      </div>
    );
  } else if (!loading) {
    // Reached both when nothing is saved and when the filter leaves nothing; category and search
    // decide which of the texts fits.
    const empty = myPresetsEmptyState(category, search);
    content = (
      <div className="browser-empty my-presets-empty">
        <span className="my-presets-empty-mark" aria-hidden="true">
          <Star size={22} />
        </span>
        <h3>{empty.heading}</h3>
        <p>{empty.text}</p>
      </div>
    );
  } else content = <div className="my-presets-loading" aria-hidden="true" />;

  // The status counts results only during a search. The count beside the heading is there
  // regardless and follows the same filtered list.
  return (
    <LibraryPage
      title="My Presets"
      className="preset-library my-presets"
      status={loading ? "Loading…" : searching ? `${shown.length} results` : null}
      controls={
        <LibrarySearch
          value={search}
          onValueChange={setSearch}
          label="Search my presets"
          placeholder="Find your preset…"
        />
      }
    >
      <div className="preset-library-body">
        <nav className="preset-nav" aria-label="My preset navigation">
          <ul className="preset-nav-list" aria-label="My preset locations">
            <li>{entry("All", "All presets", <LayoutGrid size={15} />)}</li>
            <li>{entry("Favorites", "Favorites", <Star size={15} />)}</li>
          </ul>
        </nav>
        <section className="preset-library-main" aria-label="Saved personal presets">
          <header className="preset-library-main-heading">
            <h2>{category === "All" ? "All presets" : "Favorites"}</h2>
            <span className="preset-library-count">{presetCount(shown.length)}</span>
          </header>
          {content}
        </section>
      </div>
    </LibraryPage>
  );
}

/**
 * `favorite` is a plain boolean, not the set of favourites, so the memo's shallow comparison
 * redraws only the cards whose star changed. `disabled` blocks using the preset but leaves the
 * star working.
 */
interface UserPresetCardProps {
  preset: ListedPreset;
  favorite: boolean;
  disabled: boolean;
  onFavorite: (id: string) => void;
  onUse: (id: string) => void;
}

/** One saved preset: its still on the scene's background, its name and its star. */
const UserPresetCard = memo(function UserPresetCard({
  preset,
  favorite,
  disabled,
  onFavorite,
  onUse,
}: UserPresetCardProps) {
  // A still that does not decode counts as none.
  const [broken, setBroken] = useState(false);
  // The select button is an empty sibling with a label instead of a wrapper around the card,
  // because the star is a button too and buttons must not be nested.
  return (
    <article className="template-card user-preset-card" data-preset-id={preset.id}>
      <button
        type="button"
        className="template-card-select"
        aria-label={`Use ${preset.name}`}
        disabled={disabled}
        onClick={() => onUse(preset.id)}
      />
      <div className="template-card-preview user-preset-preview" style={{ background: preset.scene.background }}>
        {preset.preview === undefined || broken ? (
          <span className="user-preset-unavailable">Preview unavailable</span>
        ) : (
          <img src={preset.preview} alt="" decoding="async" draggable={false} onError={() => setBroken(true)} />
        )}
      </div>
      <div className="template-card-caption">
        <h3 className="template-card-name" title={preset.name}>
          {preset.name}
        </h3>
        <button
          type="button"
          className={`template-card-star${favorite ? " is-favorite" : ""}`}
          aria-label={favorite ? `Remove ${preset.name} from favorites` : `Favorite ${preset.name}`}
          aria-pressed={favorite}
          onClick={() => onFavorite(preset.id)}
        >
          <Star size={15} weight={favorite ? "fill" : "regular"} />
        </button>
      </div>
    </article>
  );
});

function windowStorage(): Storage | undefined {
  // Merely reading `localStorage` can throw when the browser denies storage, so the access itself
  // sits in the `try`, and callers must cope with undefined.
  try {
    return localStorage;
  } catch {
    return undefined;
  }
}

/** The page as the workspace shows it: the window's favourites, its project operation and its preset use. */
export function MyPresetsScreen({ s }: { s: EditorState }) {
  const controller = useController();
  // Built anew on each render from the current state, so its handlers may differ from one render
  // to the next.
  const inputs = myPresetsInputs(controller, s, windowStorage());
  // Holds the newest inputs for the callbacks below. Their dependency lists are empty, so reading
  // `inputs` directly would tie them to the handlers of the first render.
  const latest = useRef(inputs);
  latest.current = inputs;
  // Stable callbacks, so the memoised cards pass the window's frequent re-renders by.
  const onFavorite = useCallback((id: string) => latest.current.onFavorite(id), []);
  const onUse = useCallback((id: string) => latest.current.onUse(id), []);
  // `favorites` and `disabled` are passed as they are, since a change in them has to reach the
  // page; only the handlers go through the ref.
  return <MyPresets favorites={inputs.favorites} disabled={inputs.disabled} onFavorite={onFavorite} onUse={onUse} />;
}
