/**
 * The save status of the top bar: whether the open project has been autosaved into the project library, and
 * a popover with the details and three ways on: try the save again, show the library, save a portable copy.
 * It never talks to the main process itself; the editor hands it the last status and its handlers.
 */
import { type KeyboardEvent, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { PersistenceStatus } from "../../bridge/window-api.js";
import { Check, ChevronDown, Copy, FolderOpen, LoaderCircle, RefreshCw } from "../kit/icons.js";
import "../styles/project-status.css";

const words: Record<PersistenceStatus["status"], string> = {
  saved: "Saved",
  saving: "Saving…",
  error: "Save failed",
};

/** The moment of the last save in the user's locale: numeric hour and two-digit minutes. */
export function savedTime(lastSavedAt: string | undefined): string | undefined {
  if (lastSavedAt === undefined) return undefined;
  const moment = new Date(lastSavedAt);
  if (Number.isNaN(moment.getTime())) return undefined;
  return moment.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

export interface ProjectStatusProps {
  persistence: PersistenceStatus | undefined;
  /** A modal dialog is open: the button is disabled and an open popover closes. */
  disabled: boolean;
  onOpenLibrary(): void;
  onSaveCopy(): void;
  onRetry(): void;
}

export function ProjectStatus({ persistence, disabled, onOpenLibrary, onSaveCopy, onRetry }: ProjectStatusProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  const popoverId = `${useId().replace(/[^a-zA-Z0-9_-]/g, "")}-status`;
  const status = persistence?.status ?? "saved";
  const saving = status === "saving";
  const failed = status === "error";
  const word = words[status];
  const time = savedTime(persistence?.lastSavedAt);

  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);

  useEffect(() => {
    if (!open) return;
    const outside = (target: EventTarget | null) => target instanceof Node && !root.current?.contains(target);
    const onPointer = (event: PointerEvent) => {
      if (outside(event.target)) setOpen(false);
    };
    // Focus that merely leaves the window names no element and keeps the popover open.
    const onFocus = (event: FocusEvent) => {
      if (outside(event.target)) setOpen(false);
    };
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("focusin", onFocus);
    return () => {
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("focusin", onFocus);
    };
  }, [open]);

  // In the top layer, under its button, placed again when the window resizes or anything scrolls.
  useLayoutEffect(() => {
    const element = popover.current;
    if (!open || element === null) return;
    if (!element.matches(":popover-open")) element.showPopover();
    const place = () => {
      const anchor = trigger.current?.getBoundingClientRect();
      if (anchor === undefined) return;
      const width = element.offsetWidth;
      const left = Math.min(Math.max(8, anchor.left + anchor.width / 2 - width / 2), window.innerWidth - width - 8);
      element.style.left = `${left}px`;
      element.style.top = `${anchor.bottom + 8}px`;
    };
    place();
    window.addEventListener("resize", place);
    window.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
      if (element.isConnected && element.matches(":popover-open")) element.hidePopover();
    };
  }, [open]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (!open || event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    setOpen(false);
    trigger.current?.focus();
  };

  const then = (handler: () => void) => () => {
    setOpen(false);
    handler();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape inside the control closes its popover
    <div className="project-status-wrap" ref={root} onKeyDown={onKeyDown}>
      <button
        ref={trigger}
        type="button"
        className={`project-status status-${status}`}
        aria-label={`Project status: ${word}`}
        aria-expanded={open}
        aria-controls={popoverId}
        disabled={disabled}
        onClick={() => setOpen((now) => !now)}
      >
        <span className="project-status-icon">
          {saving ? (
            <LoaderCircle size={12} className="spin" />
          ) : failed ? (
            <RefreshCw size={12} weight="bold" />
          ) : (
            <Check size={12} weight="bold" />
          )}
        </span>
        <span role="status">{word}</span>
        <ChevronDown size={10} weight="bold" className="project-status-chevron" />
      </button>
      <div ref={popover} id={popoverId} className="project-status-popover" popover="manual">
        {open && (
          <>
            <div className={`project-status-detail status-${status}`}>
              <strong>
                {failed ? "Couldn’t save to Projects" : saving ? "Saving to Projects…" : "Saved to Projects"}
              </strong>
              <span>
                {failed
                  ? (persistence?.error ?? "")
                  : saving
                    ? "Keep working."
                    : time !== undefined
                      ? `Last saved at ${time}`
                      : "On this computer"}
              </span>
            </div>
            <div className="project-status-actions">
              {failed && (
                <button type="button" className="project-status-action" onClick={then(onRetry)}>
                  <RefreshCw size={14} />
                  <span>Try again</span>
                </button>
              )}
              <button type="button" className="project-status-action" onClick={then(onOpenLibrary)}>
                <FolderOpen size={14} />
                <span>Show in Projects</span>
              </button>
              <button type="button" className="project-status-action" disabled={saving} onClick={then(onSaveCopy)}>
                <Copy size={14} />
                <span>Save a copy…</span>
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
