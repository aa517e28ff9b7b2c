/**
 * "Save as preset": a native modal dialog that saves the open project's scene, without its media, under a name.
 * The dialog owns the platform's close paths: Escape asks to close, and while the save runs nothing closes it.
 */
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import type { UserPreset } from "../../shared/user-presets.js";
import { useController } from "../app/use-controller.js";
import { Star } from "../kit/icons.js";
import { notify, useNotificationMessage } from "../kit/notifications.js";
import { type EditorState, noBridgeMessage } from "../state/controller.js";
import "../styles/presets.css";

export interface SavePresetDialogProps {
  /** The name field's first text: the open project's name when the dialog opens. */
  initialName: string;
  /** The open project's revision as the window shows it; read when the user submits. */
  revision: number;
  onClose: () => void;
  onSaved: (preset: UserPreset) => void;
}

/** The longest preset name the library keeps. */
export const presetNameLimit = 120;

export function SavePresetDialog({ initialName, revision, onClose, onSaved }: SavePresetDialogProps) {
  const controller = useController();
  const [name, setName] = useState(initialName);
  const [saving, setSaving] = useState(false);
  const [, setError] = useNotificationMessage("error");
  const dialog = useRef<HTMLDialogElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // Read by the platform's listeners and by a second submit before React has drawn the first one's state.
  const savingNow = useRef(false);
  const latest = useRef({ revision, onClose, onSaved });
  latest.current = { revision, onClose, onSaved };
  const ids = useId();
  const titleId = `${ids}-title`;
  const textId = `${ids}-text`;
  const fieldId = `${ids}-name`;

  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    let mounted = true;
    if (!element.open) element.showModal();
    field.current?.focus({ preventScroll: true });
    // The window's shortcuts listen on the window; nothing typed here is meant for them. While saving, Escape
    // makes no close request at all, so the platform has nothing to refuse.
    const stop = (event: Event) => {
      event.stopPropagation();
      if (savingNow.current && event.type === "keydown" && (event as KeyboardEvent).key === "Escape")
        event.preventDefault();
    };
    const cancel = (event: Event) => {
      event.preventDefault();
      if (!savingNow.current) latest.current.onClose();
    };
    // The platform may close a modal dialog regardless of a refused cancel (a repeated Escape without a user
    // gesture in between). While saving the dialog comes straight back; otherwise that close counts as one.
    const closed = () => {
      if (!mounted) return;
      if (savingNow.current) element.showModal();
      else latest.current.onClose();
    };
    // Focus that was on a control which went away (a dismissed notice) is left on the page's body, behind the
    // dialog, where the window's shortcuts would swallow Escape: there Escape still asks the dialog to close,
    // and focus comes back into it.
    const stray = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !(event.target instanceof Node) || element.contains(event.target)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      element.focus({ preventScroll: true });
      if (!savingNow.current) latest.current.onClose();
    };
    for (const type of ["keydown", "keyup", "keypress"]) element.addEventListener(type, stop);
    element.addEventListener("cancel", cancel);
    element.addEventListener("close", closed);
    window.addEventListener("keydown", stray, true);
    return () => {
      mounted = false;
      window.removeEventListener("keydown", stray, true);
      for (const type of ["keydown", "keyup", "keypress"]) element.removeEventListener(type, stop);
      element.removeEventListener("cancel", cancel);
      element.removeEventListener("close", closed);
      if (element.open) element.close();
      const back = controller.dialogReturnFocus;
      if (back?.isConnected && back.closest("[inert]") === null) back.focus({ preventScroll: true });
    };
  }, [controller]);

  const trimmed = name.trim();

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    const presetName = name.trim();
    if (savingNow.current || presetName === "") return;
    savingNow.current = true;
    // The field is about to be disabled; focus stays in the dialog, where Escape is the dialog's own.
    dialog.current?.focus({ preventScroll: true });
    setSaving(true);
    setError("");
    let failed = false;
    try {
      const bridge = controller.bridge;
      if (bridge === undefined) throw new Error(noBridgeMessage);
      const preset = (await bridge.command("presets.save", {
        name: presetName,
        expectedRevision: latest.current.revision,
      })) as UserPreset;
      latest.current.onSaved(preset);
      latest.current.onClose();
    } catch (error) {
      failed = true;
      setError(error);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
    // The field was disabled while saving and lost the focus; the user corrects the name or tries again there.
    if (failed) requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
  };

  return (
    <dialog
      ref={dialog}
      className="save-preset-dialog"
      tabIndex={-1}
      aria-labelledby={titleId}
      aria-describedby={textId}
      aria-busy={saving || undefined}
    >
      <form className="save-preset-form" onSubmit={(event) => void submit(event)}>
        <div className="save-preset-header">
          <span className="save-preset-badge" aria-hidden="true">
            <Star size={18} />
          </span>
          <h2 id={titleId}>Save as preset</h2>
        </div>
        <p id={textId} className="save-preset-text">
          Keep this layout, styling, and motion in My Presets. New projects start with demo media you can replace.
        </p>
        <div className="save-preset-field">
          <label htmlFor={fieldId} className="field-label">
            Preset name
          </label>
          <input
            ref={field}
            id={fieldId}
            className="save-preset-input"
            type="text"
            autoComplete="off"
            spellCheck={false}
            maxLength={presetNameLimit}
            disabled={saving}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </div>
        <div className="save-preset-actions">
          <button type="button" className="button button-quiet" disabled={saving} onClick={() => onClose()}>
            Cancel
          </button>
          <button type="submit" className="button button-primary" disabled={saving || trimmed === ""}>
            {saving ? "Saving…" : "Save preset"}
          </button>
        </div>
      </form>
    </dialog>
  );
}

/** The dialog as the window opens it from its top bar: for the open project, closed through the window's flag. */
export function SavePresetHost({ s }: { s: EditorState }) {
  const controller = useController();
  const project = s.state?.project;
  if (project === undefined) return null;
  return (
    <SavePresetDialog
      initialName={project.name}
      revision={project.revision}
      onClose={() => controller.set({ savePresetOpen: false })}
      onSaved={() => notify("Saved to My Presets", "status")}
    />
  );
}
