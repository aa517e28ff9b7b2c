/**
 * The export worker: one process per export job, started by the export manager as `node <worker> <job file>`.
 * It decodes the used videos into PNG frames, serves the job on a loopback render server, captures every
 * frame of the render page in headless Chromium, encodes them to H.264 (or writes one PNG), verifies the MP4,
 * writes the device credits and moves the result to its final name. It reports in JSON lines on standard
 * output and exits with 0 (done), 1 (failed) or 130 (stopped by the termination signal).
 */
import { readdirSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rename, writeFile } from "node:fs/promises";
import { getPriority, setPriority, tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import {
  browserTemporaryPrefix,
  browserTemporaryRecordName,
  removeBrowserTemporary,
} from "../../project/browser-temporary.js";
import { CapturePool, CaptureSession, poolSize } from "./capture.js";
import type { CdpBrowser } from "./cdp.js";
import { creditsPath, sceneCredit } from "./credits.js";
import {
  browserRecordName,
  type JobFile,
  jobFileSchema,
  priorityStep,
  standbySwitch,
  type WorkerMessage,
} from "./job.js";
import { ChildSet, Encoder, runMedia } from "./media.js";
import { claimPartial, creditsPartialPath, partialPath, removeOwnPartial, writeCreditsPartial } from "./partial.js";
import {
  buildSceneData,
  decodeArgs,
  encoderArgs,
  frameCount,
  frameProgress,
  frameTime,
  outputSize,
  usedAssets,
} from "./plan.js";
import { type RenderServer, startRenderServer } from "./render-server.js";

const readyTimeoutMs = 30_000;
const parentProbeMs = 3_000;
/** How long a media program may take to end after the termination signal before it is killed. */
const childGraceMs = 500;

function report(message: WorkerMessage): void {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Makes the work folder ready for browsers and media programs: the folder itself, the browsers' temporary
 * folder and this process's. What the browsers and their driver keep in temporary folders goes with the work
 * folder, also after a crash: the driver's and the media programs' lie in it; the browsers' own needs a short
 * path (their socket's), so it lies in the system's temporary folder and the work folder records it for
 * clean-up. Resolves with the browsers' temporary folder.
 */
async function prepareWorkFolder(workDir: string): Promise<string> {
  await mkdir(workDir, { recursive: true, mode: 0o700 });
  const browserTemporary = await mkdtemp(path.join(tmpdir(), browserTemporaryPrefix));
  await writeFile(path.join(workDir, browserTemporaryRecordName), JSON.stringify(browserTemporary), {
    mode: 0o600,
  });
  const temporary = path.join(workDir, "tmp");
  await mkdir(temporary, { recursive: true, mode: 0o700 });
  process.env.TMPDIR = temporary;
  return browserTemporary;
}

/** What a worker started ahead of its job made ready while it waited: its work folder and its browsers. */
export interface Prepared {
  workDir: string;
  chrome: string;
  browserTemporary: string;
  /**
   * Their launches, settled or still under way, each with undefined when it failed; the job launches any
   * more it needs itself, and reports what fails then.
   */
  browsers: Array<Promise<CdpBrowser | undefined>>;
}

/** Ends a browser launched ahead, now or as soon as its launch has finished; settles once it is ended. */
async function endLaunch(launch: Promise<CdpBrowser | undefined>): Promise<void> {
  const browser = await launch;
  browser?.kill();
  await browser?.exited;
}

/** Everything one run holds, so the clean-up can stop all of it from any point. */
class ExportRun {
  readonly children = new ChildSet();
  readonly sessions = new Set<CaptureSession>();
  pool: CapturePool | undefined;
  server: RenderServer | undefined;
  stopped = false;
  private cleaned: Promise<void> | undefined;

  constructor(
    readonly job: JobFile,
    private prepared?: Prepared,
  ) {}

  async run(): Promise<void> {
    const { job } = this;
    const { project, options } = job;
    const scene = project.scene;
    const prepared = this.prepared?.workDir === job.workDir ? this.prepared : undefined;
    const browserTemporary = prepared?.browserTemporary ?? (await prepareWorkFolder(job.workDir));
    await claimPartial(job.output, job.workDir);
    const partial = partialPath(job.output);

    const count = frameCount(scene, options);
    const { width, height } = outputSize(scene, options);
    // Browsers launched ahead serve only a job for the same browser program; those beyond the pool end now.
    const ready = prepared?.chrome === job.chrome ? prepared.browsers : [];
    const size = poolSize(count, { width, height, prepared: ready.length });
    const launched = ready.slice(0, size);
    for (const launch of this.prepared?.browsers ?? []) if (!launched.includes(launch)) this.endLaunch(launch);
    this.prepared = undefined;
    // The browsers start now and load the page once the server is up, so their launch overlaps the decoding.
    let announce!: (url: string) => void;
    let withdraw!: (error: unknown) => void;
    const pageUrl = new Promise<string>((resolve, reject) => {
      announce = resolve;
      withdraw = reject;
    });
    pageUrl.catch(() => undefined);
    const settings = {
      pageUrl,
      width,
      height,
      fps: options.fps,
      chrome: job.chrome,
      scratchDir: path.join(job.workDir, "capture"),
      temporaryDir: browserTemporary,
      timeoutMs: 60_000,
    };
    this.pool = new CapturePool(
      settings,
      size,
      readyTimeoutMs,
      (session) => {
        this.sessions.add(session);
        if (this.stopped) void session.close().catch(() => undefined);
        this.recordBrowsers();
      },
      launched,
    );

    try {
      const frameCounts = new Map<string, number>();
      for (const asset of usedAssets(project)) {
        if (asset.kind !== "video") continue;
        this.checkStop();
        const folder = path.join(job.workDir, "frames", asset.id);
        await mkdir(folder, { recursive: true });
        report({ type: "progress", progress: 0.02, message: "Decoding source video" });
        const pattern = folder.replaceAll("%", "%%");
        const args = decodeArgs(asset, path.join(job.mediaDir, asset.filename), scene, options, pattern);
        await runMedia(job.ffmpeg, args, this.children);
        const frames = (await readdir(folder)).filter((name) => name.endsWith(".png")).length;
        if (frames === 0) throw new Error(`${asset.name}: no decodable video frames.`);
        frameCounts.set(asset.id, frames);
      }

      const sceneData = buildSceneData(project, options.fps, frameCounts);
      this.checkStop();
      this.server = await startRenderServer({
        project,
        mediaDir: job.mediaDir,
        workDir: job.workDir,
        frameJs: job.frameJs,
        sceneData,
      });
      announce(this.server.pageUrl);
    } catch (error) {
      withdraw(error);
      throw error;
    }
    this.checkStop();
    await this.pool.waitUntilReady();

    const credit = sceneCredit(scene);
    const encoder =
      options.format === "mp4"
        ? new Encoder(job.ffmpeg, encoderArgs(options, partial, credit), this.children)
        : undefined;
    await this.pool.captureAll(
      count,
      (index) => frameTime(index, options),
      async (index, png) => {
        this.checkStop();
        if (encoder) await encoder.write(png);
        else await writeFile(partial, png);
        if (index % 3 === 0 || index === count - 1) report({ type: "progress", progress: frameProgress(index, count) });
      },
    );

    // The browsers are done; they close while the encoder finishes.
    const closing = this.pool.close();
    if (encoder) {
      await encoder.finish();
      await this.verify(partial, width, height, count);
    }
    await closing;
    // The credits take their place only once the output has, so a failed export changes neither.
    if (credit !== undefined) await writeCreditsPartial(job.output, job.workDir, `${credit}\n`);
    await rename(partial, job.output);
    if (credit !== undefined) await rename(creditsPartialPath(job.output), creditsPath(job.output));
    report({ type: "complete", outputPath: job.output });
  }

  private browserRecord: Promise<void> = Promise.resolve();

  /** Rewrites the list of browser process ids, one write after another. */
  private recordBrowsers(): void {
    const pids = [...this.sessions].flatMap((session) =>
      session.browserPid === undefined ? [] : [session.browserPid],
    );
    const file = path.join(this.job.workDir, browserRecordName);
    this.browserRecord = this.browserRecord
      .then(() => writeFile(file, JSON.stringify(pids), { mode: 0o600 }))
      .catch(() => undefined);
  }

  /** Ends the browsers launched ahead that this run has not taken up. */
  private dropPrepared(): void {
    for (const launch of this.prepared?.browsers ?? []) this.endLaunch(launch);
    this.prepared = undefined;
  }

  /** Browsers launched ahead that are being ended; the clean-up waits for them. */
  private readonly ending: Promise<void>[] = [];

  private endLaunch(launch: Promise<CdpBrowser | undefined>): void {
    this.ending.push(endLaunch(launch));
  }

  private checkStop(): void {
    if (this.stopped) throw new Error("Cancelled");
  }

  private async verify(file: string, width: number, height: number, frames: number): Promise<void> {
    const output = await runMedia(
      this.job.ffprobe,
      ["-v", "error", "-show_streams", "-of", "json", file],
      this.children,
    );
    const streams = (JSON.parse(output.toString("utf8")) as { streams?: Array<Record<string, unknown>> }).streams ?? [];
    const video = streams.find((stream) => stream.codec_type === "video");
    if (video?.width !== width || video.height !== height || Number(video.nb_frames) !== frames) {
      throw new Error("Export verification failed: dimensions or frame count do not match.");
    }
  }

  /** Stops every child, closes the browsers and the server, and removes the partial file this run made. */
  cleanUp(): Promise<void> {
    this.cleaned ??= (async () => {
      const children = this.children.stop(childGraceMs);
      this.dropPrepared();
      await this.pool?.close();
      await Promise.all(this.ending);
      await Promise.allSettled([...this.sessions].map((session) => session.close()));
      await children;
      await this.server?.close().catch(() => undefined);
      await removeOwnPartial(this.job.output, this.job.workDir);
      await removeBrowserTemporary(this.job.workDir);
    })();
    return this.cleaned;
  }
}

/**
 * Lowers this process's CPU priority `priorityStep` below its parent's (the manager may have done so for its
 * main thread already), before any browser or media program starts, so all of them inherit it.
 */
export function lowerPriority(): void {
  let parent = 0;
  try {
    parent = getPriority(process.ppid);
  } catch {
    parent = getPriority();
  }
  const lower = Math.min(19, Math.max(getPriority(), parent + priorityStep));
  try {
    setPriority(lower);
  } catch {
    // A system that refuses leaves the export at normal priority, slower for the window but still correct.
  }
  // On Linux a priority belongs to a thread: node's own helper threads (compiler, collector, file system pool)
  // started before this and keep theirs unless each is lowered too.
  let threads: string[] = [];
  try {
    threads = readdirSync("/proc/self/task");
  } catch {
    return;
  }
  for (const thread of threads) {
    try {
      setPriority(Number(thread), lower);
    } catch {
      // ended meanwhile, or not ours to change
    }
  }
}

/**
 * Runs the job named by `jobPath`, with what a worker started ahead prepared for it; resolves with the exit
 * status (the stop handler exits by itself).
 */
export async function runWorker(jobPath: string, prepared?: Prepared): Promise<number> {
  lowerPriority();
  // The manager reads our output; when it is gone, writes fail and must not crash the clean-up.
  process.stdout.on("error", () => undefined);
  let job: JobFile;
  try {
    const parsed = jobFileSchema.safeParse(JSON.parse(await readFile(jobPath, "utf8")));
    if (!parsed.success) throw new Error("The export job file is not valid.");
    job = parsed.data as JobFile;
  } catch (error) {
    await Promise.all((prepared?.browsers ?? []).map(endLaunch));
    report({ type: "error", error: messageOf(error) });
    return 1;
  }

  const run = new ExportRun(job, prepared);
  const stop = () => {
    if (run.stopped) return;
    run.stopped = true;
    void run
      .cleanUp()
      .catch(() => undefined)
      .then(() => process.exit(130));
  };
  process.on("SIGTERM", stop);

  if (job.parentPid !== undefined) probeParent(job.parentPid);

  try {
    await run.run();
    await run.cleanUp();
    return 0;
  } catch (error) {
    if (run.stopped) {
      // The stop handler is cleaning up and will exit with 130.
      return new Promise<number>(() => undefined);
    }
    report({ type: "error", error: messageOf(error) });
    await run.cleanUp().catch(() => undefined);
    return 1;
  }
}

/** Ends this process through its stop handler once `parent` is gone, or once we no longer belong to it. */
function probeParent(parent: number): void {
  const startParent = process.ppid;
  const probe = setInterval(() => {
    // A parent that is gone, or that we no longer belong to (we were handed to another process), ends us.
    if (!processExists(parent) || (startParent === parent && process.ppid !== parent)) {
      clearInterval(probe);
      process.kill(process.pid, "SIGTERM");
    }
  }, parentProbeMs);
  probe.unref();
}

/** The first line of standard input, or undefined when it ends before a whole line. */
function firstInputLine(): Promise<string | undefined> {
  return new Promise((resolve) => {
    let text = "";
    const done = (line: string | undefined) => {
      process.stdin.off("data", take);
      process.stdin.off("end", ended);
      process.stdin.off("error", ended);
      process.stdin.pause();
      resolve(line);
    };
    const take = (chunk: string) => {
      text += chunk;
      const end = text.indexOf("\n");
      if (end >= 0) done(text.slice(0, end));
    };
    const ended = () => done(undefined);
    process.stdin.setEncoding("utf8");
    process.stdin.on("data", take);
    process.stdin.once("end", ended);
    process.stdin.once("error", ended);
  });
}

/** What a worker started ahead of its job prepares: its browsers, launched at the last job's output size. */
export interface StandbyPool {
  browsers: number;
  width: number;
  height: number;
}

/**
 * A worker started ahead of its job: it prepares the work folder it is given and launches the pool of
 * browsers, each on a blank page, then waits for the job file's path as the first line on its standard input.
 * The manager starts it after each job, so the next job (a still asked for again and again,
 * above all) skips the script runtime's start and every browser's launch. Input that ends without a line, the
 * termination signal, or a parent that is gone end it with everything it started.
 */
export async function runStandby(
  workDir: string,
  chrome: string,
  parentPid: number,
  pool: StandbyPool = { browsers: 1, width: 1920, height: 1080 },
): Promise<number> {
  lowerPriority();
  process.stdout.on("error", () => undefined);
  let launches: Array<Promise<CdpBrowser | undefined>> = [];
  let waiting = true;
  const end = async () => {
    for (const browser of await Promise.all(launches)) browser?.kill();
    await removeBrowserTemporary(workDir).catch(() => undefined);
  };
  const stop = () => {
    if (!waiting) return;
    waiting = false;
    void end().then(() => process.exit(130));
  };
  process.on("SIGTERM", stop);
  probeParent(parentPid);
  const line = firstInputLine();
  try {
    const browserTemporary = await prepareWorkFolder(workDir);
    const record = path.join(workDir, browserRecordName);
    const pids: number[] = [];
    let recorded: Promise<void> = Promise.resolve();
    launches = Array.from({ length: Math.max(1, pool.browsers) }, () =>
      CaptureSession.launch({
        chrome,
        width: pool.width,
        height: pool.height,
        scratchDir: path.join(workDir, "capture"),
        temporaryDir: browserTemporary,
      }).then(
        async (browser) => {
          // Recorded at once, one write after another, so a manager that has to kill this process can end
          // every browser too; once the job has them, its run keeps that record.
          if (!waiting) return browser;
          if (browser.pid !== undefined) pids.push(browser.pid);
          const list = JSON.stringify(pids);
          recorded = recorded.then(() => writeFile(record, list, { mode: 0o600 })).catch(() => undefined);
          await recorded;
          return browser;
        },
        () => undefined,
      ),
    );
    const jobPath = await line;
    if (!waiting) return new Promise<number>(() => undefined);
    waiting = false;
    process.off("SIGTERM", stop);
    if (jobPath === undefined) {
      await end();
      return 0;
    }
    // Browsers still launching are handed over as they are: each session takes its own once it is up.
    return runWorker(jobPath, { workDir, chrome, browserTemporary, browsers: launches });
  } catch (error) {
    if (!waiting) return new Promise<number>(() => undefined);
    report({ type: "error", error: messageOf(error) });
    await end();
    return 1;
  }
}

/** The standby switch's arguments: work folder, browser, parent, then the pool's browsers, width and height. */
function standbyArguments(args: readonly string[]) {
  const [workDir, chrome, parent, ...rest] = args;
  const [browsers, width, height] = rest.map(Number);
  if (workDir === undefined || chrome === undefined || !(Number(parent) > 0)) return undefined;
  const whole = (value: number | undefined, fallback: number) =>
    value !== undefined && Number.isInteger(value) && value > 0 ? value : fallback;
  return {
    workDir,
    chrome,
    parentPid: Number(parent),
    pool: { browsers: Math.min(8, whole(browsers, 1)), width: whole(width, 1920), height: whole(height, 1080) },
  };
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Entry of the worker program: the job file is its only argument; ends the process with the run's status. */
export function workerMain(argv: readonly string[] = process.argv): void {
  if (argv[2] === standbySwitch) {
    const standby = standbyArguments(argv.slice(3));
    if (standby === undefined) {
      report({ type: "error", error: "The export job file is missing." });
      process.exit(1);
    }
    void runStandby(standby.workDir, standby.chrome, standby.parentPid, standby.pool).then((code) =>
      process.exit(code),
    );
    return;
  }
  const jobPath = argv[2];
  if (jobPath === undefined) {
    report({ type: "error", error: "The export job file is missing." });
    process.exit(1);
  }
  void runWorker(jobPath).then((code) => process.exit(code));
}

// Run directly, as `node <worker bundle> <job file>`.
const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) workerMain();
