/*
 * Tests `ExportManager` by letting it spawn small node scripts as workers, over a real store and
 * temporary folders. A test chooses the script, starts jobs through the manager or through the
 * hooks it puts on the store, and polls until the state it needs is there, because `start`
 * resolves while the job is still queued. The scripts report with JSON lines on stdout and end
 * with an exit code or on a signal. A job's published status and the manager being idle again are
 * two separate moments, so tests that depend on the worker's end wait for `manager.active` to
 * clear.
 */
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { processesNaming } from "../../../test-kit/processes.js";
import { openStore, removeTemporaryFolders, temporaryFolder } from "../../../test-kit/store.js";
import type { ExportJob } from "../../shared/app-state.js";
import type { ExportOptions } from "../../shared/commands.js";
import type { ProjectStore } from "../project/store.js";
import { closingMessage, ExportManager, jobLabel, missingRuntimeMessage, nameInUseMessage } from "./exports.js";
import type { RuntimePaths } from "./worker/job.js";

afterAll(removeTemporaryFolders);

const mp4: ExportOptions = { format: "mp4", quality: "1080", fps: 30 };

/**
 * A stand-in worker: a real node program that reads the job file it is given and then does what `body`
 * says, so the manager's side of the protocol can be tested case by case.
 */
async function scriptedRuntime(folder: string, body: string): Promise<RuntimePaths> {
  // The random part keeps scripts in one folder apart. `slice(2)` drops the leading "0.": 0.5 in
  // base 36 is "0.i", which leaves "i". The .mjs ending makes node read the script as a module, as
  // its import line needs.
  const worker = path.join(folder, `worker-${Math.random().toString(36).slice(2)}.mjs`);
  // What each script body can use: the parsed `job`, its path, `say` for one report per line, and
  // `hold`. A signal handler alone does not keep node running, so a script that has to wait for a
  // signal calls `hold` to keep a timer alive.
  const preamble = [
    'import { readFileSync, writeFileSync, statSync, copyFileSync } from "node:fs";',
    "const jobPath = process.argv[2];",
    'const job = JSON.parse(readFileSync(jobPath, "utf8"));',
    'const say = (message) => process.stdout.write(JSON.stringify(message) + "\\n");',
    "const hold = () => setInterval(() => {}, 1000);",
  ].join("\n");
  await writeFile(worker, `${preamble}\n${body}\n`);
  const frameJs = path.join(folder, "render-page.js");
  await writeFile(frameJs, "");
  // The programs all point at the running node, so the manager finds existing executables whatever
  // is installed on the machine. The scripts use none of them but `node` itself.
  return {
    node: process.execPath,
    ffmpeg: process.execPath,
    ffprobe: process.execPath,
    chrome: process.execPath,
    worker,
    frameJs,
  };
}

/**
 * The output is written before completion is reported, and the script then runs off its end with
 * exit code 0. A job needs both the report and that exit code to count as complete.
 */
const completes =
  'say({ type: "progress", progress: 0.5 }); writeFileSync(job.output, "done"); say({ type: "complete", outputPath: job.output });';
/**
 * Stays in the rendering state until it is told to stop, which keeps the worker slot and the file
 * name taken for as long as a test needs.
 */
const waitsForSignal =
  'say({ type: "progress", progress: 0.25 }); process.on("SIGTERM", () => process.exit(130)); hold();';

/**
 * Constructing the manager is enough to connect it, since tests then call `store.runExport`,
 * `store.capture` and `store.cancelExport`. The counter is returned as a function because a plain
 * number would be fixed at its value on return.
 */
async function setUp(body: string) {
  const store = await openStore();
  const exports = await temporaryFolder("zuv-exports-");
  store.settings.exportDirectory = path.join(exports, "Exports");
  let changes = 0;
  store.onChange = () => {
    changes += 1;
  };
  const manager = new ExportManager(store, await scriptedRuntime(exports, body));
  return { store, manager, exports, changes: () => changes };
}

/**
 * Probes at once and then every 20 ms. Just `undefined` and `false` mean "not yet"; 0, an empty
 * string or null would be returned as a result. The time limit is checked after a failed probe, so
 * there is at least one try.
 */
async function until<T>(probe: () => T | undefined | false, timeoutMs = 15_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - start > timeoutMs) throw new Error("Timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Makes a probe for `until` that yields the job once it has ended in any of the three ways. A job
 * that is not in the list counts as not finished, so a wrong id shows up as a timeout.
 */
const finished = (store: ProjectStore, id: string) => () => {
  const job = store.jobs.find((entry) => entry.id === id);
  return job && ["complete", "failed", "cancelled"].includes(job.status) ? job : undefined;
};

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
 * when the process is gone.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("starting jobs", () => {
  it("installs the store's hooks and queues a job under a generated name in the export folder", async () => {
    const { store, manager, changes } = await setUp(completes);
    expect(manager.store).toBe(store);
    // The name comes from the project passed in, not from the one open in the store, and the job
    // keeps it unchanged. Only the file name is reduced.
    const job = await store.runExport!(mp4, { ...store.project, name: "Launch ✨ video: v2/final" });
    expect(job).toMatchObject({ name: "Launch ✨ video: v2/final", status: "queued", progress: 0 });
    expect(path.dirname(job.outputPath)).toBe(store.settings.exportDirectory);
    // The emoji, the colon and the slash are taken out without a replacement, so the spaces around
    // the emoji meet as two and "v2/final" becomes "v2final". The end of the name carries the
    // first four characters of the job's id.
    const pattern = new RegExp(
      `^Launch  video v2final-${store.project.scene.templateId}-\\d{13}-${job.id.slice(0, 4)}\\.mp4$`,
    );
    expect(path.basename(job.outputPath)).toMatch(pattern);
    expect(store.jobs[0]).toMatchObject({ id: job.id });
    expect(changes()).toBeGreaterThan(0);
    const done = await until(finished(store, job.id));
    expect(done).toMatchObject({ status: "complete", progress: 1 });
    expect(await readFile(job.outputPath, "utf8")).toBe("done");
  });

  it.each([
    ["✨✨✨", "Mockup"],
    ["a".repeat(80), "a".repeat(60)],
    ["Q3 review_final-2", "Q3 review_final-2"],
  ])("labels %s as %s", (name, label) => {
    // A name with nothing usable left falls back to "Mockup", 80 letters are cut to 60, and
    // digits, spaces, "_" and "-" are kept.
    expect(jobLabel(name)).toBe(label);
  });

  it("keeps the colons of a device template id in the generated name", async () => {
    const { store, manager } = await setUp(completes);
    // The dots leave an empty label, so the file starts with "Mockup". The template id is not
    // filtered like the project name, and its colons stay.
    const project = { ...store.project, name: "···" };
    project.scene = { ...project.scene, templateId: "device:iphone:hero" };
    const job = await manager.start(mp4, project);
    expect(path.basename(job.outputPath)).toMatch(/^Mockup-device:iphone:hero-\d+-[0-9a-f]{4}\.mp4$/);
    // Lets the worker end before the test does, so that it is not still writing when the temporary
    // folders are removed.
    await until(finished(store, job.id));
  });

  it.each([
    ["a file of another type", (dir: string) => [undefined, path.join(dir, "clip.mov")] as const],
    ["a relative path", () => [undefined, "clip.mp4"] as const],
    ["a file and an internal folder", (dir: string) => [dir, path.join(dir, "clip.mp4")] as const],
  ])("refuses %s and makes no job", async (_name, target) => {
    const { store, manager, exports } = await setUp(completes);
    // The third argument of `start` is an internal folder, the fourth a file chosen by the user.
    // They exclude each other, and a chosen file must be absolute and have the ending of the
    // format; all three violations give the same message.
    const [internal, file] = target(exports);
    await expect(manager.start(mp4, store.project, internal, file)).rejects.toThrow(
      "Choose a .mp4 file for this export.",
    );
    expect(store.jobs).toEqual([]);
  });

  it("refuses to start without the whole runtime", async () => {
    const { store, manager, exports } = await setUp(completes);
    // The path is spoiled after construction, so this pins that the runtime is checked at each
    // start. A runtime that goes away later is reported the same way, before a job is listed.
    (manager.runtime as { chrome: string }).chrome = path.join(exports, "no-browser");
    await expect(manager.start(mp4, store.project)).rejects.toThrow(missingRuntimeMessage);
    expect(missingRuntimeMessage.startsWith("Rendering runtime is missing.")).toBe(true);
    expect(store.jobs).toEqual([]);
  });

  it("refuses a second export to a file in use until the first has ended", async () => {
    // This worker does not finish by itself, so the first job holds its target through all the
    // checks that follow.
    const { store, manager, exports } = await setUp(waitsForSignal);
    const file = path.join(exports, "Chosen", "clip.mp4");
    const first = await manager.start(mp4, store.project, undefined, file);
    await expect(manager.start(mp4, store.project, undefined, file)).rejects.toThrow(nameInUseMessage);
    // Another spelling of the same file (through a link of its folder) is the same target.
    await mkdir(path.join(exports, "links"));
    const { symlink } = await import("node:fs/promises");
    // The two paths differ as text but lead to one file, so comparing the strings would let the
    // second export through and two jobs would write the same output.
    await symlink(path.join(exports, "Chosen"), path.join(exports, "links", "Chosen"));
    await expect(
      manager.start(mp4, store.project, undefined, path.join(exports, "links", "Chosen", "clip.mp4")),
    ).rejects.toThrow(nameInUseMessage);
    if (process.platform === "linux") {
      // Case matters where the file system keeps it.
      const other = await manager.start(mp4, store.project, undefined, path.join(exports, "Chosen", "CLIP.mp4"));
      await manager.cancel(other.id);
    }
    // Waits for a live worker, because a queued job would give its name back at once and the
    // refusal after the cancel could not be seen.
    await until(() => manager.active?.worker !== undefined);
    await manager.cancel(first.id);
    // A rendering job frees its name only once its worker has ended.
    await expect(manager.start(mp4, store.project, undefined, file)).rejects.toThrow(nameInUseMessage);
    // Both conditions matter: the name must be released and the worker gone before the same file
    // can be exported again.
    await until(() => !manager.outputTargets.size && manager.active === undefined);
    const again = await manager.start(mp4, store.project, undefined, file);
    await manager.cancel(again.id);
  });
});

describe("running jobs", () => {
  it("writes a compact private job file with the runtime paths and runs one worker at a time", async () => {
    // The script writes what it observed into its output: the job file's text and mode, its own
    // process id and the time. It then holds back completion for 150 ms. Workers running side by
    // side would start closer together than that; the check asks for more than 140 ms, which
    // leaves some room for timer rounding.
    const body = `
      const info = statSync(jobPath);
      writeFileSync(job.output, JSON.stringify({ text: readFileSync(jobPath, "utf8"), mode: info.mode & 0o777, pid: process.pid, at: Date.now() }));
      setTimeout(() => say({ type: "complete", outputPath: job.output }), 150);`;
    const { store, manager } = await setUp(body);
    // Both jobs are started before either has ended, so the second has to wait in the queue.
    const jobs = [await manager.start(mp4, store.project), await manager.start(mp4, store.project)];
    for (const job of jobs) await until(finished(store, job.id));
    const records = await Promise.all(jobs.map(async (job) => JSON.parse(await readFile(job.outputPath, "utf8"))));
    const [first, second] = records;
    // Only the owner may read the job file. The script masked the file type out of the mode:
    // 0o100600 & 0o777 is 0o600.
    expect(first.mode).toBe(0o600);
    expect(first.text).not.toContain("\n");
    const sent = JSON.parse(first.text);
    const workDir = path.join(store.dir, "render-work", jobs[0]!.id);
    // The runtime paths lie at the top level of the job file beside the job's own fields.
    // `toEqual` also fails on an extra field, so this test has to follow any change of the
    // worker's input.
    expect(sent).toEqual({
      project: store.project,
      options: mp4,
      output: jobs[0]!.outputPath,
      workDir,
      parentPid: process.pid,
      mediaDir: store.mediaDir,
      ...manager.runtime,
    });
    // The second worker started only after the first had reported and ended.
    expect(second.at).toBeGreaterThan(first.at + 140);
    expect(first.pid).not.toBe(second.pid);
    // The work folders go once each job has been wound up (just after its status is published).
    const renderWork = path.join(store.dir, "render-work");
    await until(() => readdirSync(renderWork).length === 0);
    expect(await readdir(renderWork)).toEqual([]);
  });

  it("follows progress and skips lines that are not reports", async () => {
    // Three lines that must be passed over come before the real report: plain text, broken JSON
    // and valid JSON of an unknown type. Reaching 0.4 proves that none of them stopped the
    // reading.
    const body = `
      process.stdout.write("DevTools listening\\n{not json\\n" + JSON.stringify({ type: "unknown" }) + "\\n");
      say({ type: "progress", progress: 0.4, message: "Decoding source video" });
      hold();
      process.on("SIGTERM", () => process.exit(130));`;
    const { store, manager } = await setUp(body);
    const job = await manager.start(mp4, store.project);
    await until(() => store.jobs[0]?.progress === 0.4);
    expect(store.jobs[0]).toMatchObject({ status: "rendering" });
    // The message that came with the progress report must not end up as the job's error.
    expect(store.jobs[0]!.error).toBeUndefined();
    await manager.cancel(job.id);
    expect(store.jobs[0]!.status).toBe("cancelled");
    // The worker exits with 130 after the cancel. The status is checked again once it has ended,
    // because that exit code would otherwise count as a failure.
    await until(() => manager.active === undefined);
    expect(store.jobs[0]!.status).toBe("cancelled");
  });

  // Each row gives a way to end and the error it must leave. A reported error wins over stderr
  // text, stderr is used when nothing was reported, and a fixed sentence serves when there is
  // neither. Of 7,000 characters on stderr the last 5,000 are kept, so the leading "x" run is
  // gone. Neither exit code 0 alone nor a completion report alone makes a job complete.
  it.each([
    [
      "exits 0 without reporting completion",
      'say({ type: "progress", progress: 0.9 }); process.exit(0);',
      "Render process stopped.",
    ],
    [
      "reports an error",
      'process.stderr.write("noise"); say({ type: "error", error: "Encoder stopped." }); process.exit(1);',
      "Encoder stopped.",
    ],
    [
      "dies with only error output",
      'process.stderr.write("x".repeat(2000) + "y".repeat(5000)); process.exit(3);',
      "y".repeat(5000),
    ],
    ["is killed without a word", 'process.kill(process.pid, "SIGKILL");', "Render process stopped."],
    [
      "reports completion but fails",
      'say({ type: "complete", outputPath: job.output }); process.exit(1);',
      "Render process stopped.",
    ],
  ])("fails a job whose worker %s", async (_name, body, message) => {
    const { store, manager } = await setUp(body);
    const job = await manager.start(mp4, store.project);
    const done = await until(finished(store, job.id));
    expect(done).toMatchObject({ status: "failed", error: message });
  });

  it("fails a job whose worker cannot start", async () => {
    const { store, manager, exports } = await setUp(completes);
    const notAProgram = path.join(exports, "node");
    // The file exists but has no execute bit, so the start is accepted and spawning fails
    // afterwards. The error must then reach the job, since the call to `start` has already
    // resolved.
    await writeFile(notAProgram, "plain text", { mode: 0o644 });
    (manager.runtime as { node: string }).node = notAProgram;
    const job = await manager.start(mp4, store.project);
    const done = await until(finished(store, job.id));
    expect(done.status).toBe("failed");
    expect(done.error).toMatch(/EACCES/);
  });

  it("never removes a file of the user's named like the partial file", async () => {
    // The worker fails at once without writing anything. Tidying up after the failed job must
    // leave alone a `.partial` file that the job did not make.
    const { store, manager, exports } = await setUp("process.exit(1);");
    const file = path.join(exports, "mine.mp4");
    await writeFile(`${file}.partial`, "the user's own file");
    const job = await manager.start(mp4, store.project, undefined, file);
    await until(finished(store, job.id));
    expect(await readFile(`${file}.partial`, "utf8")).toBe("the user's own file");
  });
});

describe("cancelling", () => {
  it("cancels a queued job at once and frees its file name", async () => {
    const { store, manager, exports } = await setUp(waitsForSignal);
    // Takes the single worker slot, so the next job stays in `pending` and can be cancelled there.
    const running = await manager.start(mp4, store.project);
    const file = path.join(exports, "queued.mp4");
    const queued = await manager.start(mp4, store.project, undefined, file);
    await manager.cancel(queued.id);
    expect(store.jobs.find((job) => job.id === queued.id)!.status).toBe("cancelled");
    expect(manager.pending).toEqual([]);
    // No waiting is needed here, unlike with a rendering job: a queued one has no worker that
    // could still write to the file.
    const reuse = await manager.start(mp4, store.project, undefined, file);
    await manager.cancel(reuse.id);
    await manager.cancel(running.id);
    await until(() => manager.active === undefined);
  });

  it("does nothing for an unknown id or a finished job", async () => {
    const { store, manager } = await setUp(completes);
    const job = await manager.start(mp4, store.project);
    await until(finished(store, job.id));
    // A deep copy, because a change made to the live job objects would also show in a plain
    // reference and the comparison would pass regardless.
    const before = structuredClone(store.jobs);
    await manager.cancel(job.id);
    await manager.cancel("no-such-job");
    await store.cancelExport!("no-such-job");
    expect(store.jobs).toEqual(before);
  });

  it("kills a worker that ignores the termination signal 4 seconds later", async () => {
    // The handler replaces the default reaction to SIGTERM, so the worker goes on running and even
    // reports 0.3. It is installed before 0.1 is reported; waiting for 0.1 therefore makes sure
    // that the signal finds it in place.
    const body =
      'process.on("SIGTERM", () => say({ type: "progress", progress: 0.3 })); say({ type: "progress", progress: 0.1 }); hold();';
    const { store, manager } = await setUp(body);
    const job = await manager.start(mp4, store.project);
    await until(() => store.jobs[0]?.progress === 0.1);
    // Read before the cancel, since `active` is cleared once the worker has ended.
    const pid = manager.active!.worker!.pid!;
    const cancelledAt = Date.now();
    await manager.cancel(job.id);
    await until(() => manager.active === undefined, 10_000);
    const elapsed = Date.now() - cancelledAt;
    // Allows 100 ms below the 4 seconds for differences between the clock and the timer. The
    // longer wait above leaves room for the kill itself.
    expect(elapsed).toBeGreaterThanOrEqual(3900);
    expect(isAlive(pid)).toBe(false);
    // Lines after the cancel change nothing.
    expect(store.jobs[0]).toMatchObject({ status: "cancelled", progress: 0.1 });
  });

  it("shuts down: cancels every job, waits for the worker, then refuses new exports", async () => {
    const { store, manager } = await setUp(waitsForSignal);
    const running = await manager.start(mp4, store.project);
    const queued = await manager.start(mp4, store.project);
    // Waits for the first progress report, so the shutdown meets one worker that is really running
    // and one job that is still queued.
    await until(
      () => manager.active?.worker !== undefined && store.jobs.find((job) => job.id === running.id)!.progress === 0.25,
    );
    const pid = manager.active!.worker!.pid!;
    await manager.shutdown();
    // Checked without polling: `shutdown` may resolve only after the worker process is gone.
    expect(isAlive(pid)).toBe(false);
    const statuses = new Map(store.jobs.map((job: ExportJob) => [job.id, job.status]));
    expect([statuses.get(running.id), statuses.get(queued.id)]).toEqual(["cancelled", "cancelled"]);
    await expect(manager.start(mp4, store.project)).rejects.toThrow(closingMessage);
    expect(closingMessage).toBe("Zuv is closing. Export after reopening it.");
  });
});

describe("preview stills", () => {
  it("renders a silent PNG job into the previews folder and keeps the file", async () => {
    // Three bytes are enough as a picture, because the manager passes the file on without decoding
    // it. The script also writes a credits file beside the output to show that it gets removed.
    const body =
      'writeFileSync(job.output, Buffer.from([1, 2, 3])); writeFileSync(job.output + ".credits.txt", "credit"); say({ type: "complete", outputPath: job.output });';
    const { store } = await setUp(body);
    const still = await store.capture!(1.5, store.project);
    expect(still.mimeType).toBe("image/png");
    // The base64 text is the content of the file that was written: bytes 1, 2, 3 give "AQID".
    expect(still.base64).toBe(Buffer.from([1, 2, 3]).toString("base64"));
    expect(path.dirname(still.imagePath)).toBe(path.join(store.dir, "previews"));
    expect(path.extname(still.imagePath)).toBe(".png");
    expect((await stat(still.imagePath)).isFile()).toBe(true);
    // Like everything in the data folder, the still and its folder are the user's alone.
    expect((await stat(still.imagePath)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(still.imagePath))).mode & 0o777).toBe(0o700);
    // A still is no published render: it neither shows in the job list nor leaves a credits file.
    expect(store.jobs).toEqual([]);
    await expect(stat(`${still.imagePath}.credits.txt`)).rejects.toThrow();
  });

  it("passes the options of a still to the worker", async () => {
    // The script writes its options in place of a picture, so decoding the returned base64 shows
    // what the worker was given.
    const body =
      'writeFileSync(job.output, JSON.stringify(job.options)); say({ type: "complete", outputPath: job.output });';
    const { store } = await setUp(body);
    const still = await store.capture!(2.5, store.project);
    // The caller chooses the time alone; format, quality and frame rate are the same for each
    // still.
    expect(JSON.parse(Buffer.from(still.base64, "base64").toString())).toEqual({
      format: "png",
      quality: "1080",
      fps: 30,
      time: 2.5,
    });
  });

  it("rejects with the worker's error, with Cancelled when cancelled while queued, else Preview cancelled", async () => {
    const failing = await setUp('say({ type: "error", error: "Unable to load render scene" }); process.exit(1);');
    await expect(failing.store.capture!(0, failing.store.project)).rejects.toThrow("Unable to load render scene");

    const { store, manager } = await setUp(waitsForSignal);
    const running = await manager.start(mp4, store.project);
    const still = manager.capture(0, store.project);
    // The handler is attached before the cancel, so the rejection is not reported as unhandled in
    // the meantime and its message can be compared later.
    const outcome = still.catch((error: Error) => error.message);
    // A still is not in `store.jobs`, so its id has to be taken from the queue, where the `silent`
    // mark tells it from an export.
    const silent = await until(() => manager.pending.find((task) => task.silent));
    // Makes sure that the export holds the worker slot, so that the cancel meets the still in the
    // queue and gives "Cancelled".
    await until(() => manager.active?.job.id === running.id);
    await manager.cancel(silent.job.id);
    expect(await outcome).toBe("Cancelled");
    await manager.cancel(running.id);
    await until(() => manager.active === undefined);

    // Cancelled while it renders: the still fails without waiting for its (slow to stop) worker to end.
    const lingering = await setUp(
      'process.on("SIGTERM", () => setTimeout(() => process.exit(130), 3000)); say({ type: "progress", progress: 0.1 }); hold();',
    );
    const rendering = lingering.manager.capture(0, lingering.store.project).catch((error: Error) => error.message);
    // The progress is read from the manager's own job, as a still is not listed in the store. The
    // script installs its handler before this report, so the signal will not end it at once.
    await until(() => lingering.manager.active?.job.progress === 0.1);
    await lingering.manager.cancel(lingering.manager.active!.id);
    expect(await rendering).toBe("Preview cancelled");
    // The worker takes 3 seconds to exit after the signal. That it is still active here proves
    // that the rejection did not wait for it.
    expect(lingering.manager.active).toBeDefined();
    await until(() => lingering.manager.active === undefined);
  });
});

describe("browsers a worker leaves behind", () => {
  it("ends the processes that name the job's work folder, listed or not, and no other", async () => {
    // Three process-group leaders: one listed whose command line names the work folder, as a browser's
    // profile does; one that names it but was not listed yet (a browser still starting when its worker was
    // killed); and one that only has a number the list names (a browser's number reused by another program).
    const leaders: number[] = [];
    // The script starts two detached processes that have the work folder as an argument, and lists
    // the first of them together with the stranger's number. The second is left out of the list on
    // purpose, so it can be found by its command line alone.
    const worker = [
      'import { spawn } from "node:child_process";',
      "const start = (args) => { const child = spawn(process.execPath, args, { detached: true, stdio: 'ignore' }); child.unref(); return child.pid; };",
      'const ours = start(["-e", "setInterval(() => {}, 1000)", job.workDir + "/capture/browser-1"]);',
      'start(["-e", "setInterval(() => {}, 1000)", job.workDir + "/capture/browser-2"]);',
      'writeFileSync(job.workDir + "/browsers.json", JSON.stringify([ours, Number(process.env.ZUV_TEST_STRANGER)]));',
      'say({ type: "error", error: "Browser crashed." }); process.exit(1);',
    ].join("\n");
    // Detached, so it leads a process group of its own like the others. Its command line does not
    // name the work folder, and that is what must save it although its number is listed.
    const stranger = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], {
      detached: true,
      stdio: "ignore",
    });
    leaders.push(stranger.pid!);
    // The worker inherits this environment, so the number has to be set before the job starts.
    process.env.ZUV_TEST_STRANGER = String(stranger.pid);
    try {
      const { store, manager } = await setUp(worker);
      const job = await manager.start(mp4, store.project);
      expect((await until(finished(store, job.id))).error).toBe("Browser crashed.");
      // The job shows as failed before the leftover processes are dealt with. Waiting until the
      // manager is neither active nor pumping puts the checks after that step.
      await until(() => manager.active === undefined && !manager.pumping);
      expect(isAlive(stranger.pid!)).toBe(true);
      // Both browsers of the job were ended: no process with its folder is left.
      expect(await processesNaming(`${job.id}/capture/browser-1`)).toEqual([]);
      expect(await processesNaming(`${job.id}/capture/browser-2`)).toEqual([]);
    } finally {
      // Deleted rather than set to undefined, which `process.env` would store as the text
      // "undefined".
      delete process.env.ZUV_TEST_STRANGER;
      // A negative number addresses the whole process group. This works because the stranger was
      // started detached and leads its group.
      for (const pid of leaders) process.kill(-pid, "SIGKILL");
    }
  });
});
