/**
 * The assistant's drawer: a real column beside the workspace, always mounted so that the conversation and a
 * half-written prompt survive closing. While closed its panel is inert and hidden from assistive technology.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";

const usable = (element: Element | null): element is HTMLElement =>
  element instanceof HTMLElement && element.isConnected && element.closest("[inert]") === null;

export function AssistantDrawer({ open, children }: { open: boolean; children: ReactNode }) {
  const panel = useRef<HTMLElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(open);

  useLayoutEffect(() => {
    if (wasOpen.current === open) return;
    wasOpen.current = open;
    const element = panel.current;
    if (element === null) return;
    if (open) {
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
      const target =
        element.querySelector<HTMLElement>("textarea") ??
        [...element.querySelectorAll<HTMLButtonElement>("button")].find((button) => !button.disabled) ??
        null;
      target?.focus({ preventScroll: true });
      return;
    }
    // Closing takes focus back only from the drawer (or from nowhere); elsewhere it stays where the user put it.
    const active = document.activeElement;
    const fromDrawer = active === null || active === document.body || element.contains(active);
    if (fromDrawer && usable(opener.current)) opener.current.focus({ preventScroll: true });
  }, [open]);

  const state = open ? "open" : "closed";
  return (
    <div className="assistant-slot" data-state={state}>
      <aside
        ref={panel}
        id="assistant-drawer"
        className="assistant-drawer"
        data-state={state}
        aria-labelledby="assistant-title"
        aria-hidden={open ? undefined : true}
        inert={!open}
      >
        {children}
      </aside>
    </div>
  );
}
