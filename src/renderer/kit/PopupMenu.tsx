/**
 * The window's pop-up menu: opened at a point, placed inside the window before it is first painted, driven by
 * the arrow keys over its enabled entries, and closed by Escape, Tab, any press outside it, a resize or the
 * window losing focus. Focus goes back to the element that opened it.
 */
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { type MenuPoint, menuKeyTarget, menuPlacement } from "./menu-logic.js";
import "../styles/popup-menu.css";

export interface PopupMenuAnchor extends MenuPoint {
  /** The element that opened the menu; focus goes back to it. */
  readonly trigger: HTMLElement | null;
  /**
   * Presses on the trigger are left to the trigger, so that pressing it again closes the menu rather than
   * closing and reopening it.
   */
  readonly triggerToggles?: boolean;
}

export interface PopupMenuItem {
  readonly label: string;
  readonly action: () => void;
  readonly icon?: ReactNode;
  readonly disabled?: boolean;
  /** Drawn with a line above it, apart from the entries before. */
  readonly separated?: boolean;
  /** The key combination that runs the same action, shown at the entry's end. */
  readonly shortcut?: string;
  /** The name of the group the entry belongs to; consecutive entries of one group are drawn under its heading. */
  readonly group?: string;
}

export interface PopupMenuProps {
  /** A new value is a new opening. */
  anchor: PopupMenuAnchor;
  items: readonly PopupMenuItem[];
  label: string;
  onClose: () => void;
  className?: string;
}

/** Where the page's floating layers draw: the window's application root, else the body. */
export const overlayHost = (): HTMLElement => document.querySelector<HTMLElement>("[data-app-root]") ?? document.body;

/** The entries in runs of one group each (an entry without a group is a run of its own). */
function groupRuns(
  items: readonly PopupMenuItem[],
): Array<{ group: string | undefined; first: number; count: number }> {
  const runs: Array<{ group: string | undefined; first: number; count: number }> = [];
  items.forEach((item, index) => {
    const last = runs.at(-1);
    if (last !== undefined && item.group !== undefined && last.group === item.group) last.count += 1;
    else runs.push({ group: item.group, first: index, count: 1 });
  });
  return runs;
}

export function PopupMenu({ anchor, items, label, onClose, className }: PopupMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const entries = useRef<Array<HTMLButtonElement | null>>([]);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  // The owner's handler at the moment of closing, not at the moment of opening.
  const close = useRef(onClose);
  close.current = onClose;

  const returnFocus = useCallback(() => {
    const trigger = anchor.trigger;
    if (trigger?.isConnected) trigger.focus({ preventScroll: true });
  }, [anchor]);

  // Measured and placed before the first paint, and again for every new anchor.
  useLayoutEffect(() => {
    const element = menu.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    setPosition(
      menuPlacement(
        anchor,
        { width: box.width, height: box.height },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, [anchor]);

  const measured = position !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new anchor is a new opening, which takes focus again
  useEffect(() => {
    if (!measured) return;
    const first = items.findIndex((item) => !item.disabled);
    if (first >= 0) entries.current[first]?.focus({ preventScroll: true });
    else menu.current?.focus({ preventScroll: true });
  }, [measured, anchor]);

  const ownTrigger = anchor.triggerToggles ? anchor.trigger : null;
  useEffect(() => {
    const press = (event: PointerEvent) => {
      if (!(event.target instanceof Node)) return close.current();
      if (menu.current?.contains(event.target) || ownTrigger?.contains(event.target)) return;
      close.current();
    };
    const dismiss = () => close.current();
    const blur = (event: FocusEvent) => {
      if (event.target === window) close.current();
    };
    window.addEventListener("pointerdown", press, true);
    window.addEventListener("resize", dismiss);
    window.addEventListener("blur", blur);
    return () => {
      window.removeEventListener("pointerdown", press, true);
      window.removeEventListener("resize", dismiss);
      window.removeEventListener("blur", blur);
    };
  }, [ownTrigger]);

  const closeWithFocus = () => {
    close.current();
    returnFocus();
  };

  const choose = (item: PopupMenuItem) => {
    if (item.disabled) return;
    closeWithFocus();
    // After focus is back on the trigger, so a dialog the action opens takes it from there.
    item.action();
  };

  const reveal = (entry: HTMLElement) => {
    const list = menu.current;
    if (!list) return;
    const box = entry.getBoundingClientRect();
    const frame = list.getBoundingClientRect();
    if (box.top < frame.top) list.scrollTop -= frame.top - box.top;
    else if (box.bottom > frame.bottom) list.scrollTop += box.bottom - frame.bottom;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape" || event.key === "Tab") {
      event.preventDefault();
      event.stopPropagation();
      closeWithFocus();
      return;
    }
    if (!["ArrowDown", "ArrowUp", "Home", "End"].includes(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    const current = entries.current.findIndex((entry) => entry !== null && entry === document.activeElement);
    const target = menuKeyTarget(
      items.map((item) => !item.disabled),
      current,
      event.key,
    );
    const entry = target >= 0 ? entries.current[target] : null;
    if (!entry) return;
    entry.focus({ preventScroll: true });
    reveal(entry);
  };

  const entry = (item: PopupMenuItem, index: number) => (
    <button
      key={index}
      ref={(element) => {
        entries.current[index] = element;
      }}
      type="button"
      role="menuitem"
      tabIndex={-1}
      className={`popup-menu-item${item.separated ? " is-separated" : ""}`}
      disabled={item.disabled}
      aria-disabled={item.disabled ? true : undefined}
      aria-keyshortcuts={item.shortcut}
      onClick={() => choose(item)}
      onPointerMove={(event) => {
        if (!item.disabled && document.activeElement !== event.currentTarget) {
          event.currentTarget.focus({ preventScroll: true });
        }
      }}
    >
      {item.icon !== undefined && <span className="popup-menu-icon">{item.icon}</span>}
      <span className="popup-menu-label">{item.label}</span>
      {item.shortcut !== undefined && (
        <span className="popup-menu-shortcut" aria-hidden="true">
          {item.shortcut}
        </span>
      )}
    </button>
  );

  return createPortal(
    <div
      ref={menu}
      className={`popup-menu${className ? ` ${className}` : ""}`}
      role="menu"
      aria-label={label}
      tabIndex={-1}
      style={
        position ? { left: position.left, top: position.top } : { left: anchor.x, top: anchor.y, visibility: "hidden" }
      }
      onKeyDown={onKeyDown}
      onContextMenu={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {groupRuns(items).map(({ group, first, count }, run) => {
        const members = items.slice(first, first + count).map((item, offset) => entry(item, first + offset));
        if (group === undefined) return members;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a group of menu items inside a menu, which a fieldset is not
          <div
            key={`group-${first}`}
            role="group"
            aria-label={group}
            className={`popup-menu-group${run > 0 ? " is-separated" : ""}`}
          >
            <div className="popup-menu-heading" aria-hidden="true">
              {group}
            </div>
            {members}
          </div>
        );
      })}
    </div>,
    overlayHost(),
  );
}
