/**
 * The projects page's compact modal dialog. While it is open everything else in the application root is
 * inert and focus stays inside it; when it goes, every sibling gets back the inert state it had and focus
 * returns where it was.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useId, useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { X } from "../kit/icons.js";
import { overlayHost } from "../kit/PopupMenu.js";

export interface ProjectLibraryDialogProps {
  title: string;
  /** While true the dialog refuses to close. */
  busy: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** Where focus goes when the element that had it before the dialog is gone. */
export const resultsAreaSelector = "[data-project-results]";

const rendered = (element: HTMLElement) => element.getClientRects().length > 0;

/** What takes focus first: the first enabled text field, else the body's marked element, else the first button. */
function firstFocus(panel: HTMLElement): HTMLElement | null {
  const field = [...panel.querySelectorAll<HTMLInputElement>("input:not(:disabled), textarea:not(:disabled)")].find(
    (input) => input.type === "text" || input.tagName === "TEXTAREA",
  );
  if (field) return field;
  const marked = panel.querySelector<HTMLElement>("[data-first-focus]");
  if (marked) return marked;
  return panel.querySelector<HTMLButtonElement>("button:not(:disabled)");
}

function focusFirst(panel: HTMLElement): void {
  const target = firstFocus(panel);
  if (!target) return;
  target.focus({ preventScroll: true });
  if (target instanceof HTMLInputElement) target.select();
}

/** The elements Tab moves over: enabled buttons and fields and other tab stops that are drawn. */
function tabStops(panel: HTMLElement): HTMLElement[] {
  return [
    ...panel.querySelectorAll<HTMLElement>(
      "button:not(:disabled), input:not(:disabled), textarea:not(:disabled), select:not(:disabled), [tabindex]",
    ),
  ].filter((element) => element.tabIndex >= 0 && rendered(element));
}

export function ProjectLibraryDialog({ title, busy, onClose, children }: ProjectLibraryDialogProps) {
  const backdrop = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const headingId = `${useId().replace(/[^a-zA-Z0-9_-]/g, "")}-title`;
  // Read at the moment of a key or a press, not at the render that bound the handler.
  const state = useRef({ busy, onClose });
  state.current = { busy, onClose };

  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const layer = backdrop.current;
    const root = layer?.parentElement;
    const siblings = root ? [...root.children].filter((child) => child !== layer) : [];
    const inertBefore = new Map<Element, boolean>(siblings.map((element) => [element, (element as HTMLElement).inert]));
    for (const element of siblings) (element as HTMLElement).inert = true;

    const frame = requestAnimationFrame(() => {
      if (panel.current) focusFirst(panel.current);
    });
    const keepInside = (event: FocusEvent) => {
      const box = panel.current;
      if (!box || !(event.target instanceof Node) || box.contains(event.target)) return;
      focusFirst(box);
    };
    document.addEventListener("focusin", keepInside);

    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("focusin", keepInside);
      for (const [element, inert] of inertBefore) (element as HTMLElement).inert = inert;
      if (before?.isConnected) before.focus({ preventScroll: true });
      else document.querySelector<HTMLElement>(resultsAreaSelector)?.focus({ preventScroll: true });
    };
  }, []);

  // A field disabled while the action ran lost focus; once the action ends, focus goes back into the panel.
  const wasBusy = useRef(busy);
  useEffect(() => {
    const ended = wasBusy.current && !busy;
    wasBusy.current = busy;
    const box = panel.current;
    if (!ended || !box || box.contains(document.activeElement)) return;
    const target = firstFocus(box);
    target?.focus({ preventScroll: true });
  }, [busy]);

  const requestClose = () => {
    if (!state.current.busy) state.current.onClose();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      requestClose();
      return;
    }
    if (event.key !== "Tab" || !panel.current) return;
    const stops = tabStops(panel.current);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const index = stops.indexOf(document.activeElement as HTMLElement);
    if (event.shiftKey && index <= 0) {
      event.preventDefault();
      stops.at(-1)!.focus();
    } else if (!event.shiftKey && (index === stops.length - 1 || index < 0)) {
      event.preventDefault();
      stops[0]!.focus();
    }
  };

  return createPortal(
    <div
      ref={backdrop}
      className="project-dialog-backdrop"
      role="presentation"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) requestClose();
      }}
    >
      <div
        ref={panel}
        className="project-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        onKeyDown={onKeyDown}
      >
        <header className="project-dialog-header">
          <h2 id={headingId}>{title}</h2>
          <button
            type="button"
            className="project-dialog-close"
            aria-label="Close"
            disabled={busy}
            onClick={requestClose}
          >
            <X size={14} />
          </button>
        </header>
        {children}
      </div>
    </div>,
    overlayHost(),
  );
}
