/*
 * Tests the single-instance lock with real processes, and the path helpers directly. Each probe
 * process runs under the TypeScript loader and reports events as JSON lines on its standard
 * output, which a small reader matches to the events a test waits for. The tests write "quit" to a
 * probe's standard input to end it normally. The process tests share one temporary root and one
 * environment, so their probes compete for the same socket, and each test must end its instance
 * before the next one starts.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { instanceSocketPath, privateRuntimeFolder, projectPathsOf } from "./single-instance.js";

const probe = path.resolve(import.meta.dirname, "../../test-kit/single-instance-probe.ts");
// The TypeScript loader, named by its file so that it is found from any working folder.
const loader = pathToFileURL(path.resolve(import.meta.dirname, "../../node_modules/tsx/dist/loader.mjs")).href;

interface Probe {
  readonly child: ChildProcess;
  /** Resolves with the next report line that has this event. */
  next(event: string): Promise<Record<string, unknown>>;
  /**
   * Null when a signal ended the process, as after SIGKILL.
   */
  readonly exit: Promise<number | null>;
}

function start(args: string[], env: NodeJS.ProcessEnv, cwd: string): Probe {
  const child = spawn(process.execPath, ["--import", loader, probe, ...args], {
    env,
    cwd,
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Reports nobody has asked for yet. A report goes either here or straight to a waiter, so none
  // is lost when it arrives before the test calls `next`.
  const seen: Record<string, unknown>[] = [];
  const waiting: { event: string; resolve: (value: Record<string, unknown>) => void }[] = [];
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
    let value: Record<string, unknown>;
    try {
      value = JSON.parse(line);
    } catch {
      // Output that is not JSON is skipped, so other printed lines do not disturb the reports.
      return;
    }
    const index = waiting.findIndex((entry) => entry.event === value.event);
    if (index >= 0) waiting.splice(index, 1)[0]?.resolve(value);
    else seen.push(value);
  });
  // Listening begins right after the spawn, so awaiting this later still gives the code of a
  // process that has already ended.
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    child,
    exit,
    next(event) {
      const index = seen.findIndex((value) => value.event === event);
      // Taking the report out means that a second `next("open-path")` gives the following one, not
      // the same again.
      if (index >= 0) return Promise.resolve(seen.splice(index, 1)[0] as Record<string, unknown>);
      return new Promise((resolve) => waiting.push({ event, resolve }));
    },
  };
}

describe("project paths among arguments", () => {
  // The rows cover a trailing slash that is cut, options that are skipped even with the right
  // ending, a percent-encoded file address, and a bare ".brelwick", which has no name before the
  // ending.
  it.each([
    [["/a/one.brelwick"], ["/a/one.brelwick"]],
    [["rel/two.brelwick/", "--flag", "-x.brelwick"], ["/work/rel/two.brelwick"]],
    [["file:///a/with%20space.brelwick"], ["/a/with space.brelwick"]],
    [["notes.txt", ".brelwick", "", "x.brelwick.bak"], []],
  ])("%j gives %j", (argv, paths) => {
    expect(projectPathsOf(argv, "/work")).toEqual(paths);
  });
});

describe("single instance", () => {
  let root: string;
  let env: NodeJS.ProcessEnv;
  const running: ChildProcess[] = [];

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), "zuv-instance-"));
    await mkdir(path.join(root, "run"), { mode: 0o700 });
    await mkdir(path.join(root, "cwd"));
    env = { ...process.env, BRELWICK_DATA: path.join(root, "data"), XDG_RUNTIME_DIR: path.join(root, "run") };
  });

  afterAll(async () => {
    for (const child of running) child.kill("SIGKILL");
    await rm(root, { recursive: true, force: true });
  });

  it("hands a second start's folders to the running instance, which comes forward; both end with 0", async () => {
    const first = start(["/projects/first.brelwick"], env, root);
    running.push(first.child);
    expect(await first.next("open-path")).toEqual({ event: "open-path", path: "/projects/first.brelwick" });
    // The second start must wait for this, or it could find no listener and take the lock itself.
    await first.next("ready");

    const folder = await privateRuntimeFolder(env);
    expect(folder).toBe(path.join(root, "run", "zuv"));
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    const socket = instanceSocketPath(folder, path.join(root, "data"));
    expect((await stat(socket)).isSocket()).toBe(true);

    const second = start(["--new-window", "two.brelwick", "notes.txt"], env, path.join(root, "cwd"));
    expect(await second.next("handed-over")).toEqual({ event: "handed-over" });
    expect(await second.exit).toBe(0);

    // Resolved against the second start's working folder, not the first's; "--new-window" and
    // "notes.txt" yield no path.
    const handed = path.join(root, "cwd", "two.brelwick");
    expect(await first.next("open-path")).toEqual({ event: "open-path", path: handed });
    expect(await first.next("second-instance")).toEqual({
      event: "second-instance",
      argv: ["--new-window", "two.brelwick", "notes.txt"],
      cwd: path.join(root, "cwd"),
      paths: [handed],
    });
    expect(await first.next("shown")).toEqual({ event: "shown" });

    first.child.stdin?.write("quit\n");
    await first.next("before-quit");
    expect(await first.exit).toBe(0);
    await expect(stat(socket)).rejects.toThrow();
  });

  it("takes over the socket of an instance that died without cleaning up", async () => {
    const crashed = start([], env, root);
    running.push(crashed.child);
    await crashed.next("ready");
    crashed.child.kill("SIGKILL");
    // While the killed process still lives, its socket could accept the next start's connection.
    await crashed.exit;
    const socket = instanceSocketPath(path.join(root, "run", "zuv"), path.join(root, "data"));
    // SIGKILL leaves no time for `release`, so the file stays. The next start's connection is
    // refused, and `handOver` then removes the file.
    expect((await stat(socket)).isSocket()).toBe(true);

    const next = start([], env, root);
    running.push(next.child);
    await next.next("ready");
    next.child.stdin?.write("quit\n");
    expect(await next.exit).toBe(0);
  });

  it("keeps instances of different data folders apart", () => {
    const folder = "/run/user/1000/zuv";
    expect(instanceSocketPath(folder, "/a/Brelwick")).not.toBe(instanceSocketPath(folder, "/b/Brelwick"));
    // The data folder is resolved before hashing, so "/a/x/../Brelwick" becomes "/a/Brelwick" and
    // gives the same socket name.
    expect(instanceSocketPath(folder, "/a/Brelwick")).toBe(instanceSocketPath(folder, "/a/x/../Brelwick"));
  });
});
