import { spawn } from "node:child_process";
import { access, constants } from "node:fs/promises";
import path from "node:path";

export interface RunOptions {
  readonly input?: string | Uint8Array;
  readonly env?: NodeJS.ProcessEnv;
  readonly cwd?: string;
  /** The program is ended (SIGTERM) after this long; default two minutes. */
  readonly timeoutMs?: number;
  /** Standard output beyond this many bytes is dropped; default 8 MiB. */
  readonly maxOutputBytes?: number;
  /**
   * Leaves the program's output unread and settles as soon as it exits, for programs that fork a child that
   * keeps serving (xclip keeps the selection it was given).
   */
  readonly detachOutput?: boolean;
  /** Ends the program (SIGTERM) when aborted; the run then rejects. */
  readonly signal?: AbortSignal;
}

export interface RunResult {
  /** Exit status, or null when a signal ended the program. */
  readonly code: number | null;
  readonly timedOut: boolean;
  readonly stdout: Buffer;
  /** The last 4,000 characters of the error output. */
  readonly stderr: string;
}

const stderrTail = 4000;

/**
 * Runs a program with an argument array (never through a shell) and collects its output. Rejects only when
 * the program cannot be started; any exit, with any status, resolves.
 */
export function runProgram(file: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const detached = options.detachOutput === true;
    const child = spawn(file, [...args], {
      env: options.env ?? process.env,
      cwd: options.cwd,
      ...(options.signal ? { signal: options.signal } : {}),
      stdio: [
        options.input === undefined ? "ignore" : "pipe",
        detached ? "ignore" : "pipe",
        detached ? "ignore" : "pipe",
      ],
    });
    const limit = options.maxOutputBytes ?? 8 * 1024 * 1024;
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = "";
    let timedOut = false;
    let settled = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGTERM");
    }, options.timeoutMs ?? 120_000);
    timer.unref();
    child.stdout?.on("data", (chunk: Buffer) => {
      if (size >= limit) return;
      const part = chunk.subarray(0, limit - size);
      chunks.push(part);
      size += part.length;
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      stderr = (stderr + chunk).slice(-stderrTail);
    });
    child.on("error", (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
    child.on(detached ? "exit" : "close", (code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, timedOut, stdout: Buffer.concat(chunks), stderr });
    });
    if (child.stdin) {
      // A program that exits without reading all of its input must not fail the run.
      child.stdin.on("error", () => undefined);
      child.stdin.end(options.input);
    }
  });
}

/** Whether a program is found on PATH (or exists, for a path with a slash). */
export async function findProgram(name: string, env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const candidates = name.includes("/")
    ? [name]
    : (env.PATH ?? "").split(path.delimiter).flatMap((folder) => (folder ? [path.join(folder, name)] : []));
  for (const candidate of candidates) {
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}
