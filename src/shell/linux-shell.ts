/**
 * The desktop shell on Linux: Debian's Chromium as the window (driven over a pipe by playwright-core), zenity
 * for dialogs, xclip for the clipboard, xdg-open for links, the Secret Service for the vault.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import type { WindowMaterial } from "../shared/app-state.js";
import { BridgeRegistry } from "./bridge-host.js";
import { LinuxClipboard } from "./clipboard.js";
import { openExternal, showItemInFolder } from "./external.js";
import { resolveShellPaths } from "./paths.js";
import { findProgram } from "./run.js";
import {
  InstanceLock,
  instanceSocketPath,
  privateRuntimeFolder,
  projectPathsOf,
  windowTemporaryFolder,
} from "./single-instance.js";
import { LinuxTheme } from "./theme.js";
import type {
  AppWindow,
  DialogProvider,
  MediaResolver,
  QuitEvent,
  SecondInstance,
  Shell,
  ShellPaths,
  Unsubscribe,
  WindowOptions,
} from "./types.js";
import { SecretServiceVault } from "./vault.js";
import { type LinuxAppWindow, openAppWindow } from "./window.js";
import { ZenityDialogs } from "./zenity-dialogs.js";

/**
 * Every field may be left out; `createLinuxShell` fills the gaps from the running process and the
 * defaults named here.
 */
export interface LinuxShellOptions {
  /** The dialogs; zenity's by default. Tests give a scripted provider. */
  readonly dialogs?: DialogProvider;
  /** Runs the window without showing it on a display. Default false. */
  readonly headless?: boolean;
  /** The browser's executable; "chromium" on PATH, else /usr/bin/chromium. */
  readonly chromium?: string;
  /**
   * Used to find programs and folders, and passed on to the parts the shell builds itself; a
   * `dialogs` provider given here does not receive it. Default process.env.
   */
  readonly env?: NodeJS.ProcessEnv;
  /** This start's arguments; the process's own by default. */
  readonly argv?: readonly string[];
  /**
   * Goes with `argv` wherever project paths are taken from the arguments. Default process.cwd().
   */
  readonly cwd?: string;
}

/** The profile folder of the window inside the data folder. */
export const windowProfileFolder = "window-profile";

/**
 * Does the asynchronous lookups side by side first, so that the shell's constructor can stay
 * synchronous. It neither takes the instance lock nor opens a window; the caller does both through
 * the returned shell.
 */
export async function createLinuxShell(options: LinuxShellOptions = {}): Promise<Shell> {
  const env = options.env ?? process.env;
  const [paths, chromium, xclip] = await Promise.all([
    resolveShellPaths(env),
    options.chromium ? Promise.resolve(options.chromium) : findProgram("chromium", env),
    findProgram("xclip", env),
  ]);
  return new LinuxShell({
    env,
    paths,
    chromium: chromium ?? "/usr/bin/chromium",
    xclip,
    headless: options.headless ?? false,
    dialogs: options.dialogs ?? new ZenityDialogs({ env }),
    argv: options.argv ?? process.argv.slice(2),
    cwd: options.cwd ?? process.cwd(),
  });
}

/**
 * The options after defaults. `xclip` is null when the program was not found.
 */
interface ShellSetup {
  readonly env: NodeJS.ProcessEnv;
  readonly paths: ShellPaths;
  readonly chromium: string;
  readonly xclip: string | null;
  readonly headless: boolean;
  readonly dialogs: DialogProvider;
  readonly argv: readonly string[];
  readonly cwd: string;
}

/**
 * Wrapping each listener gives every subscription its own identity: the same function subscribed
 * twice is called twice, and each unsubscribe removes just its own entry.
 */
type Entry<T> = { listener: T };

/**
 * Holds the windows, listeners and instance lock of one process. Take the lock before creating a
 * window: taking it deletes the temporary folder that `createWindow` hands to the browser.
 */
class LinuxShell implements Shell {
  readonly platform = process.platform;
  readonly paths: ShellPaths;
  readonly bridge = new BridgeRegistry();
  readonly dialogs: DialogProvider;
  readonly clipboard: LinuxClipboard;
  readonly theme: LinuxTheme;
  readonly vault: SecretServiceVault;

  readonly #setup: ShellSetup;
  readonly #windows = new Set<LinuxAppWindow>();
  readonly #secondInstance = new Set<Entry<(info: SecondInstance) => void>>();
  readonly #openPath = new Set<Entry<(path: string) => void>>();
  readonly #beforeQuit = new Set<Entry<(event: QuitEvent) => void>>();
  /** Paths handed over before anyone listened. */
  readonly #waitingPaths: string[] = [];
  #media: MediaResolver | null = null;
  #lock: InstanceLock | null = null;
  #quitting = false;

  constructor(setup: ShellSetup) {
    this.#setup = setup;
    this.paths = setup.paths;
    this.dialogs = setup.dialogs;
    this.theme = new LinuxTheme(() => this.#windows, setup.env);
    this.vault = new SecretServiceVault({ env: setup.env });
    this.clipboard = new LinuxClipboard({
      xclip: setup.xclip,
      env: setup.env,
      // A Set keeps insertion order, so reversing it finds the newest window still alive: with A
      // and then B open, B is used, and A once B is destroyed.
      page: () => [...this.#windows].reverse().find((window) => !window.isDestroyed()),
    });
  }

  /**
   * True once this process holds the lock, also on later calls; false when it could not be had,
   * and then no folder is cleared, no path delivered and no signal handler set.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.#lock) return true;
    const runtime = await privateRuntimeFolder(this.#setup.env);
    const lock = await InstanceLock.acquire({
      socketPath: instanceSocketPath(runtime, this.paths.data),
      argv: this.#setup.argv,
      cwd: this.#setup.cwd,
      // The paths of the other start are delivered before the second-instance listeners hear of
      // it.
      onHandOver: (info) => {
        for (const folder of info.paths) this.#deliverPath(folder);
        emit(this.#secondInstance, info);
      },
    });
    if (!lock) return false;
    this.#lock = lock;
    // What the window's browser of an earlier run left there (a crash leaves its driver's folder and the
    // browser's own); with the lock held, no browser of this data folder uses it now. Litter never stops a start.
    await rm(windowTemporaryFolder(runtime, this.paths.data), { recursive: true, force: true }).catch(() => undefined);
    for (const folder of projectPathsOf(this.#setup.argv, this.#setup.cwd)) this.#deliverPath(folder);
    // A handler replaces Node's default of ending at once, so these signals also ask the
    // before-quit listeners and can be held back by them.
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => this.quit());
    return true;
  }

  onSecondInstance(listener: (info: SecondInstance) => void): Unsubscribe {
    return subscribe(this.#secondInstance, listener);
  }

  /**
   * The first subscriber empties the queue, so waiting paths are delivered once. Delivery is put
   * off to a microtask so that the caller has its unsubscribe function, and can finish its
   * synchronous set-up, before the listener runs.
   */
  onOpenPath(listener: (path: string) => void): Unsubscribe {
    const off = subscribe(this.#openPath, listener);
    if (this.#waitingPaths.length > 0) {
      const waiting = this.#waitingPaths.splice(0);
      queueMicrotask(() => {
        for (const folder of waiting) emit(this.#openPath, folder);
      });
    }
    return off;
  }

  onBeforeQuit(listener: (event: QuitEvent) => void): Unsubscribe {
    return subscribe(this.#beforeQuit, listener);
  }

  /**
   * Listeners are asked synchronously, so a `preventDefault` called after an await comes too late.
   * A prevented quit leaves `#quitting` false, and the next call asks again; once the shutdown has
   * begun, further calls do nothing.
   */
  quit(): void {
    if (this.#quitting) return;
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => {
        prevented = true;
      },
      // A getter, so that a later listener sees what an earlier one decided.
      get defaultPrevented() {
        return prevented;
      },
    };
    emit(this.#beforeQuit, event);
    if (prevented) return;
    this.#quitting = true;
    void this.#finish();
  }

  setMediaHandler(resolver: MediaResolver | null): void {
    this.#media = resolver;
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    const window = await openAppWindow(options, {
      executablePath: this.#setup.chromium,
      headless: this.#setup.headless,
      profileDir: path.join(this.paths.data, windowProfileFolder),
      temporaryDir: windowTemporaryFolder(await privateRuntimeFolder(this.#setup.env), this.paths.data),
      bridge: this.bridge,
      // Passed as a function, so a resolver set or removed after the window opened still takes
      // effect.
      media: () => this.#media,
      env: this.#setup.env,
    });
    // Added before the theme is applied, so that a quit in the meantime closes this window too.
    this.#windows.add(window);
    window.onClosed(() => this.#windows.delete(window));
    try {
      await this.theme.apply(window);
    } catch (error) {
      // Nobody gets this window, so nobody else would ever close its browser.
      await window.close();
      throw error;
    }
    return window;
  }

  applyWindowMaterial(_window: AppWindow): WindowMaterial {
    return "opaque";
  }

  openExternal(address: string): Promise<void> {
    return openExternal(address, { env: this.#setup.env });
  }

  showItemInFolder(target: string): Promise<void> {
    return showItemInFolder(target, { env: this.#setup.env });
  }

  /**
   * Paths wait only while nobody listens; afterwards they go straight to the listeners.
   */
  #deliverPath(folder: string): void {
    if (this.#openPath.size === 0) this.#waitingPaths.push(folder);
    else emit(this.#openPath, folder);
  }

  /**
   * The lock is released last, after the windows have closed: a new start that got it sooner would
   * clear the temporary folder under a browser still running. Failed closes and a failed release
   * are swallowed so that the exit is still reached, with any exit code set earlier.
   */
  async #finish(): Promise<void> {
    if (this.dialogs instanceof ZenityDialogs) this.dialogs.close();
    await Promise.all([...this.#windows].map((window) => window.close().catch(() => undefined)));
    await this.#lock?.release().catch(() => undefined);
    process.exit(process.exitCode ?? 0);
  }
}

function subscribe<T>(set: Set<Entry<T>>, listener: T): Unsubscribe {
  const entry = { listener };
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

/**
 * Goes over a copy, so listeners may subscribe or unsubscribe while it runs; one added meanwhile
 * waits for the next event. A listener that throws is logged and does not keep the others from
 * being called.
 */
function emit<A>(set: Set<Entry<(arg: A) => void>>, arg: A): void {
  for (const entry of [...set]) {
    try {
      entry.listener(arg);
    } catch (error) {
      console.error("Shell listener failed:", error);
    }
  }
}
