/**
 * Two real starts of the program on one data folder: the second hands its project folder over and leaves,
 * the first brings its window forward, opens the folder, and saves it when it quits.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveTo } from "../src/main/project/portable-media.js";
import { openStore, removeTemporaryFolders } from "../test-kit/store.js";
import { builtFiles, removeSandboxes, type Sandbox, sandbox } from "./app-kit.js";

const child = fileURLToPath(new URL("./app-child.ts", import.meta.url));
const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));
const running: ChildProcess[] = [];

interface Started {
  readonly process: ChildProcess;
  readonly lines: Record<string, unknown>[];
  /** Resolves with the first reported line that `match` accepts. */
  next(match: (line: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  readonly exit: Promise<number | null>;
}

function startProgram(box: Sandbox, args: string[] = []): Started {
  const program = spawn(process.execPath, ["--import", "tsx", child, ...args], {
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

beforeAll(async () => {
  await builtFiles();
});

afterAll(async () => {
  for (const program of running) if (program.exitCode === null) program.kill("SIGKILL");
  await removeSandboxes();
  await removeTemporaryFolders();
});

describe("a second start of the program", () => {
  it("hands its project folder to the running instance and quits", async () => {
    const box = await sandbox();
    const store = await openStore();
    await store.command("projects.rename", { name: "From the file manager", expectedRevision: 0 });
    const folder = path.join(box.root, "From the file manager.brelwick");
    await saveTo(store, folder);

    const first = startProgram(box);
    await first.next((line) => line.event === "running");
    await first.next((line) => line.event === "shown");

    const second = startProgram(box, [folder]);
    expect(await second.exit).toBe(0);
    expect(second.lines.map((line) => line.event)).toEqual(["handed-over"]);

    const opened = await first.next((line) => line.event === "state" && line.name === "From the file manager");
    expect(first.lines.filter((line) => line.event === "shown")).toHaveLength(2);

    first.process.stdin!.write("quit\n");
    expect(await first.exit).toBe(0);
    const active = JSON.parse(await readFile(path.join(box.data, "active.json"), "utf8"));
    expect(active).toEqual({ id: opened.id });
  });
});
