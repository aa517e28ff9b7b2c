/** The thin binding of the window's controller to React. */
import { createContext, useContext, useSyncExternalStore } from "react";
import type { EditorController, EditorState } from "../state/controller.js";

export const ControllerContext = createContext<EditorController | null>(null);

export function useController(): EditorController {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new Error("The window's controller is missing.");
  return controller;
}

/** The controller's current snapshot; the component re-renders whenever it is replaced. */
export function useEditorState(): EditorState {
  const controller = useController();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
