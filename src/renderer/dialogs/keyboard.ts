/**
 * The window's own keys and the focus of its dialogs: Space plays and pauses, Ctrl (or ⌘) with S, O, Z and the
 * zoom keys, Escape closing the topmost dialog or the drawer, and a focus trap over the open dialog of highest
 * precedence. Every listener is bound again whenever the state it reads changes, so it acts on the current one.
 */
import { useEffect } from "react";
import type { CanvasViewportHandle } from "../canvas/use-canvas-viewport.js";
import { type EditorController, type EditorState, modalOpenOf } from "../state/controller.js";

/** The dialogs the focus trap serves, highest precedence first; each carries `data-dialog` with its name. */
export const trappedDialogs = ["picker", "feedback", "settings", "export"] as const;
export type TrappedDialog = (typeof trappedDialogs)[number];

const openFlag: Record<TrappedDialog, keyof EditorState> = {
  picker: "mediaLibraryOpen",
  feedback: "feedbackOpen",
  settings: "settingsOpen",
  export: "exportOpen",
};

/** The open dialog that takes focus and Escape first, or none. */
export function topDialog(s: EditorState): TrappedDialog | undefined {
  return trappedDialogs.find((name) => s[openFlag[name]] === true);
}

export const dialogElement = (name: TrappedDialog): HTMLElement | null =>
  document.querySelector<HTMLElement>(`[data-dialog="${name}"]`);

/** Inputs on which Space stays the window's play key rather than typing. */
const spaceInputTypes = new Set(["range", "number", "checkbox", "radio", "color", "button", "submit"]);

/** Whether Space pressed on `target` belongs to the control rather than to playback. */
export function spaceBelongsToTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  // A select's button and anything inside an open popover (a list, the colour panel) keep their own Space.
  if (target.closest('[role="combobox"], :popover-open, [data-media-library], textarea') !== null) return true;
  if (target instanceof HTMLInputElement) return !spaceInputTypes.has(target.type);
  return false;
}

const editing = (target: EventTarget | null): boolean =>
  target instanceof HTMLInputElement ||
  target instanceof HTMLTextAreaElement ||
  target instanceof HTMLSelectElement ||
  (target instanceof HTMLElement && target.isContentEditable);

/** Closes the topmost dialog that may close now; one press closes at most one. */
export function closeTopDialog(controller: EditorController, s: EditorState): void {
  const top = topDialog(s);
  if (top === "picker") {
    if (!s.mediaLibraryBusy) controller.set({ mediaLibraryOpen: false });
  } else if (top === "feedback") controller.set({ feedbackOpen: false });
  else if (top === "settings") controller.set({ settingsOpen: false });
  else if (top === "export" && !s.busy) controller.set({ exportOpen: false });
}

export function useWindowKeys(controller: EditorController, s: EditorState, viewport: CanvasViewportHandle): void {
  const hasState = s.state !== undefined;
  const modal = modalOpenOf(s);
  const { libraryOverlayOpen: overlay, view } = s;
  const { fit: fitCanvas, zoomBy } = viewport;

  // Space, seen before any control: a focused button or slider toggles playback instead of pressing.
  useEffect(() => {
    if (!hasState) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.code !== "Space" || event.metaKey || event.ctrlKey || event.altKey || event.shiftKey) return;
      if (event.isComposing || modal || overlay || view !== "editor") return;
      if (spaceBelongsToTarget(event.target)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.type === "keydown" && !event.repeat) controller.set({ playing: !controller.getSnapshot().playing });
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keyup", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("keyup", onKey, true);
    };
  }, [controller, hasState, modal, overlay, view]);

  // The shortcuts, after the controls: a control that handles a key and stops it keeps it.
  useEffect(() => {
    if (!hasState) return;
    const onKey = (event: KeyboardEvent) => {
      const command = event.metaKey || event.ctrlKey;
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      if (overlay) {
        if (command && (key === "s" || key === "o")) event.preventDefault();
        return;
      }
      if (modal) {
        if (key === "Escape") {
          event.preventDefault();
          closeTopDialog(controller, controller.getSnapshot());
        } else if (command && (key === "s" || key === "o" || key === "z")) event.preventDefault();
        return;
      }
      const target = event.target;
      const inField = editing(target);
      if (command && !event.altKey && !inField && view === "editor" && ["+", "=", "-", "0"].includes(key)) {
        event.preventDefault();
        if (key === "0") fitCanvas();
        else zoomBy(key === "-" ? -25 : 25);
      } else if (command && key === "s") {
        event.preventDefault();
        // A field being edited commits on leaving it, before the save reads the project.
        if (target instanceof HTMLInputElement) target.blur();
        const bridge = controller.bridge;
        if (bridge !== undefined) void controller.native(() => bridge.saveProject(event.shiftKey));
      } else if (command && key === "o") {
        event.preventDefault();
        void controller.openSavedProject();
      } else if (command && key === "z" && !inField) {
        event.preventDefault();
        void controller.changeHistory(event.shiftKey ? "redo" : "undo");
      } else if (key === "Escape") {
        if (controller.getSnapshot().assistantOpen) {
          event.preventDefault();
          controller.set({ assistantOpen: false });
        } else controller.dropOverrides();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [controller, hasState, modal, overlay, view, fitCanvas, zoomBy]);
}

/** The dialog's focusable elements, in order, computed anew at each use. */
export function focusablesOf(dialog: HTMLElement): HTMLElement[] {
  const selector = "button, input, select, textarea, a[href], [tabindex]";
  return [...dialog.querySelectorAll<HTMLElement>(selector)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.closest("[inert]") === null &&
      element.getClientRects().length > 0,
  );
}

const usable = (element: HTMLElement | null): element is HTMLElement =>
  element?.isConnected === true && element.closest("[inert]") === null;

/** Keeps focus inside the open dialog of highest precedence and returns it where it was when the dialog closes. */
export function useDialogFocus(controller: EditorController, s: EditorState): void {
  const top = topDialog(s);
  const hasState = s.state !== undefined;
  const request = s.settingsFocusRequest;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new focus request repeats the run
  useEffect(() => {
    if (!hasState || top === undefined) return;
    const dialog = dialogElement(top);
    if (dialog === null) return;
    const active = document.activeElement;
    const returnTo = controller.dialogReturnFocus ?? (active instanceof HTMLElement ? active : null);
    const enter = () => (focusablesOf(dialog)[0] ?? dialog).focus({ preventScroll: true });
    enter();
    const onTab = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const list = focusablesOf(dialog);
      const now = document.activeElement;
      const outside = !(now instanceof Node) || !dialog.contains(now);
      if (list.length === 0) {
        event.preventDefault();
        dialog.focus({ preventScroll: true });
      } else if (event.shiftKey && (now === list[0] || now === dialog || outside)) {
        event.preventDefault();
        list.at(-1)!.focus();
      } else if (!event.shiftKey && (now === list.at(-1) || outside)) {
        event.preventDefault();
        list[0]!.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !dialog.contains(event.target)) enter();
    };
    document.addEventListener("keydown", onTab, true);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("keydown", onTab, true);
      document.removeEventListener("focusin", onFocusIn);
      if (usable(returnTo)) returnTo.focus({ preventScroll: true });
      else {
        const first = [...document.querySelectorAll<HTMLButtonElement>(".top-bar button")].find(
          (button) => !button.disabled && usable(button),
        );
        first?.focus({ preventScroll: true });
      }
    };
  }, [controller, hasState, top, request]);
}
