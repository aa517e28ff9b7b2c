/**
 * Two real starts of the program on one data folder: the second hands its project folder over and leaves,
 * the first brings its window forward, opens the folder, and saves it when it quits.
 */
import type { ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveTo } from "../src/main/project/portable-media.js";
import { openStore, removeTemporaryFolders } from "../test-kit/store.js";
import { builtFiles, removeSandboxes, type Sandbox, sandbox, startAppProgram } from "./app-kit.js";

/**
 * `startAppProgram` adds each process here, so `afterAll` can kill those still alive when a test
 * fails before the quit.
 */
const running: ChildProcess[] = [];

const startProgram = (box: Sandbox, args: string[] = []) => startAppProgram(box, args, running);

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
    // The project folder is written by a store in the test process, so neither program has seen it
    // before the second start hands it over.
    await saveTo(store, folder);

    const first = startProgram(box);
    await first.next((line) => line.event === "running");
    // The first showing must be over before the second start, so that the count of 2 below means
    // start-up plus one bringing forward. `next` also finds lines already reported, so none is
    // missed.
    await first.next((line) => line.event === "shown");

    const second = startProgram(box, [folder]);
    expect(await second.exit).toBe(0);
    // The single line proves that the second process showed no window.
    expect(second.lines.map((line) => line.event)).toEqual(["handed-over"]);

    const opened = await first.next((line) => line.event === "state" && line.name === "From the file manager");
    expect(first.lines.filter((line) => line.event === "shown")).toHaveLength(2);

    first.process.stdin!.write("quit\n");
    expect(await first.exit).toBe(0);
    // Read only after the exit, when the first process can no longer change the file.
    const active = JSON.parse(await readFile(path.join(box.data, "active.json"), "utf8"));
    expect(active).toEqual({ id: opened.id });
  });
});
