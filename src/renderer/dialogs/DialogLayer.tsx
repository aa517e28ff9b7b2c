/**
 * What the window draws above its workspace: the export and settings dialogs, the media picker, the feedback
 * dialog and the drop overlay. Stacked from the bottom: export, settings, feedback, the picker (it takes focus
 * and Escape before settings, so it is drawn above them too), then the overlay over the whole window; the toast
 * host, mounted last by the app, shows in the top layer above all of them.
 */

import { useController } from "../app/use-controller.js";
import { FeedbackDialog } from "../feedback/FeedbackDialog.js";
import { ImagePlus } from "../kit/icons.js";
import { MediaPickerHost } from "../media-library/MediaLibraryHosts.js";
import { SavePresetHost } from "../presets/SavePresetDialog.js";
import { type EditorState, interactionsBlockedOf } from "../state/controller.js";
import { ExportDialog } from "./ExportDialog.js";
import { SettingsDialog } from "./SettingsDialog.js";
import "../styles/dialogs.css";

export function DialogLayer({ s }: { s: EditorState }) {
  return (
    <>
      {s.exportOpen && <ExportDialog s={s} inert={s.settingsOpen || s.mediaLibraryOpen || s.feedbackOpen} />}
      {s.settingsOpen && <SettingsDialog s={s} />}
      {s.mediaLibraryOpen && <MediaPickerHost s={s} />}
      {s.feedbackOpen && <FeedbackHost s={s} />}
      {s.savePresetOpen && <SavePresetHost s={s} />}
      {s.dragging && !interactionsBlockedOf(s) && <DropOverlay />}
    </>
  );
}

/** The feedback dialog, mounted only while open, so each opening starts with no rating and an empty note. */
function FeedbackHost({ s }: { s: EditorState }) {
  const controller = useController();
  return (
    <FeedbackDialog version={s.state?.settings.version ?? ""} onClose={() => controller.set({ feedbackOpen: false })} />
  );
}

/** Shown while files are dragged over the window; the window-level drop binding receives the drag itself. */
function DropOverlay() {
  return (
    <div className="drop-overlay" aria-live="polite">
      <div className="drop-overlay-card">
        <ImagePlus size="42px" className="drop-overlay-icon" />
        <h2>Add media</h2>
        <p>Drop images or videos anywhere in this window to add them to this project.</p>
      </div>
    </div>
  );
}
