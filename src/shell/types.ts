/**
 * The desktop shell as the main process sees it. The main process receives one `Shell` at start-up and
 * reaches the window, the dialogs, the clipboard and the operating system only through it, so that a test
 * can hand in another dialog provider without any switch in production code.
 */
import type { ThemeSetting, WindowMaterial } from "../shared/app-state.js";

export type Unsubscribe = () => void;

/** The per-user folders the main process uses. */
export interface ShellPaths {
  /** The application's data folder (`BRELWICK_DATA` or "Brelwick" in the per-user configuration folder). */
  readonly data: string;
  readonly home: string;
  readonly videos: string;
  readonly documents: string;
}

/** What a second start of the program handed over to the running one. */
export interface SecondInstance {
  /** The second start's arguments, as it received them. */
  readonly argv: readonly string[];
  /** The second start's working folder. */
  readonly cwd: string;
  /** The project folders named among the arguments, as absolute paths. */
  readonly paths: readonly string[];
}

/** Given to every before-quit listener; a listener that calls `preventDefault` holds the quit. */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** The main window's options. */
export interface WindowOptions {
  /** Folder of the window page's built files, served at the application's origin. */
  readonly pageFolder: string;
  /**
   * Source of the bridge script, run in every frame before the page's own scripts. It runs inside a function
   * whose one parameter, `shellTransport`, is the page side of the transport (`PageTransport`).
   */
  readonly bridgeScript: string;
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly title: string;
  /** "#rrggbb" or "#rrggbbaa": painted behind the page. */
  readonly backgroundColor: string;
}

export type ColorScheme = "light" | "dark";

/** One live main window: one browser window showing the application's page. */
export interface AppWindow {
  /** The origin the page is served from. */
  readonly origin: string;
  /** Loads the application's page into the window's top frame; settles once the page has loaded. */
  loadApp(): Promise<void>;
  /** Loads the page again. */
  reload(): Promise<void>;
  /** Restores the window when it is minimised and brings it forward with the focus. */
  show(): Promise<void>;
  /** Minimises the window (the window menu's standard item). */
  minimize(): Promise<void>;
  /** Enters full screen, or leaves it when the window is in it (the view menu's standard item). */
  toggleFullScreen(): Promise<void>;
  isDestroyed(): boolean;
  close(): Promise<void>;
  /**
   * Pushes an event to the page. Events are delivered one after another, in the order sent; the promise
   * settles once this one was delivered (or dropped because the page was gone), and never rejects.
   */
  send(channel: string, payload?: unknown): Promise<void>;
  /** The window closed (by the user, by `close`, or because the browser ended). */
  onClosed(listener: () => void): Unsubscribe;
  /** The top frame began loading a document (the first load and every reload). */
  onNavigation(listener: () => void): Unsubscribe;
  setColorScheme(scheme: ColorScheme): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
  /**
   * The real path of a file dropped on the page, given the token that the page side's `fileToken` made for
   * it; null for an unknown token or a file that has no path on disk. The path comes from the browser, never
   * from text the page sent.
   */
  resolveDroppedFile(token: string): Promise<string | null>;
}

/** A request handler: its result (a plain value) or its failure is the page's reply. */
export type RequestHandler = (sender: AppWindow, args: unknown[]) => unknown;

/** A listener of a one-way message; only messages of a window's top frame reach it. */
export type MessageListener = (sender: AppWindow, value: unknown) => void;

/** The main-process side of the bridge: one table of request channels and one of message channels. */
export interface BridgeHost {
  /** Registers the handler of a request channel; a channel has at most one. */
  handle(channel: string, handler: RequestHandler): void;
  /** Subscribes to a one-way message channel. */
  on(channel: string, listener: MessageListener): Unsubscribe;
}

/**
 * Answers the media scheme: gives the file to serve for a media name (already URI-decoded), or null when
 * the name is refused.
 */
export type MediaResolver = (name: string) => string | null | Promise<string | null>;

export interface FileFilter {
  readonly name: string;
  /** Extensions without the dot. */
  readonly extensions: readonly string[];
}

export interface OpenDialogOptions {
  readonly title?: string;
  readonly buttonLabel?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
  readonly properties?: readonly ("openFile" | "openDirectory" | "multiSelections" | "createDirectory")[];
}

export interface OpenDialogResult {
  readonly canceled: boolean;
  readonly filePaths: string[];
}

export interface SaveDialogOptions {
  readonly title?: string;
  readonly buttonLabel?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
  readonly properties?: readonly ("createDirectory" | "showOverwriteConfirmation")[];
}

export interface SaveDialogResult {
  readonly canceled: boolean;
  readonly filePath?: string;
}

export interface MessageBoxOptions {
  readonly type?: "none" | "info" | "error" | "question" | "warning";
  readonly title?: string;
  readonly message: string;
  readonly detail?: string;
  /** Button labels; one "OK" button when left out. */
  readonly buttons?: readonly string[];
  readonly defaultId?: number;
  /** The answer when the box is closed without a button. */
  readonly cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the chosen button. */
  readonly response: number;
}

export interface MenuChoice {
  readonly id: string;
  readonly label: string;
}

/** Native dialogs. The window, when given, is the one the dialog belongs to. */
export interface DialogProvider {
  showOpenDialog(window: AppWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: AppWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** An error box; settles when it was closed. */
  showErrorBox(title: string, content: string): Promise<void>;
  /** A pop-up menu of the given items; the chosen item's id, or null when none was chosen. */
  popUpMenu(window: AppWindow | null, items: readonly MenuChoice[]): Promise<string | null>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** Writes one PNG image; refuses empty bytes and bytes that are not a PNG. */
  writeImage(png: Uint8Array): Promise<void>;
}

/** Keychain-backed string encryption. */
export interface Vault {
  encrypt(text: string): Promise<Buffer>;
  decrypt(data: Uint8Array): Promise<string>;
}

export interface ThemeService {
  /** The theme source: "system" follows the system's appearance. */
  readonly source: ThemeSetting;
  /** Sets the source and applies the resulting appearance to every live window. */
  setSource(source: ThemeSetting): Promise<void>;
  /** Whether the window is drawn dark: the source, or the system's appearance for "system". */
  shouldUseDarkColors(): Promise<boolean>;
  /** The source changed, so the effective appearance may have. */
  onUpdated(listener: () => void): Unsubscribe;
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  readonly paths: ShellPaths;

  /**
   * Takes the single-instance lock. False when another instance holds it: this start's arguments were then
   * handed over to it, and the caller should quit at once.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Another start of the program handed over its arguments. */
  onSecondInstance(listener: (info: SecondInstance) => void): Unsubscribe;
  /**
   * A project folder was opened from the desktop: named on this start's command line or handed over by a
   * second start. Paths that arrive before the first listener are kept and given to it.
   */
  onOpenPath(listener: (path: string) => void): Unsubscribe;
  /** Runs before the process quits; a listener may hold the quit with `preventDefault`. */
  onBeforeQuit(listener: (event: QuitEvent) => void): Unsubscribe;
  /** Asks to quit: before-quit listeners first; when none held it, the windows close and the process ends. */
  quit(): void;

  readonly bridge: BridgeHost;
  /** Installs the handler of the media scheme; until then every media request is refused. */
  setMediaHandler(resolver: MediaResolver | null): void;
  /** Opens a window (showing nothing yet); load the page with `loadApp`. */
  createWindow(options: WindowOptions): Promise<AppWindow>;
  /** The window's material: on this platform always "opaque". */
  applyWindowMaterial(window: AppWindow): WindowMaterial;

  readonly dialogs: DialogProvider;
  readonly clipboard: Clipboard;
  /** Opens an "https:" or "mailto:" address in the user's browser or mail program. */
  openExternal(address: string): Promise<void>;
  /** Shows a file or folder in the system's file manager. */
  showItemInFolder(path: string): Promise<void>;
  readonly theme: ThemeService;
  readonly vault: Vault;
}
