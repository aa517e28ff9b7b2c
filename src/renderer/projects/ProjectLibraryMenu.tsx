/**
 * The projects page's context menu: opened at a point, placed inside the window before it is first painted,
 * driven by the arrow keys over its enabled entries, and closed by any press outside it, a resize or the window
 * losing focus.
 */
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { type MenuPoint, menuKeyTarget, menuPlacement } from "./project-library-logic.js";

export interface ProjectMenuAnchor extends MenuPoint {
  /** The element that opened the menu; focus goes back to it. */
  readonly trigger: HTMLElement | null;
}

export interface ProjectMenuItem {
  readonly label: string;
  readonly icon: ReactNode;
  readonly action: () => void;
  readonly disabled?: boolean;
  /** Drawn with a gap above it, apart from the entries before. */
  readonly separated?: boolean;
}

export interface ProjectLibraryMenuProps {
  /** A new value is a new opening. */
  anchor: ProjectMenuAnchor;
  items: readonly ProjectMenuItem[];
  label: string;
  onClose: () => void;
}

/** Where the page's floating layers draw: the window's application root, else the body. */
export const overlayHost = (): HTMLElement => document.querySelector<HTMLElement>("[data-app-root]") ?? document.body;

export function ProjectLibraryMenu({ anchor, items, label, onClose }: ProjectLibraryMenuProps) {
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
  }, [measured, anchor]);

  useEffect(() => {
    const press = (event: PointerEvent) => {
      if (event.target instanceof Node && menu.current?.contains(event.target)) return;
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
  }, []);

  const closeWithFocus = () => {
    close.current();
    returnFocus();
  };

  const choose = (item: ProjectMenuItem) => {
    if (item.disabled) return;
    closeWithFocus();
    // After focus is back on the trigger, so a dialog the action opens takes it from there.
    item.action();
  };

  const reveal = (entry: HTMLElement) => {
    const list = menu.current;
    if (!list) return;
    const top = entry.offsetTop;
    const bottom = top + entry.offsetHeight;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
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

  return createPortal(
    <div
      ref={menu}
      className="project-menu"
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
      {items.map((item, index) => (
        <button
          key={item.label}
          ref={(element) => {
            entries.current[index] = element;
          }}
          type="button"
          role="menuitem"
          tabIndex={-1}
          className={`project-menu-item${item.separated ? " is-separated" : ""}`}
          disabled={item.disabled}
          aria-disabled={item.disabled ? true : undefined}
          onClick={() => choose(item)}
          onPointerMove={(event) => {
            if (!item.disabled && document.activeElement !== event.currentTarget) {
              event.currentTarget.focus({ preventScroll: true });
            }
          }}
        >
          <span className="project-menu-icon">{item.icon}</span>
          <span className="project-menu-label">{item.label}</span>
        </button>
      ))}
    </div>,
    overlayHost(),
  );
}
