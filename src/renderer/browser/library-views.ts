/**
 * What the window hands the library screens and what it does with their callbacks. The screens themselves keep
 * their own search, filters and selection.
 */
import type { ProjectSummary, StateView } from "../../bridge/window-api.js";
import type { EditorController, EditorState } from "../state/controller.js";
import { toggledFavorites } from "./catalog.js";

/** Any running project operation blocks the project library; a spinner shows only on the card being restored. */
export const restoringIdOf = (s: Pick<EditorState, "projectBusy" | "restoringId">): string | undefined =>
  s.projectBusy ? (s.restoringId ?? "pending") : undefined;

/**
 * What the project library screen receives. The readonly fields are values of one render, while
 * the callbacks reach the controller when they are called.
 */
export interface ProjectLibraryInputs {
  readonly projects: readonly ProjectSummary[];
  readonly library: EditorState["projectLibrary"];
  readonly loading: boolean;
  readonly error: string;
  readonly restoringId: string | undefined;
  readonly currentProjectId: string | undefined;
  onOpen(id: string): void;
  onCreate(folderId?: string | null): void;
  onOpenFile(): void;
  onRetry(): void;
  onLibraryAction(name: string, args: Record<string, unknown>): Promise<void>;
  onOverlayChange(open: boolean): void;
}

/**
 * Builds the inputs afresh on each call, so the object and its callbacks get a new identity each
 * time. Values come from the snapshot `s`; a missing project leaves `currentProjectId` undefined.
 */
export function projectLibraryInputs(controller: EditorController, s: EditorState): ProjectLibraryInputs {
  const currentProjectId = s.state?.project.id;
  return {
    projects: s.recentProjects,
    library: s.projectLibrary,
    loading: s.recentLoading,
    error: s.recentError,
    restoringId: restoringIdOf(s),
    currentProjectId,
    onOpen: (id) => {
      // Compares with the controller's current project rather than `currentProjectId`, so a
      // callback kept from an earlier render still judges by what is open now. The project already
      // open needs a change of view and no restore.
      if (id === controller.current?.project.id) controller.set({ view: "editor" });
      else void controller.restoreRecent(id);
    },
    onCreate: (folderId) => void controller.createProject(folderId),
    onOpenFile: () => void controller.openSavedProject(),
    onRetry: () => void controller.openRecent(),
    // Hands the promise back so the screen can wait for the action or catch its failure; the
    // callbacks above drop theirs with `void`.
    onLibraryAction: (name, args) => controller.libraryAction(name, args),
    onOverlayChange: (open) => controller.set({ libraryOverlayOpen: open }),
  };
}

export interface MediaLibraryInputs {
  readonly project: StateView["project"] | undefined;
  readonly selectedSlot: number | null;
  readonly disabled: boolean;
  onUse(state: StateView): void;
}

/**
 * A running project operation or a running media operation is enough to disable the media screen.
 */
export function mediaLibraryInputs(controller: EditorController, s: EditorState): MediaLibraryInputs {
  return {
    project: s.state?.project,
    selectedSlot: s.selectedSlot,
    disabled: s.projectBusy || s.mediaBusy,
    onUse: (state) => controller.acceptLibraryMedia(state),
  };
}

export interface MyPresetsInputs {
  readonly favorites: readonly string[];
  readonly disabled: boolean;
  onFavorite(id: string): void;
  onUse(id: string): void;
}

export function myPresetsInputs(
  controller: EditorController,
  s: EditorState,
  storage: Pick<Storage, "setItem"> | undefined,
): MyPresetsInputs {
  return {
    favorites: s.favorites,
    disabled: s.projectBusy,
    onFavorite: (id) =>
      controller.set({ favorites: toggledFavorites(controller.getSnapshot().favorites, id, storage) }),
    onUse: (id) => void controller.useUserPreset(id),
  };
}
