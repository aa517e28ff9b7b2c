/**
 * The settings and feedback dialogs the main process can ask for (from the application menu) before their
 * own screens exist: a modal frame with the title and a way back, so the window never stays blocked.
 */
import { useEffect, useRef } from "react";
import { X } from "../kit/icons.js";
import { IconButton } from "../kit/tooltips.js";
import { AgentConnections } from "../settings/AgentConnections.js";
import { ProviderConnections } from "../settings/ProviderConnections.js";
import type { EditorState } from "../state/controller.js";
import { useController } from "./use-controller.js";

export function DialogStandIn({ s }: { s: EditorState }) {
  const controller = useController();
  const open = s.settingsOpen ? "Settings" : s.feedbackOpen ? "Send feedback" : null;
  const dialog = useRef<HTMLDivElement>(null);
  const close = () => {
    controller.set({ settingsOpen: false, feedbackOpen: false });
    controller.dialogReturnFocus?.focus({ preventScroll: true });
  };
  // Focus moves into the dialog when it opens, not at every change of what it shows.
  useEffect(() => {
    if (open !== null) dialog.current?.querySelector<HTMLElement>("button")?.focus();
  }, [open]);
  useEffect(() => {
    if (open === null) return;
    const onEscape = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      close();
    };
    window.addEventListener("keydown", onEscape);
    return () => window.removeEventListener("keydown", onEscape);
  });
  if (open === null) return null;
  // The outside-agent pane shows for its own section; the provider pane for any other settings section.
  const agentsPane = s.settingsOpen && s.settingsSection === "mcp" && controller.bridge !== undefined;
  return (
    <div className="dialog-layer" onPointerDown={(event) => event.target === event.currentTarget && close()}>
      <div
        ref={dialog}
        className={agentsPane ? "dialog dialog-wide" : "dialog"}
        role="dialog"
        aria-modal="true"
        aria-labelledby="stand-in-title"
      >
        <header className="dialog-header">
          <h2 id="stand-in-title">{open}</h2>
          <IconButton label="Close" onClick={close}>
            <X size={14} />
          </IconButton>
        </header>
        {agentsPane ? (
          <div className="dialog-scroll">
            <AgentConnections
              settings={s.state!.settings}
              onSettings={(patch) => controller.settingsUpdate(patch)}
              bridge={controller.bridge!}
            />
          </div>
        ) : open === "Settings" && s.state !== undefined ? (
          <div className="dialog-scroll">
            <section aria-labelledby="stand-in-providers">
              <h3 id="stand-in-providers" className="dialog-section-title">
                Providers
              </h3>
              <ProviderConnections
                settings={s.state.settings}
                onSettings={(patch) => controller.settingsUpdate(patch)}
              />
            </section>
          </div>
        ) : (
          <p className="dialog-text">This part of Zuv is not available in this build yet.</p>
        )}
      </div>
    </div>
  );
}
