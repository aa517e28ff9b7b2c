/**
 * The application record: what start-up builds once and hands to every main-process module (bridge, menu,
 * dialogs, window, help actions). It holds the services, the main window and the few flags that the quit
 * sequence, the menu and the bridge consult. Modules read and change these fields directly; nothing else
 * keeps a second copy of them.
 */
import { pushedEvents } from "../../bridge/channels.js";
import type { MenuView } from "../../bridge/window-api.js";
import type { AppWindow, Shell } from "../../shell/types.js";
import type { ExportManager, RuntimePaths } from "../export/exports.js";
import type { ProjectStore } from "../project/store.js";
import type { AgentConnectionsService, AssistantService, ProvidersService } from "./services.js";
import type { SettingsService } from "./settings.js";

/** The sections the window's settings can be opened at. */
export type SettingsSection = "appearance" | "mcp";

/** Said by every request whose service is not part of this build. */
export const unavailableMessage = "This feature is not available yet.";

/** The folders of the installation and of the user that start-up resolved. */
export interface AppPaths {
  /** The data folder (`BRELWICK_DATA`, else "Brelwick" in the per-user configuration folder). */
  readonly data: string;
  /** The installation's root (a development tree: the repository). */
  readonly root: string;
  /** The three shipped demo images. */
  readonly demo: string;
  /** The built window page, served at the window's origin. */
  readonly page: string;
  /** The built bridge script, run in the page before its own scripts. */
  readonly bridgeScript: string;
  readonly home: string;
  readonly documents: string;
  readonly videos: string;
}

/** The application menu as the rest of the main process uses it; built by `createAppMenu`. */
export interface AppMenu {
  /** Re-evaluates the enabled state of the project and feedback items. */
  update(): void;
  /** The menus as the window draws them, with each item's current label, enabled state and shortcut. */
  view(): MenuView[];
  /** Runs the item at a position of `view` as a click would: nothing when it is disabled or a separator. */
  activateAt(menu: number, item: number): Promise<void>;
  dispose(): void;
}

/** The app socket's server, once started. */
export interface SocketServerHandle {
  /** Stops listening; open connections are not waited for. */
  close(): void | Promise<void>;
}

/**
 * Starts the app socket: the private socket folder, "app.sock", a new token and connection.json. Resolves
 * once it listens and the connection file is written.
 */
export type StartSocket = (app: App) => Promise<{ server: SocketServerHandle; path: string }>;

export interface App {
  readonly shell: Shell;
  readonly paths: AppPaths;
  /** The running application's version. */
  readonly version: string;
  /** Whether this is a packaged build (false in a development tree). */
  readonly packaged: boolean;
  /** Absolute paths of the programs and scripts an export needs. */
  readonly runtime: RuntimePaths;
  readonly store: ProjectStore;
  readonly exports: ExportManager;
  readonly settingsService: SettingsService;

  /** The one main window; undefined before it is created and after it closed. */
  mainWindow: AppWindow | undefined;
  /** The application menu, set by start-up at its menu step. */
  menu: AppMenu | undefined;

  /** Outside-agent connections, provider credentials and the assistant, when this build has them. */
  agents: AgentConnectionsService | undefined;
  providers: ProvidersService | undefined;
  assistant: AssistantService | undefined;
  /** The app socket's server while it listens. */
  socketServer: SocketServerHandle | undefined;
  /** The app socket file's absolute path; empty while none was started. */
  socketPath: string;

  /** A project folder handed over before the store was ready; a later one replaces it. */
  pendingOpen: string | undefined;
  /** A quit sequence is running. */
  shuttingDown: boolean;
  /** The quit sequence finished; the next quit request passes. */
  readyToQuit: boolean;
  /** The store finished `initialize`; false again when start-up fails. */
  storeInitialized: boolean;
  /** The window's current page has sent its ready signal. */
  settingsRendererReady: boolean;
  /** The page reported an open modal dialog. */
  modalOpen: boolean;
  /** The settings section the menu asked for that the page has not received yet. */
  pendingSettings: SettingsSection | undefined;

  /** Pushes the store's state view to the main window, when one lives. */
  emit(): void;
  /** Creates the main window unless a live one exists, and resolves with the live one. */
  createWindow(): Promise<AppWindow>;
}

/** The main window when it exists and has not closed. */
export function liveWindow(app: App): AppWindow | undefined {
  const window = app.mainWindow;
  return window !== undefined && !window.isDestroyed() ? window : undefined;
}

/**
 * Whether the project and feedback menu items may act: a live window whose page signalled ready, no modal
 * dialog open in it, and the application not closing.
 */
export function projectMenuAvailable(app: App): boolean {
  return liveWindow(app) !== undefined && app.settingsRendererReady && !app.modalOpen && !app.shuttingDown;
}

/** Stops a running assistant task; nothing when none runs or the build has no assistant. */
export function cancelAssistant(app: App): void {
  try {
    app.assistant?.cancel();
  } catch (error) {
    console.error("The assistant task could not be stopped:", error);
  }
}

/** Delivers the pending settings section once the page can take it. */
export function flushPendingSettings(app: App): void {
  const window = liveWindow(app);
  if (app.pendingSettings === undefined || !app.settingsRendererReady || window === undefined) return;
  const section = app.pendingSettings;
  app.pendingSettings = undefined;
  void window.send(pushedEvents.openSettings, section);
}
