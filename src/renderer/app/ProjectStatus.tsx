/** The save status of the top bar. Its popover comes with the library screens; here it names the status. */
import type { PersistenceStatus } from "../../bridge/window-api.js";
import { Check, LoaderCircle, X } from "../kit/icons.js";

const words: Record<PersistenceStatus["status"], string> = {
  saved: "Saved",
  saving: "Saving…",
  error: "Save failed",
};

export function ProjectStatus({ persistence, disabled }: { persistence: PersistenceStatus; disabled: boolean }) {
  const word = words[persistence.status];
  return (
    <button
      type="button"
      className={`project-status status-${persistence.status}`}
      aria-label={`Project status: ${word}`}
      disabled={disabled}
    >
      <span className="project-status-icon">
        {persistence.status === "saving" ? (
          <LoaderCircle size={12} className="spin" />
        ) : persistence.status === "error" ? (
          <X size={12} />
        ) : (
          <Check size={12} weight="bold" />
        )}
      </span>
      {word}
    </button>
  );
}
