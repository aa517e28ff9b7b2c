/** App's binding of the window file drop: on while a state shows and nothing else holds the window. */
import { useEffect } from "react";
import { type EditorController, type EditorState, interactionsBlockedOf } from "../state/controller.js";
import { bindWindowFileDrop } from "./window-file-drop.js";

export function useWindowFileDrop(controller: EditorController, s: EditorState): void {
  const enabled = s.state !== undefined && !interactionsBlockedOf(s) && !s.mediaBusy;
  // biome-ignore lint/correctness/useExhaustiveDependencies: bound anew when the view changes, so a drop goes where the window showed at drop time
  useEffect(
    () =>
      bindWindowFileDrop(window, {
        enabled,
        onActive: (active) => {
          if (controller.getSnapshot().dragging !== active) controller.set({ dragging: active });
        },
        onDrop: (files) => void controller.windowDrop(files),
      }),
    [controller, enabled, s.view],
  );
}
