/**
 * The window's drop-down choice: a button showing the current choice and a list box in a popover. Focus stays
 * on the button throughout; the highlighted option is announced through the active-descendant reference.
 */
import { type KeyboardEvent, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Check, ChevronDown } from "./icons.js";
import {
  nextEnabledOption,
  type SelectOption,
  type SelectPlacement,
  selectPlacement,
  typeaheadOption,
} from "./select-logic.js";

export interface CustomSelectProps<V extends string | number> {
  /**
   * May match no option; the button then shows the value itself as text.
   */
  value: V;
  /**
   * Called after the list has been told to close, and only when the chosen value differs from the
   * current one.
   */
  onValueChange: (value: V) => void;
  options: readonly SelectOption<V>[];
  label: string;
  id?: string;
  disabled?: boolean;
  className?: string;
  showCheckmark?: boolean;
}

const firstEnabled = (options: readonly SelectOption[]) => nextEnabledOption(options, -1, 1);
const lastEnabled = (options: readonly SelectOption[]) => nextEnabledOption(options, 0, -1);

/**
 * One drawing context shared by every select, made at the first measurement. A null result is
 * tried again next time, since ??= replaces null as well as undefined.
 */
let measuring: CanvasRenderingContext2D | null | undefined;

/** The widest label in the labels' own font, rounded up; the scroll width where no canvas can measure. */
function widestLabel(list: HTMLElement, options: readonly SelectOption[]): number {
  const sample = list.querySelector<HTMLElement>(".select-option-label");
  if (sample === null) return 0;
  measuring ??= document.createElement("canvas").getContext("2d");
  if (!measuring) {
    return Math.max(...[...list.querySelectorAll<HTMLElement>(".select-option-label")].map((el) => el.scrollWidth));
  }
  const style = getComputedStyle(sample);
  // The font has to be set before measuring, and the first label's font stands for all of them.
  measuring.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return Math.ceil(Math.max(0, ...options.map((option) => measuring!.measureText(option.label).width)));
}

/** The button's top and bottom as far as the window and every clipping ancestor leave them visible. */
function visibleSpan(button: HTMLElement): { top: number; bottom: number } {
  // Each clipping ancestor can only shrink the span. A button from 90 to 120 in a scroller ending
  // at 100 leaves 90 to 100; if the scroller ends at 80, bottom falls below top, which the caller
  // reads as out of sight.
  const box = button.getBoundingClientRect();
  let top = Math.max(box.top, 0);
  let bottom = Math.min(box.bottom, window.innerHeight);
  for (let node = button.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll" || overflow === "hidden" || overflow === "clip") {
      const clip = node.getBoundingClientRect();
      top = Math.max(top, clip.top);
      bottom = Math.min(bottom, clip.bottom);
    }
  }
  return { top, bottom };
}

/**
 * Opening takes several passes. The open flag is set, a layout effect finds the host, and the list
 * is rendered there hidden. Then the popover is shown, and only after that is it measured and
 * placed. The layout effects run in the order they are written, so the one that shows the popover
 * must stay ahead of the one that places it: a popover not yet shown has no height to measure.
 */
export function CustomSelect<V extends string | number>({
  value,
  onValueChange,
  options,
  label,
  id,
  disabled = false,
  className = "",
  showCheckmark = true,
}: CustomSelectProps<V>) {
  // The generated id may hold punctuation, which is dropped so that the ids built on it stay
  // plain.
  const base = `select-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const listId = `${base}-list`;
  const [open, setOpen] = useState(false);
  // Index of the highlighted option, -1 for none. It is separate from the chosen value, which
  // changes only on commit.
  const [active, setActive] = useState(-1);
  // Null until the open list has been measured; the list is laid out but invisible meanwhile.
  const [position, setPosition] = useState<(SelectPlacement & { height?: number }) | null>(null);
  const typed = useRef({ text: "", time: 0 });
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [host, setHost] = useState<Element | null>(null);

  const selected = options.findIndex((option) => option.value === value);
  const shownLabel = selected >= 0 ? options[selected]!.label : String(value);

  const show = useCallback(
    (edge?: "first" | "last") => {
      if (disabled) return;
      let next: number;
      if (edge === "last") next = lastEnabled(options);
      else if (edge === "first") next = firstEnabled(options);
      else next = selected >= 0 && !options[selected]!.disabled ? selected : firstEnabled(options);
      setActive(next);
      // Drops the placement of the last opening, so the list does not flash at its old spot.
      setPosition(null);
      setOpen(true);
    },
    [disabled, options, selected],
  );

  const close = useCallback(() => {
    setOpen(false);
    typed.current = { text: "", time: 0 };
  }, []);

  const commit = useCallback(
    (index: number) => {
      const option = options[index];
      // The index can be stale if the options have shrunk since it was set, hence the check for
      // undefined.
      if (option === undefined || option.disabled) return;
      close();
      // Focus returns without scrolling, so the page does not jump to the button.
      button.current?.focus({ preventScroll: true });
      if (option.value !== value) onValueChange(option.value);
    },
    [close, onValueChange, options, value],
  );

  useEffect(() => {
    if (disabled && open) close();
  }, [disabled, open, close]);

  // The list lives in the nearest dialog, else the window's root, so it stays usable above a modal dialog.
  useLayoutEffect(() => {
    if (!open) return;
    const trigger = button.current;
    setHost(trigger?.closest('[role="dialog"], dialog') ?? trigger?.closest("[data-app-root]") ?? document.body);
  }, [open]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new host element needs the popover shown again
  useLayoutEffect(() => {
    // On the first opening the host is still unknown and no list exists yet, so this returns early
    // and runs again once the host is set.
    const element = list.current;
    if (!open || element === null) return;
    if (!element.matches(":popover-open")) element.showPopover();
    return () => {
      if (element.isConnected && element.matches(":popover-open")) element.hidePopover();
    };
  }, [open, host]);

  const place = useCallback(() => {
    const trigger = button.current;
    const element = list.current;
    if (!trigger || !element) return;
    const span = visibleSpan(trigger);
    // Scrolling the button fully out of view closes the list rather than leaving it floating
    // without its button.
    if (span.bottom - span.top <= 0) {
      close();
      return;
    }
    const box = trigger.getBoundingClientRect();
    // With check marks, a widest label of 90 asks for 146 pixels; one of 40 gives 96 and is raised
    // to 112.
    const wantedWidth = Math.max(112, widestLabel(element, options) + (showCheckmark ? 56 : 32));
    const content = element.scrollHeight;
    // Top and bottom come from the visible part of the button, left and width from its whole box.
    const placement = selectPlacement(
      { left: box.left, top: span.top, bottom: span.bottom, width: box.width },
      { width: window.innerWidth, height: window.innerHeight },
      content,
      wantedWidth,
    );
    // An unchanged placement keeps the old object, so React sees the same state. A new object each
    // time would render again after every scroll or resize notice and rerun the effect that
    // scrolls to the active option.
    setPosition((last) =>
      last &&
      last.left === placement.left &&
      last.top === placement.top &&
      last.width === placement.width &&
      last.maxHeight === placement.maxHeight &&
      last.side === placement.side
        ? last
        : placement,
    );
  }, [close, options, showCheckmark]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is placed again when its options or check marks change
  useLayoutEffect(() => {
    if (!open || host === null) return;
    place();
    window.addEventListener("resize", place);
    // Scroll events of inner elements do not bubble, so listening in the capture phase is what
    // lets the window notice a scrolling ancestor.
    window.addEventListener("scroll", place, true);
    const observer = new ResizeObserver(() => place());
    if (button.current) observer.observe(button.current);
    if (list.current) observer.observe(list.current);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
      observer.disconnect();
    };
  }, [open, host, place, options.length, showCheckmark]);

  // A press anywhere else closes the list, seen before its target sees it.
  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // Presses on the button are left to its click handler: closing here would make the following
      // click open the list again. Presses on the list must let it live until the click commits an
      // option.
      if (target && (button.current?.contains(target) || list.current?.contains(target))) return;
      close();
    };
    document.addEventListener("pointerdown", outside, true);
    return () => document.removeEventListener("pointerdown", outside, true);
  }, [open, close]);

  // Keep the active option in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new placement changes the visible part of the list
  useLayoutEffect(() => {
    const element = list.current;
    if (!open || !element || active < 0) return;
    const option = element.querySelector<HTMLElement>(`#${CSS.escape(`${listId}-${active}`)}`);
    if (!option) return;
    const { scrollTop, clientHeight } = element;
    // Scrolls by the least amount needed. With a visible height of 200 and no scroll, an option at
    // 190 that is 30 high sets the scroll to 190 + 30 - 200 = 20.
    if (option.offsetTop < scrollTop) element.scrollTop = option.offsetTop;
    else if (option.offsetTop + option.offsetHeight > scrollTop + clientHeight) {
      element.scrollTop = option.offsetTop + option.offsetHeight - clientHeight;
    }
  }, [open, active, listId, position]);

  const typeahead = (character: string) => {
    const now = performance.now();
    // Characters less than 700 ms apart build one search text: "b" then "l" looks for "bl", while
    // after a longer pause the search starts over with "l".
    const buffer = now - typed.current.time < 700 ? typed.current.text + character : character;
    typed.current = { text: buffer, time: now };
    // While closed, the highlight may be left over from an earlier opening, so the search starts
    // from the chosen option instead.
    const start = open ? active : selected;
    const match = typeaheadOption(options, buffer, start);
    if (!open) {
      setPosition(null);
      setOpen(true);
      // Typing on a closed button opens the list even without a match, and highlights without
      // choosing.
      setActive(match >= 0 ? match : selected >= 0 ? selected : firstEnabled(options));
    } else if (match >= 0) setActive(match);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Combinations with these modifiers keep their usual meaning for the browser and the window.
    // Shift is let through, so capitals can be typed.
    if (event.altKey || event.metaKey || event.ctrlKey) return;
    const key = event.key;
    // Tab closes without committing and is not prevented, so focus moves on as usual.
    if (key === "Tab") {
      if (open) close();
      return;
    }
    if (key === "Escape") {
      // With the list closed, Escape passes on to whatever surrounds the select, such as a dialog;
      // with it open, the key is used up here and closes just the list.
      if (!open) return;
      close();
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    const handled = () => {
      // Preventing the default also stops Enter and Space from causing the button's own click,
      // which would toggle the list a second time.
      event.preventDefault();
      event.stopPropagation();
    };
    if (key === "Enter" || key === " ") {
      handled();
      if (!open) show();
      else if (active >= 0) commit(active);
    } else if (key === "ArrowDown" || key === "ArrowUp") {
      handled();
      if (!open) show();
      else setActive((current) => nextEnabledOption(options, current, key === "ArrowDown" ? 1 : -1));
    } else if (key === "Home" || key === "End") {
      handled();
      if (!open) show(key === "Home" ? "first" : "last");
      else setActive(key === "Home" ? firstEnabled(options) : lastEnabled(options));
    } else if ([...key].length === 1) {
      // Named keys such as "Shift" or "F5" are longer than one character and fall through.
      // Counting by code points lets a character made of two UTF-16 units pass. Space was taken
      // above and never joins the search text.
      handled();
      typeahead(key);
    }
  };

  // Preventing the default of a press keeps focus on the button; otherwise its blur would close
  // the list before the click arrived. Clicks are stopped because React passes events from a
  // portal up to the select's parents in the component tree, wherever the list sits in the
  // document.
  const listElement = open && host !== null && (
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys are handled on the button, which keeps focus while the list is open
    <div
      ref={list}
      id={listId}
      popover="manual"
      role="listbox"
      aria-label={label}
      className={`select-list side-${position?.side ?? "bottom"}${position ? " is-placed" : ""}`}
      style={
        position
          ? { left: position.left, top: position.top, width: position.width, maxHeight: position.maxHeight }
          : { left: 0, top: 0, width: 180, maxHeight: 320, visibility: "hidden" }
      }
      onPointerDown={(event) => event.preventDefault()}
      onClick={(event) => event.stopPropagation()}
    >
      {options.map((option, index) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/useFocusableInteractive: options are reached through the button's active descendant, never focused
        <div
          key={String(option.value)}
          id={`${listId}-${index}`}
          role="option"
          aria-selected={index === selected}
          aria-disabled={option.disabled ? true : undefined}
          className={`select-option${index === active && !option.disabled ? " is-active" : ""}`}
          onPointerMove={() => {
            // Pointer moves come in streams, so state is set only when the highlight really
            // changes.
            if (!option.disabled && index !== active) setActive(index);
          }}
          onClick={() => commit(index)}
        >
          {showCheckmark && (
            <span className="select-check">{index === selected && <Check size={14} weight="bold" />}</span>
          )}
          <span className="select-option-label">{option.label}</span>
        </div>
      ))}
    </div>
  );

  return (
    <>
      <button
        ref={button}
        id={id}
        type="button"
        role="combobox"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={open && active >= 0 ? `${listId}-${active}` : undefined}
        aria-labelledby={`${base}-label ${base}-value`}
        disabled={disabled}
        className={`select-button${open ? " is-open" : ""}${className ? ` ${className}` : ""}`}
        onClick={() => (open ? close() : show())}
        onBlur={() => {
          // Losing focus closes the list without choosing, because no key would reach it any more.
          if (open) close();
        }}
        onKeyDown={onKeyDown}
      >
        <span id={`${base}-label`} className="visually-hidden">
          {label}
        </span>
        <span id={`${base}-value`} className="select-value">
          {shownLabel}
        </span>
        <ChevronDown size={14} className="select-chevron" />
      </button>
      {listElement && createPortal(listElement, host!)}
    </>
  );
}
