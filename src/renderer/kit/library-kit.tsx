/** The frame of the library screens, their search box and the segmented control. */
import { type KeyboardEvent, type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { X } from "./icons.js";

export { matchesLibraryQuery, normalized } from "./library-query.js";

export interface LibraryPageProps {
  title: string;
  /**
   * When this is undefined, its wrapper is left out as well.
   */
  actions?: ReactNode;
  controls: ReactNode;
  /**
   * Its box is rendered even without a status, because a live region should be in the page before
   * its text changes for the change to be announced.
   */
  status?: ReactNode;
  children: ReactNode;
  className?: string;
}

/** A main landmark named by its heading, with a live status, actions, a toolbar and the content. */
export function LibraryPage({ title, actions, controls, status, children, className = "" }: LibraryPageProps) {
  // React's generated ids can contain punctuation such as colons; stripping it leaves an id that
  // also works unescaped in a selector.
  const headingId = `${useId().replace(/[^a-zA-Z0-9_-]/g, "")}-title`;
  return (
    <main className={`library-page${className ? ` ${className}` : ""}`} aria-labelledby={headingId}>
      <header className="library-heading">
        <div className="library-title-row">
          <h1 id={headingId} className="library-title">
            {title}
          </h1>
          <div className="library-status" role="status" aria-live="polite">
            {status}
          </div>
        </div>
        {actions !== undefined && <div className="library-actions">{actions}</div>}
      </header>
      <div className="library-toolbar">{controls}</div>
      <div className="library-content">{children}</div>
    </main>
  );
}

/** Whether an element is shown, outside inert and hidden parts of the window. */
function reachable(element: HTMLElement): boolean {
  // An element that is not rendered, for instance under display: none, has no boxes.
  if (element.getClientRects().length === 0) return false;
  if (element.closest("[inert], [aria-hidden='true']")) return false;
  // A modal anywhere in the document makes the field unreachable, so the shortcut does not pull
  // focus out from under an open dialog.
  return document.querySelector("[aria-modal='true']") === null;
}

export interface LibrarySearchProps {
  value: string;
  onValueChange: (text: string) => void;
  label: string;
  placeholder: string;
  /**
   * Whether Ctrl+F or Cmd+F focuses the field; on unless turned off.
   */
  shortcut?: boolean;
  className?: string;
}

export function LibrarySearch({
  value,
  onValueChange,
  label,
  placeholder,
  shortcut = true,
  className = "",
}: LibrarySearchProps) {
  const field = useRef<HTMLInputElement>(null);

  // Listens on the window, so the shortcut works wherever the focus is, and reads the field at the
  // time of the key press.
  useEffect(() => {
    if (!shortcut) return;
    const find = (event: globalThis.KeyboardEvent) => {
      if (!(event.metaKey || event.ctrlKey) || event.altKey || event.shiftKey) return;
      // With Caps Lock on, the key arrives as "F".
      if (event.key.toLowerCase() !== "f") return;
      const input = field.current;
      // Checked before the default is prevented, so that an unreachable field leaves the key press
      // to others.
      if (!input || !reachable(input)) return;
      event.preventDefault();
      input.focus({ preventScroll: true });
      // The old query is selected, so typing replaces it.
      input.select();
    };
    window.addEventListener("keydown", find);
    return () => window.removeEventListener("keydown", find);
  }, [shortcut]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During composition, Escape belongs to the input method and must not clear the query.
    if (event.key !== "Escape" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    event.stopPropagation();
    // The first Escape clears the text; another one, on the empty field, leaves it.
    if (value !== "") onValueChange("");
    else event.currentTarget.blur();
  };

  const empty = value === "";
  return (
    <search className={`library-search${className ? ` ${className}` : ""}`} aria-label={label}>
      <input
        ref={field}
        type="text"
        inputMode="search"
        autoComplete="off"
        spellCheck={false}
        aria-label={label}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onValueChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className={`library-search-clear${empty ? " is-empty" : ""}`}
        aria-label="Clear search"
        disabled={empty}
        aria-hidden={empty ? true : undefined}
        tabIndex={empty ? -1 : undefined}
        onClick={() => {
          // Clearing disables this button, which would lose the focus, so the focus moves to the
          // field.
          onValueChange("");
          field.current?.focus({ preventScroll: true });
        }}
      >
        <X size={13} />
      </button>
    </search>
  );
}

export interface SegmentedOption<V extends string = string> {
  readonly value: V;
  readonly label: string;
  readonly ariaLabel?: string;
  readonly disabled?: boolean;
}

export interface SegmentedControlProps<V extends string> {
  /**
   * May be a value that no option has; then no button is pressed and the mark is hidden.
   */
  value: V | string;
  onValueChange: (value: V) => void;
  /**
   * The values serve as React keys, so they must differ from one another.
   */
  options: readonly SegmentedOption<V>[];
  ariaLabel: string;
  className?: string;
  disabled?: boolean;
}

/** Equal buttons for a choice among a few values, with roving focus and a sliding selection mark. */
export function SegmentedControl<V extends string>({
  value,
  onValueChange,
  options,
  ariaLabel,
  className = "",
  disabled = false,
}: SegmentedControlProps<V>) {
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  const group = useRef<HTMLDivElement>(null);
  const [rtl, setRtl] = useState(false);
  // Without a dependency list this runs after every render, because the direction is inherited and
  // can change outside the props. Setting an unchanged value does not render again, so it does not
  // loop.
  useLayoutEffect(() => {
    if (group.current) setRtl(getComputedStyle(group.current).direction === "rtl");
  });
  // Must stay below the hooks, which have to run in the same order on every render.
  if (options.length === 0) return null;

  const enabled = options.map((option) => !disabled && !option.disabled);
  const selected = options.findIndex((option) => option.value === value);
  // The one button Tab reaches: the selected one if it is enabled, else the first enabled one, or
  // -1 when there is none.
  const tabStop = selected >= 0 && enabled[selected] ? selected : enabled.indexOf(true);

  // Arrow keys move focus and selection together; the owner hears of it only if the value changes.
  const choose = (index: number) => {
    buttons.current[index]?.focus();
    if (options[index]!.value !== value) onValueChange(options[index]!.value);
  };
  const step = (from: number, direction: 1 | -1) => {
    for (let distance = 1; distance <= options.length; distance += 1) {
      // Wraps around both ends. The second remainder is needed because JavaScript's can be
      // negative: with three options, stepping back from 0 gives -1, then 2. The last distance
      // returns to the start, so a lone enabled option finds itself.
      const index = (((from + direction * distance) % options.length) + options.length) % options.length;
      if (enabled[index]) return index;
    }
    return -1;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (disabled || !enabled.includes(true)) return;
    let target = -1;
    // In right-to-left text the options run the other way, so the arrows swap to match the screen.
    const forward = rtl ? "ArrowLeft" : "ArrowRight";
    const backward = rtl ? "ArrowRight" : "ArrowLeft";
    if (event.key === "Home") target = enabled.indexOf(true);
    else if (event.key === "End") target = enabled.lastIndexOf(true);
    else if (event.key === forward) target = step(index, 1);
    else if (event.key === backward) target = step(index, -1);
    else return;
    // Only the four handled keys get here; others have returned and keep their default.
    event.preventDefault();
    event.stopPropagation();
    if (target >= 0) choose(target);
  };

  // Keeps the index valid while nothing is selected: the hidden mark waits at the tab stop, or at
  // 0 when that is -1.
  const mark = selected >= 0 ? selected : Math.max(0, tabStop);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset cannot hold the sliding mark and equal-width grid the control draws
    <div
      ref={group}
      role="group"
      aria-label={ariaLabel}
      aria-disabled={disabled ? true : undefined}
      className={`segmented${className ? ` ${className}` : ""}`}
      style={{ "--segments": options.length, "--segment-index": mark } as React.CSSProperties}
    >
      <span className={`segmented-mark${selected >= 0 ? "" : " is-hidden"}`} aria-hidden="true" />
      {options.map((option, index) => (
        <button
          key={option.value}
          ref={(element) => {
            buttons.current[index] = element;
          }}
          type="button"
          className="segmented-option"
          aria-label={option.ariaLabel}
          aria-pressed={index === selected}
          disabled={!enabled[index]}
          tabIndex={index === tabStop ? 0 : -1}
          onClick={() => {
            // Pressing the selected option again reports nothing, so a choice cannot be undone
            // this way.
            if (option.value !== value) onValueChange(option.value);
          }}
          onKeyDown={(event) => onKeyDown(event, index)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
