/** Where the editor shows the media library: its media-library view, and the picker above the workspace. */
import { useController } from "../app/use-controller.js";
import { mediaLibraryInputs } from "../browser/library-views.js";
import type { EditorState } from "../state/controller.js";
import { MediaLibrary } from "./MediaLibrary.js";

export function MediaLibraryPage({ s }: { s: EditorState }) {
  const controller = useController();
  return <MediaLibrary {...mediaLibraryInputs(controller, s)} />;
}

/** The "Add from library" picker; a use adopts the answer when it still fits, and closes the picker either way. */
export function MediaPickerHost({ s }: { s: EditorState }) {
  const controller = useController();
  const inputs = mediaLibraryInputs(controller, s);
  const close = () => controller.set({ mediaLibraryOpen: false, mediaLibraryBusy: false });
  return (
    <MediaLibrary
      {...inputs}
      picker
      onUse={(state) => {
        inputs.onUse(state);
        close();
      }}
      onClose={close}
      onBusyChange={(busy) => {
        if (controller.getSnapshot().mediaLibraryOpen) controller.set({ mediaLibraryBusy: busy });
      }}
    />
  );
}
