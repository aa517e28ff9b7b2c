import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { copyFile, readFile } from "node:fs/promises";
import path from "node:path";
import type { AppSettings, CapturedStill, ExportJob, PersistenceStatus, StateView } from "../../shared/app-state.js";
import {
  type CommandName,
  type ExportOptions,
  isCommandName,
  parseCommandArgs,
  requiresRevision,
} from "../../shared/commands.js";
import type { LibraryMedia } from "../../shared/media-library.js";
import { type Asset, defaultScene, type Project, projectSchema } from "../../shared/model/index.js";
import { parseOrThrow } from "../../shared/schema-text.js";
import {
  atomicJson,
  type DataFolderLayout,
  dataFolderLayout,
  ensureFolder,
  makePrivate,
  mediaPath,
  parseJsonDocument,
  recoveryPath,
} from "./data-folder.js";
import {
  assetFileNames,
  checkImportInto,
  checkReplaceInto,
  importBatch,
  placeAssetInSlot,
  placeImportedAssets,
  previewFileName,
} from "./media.js";

export type { AppSettings, ExportJob, PersistenceStatus, StateView } from "../../shared/app-state.js";

/** Hooks that the export manager installs into the store. */
export type RunExport = (options: ExportOptions, project: Project) => Promise<ExportJob>;
export type CancelExport = (id: string) => Promise<void>;
export type CaptureStill = (time: number, project: Project) => Promise<CapturedStill>;

/**
 * A command's body as the dispatcher runs it: `args` are the arguments already validated by the command's
 * schema, `working` is the deep working copy of the open project taken for this call.
 */
// biome-ignore lint/suspicious/noExplicitAny: the table key, not the type, decides the argument record.
export type CommandHandler = (store: ProjectStore, args: any, working: Project) => Promise<unknown>;

/** Handlers keyed by command name; looked up only with `get`. */
export type CommandTable = ReadonlyMap<string, CommandHandler>;

/**
 * What the store runs but does not own, handed in when it is made: the command tables, and the media
 * library's hooks for start-up and imports. The modules above the store (commands, libraries) import it;
 * it never imports them.
 */
export interface StoreWiring {
  /** Commands that run on the serial queue. */
  readonly commands: CommandTable;
  /** Read-only commands answered at once, outside the queue. */
  readonly bypass: CommandTable;
  readonly readMediaLibrary: (store: ProjectStore) => Promise<unknown>;
  readonly rememberMedia: (store: ProjectStore, assets: readonly Asset[]) => Promise<unknown>;
}

export const untitledProjectName = "Untitled project";

/** Most undo entries kept; older ones are dropped. */
export const maxUndoEntries = 50;

/** Sent instead of a failure's message when the failure carries none. */
export const persistenceFallbackMessage = "Could not write the project library.";

export const activeProjectChangedMessage = "The active project changed. Start a new assistant request.";
export const unknownCommandMessage = "Unknown command.";

export function staleRevisionMessage(current: number): string {
  return `Project changed. Read the current project and retry (revision ${current}).`;
}

/** The address prefix of the media URL scheme's own form. */
export const mediaAddressPrefix = "brel-media://asset/";

/**
 * Where the window loads media from: the media scheme as the shell realises it. Start-up sets it once from
 * the shell before the store opens, so every address the store hands out (state views, the media library,
 * project thumbnails) has the one form the window can read; until then it is the scheme's own form.
 */
let mediaBase: string = mediaAddressPrefix;

/** Sets the base of every media address handed out from now on ("<base><URI-encoded name>"). */
export function setMediaBase(base: string): void {
  mediaBase = base;
}

/** The shipped demo images every fresh project starts with, in slot order. */
export const demoAssets: readonly Readonly<Asset>[] = Object.freeze([
  demoAsset("demo-orbit", "Vuvor", "orbit.svg", 1080, 1350),
  demoAsset("demo-ambrook", "Ambrook", "ambrook.svg", 1080, 1350),
  demoAsset("demo-zevoz", "Zevoz", "zevoz.svg", 1440, 1000),
]);

function demoAsset(id: string, name: string, filename: string, width: number, height: number): Readonly<Asset> {
  return Object.freeze({
    id,
    name,
    kind: "image",
    filename,
    width,
    height,
    duration: 0,
    trimStart: 0,
    trimEnd: 0,
    loop: true,
  });
}

const servableName = /^[A-Za-z0-9_.-]+$/;

/** The address under which the window loads an asset: a video's preview proxy, else the file itself. */
export function mediaAddress(asset: Pick<Asset, "id" | "kind" | "filename">): string {
  const name = asset.kind === "video" ? previewFileName(asset.id) : asset.filename;
  return mediaBase + encodeURIComponent(name);
}

export function clone<T>(value: T): T {
  return structuredClone(value);
}

function now(): string {
  return new Date().toISOString();
}

/** A copy of the project whose assets carry no address: addresses are built for each view and never stored. */
function withoutSources(project: Project): Project {
  const next = clone(project);
  for (const asset of next.assets) delete asset.src;
  return next;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : persistenceFallbackMessage;
}

const noChange = () => {};

/** The one owner of the open project: serial work queue, validated commits, undo and redo, autosave. */
export class ProjectStore {
  readonly dir: string;
  readonly demoDir: string;
  readonly ffprobe: string;
  readonly ffmpeg: string;
  /** The open project. It changes only inside queued work and is always replaced whole. */
  project!: Project;
  /** Shared with the rest of the main process by reference; set by `initialize`. */
  settings!: AppSettings;
  /** The user's export jobs, newest first. */
  jobs: ExportJob[] = [];
  readonly mediaDir: string;
  /** Every entry of the data folder, as absolute paths. */
  readonly layout: DataFolderLayout;
  /** The media library as last read or written. */
  libraryMedia: LibraryMedia[] = [];
  /** Thumbnail files of the last project listing. */
  libraryThumbnails: Set<string> = new Set();
  undo: Project[] = [];
  redo: Project[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private persistenceQueue: Promise<unknown> = Promise.resolve();
  private persistenceAttempt = 0;
  persistence: PersistenceStatus = { status: "saving", projectId: "", revision: 0 };
  lastSave: { projectId: string; at: string } | undefined;
  /** Run after every visible change; start-up installs the push to the window. */
  onChange: () => void = noChange;
  /** Export hooks, installed by the export manager when it is made. */
  runExport: RunExport | undefined;
  cancelExport: CancelExport | undefined;
  capture: CaptureStill | undefined;

  private readonly wiring: StoreWiring;

  constructor(dir: string, demoDir: string, ffprobe: string, ffmpeg: string, wiring: StoreWiring) {
    this.wiring = wiring;
    this.dir = path.resolve(dir);
    this.demoDir = demoDir;
    this.ffprobe = ffprobe;
    this.ffmpeg = ffmpeg;
    this.layout = dataFolderLayout(this.dir);
    this.mediaDir = this.layout.media;
  }

  /** Start-up: folders, demo images, the last open project (or a fresh one), one autosave, the media library. */
  async initialize(settings: AppSettings): Promise<void> {
    this.settings = settings;
    const layout = this.layout;
    await ensureFolder(layout.media);
    await ensureFolder(layout.recovery);
    for (const asset of demoAssets) {
      const copy = mediaPath(this.mediaDir, asset.filename);
      await copyFile(path.join(this.demoDir, asset.filename), copy);
      await makePrivate(copy);
    }
    const project = (await this.readActiveProject()) ?? this.fresh(untitledProjectName);
    if (project.savedPath === "") delete project.savedPath;
    this.project = project;
    await this.persist();
    await this.wiring.readMediaLibrary(this).catch(noChange);
  }

  /** The project named by active.json, or undefined when any step of reading it fails. */
  private async readActiveProject(): Promise<Project | undefined> {
    try {
      const active: unknown = JSON.parse(await readFile(this.layout.active, "utf8"));
      if (typeof active !== "object" || active === null || !Object.hasOwn(active, "id")) return undefined;
      const id = (active as { id: unknown }).id;
      if (typeof id !== "string") return undefined;
      // Only the last component counts, so an id with parent steps cannot reach outside the recovery folder.
      const file = recoveryPath(this.layout.recovery, path.posix.basename(id.replaceAll("\\", "/")));
      return withoutSources(parseJsonDocument(await readFile(file, "utf8"), projectSchema));
    } catch {
      return undefined;
    }
  }

  /** A new project with the default template and the three demo images in three slots. Writes nothing. */
  fresh(name: string): Project {
    return {
      schemaVersion: 1,
      id: randomUUID(),
      name,
      revision: 0,
      scene: { ...defaultScene(), mediaIds: demoAssets.map((asset) => asset.id) },
      assets: demoAssets.map((asset) => ({ ...asset })),
      variants: [],
      updatedAt: now(),
    };
  }

  view(): StateView {
    const project = clone(this.project);
    for (const asset of project.assets) asset.src = mediaAddress(asset);
    return {
      project,
      jobs: clone(this.jobs),
      settings: clone(this.settings),
      canUndo: this.undo.length > 0,
      canRedo: this.redo.length > 0,
      persistence: clone(this.persistence),
    };
  }

  /** Runs `work` after everything queued before it; a failure rejects only this caller. */
  enqueue<T>(work: () => Promise<T> | T): Promise<T> {
    const run = this.queue.then(() => work());
    this.queue = run.then(noChange, noChange);
    return run;
  }

  checkRevision(expected: number): void {
    if (expected !== this.project.revision) throw new Error(staleRevisionMessage(this.project.revision));
  }

  /**
   * Makes a changed copy of the open project the open project: one revision up, validated, the previous
   * state kept for undo. The change is applied once validation passed, so a failing autosave afterwards does
   * not fail the caller (a retry would apply it twice); the failure shows through `persistence`.
   */
  async commit(next: Project): Promise<StateView> {
    const candidate = withoutSources(next);
    candidate.revision = this.project.revision + 1;
    candidate.updatedAt = now();
    const validated = parseOrThrow(projectSchema, candidate);
    this.undo.push(clone(this.project));
    if (this.undo.length > maxUndoEntries) this.undo.splice(0, this.undo.length - maxUndoEntries);
    this.redo = [];
    this.project = validated;
    await this.autosaveApplied();
    return this.view();
  }

  /** One step back ("undo") or forward ("redo"); the revision rises either way. */
  async stepHistory(direction: "undo" | "redo"): Promise<StateView> {
    const source = direction === "undo" ? this.undo : this.redo;
    const target = direction === "undo" ? this.redo : this.undo;
    const entry = source.pop();
    if (entry === undefined) return this.view();
    target.push(clone(this.project));
    entry.revision = this.project.revision + 1;
    entry.updatedAt = now();
    this.project = entry;
    await this.autosaveApplied();
    return this.view();
  }

  /**
   * Opens another project in place of the current one: the current one is saved first (its failure stops the
   * replacement), then the new document becomes the open project with its own revision and empty history.
   */
  async replaceProject(next: Project): Promise<StateView> {
    const document = withoutSources(parseOrThrow(projectSchema, next));
    await this.persist();
    this.project = document;
    this.undo = [];
    this.redo = [];
    await this.autosaveApplied();
    return this.view();
  }

  /** Autosave after a change that is already in memory; its failure is reported through `persistence` only. */
  private async autosaveApplied(): Promise<void> {
    await this.persist().catch(noChange);
  }

  /** Writes the open project's recovery document, then active.json; only the newest attempt shows. */
  persist(): Promise<void> {
    const snapshot = clone(this.project);
    const attempt = ++this.persistenceAttempt;
    this.publish(attempt, snapshot, "saving");
    const write = this.persistenceQueue.then(async () => {
      try {
        await atomicJson(recoveryPath(this.layout.recovery, snapshot.id), snapshot);
        await atomicJson(this.layout.active, { id: snapshot.id });
      } catch (error) {
        this.publish(attempt, snapshot, "error", messageOf(error));
        throw error;
      }
      this.lastSave = { projectId: snapshot.id, at: now() };
      this.publish(attempt, snapshot, "saved");
    });
    this.persistenceQueue = write.then(noChange, noChange);
    return write;
  }

  private publish(attempt: number, snapshot: Project, status: PersistenceStatus["status"], error?: string): void {
    if (attempt !== this.persistenceAttempt) return;
    if (this.project.id !== snapshot.id || this.project.revision !== snapshot.revision) return;
    const next: PersistenceStatus = { status, projectId: snapshot.id, revision: snapshot.revision };
    if (this.lastSave !== undefined && this.lastSave.projectId === snapshot.id) next.lastSavedAt = this.lastSave.at;
    if (error !== undefined) next.error = error;
    this.persistence = next;
    this.notify();
  }

  /** Runs `onChange`; a failing listener must not turn a finished change into a failure. */
  notify(): void {
    try {
      this.onChange();
    } catch (error) {
      console.error("State push failed:", error);
    }
  }

  /** Whether the media URL scheme may serve this file of the media folder. */
  isMediaFilenameAllowed(name: string): boolean {
    if (typeof name !== "string" || !servableName.test(name)) return false;
    const serves = (asset: Pick<Asset, "id" | "kind" | "filename">) => assetFileNames(asset).includes(name);
    return this.libraryMedia.some(serves) || this.libraryThumbnails.has(name) || this.project.assets.some(serves);
  }

  rendererAvailable(): boolean {
    return existsSync(this.ffmpeg) && existsSync(this.ffprobe);
  }

  /** Imports a batch of files into the media folder and records it in the media library; all or nothing. */
  importAndRemember(paths: readonly string[], trusted: boolean): Promise<Asset[]> {
    return importBatch(paths, {
      mediaDir: this.mediaDir,
      incomingDir: this.layout.incoming,
      ffprobe: this.ffprobe,
      ffmpeg: this.ffmpeg,
      trusted,
      approvedFolders: [...this.settings.approvedFolders],
      record: (assets) => this.wiring.rememberMedia(this, assets),
    });
  }

  /** Imports files into the open project's slots and commits. */
  async importFiles(paths: readonly string[], trusted: boolean): Promise<StateView> {
    checkImportInto(this.project, paths.length);
    const assets = await this.importAndRemember(paths, trusted);
    return this.commit(placeImportedAssets(clone(this.project), assets));
  }

  /** Imports one file into one slot and commits; the slot's earlier asset stays in the project. */
  async replaceFile(index: number, file: string, trusted: boolean): Promise<StateView> {
    checkReplaceInto(this.project, index);
    const [asset] = await this.importAndRemember([file], trusted);
    return this.commit(placeAssetInSlot(clone(this.project), index, asset!));
  }

  /**
   * The one entry of every command. `expectedProjectId` is given by callers whose work began on a particular
   * project (the assistant); the result is always a deep copy.
   */
  async command(name: string, input?: unknown, expectedProjectId?: string): Promise<unknown> {
    this.assertProject(expectedProjectId);
    const bypass = this.wiring.bypass.get(name);
    if (bypass !== undefined) {
      const args = parseCommandArgs(name as CommandName, input);
      return clone(await bypass(this, args, clone(this.project)));
    }
    return this.enqueue(async () => {
      this.assertProject(expectedProjectId);
      if (!isCommandName(name)) throw new Error(unknownCommandMessage);
      const handler = this.wiring.commands.get(name);
      if (handler === undefined) throw new Error(unknownCommandMessage);
      const args = parseCommandArgs(name, input);
      if (requiresRevision(name)) this.checkRevision((args as { expectedRevision: number }).expectedRevision);
      return clone(await handler(this, args, clone(this.project)));
    });
  }

  private assertProject(expectedProjectId: string | undefined): void {
    if (expectedProjectId !== undefined && expectedProjectId !== this.project.id) {
      throw new Error(activeProjectChangedMessage);
    }
  }
}
