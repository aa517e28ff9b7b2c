/**
 * The frame-capture engine: headless Chromium driven over its DevTools pipe (never a debugging port). A
 * session is one browser process with one render page of a fixed viewport; a pool runs several sessions side
 * by side, each seeking its own share of the frames, and hands the frames on in order.
 *
 * Separate browser processes rather than several pages of one browser: pages of one browser share its
 * compositor, so they barely add speed, while separate processes scale with the cores.
 */
import { mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { captureHookName, errorFlag, readyFlag, waitForSeekName } from "../../../shared/render-page-contract.js";
import { CdpBrowser } from "./cdp.js";
import { findOnPath } from "./runtime.js";

/** How often the page is asked whether it has started, in ms. */
const startPollMs = 10;

/** What launching a browser needs. */
export type LaunchSettings = Pick<
  CaptureSettings,
  "width" | "height" | "chrome" | "scratchDir" | "temporaryDir" | "timeoutMs"
>;

export interface CaptureSettings {
  /**
   * The render page's address on the render server. It may still be on its way, so browsers can start while
   * the worker decodes videos and starts the server.
   */
  pageUrl: string | PromiseLike<string>;
  width: number;
  height: number;
  /** Export frame rate; the engine itself never runs a clock. */
  fps: number;
  /** The browser executable. */
  chrome: string;
  /** A scratch folder for the browser profiles; removed with the job's work folder. */
  scratchDir: string;
  /** The browsers' temporary folder (their shared memory files and singleton socket); the system's by default. */
  temporaryDir?: string;
  /** Limit of every browser call and of the launch, in ms (default 60,000). */
  timeoutMs?: number;
}

/** Chromium switches for an unattended, reproducible, offline render. */
export function browserArgs(): string[] {
  return [
    "--headless",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-component-extensions-with-background-pages",
    "--disable-breakpad",
    "--disable-field-trial-config",
    "--disable-back-forward-cache",
    "--disable-hang-monitor",
    "--disable-ipc-flooding-protection",
    "--disable-popup-blocking",
    "--disable-prompt-on-repost",
    "--disable-search-engine-choice-screen",
    "--disable-dev-shm-usage",
    "--no-first-run",
    "--no-default-browser-check",
    "--no-service-autorun",
    "--password-store=basic",
    "--use-mock-keychain",
    "--metrics-recording-only",
    "--mute-audio",
    "--hide-scrollbars",
    "--force-color-profile=srgb",
    "--disable-renderer-backgrounding",
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    // The screenshot is taken from a surface of its own, not from the page's last displayed frame; paint
    // holding would keep a fresh document blank for a moment.
    // The network service runs inside the browser process rather than in a process of its own: one process
    // fewer per browser, about 13 MiB less for each one that waits for a job.
    "--enable-features=CDPScreenshotNewSurface,NetworkServiceInProcess2",
    // The omnibox popup's pages, which a headless browser never shows, are otherwise preloaded into a renderer
    // of their own at launch: about 30 MiB and half a CPU-second per browser.
    "--disable-features=PaintHolding,MediaRouter,OptimizationHints,HttpsUpgrades,DestroyProfileOnBrowserClose," +
      "WebUIOmniboxPopup,WebUIOmniboxAimPopup,WebUIOmniboxFullPopup",
    "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
    // Software WebGL when the machine offers no GPU to the browser, so device scenes still draw.
    "--enable-unsafe-swiftshader",
    // The page is our own render page from our own loopback server; the sandbox cannot start in the
    // containers and as the root user this runs in.
    "--no-sandbox",
  ];
}

/** The width and height written in a PNG's header. */
export function pngSize(png: Buffer): { width: number; height: number } | undefined {
  const signature = "89504e470d0a1a0a";
  if (png.length < 24 || png.subarray(0, 8).toString("hex") !== signature) return undefined;
  if (png.subarray(12, 16).toString("latin1") !== "IHDR") return undefined;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

let sessionCounter = 0;

interface EvaluateResult {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string; value?: unknown } };
}

/** The text of a page exception: an error's message, else the thrown value's text. */
function exceptionText(details: NonNullable<EvaluateResult["exceptionDetails"]>): string {
  const description = details.exception?.description;
  if (typeof description === "string") return description.split("\n")[0]!.replace(/^\w*Error: /, "");
  if (details.exception?.value !== undefined) return String(details.exception.value);
  return details.text ?? "Page script failed";
}

/** Whether a failed evaluation only met the page between two documents, so it is worth asking again. */
function isNavigationRace(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /context was destroyed|Cannot find context|navigated or closed|Execution context/i.test(text);
}

/** An expression that settles true once `condition` (an expression) holds, testing every `pollMs`. */
function pollExpression(condition: string, pollMs: number): string {
  return `new Promise((resolve) => { const test = () => { let held = false; try { held = Boolean(${condition}); } catch {} if (held) resolve(true); else setTimeout(test, ${pollMs}); }; test(); })`;
}

/** One browser with one render page. */
export class CaptureSession {
  private constructor(
    private readonly settings: CaptureSettings,
    private readonly browser: CdpBrowser,
    private readonly sessionId: string,
  ) {}

  /** The browser's main process id (the leader of its process group). */
  get browserPid(): number | undefined {
    return this.browser.pid;
  }

  /**
   * Launches a browser on a blank page. The viewport is set when a session attaches, so a browser launched
   * before its job was known serves any output size.
   */
  static async launch(settings: LaunchSettings): Promise<CdpBrowser> {
    const timeout = settings.timeoutMs ?? 60_000;
    const profile = path.join(settings.scratchDir, `browser-${process.pid}-${++sessionCounter}`);
    await mkdir(profile, { recursive: true, mode: 0o700 });
    const env = settings.temporaryDir ? { ...process.env, TMPDIR: settings.temporaryDir } : process.env;
    const { width, height } = settings;
    const args = [...browserArgs(), `--user-data-dir=${profile}`, `--window-size=${width},${height}`, "about:blank"];
    const [program, ...programArgs] = launchCommand(settings.chrome, args);
    const browser = await CdpBrowser.launch(program!, programArgs, env, timeout);
    return browser;
  }

  /** Launches a browser (or takes `launched`) and opens its page at the viewport size. */
  static async open(settings: CaptureSettings, launched?: CdpBrowser): Promise<CaptureSession> {
    const timeout = settings.timeoutMs ?? 60_000;
    const { width, height } = settings;
    const browser = launched ?? (await CaptureSession.launch(settings));
    try {
      const targetId = await pageTarget(browser, timeout);
      const { sessionId } = await browser.send<{ sessionId: string }>("Target.attachToTarget", {
        targetId,
        flatten: true,
      });
      await browser.send(
        "Emulation.setDeviceMetricsOverride",
        { width, height, deviceScaleFactor: 1, mobile: false, screenWidth: width, screenHeight: height },
        sessionId,
      );
      return new CaptureSession(settings, browser, sessionId);
    } catch (error) {
      await browser.close().catch(() => undefined);
      throw error;
    }
  }

  /** Evaluates `expression` in the page, awaiting a promise; fails with the page's exception text. */
  private async run(expression: string): Promise<unknown> {
    const answer = await this.browser.send<EvaluateResult>(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true },
      this.sessionId,
    );
    if (answer.exceptionDetails) throw new Error(exceptionText(answer.exceptionDetails));
    return answer.result?.value;
  }

  /** Waits until `condition` (an expression) holds in the page, asking again across a change of document. */
  private async waitUntil(condition: string, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Timed out after ${timeoutMs} ms waiting for the render page.`)),
        timeoutMs,
      );
    });
    try {
      for (;;) {
        try {
          await Promise.race([this.run(pollExpression(condition, startPollMs)), timedOut]);
          return;
        } catch (error) {
          if (!isNavigationRace(error) || Date.now() >= deadline) throw error;
        }
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Loads the render page and waits until it has published its capture hook, or has failed to start (its
   * error flag then tells why, read by `waitUntilReady`).
   */
  async initialize(): Promise<void> {
    const url = await this.settings.pageUrl;
    const navigation = await this.browser.send<{ errorText?: string }>("Page.navigate", { url }, this.sessionId);
    if (navigation.errorText) throw new Error(`Render page did not load: ${navigation.errorText}`);
    const hook = `window[${JSON.stringify(captureHookName)}]`;
    const error = `window[${JSON.stringify(errorFlag)}]`;
    await this.waitUntil(
      `location.protocol !== "about:" && ((typeof ${hook}?.seek === "function" && typeof ${hook}.duration === "number" && ${hook}.duration > 0) || (typeof ${error} === "string" && ${error} !== ""))`,
      this.settings.timeoutMs ?? 60_000,
    );
  }

  /** Waits until the page's ready flag is up or its error flag is set, then fails with the page's error text. */
  async waitUntilReady(timeoutMs: number): Promise<void> {
    const ready = `window[${JSON.stringify(readyFlag)}]`;
    const error = `window[${JSON.stringify(errorFlag)}]`;
    await this.waitUntil(`${ready} === true || (typeof ${error} === "string" && ${error} !== "")`, timeoutMs);
    const failure = await this.run(`typeof ${error} === "string" && ${error} !== "" ? ${error} : undefined`);
    if (typeof failure === "string") throw new Error(failure);
  }

  /** Waits until `condition(argument)` is truthy in the page. */
  async waitFor(condition: (argument: unknown) => unknown, argument: unknown, timeoutMs: number): Promise<void> {
    await this.waitUntil(`(${condition.toString()})(${JSON.stringify(argument)})`, timeoutMs);
  }

  /** Runs `fn(argument)` in the page and returns its result. */
  async evaluate<R>(fn: (argument: unknown) => R | Promise<R>, argument: unknown): Promise<R> {
    return (await this.run(`(${fn.toString()})(${JSON.stringify(argument)})`)) as R;
  }

  /**
   * Frame `index` at `time`: seeks through the capture hook, waits for the latest seek, then captures the
   * viewport as PNG bytes of exactly the viewport size.
   */
  async captureFrame(_index: number, time: number): Promise<Buffer> {
    await this.run(
      `(async () => { await window[${JSON.stringify(captureHookName)}].seek(${time}); await window[${JSON.stringify(waitForSeekName)}](); })()`,
    );
    const shot = await this.browser.send<{ data: string }>(
      "Page.captureScreenshot",
      { format: "png", fromSurface: true, captureBeyondViewport: false, optimizeForSpeed: true },
      this.sessionId,
    );
    const png = Buffer.from(shot.data, "base64");
    const size = pngSize(png);
    if (size?.width !== this.settings.width || size.height !== this.settings.height) {
      throw new Error(
        `Captured frame is ${size ? `${size.width} × ${size.height}` : "not a PNG"}, ` +
          `expected ${this.settings.width} × ${this.settings.height}.`,
      );
    }
    return png;
  }

  /**
   * Ends the browser. Its profile and temporary files are scratch that the worker removes, so nothing in it
   * needs an orderly shut-down: the whole process group is killed at once, a tenth of a second sooner.
   */
  async close(): Promise<void> {
    this.browser.kill();
    await this.browser.exited;
  }
}

/**
 * The command that starts the browser. Chromium sets the priority of its threads itself (its compositor and
 * I/O threads to -8, the rest to 0), which only a process allowed to raise priorities can do: as the root
 * user it would undo the worker's lower priority. There the browser starts without that capability, through
 * util-linux's setpriv, which then runs it in its own place (same process id); an ordinary user has no such
 * capability anyway, and Chromium's attempts simply fail.
 */
export function launchCommand(chrome: string, args: readonly string[]): string[] {
  if (process.getuid?.() !== 0) return [chrome, ...args];
  const setpriv = findOnPath(["setpriv"]);
  if (setpriv === undefined) return [chrome, ...args];
  return [setpriv, "--bounding-set=-sys_nice", "--", chrome, ...args];
}

/** The id of the browser's first page, waiting for it to appear. */
async function pageTarget(browser: CdpBrowser, timeoutMs: number): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { targetInfos } = await browser.send<{ targetInfos: Array<{ targetId: string; type: string }> }>(
      "Target.getTargets",
    );
    const page = targetInfos.find((target) => target.type === "page");
    if (page) return page.targetId;
    if (Date.now() >= deadline) throw new Error("The browser opened no page.");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** What a pool's size is counted from besides the frames. */
export interface PoolMachine {
  cores: number;
  /** Output size in pixels. */
  width: number;
  height: number;
  /** Memory the system could give without swapping, in bytes. */
  availableBytes: number;
  /** Browsers launched for the job before it came, on blank pages: their memory is held already. */
  prepared: number;
}

const mebibyte = 2 ** 20;

/**
 * Memory one capture browser holds at a viewport of `pixels`: its fixed share, plus the page's tiles, the
 * compositor's surfaces and the screenshot's buffers, which grow with the picture (measured: ~0.35 GiB at
 * 1080p, 0.8–1.05 GiB at 4K).
 */
export function browserBytes(pixels: number): number {
  return 200 * mebibyte + pixels * 100;
}

/** Memory of a browser launched on a blank page, before it loads the render page (measured: 125–145 MiB). */
export const blankBrowserBytes = 140 * mebibyte;

/** Memory of the encoder at `pixels` per frame, with its threads and look-ahead as the encoder arguments set them. */
export function encoderBytes(pixels: number): number {
  return pixels * 170;
}

/** The share of the available memory an export may take, so the window, the system and others keep theirs. */
const memoryShare = 0.25;

/**
 * How many browsers to run for an export of `frames` frames. Cores: leave some for the encoder and the worker;
 * frames: a browser is worth its launch only for ~20 frames or more, while one already launched costs only its
 * page's load and is worth it for ~8; memory: browsers and the encoder together stay within a quarter of the
 * memory available (at 4K a browser holds up to ~1 GiB), the memory that prepared browsers hold counted as
 * available to them.
 */
export function poolSize(frames: number, machine: Partial<PoolMachine> | number = {}): number {
  if (frames <= 1) return 1;
  const given = typeof machine === "number" ? { cores: machine } : machine;
  const cores = given.cores ?? os.availableParallelism();
  const pixels = (given.width ?? 1920) * (given.height ?? 1080);
  const prepared = given.prepared ?? 0;
  const available = (given.availableBytes ?? os.freemem()) + prepared * blankBrowserBytes;
  const byCores = Math.max(1, Math.min(8, Math.floor(cores / 2)));
  const byMemory = Math.floor((available * memoryShare - encoderBytes(pixels)) / browserBytes(pixels));
  const byFrames = Math.max(Math.ceil(frames / 20), Math.min(prepared, Math.ceil(frames / 8)));
  return Math.max(1, Math.min(byCores, byMemory, byFrames));
}

/**
 * What a waiting worker and its blank browsers may hold together (proportional set sizes), while nobody
 * exports: a blank capture browser measured about 130 MiB of it, the worker about 60.
 */
const waitingBytes = 1024 * mebibyte;
const waitingWorkerBytes = 64 * mebibyte;
const waitingBrowserBytes = 130 * mebibyte;

/**
 * The browsers a worker waiting for its next job launches: the pool a video of the last job's size would
 * get, so the job that comes captures with every browser from its first frames; never more than fit in the
 * waiting worker's gibibyte (seven), so on a machine whose pool is larger the job launches the rest itself.
 */
export function waitingPoolSize(size: { width: number; height: number }, machine: Partial<PoolMachine> = {}): number {
  const byBudget = Math.floor((waitingBytes - waitingWorkerBytes) / waitingBrowserBytes);
  return Math.min(byBudget, poolSize(Number.POSITIVE_INFINITY, { ...machine, ...size }));
}

/**
 * Several sessions that together capture frames 0 … count − 1. All browsers launch at once and each starts
 * capturing as soon as its page is ready, so the slowest launch does not hold up the first frames. Each
 * session takes the next frame number not yet taken, no more than a small window ahead of the consumer, and
 * the consumer receives the frames strictly in order, one at a time: the result is the same as capturing
 * with one session.
 */
export class CapturePool {
  private readonly launches: Promise<CaptureSession>[];
  private readonly opened: CaptureSession[] = [];
  private closed = false;

  /**
   * Starts `size` sessions: launch, load the page, wait for its capture hook and its ready flag (at most
   * `readyTimeoutMs`). Each session is handed to `track` as soon as its browser exists, so a caller that
   * stops midway can close it. Browsers `launched` ahead of the job (their launches, which may still be
   * under way) serve as the first sessions'; one whose launch failed is launched again.
   */
  constructor(
    settings: CaptureSettings,
    size: number,
    readyTimeoutMs: number,
    track: (session: CaptureSession) => void = () => undefined,
    launched: ReadonlyArray<Promise<CdpBrowser | undefined>> = [],
  ) {
    this.launches = Array.from({ length: Math.max(1, size) }, async (_, index) => {
      const session = await CaptureSession.open(settings, await launched[index]);
      if (this.closed) {
        await session.close().catch(() => undefined);
        throw new Error("Capture closed");
      }
      this.opened.push(session);
      track(session);
      await session.initialize();
      await session.waitUntilReady(readyTimeoutMs);
      return session;
    });
    // Failures are reported through `waitUntilReady` and `captureAll`; never as unhandled rejections.
    for (const launch of this.launches) launch.catch(() => undefined);
  }

  get size(): number {
    return this.launches.length;
  }

  /** Resolves once one page is ready; fails with the first failure that comes before that (a page's error text). */
  waitUntilReady(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      for (const launch of this.launches) launch.then(() => resolve(), reject);
    });
  }

  /**
   * Captures every frame and passes each to `consume` in frame order, waiting for `consume` before the next.
   * The first failure of a launch, a capture or `consume` stops all sessions' work and is passed on.
   */
  async captureAll(
    count: number,
    timeAt: (index: number) => number,
    consume: (index: number, png: Buffer) => Promise<void>,
  ): Promise<void> {
    const ahead = Math.max(2, this.launches.length * 2);
    const ready = new Map<number, Buffer>();
    let next = 0;
    let written = 0;
    let failure: { error: unknown } | undefined;
    let waiters: Array<() => void> = [];
    const notify = () => {
      const woken = waiters;
      waiters = [];
      for (const wake of woken) wake();
    };
    const changed = () => new Promise<void>((resolve) => waiters.push(resolve));
    const fail = (error: unknown) => {
      failure ??= { error };
      notify();
    };
    const finished = () => failure !== undefined || written >= count;

    const capture = async (launch: Promise<CaptureSession>) => {
      // A browser still starting when every frame is already taken is not waited for.
      const session = await Promise.race([launch, writing.then(() => undefined)]);
      if (session === undefined) return;
      while (!finished() && next < count) {
        if (next >= written + ahead) {
          await changed();
          continue;
        }
        const index = next++;
        const png = await session.captureFrame(index, timeAt(index));
        ready.set(index, png);
        notify();
      }
    };
    const write = async () => {
      while (!finished()) {
        const png = ready.get(written);
        if (png === undefined) {
          await changed();
          continue;
        }
        ready.delete(written);
        await consume(written, png);
        written++;
        notify();
      }
    };

    const writing = write().catch(fail);
    await Promise.all([...this.launches.map((launch) => capture(launch).catch(fail)), writing]);
    if (failure !== undefined) throw failure.error;
  }

  /**
   * Closes every browser; one still starting closes as soon as it has started, and is waited for, so no
   * browser outlives the pool.
   */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled(this.opened.map((session) => session.close()));
    await Promise.allSettled(this.launches);
  }
}
