// The app room: start-up and shut-down, the application record, the window, menu, dialogs, help actions, bridge handlers, settings and the media scheme.
/**
 * The entry of the main process. At load it takes the single-instance lock and installs the process
 * handlers; then it creates the services in a fixed order, installs the media scheme, the bridge and the
 * menu, opens a project folder handed over meanwhile, and opens the main window. Any failure on the way
 * shows one error box and quits.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import packageJson from "../../../package.json" with { type: "json" };
import { renderPageScriptName } from "../../shared/render-page-contract.js";
import { createLinuxShell, mediaAddress as shellMediaAddress } from "../../shell/index.js";
import type { AppWindow, Shell } from "../../shell/types.js";
import { AgentConnections } from "../agents/connections.js";
import { mcpProgram } from "../agents/program.js";
import { Assistant } from "../assistant/index.js";
import { ExportManager, type RuntimePaths } from "../export/exports.js";
import { removeLeftoverPartials } from "../export/leftover-partials.js";
import { developmentRuntime, workerBundle } from "../export/worker/runtime.js";
import { clearCrashLeftovers, dataFolderLayout, ensureFolder } from "../project/data-folder.js";
import { createProjectStore } from "../project/index.js";
import { openFrom } from "../project/portable-media.js";
import { type ProjectStore, setMediaBase } from "../project/store.js";
import { Providers } from "../providers/index.js";
import { appSocket } from "./agent-socket.js";
import {
  type App,
  type AppMenu,
  type AppPaths,
  cancelAssistant,
  liveWindow,
  type SettingsSection,
  type SocketServerHandle,
  type StartSocket,
  unavailableMessage,
} from "./app.js";
import { emitState, pushAssistantEvent, registerBridge } from "./bridge.js";
import { installMediaScheme } from "./media-scheme.js";
import { createAppMenu } from "./menu.js";
import type {
  AgentConnectionsService,
  AssistantEvent,
  AssistantService,
  ProviderCredentials,
  ProvidersService,
} from "./services.js";
import { type ActiveCredentials, buildAppSettings, readSavedSettings, SettingsService } from "./settings.js";
import { failureMessage, installQuitHandler } from "./shutdown.js";
import { createMainWindow } from "./window.js";

export const applicationName = "Zuv";
export const startFailedTitle = "Zuv could not start";
export const openFailedTitle = "Could not open project";

/** The installation's root in a development tree: two levels above this script's folder. */
/** How long the export queue keeps a worker ready for the next job after one has run, in ms. */
const exportStandbyMs = 120_000;

export const developmentRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/** Where the built window page and bridge script lie under an installation's root. */
export function installationPaths(root: string) {
  return {
    page: path.join(root, "dist", "window"),
    bridgeScript: path.join(root, "dist", "bridge", "preload.js"),
    demo: path.join(root, "resources", "demo"),
    frameJs: path.join(root, "dist", "render", renderPageScriptName),
    worker: workerBundle(root),
  };
}

/** How the services of the assistant and agent bridge are made, for a build that has them. */
export interface ServiceFactories {
  /** `helper` is the MCP server program's script, which agents start with `node`. */
  agents?(setup: { home: string; node: string; helper: string; data: string }): AgentConnectionsService;
  providers?(setup: { data: string; vault: Shell["vault"] }): ProvidersService;
  assistant?(setup: {
    store: ProjectStore;
    credentials: () => Promise<ProviderCredentials>;
    onEvent: (event: AssistantEvent) => void;
  }): AssistantService;
  startSocket?: StartSocket;
}

/** The services of the assistant and agent bridge that this build has, as `npm start` makes them. */
export const builtServices: ServiceFactories = Object.freeze({
  agents: (setup: { home: string; node: string; helper: string; data: string }) => new AgentConnections(setup),
  providers: ({ data, vault }: { data: string; vault: Shell["vault"] }) => new Providers(data, vault),
  assistant: ({ store, credentials, onEvent }: Parameters<NonNullable<ServiceFactories["assistant"]>>[0]) =>
    new Assistant(store, credentials, onEvent),
  startSocket: appSocket(),
});

export interface LaunchOptions {
  readonly shell: Shell;
  /** The installation's root; the development tree by default. */
  readonly root?: string;
  /** The built window page's folder. */
  readonly page?: string;
  /** The built bridge script's file. */
  readonly bridgeScript?: string;
  /** The demo images' folder. */
  readonly demo?: string;
  /** The export runtime; this machine's programs and the built worker bundle by default. */
  readonly runtime?: RuntimePaths;
  readonly version?: string;
  readonly services?: ServiceFactories;
}

export type LaunchResult =
  | { readonly status: "running"; readonly app: App }
  | { readonly status: "failed"; readonly app: App; readonly error: unknown }
  | { readonly status: "handed-over" };

/** The application record; its services are set one by one as start-up makes them. */
class MainApp implements App {
  readonly shell: Shell;
  readonly paths: AppPaths;
  readonly version: string;
  readonly packaged = false;
  runtime!: RuntimePaths;
  store!: ProjectStore;
  exports!: ExportManager;
  settingsService!: SettingsService;
  mainWindow: AppWindow | undefined;
  menu: AppMenu | undefined;
  agents: AgentConnectionsService | undefined;
  providers: ProvidersService | undefined;
  assistant: AssistantService | undefined;
  socketServer: SocketServerHandle | undefined;
  socketPath = "";
  pendingOpen: string | undefined;
  shuttingDown = false;
  readyToQuit = false;
  storeInitialized = false;
  settingsRendererReady = false;
  modalOpen = false;
  pendingSettings: SettingsSection | undefined;
  /** The bridge script's source, read once at start-up. */
  bridgeSource = "";

  constructor(shell: Shell, paths: AppPaths, version: string) {
    this.shell = shell;
    this.paths = paths;
    this.version = version;
  }

  emit(): void {
    if (this.storeInitialized) emitState(this);
  }

  createWindow(): Promise<AppWindow> {
    return createMainWindow(this, this.bridgeSource);
  }
}

/** The active provider's fields when this build has no provider service: "openai" with no key. */
function noProviderCredentials(app: MainApp, model: string): ActiveCredentials {
  return { id: "openai", key: "", model: app.storeInitialized ? app.store.settings.model : model };
}

/**
 * Starts the application on a shell: the load steps, then the start-up sequence. Resolves once the window
 * shows ("running"), after the error box of a failed start ("failed"; the quit has been asked for), or at
 * once when another instance runs ("handed-over"; this start's arguments went to it and it quits).
 */
export async function launchApp(options: LaunchOptions): Promise<LaunchResult> {
  const { shell } = options;
  const root = options.root ?? developmentRoot;
  const defaults = installationPaths(root);
  const paths: AppPaths = {
    data: shell.paths.data,
    root,
    demo: options.demo ?? defaults.demo,
    page: options.page ?? defaults.page,
    bridgeScript: options.bridgeScript ?? defaults.bridgeScript,
    home: shell.paths.home,
    documents: shell.paths.documents,
    videos: shell.paths.videos,
  };
  const app = new MainApp(shell, paths, options.version ?? packageJson.version);

  // Load: one instance per data folder; a second start hands its arguments over and leaves.
  if (!(await shell.requestSingleInstanceLock())) {
    shell.quit();
    return { status: "handed-over" };
  }
  const factories = options.services ?? {};
  installHandlers(app, factories);

  try {
    await startUp(app, options, factories);
    return { status: "running", app };
  } catch (error) {
    app.storeInitialized = false;
    console.error("Zuv could not start:", error);
    await shell.dialogs.showErrorBox(startFailedTitle, failureMessage(error)).catch(() => undefined);
    shell.quit();
    return { status: "failed", app, error };
  }
}

function installHandlers(app: MainApp, factories: ServiceFactories): void {
  const { shell } = app;
  shell.onSecondInstance(() => {
    const window = liveWindow(app);
    if (window !== undefined)
      void window.show().catch((error) => console.error("The window could not be shown:", error));
  });
  shell.onOpenPath((folder) => openHandedOver(app, folder));
  const startSocket = factories.startSocket;
  installQuitHandler(app, startSocket === undefined ? {} : { restartSocket: () => listenOnSocket(app, startSocket) });
}

/** A project folder opened from the desktop (the command line, or handed over by a second start). */
function openHandedOver(app: MainApp, folder: string): void {
  if (app.shuttingDown) return;
  if (!app.storeInitialized) {
    app.pendingOpen = folder;
    return;
  }
  cancelAssistant(app);
  app.store
    .enqueue(() => openFrom(app.store, folder))
    .catch((error: unknown) => {
      void app.shell.dialogs.showErrorBox(openFailedTitle, failureMessage(error)).catch(() => undefined);
    });
}

async function listenOnSocket(app: MainApp, startSocket: StartSocket): Promise<void> {
  const socket = await startSocket(app);
  app.socketServer = socket.server;
  app.socketPath = socket.path;
}

async function startUp(app: MainApp, options: LaunchOptions, factories: ServiceFactories): Promise<void> {
  const { shell, paths } = app;
  const layout = dataFolderLayout(paths.data);

  // 1. The data folder, private to the user, without what a crash of an earlier run left behind.
  await ensureFolder(layout.dir);
  await removeLeftoverPartials(layout.renderWork);
  await clearCrashLeftovers(layout);

  // 2. The installation: the export runtime and the window's bridge script.
  const installed = installationPaths(paths.root);
  app.runtime = options.runtime ?? developmentRuntime(installed.frameJs, process.env, installed.worker);
  app.bridgeSource = await readFile(paths.bridgeScript, "utf8");

  // 3. Outside-agent connections.
  app.agents = factories.agents?.({
    home: paths.home,
    node: app.runtime.node,
    helper: mcpProgram(paths.root),
    data: layout.dir,
  });

  // 4. The saved settings (defaults when settings.json is missing or invalid).
  const saved = await readSavedSettings(layout.settings, paths.videos);

  // 5. Provider credentials.
  app.providers = factories.providers?.({ data: layout.dir, vault: shell.vault });
  const credentials = async (): Promise<ActiveCredentials> =>
    app.providers ? app.providers.credentials() : noProviderCredentials(app, saved.model);
  await app.providers?.initialize(saved.model);
  const active = await credentials();

  // 6. The one settings object.
  const settings = buildAppSettings(saved, { credentials: active, version: app.version });
  app.settingsService = new SettingsService({
    file: layout.settings,
    settings,
    savedModel: saved.model,
    providers: {
      credentials,
      action: (request) => {
        if (app.providers === undefined) throw new Error(unavailableMessage);
        return app.providers.action(request);
      },
    },
    emit: () => app.emit(),
    applyTheme: (theme) => shell.theme.setSource(theme),
  });

  // 7. The project store: the last open project, or a fresh one, saved once. Changes made while it opens
  // push nothing; the push is installed afterwards.
  setMediaBase(shellMediaAddress(""));
  app.store = createProjectStore(layout.dir, paths.demo, app.runtime.ffprobe, app.runtime.ffmpeg);
  await app.store.initialize(settings);
  app.storeInitialized = true;
  app.store.onChange = () => app.emit();

  // 8. The export queue, which keeps the next job's worker ready for two minutes after a job.
  app.exports = new ExportManager(app.store, app.runtime, { standbyMs: exportStandbyMs });

  // 9. The assistant, whose events go to the main window when one exists.
  app.assistant = factories.assistant?.({
    store: app.store,
    credentials,
    onEvent: (event) => pushAssistantEvent(app, event),
  });

  // 10. The media scheme's handler.
  installMediaScheme(shell, {
    mediaDir: app.store.mediaDir,
    isAllowed: (name) => app.store.isMediaFilenameAllowed(name),
  });

  // 11. The bridge requests.
  registerBridge(app);

  // 12. The app socket, listening with its connection file written.
  if (factories.startSocket !== undefined) await listenOnSocket(app, factories.startSocket);

  // 13. The theme.
  await shell.theme.setSource(settings.theme);

  // 14. The application menu; its project and feedback items start disabled.
  app.menu = createAppMenu(app);

  // 15. A project folder handed over during start-up; nothing else is queued yet.
  const pending = app.pendingOpen;
  app.pendingOpen = undefined;
  if (pending !== undefined) await openFrom(app.store, pending);

  // 16. The main window.
  await app.createWindow();
}

export const readyLine = "Zuv is ready: its window is open.";
export const quitLine = "Zuv has quit.";
export const handedOverLine = "Zuv is already running: the request was handed over to it.";

/**
 * `npm start`: the Linux shell on this machine's display (`shell`, when the caller made it to ask for the
 * single-instance lock before it started a display), then the application. Says on the console when the
 * window is ready, when the application has quit, and when the request went to a running instance instead.
 */
export async function main(shell?: Shell): Promise<void> {
  const used = shell ?? (await createLinuxShell());
  if (await used.requestSingleInstanceLock()) process.once("exit", () => console.log(quitLine));
  const result = await launchApp({ shell: used, services: builtServices });
  if (result.status === "running") console.log(readyLine);
  else if (result.status === "handed-over") console.log(handedOverLine);
  else process.exitCode = 1;
}
