/*
 * Binds command names to handlers in two tables, one for commands that wait their turn on the
 * store's queue and one for commands answered at once. The library, preset and media handlers pass
 * their arguments on to functions that take the store. Export and preview work goes through hooks
 * on the store, looked up at each call, so these commands start working once the hooks are
 * installed.
 */
import { fourKFpsMessage } from "../../shared/commands.js";
import { playbackDuration } from "../../shared/model/index.js";
import { commandTable } from "./command-types.js";
import {
  createFolder,
  duplicateProject,
  moveProjects,
  projectLibrary,
  readLibrary,
  removeFolder,
  renameFolder,
  renameProject,
  restoreProjects,
  trashProjects,
} from "./library.js";
import {
  mediaLibraryView,
  readMediaLibrary,
  readPresets,
  removeMediaItem,
  renameMediaItem,
  savePreset,
  usePreset,
} from "./media-library.js";
import type { ProjectStore } from "./store.js";

/** Said while no export manager has installed the store's export hooks. */
export const exportUnavailableMessage = "Export is not available yet.";

/**
 * Limits the lookup below to these names, so the returned function keeps the signature of the hook
 * asked for.
 */
type ExportHook = "runExport" | "cancelExport" | "capture";

/** One of the store's export hooks, or the refusal when none is installed. */
function exportHook<K extends ExportHook>(store: ProjectStore, name: K): NonNullable<ProjectStore[K]> {
  const hook = store[name];
  if (typeof hook !== "function") throw new Error(exportUnavailableMessage);
  // Bound because a method taken off the store would otherwise lose its "this".
  return hook.bind(store) as NonNullable<ProjectStore[K]>;
}

/** The library, preset, export and connection commands that run on the store's queue. */
export const libraryCommands = commandTable({
  "presets.list": (store) => readPresets(store),
  "presets.save": (store, args, working) => savePreset(store, working, args.name),
  "presets.use": (store, args) => usePreset(store, args.id),

  "projects.list": (store) => projectLibrary(store),
  "library.read": (store) => readLibrary(store),
  "library.folders.create": (store, args) => createFolder(store, args.name),
  "library.folders.rename": (store, args) => renameFolder(store, args.id, args.name),
  "library.folders.remove": (store, args) => removeFolder(store, args.id),
  "library.move": (store, args) => moveProjects(store, args.projectIds, args.folderId),
  "library.trash": (store, args) => trashProjects(store, args.projectIds),
  "library.restore": (store, args) => restoreProjects(store, args.projectIds),
  "library.renameProject": (store, args, working) => renameProject(store, working, args.id, args.name),
  "library.duplicateProject": (store, args) => duplicateProject(store, args.id),

  "mediaLibrary.list": async (store) => mediaLibraryView(await readMediaLibrary(store)),
  "mediaLibrary.rename": (store, args) => renameMediaItem(store, args.id, args.name),
  "mediaLibrary.remove": (store, args) => removeMediaItem(store, args.id),

  "exports.start": async (store, args, working) => {
    // Checked before the hook is looked up, so nothing is queued: 4k at 60 is refused, 4k at 30
    // and 1080 at 60 go on.
    if (args.quality === "4k" && args.fps !== 30) throw new Error(fourKFpsMessage);
    return exportHook(store, "runExport")(args, working);
  },

  "connection.test": async (store) => ({
    connected: true,
    version: store.settings.version,
    project: store.project.name,
    revision: store.project.revision,
    approvedFolders: structuredClone(store.settings.approvedFolders),
    renderer: store.rendererAvailable(),
    windowMaterial: store.settings.windowMaterial || "opaque",
  }),
});

/** Commands answered at once, outside the queue, on the state of the moment. */
export const bypassCommands = commandTable({
  "preview.capture": async (store, args) => {
    const capture = exportHook(store, "capture");
    // Copied because queued commands may change the open project while the capture is still
    // running.
    const project = structuredClone(store.project);
    // In a scene of 8 seconds, 18 becomes 8 and a missing time becomes 0.
    return capture(Math.min(args.time ?? 0, playbackDuration(project.scene)), project);
  },
  "exports.status": async (store, args) => {
    // Copies, so a caller that changes its answer does not change the store's jobs.
    if (args.id === undefined) return structuredClone(store.jobs);
    const job = store.jobs.find((entry) => entry.id === args.id);
    return job ? structuredClone(job) : null;
  },
  "exports.cancel": async (store, args) => {
    // Awaited first, so the view returned shows the state after the cancellation.
    await exportHook(store, "cancelExport")(args.id);
    return store.view();
  },
});
