import { type ChildProcess, spawn } from "node:child_process";
import type { Readable } from "node:stream";

export interface VirtualDisplay {
  /** The display name, ":N". */
  readonly display: string;
  stop(): Promise<void>;
}

/**
 * Makes sure the window has a display: with none in the environment, starts Xvfb on a free display number,
 * sets DISPLAY in `env` and says so. Gives the started display, or null when one was already there.
 */
export async function ensureDisplay(
  env: NodeJS.ProcessEnv = process.env,
  log: (text: string) => void = (text) => console.log(text),
): Promise<VirtualDisplay | null> {
  if (env.DISPLAY) return null;
  const display = await startVirtualDisplay();
  env.DISPLAY = display.display;
  log(`No display found: running the window on a virtual display ${display.display}.`);
  return display;
}

/** Starts Xvfb, which picks a free display number itself and reports it once it accepts clients. */
export function startVirtualDisplay(program = "Xvfb"): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    });
    let errors = "";
    let number = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      errors = (errors + chunk).slice(-2000);
    });
    const report = child.stdio[3] as Readable | null;
    report?.setEncoding("utf8");
    report?.on("data", (chunk: string) => {
      number += chunk;
      const match = /^(\d+)\n/.exec(number);
      if (!match) return;
      child.off("exit", early);
      child.unref();
      (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
      (report as unknown as { unref?: () => void }).unref?.();
      const stop = () => ended(child);
      process.once("exit", () => child.kill());
      resolve({ display: `:${match[1]}`, stop });
    });
    const early = (code: number | null) => reject(new Error(`Xvfb could not start (${code}): ${errors.trim()}`));
    child.once("exit", early);
    child.once("error", reject);
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}
