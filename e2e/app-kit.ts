/**
 * Test kit of the application tests: the main process started in this process on the real Linux shell
 * (headless Chromium, scripted dialogs) over a temporary data folder. Two things cannot happen inside a test
 * runner and are stood in for, both on a proxy of the real shell: ending the process (the kit's quit runs the
 * shell's before-quit contract and records the exit instead of calling process.exit), and a record of the
 * requests and messages that cross the bridge. Everything else is the real shell.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { ensureRenderPage } from "../scripts/build-render-page.js";
import { ensureWindowBuild } from "../scripts/build-window.js";
import { ensureWorker } from "../scripts/build-worker.js";
import type { App } from "../src/main/app/app.js";
import { type LaunchOptions, type LaunchResult, launchApp } from "../src/main/app/start.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import { createLinuxShell } from "../src/shell/linux-shell.js";
import { ScriptedDialogs } from "../src/shell/scripted-dialogs.js";
import type { AppWindow, BridgeHost, QuitEvent, Shell } from "../src/shell/types.js";
import type { LinuxAppWindow } from "../src/shell/window.js";

/** One request or message that reached the main process through the bridge. */
export interface BridgeTraffic {
  readonly kind: "request" | "message";
  readonly channel: string;
  readonly args: unknown[];
}

export interface TestShell {
  readonly shell: Shell;
  /** The shell under the proxy. */
  readonly real: Shell;
  readonly dialogs: ScriptedDialogs;
  readonly traffic: BridgeTraffic[];
  /** How many times the quit went through (the process would have ended). */
  readonly exits: number;
  /** Settles at the next exit. */
  exited(): Promise<void>;
}

export interface Sandbox {
  readonly root: string;
  readonly data: string;
  readonly env: NodeJS.ProcessEnv;
}

const sandboxes: string[] = [];

/** A temporary home with its own data folder and runtime folder. */
export async function sandbox(prefix = "zuv-app-"): Promise<Sandbox> {
  const root = await mkdtemp(path.join(tmpdir(), prefix));
  sandboxes.push(root);
  const data = path.join(root, "data");
  const runtime = path.join(root, "run");
  await mkdir(runtime, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = { ...process.env, BRELWICK_DATA: data, HOME: root, XDG_RUNTIME_DIR: runtime };
  delete env.DISPLAY;
  return { root, data, env };
}

export async function removeSandboxes(): Promise<void> {
  await Promise.all(sandboxes.splice(0).map((root) => rm(root, { recursive: true, force: true })));
}

/**
 * The real shell, headless, with scripted dialogs, behind a proxy that records bridge traffic and exits.
 * `trace` receives the start-up's calls of the shell: "media handler", "bridge" (the first request
 * registered), "theme <source>" and "window".
 */
export async function testShell(box: Sandbox, argv: string[] = [], trace: string[] = []): Promise<TestShell> {
  const dialogs = new ScriptedDialogs();
  const real = await createLinuxShell({ dialogs, headless: true, env: box.env, argv, cwd: box.root });
  const traffic: BridgeTraffic[] = [];
  const quitListeners = new Set<(event: QuitEvent) => void>();
  const exitWaiters: Array<() => void> = [];
  let exits = 0;
  let ending = false;
  const windows = new Set<AppWindow>();

  const bridge: BridgeHost = {
    handle(channel, handler) {
      if (!trace.includes("bridge")) trace.push("bridge");
      real.bridge.handle(channel, (sender, args) => {
        traffic.push({ kind: "request", channel, args: structuredClone(args) });
        return handler(sender, args);
      });
    },
    on(channel, listener) {
      return real.bridge.on(channel, (sender, value) => {
        traffic.push({ kind: "message", channel, args: [structuredClone(value)] });
        listener(sender, value);
      });
    },
  };

  const quit = () => {
    if (ending) return;
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    for (const listener of [...quitListeners]) listener(event);
    if (prevented) return;
    ending = true;
    void Promise.all([...windows].map((window) => window.close())).then(() => {
      exits += 1;
      ending = false;
      for (const waiter of exitWaiters.splice(0)) waiter();
    });
  };

  const shell = new Proxy(real, {
    get(target, property) {
      if (property === "bridge") return bridge;
      if (property === "quit") return quit;
      if (property === "onBeforeQuit") {
        return (listener: (event: QuitEvent) => void) => {
          quitListeners.add(listener);
          return () => quitListeners.delete(listener);
        };
      }
      if (property === "setMediaHandler") {
        return (resolver: Parameters<Shell["setMediaHandler"]>[0]) => {
          trace.push("media handler");
          target.setMediaHandler(resolver);
        };
      }
      if (property === "theme") {
        return new Proxy(target.theme, {
          get(theme, key) {
            if (key === "setSource") {
              return (source: Parameters<Shell["theme"]["setSource"]>[0]) => {
                trace.push(`theme ${source}`);
                return theme.setSource(source);
              };
            }
            const value = Reflect.get(theme, key, theme);
            return typeof value === "function" ? value.bind(theme) : value;
          },
        });
      }
      if (property === "createWindow") {
        return async (...args: Parameters<Shell["createWindow"]>) => {
          trace.push("window");
          const window = await target.createWindow(...args);
          windows.add(window);
          return window;
        };
      }
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });

  return {
    shell,
    real,
    dialogs,
    traffic,
    get exits() {
      return exits;
    },
    exited: () => new Promise<void>((resolve) => exitWaiters.push(resolve)),
  };
}

let built: Promise<{ page: string; bridgeScript: string; frameJs: string }> | undefined;

/** The window page, its bridge script, the render page and the worker bundle, built once per test file when stale. */
export function builtFiles(): Promise<{ page: string; bridgeScript: string; frameJs: string }> {
  built ??= Promise.all([ensureWindowBuild(), ensureRenderPage(), ensureWorker()]).then(([window, frameJs]) => ({
    ...window,
    frameJs,
  }));
  return built;
}

export interface StartedApp extends TestShell {
  readonly box: Sandbox;
  readonly result: LaunchResult;
}

/** Starts the application in a new sandbox (or the one given). */
export async function startApp(
  options: Partial<Omit<LaunchOptions, "shell">> & { box?: Sandbox; argv?: string[]; trace?: string[] } = {},
): Promise<StartedApp> {
  const box = options.box ?? (await sandbox());
  const files = await builtFiles();
  const test = await testShell(box, options.argv ?? [], options.trace);
  const result = await launchApp({
    runtime: developmentRuntime(files.frameJs, box.env),
    page: files.page,
    bridgeScript: files.bridgeScript,
    ...options,
    shell: test.shell,
  });
  return Object.assign(test, { box, result });
}

/** The running application of a start that must have succeeded. */
export function running(started: StartedApp): App {
  if (started.result.status !== "running") throw new Error(`The start did not succeed: ${started.result.status}`);
  return started.result.app;
}

/** The window's page, for driving it as the user and the page's own code would. */
export function pageOf(app: App): Page {
  const window = app.mainWindow;
  if (window === undefined) throw new Error("No main window.");
  return (window as LinuxAppWindow).page;
}

/** Quits a started application and waits until the quit went through. */
export async function quitApp(started: StartedApp): Promise<void> {
  const exited = started.exited();
  started.shell.quit();
  await exited;
}

/** Runs a bridge method in the window's top frame; resolves with its value or {error: message}. */
export function callBridge(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ([name, values]) => {
      const brel = (globalThis as unknown as { brel: Record<string, (...a: unknown[]) => unknown> }).brel;
      try {
        return { value: await brel[name as string]!(...(values as unknown[])) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    [method, args] as const,
  );
}

/** The program as `npm start` runs it (e2e/app-child.ts), in a process of its own. */
export interface StartedProgram {
  readonly process: ChildProcess;
  /** Every line it reported, in order. */
  readonly lines: Record<string, unknown>[];
  /** Resolves with the first reported line that `match` accepts. */
  next(match: (line: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  readonly exit: Promise<number | null>;
}

const appChild = fileURLToPath(new URL("./app-child.ts", import.meta.url));
const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));

/** Starts the program on a sandbox with `args`; the process is added to `running` for the test to end. */
export function startAppProgram(box: Sandbox, args: string[], running: ChildProcess[]): StartedProgram {
  const program = spawn(process.execPath, ["--import", "tsx", appChild, ...args], {
    env: box.env,
    cwd: repositoryRoot,
    stdio: ["pipe", "pipe", "inherit"],
  });
  running.push(program);
  const lines: Record<string, unknown>[] = [];
  const waiters: Array<{
    match: (line: Record<string, unknown>) => boolean;
    resolve: (line: Record<string, unknown>) => void;
  }> = [];
  createInterface({ input: program.stdout! }).on("line", (text) => {
    let line: Record<string, unknown>;
    try {
      line = JSON.parse(text);
    } catch {
      return;
    }
    lines.push(line);
    for (const waiter of [...waiters]) {
      if (!waiter.match(line)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  });
  const exit = new Promise<number | null>((resolve) => program.once("exit", (code) => resolve(code)));
  return {
    process: program,
    lines,
    exit,
    next: (match) => {
      const seen = lines.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
  };
}
