// The export room: the export manager of the main process here, the worker program it starts in worker/.
/**
 * The export manager: the queue of export jobs of the main process. It names and checks output files, keeps
 * the job records the window shows, runs one worker process at a time, follows its report lines, and cancels
 * jobs, all of them at quit. Preview stills take the same road as silent PNG jobs whose file lands in the
 * previews folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, realpath, rm, stat, writeFile } from "node:fs/promises";
import { getPriority, setPriority } from "node:os";
import path from "node:path";
import type { CapturedStill, ExportJob } from "../../shared/app-state.js";
import type { ExportOptions } from "../../shared/commands.js";
import type { Project } from "../../shared/model/index.js";
import { removeBrowserTemporary } from "../project/browser-temporary.js";
import { dataFolderLayout, ensureFolder, makePrivate } from "../project/data-folder.js";
import type { ProjectStore } from "../project/store.js";
import { waitingPoolSize } from "./worker/capture.js";
import { creditsPath } from "./worker/credits.js";
import {
  browserRecordName,
  type JobFile,
  parseWorkerMessage,
  priorityStep,
  type RuntimePaths,
  runtimeFields,
  standbySwitch,
} from "./worker/job.js";
import { removeOwnPartial } from "./worker/partial.js";
import { outputSize } from "./worker/plan.js";

export type { RuntimePaths, WorkerMessage } from "./worker/job.js";

/** What the manager uses of the project store. */
export type ExportStore = Pick<
  ProjectStore,
  "dir" | "mediaDir" | "settings" | "jobs" | "onChange" | "runExport" | "cancelExport" | "capture"
>;

export const missingRuntimeMessage =
  "Rendering runtime is missing. Install a complete build of Zuv, then try the export again.";
export const closingMessage = "Zuv is closing. Export after reopening it.";
export const nameInUseMessage =
  "An export is already using that filename. Choose another name or wait for it to finish.";
const stoppedMessage = "Render process stopped.";
const stillCancelledMessage = "Preview cancelled";
const stderrTailChars = 5000;
const killDelayMs = 4000;
const shutdownWaitMs = 5000;
const browserExitWaitMs = 2000;
const stillPollMs = 100;

interface Task {
  job: ExportJob;
  project: Project;
  options: ExportOptions;
  silent: boolean;
  outputKey: string;
  /** For a preview still that someone waits for. */
  resolve?: () => void;
  reject?: (error: Error) => void;
}

/** A worker started ahead of the next job, with the work folder it prepared. */
interface Standby {
  worker: ChildProcess;
  workDir: string;
  /** The runtime it was started with; a job after a change of runtime starts a worker of its own. */
  runtime: string;
  exited: boolean;
  timer: NodeJS.Timeout;
}

/** Whether a waiting worker keeps the main process alive: not while it waits, as it does once it has a job. */
function holdProcess(worker: ChildProcess, hold: boolean): void {
  for (const handle of [worker, worker.stdin, worker.stdout, worker.stderr] as Array<{
    ref?: () => void;
    unref?: () => void;
  } | null>) {
    if (hold) handle?.ref?.();
    else handle?.unref?.();
  }
}

export interface ExportManagerOptions {
  /**
   * How long a worker started ahead of the next job waits for one, in ms, after a job has ended; 0 (the
   * default) starts none. A second job, and the stills the assistant and agents ask for again and again,
   * then skip the worker's start and its first browser's launch.
   */
  standbyMs?: number;
}

interface ActiveJob {
  id: string;
  job: ExportJob;
  task: Task;
  worker?: ChildProcess;
  /** Settles when the worker has exited (at once when none was started). */
  exited: Promise<void>;
  hasExited: boolean;
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // the group has ended
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Whether process `pid` runs and names `folder` on its command line. Without a process table to read, every
 * running process counts.
 */
async function ownsFolder(pid: number, folder: string): Promise<boolean> {
  if (!isRunning(pid)) return false;
  try {
    return (await readFile(`/proc/${pid}/cmdline`, "utf8")).includes(folder);
  } catch (error) {
    // Gone meanwhile; or no process table here at all, where the number is all there is to go by.
    return (
      (error as NodeJS.ErrnoException).code === "ENOENT" &&
      !(await stat("/proc/self").then(
        () => true,
        () => false,
      ))
    );
  }
}

/**
 * Processes whose command line names a path inside `folder`: the browsers a worker started there (their
 * profiles lie in it), also those it had not listed yet when it ended. Without a process table, none.
 */
async function processesInside(folder: string): Promise<number[]> {
  let entries: string[];
  try {
    entries = await readdir("/proc");
  } catch {
    return [];
  }
  const inside = `${folder}${path.sep}`;
  const found = await Promise.all(
    entries
      .filter((entry) => /^\d+$/.test(entry))
      .map(async (entry) => {
        const command = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
        return command.includes(inside) ? [Number(entry)] : [];
      }),
  );
  return found.flat().filter((pid) => pid !== process.pid);
}

/**
 * Ends browsers that a killed worker left behind (a worker that ends normally has closed them), and waits
 * briefly until they are gone, so none writes into the work folder after it was removed. A worker killed
 * while its browsers were still starting had not listed those yet: they are found by their profile's path.
 */
async function stopBrowsers(workDir: string): Promise<void> {
  let pids: number[] = [];
  try {
    const listed: unknown = JSON.parse(await readFile(path.join(workDir, browserRecordName), "utf8"));
    if (Array.isArray(listed)) pids = listed.filter((pid): pid is number => Number.isInteger(pid) && pid > 1);
  } catch {
    // no list: the process table alone tells
  }
  // A listed browser that ended long ago may have left its number to an unrelated process: only one whose
  // command line still names this work folder (its profile lies there) is ours to end.
  const listed = (await Promise.all(pids.map(async (pid) => ((await ownsFolder(pid, workDir)) ? [pid] : [])))).flat();
  const running = [...new Set([...listed, ...(await processesInside(workDir))])];
  for (const pid of running) {
    killGroup(pid);
    // One found by its path may be a browser's helper, inside its browser's group rather than leading one.
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // ended with its group
    }
  }
  const deadline = Date.now() + browserExitWaitMs;
  while (running.some(isRunning) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * The worker lowers its own priority and every thread's once it runs; lowering it from here as well covers
 * its start-up, before its first line of code.
 */
function lowerWorker(pid: number): void {
  try {
    setPriority(pid, Math.min(19, getPriority() + priorityStep));
  } catch {
    // gone already, or not ours to change: the worker's own lowering still follows
  }
}

/** The job label: the project's name reduced to safe file-name characters. */
export function jobLabel(name: string): string {
  return name.replace(/[^A-Za-z0-9 _-]/g, "").slice(0, 60) || "Mockup";
}

export class ExportManager {
  readonly store: ExportStore;
  readonly runtime: RuntimePaths;
  pending: Task[] = [];
  outputTargets = new Set<string>();
  active: ActiveJob | undefined;
  pumping = false;
  stopping = false;
  /** Set when quitting begins: preview stills fail at once instead of waiting behind a user's export. */
  stillsEnded = false;

  private standby: Standby | undefined;
  private readonly standbyMs: number;
  /** The output size of the last job taken up; the waiting worker prepares its browsers for it. */
  private lastSize = { width: 1920, height: 1080 };

  constructor(store: ExportStore, runtime: RuntimePaths, options: ExportManagerOptions = {}) {
    this.store = store;
    this.runtime = { ...runtime };
    this.standbyMs = options.standbyMs ?? 0;
    store.runExport = (options, project) => this.start(options, project);
    store.cancelExport = (id) => this.cancel(id);
    store.capture = (time, project) => this.capture(time, project);
  }

  private notify(): void {
    try {
      this.store.onChange();
    } catch (error) {
      console.error("State push failed:", error);
    }
  }

  /**
   * Queues a job and resolves with its record (status "queued"). `outputFile` is a file chosen in the export
   * dialog; `internalPath` a folder for a silent job; with neither, the file goes into the export folder
   * under a generated name.
   */
  async start(
    options: ExportOptions,
    project: Project,
    internalPath?: string,
    outputFile?: string,
  ): Promise<ExportJob> {
    const task = await this.queue(options, project, internalPath, outputFile);
    return structuredClone(task.job);
  }

  private async queue(
    options: ExportOptions,
    project: Project,
    internalPath: string | undefined,
    outputFile: string | undefined,
    waiting?: Pick<Task, "resolve" | "reject">,
  ): Promise<Task> {
    if (outputFile !== undefined) {
      const extension = path.extname(outputFile).toLowerCase();
      if (internalPath !== undefined || !path.isAbsolute(outputFile) || extension !== `.${options.format}`) {
        throw new Error(`Choose a .${options.format} file for this export.`);
      }
    }
    for (const field of runtimeFields) {
      const file = this.runtime[field];
      const present =
        typeof file === "string" &&
        file !== "" &&
        (await stat(file).then(
          () => true,
          () => false,
        ));
      if (!present) throw new Error(missingRuntimeMessage);
    }
    const folder =
      outputFile !== undefined ? path.dirname(outputFile) : (internalPath ?? this.store.settings.exportDirectory);
    // A silent job's folder lies in the data folder and is private like it; the user's folders keep their modes.
    if (internalPath !== undefined) await ensureFolder(folder);
    else await mkdir(folder, { recursive: true });

    const id = randomUUID();
    const outputPath =
      outputFile ??
      path.join(
        folder,
        `${jobLabel(project.name)}-${project.scene.templateId}-${Date.now()}-${id.slice(0, 4)}.${options.format}`,
      );
    const base = path.basename(outputPath);
    const keyed = path.join(await realpath(folder), base);
    const outputKey = process.platform === "darwin" || process.platform === "win32" ? keyed.toLowerCase() : keyed;

    if (this.stopping) throw new Error(closingMessage);
    if (internalPath !== undefined && this.stillsEnded) throw new Error(stillCancelledMessage);
    if (this.outputTargets.has(outputKey)) throw new Error(nameInUseMessage);
    this.outputTargets.add(outputKey);

    const silent = internalPath !== undefined;
    const job: ExportJob = {
      id,
      name: project.name,
      status: "queued",
      progress: 0,
      outputPath,
      createdAt: new Date().toISOString(),
    };
    if (!silent) {
      this.store.jobs.unshift(job);
      this.notify();
    }
    const task: Task = {
      job,
      project: structuredClone(project),
      options: { ...options },
      silent,
      outputKey,
      ...waiting,
    };
    this.pending.push(task);
    setImmediate(() => void this.pump());
    return task;
  }

  /** Renders one PNG still of `project` at `time` into the previews folder. The file stays. */
  async capture(time: number, project: Project): Promise<CapturedStill> {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const done = new Promise<void>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    const previews = dataFolderLayout(this.store.dir).previews;
    const options: ExportOptions = { format: "png", quality: "1080", fps: 30, time };
    const task = await this.queue(options, project, previews, undefined, { resolve, reject });
    await this.stillEnded(task, done);
    const bytes = await readFile(task.job.outputPath);
    return { imagePath: task.job.outputPath, base64: bytes.toString("base64"), mimeType: "image/png" };
  }

  /**
   * Waits for a still's job: while it is queued, `pump` or `cancel` settle `settled`; once taken up, its status
   * is read every 100 ms as well, so a still cancelled mid-render fails at once, not only after its worker ended.
   */
  private async stillEnded(task: Task, settled: Promise<void>): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const polled = new Promise<void>((resolve, reject) => {
      timer = setInterval(() => {
        if (this.pending.includes(task)) return;
        const { status, error } = task.job;
        if (status === "complete") resolve();
        else if (status === "failed" || status === "cancelled") reject(new Error(error || stillCancelledMessage));
      }, stillPollMs);
    });
    try {
      await Promise.race([settled, polled]);
    } finally {
      clearInterval(timer);
    }
  }

  /** Cancels a queued or running job; an unknown or finished job changes nothing. */
  async cancel(id: string): Promise<void> {
    const index = this.pending.findIndex((task) => task.job.id === id);
    const task = index >= 0 ? this.pending[index] : undefined;
    const job =
      task?.job ?? (this.active?.job.id === id ? this.active.job : this.store.jobs.find((entry) => entry.id === id));
    if (job === undefined || (job.status !== "queued" && job.status !== "rendering")) return;
    job.status = "cancelled";
    if (task !== undefined) {
      this.pending.splice(index, 1);
      this.outputTargets.delete(task.outputKey);
      task.reject?.(new Error("Cancelled"));
    } else if (this.active?.job === job) {
      this.terminate(this.active);
    }
    this.notify();
  }

  private terminate(active: ActiveJob): void {
    const worker = active.worker;
    if (worker?.pid === undefined || active.hasExited) return;
    const pid = worker.pid;
    try {
      process.kill(-pid, "SIGTERM");
    } catch {
      worker.kill("SIGTERM");
    }
    const timer = setTimeout(() => {
      if (!active.hasExited) killGroup(pid);
    }, killDelayMs);
    timer.unref();
  }

  /**
   * The first step of quitting: every preview still that waits or renders ends now, and new ones fail at
   * once, so saves queued behind them (a preset with its preview) go ahead without one. User exports go on
   * until `shutdown`.
   */
  async endStills(): Promise<void> {
    this.stillsEnded = true;
    const stills = [...this.pending, ...(this.active ? [this.active.task] : [])].filter((task) => task.silent);
    for (const task of stills) await this.cancel(task.job.id);
  }

  /** Stops everything at quit: no job starts again, queued jobs are cancelled, the running one is awaited. */
  async shutdown(): Promise<void> {
    this.stopping = true;
    const retiring = this.retireStandby();
    for (const task of [...this.pending]) await this.cancel(task.job.id);
    const active = this.active;
    if (active === undefined) return retiring;
    await this.cancel(active.id);
    if (!active.hasExited) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        active.exited,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, shutdownWaitMs))),
      ]);
      clearTimeout(timer);
    }
    await retiring;
  }

  /** Runs the next queued job when none runs. */
  async pump(): Promise<void> {
    if (this.pumping || this.pending.length === 0) return;
    this.pumping = true;
    const task = this.pending.shift()!;
    const { job } = task;
    const active: ActiveJob = { id: job.id, job, task, exited: Promise.resolve(), hasExited: true };
    this.active = active;
    this.lastSize = outputSize(task.project.scene, task.options);
    let standby = this.takeStandby();
    const workDir = standby?.workDir ?? path.join(dataFolderLayout(this.store.dir).renderWork, job.id);
    let failure: string | undefined;
    try {
      const jobFile = path.join(workDir, "job.json");
      let written = false;
      try {
        await mkdir(workDir, { recursive: true, mode: 0o700 });
        const record: JobFile = {
          project: task.project,
          options: task.options,
          output: job.outputPath,
          workDir,
          parentPid: process.pid,
          mediaDir: this.store.mediaDir,
          ...this.runtime,
        };
        await writeFile(jobFile, JSON.stringify(record), { mode: 0o600 });
        written = true;
      } catch (error) {
        failure = error instanceof Error ? error.message : String(error);
      }
      if (this.stopping || (task.silent && this.stillsEnded)) job.status = "cancelled";
      if (standby?.exited) {
        // It ended while the job file was written: what it left goes, and the job starts a worker of its own.
        await stopBrowsers(workDir);
        await removeBrowserTemporary(workDir);
        standby = undefined;
      }
      if (written && job.status !== "cancelled") failure = await this.runWorker(active, jobFile, standby);
      else if (standby) this.endStandby(standby);
      if (task.silent && failure === undefined && job.status !== "cancelled") {
        // A preview still is no published render: it needs no credits file, and it stays private like the
        // rest of the data folder.
        await rm(creditsPath(job.outputPath), { force: true }).catch(() => undefined);
        failure = await makePrivate(job.outputPath).then(
          () => undefined,
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        );
      }

      if (job.status === "cancelled") {
        task.reject?.(new Error("Cancelled"));
      } else if (failure === undefined) {
        job.status = "complete";
        job.progress = 1;
        task.resolve?.();
      } else {
        job.status = "failed";
        job.error = failure;
        task.reject?.(new Error(job.error || "Cancelled"));
      }
      // The window learns the outcome now; removing the work folder with its browser profiles follows.
      this.notify();
    } finally {
      this.active = undefined;
      this.startStandby();
      await stopBrowsers(workDir);
      await removeOwnPartial(job.outputPath, workDir);
      await removeBrowserTemporary(workDir);
      await rm(workDir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
      this.outputTargets.delete(task.outputKey);
      this.pumping = false;
      this.notify();
      // The next job's worker waits from now on.
      this.standby?.timer.refresh();
      void this.pump();
    }
  }

  /**
   * Starts a worker for the next job once a job has ended, unless one waits already or none is wanted; it
   * waits `standbyMs`. It launches the whole pool of browsers that pool sizing gives a video of the last job's
   * size now (so bounded by the memory free now), each on a blank page. Not earlier: launched while a job
   * runs, the browsers would take cores from its capture and from its encoder's last frames, and beside a 4K
   * job memory too. A job queued right behind takes the worker while its browsers still launch.
   */
  private startStandby(): void {
    if (this.standbyMs <= 0 || this.stopping || this.standby !== undefined) return;
    const workDir = path.join(dataFolderLayout(this.store.dir).renderWork, randomUUID());
    const { width, height } = this.lastSize;
    const pool = [waitingPoolSize(this.lastSize), width, height].map(String);
    let worker: ChildProcess;
    try {
      worker = spawn(
        this.runtime.node,
        [this.runtime.worker, standbySwitch, workDir, this.runtime.chrome, String(process.pid), ...pool],
        { stdio: ["pipe", "pipe", "pipe"], detached: true, env: process.env, shell: false },
      );
    } catch {
      return;
    }
    if (worker.pid === undefined) {
      worker.once("error", () => undefined);
      return;
    }
    lowerWorker(worker.pid);
    const standby: Standby = {
      worker,
      workDir,
      runtime: JSON.stringify(this.runtime),
      exited: false,
      timer: setTimeout(() => void this.retireStandby(), this.standbyMs),
    };
    standby.timer.unref();
    worker.once("error", () => undefined);
    worker.stdin!.on("error", () => undefined);
    // Output before its job is the browser's own noise, dropped; the job's runner reads it from then on (its
    // listeners are added in the same turn as the job is handed over, so no line falls between).
    worker.stdout!.resume();
    worker.stderr!.resume();
    holdProcess(worker, false);
    worker.once("exit", () => {
      standby.exited = true;
      // One that ended on its own (its browser failed, or it was killed) leaves its folder to the manager.
      if (this.standby === standby) {
        this.standby = undefined;
        void this.cleanStandby(standby);
      }
    });
    this.standby = standby;
  }

  /** The waiting worker, handed to the next job; undefined when none waits or it has ended. */
  private takeStandby(): Standby | undefined {
    const standby = this.standby;
    this.standby = undefined;
    if (standby === undefined) return undefined;
    clearTimeout(standby.timer);
    if (standby.exited || standby.runtime !== JSON.stringify(this.runtime)) {
      this.endStandby(standby);
      return undefined;
    }
    return standby;
  }

  /** Ends a waiting worker and removes what it prepared. */
  private retireStandby(): Promise<void> {
    const standby = this.standby;
    this.standby = undefined;
    if (standby === undefined) return Promise.resolve();
    clearTimeout(standby.timer);
    return this.endStandby(standby);
  }

  private async endStandby(standby: Standby): Promise<void> {
    if (!standby.exited) {
      const exited = new Promise<void>((resolve) => standby.worker.once("exit", () => resolve()));
      // Its input ending tells it to close its browser and go; one that does not is killed.
      standby.worker.stdin!.end();
      const timer = setTimeout(() => {
        if (!standby.exited && standby.worker.pid !== undefined) killGroup(standby.worker.pid);
      }, killDelayMs);
      await exited;
      clearTimeout(timer);
    }
    await this.cleanStandby(standby);
  }

  private async cleanStandby(standby: Standby): Promise<void> {
    await stopBrowsers(standby.workDir);
    await removeBrowserTemporary(standby.workDir);
    await rm(standby.workDir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }

  /** Starts the worker and follows it; resolves with the failure's message, or undefined on success. */
  private runWorker(active: ActiveJob, jobFile: string, standby?: Standby): Promise<string | undefined> {
    const { job } = active;
    return new Promise((resolve) => {
      let worker: ChildProcess;
      if (standby !== undefined) {
        worker = standby.worker;
        holdProcess(worker, true);
        worker.stdin!.end(`${jobFile}\n`);
      } else {
        try {
          worker = spawn(this.runtime.node, [this.runtime.worker, jobFile], {
            stdio: ["ignore", "pipe", "pipe"],
            detached: true,
            env: process.env,
            shell: false,
          });
        } catch (error) {
          resolve(error instanceof Error ? error.message : String(error));
          return;
        }
        if (worker.pid !== undefined) lowerWorker(worker.pid);
      }
      let startFailure: Error | undefined;
      worker.once("error", (error) => {
        if (worker.pid === undefined) startFailure = error;
      });
      active.worker = worker;
      active.hasExited = false;
      active.exited = new Promise<void>((settle) => {
        worker.once("exit", () => {
          active.hasExited = true;
          settle();
        });
        worker.once("error", () => {
          if (worker.pid === undefined) {
            active.hasExited = true;
            settle();
          }
        });
      });
      if (job.status === "queued") job.status = "rendering";
      this.notify();

      let tail = "";
      worker.stderr!.setEncoding("utf8");
      worker.stderr!.on("data", (text: string) => {
        tail = (tail + text).slice(-stderrTailChars);
      });

      let buffered = "";
      let completed = false;
      let reported: string | undefined;
      const readLine = (line: string) => {
        if (job.status === "cancelled") return;
        const message = parseWorkerMessage(line);
        if (message === undefined) return;
        if (message.type === "progress") {
          job.progress = message.progress;
          this.notify();
        } else if (message.type === "error") {
          reported = message.error;
          job.error = message.error;
        } else {
          completed = true;
        }
      };
      worker.stdout!.setEncoding("utf8");
      worker.stdout!.on("data", (text: string) => {
        buffered += text;
        let end = buffered.indexOf("\n");
        while (end >= 0) {
          readLine(buffered.slice(0, end));
          buffered = buffered.slice(end + 1);
          end = buffered.indexOf("\n");
        }
      });

      worker.once("close", (code) => {
        if (startFailure !== undefined) return resolve(startFailure.message);
        // A worker that died midway may leave its media programs running, still writing the partial file.
        if (worker.pid !== undefined) killGroup(worker.pid);
        if (code === 0 && completed) return resolve(undefined);
        resolve(reported ?? (tail.trim() || stoppedMessage));
      });
    });
  }
}
