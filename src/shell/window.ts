import { chmod, mkdir, realpath } from "node:fs/promises";
import path from "node:path";
import {
  type BrowserContext,
  type CDPSession,
  chromium,
  type Frame,
  type Page,
  type Request,
  type Route,
} from "playwright-core";
import { isWithin } from "../shared/data-location.js";
import { type BridgeRegistry, packetSchema, unauthorizedMessage } from "./bridge-host.js";
import { type FileAnswer, fileAnswer, notFound } from "./file-response.js";
import { appEntry, appOrigin, isMediaAddress, mediaNameOf, originOf } from "./origins.js";
import { fileTokenPattern, type TransportReply, transportNames, transportScript } from "./page-transport.js";
import type { AppWindow, ColorScheme, MediaResolver, Unsubscribe, WindowOptions } from "./types.js";

export interface WindowLaunch {
  /** The browser's executable. */
  readonly executablePath: string;
  readonly headless: boolean;
  /** The window's persistent profile folder; made with mode 0700. */
  readonly profileDir: string;
  /**
   * The temporary folder of the browser and of its driver, made with mode 0700: a folder of the
   * application's own, so that whoever starts next can empty what a crash left there. By default
   * "window-temporary" beside the profile folder.
   */
  readonly temporaryDir?: string;
  readonly bridge: BridgeRegistry;
  /** The media scheme's current handler. */
  readonly media: () => MediaResolver | null;
  readonly env?: NodeJS.ProcessEnv;
}

/** Browser arguments of the window: an application window, nothing running in the background. */
export function browserArgs(options: WindowOptions): string[] {
  const args = [
    "--app=data:text/html,",
    `--window-size=${Math.round(options.width)},${Math.round(options.height)}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-default-apps",
    "--class=Zuv",
  ];
  // As root the browser runs without its sandbox and would lay a warning bar about that over the app; the
  // switch of automated runs keeps it away. Anyone else keeps the sandbox and needs neither.
  if (process.getuid?.() === 0) args.push("--test-type");
  return args;
}

/** "#rrggbb" or "#rrggbbaa" as the browser's colour record. */
export function parseColor(color: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new TypeError(`Not a colour: ${color}`);
  const [, r = "0", g = "0", b = "0", a = "ff"] = match;
  return {
    r: Number.parseInt(r, 16),
    g: Number.parseInt(g, 16),
    b: Number.parseInt(b, 16),
    a: Number.parseInt(a, 16) / 255,
  };
}

/**
 * The longest temporary folder the browser can use: it makes its singleton socket in
 * "org.chromium.Chromium.XXXXXX/SingletonSocket" there, and a socket path has at most 107 bytes.
 */
const maxBrowserTemporaryBytes = 107 - Buffer.byteLength("/org.chromium.Chromium.XXXXXX/SingletonSocket");

async function privateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
}

/** Opens one main window. The page is not loaded yet: `loadApp` does that. */
export async function openAppWindow(options: WindowOptions, launch: WindowLaunch): Promise<LinuxAppWindow> {
  parseColor(options.backgroundColor);
  await privateFolder(launch.profileDir);
  const temporaryDir = launch.temporaryDir ?? path.join(path.dirname(launch.profileDir), "window-temporary");
  const artifacts = path.join(temporaryDir, "driver");
  await privateFolder(artifacts);
  const pageFolder = await realpath(options.pageFolder);
  const context = await chromium.launchPersistentContext(launch.profileDir, {
    executablePath: launch.executablePath,
    headless: launch.headless,
    viewport: null,
    args: browserArgs(options),
    // The driver would open its own start tab beside the app window; the app window is the only one.
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    // The browser's own sandbox cannot start as root; anyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    // The shell quits on these signals through the quit sequence, which closes the window at its end; the
    // driver's own handlers would close it at once, and on SIGINT end the process before the project is saved.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    acceptDownloads: false,
    serviceWorkers: "block",
    // The driver would make its folder in the system's temporary folder, and the browser its own there. A
    // folder too long for the browser's socket would end the browser at once: it then keeps the inherited one.
    artifactsDir: artifacts,
    env: {
      ...(launch.env ?? process.env),
      ...(Buffer.byteLength(temporaryDir) <= maxBrowserTemporaryBytes ? { TMPDIR: temporaryDir } : {}),
    } as Record<string, string>,
  });
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    const window = new LinuxAppWindow(context, page, options, launch, pageFolder);
    await window.install();
    return window;
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

export class LinuxAppWindow implements AppWindow {
  readonly origin = appOrigin;
  #destroyed = false;
  /** The application's page was asked for; from then on the top frame shows it and nothing else. */
  #appLoaded = false;
  #delivery: Promise<void> = Promise.resolve();
  #cdp: Promise<CDPSession> | undefined;
  readonly #closed = new Set<{ listener: () => void }>();
  readonly #navigation = new Set<{ listener: () => void }>();

  constructor(
    private readonly context: BrowserContext,
    /** The window's one page; the shell's own code and its tests only. */
    readonly page: Page,
    private readonly options: WindowOptions,
    private readonly launch: WindowLaunch,
    private readonly pageFolder: string,
  ) {}

  /** Routes, the binding, the init script and the window's look; before any page is loaded. */
  async install(): Promise<void> {
    const { context, page } = this;
    context.on("close", () => this.#markClosed());
    page.on("close", () => {
      this.#markClosed();
      void context.close().catch(() => undefined);
    });
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) void this.#committed(frame.url());
    });
    // The history is cleared once the app page has loaded: cleared at its commit, the browser can still add
    // the entry afterwards.
    page.on("load", () => {
      if (page.mainFrame().url().startsWith(appEntry)) void this.#forgetHistory();
    });
    // The window has one page: every other window or pop-up is closed at once.
    context.on("page", (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });
    await context.route("**/*", (route) => this.#route(route));
    await context.routeWebSocket(/.*/, (socket) => socket.close());
    await context.exposeBinding(transportNames.binding, (source, packet: unknown) =>
      this.#receive(source.page, source.frame, packet),
    );
    await context.addInitScript({
      content: transportScript({ bridgeScript: this.options.bridgeScript, title: this.options.title }),
    });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appOrigin });
    await this.setBackgroundColor(this.options.backgroundColor);
  }

  async loadApp(): Promise<void> {
    this.#appLoaded = true;
    await this.page.goto(appEntry, { waitUntil: "load" });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: "load" });
  }

  async show(): Promise<void> {
    if (this.#destroyed) return;
    const cdp = await this.#session();
    const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
    if (bounds.windowState === "minimized") {
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    await this.page.bringToFront();
  }

  async minimize(): Promise<void> {
    if (this.#destroyed) return;
    const cdp = await this.#session();
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
  }

  async toggleFullScreen(): Promise<void> {
    if (this.#destroyed) return;
    const cdp = await this.#session();
    const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
    const windowState = bounds.windowState === "fullscreen" ? "normal" : "fullscreen";
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  async close(): Promise<void> {
    if (this.#destroyed) return;
    await this.context.close().catch(() => undefined);
    this.#markClosed();
  }

  send(channel: string, payload?: unknown): Promise<void> {
    const step = this.#delivery.then(async () => {
      if (this.#destroyed) return;
      try {
        await this.page.evaluate(
          ([deliver, name, value]) => {
            const target = (globalThis as unknown as Record<string, unknown>)[deliver as string];
            if (typeof target === "function") target(name, value);
          },
          [transportNames.deliver, channel, payload] as const,
        );
      } catch {
        // The page was closing or loading another document: the event is dropped.
      }
    });
    this.#delivery = step;
    return step;
  }

  onClosed(listener: () => void): Unsubscribe {
    return subscribe(this.#closed, listener);
  }

  onNavigation(listener: () => void): Unsubscribe {
    return subscribe(this.#navigation, listener);
  }

  async setColorScheme(scheme: ColorScheme): Promise<void> {
    if (this.#destroyed) return;
    await this.page.emulateMedia({ colorScheme: scheme });
  }

  async setBackgroundColor(color: string): Promise<void> {
    const rgba = parseColor(color);
    if (this.#destroyed) return;
    const cdp = await this.#session();
    await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: rgba });
  }

  async resolveDroppedFile(token: string): Promise<string | null> {
    if (this.#destroyed || typeof token !== "string" || !fileTokenPattern.test(token)) return null;
    const cdp = await this.#session();
    const expression = `globalThis[${JSON.stringify(transportNames.files)}](${JSON.stringify(token)})`;
    let objectId: string | undefined;
    try {
      const { result } = await cdp.send("Runtime.evaluate", { expression, returnByValue: false });
      if (result.type !== "object" || result.className !== "File" || !result.objectId) return null;
      objectId = result.objectId;
      const { path: filePath } = await cdp.send("DOM.getFileInfo", { objectId });
      return filePath ? filePath : null;
    } catch {
      return null;
    } finally {
      if (objectId) await cdp.send("Runtime.releaseObject", { objectId }).catch(() => undefined);
    }
  }

  /** Runs a function in the page's top frame (the clipboard's way through the page). */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown);
  }

  /** Lets the page use focus-bound features (the clipboard) without the window having the system's focus. */
  async emulateFocus(): Promise<void> {
    const cdp = await this.#session();
    await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
  }

  /** The window's DevTools session (drag and drop, window bounds, screenshots). */
  devtools(): Promise<CDPSession> {
    return this.#session();
  }

  #session(): Promise<CDPSession> {
    this.#cdp ??= this.context.newCDPSession(this.page);
    return this.#cdp;
  }

  #markClosed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    emit(this.#closed);
  }

  #isTopFrame(page: Page, frame: Frame): boolean {
    // The document itself must be at the app's origin: a blob: document the page made only inherits it.
    return page === this.page && frame === this.page.mainFrame() && frame.url().startsWith(appEntry);
  }

  /**
   * The top frame committed a document. Some documents arrive without a request the routes could cancel
   * (history steps back to the browser's start page, blob: and about: addresses): the window returns to the
   * application's page. The application's page keeps no history, so Back has nowhere to go.
   */
  async #committed(address: string): Promise<void> {
    if (!this.#appLoaded || this.#destroyed) return;
    try {
      if (address.startsWith(appEntry)) await this.#forgetHistory();
      else if (!address.startsWith("chrome-error:")) await this.page.goto(appEntry, { waitUntil: "load" });
    } catch {
      // The window closed, or another load took over.
    }
  }

  async #forgetHistory(): Promise<void> {
    if (!this.#appLoaded || this.#destroyed) return;
    try {
      await (await this.#session()).send("Page.resetNavigationHistory");
    } catch {
      // The window closed meanwhile.
    }
  }

  async #receive(page: Page, frame: Frame, raw: unknown): Promise<TransportReply | null> {
    const parsed = packetSchema.safeParse(raw);
    const topFrame = !this.#destroyed && this.#isTopFrame(page, frame);
    if (!parsed.success) return { ok: false, message: topFrame ? "Malformed request." : unauthorizedMessage };
    const packet = parsed.data;
    if (packet.kind === "request") {
      if (!topFrame) return { ok: false, message: unauthorizedMessage };
      return this.launch.bridge.request(this, packet.channel, packet.args);
    }
    if (!topFrame) return null;
    if (packet.kind === "message") this.launch.bridge.message(this, packet.channel, packet.value);
    else await this.#keepMinimumSize().catch(() => undefined);
    return null;
  }

  async #keepMinimumSize(): Promise<void> {
    const cdp = await this.#session();
    const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
    if (bounds.windowState !== "normal" || bounds.width === undefined || bounds.height === undefined) return;
    const width = Math.max(bounds.width, this.options.minWidth);
    const height = Math.max(bounds.height, this.options.minHeight);
    if (width === bounds.width && height === bounds.height) return;
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  }

  async #route(route: Route): Promise<void> {
    const request = route.request();
    try {
      const answer = await this.#answer(request);
      if (answer === "abort") await route.abort("blockedbyclient");
      else if (answer === "cancel") await route.abort("aborted");
      else await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
    } catch {
      await route.abort("failed").catch(() => undefined);
    }
  }

  async #answer(request: Request): Promise<FileAnswer | "abort" | "cancel"> {
    const address = request.url();
    if (request.isNavigationRequest()) {
      let frame: Frame;
      try {
        frame = request.frame();
      } catch {
        return "cancel";
      }
      if (frame.page() !== this.page) return "cancel";
      if (frame === this.page.mainFrame()) {
        // The top frame loads the application's page and nothing else; a navigation the page starts
        // elsewhere is cancelled and the current document stays.
        if (address !== appEntry) return "cancel";
        emit(this.#navigation);
        return this.#appFile(request, "/");
      }
      if (originOf(address) !== appOrigin) return "cancel";
      return this.#appFile(request, new URL(address).pathname);
    }
    if (originOf(address) === appOrigin) return this.#appFile(request, new URL(address).pathname);
    if (isMediaAddress(address)) return this.#media(request, address);
    return "abort";
  }

  async #appFile(request: Request, pathname: string): Promise<FileAnswer> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return notFound();
    }
    if (relative.includes("\0")) return notFound();
    if (relative.endsWith("/")) relative += "index.html";
    const target = path.resolve(this.pageFolder, `.${path.posix.normalize(relative)}`);
    let real: string;
    try {
      real = await realpath(target);
    } catch {
      return notFound();
    }
    if (!isWithin(this.pageFolder, real)) return notFound();
    const headers = await request.allHeaders();
    return (await fileAnswer(real, { method: request.method(), range: headers.range })) ?? notFound();
  }

  async #media(request: Request, address: string): Promise<FileAnswer | "abort"> {
    let name: string | null;
    try {
      name = mediaNameOf(address);
    } catch {
      // Not valid URI encoding: the request fails without an answer.
      return "abort";
    }
    const resolver = this.launch.media();
    if (name === null || resolver === null) return notFound();
    const file = await resolver(name);
    if (file === null) return notFound();
    const headers = await request.allHeaders();
    const answer = await fileAnswer(file, {
      method: request.method(),
      range: headers.range,
      allowOrigin: appOrigin,
    });
    return answer ?? notFound();
  }
}

function subscribe(set: Set<{ listener: () => void }>, listener: () => void): Unsubscribe {
  const entry = { listener };
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

function emit(set: Set<{ listener: () => void }>): void {
  for (const entry of [...set]) {
    try {
      entry.listener();
    } catch (error) {
      console.error("Window listener failed:", error);
    }
  }
}
