/** The window's root: the launch screen until a state is adopted, then the editor frame. */
import { type FocusEvent, useEffect } from "react";
import { usePlaybackClock } from "../canvas/playback.js";
import { useCanvasViewport } from "../canvas/use-canvas-viewport.js";
import { DialogLayer } from "../dialogs/DialogLayer.js";
import { useDialogFocus, useWindowKeys } from "../dialogs/keyboard.js";
import { useResolvedTheme } from "../kit/appearance.js";
import { Notifications } from "../kit/notifications.js";
import { useWindowFileDrop } from "../media/use-window-file-drop.js";
import {
  type EditorController,
  type EditorState,
  effectiveDurationOf,
  interactionsBlockedOf,
  modalOpenOf,
} from "../state/controller.js";
import { LaunchScreen } from "./LaunchScreen.js";
import { TopBar } from "./TopBar.js";
import { ControllerContext, useController, useEditorState } from "./use-controller.js";
import { Workspace } from "./Workspace.js";

/** The theme in force: the setting, with "system" following the system's appearance live. */
const useTheme = (s: EditorState) => useResolvedTheme(s.state?.settings.theme);

export function App({ controller }: { controller: EditorController }) {
  // The effect hands back whatever start returns as its cleanup, so a new controller or an unmount
  // ends the old run before another begins. Effects run after the first commit, so Root has
  // already drawn once, from the snapshot the controller held before start.
  useEffect(() => controller.start(), [controller]);
  return (
    <ControllerContext.Provider value={controller}>
      <Root />
    </ControllerContext.Provider>
  );
}

/**
 * Separate from App because the hooks here read the controller from context, which has to be
 * provided by a component above the one that reads it.
 */
function Root() {
  const s = useEditorState();
  const theme = useTheme(s);
  const controller = useController();
  const modalOpen = modalOpenOf(s);
  // Playback advances only while no modal is open and a state exists; s.playing itself stays as it
  // was, so closing the dialog lets the clock go on.
  usePlaybackClock(controller, s.playing && !modalOpen && s.state !== undefined, effectiveDurationOf(s));
  const viewport = useCanvasViewport(s.state?.project.id, s.view === "editor" && !modalOpen);
  useWindowKeys(controller, s, viewport);
  useDialogFocus(controller, s);
  useWindowFileDrop(controller, s);
  useEffect(() => {
    document.documentElement.dataset.theme = theme;
  }, [theme]);

  // This early return has to stay below the hooks: React matches hooks by call order, and the
  // order would change once the first state arrives. Below it, s.state is defined, which TopBar
  // relies on.
  if (s.state === undefined) {
    return (
      <div className="app-root" data-app-root="" data-theme={theme} data-material="opaque">
        <LaunchScreen fatal={s.fatal} />
      </div>
    );
  }

  // React's focus event bubbles, so one handler on the frame hears of focus in the top bar and the
  // workspace. DialogLayer is rendered beside the frame, not in it, so focus moving into a dialog
  // doesn't overwrite the element to return to.
  const remember = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) controller.dialogReturnFocus = event.target;
  };
  const material = s.state.settings.windowMaterial ?? "opaque";
  return (
    <div className="app-root" data-app-root="" data-theme={theme} data-material={material}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: records where focus was, for its return when a dialog closes */}
      <div className="frame-focus" onFocus={remember}>
        <TopBar s={s} inert={interactionsBlockedOf(s)} fitCanvas={viewport.fit} />
        <Workspace s={s} inert={modalOpen} viewport={viewport} />
      </div>
      <DialogLayer s={s} />
      <Notifications />
    </div>
  );
}
