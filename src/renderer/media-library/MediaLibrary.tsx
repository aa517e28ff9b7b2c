/**
 * The media library: every image and video the user imported, for reuse in any composition. Shown as the
 * editor's "Media Library" page (import, rename, remove, add) or as the "Add from library" picker, which only
 * chooses an entry for the open composition. It holds view state only: the list is the main process's, read
 * again after every pushed state, so changes made anywhere show here.
 */
import { Image as ImageGlyph } from "@phosphor-icons/react/dist/csr/Image";
import { type FormEvent, type MouseEvent, useCallback, useEffect, useRef, useState } from "react";
import type { StateView } from "../../bridge/window-api.js";
import { useController } from "../app/use-controller.js";
import { Film, filled, LoaderCircle, Plus, RefreshCw, Trash2, X } from "../kit/icons.js";
import { LibraryPage, LibrarySearch, SegmentedControl } from "../kit/library-kit.js";
import { useNotificationMessage } from "../kit/notifications.js";
import { IconButton, useTooltipBubble } from "../kit/tooltips.js";
import { isStateView, noBridgeMessage } from "../state/controller.js";
import {
  countLine,
  fullText,
  fullTooltip,
  isEntryList,
  type KindFilter,
  type LibraryEntry,
  maxSlots,
  shownEntries,
  sizeLine,
} from "./media-library-logic.js";
import "../styles/media-library.css";

/**
 * Wrapped once at module level, so the component type stays the same between renders; wrapping it
 * inside a component would make React remount the icon at each draw.
 */
const Picture = filled(ImageGlyph);

/**
 * The const assertion keeps the values as literals rather than plain strings, which is what lets
 * them match KindFilter when the chosen one reaches setFilter.
 */
const kindOptions = [
  { value: "all", label: "All" },
  { value: "image", label: "Images" },
  { value: "video", label: "Videos" },
] as const;

export interface MediaLibraryProps {
  /** The modal "Add from library" picker instead of the page. */
  picker?: boolean;
  /**
   * While undefined, the slot count is taken as 0 and a use ends without sending a command.
   */
  project: StateView["project"] | undefined;
  /**
   * Zero-based, and possibly past the end of the project's sources, so it is checked against the
   * slot count before a replace button is offered.
   */
  selectedSlot: number | null;
  /** An operation of the editor runs: no action of this screen starts. */
  disabled?: boolean;
  /**
   * Called only with an answer that passed isStateView, before the success message is set.
   */
  onUse(state: StateView): void;
  onClose?(): void;
  /**
   * Receives true when an action starts and false when it ends, whether it succeeded or failed.
   */
  onBusyChange?(busy: boolean): void;
}

/**
 * Two paths change the list: refresh, which runs on mount and after pushed states, and the
 * actions, whose answers carry a new list. Import, use, rename and remove all go through act,
 * which supplies the lock, the bridge check and the error display, so a new action should be
 * wrapped in it too.
 */
export function MediaLibrary({
  picker = false,
  project,
  selectedSlot,
  disabled = false,
  onUse,
  onClose,
  onBusyChange,
}: MediaLibraryProps) {
  // May be undefined. Both refresh and act turn that into a shown error before a command is sent,
  // which is why the actions can write bridge! without a check of their own.
  const bridge = useController().bridge;
  // A failed or unrecognised answer leaves the last good list in place, so the grid does not empty
  // on an error.
  const [entries, setEntries] = useState<readonly LibraryEntry[]>([]);
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<KindFilter>("all");
  // The id is kept rather than the entry, so after a refresh the details show the new data, and
  // they close by themselves when the entry is no longer in the list.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The draft of the name, filled by select. A refresh does not touch it, so text being typed
  // survives a pushed state.
  const [nameText, setNameText] = useState("");
  const [confirmingRemove, setConfirmingRemove] = useState(false);
  // True only until the first current answer or failure. Later refreshes never set it again, so
  // they replace the list without showing the loading view.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useNotificationMessage("error");
  const [, setStatus] = useNotificationMessage("status");

  // Tested at once, before any redraw: the latest list request, and whether an action runs.
  const latest = useRef(0);
  // A ref changes at once, while the busy state changes only with the next render. Two clicks
  // before that render would both see busy as false, but the second already finds this true.
  const pending = useRef(false);
  // What the callbacks read when they run, not when they were made.
  const live = useRef({ project, selectedSlot, disabled, onUse, onClose, onBusyChange, busy });
  // Refreshed during each render, so a long-lived callback such as the key listener reaches the
  // current props without being registered again.
  live.current = { project, selectedSlot, disabled, onUse, onClose, onBusyChange, busy };

  // Reads the list and lets only the newest request write state. If requests 4 and 5 overlap and 5
  // answers first, the late answer to 4 no longer equals latest and is dropped. The effect below
  // depends on this function, so its identity must stay stable: a new one at each render would
  // subscribe and load again after each draw.
  const refresh = useCallback(async () => {
    latest.current += 1;
    const number = latest.current;
    try {
      if (bridge === undefined) throw new Error(noBridgeMessage);
      const answer = await bridge.command("mediaLibrary.list");
      // The finally block still runs after this return, which is why it repeats the number test: a
      // stale answer must not end the loading view of a newer request.
      if (number !== latest.current) return;
      if (isEntryList(answer)) setEntries(answer);
      setError("");
    } catch (failure) {
      // A failure of an outdated request is dropped as well, so it cannot put an error over a
      // newer good list.
      if (number === latest.current) setError(failure);
    } finally {
      if (number === latest.current) setLoading(false);
    }
  }, [bridge, setError]);

  // Loads once on mount, then again for each pushed state. The pushed state itself is not used; it
  // only signals that the list may have changed.
  useEffect(() => {
    void refresh();
    const off = bridge?.onState(() => void refresh());
    return () => {
      off?.();
      // Answers still on their way belong to a screen that has gone.
      latest.current += 1;
    };
  }, [bridge, refresh]);

  /** Runs one action at a time; a second while one runs is ignored, not queued. */
  const act = async (action: () => Promise<void>) => {
    // Reads disabled through live, so the test uses the value of the latest render even if the
    // handler was made by an earlier one.
    if (pending.current || live.current.disabled) return;
    pending.current = true;
    setBusy(true);
    live.current.onBusyChange?.(true);
    // Clears the message of an earlier failure, so an error still visible afterwards belongs to
    // this action or to a later refresh.
    setError("");
    try {
      // Thrown inside the try, so a missing bridge is shown like a failed command and the lock is
      // still released below.
      if (bridge === undefined) throw new Error(noBridgeMessage);
      await action();
    } catch (failure) {
      setError(failure);
    } finally {
      // Released on failure too; otherwise one rejected command would leave the screen refusing
      // all further actions.
      pending.current = false;
      setBusy(false);
      // Arrives after onUse, which in the picker has already closed it. MediaPickerHost therefore
      // ignores this call once mediaLibraryOpen is false.
      live.current.onBusyChange?.(false);
    }
  };

  const slotCount = project?.scene.mediaIds.length ?? 0;
  // Blocks adding only. With 12 sources a replacement is still allowed, because it does not raise
  // the count.
  const full = slotCount >= maxSlots;
  // With 3 sources the valid slots are 0 to 2, so a selection of 3 left over from a longer list
  // gives false and the replace buttons are not drawn.
  const validSlot = selectedSlot !== null && selectedSlot < slotCount;
  const locked = busy || disabled;
  const shown = shownEntries(entries, filter, search);
  // Looked up in the whole list, not in the shown entries, so the details stay open when the
  // search or filter hides the selected card.
  const selected = entries.find((entry) => entry.id === selectedId);

  // An answer that is not an entry list ends the action quietly, with the list unchanged and no
  // success message.
  const importMedia = () =>
    act(async () => {
      const answer = await bridge!.chooseLibraryMedia();
      if (!isEntryList(answer)) return;
      setEntries(answer);
      setStatus("Media added to your library.");
    });

  // Appends the entry to the open project or, with replace, puts it in the selected slot. Project
  // and slot are read from live when the action runs, so the id and revision sent belong together
  // and to the latest render.
  const use = (entry: LibraryEntry, replace: boolean) =>
    act(async () => {
      const { project: now, selectedSlot: slot } = live.current;
      if (now === undefined) return;
      const args: Record<string, unknown> = { id: entry.id, projectId: now.id, expectedRevision: now.revision };
      // An append carries no index at all; only a replacement names its slot.
      if (replace && slot !== null) args.index = slot;
      const state = await bridge!.command("mediaLibrary.use", args);
      if (isStateView(state)) live.current.onUse(state);
      // Slots count from 0 and the texts from 1: slot 2 reads "Replaced source 3."
      setStatus(replace && slot !== null ? `Replaced source ${slot + 1}.` : "Added to composition.");
    });

  // Sends the draft without its outer spaces. The rule that it must not be blank is kept by the
  // form in Details, not here.
  const rename = (entry: LibraryEntry) =>
    act(async () => {
      const answer = await bridge!.command("mediaLibrary.rename", { id: entry.id, name: nameText.trim() });
      if (isEntryList(answer)) setEntries(answer);
      setStatus("Media renamed.");
    });

  // The selection and the confirmation are cleared only after the command has answered. If it
  // fails, the await throws first, and the details stay open with the question still showing.
  const remove = (entry: LibraryEntry) =>
    act(async () => {
      const answer = await bridge!.command("mediaLibrary.remove", { id: entry.id });
      if (isEntryList(answer)) setEntries(answer);
      setSelectedId(null);
      setConfirmingRemove(false);
      setStatus("Removed from library. Existing projects are unchanged.");
    });

  // Sets all three together: the draft must match the entry it will rename, and a removal question
  // opened for one entry must not carry over to the next. Selecting the same card again discards
  // an unsaved name.
  const select = (entry: LibraryEntry) => {
    setSelectedId(entry.id);
    setNameText(entry.name);
    setConfirmingRemove(false);
  };

  // Shared by the close button, Cancel and the backdrop. It does nothing while an action runs, so
  // the picker stays until the answer has come.
  const close = () => {
    if (!live.current.busy && !pending.current) live.current.onClose?.();
  };

  // The picker's Escape, before the focused control sees it: a search field holding text clears itself instead.
  useEffect(() => {
    if (!picker) return;
    const onKey = (event: KeyboardEvent) => {
      // During text composition, Escape belongs to the input method, which uses it to cancel the
      // composition, so it must not close the picker.
      if (event.key !== "Escape" || event.isComposing) return;
      const target = event.target;
      if (target instanceof HTMLInputElement && target.closest(".library-search") !== null && target.value !== "")
        return;
      event.preventDefault();
      // Stops the key even when a running action keeps the picker open, so that one Escape does
      // not also trigger a handler elsewhere in the editor.
      event.stopImmediatePropagation();
      if (!pending.current) live.current.onClose?.();
    };
    // The capture phase is what brings the key here before the focused control. The removal must
    // pass the same flag, or the listener would stay registered.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [picker]);

  const importButton = (
    <button type="button" className="button button-primary" disabled={locked} onClick={() => void importMedia()}>
      {busy ? <LoaderCircle size={14} className="spin" /> : <Plus size={14} weight="bold" />}
      <span>Import media</span>
    </button>
  );

  // An error takes precedence over the loading state and the count. Retry reads the list again,
  // and a successful read clears the message; it does not repeat a failed action.
  const status = error ? (
    <span className="media-library-alert" role="alert">
      <span>{error}</span>
      <button type="button" className="button button-quiet button-small" onClick={() => void refresh()}>
        Retry
      </button>
    </span>
  ) : loading ? null : (
    <span>{countLine(shown.length)}</span>
  );

  const title = picker ? "Add from library" : "Media Library";
  // Built once for both forms: the page returns it in a plain root, the picker inside a dialog
  // with its own footer.
  const page = (
    <LibraryPage
      title={title}
      className={`media-library${picker ? " is-picker" : ""}`}
      actions={
        picker ? (
          <>
            {importButton}
            <IconButton label="Close media library" disabled={busy} onClick={close}>
              <X size={17} />
            </IconButton>
          </>
        ) : (
          importButton
        )
      }
      controls={
        <>
          <LibrarySearch
            value={search}
            onValueChange={setSearch}
            label="Search media library"
            placeholder="Find media…"
          />
          <SegmentedControl
            value={filter}
            onValueChange={setFilter}
            options={kindOptions}
            ariaLabel="Media type"
            className="media-library-filter"
          />
        </>
      }
      status={status}
    >
      <div className={`media-library-results${selected ? " has-details" : ""}`} aria-busy={loading}>
        {loading && entries.length === 0 ? (
          <div className="media-library-loading">
            <LoaderCircle size={18} className="spin" />
            <span>Loading media…</span>
          </div>
        ) : (
          <>
            {shown.length === 0 ? (
              <EmptyState
                hasEntries={entries.length > 0}
                importButton={importButton}
                onClear={() => {
                  // Both are reset, since either one alone can be what hides the entries.
                  setSearch("");
                  setFilter("all");
                }}
              />
            ) : (
              <ul className="media-library-grid">
                {shown.map((entry) => (
                  <Card
                    key={entry.id}
                    entry={entry}
                    picker={picker}
                    selected={entry.id === selectedId}
                    addDisabled={locked || full}
                    full={full}
                    onSelect={() => select(entry)}
                    onAdd={() => void use(entry, false)}
                  />
                ))}
              </ul>
            )}
            {selected !== undefined && (
              <Details
                entry={selected}
                picker={picker}
                locked={locked}
                full={full}
                slot={validSlot ? selectedSlot : null}
                nameText={nameText}
                onNameText={setNameText}
                confirmingRemove={confirmingRemove}
                onConfirmRemove={setConfirmingRemove}
                onClose={() => setSelectedId(null)}
                onAdd={() => void use(selected, false)}
                onReplace={() => void use(selected, true)}
                onRename={() => void rename(selected)}
                onRemove={() => void remove(selected)}
              />
            )}
          </>
        )}
      </div>
    </LibraryPage>
  );

  if (!picker) {
    return (
      <div className="media-library-root" data-media-library="">
        {page}
      </div>
    );
  }

  // Presses inside the dialog bubble up to this layer too. Comparing target with currentTarget
  // lets only a press on the backdrop itself close the picker, and button 0 limits that to the
  // primary button.
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.button === 0 && event.target === event.currentTarget) close();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes; Escape is handled above
    <div className="dialog-layer dialog-layer-picker" role="presentation" onMouseDown={onBackdrop}>
      <section
        className="dialog media-picker"
        role="dialog"
        aria-modal="true"
        aria-label="Add from library"
        data-dialog="picker"
        data-media-library=""
        tabIndex={-1}
      >
        {page}
        <footer className="media-picker-footer">
          <button type="button" className="button button-quiet" disabled={busy} onClick={close}>
            Cancel
          </button>
          <span className="media-picker-spacer" />
          {validSlot && (
            <button
              type="button"
              className="button"
              disabled={locked || selected === undefined}
              onClick={() => selected && void use(selected, true)}
            >
              <RefreshCw size={14} />
              <span>Replace source {selectedSlot + 1}</span>
            </button>
          )}
          <button
            type="button"
            className="button button-primary"
            disabled={locked || selected === undefined || full}
            onClick={() => selected && void use(selected, false)}
          >
            {busy ? <LoaderCircle size={14} className="spin" /> : <Plus size={14} weight="bold" />}
            <span>Add to composition</span>
          </button>
        </footer>
      </section>
    </div>
  );
}

/**
 * With controls it is the large preview, and an image gets its name as alternative text. In a card
 * that text stays empty, because the surrounding button already carries the name in its label.
 */
function Thumbnail({ entry, controls = false }: { entry: LibraryEntry; controls?: boolean }) {
  return entry.kind === "video" ? (
    <video src={entry.src} preload="metadata" muted playsInline controls={controls} />
  ) : (
    <img src={entry.src} alt={controls ? entry.name : ""} loading="lazy" decoding="async" draggable={false} />
  );
}

interface CardProps {
  entry: LibraryEntry;
  picker: boolean;
  selected: boolean;
  /**
   * True when the screen is locked or the composition is full; the separate full flag only decides
   * which tooltip explains it.
   */
  addDisabled: boolean;
  full: boolean;
  onSelect(): void;
  onAdd(): void;
}

/**
 * The Add button stands beside the select button rather than inside it, as HTML does not allow
 * nested buttons. The picker leaves it out, because adding happens from the dialog's footer.
 */
function Card({ entry, picker, selected, addDisabled, full, onSelect, onAdd }: CardProps) {
  return (
    <li className={`media-card${selected ? " is-selected" : ""}`}>
      <button
        type="button"
        className="media-card-select"
        aria-label={`Inspect ${entry.name}`}
        aria-pressed={selected}
        onClick={onSelect}
      >
        <span className="media-card-thumb">
          <Thumbnail entry={entry} />
          <span className="media-card-badge">
            {entry.kind === "video" ? <Film size={12} /> : <Picture size={12} />}
          </span>
        </span>
        <span className="media-card-text">
          <span className="media-card-name" title={entry.name}>
            {entry.name}
          </span>
          <span className="media-card-meta">{sizeLine(entry, "s")}</span>
        </span>
      </button>
      {!picker && <AddButton name={entry.name} disabled={addDisabled} full={full} onAdd={onAdd} />}
    </li>
  );
}

/** The card's Add button; its tooltip shows on the wrapper, so it also explains a disabled button. */
function AddButton({ name, disabled, full, onAdd }: { name: string; disabled: boolean; full: boolean; onAdd(): void }) {
  const label = `Add ${name} to composition`;
  const anchor = useRef<HTMLSpanElement>(null);
  // When the composition is full, the tooltip gives the reason instead of repeating the label.
  const tooltip = useTooltipBubble(full ? fullTooltip : label, anchor);
  return (
    <span ref={anchor} className="media-card-add-wrap" {...tooltip.triggerProps}>
      <button
        type="button"
        className="media-card-add"
        aria-label={label}
        aria-describedby={tooltip.describedBy}
        disabled={disabled}
        onClick={onAdd}
      >
        <Plus size={13} weight="bold" />
        <span>Add</span>
      </button>
      {tooltip.bubble}
    </span>
  );
}

function EmptyState({
  hasEntries,
  importButton,
  onClear,
}: {
  /**
   * Taken from the whole library, not the filtered list. It separates a search without matches,
   * which offers to clear the filters, from an empty library, which offers the import.
   */
  hasEntries: boolean;
  importButton: React.ReactNode;
  onClear(): void;
}) {
  return (
    <div className="media-library-empty">
      <span className="media-library-empty-icon">
        <Picture size={26} />
      </span>
      <h2>{hasEntries ? "No matching media" : "Your media, ready to reuse"}</h2>
      <p>
        {hasEntries
          ? "Try another name or media type."
          : "Import images or videos to keep them ready for every project."}
      </p>
      {hasEntries ? (
        <button type="button" className="button button-quiet" onClick={onClear}>
          Clear filters
        </button>
      ) : (
        importButton
      )}
    </div>
  );
}

interface DetailsProps {
  entry: LibraryEntry;
  picker: boolean;
  locked: boolean;
  full: boolean;
  /**
   * Null hides the replace button. Slot 0 is valid and reads "Replace source 1", so test against
   * null, not for truthiness.
   */
  slot: number | null;
  /**
   * Owned by MediaLibrary, since rename reads the same text when the form is submitted.
   */
  nameText: string;
  onNameText(text: string): void;
  confirmingRemove: boolean;
  onConfirmRemove(confirming: boolean): void;
  onClose(): void;
  onAdd(): void;
  onReplace(): void;
  onRename(): void;
  onRemove(): void;
}

/**
 * In the picker this is a read-only view: name field, add, replace and remove are left out, and
 * the dialog's footer acts on the selected entry instead.
 */
function Details({
  entry,
  picker,
  locked,
  full,
  slot,
  nameText,
  onNameText,
  confirmingRemove,
  onConfirmRemove,
  onClose,
  onAdd,
  onReplace,
  onRename,
  onRemove,
}: DetailsProps) {
  // Enter in the field can submit the form even while the Save button is not drawn, so the
  // button's conditions are tested again here. A draft of three spaces trims to nothing and is
  // refused, as is an unchanged name.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the window.
    event.preventDefault();
    if (!locked && nameText.trim() !== "" && nameText !== entry.name) onRename();
  };
  return (
    <aside className="media-details" aria-label="Media details">
      <header className="media-details-header">
        <h2>{entry.kind === "video" ? "Video" : "Image"} details</h2>
        <IconButton label="Close media details" onClick={onClose}>
          <X size={15} />
        </IconButton>
      </header>
      <div className="media-details-preview">
        <Thumbnail key={entry.id} entry={entry} controls />
      </div>
      {picker ? (
        <p className="media-details-name">{entry.name}</p>
      ) : (
        <form className="media-details-form" onSubmit={submit}>
          <label className="field-label" htmlFor={`media-name-${entry.id}`}>
            Name
          </label>
          <input
            id={`media-name-${entry.id}`}
            className="media-details-field"
            maxLength={120}
            spellCheck={false}
            value={nameText}
            disabled={locked}
            onChange={(event) => onNameText(event.target.value)}
          />
          {nameText !== entry.name && (
            <button type="submit" className="button button-small" disabled={locked || nameText.trim() === ""}>
              Save name
            </button>
          )}
        </form>
      )}
      <p className="media-details-meta">{sizeLine(entry, " seconds")}</p>
      {!picker && (
        <button
          type="button"
          className="button button-primary media-details-wide"
          disabled={locked || full}
          onClick={onAdd}
        >
          <Plus size={14} weight="bold" />
          <span>Add to composition</span>
        </button>
      )}
      {!picker && slot !== null && (
        <button type="button" className="button media-details-wide" disabled={locked} onClick={onReplace}>
          <RefreshCw size={14} />
          <span>Replace source {slot + 1}</span>
        </button>
      )}
      {full && <p className="media-details-note">{fullText}</p>}
      {!picker &&
        (confirmingRemove ? (
          <div className="media-details-confirm">
            <p>Remove from the library? Existing projects and original files stay intact.</p>
            <div className="media-details-confirm-actions">
              <button
                type="button"
                className="button button-small"
                disabled={locked}
                onClick={() => onConfirmRemove(false)}
              >
                Cancel
              </button>
              <button type="button" className="button button-small button-danger" disabled={locked} onClick={onRemove}>
                Remove
              </button>
            </div>
          </div>
        ) : (
          <button
            type="button"
            className="button button-quiet media-details-wide media-details-remove"
            disabled={locked}
            onClick={() => onConfirmRemove(true)}
          >
            <Trash2 size={14} />
            <span>Remove from library</span>
          </button>
        ))}
    </aside>
  );
}
