/**
 * The frame-capture engine: headless Chromium driven through playwright-core over its pipe (never a
 * debugging port). A session is one browser process with one render page of a fixed viewport; a pool runs
 * several sessions side by side, each seeking its own share of the frames, and hands the frames on in order.
 *
 * Separate browser processes rather than several pages of one browser: pages of one browser share its
 * compositor, so they barely add speed, while separate processes scale with the cores.
 */
import { mkdir } from "node:fs/promises";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import {
  type CaptureHook,
  captureHookName,
  errorFlag,
  readyFlag,
  waitForSeekName,
} from "../../../shared/render-page-contract.js";

// Loaded as the CommonJS package it is: an ES import would first have node scan its multi-megabyte bundle for
// export names, a tenth of a second of every export's start.
const { chromium } = createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");

/** How often the page is asked whether it has started, in ms. */
const startPollMs = 10;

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
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-breakpad",
    "--no-first-run",
    "--no-default-browser-check",
    "--mute-audio",
    "--hide-scrollbars",
    "--force-color-profile=srgb",
    "--disable-renderer-backgrounding",
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    // Software WebGL when the machine offers no GPU to the browser, so device scenes still draw.
    "--enable-unsafe-swiftshader",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

/** The width and height written in a PNG's header. */
export function pngSize(png: Buffer): { width: number; height: number } | undefined {
  const signature = "89504e470d0a1a0a";
  if (png.length < 24 || png.subarray(0, 8).toString("hex") !== signature) return undefined;
  if (png.subarray(12, 16).toString("latin1") !== "IHDR") return undefined;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

let sessionCounter = 0;

async function browserProcessId(context: BrowserContext): Promise<number | undefined> {
  const browser = context.browser();
  if (browser === null) return undefined;
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    return info.processInfo.find((entry) => entry.type === "browser")?.id;
  } catch {
    return undefined;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** One browser with one render page. */
export class CaptureSession {
  private constructor(
    private readonly settings: CaptureSettings,
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    /** The browser's main process id (the leader of its process group), when the browser tells it. */
    readonly browserPid: number | undefined,
  ) {}

  /** Launches the browser and opens a blank page of the viewport size. */
  static async open(settings: CaptureSettings): Promise<CaptureSession> {
    const timeout = settings.timeoutMs ?? 60_000;
    const profile = path.join(settings.scratchDir, `browser-${process.pid}-${++sessionCounter}`);
    await mkdir(profile, { recursive: true, mode: 0o700 });
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: settings.chrome,
      headless: true,
      args: browserArgs(),
      viewport: { width: settings.width, height: settings.height },
      deviceScaleFactor: 1,
      timeout,
      // The worker stops its browsers itself, in order, when it is told to stop.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      acceptDownloads: false,
      serviceWorkers: "block",
      ...(settings.temporaryDir ? { env: { ...process.env, TMPDIR: settings.temporaryDir } } : {}),
    });
    try {
      context.setDefaultTimeout(timeout);
      const page = context.pages()[0] ?? (await context.newPage());
      const [cdp, pid] = await Promise.all([context.newCDPSession(page), browserProcessId(context)]);
      return new CaptureSession(settings, context, page, cdp, pid);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Loads the render page and waits until it has published its capture hook, or has failed to start (its
   * error flag then tells why, read by `waitUntilReady`).
   */
  async initialize(): Promise<void> {
    await this.page.goto(await this.settings.pageUrl, { waitUntil: "load" });
    await this.page.waitForFunction(
      ([hookName, error]) => {
        const page = window as unknown as Record<string, unknown>;
        const hook = page[hookName] as CaptureHook | undefined;
        const published = typeof hook?.seek === "function" && typeof hook.duration === "number" && hook.duration > 0;
        return published || (typeof page[error] === "string" && page[error] !== "");
      },
      [captureHookName, errorFlag] as const,
      { polling: startPollMs },
    );
  }

  /** Waits until the page's ready flag is up or its error flag is set, then fails with the page's error text. */
  async waitUntilReady(timeoutMs: number): Promise<void> {
    await this.page.waitForFunction(
      ([ready, error]) => {
        const page = window as unknown as Record<string, unknown>;
        return page[ready] === true || (typeof page[error] === "string" && page[error] !== "");
      },
      [readyFlag, errorFlag] as const,
      { timeout: timeoutMs, polling: startPollMs },
    );
    const failure = await this.page.evaluate((error) => {
      const text = (window as unknown as Record<string, unknown>)[error];
      return typeof text === "string" && text !== "" ? text : undefined;
    }, errorFlag);
    if (failure !== undefined) throw new Error(failure);
  }

  /** Waits until `condition(argument)` is truthy in the page. */
  async waitFor(condition: (argument: unknown) => unknown, argument: unknown, timeoutMs: number): Promise<void> {
    await this.page.waitForFunction(condition, argument, { timeout: timeoutMs, polling: 50 });
  }

  /** Runs `fn(argument)` in the page and returns its result. */
  evaluate<R>(fn: (argument: unknown) => R | Promise<R>, argument: unknown): Promise<R> {
    return this.page.evaluate(fn, argument);
  }

  /**
   * Frame `index` at `time`: seeks through the capture hook, waits for the latest seek, then captures the
   * viewport as PNG bytes of exactly the viewport size.
   */
  async captureFrame(_index: number, time: number): Promise<Buffer> {
    await this.page.evaluate(
      async ([hookName, waitName, t]) => {
        const page = window as unknown as Record<string, unknown>;
        await (page[hookName] as CaptureHook).seek(t);
        await (page[waitName] as () => Promise<void>)();
      },
      [captureHookName, waitForSeekName, time] as const,
    );
    const shot = (await this.cdp.send("Page.captureScreenshot", {
      format: "png",
      fromSurface: true,
      captureBeyondViewport: false,
      optimizeForSpeed: true,
    })) as { data: string };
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

  /** Closes the page and the browser. */
  async close(): Promise<void> {
    await this.context.close();
  }
}

/** How many browsers to run for an export of `frames` frames on a machine with `cores` cores. */
export function poolSize(frames: number, cores: number = os.availableParallelism()): number {
  if (frames <= 1) return 1;
  // Leave cores for the encoder and the worker; a browser is worth its launch only for ~20 frames or more.
  const byCores = Math.max(1, Math.min(8, Math.floor(cores / 2)));
  return Math.max(1, Math.min(byCores, Math.ceil(frames / 20)));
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
   * stops midway can close it.
   */
  constructor(
    settings: CaptureSettings,
    size: number,
    readyTimeoutMs: number,
    track: (session: CaptureSession) => void = () => undefined,
  ) {
    this.launches = Array.from({ length: Math.max(1, size) }, async () => {
      const session = await CaptureSession.open(settings);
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

  /** Closes every browser; one still starting closes as soon as it has started. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled(this.opened.map((session) => session.close()));
  }
}
