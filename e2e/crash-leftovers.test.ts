/**
 * The program killed with its whole process tree while it exports a video and while it renders a still: the
 * next start leaves no partial file in the export folder, and neither the killed run nor the new one keeps a
 * browser or driver folder in the system's temporary folder.
 */
import type { ChildProcess } from "node:child_process";
import { mkdir, readdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { windowTemporaryFolder } from "../src/shell/single-instance.js";
import { descendants, processesGone, processesNaming } from "../test-kit/processes.js";
import { connectionOf, socketRequest } from "./agent-kit.js";
import { builtFiles, removeSandboxes, type StartedProgram, sandbox, startAppProgram } from "./app-kit.js";

const running: ChildProcess[] = [];

beforeAll(async () => {
  await builtFiles();
}, 300_000);

afterAll(async () => {
  for (const program of running.filter((child) => child.exitCode === null && child.signalCode === null)) {
    const ended = new Promise((resolve) => program.once("exit", resolve));
    program.kill("SIGKILL");
    await ended;
  }
  await removeSandboxes();
});

/** Entries of the temporary folder that a browser or its driver makes. */
const browserFolder = /^(playwright[-_]|org\.chromium\.|\.org\.chromium\.|zuv-render-)/;

async function waitFor<T>(probe: () => Promise<T | undefined>, what: string, limitMs = 120_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Sends a signal to a process that may have ended since it was listed (a child that was just exiting). */
function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
  }
}

/** Kills the program and every process below it at once: none of them gets to clean up after itself. */
async function killTree(program: StartedProgram, marker: string): Promise<void> {
  const pid = program.process.pid!;
  // Stopped first, so that nothing starts a new child between the listing and the kill.
  signal(pid, "SIGSTOP");
  for (const { pid: below } of await descendants(pid)) signal(below, "SIGSTOP");
  for (const { pid: below } of await descendants(pid)) signal(below, "SIGSTOP");
  for (const { pid: below } of await descendants(pid)) signal(below, "SIGKILL");
  signal(pid, "SIGKILL");
  await program.exit;
  // A browser that left its parent's tree still names the sandbox in its command line.
  for (const line of await processesNaming(marker)) signal(Number(line.split(":")[0]), "SIGKILL");
  expect(await processesGone(marker, 30_000)).toEqual([]);
}

it("after kills during an export and during a still, a start leaves no partial file and no browser folder outside", async () => {
  const box = await sandbox("zuv-crash-left-");
  const temporary = path.join(box.root, "tmp");
  await mkdir(temporary);
  box.env.TMPDIR = temporary;
  const windowTemporary = windowTemporaryFolder(path.join(box.env.XDG_RUNTIME_DIR!, "zuv"), box.data);

  let program = startAppProgram(box, [], running);
  for (const format of ["mp4", "png"] as const) {
    // A still can finish between the sight of its partial file and the kill: such a run proves nothing about
    // leftovers, so the kill is tried again on a new job until it lands while the file is being written.
    let landedMidway = false;
    for (let attempt = 0; attempt < 5 && !landedMidway; attempt += 1) {
      await program.next((line) => line.event === "shown");
      const { socket, token } = await connectionOf(box);
      const reply = (await socketRequest(socket, {
        token,
        name: "exports.start",
        args: { format, quality: "1080", fps: 30 },
      })) as { result?: { outputPath: string } };
      const output = reply.result?.outputPath;
      expect(output, JSON.stringify(reply)).toBeDefined();
      const folder = path.dirname(output!);
      const partial = `${path.basename(output!)}.partial`;
      await waitFor(
        async () => ((await readdir(folder).catch((): string[] => [])).includes(partial) ? true : undefined),
        partial,
      );
      await killTree(program, box.root);
      landedMidway = (await readdir(folder)).includes(partial);

      program = startAppProgram(box, [], running);
      await program.next((line) => line.event === "running");
      expect((await readdir(folder)).filter((name) => name.endsWith(".partial"))).toEqual([]);
      expect((await readdir(temporary)).filter((name) => browserFolder.test(name))).toEqual([]);
      // The window's own temporary folder holds the new browser's folder only: the killed one's went at start-up.
      await program.next((line) => line.event === "shown");
      const own = await readdir(windowTemporary);
      expect(own.filter((name) => name.startsWith("org.chromium."))).toHaveLength(1);
    }
    // The kill landed while the export was under way at least once: its partial file was there to be removed.
    expect(landedMidway, `a kill during the ${format} export`).toBe(true);
  }
  await program.next((line) => line.event === "shown");
  program.process.stdin!.write("quit\n");
  expect(await program.exit).toBe(0);
  expect((await readdir(temporary)).filter((name) => browserFolder.test(name))).toEqual([]);
}, 600_000);
