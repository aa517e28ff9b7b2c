/** Media programs of the worker: one-shot ffmpeg/ffprobe runs and the streaming H.264 encoder. */
import { type ChildProcess, spawn } from "node:child_process";

/** How much of a media program's error output is kept for its failure message. */
export const mediaTailChars = 8000;

/** The worker's live child processes, so all of them can be stopped at once. */
export class ChildSet {
  private readonly live = new Map<ChildProcess, Promise<void>>();

  add(child: ChildProcess): void {
    const ended = new Promise<void>((resolve) => {
      const done = () => {
        this.live.delete(child);
        resolve();
      };
      child.once("exit", done);
      child.once("error", () => {
        if (child.pid === undefined) done();
      });
    });
    this.live.set(child, ended);
  }

  /**
   * Sends the termination signal to every live child and waits until all have ended; one still running
   * after `graceMs` is killed. ffmpeg takes the termination signal as a request to finish its file, which
   * must not happen to a partial file that is about to be removed.
   */
  async stop(graceMs: number): Promise<void> {
    const running = [...this.live];
    for (const [child] of running) child.kill("SIGTERM");
    const all = Promise.all(running.map(([, ended]) => ended));
    let timer: NodeJS.Timeout | undefined;
    const late = await Promise.race([
      all.then(() => false),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), graceMs);
      }),
    ]);
    clearTimeout(timer);
    if (late) for (const [child] of this.live) child.kill("SIGKILL");
    await all;
  }

  get size(): number {
    return this.live.size;
  }
}

/**
 * Runs ffmpeg or ffprobe with no standard input, collects its standard output, keeps the last 8,000
 * characters of its error output and resolves with the output on exit status 0. Any other end fails with the
 * error-output tail, else "Media process exited <status>"; a program that cannot start fails with the start
 * failure.
 */
export function runMedia(program: string, args: readonly string[], children: ChildSet): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { stdio: ["ignore", "pipe", "pipe"], shell: false });
    children.add(child);
    const chunks: Buffer[] = [];
    let tail = "";
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (text: string) => {
      tail = (tail + text).slice(-mediaTailChars);
    });
    child.once("error", reject);
    child.once("close", (code, signal) => {
      if (code === 0) return resolve(Buffer.concat(chunks));
      const message = tail.trim();
      reject(new Error(message !== "" ? message : `Media process exited ${code ?? signal}`));
    });
  });
}

/**
 * The encoder: ffmpeg reading PNG frames on its standard input. Writing waits while its input is full, so at
 * most one frame waits in memory; failed writes are ignored because the encoder's exit tells what happened.
 */
export class Encoder {
  private readonly child: ChildProcess;
  private readonly ended: Promise<{ code: number | null; signal: NodeJS.Signals | null; error?: Error }>;
  private exit: { code: number | null; signal: NodeJS.Signals | null; error?: Error } | undefined;
  private tail = "";

  constructor(program: string, args: readonly string[], children: ChildSet) {
    this.child = spawn(program, [...args], { stdio: ["pipe", "ignore", "pipe"], shell: false });
    children.add(this.child);
    this.child.stdin!.on("error", () => undefined);
    this.child.stderr!.setEncoding("utf8");
    this.child.stderr!.on("data", (text: string) => {
      this.tail = (this.tail + text).slice(-mediaTailChars);
    });
    this.ended = new Promise((resolve) => {
      this.child.once("error", (error) => {
        this.exit ??= { code: null, signal: null, error };
        resolve(this.exit);
      });
      this.child.once("close", (code, signal) => {
        this.exit ??= { code, signal };
        resolve(this.exit);
      });
    });
  }

  private tailOr(fallback: string): string {
    if (this.exit?.error) return this.exit.error.message;
    const text = this.tail.trim();
    return text !== "" ? text : fallback;
  }

  /** Writes one frame; waits while the encoder's input is full. */
  async write(png: Buffer): Promise<void> {
    if (this.exit !== undefined) throw new Error(this.tailOr("Encoder stopped."));
    const stdin = this.child.stdin!;
    if (stdin.write(png)) return;
    const drained = new Promise<"drain">((resolve) => stdin.once("drain", () => resolve("drain")));
    const outcome = await Promise.race([drained, this.ended.then(() => "exit" as const)]);
    if (outcome === "exit") {
      const failed = this.exit!.code !== 0 && this.tail.trim() !== "";
      throw new Error(failed ? this.tailOr("Encoder stopped early.") : "Encoder stopped early.");
    }
  }

  /** Closes the input and waits for the encoder; fails with its error-output tail, else "Video encoder failed.". */
  async finish(): Promise<void> {
    this.child.stdin!.end();
    const exit = await this.ended;
    if (exit.code !== 0) throw new Error(this.tailOr("Video encoder failed."));
  }
}
