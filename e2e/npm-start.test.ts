/**
 * `npm start` as a well-behaved process: the application itself receives the signals sent to it and quits
 * through its quit sequence, a second start hands its request over before it starts any display, and the
 * console says when the window is ready and when Zuv has quit.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { handedOverLine, quitLine, readyLine } from "../src/main/app/start.js";
import { processesGone, processesNaming } from "../test-kit/processes.js";
import { removeSandboxes, type Sandbox, sandbox } from "./app-kit.js";

const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));
const started = new Set<ChildProcess>();

afterAll(async () => {
  for (const child of started) child.kill("SIGKILL");
  await removeSandboxes();
});

interface Run {
  readonly child: ChildProcess;
  /** Everything printed on standard output so far. */
  output(): string;
  /** Resolves once standard output holds `text`. */
  printed(text: string): Promise<void>;
  readonly exit: Promise<number | null>;
}

function npmStart(box: Sandbox): Run {
  const child = spawn("npm", ["start", "--silent"], { cwd: repositoryRoot, env: box.env, stdio: "pipe" });
  started.add(child);
  let output = "";
  const waiting = new Set<() => void>();
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (text: string) => {
    output += text;
    for (const check of [...waiting]) check();
  });
  child.stderr!.resume();
  const exit = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => {
      started.delete(child);
      resolve(code);
    }),
  );
  return {
    child,
    output: () => output,
    printed: (text) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (!output.includes(text)) return;
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        check();
        void exit.then(() => {
          if (waiting.delete(check)) reject(new Error(`npm start ended without printing “${text}”: ${output}`));
        });
      }),
    exit,
  };
}

it.each(["SIGTERM", "SIGINT"] as const)(
  "runs as the process npm starts: a second start is handed over, %s quits through the quit sequence",
  async (signal) => {
    const box = await sandbox("zuv-npm-start-");
    const first = npmStart(box);
    await first.printed(readyLine);
    expect(first.output()).toMatch(/running the window on a virtual display :\d+\./);

    const second = npmStart(box);
    expect(await second.exit).toBe(0);
    expect(second.output()).toContain(handedOverLine);
    expect(second.output()).not.toContain("virtual display");

    expect((await processesNaming(box.data)).length).toBeGreaterThan(0);
    first.child.kill(signal);
    const code = await first.exit;
    expect(first.output()).toContain(quitLine);
    expect(code).toBe(0);
    // The window's browser (its profile lies in the data folder) went with the application.
    expect(await processesGone(box.data)).toEqual([]);
  },
  180_000,
);
