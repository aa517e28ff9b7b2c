/**
 * Export speed and weight, through the export manager, the worker, the browsers and the encoder, side by side
 * in one run:
 * - rounds of a 6-second and a 2-second 1080p 30 fps export of a card template with three images, a device
 *   preset export, and ffmpeg alone encoding the card's frames from PNG with the encoder arguments exports had
 *   before their preset was chosen (so the ratio compares with earlier runs), all taken in turns;
 * - the fixed cost of a job with the waiting worker ready (request to first frame, last frame to file) and
 *   the cost line through the 2 s and 6 s exports (its intercept is what a job costs besides its frames);
 * - the same rounds with this process and everything it starts on cores 0–7 (`taskset`);
 * - the memory of the waiting worker with its browsers, a 1080 PNG still ready and cold, a 4K export with the
 *   peak memory of its process tree, and the CPU priority of the worker's processes;
 * - one browser's seek-and-draw and screenshot time per frame of the card and the device scene (what bounds
 *   the device ÷ card ratio);
 * - the export's encode of the card, device and licensed scenes' frames against the earlier encode (SSIM and
 *   PSNR from ffmpeg's filters). ZUV_BENCH_PRESETS="ultrafast,veryfast,…" adds those libx264 presets to that
 *   table, with ffmpeg's CPU time for each.
 * Absolute figures depend on how busy the shared machine is: every figure carries the load average it was
 * taken at, and the ratios are measured in turns. `npm run bench` runs it.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { buildEngineRuntime } from "../e2e/harness/quarn/index.js";
import { buildRenderPage, ensureRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { ExportManager } from "../src/main/export/exports.js";
import { CapturePool, CaptureSession } from "../src/main/export/worker/capture.js";
import { priorityStep } from "../src/main/export/worker/job.js";
import { buildSceneData, encoderArgs, frameCount } from "../src/main/export/worker/plan.js";
import { startRenderServer } from "../src/main/export/worker/render-server.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import type { ProjectStore } from "../src/main/project/store.js";
import type { ExportOptions } from "../src/shared/commands.js";
import { defaultScene, type Project, type Scene } from "../src/shared/model/index.js";
import { descendants } from "../test-kit/processes.js";
import { openStore, removeTemporaryFolders, temporaryFolder } from "../test-kit/store.js";

const options: ExportOptions = { format: "mp4", quality: "1080", fps: 30 };
const options4k: ExportOptions = { format: "mp4", quality: "4k", fps: 30 };
/** The app's own setting: the next job's worker waits two minutes after a job. */
const standbyMs = 120_000;
const rounds = 8;
const roundsOn8Cores = 4;
let store: ProjectStore;
let manager: ExportManager;
/** A manager that keeps no worker ready, as on the first job of a session. */
let coldManager: ExportManager;
let frameJs: string;
let licensedFrameJs: string;
let licensedDir: string;
let frames: Buffer[] = [];
let deviceFrames: Buffer[] = [];
let licensedFrames: Buffer[] = [];

/** One measured value with the one-minute load average when it was taken. */
type Sample = { value: number; load: number };
const load = () => os.loadavg()[0]!;
const samples: Record<string, Sample[]> = {};
function record(name: string, value: number): void {
  const list = samples[name] ?? [];
  list.push({ value, load: load() });
  samples[name] = list;
}
const values = (name: string) => (samples[name] ?? []).map((sample) => sample.value);

/** The encoder arguments of 1080p30 exports before their preset was chosen: libx264's default preset. */
function earlierEncoderArgs(output: string): string[] {
  return [
    ...["-v", "error", "-y", "-f", "image2pipe", "-framerate", "30", "-vcodec", "png", "-i", "pipe:0", "-an"],
    ...["-c:v", "libx264", "-rc-lookahead", "20", "-b:v", "12M"],
    ...["-vf", "scale=out_color_matrix=bt709:out_range=tv,format=yuv420p", "-pix_fmt", "yuv420p"],
    ...["-color_primaries", "bt709", "-color_trc", "bt709", "-colorspace", "bt709", "-color_range", "tv"],
    ...["-movflags", "+faststart", "-f", "mp4", output],
  ];
}

function project(scene: Partial<Scene> & { templateId: string }): Project {
  return {
    ...store.project,
    name: "Bench",
    scene: {
      ...defaultScene(scene.templateId),
      aspect: "16:9",
      duration: 6,
      mediaIds: store.project.assets.map((a) => a.id),
      ...scene,
    },
  };
}

const cardProject = (duration = 6) => project({ templateId: "stack-fan", duration });
const deviceProject = () => project({ templateId: "device:universal:hero", mediaIds: [store.project.assets[0]!.id] });
const licensedProject = () => project({ templateId: "quarn:orbit:pure-01" });

/** Proportional memory (shared pages split among their users) of `pids`, by process name. */
async function memoryOf(pids: number[]): Promise<{ total: number; parts: Record<string, number> }> {
  const parts: Record<string, number> = {};
  let total = 0;
  for (const pid of pids) {
    try {
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
      const status = await readFile(`/proc/${pid}/status`, "utf8");
      const bytes = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
      const name = /^Name:\s+(\S+)/m.exec(status)?.[1] ?? "?";
      if (name === "esbuild") continue;
      parts[name] = (parts[name] ?? 0) + bytes;
      total += bytes;
    } catch {
      // ended meanwhile
    }
  }
  return { total, parts };
}

/** CPU seconds each process has used so far, by process id, with its name. */
async function cpuOf(pids: number[]): Promise<Map<number, { name: string; seconds: number }>> {
  const found = new Map<number, { name: string; seconds: number }>();
  const tick = 100;
  for (const pid of pids) {
    try {
      const stat = await readFile(`/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      found.set(pid, { name, seconds: (Number(fields[11]) + Number(fields[12])) / tick });
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** The worker waiting for the next job, if one waits, and how many browsers it launches. */
async function standbyWorker(): Promise<{ pid: number; pool: number } | undefined> {
  for (const entry of await descendants(process.pid)) {
    const command = (await readFile(`/proc/${entry.pid}/cmdline`, "utf8").catch(() => "")).split("\0");
    const at = command.indexOf("--standby");
    if (at >= 0) return { pid: entry.pid, pool: Number(command[at + 4] ?? 1) || 1 };
  }
  return undefined;
}

/**
 * Waits (at most 20 s) until the waiting worker has launched all its browsers, as when a person starts the
 * next export: what the figures "with the pool ready" are taken with.
 */
async function poolReady(): Promise<void> {
  const started = performance.now();
  while (performance.now() < started + 20_000) {
    const standby = await standbyWorker();
    // None waits before a manager's first job.
    if (standby === undefined && performance.now() > started + 500) return;
    if (standby !== undefined && (await browserLeaders(standby.pid)).length >= standby.pool) {
      await settled(standby.pid);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Waits (at most 10 s) until the process tree of `pid` has gone quiet: under a twentieth of a core over a
 * quarter of a second. Browsers that have just come up go on starting their helper processes for a while, as
 * the last job's clean-up does; a person's next export finds them idle.
 */
async function settled(pid: number): Promise<void> {
  const used = async () => {
    const tree = [pid, ...(await descendants(pid)).map((entry) => entry.pid)];
    let seconds = 0;
    for (const entry of (await cpuOf(tree)).values()) seconds += entry.seconds;
    return seconds;
  };
  const deadline = performance.now() + 10_000;
  let before = await used();
  while (performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await used();
    if (now - before < 0.0125) return;
    before = now;
  }
}

const phases = { toFirstFrame: [] as Sample[], afterLastFrame: [] as Sample[] };
const cpuSeconds: Array<Record<string, number>> = [];
const niceness = { own: os.getPriority(), worker: [] as number[] };

interface ExportWatch {
  /** Called about every 100 ms while the job runs. */
  watch?: () => Promise<void>;
  /** Records the job's fixed cost phases. */
  phases?: boolean;
  /** Records the CPU seconds of the worker's processes by name. */
  cpu?: boolean;
}

/** Runs one export through `through`; resolves with its time in seconds. */
async function exportOnce(
  through: ExportManager,
  chosen: ExportOptions,
  of: Project,
  { watch, phases: withPhases = false, cpu = false }: ExportWatch = {},
): Promise<number> {
  let firstFrame: number | undefined;
  let lastFrame: number | undefined;
  let completed: number | undefined;
  // Progress and the end are timed when the manager reports them to the window, not when this loop next looks.
  const listener = store.onChange;
  let id: string | undefined;
  store.onChange = () => {
    const current = id === undefined ? undefined : store.jobs.find((entry) => entry.id === id);
    if (current?.status === "rendering" && current.progress > 0.08) firstFrame ??= performance.now();
    if (current?.status === "rendering" && current.progress >= 0.969) lastFrame ??= performance.now();
    if (current?.status === "complete") completed ??= performance.now();
    listener();
  };
  const started = performance.now();
  const job = await through.start(chosen, of);
  id = job.id;
  let lastWatch = 0;
  const used = new Map<number, { name: string; seconds: number }>();
  try {
    for (;;) {
      const current = store.jobs.find((entry) => entry.id === job.id)!;
      if (current.status === "complete" && completed !== undefined) {
        if (withPhases && firstFrame !== undefined && lastFrame !== undefined) {
          phases.toFirstFrame.push({ value: (firstFrame - started) / 1000, load: load() });
          phases.afterLastFrame.push({ value: (completed - lastFrame) / 1000, load: load() });
        }
        break;
      }
      if (current.status === "failed" || current.status === "cancelled")
        throw new Error(current.error ?? current.status);
      if (performance.now() - lastWatch > 100) {
        lastWatch = performance.now();
        await watch?.();
        const worker = through.active?.worker?.pid;
        if (cpu && worker !== undefined) {
          const tree = [worker, ...(await descendants(worker)).map((entry) => entry.pid)];
          for (const [pid, entry] of await cpuOf(tree)) used.set(pid, entry);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    store.onChange = listener;
  }
  if (cpu) {
    const byName: Record<string, number> = {};
    for (const { name, seconds } of used.values()) byName[name] = (byName[name] ?? 0) + seconds;
    cpuSeconds.push(byName);
  }
  return (completed! - started) / 1000;
}

/**
 * ffmpeg alone encoding `input` with `args`, at the worker's priority (`priorityStep` below this process's);
 * resolves with its time and its CPU seconds.
 */
async function encodeAlone(args: string[], input: Buffer[]): Promise<{ seconds: number; cpu: number }> {
  const started = performance.now();
  const script = 'TIMEFORMAT="%U %S"; time nice -n "$0" ffmpeg "$@" >/dev/null';
  const text = await new Promise<string>((resolve, reject) => {
    const encoder = spawn("bash", ["-c", script, String(priorityStep), ...args], { stdio: ["pipe", "ignore", "pipe"] });
    let output = "";
    encoder.stderr.setEncoding("utf8");
    encoder.stderr.on("data", (chunk: string) => (output += chunk));
    encoder.once("error", reject);
    encoder.once("exit", (code) =>
      code === 0 ? resolve(output) : reject(new Error(`ffmpeg exited ${code}: ${output}`)),
    );
    encoder.stdin.end(Buffer.concat(input));
  });
  const times = /(\d+\.\d+) (\d+\.\d+)\s*$/.exec(text);
  return {
    seconds: (performance.now() - started) / 1000,
    cpu: times ? Number(times[1]) + Number(times[2]) : Number.NaN,
  };
}

/** A render server for `of` and the capture settings of a 1080p30 page on it. */
async function serveScene(of: Project, pageScript: string) {
  const server = await startRenderServer({
    project: of,
    mediaDir: store.mediaDir,
    workDir: store.dir,
    frameJs: pageScript,
    sceneData: buildSceneData(of, options.fps, new Map()),
  });
  const settings = {
    ...developmentRuntime(pageScript),
    pageUrl: server.pageUrl,
    width: 1920,
    height: 1080,
    fps: 30,
    scratchDir: path.join(store.dir, "bench-capture"),
  };
  return { server, settings };
}

/** Captures every frame of `of` at 1080p30 with a pool of browsers. */
async function captureFrames(of: Project, pageScript: string): Promise<Buffer[]> {
  const { server, settings } = await serveScene(of, pageScript);
  const pool = new CapturePool(settings, 7, 30_000);
  const captured: Buffer[] = [];
  try {
    await pool.waitUntilReady();
    await pool.captureAll(
      frameCount(of.scene, options),
      (index) => index / options.fps,
      async (_index, png) => {
        captured.push(png);
      },
    );
  } finally {
    await pool.close();
    await server.close();
  }
  return captured;
}

/** One browser's seek time and whole frame time (seek, draw, screenshot) of `of`, in seconds. */
async function frameCosts(of: Project, name: string): Promise<void> {
  const { server, settings } = await serveScene(of, frameJs);
  const session = await CaptureSession.open(settings);
  try {
    await session.initialize();
    await session.waitUntilReady(30_000);
    for (let index = 0; index < 30; index++) {
      const time = (index * 7) / 30;
      let started = performance.now();
      await session.evaluate(async (t) => {
        const page = window as unknown as {
          captureHook: { seek(t: number): Promise<void> };
          waitForSeekCompletion(): Promise<void>;
        };
        await page.captureHook.seek(t as number);
        await page.waitForSeekCompletion();
      }, time + 0.5);
      record(`${name} seek`, (performance.now() - started) / 1000);
      started = performance.now();
      await session.captureFrame(index, time);
      record(`${name} frame`, (performance.now() - started) / 1000);
    }
  } finally {
    await session.close();
    await server.close();
  }
}

/** SSIM (all planes) and PSNR (average, dB) of `encoded` against `reference` (an MP4, or PNG frames). */
async function compare(encoded: string, reference: string | Buffer[]): Promise<{ ssim: number; psnr: number }> {
  const yuv = "scale=out_color_matrix=bt709:out_range=tv,format=yuv420p";
  const input = typeof reference === "string" ? ["-i", reference] : ["-f", "image2pipe", "-framerate", "30"];
  if (typeof reference !== "string") input.push("-vcodec", "png", "-i", "pipe:0");
  const graph = `[1:v]${yuv},split[r1][r2];[0:v]split[a1][a2];[a1][r1]ssim;[a2][r2]psnr`;
  const text = await new Promise<string>((resolve, reject) => {
    const child = spawn("ffmpeg", ["-hide_banner", "-i", encoded, ...input, "-lavfi", graph, "-f", "null", "-"], {
      stdio: ["pipe", "ignore", "pipe"],
    });
    let output = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => (output += chunk));
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve(output) : reject(new Error(output.slice(-2000)))));
    child.stdin.on("error", () => undefined);
    if (typeof reference === "string") child.stdin.end();
    else child.stdin.end(Buffer.concat(reference));
  });
  const ssim = Number(/SSIM .*All:([\d.]+)/.exec(text)?.[1]);
  const psnr = Number(/PSNR .*average:([\d.]+|inf)/.exec(text)?.[1]);
  return { ssim, psnr };
}

/** With this process's every thread on `cores` ("0-7"), its later children inherit it. */
function pinTo(cores: string): void {
  const result = spawnSync("taskset", ["-a", "-p", "-c", cores, String(process.pid)], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`taskset failed: ${result.stderr}`);
}

const encodes: string[] = [];

beforeAll(async () => {
  licensedDir = await mkdtemp(path.join(os.tmpdir(), "zuv-bench-export-licensed-"));
  const [built, licensedBuilt] = await Promise.all([
    ensureRenderPage(),
    buildRenderPage(licensedDir),
    buildEngineRuntime(licensedDir),
    ensureWorker(),
  ]);
  frameJs = built;
  licensedFrameJs = licensedBuilt;
  store = await openStore();
  store.settings.exportDirectory = await temporaryFolder("zuv-bench-");
  manager = new ExportManager(store, developmentRuntime(frameJs), { standbyMs });
  coldManager = new ExportManager(store, developmentRuntime(frameJs));

  // The frames the exports pipe into their encoders, captured once for ffmpeg alone and the encode table.
  frames = await captureFrames(cardProject(), frameJs);
  deviceFrames = await captureFrames(deviceProject(), frameJs);
  licensedFrames = await captureFrames(licensedProject(), licensedFrameJs);
  await frameCosts(cardProject(), "card");
  await frameCosts(deviceProject(), "device");
}, 600_000);

afterAll(async () => {
  const mean = (list: number[]) => list.reduce((sum, value) => sum + value, 0) / Math.max(1, list.length);
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? Number.NaN;
  const loads = (list: Sample[]) => {
    const all = list.map((sample) => sample.load);
    return all.length === 0 ? "" : `(load ${Math.min(...all).toFixed(0)}–${Math.max(...all).toFixed(0)})`;
  };
  const loadOf = (...names: string[]) => loads(names.flatMap((name) => samples[name] ?? []));
  const gib = (bytes: number) => `${(bytes / 2 ** 30).toFixed(2)} GiB`;
  const ms = (value: number) => `${(value * 1000).toFixed(0)} ms`;
  const count = frames.length;
  const lines = [
    "",
    `Machine: ${os.availableParallelism()} cores, load average ${load().toFixed(1)} at the end; each figure gives the load averages it was taken at.`,
  ];
  for (const [suffix, title] of [
    ["", `all ${os.availableParallelism()} cores`],
    [" 8", "cores 0–7 (taskset -c 0-7, the whole road and ffmpeg alone)"],
  ] as const) {
    const six = values(`export${suffix}`);
    const two = values(`export 2s${suffix}`);
    const alone = values(`alone${suffix}`);
    if (six.length === 0) continue;
    const ratios = six.map((value, index) => value / alone[index]!).sort((a, b) => a - b);
    // The cost line through the 2 s (60 frames) and 6 s (180 frames) exports, each its median, the first
    // (cold) 6 s export left out.
    const warmSix = median(suffix === "" ? six.slice(1) : six);
    const perFrame = (warmSix - median(two)) / (count - 60);
    const intercept = median(two) - 60 * perFrame;
    lines.push(
      `Export of ${count} frames (6 s, 1920 × 1080, 30 fps, card template with three images), ${title}:`,
      `  whole export   median ${median(six).toFixed(2)} s  ${(count / median(six)).toFixed(1)} frames/s ${loadOf(`export${suffix}`)}`,
      `  ffmpeg alone   median ${median(alone).toFixed(2)} s  ${(count / median(alone)).toFixed(1)} frames/s, earlier arguments, worker's priority ${loadOf(`alone${suffix}`)}`,
      `  export ÷ ffmpeg alone, in turns: ${ratios.map((value) => value.toFixed(2)).join(", ")}; median ${median(ratios).toFixed(2)}   target ≤ 2.5, before 2.78`,
      `  cost line (2 s and 6 s exports, waiting worker as the app runs it): ${intercept.toFixed(2)} s + ${(perFrame * 1000).toFixed(1)} ms a frame (${(1 / perFrame).toFixed(0)} frames/s steady); 2 s export median ${median(two).toFixed(2)} s ${loadOf(`export 2s${suffix}`)}   target intercept ≤ 1.0 s, before 2.18 s`,
    );
  }
  const warmFirst = phases.toFirstFrame.slice(1);
  const warmLast = phases.afterLastFrame.slice(1);
  const first = median(warmFirst.map((sample) => sample.value));
  const last = median(warmLast.map((sample) => sample.value));
  const coldFixed = (phases.toFirstFrame[0]?.value ?? Number.NaN) + (phases.afterLastFrame[0]?.value ?? Number.NaN);
  lines.push(
    `Fixed cost per job, pool ready (median of the 6 s card exports: request to first frame ${first.toFixed(2)} s, one frame included, + last frame to file ${last.toFixed(2)} s): ${(first + last).toFixed(2)} s ${loads(warmFirst)}   target ≤ 0.7 s, before 1.04 s`,
    `  the first job of the run, its worker started cold: ${coldFixed.toFixed(2)} s ${loads(phases.toFirstFrame.slice(0, 1))}`,
  );
  // Card and device exports take turns in the CPU record, the first card export cold.
  const cpu = cpuSeconds.filter((_, index) => index % 2 === 0).slice(1);
  const cpuBy = (name: string) => mean(cpu.map((entry) => entry[name] ?? 0));
  const cpuAll = mean(cpu.map((entry) => Object.values(entry).reduce((sum, value) => sum + value, 0)));
  lines.push(
    `  CPU seconds of a 6 s card export: ${cpuAll.toFixed(1)} (chromium ${cpuBy("chromium").toFixed(1)}, ffmpeg ${cpuBy("ffmpeg").toFixed(1)}, worker ${cpuBy("node").toFixed(1)}); ffmpeg alone with the earlier arguments ${mean(values("alone cpu")).toFixed(1)}`,
  );
  const deviceCpu = cpuSeconds.filter((_, index) => index % 2 === 1).slice(1);
  const card = values("export");
  const device = values("device");
  // Each device export against the card export of its round, the first (cold) round left out.
  const deviceRatios = device.slice(1).map((value, index) => card[index + 1]! / value);
  lines.push(
    `Device preset 1080p30: median ${median(device).toFixed(2)} s ${(count / median(device)).toFixed(1)} frames/s; device ÷ card frame rate, in turns: ${deviceRatios.map((value) => value.toFixed(2)).join(", ")}; median ${median(deviceRatios).toFixed(2)} ${loadOf("device")}   target ≥ 0.8, before 0.70`,
    `  one browser, per frame: card seek ${ms(median(values("card seek")))}, seek, draw and screenshot ${ms(median(values("card frame")))}; device seek ${ms(median(values("device seek")))}, seek, draw and screenshot ${ms(median(values("device frame")))} ${loadOf("card seek", "device frame")}`,
    `  CPU seconds of a device export: ${mean(deviceCpu.map((entry) => Object.values(entry).reduce((sum, value) => sum + value, 0))).toFixed(1)} (chromium ${mean(deviceCpu.map((entry) => entry.chromium ?? 0)).toFixed(1)}, ffmpeg ${mean(deviceCpu.map((entry) => entry.ffmpeg ?? 0)).toFixed(1)})`,
  );
  const waiting = samples.waiting?.[0];
  lines.push(
    `Waiting worker after a 1080 export: ${values("waiting browsers")[0] ?? "?"} browsers on blank pages, PSS of the worker and all its browsers' processes ${waiting ? gib(waiting.value) : "?"} ${loads(samples.waiting ?? [])}   target ≤ 1 GiB`,
    `1080 PNG still, request to file, worker ready: median ${median(values("still")).toFixed(2)} s ${loadOf("still")}; cold ${median(values("cold still")).toFixed(2)} s ${loadOf("cold still")}   before 0.40 s ready, 0.96 s cold`,
    `4K30 card: ${mean(values("4k")).toFixed(2)} s  ${(count / mean(values("4k"))).toFixed(1)} frames/s ${loadOf("4k")}`,
    `  peak memory of the process tree ${gib(peak4k.total)} (${Object.entries(peak4k.parts)
      .map(([name, bytes]) => `${name} ${gib(bytes)}`)
      .join(", ")})   target ≤ 5 GiB`,
    `CPU priority (niceness): this process ${niceness.own}, worker processes ${Math.min(...niceness.worker)}…${Math.max(...niceness.worker)}   target: lower priority than this process`,
    "Encode of each scene's 180 frames at the same bit rate, against the earlier encode (libx264's default preset); SSIM and PSNR from ffmpeg's filters:",
    ...encodes,
    "",
  );
  console.log(lines.join("\n"));
  await Promise.all([manager.shutdown(), coldManager.shutdown()]);
  await rm(licensedDir, { recursive: true, force: true });
  await removeTemporaryFolders();
});

const peak4k = { total: 0, parts: {} as Record<string, number> };

/** The CPU priority of the running worker's processes. */
async function watchPriority(): Promise<void> {
  const worker = manager.active?.worker?.pid;
  if (worker === undefined) return;
  for (const pid of [worker, ...(await descendants(worker)).map((entry) => entry.pid)]) {
    try {
      const stat = await readFile(`/proc/${pid}/stat`, "utf8");
      niceness.worker.push(Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[16]));
    } catch {
      // ended meanwhile
    }
  }
}

/**
 * One round: a 6 s card export, ffmpeg alone, a 2 s card export and, on all cores, a device export; each
 * export with the waiting worker's pool ready.
 */
async function round(through: ExportManager, suffix: string): Promise<void> {
  await poolReady();
  record(
    `export${suffix}`,
    await exportOnce(through, options, cardProject(), {
      watch: watchPriority,
      phases: suffix === "",
      cpu: suffix === "",
    }),
  );
  const output = path.join(store.settings.exportDirectory, `encoder-only-${Date.now()}.mp4`);
  const alone = await encodeAlone(earlierEncoderArgs(output), frames);
  record(`alone${suffix}`, alone.seconds);
  if (suffix === "") record("alone cpu", alone.cpu);
  await rm(output, { force: true });
  await poolReady();
  record(`export 2s${suffix}`, await exportOnce(through, options, cardProject(2)));
  await poolReady();
  if (suffix === "") record("device", await exportOnce(through, options, deviceProject(), { cpu: true }));
}

describe("export", () => {
  bench(
    "rounds of card exports, ffmpeg alone and device exports, taken in turns",
    async () => {
      for (let index = 0; index < rounds; index++) await round(manager, "");
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );

  bench(
    "the waiting worker's memory after a 1080 export",
    async () => {
      // Its browsers have launched and settled once their number has not changed for two seconds.
      let pid: number | undefined;
      let browsers = -1;
      let stableSince = performance.now();
      const deadline = performance.now() + 30_000;
      while (performance.now() < deadline) {
        pid = (await standbyWorker())?.pid;
        const now = pid === undefined ? -1 : (await descendants(pid)).length;
        if (now !== browsers) {
          browsers = now;
          stableSince = performance.now();
        } else if (performance.now() - stableSince > 2000 && now > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      if (pid === undefined) throw new Error("No worker waits.");
      const tree = [pid, ...(await descendants(pid)).map((entry) => entry.pid)];
      record("waiting", (await memoryOf(tree)).total);
      record("waiting browsers", (await browserLeaders(pid)).length);
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );

  bench(
    "1080 PNG stills through the preview road, ready and cold, in turns",
    async () => {
      for (let index = 0; index < 3; index++) {
        await poolReady();
        let started = performance.now();
        await manager.capture(1.5, cardProject());
        record("still", (performance.now() - started) / 1000);
        started = performance.now();
        await coldManager.capture(1.5, cardProject());
        record("cold still", (performance.now() - started) / 1000);
      }
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );

  bench(
    "4K30 card template",
    async () => {
      record(
        "4k",
        await exportOnce(manager, options4k, cardProject(), {
          watch: async () => {
            const worker = manager.active?.worker?.pid;
            if (worker === undefined) return;
            const now = await memoryOf([worker, ...(await descendants(worker)).map((entry) => entry.pid)]);
            if (now.total > peak4k.total) Object.assign(peak4k, now);
          },
        }),
      );
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );

  bench(
    "the same rounds on cores 0–7",
    async () => {
      const all = `0-${os.cpus().length - 1}`;
      pinTo("0-7");
      // A manager started on those cores, so its waiting worker and everything below it runs there too.
      const pinned = new ExportManager(store, developmentRuntime(frameJs), { standbyMs });
      try {
        await exportOnce(pinned, options, cardProject());
        for (let index = 0; index < roundsOn8Cores; index++) await round(pinned, " 8");
      } finally {
        await pinned.shutdown();
        pinTo(all);
      }
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );

  bench(
    "the export's encode of the card, device and licensed frames against the earlier encode",
    async () => {
      const presets = (process.env.ZUV_BENCH_PRESETS ?? "")
        .split(",")
        .map((name) => name.trim())
        .filter((name) => name !== "");
      const folder = store.settings.exportDirectory;
      for (const [name, input] of [
        ["card", frames],
        ["device", deviceFrames],
        ["licensed", licensedFrames],
      ] as const) {
        const earlier = path.join(folder, `${name}-earlier.mp4`);
        const before = await encodeAlone(earlierEncoderArgs(earlier), input);
        const source = await compare(earlier, input);
        encodes.push(
          `  ${name.padEnd(8)} earlier   ffmpeg ${before.cpu.toFixed(1)} CPU-s; against its PNG frames SSIM ${source.ssim.toFixed(5)}, PSNR ${source.psnr.toFixed(2)} dB`,
        );
        const candidates: Array<[string, (output: string) => string[]]> = [
          ["export", (output) => encoderArgs(options, output, undefined)],
          ...presets.map((preset): [string, (output: string) => string[]] => [
            preset,
            (output) => {
              const args = earlierEncoderArgs(output);
              args.splice(args.indexOf("-b:v"), 0, "-preset", preset);
              return args;
            },
          ]),
        ];
        for (const [label, args] of candidates) {
          const output = path.join(folder, `${name}-${label}.mp4`);
          const encoded = await encodeAlone(args(output), input);
          const against = await compare(output, earlier);
          const own = await compare(output, input);
          encodes.push(
            `  ${name.padEnd(8)} ${label.padEnd(9)} ffmpeg ${encoded.cpu.toFixed(1)} CPU-s; against the earlier encode SSIM ${against.ssim.toFixed(5)}, PSNR ${against.psnr.toFixed(2)} dB; against its PNG frames SSIM ${own.ssim.toFixed(5)}, PSNR ${own.psnr.toFixed(2)} dB (${(own.psnr - source.psnr).toFixed(2)} dB)   bound: SSIM ≥ 0.999, PSNR within 0.5 dB`,
          );
          await rm(output, { force: true });
        }
        await rm(earlier, { force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});

/** The browsers' main processes below `pid`: those whose parent is not a browser. */
async function browserLeaders(pid: number): Promise<number[]> {
  const below = await descendants(pid);
  const browsers = new Set(below.filter((entry) => entry.name === "chromium").map((entry) => entry.pid));
  const leaders: number[] = [];
  for (const entry of browsers) {
    const stat = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (!browsers.has(parent)) leaders.push(entry);
  }
  return leaders;
}
