/**
 * A headless Chromium driven over its DevTools pipe (file descriptors 3 and 4, messages ended by a NUL byte),
 * never over a debugging port. The worker needs only a handful of protocol calls, so it speaks the protocol
 * itself instead of loading a browser-automation library: that library's half a second of module loading was
 * the largest part of a still's time.
 */
import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";

/** How much of the browser's error output is kept for a launch failure. */
const stderrTailChars = 4000;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; method: string };

/** One browser process and its protocol pipe. */
export class CdpBrowser {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private buffered: Buffer[] = [];
  private tail = "";
  private exitError: Error | undefined;
  readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
    private readonly timeoutMs: number,
  ) {
    output.on("data", (chunk: Buffer) => this.receive(chunk));
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (text: string) => {
      this.tail = (this.tail + text).slice(-stderrTailChars);
    });
    input.on("error", () => undefined);
    this.exited = new Promise((resolve) => {
      const end = (error: Error) => {
        this.exitError ??= error;
        for (const [, call] of this.pending) call.reject(this.exitError);
        this.pending.clear();
        resolve();
      };
      child.once("error", (error) => end(error));
      child.once("exit", (code, signal) => {
        const detail = this.tail.trim();
        end(new Error(`Browser exited (${code ?? signal})${detail !== "" ? `: ${detail}` : ""}`));
      });
    });
  }

  /**
   * Starts `executable` with `args` and the pipe switch, leading a process group of its own (so a group signal
   * to the worker does not reach it before the worker has closed it in order), and waits until it answers.
   */
  static async launch(
    executable: string,
    args: readonly string[],
    env: NodeJS.ProcessEnv,
    timeoutMs: number,
  ): Promise<CdpBrowser> {
    const child = spawn(executable, [...args, "--remote-debugging-pipe"], {
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      detached: true,
      env,
    });
    const browser = new CdpBrowser(child, child.stdio[3] as Writable, child.stdio[4] as Readable, timeoutMs);
    try {
      await browser.send("Browser.getVersion");
    } catch (error) {
      browser.kill();
      throw error;
    }
    return browser;
  }

  /** The browser's main process id. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; result?: unknown; error?: { message?: string } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id === undefined) return;
    const call = this.pending.get(message.id);
    if (call === undefined) return;
    this.pending.delete(message.id);
    if (message.error) call.reject(new Error(`${call.method}: ${message.error.message ?? "protocol error"}`));
    else call.resolve(message.result ?? {});
  }

  /** Sends one protocol call (to the page session `sessionId` when given) and resolves with its result. */
  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.exitError) return Promise.reject(this.exitError);
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method}: timed out after ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.pending.set(id, {
        method,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.input.write(`${message}\0`);
    });
  }

  /** Asks the browser to close and waits for its exit; one that does not exit within `graceMs` is killed. */
  async close(graceMs = 2000): Promise<void> {
    if (this.exitError) return;
    void this.send("Browser.close").catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const late = await Promise.race([
      this.exited.then(() => false),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), graceMs);
      }),
    ]);
    clearTimeout(timer);
    if (late) this.kill();
    await this.exited;
  }

  /** Kills the browser's whole process group at once. */
  kill(): void {
    const pid = this.child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      this.child.kill("SIGKILL");
    }
  }
}
