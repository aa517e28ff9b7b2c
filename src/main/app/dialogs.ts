/**
 * The main-process actions that begin with a native dialog: saving a copy, exporting, opening a project
 * folder, adding media, replacing a slot, the canvas image menu, and choosing the export folder or a folder
 * that agents may import from. A dialog may stay open for a long time, so each action decides after it
 * closes whether the answer still applies: while the application closes the answer is dropped, and work
 * aimed at a particular project and revision is tested again as one step of the store queue.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import { z } from "zod";
import type { AppSettings, ExportJob, StateView } from "../../shared/app-state.js";
import { expectedRevisionSchema, parseExportOptions } from "../../shared/commands.js";
import { type Project, playbackDuration, sceneSchema } from "../../shared/model/index.js";
import { parseOrThrow } from "../../shared/schema-text.js";
import type { AppWindow, FileFilter, OpenDialogResult, SaveDialogResult } from "../../shell/types.js";
import { importLibraryFiles, type LibraryMediaView } from "../project/media-library.js";
import { openFrom, portableExtension, saveTo } from "../project/portable-media.js";
import { clone } from "../project/store.js";
import { type App, cancelAssistant, liveWindow } from "./app.js";
import { maxApprovedFolders } from "./settings.js";

export const copyChangedMessage = "The project changed while choosing a location. Save a copy again.";
export const slotChangedMessage = "Project changed while choosing media. Select the slot and try again.";
export const tooManyFoldersMessage = `Agents can import media from at most ${maxApprovedFolders} folders.`;

export const mediaFilter: FileFilter = {
  name: "Images and video",
  extensions: ["png", "jpg", "jpeg", "webp", "mp4", "mov"],
};
export const projectFilter: FileFilter = { name: "Zuv Project", extensions: ["brelwick"] };

/** The items of the canvas image menu. */
export const canvasMenuItems = [
  { id: "copy-image", label: "Copy Image" },
  { id: "save-image", label: "Save Image…" },
] as const;

export type CanvasImageResult = "copied" | "saving" | null;

/**
 * The name a project's copies and exports are offered under: every backslash, slash, colon and control
 * character becomes "-", spaces at both ends go, and a name with nothing left is "Untitled project".
 */
export function fileLabel(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is replaced
  const label = name.replace(/[\\/:\u0000-\u001f]/g, "-").replace(/^ +| +$/g, "");
  return label === "" ? "Untitled project" : label;
}

/** The window a dialog belongs to. */
function owner(app: App): AppWindow | null {
  return liveWindow(app) ?? null;
}

/** The chosen paths, or null when the answer no longer applies (closing, cancelled). */
function openAnswer(app: App, answer: OpenDialogResult): string[] | null {
  if (app.shuttingDown || answer.canceled) return null;
  return answer.filePaths;
}

/** The one chosen path, or null when the answer no longer applies (closing, cancelled, no path). */
function firstPath(app: App, answer: OpenDialogResult): string | null {
  return openAnswer(app, answer)?.[0] ?? null;
}

function savePath(app: App, answer: SaveDialogResult): string | null {
  if (app.shuttingDown || answer.canceled || !answer.filePath) return null;
  return answer.filePath;
}

/**
 * "projects.save" without a copy; with a copy, the save dialog, then (on the store queue, only while the
 * open project is still the one and the revision that the dialog was opened for) the portable folder.
 */
export async function saveProject(app: App, saveAs: unknown = false): Promise<StateView | null> {
  const { store } = app;
  if (!saveAs) return (await store.command("projects.save", {})) as StateView;
  const { id, revision, name, savedPath } = store.project;
  const folder = savedPath ? path.dirname(savedPath) : app.paths.documents;
  const answer = await app.shell.dialogs.showSaveDialog(owner(app), {
    title: "Save a copy",
    buttonLabel: "Save copy",
    defaultPath: path.join(folder, `${fileLabel(name)}${portableExtension}`),
    filters: [projectFilter],
    properties: ["createDirectory"],
  });
  const chosen = savePath(app, answer);
  if (chosen === null) return null;
  const target = chosen.endsWith(portableExtension) ? chosen : `${chosen}${portableExtension}`;
  return store.enqueue(() => {
    if (store.project.id !== id || store.project.revision !== revision) throw new Error(copyChangedMessage);
    return saveTo(store, target);
  });
}

/**
 * Exports through the save dialog. The project exported is `project` when given (the canvas image menu's
 * copy), else the open project as it stands once the work queued before this request has run, so edits
 * made while the dialog is open do not reach the export. A 4K export at 60 fps is refused before any
 * dialog opens.
 */
export async function exportProject(app: App, options: unknown, project?: Project): Promise<ExportJob | null> {
  const parsed = parseExportOptions(options);
  const { store } = app;
  const snapshot = project ?? (await store.enqueue(() => clone(store.project)));
  const format = parsed.format;
  const answer = await app.shell.dialogs.showSaveDialog(owner(app), {
    title: format === "png" ? "Export image" : "Export video",
    buttonLabel: "Export",
    defaultPath: path.join(store.settings.exportDirectory, `${fileLabel(snapshot.name)}.${format}`),
    filters: [{ name: format === "png" ? "PNG image" : "MP4 video", extensions: [format] }],
    properties: ["createDirectory", "showOverwriteConfirmation"],
  });
  const chosen = savePath(app, answer);
  if (chosen === null) return null;
  const job = await app.exports.start(parsed, snapshot, undefined, chosen);
  const folder = path.dirname(chosen);
  try {
    await app.settingsService.update({ exportDirectory: folder });
  } catch {
    // The export runs on; the new folder is kept in memory and written with the next settings change.
    app.settingsService.settings.exportDirectory = folder;
  }
  return job;
}

/** The open dialog for a project folder; the chosen folder is opened on the store queue. */
export async function openProject(app: App): Promise<StateView | null> {
  const answer = await app.shell.dialogs.showOpenDialog(owner(app), {
    title: "Open project",
    filters: [projectFilter],
    properties: ["openFile", "openDirectory"],
  });
  const chosen = firstPath(app, answer);
  if (chosen === null) return null;
  cancelAssistant(app);
  return app.store.enqueue(() => openFrom(app.store, chosen));
}

/**
 * "Add to Media Library": the chosen files go into the media library only. An empty choice is passed on,
 * so the import refuses it with its own message.
 */
export async function chooseLibraryMedia(app: App): Promise<LibraryMediaView[] | null> {
  const answer = await app.shell.dialogs.showOpenDialog(owner(app), {
    title: "Add to Media Library",
    filters: [mediaFilter],
    properties: ["openFile", "multiSelections"],
  });
  const chosen = openAnswer(app, answer);
  if (chosen === null) return null;
  return app.store.enqueue(() => importLibraryFiles(app.store, chosen, true));
}

/** The media dialog of the open project: the chosen files are imported into its slots. */
export async function chooseMedia(app: App): Promise<StateView | null> {
  const answer = await app.shell.dialogs.showOpenDialog(owner(app), {
    filters: [mediaFilter],
    properties: ["openFile", "multiSelections"],
  });
  const chosen = openAnswer(app, answer);
  if (chosen === null) return null;
  return app.store.enqueue(() => app.store.importFiles(chosen, true));
}

const replaceArgsSchema = z.strictObject({ index: z.int().min(0).max(11), expectedRevision: expectedRevisionSchema });

/**
 * Replaces one slot with a chosen file, only while the open project is still the one the request was made
 * for and still at the revision the window saw.
 */
export async function replaceMedia(app: App, index: unknown, expectedRevision: unknown): Promise<StateView | null> {
  const args = parseOrThrow(replaceArgsSchema, { index, expectedRevision });
  const { store } = app;
  const projectId = store.project.id;
  const answer = await app.shell.dialogs.showOpenDialog(owner(app), {
    title: "Replace this media slot",
    filters: [mediaFilter],
    properties: ["openFile"],
  });
  const chosen = firstPath(app, answer);
  if (chosen === null) return null;
  return store.enqueue(() => {
    if (store.project.id !== projectId || store.project.revision !== args.expectedRevision) {
      throw new Error(slotChangedMessage);
    }
    return store.replaceFile(args.index, chosen, true);
  });
}

const canvasRequestSchema = z.strictObject({ time: z.number().min(0), scene: sceneSchema });

/**
 * The canvas image menu: "Copy Image" renders a still of the scene as the window shows it and puts it on
 * the clipboard; "Save Image…" exports the same still through the export dialog.
 */
export async function canvasImageMenu(app: App, request: unknown): Promise<CanvasImageResult> {
  const { time, scene } = parseOrThrow(canvasRequestSchema, request);
  const window = liveWindow(app);
  if (app.modalOpen || window === undefined) return null;
  const { store } = app;
  const copy = await store.enqueue(() => {
    const project = clone(store.project);
    project.scene = clone(scene);
    return project;
  });
  const captureTime = Math.min(time, playbackDuration(copy.scene));
  const choice = await app.shell.dialogs.popUpMenu(window, canvasMenuItems);
  if (choice === null || app.shuttingDown || window.isDestroyed()) return null;
  if (choice === "save-image") {
    const job = await exportProject(app, { format: "png", quality: "1080", fps: 30, time: captureTime }, copy);
    return job === null ? null : "saving";
  }
  if (choice !== "copy-image") return null;
  const still = await app.exports.capture(captureTime, copy);
  try {
    // The clipboard refuses bytes that hold no image with the canvas image message.
    await app.shell.clipboard.writeImage(Buffer.from(still.base64, "base64"));
    return "copied";
  } finally {
    await rm(still.imagePath, { force: true }).catch(() => undefined);
  }
}

/** The folder dialog for the export folder, which becomes the `exportDirectory` setting. */
export async function chooseExportDirectory(app: App): Promise<AppSettings | null> {
  const answer = await app.shell.dialogs.showOpenDialog(owner(app), {
    title: "Choose export folder",
    buttonLabel: "Choose folder",
    defaultPath: app.settingsService.settings.exportDirectory,
    properties: ["openDirectory", "createDirectory"],
  });
  const chosen = firstPath(app, answer);
  if (chosen === null) return null;
  return app.settingsService.update({ exportDirectory: chosen });
}

/**
 * Adds chosen folders to the folders agents may import from. Only cancelling drops the answer: an approval
 * given while the application closes is still saved. The list never grows beyond its limit.
 */
export async function approveFolder(app: App): Promise<AppSettings | null> {
  const answer = await app.shell.dialogs.showOpenDialog(owner(app), {
    title: "Allow agents to import media from this folder",
    properties: ["openDirectory"],
  });
  if (answer.canceled) return null;
  const service = app.settingsService;
  const folders = [...service.settings.approvedFolders];
  for (const folder of answer.filePaths) if (!folders.includes(folder)) folders.push(folder);
  if (folders.length > maxApprovedFolders) throw new Error(tooManyFoldersMessage);
  return service.update({ approvedFolders: folders });
}
