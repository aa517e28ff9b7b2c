/**
 * The export road against a plain single-page capture, and the priority its processes run at: the real export
 * manager, worker program, Chromium, render page and ffmpeg. The reference pictures come from one page of a
 * browser driven by playwright-core, seeking and taking a PNG screenshot frame by frame, the simplest way to
 * capture the page.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { ensureRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { ExportManager, type ExportManagerOptions } from "../src/main/export/exports.js";
import { browserArgs } from "../src/main/export/worker/capture.js";
import { buildSceneData, encoderArgs, outputSize } from "../src/main/export/worker/plan.js";
import { startRenderServer } from "../src/main/export/worker/render-server.js";
import { developmentRuntime, findChrome } from "../src/main/export/worker/runtime.js";
import { dataFolderLayout } from "../src/main/project/data-folder.js";
import { runMediaTool } from "../src/main/project/media-tools.js";
import type { ProjectStore } from "../src/main/project/store.js";
import type { ExportOptions } from "../src/shared/commands.js";
import { defaultScene, type Project } from "../src/shared/model/index.js";
import { descendants } from "../test-kit/processes.js";
import { openStore, removeTemporaryFolders, temporaryFolder } from "../test-kit/store.js";
import { decodePng, type Pixels } from "./harness/index.js";

/**
 * The output limit has to hold a whole decoded frame, since ffmpeg returns it as a PNG on its
 * standard output.
 */
const limits = { timeoutMs: 120_000, maxOutputBytes: 256 * 1024 * 1024 };
/**
 * Shared by the exports, the reference page's size and the re-encoding of references, so that all
 * three use the same settings.
 */
const mp4: ExportOptions = { format: "mp4", quality: "1080", fps: 30 };

let frameJs: string;
let browser: Browser;
beforeAll(async () => {
  // Both builds run side by side. Only the page script's value is kept, while the worker merely
  // has to be built before a manager starts it.
  [frameJs] = await Promise.all([ensureRenderPage(), ensureWorker()]);
  // The reference browser gets the worker's own launch arguments, so a difference in the pictures
  // does not come from different browser flags.
  browser = await chromium.launch({ executablePath: findChrome(), args: browserArgs(), headless: true });
});

afterAll(async () => {
  // The browser is undefined if `beforeAll` failed before the launch, and the temporary folders
  // still have to be removed then.
  await browser?.close();
  await removeTemporaryFolders();
});

/**
 * Gives each test its own store, output folder and manager, so jobs and files of one test do not
 * show up in another.
 */
async function setUp(options: ExportManagerOptions = {}) {
  const store = await openStore();
  store.settings.exportDirectory = await temporaryFolder("zuv-road-out-");
  const manager = new ExportManager(store, developmentRuntime(frameJs), options);
  return { store, manager };
}

/**
 * Works on a copy of the store's project and puts all of its assets into the scene. At quality
 * 1080 the 16:9 aspect gives frames of 1920 × 1080.
 */
function cardProject(store: ProjectStore, duration: number): Project {
  return {
    ...structuredClone(store.project),
    name: "Road test",
    scene: {
      ...defaultScene("stack-fan"),
      aspect: "16:9",
      duration,
      mediaIds: store.project.assets.map((asset) => asset.id),
    },
  };
}

/**
 * Looks the job up anew on each round and treats a missing record as not finished yet. A failed or
 * cancelled job throws at once with its own error instead of running into the two minute limit.
 */
async function finished(store: ProjectStore, id: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const job = store.jobs.find((entry) => entry.id === id);
    if (job?.status === "complete") return;
    if (job && ["failed", "cancelled"].includes(job.status)) throw new Error(job.error ?? job.status);
    if (Date.now() > deadline) throw new Error("Timed out waiting for the export");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** PNG screenshots of `times`, one after another in one page of one browser. */
async function singlePageCaptures(store: ProjectStore, project: Project, times: number[]): Promise<Buffer[]> {
  // The page is served by the same render server module the export uses, with the same page
  // script, so the comparison is about how frames are captured and not about what is drawn.
  const server = await startRenderServer({
    project,
    mediaDir: store.mediaDir,
    workDir: store.dir,
    frameJs,
    sceneData: buildSceneData(project, mp4.fps, new Map()),
  });
  // With a scale factor of 1, a CSS pixel is one output pixel, so the screenshot has exactly the
  // size of the exported frame.
  const context = await browser.newContext({ viewport: outputSize(project.scene, mp4), deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.goto(server.pageUrl);
    // The hooks used below are called only after the page has reported itself ready.
    await page.waitForFunction(() => (window as unknown as { __BREL_READY?: boolean }).__BREL_READY === true);
    const shots: Buffer[] = [];
    for (const time of times) {
      // The callback runs inside the page and cannot see `time`, so it is passed in as `t`. The
      // screenshot waits for both the seek and its completion, or it could still show the previous
      // time.
      await page.evaluate(async (t) => {
        const page = window as unknown as {
          captureHook: { seek(t: number): Promise<void> };
          waitForSeekCompletion(): Promise<void>;
        };
        await page.captureHook.seek(t);
        await page.waitForSeekCompletion();
      }, time);
      shots.push(await page.screenshot({ type: "png" }));
    }
    return shots;
  } finally {
    // Runs on failure as well, because the browser is shared by the whole file and would otherwise
    // keep the context open.
    await context.close();
    await server.close();
  }
}

/** Frame `index` of a video decoded to RGB. */
async function frameAt(file: string, index: number): Promise<Pixels> {
  // `select` counts frames from 0. The comma is escaped because a bare one would end the filter,
  // and `-frames:v 1` stops after the one match.
  const args = ["-v", "error", "-i", file, "-vf", `select=eq(n\\,${index})`, "-frames:v", "1"];
  args.push("-f", "image2pipe", "-c:v", "png", "-");
  return decodePng((await runMediaTool("ffmpeg", args, limits)).stdout);
}

/** A PNG frame through the export's own encoder settings, decoded again: the encoder's share of any difference. */
async function throughEncoder(png: Buffer, folder: string, name: string): Promise<Pixels> {
  const input = path.join(folder, `${name}.png`);
  const output = path.join(folder, `${name}.mp4`);
  await writeFile(input, png);
  // The export's encoder reads its frames from standard input. Replacing `pipe:0` with the PNG's
  // path keeps every other setting and gives a video of one frame, hence index 0 below.
  const args = encoderArgs(mp4, output, undefined).map((arg) => (arg === "pipe:0" ? input : arg));
  await runMediaTool("ffmpeg", args, limits);
  return frameAt(output, 0);
}

/** Mean absolute difference of the colour channels, as a fraction of full scale. */
function meanDifference(a: Pixels, b: Pixels): number {
  // Both buffers are walked with one index, so pictures of different sizes would compare unrelated
  // pixels.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let sum = 0;
  let count = 0;
  // Pixels take four bytes each, and the inner loop stops before the fourth, alpha.
  for (let index = 0; index < a.data.length; index += 4) {
    for (let channel = 0; channel < 3; channel++) sum += Math.abs(a.data[index + channel]! - b.data[index + channel]!);
    count += 3;
  }
  // If every channel were off by one level of 255, the result would be 1 / 255, about 0.004, which
  // is the limit the tests use.
  return sum / count / 255;
}

describe("the export road against a single-page capture", () => {
  it("encodes the same picture at the same frame as one page captures it", async () => {
    const { store, manager } = await setUp();
    // Two seconds at 30 frames a second make 60 frames, so frame 20 and both its neighbours lie
    // well inside the video.
    const project = cardProject(store, 2);
    // `start` resolves before the export is done. The references are captured while it runs, and
    // `finished` then waits for the rest.
    const job = await manager.start(mp4, project);
    const index = 20;
    const references = await singlePageCaptures(
      store,
      project,
      [index - 1, index, index + 1].map((i) => i / 30),
    );
    await finished(store, job.id);

    const folder = await temporaryFolder("zuv-road-frames-");
    const exported = await frameAt(job.outputPath, index);
    // The exported frame has been through a lossy encoder, so the references go through it too.
    // What remains is the difference between the captures.
    const [before, same, after] = await Promise.all(
      references.map((png, offset) => throughEncoder(png, folder, `reference-${offset}`)),
    );
    const difference = meanDifference(exported, same!);
    expect(difference).toBeLessThanOrEqual(1 / 255);
    // The neighbours differ more: the frame is the one at its own time, not one before or after.
    expect(meanDifference(exported, before!)).toBeGreaterThan(difference);
    expect(meanDifference(exported, after!)).toBeGreaterThan(difference);
  });

  it("writes a still with the pixels one page captures at its time", async () => {
    const { store, manager } = await setUp();
    const project = cardProject(store, 6);
    const still = await manager.capture(2.5, project);
    const [reference] = await singlePageCaptures(store, project, [2.5]);
    const picture = decodePng(await readFile(still.imagePath));
    // Both pictures are PNGs that never met the video encoder, so they are compared directly.
    expect(meanDifference(picture, decodePng(reference!))).toBeLessThanOrEqual(1 / 255);
  });
});

/** The highest priority (lowest niceness) among the threads of process `pid`. */
async function niceOf(pid: number): Promise<number> {
  const values: number[] = [];
  // On Linux each thread has its own niceness, so looking at the process alone could miss a thread
  // left at normal priority.
  for (const task of await readdir(`/proc/${pid}/task`)) {
    try {
      const stat = await readFile(`/proc/${pid}/task/${task}/stat`, "utf8");
      // The name in parentheses may itself contain spaces or brackets, so the split starts after
      // the last ")". The first field there is the third of the line, which makes index 16 the
      // nineteenth, the niceness.
      values.push(Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[16]));
    } catch {
      // ended meanwhile
    }
  }
  return Math.min(...values);
}

describe("priority", () => {
  it("runs the worker, its browsers and its encoder, every thread of them, at a lower CPU priority than the main process", async () => {
    const { store, manager } = await setUp();
    const own = os.getPriority();
    // Twenty seconds of video keep the job running long enough for its processes to be examined.
    const job = await manager.start(mp4, cardProject(store, 20));
    const deadline = Date.now() + 90_000;
    // Past this progress, frames are being captured and encoded, so both the browsers and ffmpeg
    // should exist. If the deadline passes first, the name check below fails.
    while (store.jobs[0]!.progress <= 0.15 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
    const worker = manager.active!.worker!.pid!;
    const processes = [{ pid: worker, name: "worker" }, ...(await descendants(worker))];
    const names = new Set(processes.map((entry) => entry.name));
    expect([...names]).toEqual(expect.arrayContaining(["ffmpeg", "chromium"]));
    // A process may end between being listed and being read. It becomes undefined here and is left
    // out below.
    const nice = await Promise.all(processes.map(async (entry) => niceOf(entry.pid).catch(() => undefined)));
    const seen = nice.filter((value): value is number => value !== undefined);
    expect(seen.length).toBeGreaterThan(2);
    // Niceness ends at 19. With the tests at 0, every process must be above 0; with the tests
    // already at 19, the bound of 18 still lets 19 pass.
    for (const value of seen) expect(value).toBeGreaterThan(Math.min(own, 18));
    await manager.cancel(job.id);
    const stopped = Date.now() + 15_000;
    // Waits for the cancelled job to wind down, so that its processes do not run on into the next
    // test.
    while (manager.pumping && Date.now() < stopped) await new Promise((r) => setTimeout(r, 25));
  });
});

/** The browsers `pid` started: its children that are browsers' main processes. */
async function browsersOf(pid: number): Promise<number[]> {
  const threads = await readdir(`/proc/${pid}/task`).catch(() => []);
  // Linux lists children under the thread that created them, so the files of all threads are
  // joined.
  const children = await Promise.all(
    threads.map((thread) => readFile(`/proc/${pid}/task/${thread}/children`, "utf8").catch(() => "")),
  );
  const found: number[] = [];
  // Splitting can leave empty strings, which `Number` would turn into process 0.
  for (const child of children.join(" ").split(/\s+/).filter(Boolean).map(Number)) {
    const stat = await readFile(`/proc/${child}/stat`, "utf8").catch(() => "");
    // Only direct children are looked at, so Chromium's helper processes, which descend from the
    // browser itself, are not counted as further browsers.
    if (stat.includes("(chromium)")) found.push(child);
  }
  // Sorted by number so that two lists of the same browsers compare equal. The default sort would
  // order them as text, with 1000 before 999.
  return found.sort((a, b) => a - b);
}

/**
 * The worker waiting for the next job, how many browsers its command line asks for and the browsers it has
 * launched; undefined when none waits.
 */
async function standbyOf(): Promise<{ pid: number; pool: number; browsers: number[] } | undefined> {
  // The manager runs inside the test process, so its workers are found among this process's
  // descendants.
  for (const entry of await descendants(process.pid)) {
    // The arguments in `cmdline` are separated by NUL characters.
    const command = (await readFile(`/proc/${entry.pid}/cmdline`, "utf8").catch(() => "")).split("\0");
    const at = command.indexOf("--standby");
    if (at < 0) continue;
    // The pool size is the fourth argument after `--standby`, so this index must follow any change
    // to the worker's arguments.
    return { pid: entry.pid, pool: Number(command[at + 4]), browsers: await browsersOf(entry.pid) };
  }
  return undefined;
}

/**
 * Also false when no worker waits, so it can serve directly as the condition given to `until`.
 */
const hasItsPool = (found: Awaited<ReturnType<typeof standbyOf>>) =>
  found !== undefined && found.browsers.length === found.pool;

/** Browsers of the store's exports (their profiles lie in its data folder), not this file's reference browser. */
async function exportBrowsers(store: ProjectStore): Promise<number> {
  let count = 0;
  for (const entry of await descendants(process.pid)) {
    if (entry.name !== "chromium") continue;
    const command = await readFile(`/proc/${entry.pid}/cmdline`, "utf8").catch(() => "");
    // This counts processes, including helpers whose command line names the folder, so the number
    // may exceed that of browsers. The tests only compare it with 0.
    if (command.includes(store.dir)) count += 1;
  }
  return count;
}

/**
 * Probes at least once and returns the value that met the condition, so callers can go on with it.
 * An error thrown by `probe` passes straight through, which lets a probe end the wait early.
 */
async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 40_000;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await sleep(50);
  }
}

describe("the next job's worker, started ahead", () => {
  it("takes the next job with its pool launched, draws another size as a fresh worker does, and ends at quit", async () => {
    const { store, manager } = await setUp({ standbyMs: 60_000 });
    // Registered at once, so the waiting worker is ended even if a check below fails.
    onTestFinished(() => manager.shutdown());
    // The first job is what brings up a waiting worker; this still serves only that purpose.
    await manager.capture(1, cardProject(store, 6));
    const waiting = await until(standbyOf, hasItsPool, "a worker waits with its browsers");
    // The pool a video of the last job's size gets (bounded by the memory free), not one browser.
    expect(waiting!.pool).toBeGreaterThanOrEqual(2);

    // The waiting browser was launched at 1920 × 1080; this still is 1080 × 1080.
    const square = { ...cardProject(store, 6), scene: { ...cardProject(store, 6).scene, aspect: "1:1" as const } };
    const still = await manager.capture(2.5, square);
    const [reference] = await singlePageCaptures(store, square, [2.5]);
    const picture = decodePng(await readFile(still.imagePath));
    expect([picture.width, picture.height]).toEqual([1080, 1080]);
    expect(meanDifference(picture, decodePng(reference!))).toBeLessThanOrEqual(1 / 255);
    // That worker ran the job and ended; the next one waits in its place.
    const next = await until(
      standbyOf,
      (found) => found !== undefined && found.pid !== waiting!.pid,
      "a new one waits",
    );
    expect(next!.pid).not.toBe(waiting!.pid);
    // The new worker can appear while the old one is still finishing, so the old one's end needs a
    // wait of its own.
    await until(
      async () => (await descendants(process.pid)).some((entry) => entry.pid === waiting!.pid),
      (alive) => !alive,
      "the worker that ran the job has ended",
    );

    // An export through it captures with the browsers that waited, launching none, and reports its progress
    // as it goes.
    const ready = await until(standbyOf, hasItsPool, "the new one has its browsers");
    const job = await manager.start(mp4, cardProject(store, 2));
    const seen = new Set<number>();
    const capturing = new Set<number>();
    await until(
      async () => {
        const record = store.jobs.find((entry) => entry.id === job.id)!;
        // A set keeps each progress value once, however many polls see it, so its size shows how
        // often the progress moved.
        if (record.status === "rendering") seen.add(record.progress);
        // Ends the wait with the job's own error instead of a timeout.
        if (record.status === "failed") throw new Error(record.error);
        // Browsers are gathered from the middle of the run, leaving out its start and end. As a
        // union over all polls, the set keeps any browser launched on the way, and the comparison
        // with `ready` would then fail.
        if (record.status === "rendering" && record.progress > 0.08 && record.progress < 0.97)
          for (const pid of await browsersOf(ready!.pid)) capturing.add(pid);
        return record.status;
      },
      (status) => status === "complete",
      "the export is complete",
    );
    // At least three different values between 0.1 and 0.9, so the progress did not jump from start
    // to end.
    expect([...seen].filter((progress) => progress > 0.1 && progress < 0.9).length).toBeGreaterThan(2);
    expect([...capturing].sort((a, b) => a - b)).toEqual(ready!.browsers);

    await manager.shutdown();
    // Checked without polling: by the time `shutdown` resolves, the worker and its browsers must
    // be gone.
    expect(await standbyOf()).toBeUndefined();
    expect(await exportBrowsers(store)).toBe(0);
    // A work folder that does not exist counts as empty.
    expect(await readdir(dataFolderLayout(store.dir).renderWork).catch(() => [])).toEqual([]);
  });

  it("serves jobs queued one behind another while its browsers still launch, and a cancel then leaves none", async () => {
    const { store, manager } = await setUp({ standbyMs: 60_000 });
    onTestFinished(() => manager.shutdown());
    // Each job is taken as the one before ends, by the worker started at that one's last frame.
    const still = manager.capture(1, cardProject(store, 6));
    const video = await manager.start(mp4, cardProject(store, 2));
    const cancelled = await manager.start(mp4, cardProject(store, 6));
    await still;
    await finished(store, video.id);
    // The cancel has to hit a job that is rendering, not one still waiting in the queue.
    await until(
      async () => store.jobs.find((entry) => entry.id === cancelled.id)!.status,
      (status) => status === "rendering",
      "the third job renders",
    );
    await manager.cancel(cancelled.id);
    await until(
      async () => manager.pumping,
      (pumping) => !pumping,
      "the cancelled job has ended",
    );
    expect(store.jobs.find((entry) => entry.id === cancelled.id)!.status).toBe("cancelled");
    // Two seconds at 30 frames a second end with frame 59. Decoding it shows that the second job's
    // file is whole although the third was cancelled.
    const last = await frameAt(store.jobs.find((entry) => entry.id === video.id)!.outputPath, 59);
    expect([last.width, last.height]).toEqual([1920, 1080]);
    await manager.shutdown();
    await until(
      () => exportBrowsers(store),
      (count) => count === 0,
      "every browser has ended",
    );
    expect(await readdir(dataFolderLayout(store.dir).renderWork).catch(() => [])).toEqual([]);
  });

  it("ends after its wait with its browsers, leaving no work folder", async () => {
    // Long enough to see it wait with its browser on a busy machine.
    const { store, manager } = await setUp({ standbyMs: 6_000 });
    onTestFinished(() => manager.shutdown());
    await manager.capture(1, cardProject(store, 6));
    await until(standbyOf, hasItsPool, "a worker waits with its browsers");
    // Nothing has called `shutdown` at this point, so the worker ends because its six seconds ran
    // out.
    await until(standbyOf, (found) => found === undefined, "the waiting worker has ended");
    await until(
      () => exportBrowsers(store),
      (count) => count === 0,
      "its browser has ended",
    );
    // Polled, because the folder may disappear a little later than the processes.
    await until(
      async () => readdir(dataFolderLayout(store.dir).renderWork).catch(() => []),
      (entries) => entries.length === 0,
      "its work folder is gone",
    );
  });
});
