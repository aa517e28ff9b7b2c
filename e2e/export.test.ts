/**
 * Real exports: the export manager with a real project store, the worker program, Chromium, the render page
 * and ffmpeg. Scenes use flat colours and counting videos, so single pixels of the decoded output tell
 * whether the right frame and the right colours were encoded.
 */
import { spawn } from "node:child_process";
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { ExportManager } from "../src/main/export/exports.js";
import { partialInTheWayMessage } from "../src/main/export/worker/partial.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import { runMediaTool } from "../src/main/project/media-tools.js";
import type { ProjectStore } from "../src/main/project/store.js";
import type { ExportJob } from "../src/shared/app-state.js";
import type { ExportOptions } from "../src/shared/commands.js";
import { type Asset, defaultScene, type Project, type Scene } from "../src/shared/model/index.js";
import { processesGone, processesNaming } from "../test-kit/processes.js";
import { openStore, removeTemporaryFolders, temporaryFolder, testAsset } from "../test-kit/store.js";
import {
  averageAt,
  colorDistance,
  decodePng,
  frameColor,
  frameNumberOf,
  makeCountingVideo,
  makeImage,
} from "./harness/index.js";

/**
 * Bounds for the ffprobe and ffmpeg runs below. The byte limit has to leave room for raw pixels on
 * stdout: one 1080 × 1080 yuv420p frame is already 1,749,600 bytes.
 */
const limits = { timeoutMs: 120_000, maxOutputBytes: 256 * 1024 * 1024 };
const mp4: ExportOptions = { format: "mp4", quality: "1080", fps: 30 };
const red = [255, 0, 0] as const;
const blue = [0, 0, 255] as const;

/**
 * Filled by `beforeAll`, so `setUp` and `developmentRuntime(frameJs)` may be used inside a test
 * but not while the suites are being declared.
 */
let frameJs: string;
beforeAll(async () => {
  // Both builds run side by side. Just the first result is kept; the worker build is awaited so
  // that the program is there before a test starts it.
  [frameJs] = await Promise.all([ensureRenderPage(), ensureWorker()]);
});

afterAll(removeTemporaryFolders);

/**
 * Each call makes a new export folder, which is why tests can compare whole directory listings
 * instead of searching for single names.
 */
async function setUp() {
  const store = await openStore();
  store.settings.exportDirectory = await temporaryFolder("zuv-export-out-");
  const manager = new ExportManager(store, developmentRuntime(frameJs));
  return { store, manager };
}

function imageAsset(filename: string, width: number, height: number): Asset {
  return testAsset("image", filename, { filename, width, height });
}

/**
 * Untrimmed unless told otherwise: `trimEnd` equals the duration. `extra` is spread last, so a
 * test can replace any of these fields.
 */
function videoAsset(filename: string, seconds: number, extra: Partial<Asset> = {}): Asset {
  return testAsset("video", filename, {
    filename,
    width: 160,
    height: 120,
    duration: seconds,
    trimEnd: seconds,
    ...extra,
  });
}

/**
 * Builds on a deep copy, so the name and scene set here do not reach the store's own project. The
 * `assets` array is used as passed, not copied. `mediaIds` is worked out from it at once, so an
 * asset pushed later belongs to the project but not to the scene, unless `scene` brings its own
 * `mediaIds`.
 */
function projectWith(store: ProjectStore, assets: Asset[], scene: Partial<Scene>): Project {
  return {
    ...structuredClone(store.project),
    name: "Export test",
    assets,
    scene: { ...defaultScene("hero-glide"), mediaIds: assets.map((asset) => asset.id), ...scene },
  };
}

/**
 * Calls a synchronous probe about every 25 ms until it gives something other than `undefined` or
 * `false`; 0, null and an empty string count as answers. An async probe would not work, since its
 * promise would be accepted at once. The deadline is checked after the probe, so even a tiny
 * timeout gets one try.
 */
async function until<T>(probe: () => T | undefined | false, timeoutMs = 90_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - start > timeoutMs) throw new Error("Timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Makes a probe for `until`. It looks the job up again on each call, so it sees the store's
 * current entry, and a job that is not listed counts as not ended yet.
 */
const ended = (store: ProjectStore, id: string) => () => {
  const job = store.jobs.find((entry) => entry.id === id);
  return job && ["complete", "failed", "cancelled"].includes(job.status) ? job : undefined;
};

/**
 * Waits for any final status, not just success, so a failed job is reported at once rather than
 * after the timeout. The error is checked before the status because its text says more in the test
 * output than a status mismatch.
 */
async function exported(store: ProjectStore, job: ExportJob): Promise<ExportJob> {
  const done = await until(ended(store, job.id));
  expect(done.error).toBeUndefined();
  expect(done.status).toBe("complete");
  return done;
}

interface VideoStream {
  codec_name: string;
  width: number;
  height: number;
  /**
   * ffprobe's JSON gives the frame count as a string, so tests compare it with "63" and not 63.
   */
  nb_frames: string;
  pix_fmt: string;
  color_space: string;
  color_primaries: string;
  color_transfer: string;
}

async function probe(file: string): Promise<{ video: VideoStream; comment?: string }> {
  // Streams and format are both requested because the comment is read from the container's tags,
  // while codec, size and colour come from the video stream.
  const args = ["-v", "error", "-show_streams", "-show_format", "-of", "json", file];
  const result = JSON.parse((await runMediaTool("ffprobe", args, limits)).stdout.toString("utf8"));
  return {
    video: result.streams.find((s: { codec_type: string }) => s.codec_type === "video"),
    comment: result.format.tags?.comment,
  };
}

/** The top-level boxes of an MP4 file, in file order. */
async function topLevelBoxes(file: string): Promise<string[]> {
  const bytes = await readFile(file);
  const boxes: string[] = [];
  let offset = 0;
  // A box header is 8 bytes: a 32-bit big-endian size, then a four-character type. Fewer bytes
  // than that at the end cannot hold another box.
  while (offset + 8 <= bytes.length) {
    let size = bytes.readUInt32BE(offset);
    boxes.push(bytes.toString("latin1", offset + 4, offset + 8));
    // A size of 1 means the real size is the 64-bit number right after the type, as a very large
    // `mdat` may have.
    if (size === 1) size = Number(bytes.readBigUInt64BE(offset + 8));
    // A size of 0 means the box runs to the end of the file. Its type is already recorded, and
    // going on would read the same offset forever.
    if (size === 0) break;
    // The size includes the header, so a 32-byte box at offset 0 puts the next one at offset 32.
    offset += size;
  }
  return boxes;
}

/** Frame `index` of a video decoded to RGB. */
async function frameAt(file: string, index: number) {
  // `select` counts frames from 0. The comma inside `eq()` is escaped because the filter syntax
  // would otherwise take it as the start of another filter. The single chosen frame comes back as
  // a PNG on stdout, so no temporary file is needed.
  const args = [
    "-v",
    "error",
    "-i",
    file,
    "-vf",
    `select=eq(n\\,${index})`,
    "-frames:v",
    "1",
    "-f",
    "image2pipe",
    "-c:v",
    "png",
    "-",
  ];
  return decodePng((await runMediaTool("ffmpeg", args, limits)).stdout);
}

/** The luma plane of frame 0 as stored in the file, without any conversion. */
async function lumaOfFirstFrame(file: string, width: number, height: number): Promise<Uint8Array> {
  const args = ["-v", "error", "-i", file, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "yuv420p", "-"];
  // Raw yuv420p stores the whole luma plane first, one byte per pixel, followed by two
  // quarter-size chroma planes. The first width × height bytes are therefore luma alone.
  return (await runMediaTool("ffmpeg", args, limits)).stdout.subarray(0, width * height);
}

describe("MP4 export", () => {
  it("encodes every frame as tagged BT.709 H.264 with the index first, and the frames show the scene", async () => {
    const { store, manager } = await setUp();
    await makeImage(store.mediaDir, "blue.png", { color: "0x0000ff", width: 800, height: 800 });
    const card = imageAsset("blue.png", 800, 800);
    // 2.1 s at 30 fps: 63 frames, not 64.
    const project = projectWith(store, [card], { aspect: "1:1", duration: 2.1, background: "#ff0000", shadow: false });
    const job = await manager.start(mp4, project);
    const done = await exported(store, job);
    expect(path.extname(done.outputPath)).toBe(".mp4");

    const { video } = await probe(done.outputPath);
    expect(video).toMatchObject({
      codec_name: "h264",
      width: 1080,
      height: 1080,
      nb_frames: "63",
      pix_fmt: "yuv420p",
      color_space: "bt709",
      color_primaries: "bt709",
      color_transfer: "bt709",
    });
    const boxes = await topLevelBoxes(done.outputPath);
    // `indexOf` gives -1 for a missing box, which would pass the "before `mdat`" check below, so
    // presence is asserted first.
    expect(boxes.indexOf("moov")).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));

    // Pure red converted with the BT.709 matrix in TV range has luma 16 + 219 × 0.2126 ≈ 63 (BT.601 gives 82).
    const luma = await lumaOfFirstFrame(done.outputPath, 1080, 1080);
    // Row 20, column 20 is byte 21,620 of the plane, a spot on the red background. The tolerance
    // of 2 allows for encoding loss yet stays far from the 82 of the wrong matrix.
    expect(Math.abs(luma[20 * 1080 + 20]! - 63)).toBeLessThanOrEqual(2);

    // The first, a middle and the last of the 63 frames. Pixel (20, 20) lies on the background and
    // (540, 540) in the centre of the card.
    for (const index of [0, 31, 62]) {
      const frame = await frameAt(done.outputPath, index);
      expect([frame.width, frame.height]).toEqual([1080, 1080]);
      expect(colorDistance(averageAt(frame, 20, 20), red)).toBeLessThan(12);
      expect(colorDistance(averageAt(frame, 540, 540), blue)).toBeLessThan(12);
    }
    // Nothing is left beside the output, and the work folder is gone.
    expect(await readdir(path.dirname(done.outputPath))).toEqual([path.basename(done.outputPath)]);
    // Checks that the folder itself is still there but holds no job's subfolder.
    expect(await readdir(path.join(store.dir, "render-work"))).toEqual([]);
  });

  it("shows each decoded video frame at its own time", async () => {
    const { store, manager } = await setUp();
    await makeCountingVideo(store.mediaDir, "count.mp4", { frames: 90, fps: 30 });
    // Trimmed from 0.5 s: output frame n shows source frame n + 15.
    const clip = videoAsset("count.mp4", 3, { trimStart: 0.5, trimEnd: 3 });
    // No file is made for this asset. It is pushed after `projectWith` has set `mediaIds`, so the
    // export has to succeed without touching media the scene does not use.
    const unused = videoAsset("unused.mp4", 3);
    const project = projectWith(store, [clip], { aspect: "1:1", duration: 2, speed: 2, fit: "cover" });
    project.assets.push(unused);
    const job = await manager.start(mp4, project);
    const done = await exported(store, job);
    // A scene of 2 s at speed 2 lasts 1 s in the output, which is 30 frames at 30 fps.
    expect((await probe(done.outputPath)).video.nb_frames).toBe("30");
    for (const index of [0, 7, 29]) {
      const frame = await frameAt(done.outputPath, index);
      // The frame colours are compared modulo 64. Output frames 0, 7 and 29 should show source
      // frames 15, 22 and 44, all below 64, so no wrap occurs here.
      expect(frameNumberOf(averageAt(frame, 540, 540, 3))).toBe((index + 15) % 64);
    }
  });

  it("renders a 60 fps export at that rate", async () => {
    const { store, manager } = await setUp();
    await makeImage(store.mediaDir, "still.png", { color: "0x00ff00", width: 400, height: 400 });
    const project = projectWith(store, [imageAsset("still.png", 400, 400)], { aspect: "1:1", duration: 2, speed: 2 });
    const job = await manager.start({ ...mp4, fps: 60 }, project);
    const done = await exported(store, job);
    const { video } = await probe(done.outputPath);
    // 2 s at speed 2 is 1 s of output, so 60 frames; falling back to 30 fps would give 30.
    expect(video.nb_frames).toBe("60");
  });
});

describe("device credits", () => {
  it("writes the pack's credit beside the file and into the MP4's comment", async () => {
    const { store, manager } = await setUp();
    const scene = {
      ...defaultScene("device:universal:hero"),
      duration: 2,
      speed: 2,
      mediaIds: [store.project.assets[0]!.id],
    };
    const job = await manager.start(mp4, { ...store.project, scene });
    const done = await exported(store, job);
    const credit = await readFile(`${done.outputPath}.credits.txt`, "utf8");
    const lines = credit.trimEnd().split("\n");
    expect(lines[0]).toContain("Universal Landscape");
    expect(lines.at(-1)).toMatch(/no attribution is required/);
    const { video, comment } = await probe(done.outputPath);
    // The whole credit text goes into the comment, line breaks included; just the trailing
    // whitespace of the file is left out of the comparison.
    expect(comment).toBe(credit.trimEnd());
    expect(video.nb_frames).toBe("30");
  });

  // The first entry of each row fills the test title, the second is both the expected status and
  // the switch for how the run is disturbed.
  it.each([
    ["cancelled mid-export", "cancelled"],
    ["failing at its last move", "failed"],
  ] as const)("leaves the output and credits paths as they were when %s", async (_case, status) => {
    const { store, manager } = await setUp();
    const scene = { ...defaultScene("device:universal:hero"), duration: 6, mediaIds: [store.project.assets[0]!.id] };
    const file = path.join(store.settings.exportDirectory, "kept.mp4");
    const credits = `${file}.credits.txt`;
    if (status === "failed") {
      // A folder that is not empty in the output's place: the final move fails after the encode.
      await mkdir(file);
      await writeFile(path.join(file, "inside"), "mine");
    } else {
      // An earlier export at the same path: a cancelled run must not have replaced or removed it.
      await writeFile(file, "earlier export");
    }
    await writeFile(credits, "earlier credits");
    const job = await manager.start(mp4, { ...store.project, scene }, undefined, file);
    if (status === "cancelled") {
      // Progress above 0.15 shows that the job is well under way, so the cancel hits a running
      // export rather than a queued one.
      await until(() => store.jobs[0]!.progress > 0.15);
      await manager.cancel(job.id);
    }
    const done = await until(ended(store, job.id));
    expect(done.status).toBe(status);
    // A final status is not taken as proof that the manager is done. Files are examined after
    // `pumping` has gone false, so that late cleanup cannot change the result.
    await until(() => !manager.pumping, 15_000);
    expect(await readFile(credits, "utf8")).toBe("earlier credits");
    if (status === "cancelled") expect(await readFile(file, "utf8")).toBe("earlier export");
    // Sorted because `readdir` promises no order. In the failing case `kept.mp4` is the folder put
    // there above.
    expect((await readdir(store.settings.exportDirectory)).sort()).toEqual(["kept.mp4", "kept.mp4.credits.txt"]);
  });

  it("writes no credits for a card scene", async () => {
    const { store, manager } = await setUp();
    const file = path.join(store.settings.exportDirectory, "card.png");
    const job = await manager.start({ format: "png", quality: "1080", fps: 30 }, store.project, undefined, file);
    await exported(store, job);
    expect(await readdir(store.settings.exportDirectory)).toEqual(["card.png"]);
  });
});

describe("PNG stills", () => {
  it("captures a still at its time through the preview road", async () => {
    const { store, manager } = await setUp();
    await makeCountingVideo(store.mediaDir, "count.mp4", { frames: 60, fps: 30 });
    const project = projectWith(store, [videoAsset("count.mp4", 2)], { aspect: "4:5", duration: 2 });
    // 0.5 s into a 30 fps clip is source frame 15, which the two colour checks below look for at
    // the image centre, (540, 675) of 1080 × 1350.
    const still = await manager.capture(0.5, project);
    const image = decodePng(Buffer.from(still.base64, "base64"));
    expect([image.width, image.height]).toEqual([1080, 1350]);
    expect(frameNumberOf(averageAt(image, 540, 675, 3))).toBe(15);
    expect(colorDistance(averageAt(image, 540, 675, 3), frameColor(15))).toBeLessThan(20);
    // A capture is not an export job: it must leave the job list empty and write its image under
    // `previews`.
    expect(store.jobs).toEqual([]);
    expect(path.dirname(still.imagePath)).toBe(path.join(store.dir, "previews"));
    expect(await readdir(path.join(store.dir, "previews"))).toEqual([path.basename(still.imagePath)]);
  });

  it("answers the preview and export commands through the hooks the manager installed", async () => {
    // The manager is not needed by name here: creating it in `setUp` is what lets the store answer
    // these commands.
    const { store } = await setUp();
    const still = (await store.command("preview.capture", { time: 99 })) as { imagePath: string; mimeType: string };
    expect(still.mimeType).toBe("image/png");
    expect(decodePng(await readFile(still.imagePath)).width).toBe(1080);
    const job = (await store.command("exports.start", {
      format: "png",
      quality: "1080",
      fps: 30,
      time: 1,
    })) as ExportJob;
    // The command replies while the job is still queued, so the result has to be awaited through
    // the store.
    expect(job.status).toBe("queued");
    const done = await exported(store, job);
    expect(path.dirname(done.outputPath)).toBe(store.settings.exportDirectory);
    expect(await store.command("exports.status", { id: job.id })).toMatchObject({ status: "complete", progress: 1 });
  });

  it("exports a user PNG into a chosen file", async () => {
    const { store, manager } = await setUp();
    const file = path.join(store.settings.exportDirectory, "poster.png");
    const job = await manager.start(
      { format: "png", quality: "1080", fps: 30, time: 1 },
      store.project,
      undefined,
      file,
    );
    await exported(store, job);
    const image = decodePng(await readFile(file));
    expect([image.width, image.height]).toEqual([1080, 1350]);
  });
});

describe("stopping and failing", () => {
  it("cancels mid-export, leaving no partial file and no process of the job", async () => {
    const { store, manager } = await setUp();
    // The long scene leaves plenty of work after the 0.15 mark, so the job cannot finish before
    // the cancel arrives.
    const job = await manager.start(mp4, projectWith(store, store.project.assets, { duration: 20 }));
    await until(() => store.jobs[0]!.progress > 0.15);
    const workDir = path.join(store.dir, "render-work", job.id);
    // Processes are found by the work folder's path. Seeing at least one now gives meaning to the
    // empty lists after the cancel.
    expect((await processesNaming(workDir)).length).toBeGreaterThan(0);
    await manager.cancel(job.id);
    await until(() => !manager.pumping, 15_000);
    expect(store.jobs[0]!.status).toBe("cancelled");
    expect(await readdir(store.settings.exportDirectory)).toEqual([]);
    expect(await processesNaming(workDir)).toEqual([]);
    expect(await processesNaming(job.outputPath)).toEqual([]);
    expect(await readdir(path.join(store.dir, "render-work"))).toEqual([]);
  });

  it("fails the job of a worker that dies mid-export, and its browsers, encoder and temporary files go with it", async () => {
    const { store, manager } = await setUp();
    // The worker and its browsers inherit this process's temporary folder; a private one shows what they left.
    const systemTemporary = await temporaryFolder("zuv-system-tmp-");
    const saved = process.env.TMPDIR;
    // Must be set before the export starts, because a child process receives its environment when
    // it is spawned.
    process.env.TMPDIR = systemTemporary;
    try {
      const job = await manager.start(mp4, projectWith(store, store.project.assets, { duration: 20 }));
      await until(() => store.jobs[0]!.progress > 0.15);
      const workDir = path.join(store.dir, "render-work", job.id);
      // SIGKILL cannot be caught, so the worker gets no chance to clean up after itself; whatever
      // it leaves has to be cleared away from outside it.
      process.kill(manager.active!.worker!.pid!, "SIGKILL");
      const done = await until(ended(store, job.id));
      expect(done.status).toBe("failed");
      expect(done.error).toBeTruthy();
      await until(() => !manager.pumping, 15_000);
      expect(await readdir(store.settings.exportDirectory)).toEqual([]);
      expect([...(await processesGone(workDir)), ...(await processesGone(job.outputPath))]).toEqual([]);
      expect(await readdir(path.join(store.dir, "render-work"))).toEqual([]);
      expect(await readdir(systemTemporary)).toEqual([]);
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
  });

  it("stops the worker and its browsers within seconds when the main process is killed", async () => {
    const dataDir = await temporaryFolder("zuv-orphan-");
    const program = fileURLToPath(new URL("../test-kit/orphan-fixture.ts", import.meta.url));
    // A separate process plays the main process, so it can be killed without ending the test run.
    // Its stdout is piped because it reports the paths as one line of JSON.
    const parent = spawn(process.execPath, ["--import", "tsx", program, dataDir, frameJs], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Whichever comes first wins: the report line or an early exit. The exit caused by the later
    // kill also calls `reject`, which has no effect on a settled promise.
    const [line] = await new Promise<string[]>((resolve, reject) => {
      createInterface({ input: parent.stdout! }).once("line", (text) => resolve([text]));
      parent.once("exit", (code) => reject(new Error(`The main process ended early (${code}).`)));
    });
    const started = JSON.parse(line!) as { workDir: string; output: string; worker: number; failed?: string };
    expect(started.failed).toBeUndefined();
    expect((await processesNaming(started.workDir)).length).toBeGreaterThan(1);

    parent.kill("SIGKILL");
    const killedAt = Date.now();
    const survivors = async () => [
      ...(await processesNaming(started.workDir)),
      ...(await processesNaming(started.output)),
    ];
    // Waits up to 15 s, longer than the 8 s allowed below, so a slow shutdown and one that never
    // finishes fail at different assertions.
    while ((await survivors()).length > 0 && Date.now() - killedAt < 15_000)
      await new Promise((r) => setTimeout(r, 200));
    expect(await survivors()).toEqual([]);
    // The parent probe runs every 3 seconds; the worker then stops its encoder and browsers.
    expect(Date.now() - killedAt).toBeLessThan(8_000);
    // `stat` rejects when nothing exists at the path, so these two lines check that neither a
    // partial nor a finished file is left.
    await expect(stat(`${started.output}.partial`)).rejects.toThrow();
    await expect(stat(started.output)).rejects.toThrow();
  });

  it("ends the worker with status 130 on the termination signal and removes its partial file", async () => {
    const { store } = await setUp();
    const workDir = path.join(store.dir, "render-work", "by-hand");
    const output = path.join(store.settings.exportDirectory, "by-hand.mp4");
    await mkdir(workDir, { recursive: true });
    const jobFile = path.join(workDir, "job.json");
    const project = projectWith(store, store.project.assets, { duration: 20 });
    const runtime = developmentRuntime(frameJs);
    // The job file is written by hand, without a manager, so the worker's own reaction to the
    // signal is tested in isolation.
    await writeFile(
      jobFile,
      JSON.stringify({ project, options: mp4, output, workDir, mediaDir: store.mediaDir, ...runtime }),
    );
    const worker = spawn(runtime.node, [runtime.worker, jobFile], { stdio: ["ignore", "pipe", "inherit"] });
    // Listening starts before the signal is sent, so the exit cannot be missed. The code is null
    // when a signal ends the process directly; getting 130 shows that the worker handled SIGTERM
    // and exited by itself.
    const exit = new Promise<number | null>((resolve) => worker.once("exit", (code) => resolve(code)));
    await new Promise<void>((resolve) => {
      createInterface({ input: worker.stdout! }).on("line", (line) => {
        // The text test comes first so that other output lines are not parsed. Further matches
        // call `resolve` again without effect, while the listener keeps emptying the pipe.
        if (line.includes('"progress"') && JSON.parse(line).progress > 0.15) resolve();
      });
    });
    // Proves that the partial file existed before the signal, otherwise its absence afterwards
    // would say nothing.
    expect((await stat(`${output}.partial`)).isFile()).toBe(true);
    worker.kill("SIGTERM");
    expect(await exit).toBe(130);
    await expect(stat(`${output}.partial`)).rejects.toThrow();
    expect(await processesNaming(workDir)).toEqual([]);
  });

  it("fails with the render page's own text when the page cannot start", async () => {
    const { store, manager } = await setUp();
    // The asset is listed in the project but no such image is created, so the failure arises when
    // the media is loaded.
    const gone = imageAsset("missing.png", 100, 100);
    const job = await manager.start(mp4, projectWith(store, [gone], {}));
    const done = await until(ended(store, job.id));
    expect(done).toMatchObject({ status: "failed", error: "Cannot decode image: media/missing.png" });
    expect(await readdir(store.settings.exportDirectory)).toEqual([]);
  });

  it("refuses to overwrite a user's file named like the partial file", async () => {
    const { store, manager } = await setUp();
    const file = path.join(store.settings.exportDirectory, "clip.mp4");
    await writeFile(`${file}.partial`, "mine");
    const job = await manager.start(mp4, store.project, undefined, file);
    const done = await until(ended(store, job.id));
    // The first check ties the job's error to the shared message function, the second makes sure
    // that the text really names the file in the way.
    expect(done).toMatchObject({ status: "failed", error: partialInTheWayMessage(file) });
    expect(done.error).toContain("“clip.mp4.partial”");
    expect(await readFile(`${file}.partial`, "utf8")).toBe("mine");
    // The job must also stop without producing the output itself.
    await expect(stat(file)).rejects.toThrow();
  });
});
