/**
 * The window's logic state and its operations, free of any view framework. The window keeps no project data
 * of its own: every edit goes to the main process as a command and comes back as a state view, as the reply
 * or as a pushed state. The snapshot is replaced as a whole on every change and is itself the reference copy
 * that handlers read, so a handler running after an adoption sees the new project and revision at once.
 */
import type {
  AppSettings,
  LibraryOrganization,
  ProjectSummary,
  StateView,
  WindowBridge,
} from "../../bridge/window-api.js";
import type { ExportOptions } from "../../shared/commands.js";
import { projectReplacingCommands } from "../../shared/commands.js";
import { getDevicePreset, packsForFamily } from "../../shared/device-packs/index.js";
import { isQuarnTemplate, playbackDuration, type Scene } from "../../shared/model/index.js";
import { type QuarnParams, quarnEasingPatch, resolveQuarnParams } from "../../shared/quarn-catalog/index.js";
import { messageAnnouncer, type Notice, type NoticeKind, notify as notifyWindow } from "../kit/notice.js";
import { type ChatEntry, chatAfter, isAssistantEvent, usageLine } from "./chat.js";
import { readFavorites } from "./favorites.js";
import { type LicensedValues, licensedValuesDeriver } from "./licensed.js";
import {
  emptyMediaIdentity,
  type MediaIdentity,
  type MediaSlotOperation,
  reconcileMediaIdentity,
} from "./media-identity.js";
import {
  moveMediaSlotTo,
  overlayScene,
  prospectiveScene,
  removeMediaSlot,
  type ScenePreview,
} from "./scene-editing.js";
import { serialChain } from "./serial-chain.js";

export type WindowView = "editor" | "projects" | "library" | "my-presets" | "media-library";

export const noBridgeMessage = "The desktop connection is unavailable. Open Zuv as a desktop app.";

/** Where playback starts on a fresh project: a moment into the loop, where the composition is settled. */
export const restingTime = 1.8;

export interface EditorState {
  readonly state: StateView | undefined;
  readonly view: WindowView;
  readonly settingsSection: string;
  readonly leftTab: "media" | "presets";
  readonly category: string;
  readonly search: string;
  readonly favorites: readonly string[];
  readonly playing: boolean;
  readonly time: number;
  readonly selectedSlot: number | null;
  readonly mediaBusy: boolean;
  readonly mediaDrop: { readonly index: number; readonly after: boolean } | null;
  readonly inspectorTab: "composition" | "animation";
  readonly scenePreview: ScenePreview;
  readonly mediaIdentity: MediaIdentity;
  readonly fatal: string;
  readonly busy: boolean;
  readonly dragging: boolean;
  readonly savePresetOpen: boolean;
  readonly mediaLibraryOpen: boolean;
  readonly feedbackOpen: boolean;
  readonly settingsOpen: boolean;
  readonly exportOpen: boolean;
  readonly mediaLibraryBusy: boolean;
  readonly settingsFocusRequest: number;
  readonly exportError: string;
  readonly choosingExportFolder: boolean;
  readonly libraryOverlayOpen: boolean;
  readonly recentProjects: readonly ProjectSummary[];
  readonly projectLibrary: LibraryOrganization;
  readonly recentLoading: boolean;
  readonly recentError: string;
  readonly restoringId: string | null;
  readonly projectBusy: boolean;
  readonly format: ExportOptions["format"];
  readonly quality: ExportOptions["quality"];
  readonly fps: ExportOptions["fps"];
  readonly assistantOpen: boolean;
  readonly messages: readonly ChatEntry[];
  readonly prompt: string;
  readonly assistantBusy: boolean;
  readonly usage: string;
  readonly projectName: string;
}

/** The state pieces the screens may set directly. */
export type EditorSettable = Pick<
  EditorState,
  | "view"
  | "leftTab"
  | "search"
  | "playing"
  | "time"
  | "inspectorTab"
  | "savePresetOpen"
  | "mediaLibraryOpen"
  | "feedbackOpen"
  | "settingsOpen"
  | "exportOpen"
  | "mediaLibraryBusy"
  | "libraryOverlayOpen"
  | "format"
  | "quality"
  | "fps"
  | "assistantOpen"
  | "prompt"
  | "projectName"
  | "dragging"
  | "settingsSection"
  | "favorites"
>;

/** The loop length the clock runs on: that of the scene as previewed, pending overrides included; 6 s without a state. */
export function effectiveDurationOf(s: EditorState): number {
  const scene = overlayScene(s.state?.project.scene, s.scenePreview);
  return scene === undefined ? 6 : playbackDuration(scene);
}

export const modalOpenOf = (s: EditorState): boolean =>
  s.settingsOpen || s.exportOpen || s.savePresetOpen || s.feedbackOpen || s.mediaLibraryOpen;
export const interactionsBlockedOf = (s: EditorState): boolean => modalOpenOf(s) || s.libraryOverlayOpen;

/** Whether a reply or pushed value is a state view (a record whose project holds a scene). */
export function isStateView(value: unknown): value is StateView {
  if (typeof value !== "object" || value === null) return false;
  const project = (value as { project?: unknown }).project;
  return typeof project === "object" && project !== null && typeof (project as { scene?: unknown }).scene === "object";
}

const initialState = (favorites: readonly string[]): EditorState => ({
  state: undefined,
  view: "editor",
  settingsSection: "appearance",
  leftTab: "media",
  category: "All",
  search: "",
  favorites,
  playing: false,
  time: restingTime,
  selectedSlot: null,
  mediaBusy: false,
  mediaDrop: null,
  inspectorTab: "composition",
  scenePreview: {},
  mediaIdentity: emptyMediaIdentity,
  fatal: "",
  busy: false,
  dragging: false,
  savePresetOpen: false,
  mediaLibraryOpen: false,
  feedbackOpen: false,
  settingsOpen: false,
  exportOpen: false,
  mediaLibraryBusy: false,
  settingsFocusRequest: 0,
  exportError: "",
  choosingExportFolder: false,
  libraryOverlayOpen: false,
  recentProjects: [],
  projectLibrary: { folders: [], assignments: {}, trashed: {} },
  recentLoading: false,
  recentError: "",
  restoringId: null,
  projectBusy: false,
  format: "mp4",
  quality: "1080",
  fps: 30,
  assistantOpen: false,
  messages: [],
  prompt: "",
  assistantBusy: false,
  usage: "",
  projectName: "",
});

export interface ControllerOptions {
  /** The page's bridge object; absent when the page runs outside the desktop shell. */
  readonly bridge: WindowBridge | undefined;
  readonly notify?: (message: unknown, kind?: NoticeKind) => void;
  readonly storage?: Pick<Storage, "getItem">;
}

/** What a slot row's drag events offer the operations. */
export interface SlotDragEvent {
  readonly clientY: number;
  readonly currentTarget: EventTarget | null;
  readonly relatedTarget?: EventTarget | null;
  readonly dataTransfer: DataTransfer | null;
  preventDefault(): void;
  stopPropagation(): void;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export class EditorController {
  #snapshot: EditorState;
  readonly #listeners = new Set<() => void>();
  readonly #bridge: WindowBridge | undefined;
  readonly #notify: (message: unknown, kind?: NoticeKind) => void;
  readonly #recentErrorText: (value: unknown) => string;
  readonly #exportErrorText: (value: unknown) => string;
  readonly #presetQueue: (step: () => Promise<void>) => Promise<void>;
  readonly #licensed = licensedValuesDeriver();
  #display: { scene: Scene | undefined; preview: ScenePreview; result: Scene | undefined } | undefined;
  #previewSequence = 0;
  readonly #previewVersions = new Map<string, number>();
  #mediaOperation: { projectId: string; revision: number; operation: MediaSlotOperation } | undefined;
  #mediaDrag: { index: number; projectId: string; revision: number } | undefined;
  #projectOperation = false;
  #canvasImageBusy = false;
  #started = false;
  /** The element that last took focus in the top bar or the workspace; focus returns there when a dialog closes. */
  dialogReturnFocus: HTMLElement | null = null;

  constructor(options: ControllerOptions) {
    this.#bridge = options.bridge;
    this.#notify = options.notify ?? notifyWindow;
    this.#snapshot = initialState(readFavorites(options.storage));
    const announce = (message: string, kind: NoticeKind) => this.#notify(message, kind);
    this.#recentErrorText = messageAnnouncer("error", announce);
    this.#exportErrorText = messageAnnouncer("error", announce);
    this.#presetQueue = serialChain((error) => this.report(error));
  }

  /** The page's bridge object, for the settings panes that talk to a main-process service of their own. */
  get bridge(): WindowBridge | undefined {
    return this.#bridge;
  }

  // ── store ────────────────────────────────────────────────────────────────

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): EditorState => this.#snapshot;

  /** The last adopted state view. */
  get current(): StateView | undefined {
    return this.#snapshot.state;
  }

  /** Sets state pieces the screens own. */
  set(patch: Partial<EditorSettable>): void {
    this.#set(patch);
  }

  /** The preset browser's category; "Originals" stands for every preset. */
  setCategory(category: string): void {
    this.#set({ category: category === "Originals" ? "All" : category });
  }

  /** The selected slot, given as a value or as a function of the current one. */
  setSelectedSlot(next: number | null | ((current: number | null) => number | null)): void {
    this.#set({ selectedSlot: typeof next === "function" ? next(this.#snapshot.selectedSlot) : next });
  }

  #set(patch: Partial<Mutable<EditorState>>): void {
    const previous = this.#snapshot;
    const next: Mutable<EditorState> = { ...previous, ...patch };
    this.#followUps(previous, next);
    this.#snapshot = next;
    for (const listener of [...this.#listeners]) listener();
  }

  /** What follows from a change of the state, applied in the same step. */
  #followUps(previous: EditorState, next: Mutable<EditorState>): void {
    const before = previous.state?.project;
    const after = next.state?.project;
    if (after !== undefined && before?.id !== after.id) {
      // Another project: nothing of the last one's editing carries over. A running assistant task stays busy:
      // the window cannot tell the project changes the task made itself, and every switch the user makes
      // cancels the task first, so busy ends with the task's own last event.
      next.scenePreview = {};
      next.messages = [];
      next.prompt = "";
      next.usage = "";
      next.selectedSlot = null;
      next.playing = false;
      next.time = restingTime;
    } else if (after !== undefined && before !== undefined && before.scene.templateId !== after.scene.templateId) {
      next.scenePreview = {};
    }
    if (next.selectedSlot !== null && next.selectedSlot >= (after?.scene.mediaIds.length ?? 0))
      next.selectedSlot = null;
    if (before?.name !== after?.name) next.projectName = after?.name ?? "";
    if (next.view !== previous.view && next.view !== "editor") next.playing = false;
    // The time stays inside the loop when the loop gets shorter or a reset lands beyond its end.
    const loop = effectiveDurationOf(next);
    if (next.time > loop) next.time = loop;
    const blocked = interactionsBlockedOf(next);
    if (blocked !== interactionsBlockedOf(previous)) {
      if (blocked) next.dragging = false;
      this.#bridge?.setModalOpen(blocked);
    }
  }

  // ── start ────────────────────────────────────────────────────────────────

  /** Subscribes to the main process for the window's life; the result ends the subscriptions. */
  start(): () => void {
    const bridge = this.#bridge;
    if (bridge === undefined) {
      this.#set({ fatal: noBridgeMessage });
      return () => undefined;
    }
    if (this.#started) throw new Error("The window has already started.");
    this.#started = true;
    const offs = [
      bridge.onState((value) => {
        if (isStateView(value)) this.accept(value);
      }),
      bridge.onAssistant((event) => this.#assistantEvent(event)),
      bridge.onOpenFeedback(() => this.#set({ feedbackOpen: true })),
      bridge.onOpenSettings((section) => this.openSettings(section)),
    ];
    bridge.state().then(
      (first) => {
        // A state pushed while the first request was on its way is newer; the answer only fills in.
        const now = this.current;
        if (
          isStateView(first) &&
          (now === undefined || (now.project.id === first.project.id && now.project.revision <= first.project.revision))
        ) {
          this.accept(first);
        }
      },
      (error: unknown) => this.#set({ fatal: notifyText(error) }),
    );
    return () => {
      for (const off of offs) off();
      bridge.setModalOpen(false);
    };
  }

  // ── adoption ─────────────────────────────────────────────────────────────

  /** Adopts a state view: pushed states always, replies after their own tests. */
  accept(next: StateView | null | undefined): void {
    if (next === null || next === undefined) return;
    const now = this.#snapshot;
    const previous = now.state;
    const rememberedKey = now.selectedSlot === null ? undefined : now.mediaIdentity.rows[now.selectedSlot]?.key;
    const projectChanged = previous === undefined || previous.project.id !== next.project.id;
    const patch: Partial<Mutable<EditorState>> = { state: next };
    if (projectChanged) patch.view = "editor";
    if (projectChanged || previous.project.revision !== next.project.revision) {
      const pending = this.#mediaOperation;
      const operation =
        pending !== undefined && pending.projectId === next.project.id && pending.revision === next.project.revision - 1
          ? pending.operation
          : undefined;
      const identity = reconcileMediaIdentity(
        projectChanged ? emptyMediaIdentity : now.mediaIdentity,
        next.project.scene.mediaIds,
        operation,
      );
      this.#mediaOperation = undefined;
      patch.mediaIdentity = identity;
      if (projectChanged || rememberedKey === undefined) patch.selectedSlot = null;
      else {
        const index = identity.rows.findIndex((row) => row.key === rememberedKey);
        patch.selectedSlot = index < 0 ? null : index;
      }
    }
    this.#set(patch);
  }

  /**
   * Sends a command for the open project. Its state view is adopted when the command switches project, or when
   * the same project is still open, the reply is for it and is not older than the window's state.
   */
  async run(name: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const sentFor = this.current?.project.id;
    try {
      const reply = await this.#requireBridge().command(name, args);
      if (isStateView(reply)) {
        const now = this.current;
        if (
          projectReplacingCommands.has(name) ||
          (now !== undefined &&
            now.project.id === sentFor &&
            reply.project.id === sentFor &&
            now.project.revision <= reply.project.revision)
        ) {
          this.accept(reply);
        }
      }
      return reply;
    } catch (error) {
      this.report(error);
      return null;
    }
  }

  /** Waits for a bridge request that answers with a state view and adopts it; a cancelled dialog gives nothing. */
  async native(action: () => Promise<StateView | null | undefined>): Promise<void> {
    try {
      const next = await action();
      if (isStateView(next)) this.accept(next);
    } catch (error) {
      this.report(error);
    }
  }

  report(error: unknown): void {
    this.#notify(error, "error");
  }

  /** A media library screen's state, when it is for the open project and not older. */
  acceptLibraryMedia(next: StateView): void {
    const now = this.current;
    if (now !== undefined && now.project.id === next.project.id && now.project.revision <= next.project.revision) {
      this.accept(next);
    }
  }

  async settingsUpdate(patch: Partial<AppSettings>): Promise<void> {
    try {
      const settings = await this.#requireBridge().saveSettings(patch);
      const now = this.current;
      if (now !== undefined) this.accept({ ...now, settings });
    } catch (error) {
      this.report(error);
    }
  }

  async chooseSettings(action: () => Promise<AppSettings | null | undefined>): Promise<void> {
    try {
      const settings = await action();
      const now = this.current;
      if (settings && now !== undefined) this.accept({ ...now, settings });
    } catch (error) {
      this.report(error);
    }
  }

  openSettings(section = "appearance"): void {
    this.#set({
      settingsSection: section,
      settingsOpen: true,
      settingsFocusRequest: this.#snapshot.settingsFocusRequest + 1,
    });
  }

  // ── assistant ────────────────────────────────────────────────────────────

  /** Sends the typed prompt to the assistant; busy ends with the task's last event or a refused request. */
  send(): void {
    const { prompt, assistantBusy, messages } = this.#snapshot;
    const text = prompt.trim();
    if (text === "" || assistantBusy) return;
    this.#set({ prompt: "", messages: [...messages, { role: "user", text }], assistantBusy: true });
    this.#requireBridge()
      .assistant(text)
      .catch((error: unknown) => {
        this.report(error);
        this.#set({ assistantBusy: false });
      });
  }

  #assistantEvent(event: unknown): void {
    if (!isAssistantEvent(event)) return;
    const messages = chatAfter(this.#snapshot.messages, event);
    if (event.type === "error") this.#set({ messages, assistantBusy: false });
    else if (event.type === "done") {
      this.#set(event.usage ? { assistantBusy: false, usage: usageLine(event.usage) } : { assistantBusy: false });
    } else this.#set({ messages });
  }

  // ── scene editing ────────────────────────────────────────────────────────

  /** Sets (or, with null, clears) the transient override of one scene field. */
  previewSetting(key: string, value: number | string | null): void {
    this.#previewSequence += 1;
    this.#previewVersions.set(key, this.#previewSequence);
    const { [key]: _, ...rest } = this.#snapshot.scenePreview;
    this.#set({ scenePreview: value === null ? rest : { ...rest, [key]: value } });
  }

  /** Drops every pending override. */
  dropOverrides(): void {
    if (Object.keys(this.#snapshot.scenePreview).length > 0) this.#set({ scenePreview: {} });
  }

  /**
   * Commits a scene patch with the revision last seen. Once it settled, either way, the overrides it covered are
   * dropped, unless a newer gesture wrote them meanwhile.
   */
  async update(patch: Partial<Scene>): Promise<StateView | null> {
    const now = this.current;
    if (now === undefined) return null;
    const fields = Object.keys(patch);
    const versions = new Map(fields.map((field) => [field, this.#previewVersions.get(field)]));
    const reply = await this.run("scene.update", { patch, expectedRevision: now.project.revision });
    const preview = this.#snapshot.scenePreview;
    const settled = fields.filter(
      (field) => Object.hasOwn(preview, field) && this.#previewVersions.get(field) === versions.get(field),
    );
    if (settled.length > 0) {
      const rest = { ...preview };
      for (const field of settled) delete rest[field];
      this.#set({ scenePreview: rest });
    }
    return isStateView(reply) ? reply : null;
  }

  /** Commits one licensed preset parameter; an easing name brings its curve along in the same step. */
  async commitLicensedParameter(key: string, value: number | string | boolean): Promise<StateView | null> {
    const scene = this.current?.project.scene;
    if (scene === undefined || !isQuarnTemplate(scene.templateId)) return null;
    const own = (scene.presetParams ?? {}) as QuarnParams;
    const inForce = resolveQuarnParams(scene.templateId, scene.aspect, own);
    const change = key === "easing" && typeof value === "string" ? quarnEasingPatch(value, inForce) : { [key]: value };
    return this.update({ presetParams: { ...own, ...change } as Scene["presetParams"] });
  }

  /** The scene the live preview draws; the committed scene itself while nothing is pending. */
  displayScene(): Scene | undefined {
    const scene = this.current?.project.scene;
    const preview = this.#snapshot.scenePreview;
    const last = this.#display;
    if (last !== undefined && last.scene === scene && last.preview === preview) return last.result;
    const result = overlayScene(scene, preview);
    this.#display = { scene, preview, result };
    return result;
  }

  licensedValues(): LicensedValues {
    return this.#licensed(this.current?.project.scene);
  }

  // ── presets and history ──────────────────────────────────────────────────

  selectPreset(templateId: string): Promise<void> {
    const noted = this.current?.project.id;
    return this.#presetQueue(async () => {
      const now = this.current;
      if (now === undefined || now.project.id !== noted) return;
      if (now.project.scene.templateId !== templateId) {
        const patch = prospectiveScene(now.project.scene, templateId);
        const reply = await this.run("scene.update", { patch, expectedRevision: now.project.revision });
        if (reply === null) return;
      }
      if (this.current?.project.id !== noted) return;
      this.#set({ leftTab: "presets", view: "editor", time: 0, playing: true });
    });
  }

  changeHistory(direction: "undo" | "redo"): Promise<void> {
    const noted = this.current?.project.id;
    return this.#presetQueue(async () => {
      if (this.current !== undefined && this.current.project.id === noted) await this.run(`history.${direction}`);
    });
  }

  // ── projects ─────────────────────────────────────────────────────────────

  #setRecentError(value: unknown): void {
    this.#set({ recentError: this.#recentErrorText(value) });
  }

  async openRecent(): Promise<void> {
    this.#set({ view: "projects", playing: false, recentLoading: true });
    this.#setRecentError("");
    const bridge = this.#requireBridge();
    const [list, library] = await Promise.allSettled([bridge.command("projects.list"), bridge.command("library.read")]);
    const patch: Partial<Mutable<EditorState>> = { recentLoading: false };
    if (list.status === "fulfilled" && Array.isArray(list.value)) patch.recentProjects = list.value as ProjectSummary[];
    if (library.status === "fulfilled" && isLibrary(library.value)) patch.projectLibrary = library.value;
    const failures = [list, library].flatMap((result) =>
      result.status === "rejected" ? [failureText(result.reason)] : [],
    );
    if (failures.length > 0) this.#setRecentError(failures.join(" "));
    this.#set(patch);
  }

  /** The project library's action; its failure reaches the screen, which shows it itself. */
  async libraryAction(name: string, args: Record<string, unknown> = {}): Promise<void> {
    const bridge = this.#requireBridge();
    await bridge.command(name, args);
    const [list, library, state] = await Promise.all([
      bridge.command("projects.list"),
      bridge.command("library.read"),
      bridge.state(),
    ]);
    const patch: Partial<Mutable<EditorState>> = {};
    if (Array.isArray(list)) patch.recentProjects = list as ProjectSummary[];
    if (isLibrary(library)) patch.projectLibrary = library;
    this.#set(patch);
    if (isStateView(state)) this.accept(state);
  }

  /** Runs one project operation at a time: a second one while another runs does nothing. */
  async #projectOperationRun(operation: () => Promise<void>): Promise<void> {
    if (this.#projectOperation) return;
    this.#projectOperation = true;
    this.#set({ projectBusy: true });
    try {
      await operation();
    } finally {
      this.#projectOperation = false;
      this.#set({ projectBusy: false });
    }
  }

  restoreRecent(id: string): Promise<void> {
    return this.#projectOperationRun(async () => {
      this.#set({ restoringId: id });
      this.#setRecentError("");
      try {
        const next = await this.#requireBridge().command("projects.restore", { id });
        if (isStateView(next)) this.accept(next);
        this.#set({ view: "editor", playing: false });
      } catch (error) {
        this.#setRecentError(error);
      } finally {
        this.#set({ restoringId: null });
      }
    });
  }

  openSavedProject(): Promise<void> {
    return this.#projectOperationRun(async () => {
      this.#setRecentError("");
      try {
        const next = await this.#requireBridge().openProject();
        if (isStateView(next)) {
          this.accept(next);
          this.#set({ view: "editor" });
        }
      } catch (error) {
        this.#setRecentError(error);
      }
    });
  }

  createProject(folderId?: string | null): Promise<void> {
    return this.#projectOperationRun(async () => {
      const created = await this.run("projects.create");
      if (!isStateView(created)) return;
      if (folderId) {
        try {
          await this.#requireBridge().command("library.move", { projectIds: [created.project.id], folderId });
        } catch (error) {
          this.report(error);
        }
      }
      this.#set({ view: "editor" });
    });
  }

  useUserPreset(id: string): Promise<void> {
    return this.#projectOperationRun(async () => {
      try {
        const next = await this.#requireBridge().command("presets.use", { id });
        if (isStateView(next)) this.accept(next);
        this.#set({ view: "editor", playing: false });
      } catch (error) {
        this.report(error);
      }
    });
  }

  // ── media ────────────────────────────────────────────────────────────────

  /** Dropped files: into the media library while its screen shows, else into the open project. */
  async windowDrop(files: readonly File[]): Promise<void> {
    const bridge = this.#requireBridge();
    let paths: string[];
    try {
      paths = files.map((file) => bridge.filePath(file)).filter((path) => typeof path === "string" && path !== "");
    } catch (error) {
      this.report(error);
      return;
    }
    if (paths.length === 0) return;
    if (this.#snapshot.view === "media-library") {
      this.#set({ mediaBusy: true });
      try {
        await bridge.importLibraryDropped(paths);
        this.#notify("Added to Media Library", "status");
      } catch (error) {
        this.report(error);
      } finally {
        this.#set({ mediaBusy: false });
      }
      return;
    }
    await this.native(() => bridge.importDropped(paths));
  }

  importMedia(): Promise<void> {
    return this.native(() => this.#requireBridge().chooseMedia());
  }

  async replaceSelectedMedia(): Promise<void> {
    const noted = this.current;
    const slot = this.#snapshot.selectedSlot;
    if (noted === undefined || slot === null) return;
    this.#set({ mediaBusy: true });
    try {
      const next = await this.#requireBridge().replaceMedia(slot, noted.project.revision);
      if (isStateView(next) && this.current?.project.id === noted.project.id && next.project.id === noted.project.id) {
        this.accept(next);
        // The slot holds another source now, so its row has a new key; keep it selected all the same.
        this.setSelectedSlot(slot);
      }
    } catch (error) {
      this.report(error);
    } finally {
      this.#set({ mediaBusy: false });
    }
  }

  async editMediaOrder(operation: MediaSlotOperation): Promise<void> {
    const now = this.current;
    if (now === undefined || this.#snapshot.mediaBusy) return;
    const slots = now.project.scene.mediaIds;
    const mediaIds =
      operation.type === "move"
        ? moveMediaSlotTo(slots, operation.from, operation.to)
        : removeMediaSlot(slots, operation.index);
    const pending = { projectId: now.project.id, revision: now.project.revision, operation };
    this.#mediaOperation = pending;
    this.#set({ mediaBusy: true });
    try {
      await this.update({ mediaIds });
    } finally {
      if (this.#mediaOperation === pending) this.#mediaOperation = undefined;
      this.#set({ mediaBusy: false });
    }
  }

  slotDragStart(event: SlotDragEvent, index: number): void {
    const now = this.current;
    if (now === undefined || this.#snapshot.mediaBusy) return;
    this.#mediaDrag = { index, projectId: now.project.id, revision: now.project.revision };
    const transfer = event.dataTransfer;
    if (transfer) {
      transfer.effectAllowed = "move";
      transfer.setData(mediaSlotDragType, String(index));
      const row = event.currentTarget;
      if (row instanceof HTMLElement) {
        const box = row.getBoundingClientRect();
        const x = "clientX" in event ? Number((event as unknown as MouseEvent).clientX) - box.left : 0;
        transfer.setDragImage(row, x, event.clientY - box.top);
      }
    }
    event.stopPropagation();
  }

  slotDragOver(event: SlotDragEvent, index: number): void {
    if (this.#mediaDrag === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
    const after = belowMiddle(event);
    const drop = this.#snapshot.mediaDrop;
    if (drop?.index !== index || drop.after !== after) this.#set({ mediaDrop: { index, after } });
  }

  slotDrop(event: SlotDragEvent, index: number): void {
    const drag = this.#mediaDrag;
    if (drag === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    const insertion = index + (belowMiddle(event) ? 1 : 0);
    const target = insertion > drag.index ? insertion - 1 : insertion;
    this.#mediaDrag = undefined;
    this.#set({ mediaDrop: null });
    const now = this.current;
    if (
      now !== undefined &&
      now.project.id === drag.projectId &&
      now.project.revision === drag.revision &&
      target !== drag.index
    ) {
      void this.editMediaOrder({ type: "move", from: drag.index, to: target });
    }
  }

  slotDragLeave(event: SlotDragEvent): void {
    const row = event.currentTarget;
    const to = event.relatedTarget;
    if (row instanceof Node && to instanceof Node && row.contains(to)) return;
    if (this.#snapshot.mediaDrop !== null) this.#set({ mediaDrop: null });
  }

  slotDragEnd(): void {
    this.#mediaDrag = undefined;
    if (this.#snapshot.mediaDrop !== null) this.#set({ mediaDrop: null });
  }

  /** The inspector's device model choice: a pack id and version, "@"-joined. */
  async chooseDeviceModel(value: string): Promise<void> {
    const scene = this.current?.project.scene;
    const preset = scene === undefined ? undefined : getDevicePreset(scene.templateId);
    if (scene?.device === undefined || preset === undefined) return;
    const pack = packsForFamily(preset.family).find((entry) => `${entry.id}@${entry.version}` === value);
    if (pack === undefined) return;
    await this.update({
      device: { ...scene.device, pack: { id: pack.id, version: pack.version }, finish: pack.finishes[0]!.id },
    });
  }

  // ── canvas image and export ──────────────────────────────────────────────

  async openCanvasImageMenu(): Promise<void> {
    if (modalOpenOf(this.#snapshot) || this.#canvasImageBusy || this.current === undefined) return;
    this.#canvasImageBusy = true;
    this.#set({ playing: false });
    try {
      const answer = await this.#requireBridge().canvasImageMenu({
        time: this.#snapshot.time,
        scene: this.displayScene(),
      });
      if (answer === "copied") this.#notify("Image copied to clipboard.", "status");
      else if (answer === "saving") this.#notify("Saving image. Check Exports for progress.", "status");
    } catch (error) {
      this.report(error);
    } finally {
      this.#canvasImageBusy = false;
    }
  }

  setExportError(value: unknown): void {
    this.#set({ exportError: this.#exportErrorText(value) });
  }

  async startExport(): Promise<void> {
    const { busy, choosingExportFolder, format, quality, fps, time } = this.#snapshot;
    if (busy || choosingExportFolder) return;
    this.#set({ busy: true });
    this.setExportError("");
    try {
      const job = await this.#requireBridge().exportProject({ format, quality, fps, time });
      if (job) this.#set({ playing: false });
    } catch (error) {
      this.setExportError(error);
    } finally {
      this.#set({ busy: false });
    }
  }

  async chooseExportFolder(): Promise<void> {
    const { busy, choosingExportFolder } = this.#snapshot;
    if (busy || choosingExportFolder) return;
    this.#set({ choosingExportFolder: true });
    this.setExportError("");
    try {
      // The main process writes the settings and pushes the new state itself.
      await this.#requireBridge().chooseExportDirectory();
    } catch (error) {
      this.setExportError(error);
    } finally {
      this.#set({ choosingExportFolder: false });
    }
  }

  #requireBridge(): WindowBridge {
    if (this.#bridge === undefined) throw new Error(noBridgeMessage);
    return this.#bridge;
  }
}

/** The drag type that carries a slot row's index. */
export const mediaSlotDragType = "application/x-zuv-media-slot";

function belowMiddle(event: SlotDragEvent): boolean {
  const row = event.currentTarget;
  if (!(row instanceof Element)) return false;
  const box = row.getBoundingClientRect();
  return event.clientY > box.top + box.height / 2;
}

function isLibrary(value: unknown): value is LibraryOrganization {
  return typeof value === "object" && value !== null && Array.isArray((value as { folders?: unknown }).folders);
}

/** A failure's message; one without a message counts by its text. */
function failureText(reason: unknown): string {
  if (reason instanceof Error && reason.message !== "") return reason.message;
  return String(reason);
}

function notifyText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

export type { Notice };
