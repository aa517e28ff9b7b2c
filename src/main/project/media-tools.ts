import { spawn } from "node:child_process";
import path from "node:path";

/** Limits of one run of ffmpeg or ffprobe. */
export interface MediaToolLimits {
  /** Wall-clock limit; the program is killed when it passes. */
  timeoutMs: number;
  /** Most bytes of standard output kept; more kills the program. */
  maxOutputBytes: number;
  /** How much of the end of standard error is kept for the failure message (default 2,000 characters). */
  stderrTailChars?: number;
}

export interface MediaToolResult {
  stdout: Buffer;
  /** The end of what the program wrote on standard error. */
  stderr: string;
}

export type MediaToolFailure = "spawn" | "exit" | "signal" | "timeout" | "output";

/** A media program that could not start, failed, was killed or went past its limits. */
export class MediaToolError extends Error {
  constructor(
    message: string,
    readonly failure: MediaToolFailure,
    readonly program: string,
    readonly exitCode: number | null,
    readonly stderr: string,
  ) {
    super(message);
    this.name = "MediaToolError";
  }
}

const defaultStderrTail = 2000;

/**
 * Runs a media program with an argument vector (never through a shell), no standard input, standard output
 * collected up to its limit, and only the tail of standard error kept.
 */
export function runMediaTool(
  program: string,
  args: readonly string[],
  limits: MediaToolLimits,
): Promise<MediaToolResult> {
  const name = path.basename(program);
  const tailChars = limits.stderrTailChars ?? defaultStderrTail;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let outputBytes = 0;
    let stderr = "";
    let failure: { kind: MediaToolFailure; message: string } | undefined;
    let settled = false;

    const child = spawn(program, [...args], { shell: false, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });

    const stop = (kind: MediaToolFailure, message: string) => {
      if (failure) return;
      failure = { kind, message };
      child.kill("SIGKILL");
    };

    const timer = setTimeout(
      () => stop("timeout", `${name} did not finish within ${formatSeconds(limits.timeoutMs)}.`),
      limits.timeoutMs,
    );

    child.stdout.on("data", (chunk: Buffer) => {
      if (failure) return;
      outputBytes += chunk.length;
      if (outputBytes > limits.maxOutputBytes) {
        chunks.length = 0;
        stop("output", `${name} wrote more than ${limits.maxOutputBytes} bytes of output.`);
        return;
      }
      chunks.push(chunk);
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (text: string) => {
      stderr = (stderr + text).slice(-tailChars);
    });

    const finish = (error: MediaToolError | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve({ stdout: Buffer.concat(chunks), stderr });
    };

    child.on("error", (error) => {
      // Raised when the program cannot start; a kill of a running child reports through "close".
      if (child.pid === undefined) {
        finish(new MediaToolError(`Could not start ${name}: ${error.message}`, "spawn", program, null, stderr));
      }
    });

    child.on("close", (code, signal) => {
      if (child.pid === undefined) return; // a program that never started is reported by "error"
      const tail = stderr.trim();
      if (failure) {
        finish(new MediaToolError(failure.message, failure.kind, program, code, tail));
      } else if (code === 0) {
        finish(undefined);
      } else if (code === null) {
        finish(new MediaToolError(`${name} was stopped by ${signal ?? "a signal"}.`, "signal", program, null, tail));
      } else {
        const detail = tail === "" ? "." : `: ${tail}`;
        finish(new MediaToolError(`${name} failed with exit status ${code}${detail}`, "exit", program, code, tail));
      }
    });
  });
}

function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return seconds === 1 ? "1 second" : `${seconds} seconds`;
}
