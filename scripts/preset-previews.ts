/**
 * Makes the template browser's preview files: for every template it shows, a 288 × 288 looping H.264 clip of
 * exactly one loop and a PNG poster at 37 % of that loop, in preset-previews/ at the repository root.
 *
 * Each scene is the demo project's (the three demo images in its slots) with the template applied at aspect
 * 1:1, rendered at 1080 × 1080, 30 fps, through the application's own export manager and worker; one ffmpeg
 * pass then scales and encodes the clip with fixed, bit-exact settings, so the same tools give the same bytes.
 *
 *   npx tsx scripts/preset-previews.ts              makes every pair that is missing (resumable)
 *   npx tsx scripts/preset-previews.ts --only ID    remakes the pair of one template (repeatable)
 *   npx tsx scripts/preset-previews.ts --licensed   includes the licensed presets
 *   npx tsx scripts/preset-previews.ts --sheet      only writes the contact sheet of the posters
 *
 * The tool versions and every file's SHA-256 go to scripts/preset-previews/versions.json; the contact sheet of
 * every poster with its id goes to dist/preset-previews-sheet.png (not committed), to be looked at.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { ExportManager } from "../src/main/export/exports.js";
import { developmentRuntime, findChrome } from "../src/main/export/worker/runtime.js";
import { createProjectStore } from "../src/main/project/index.js";
import type { ProjectStore } from "../src/main/project/store.js";
import { defaultAgentAccess } from "../src/shared/agent-access.js";
import type { ExportOptions } from "../src/shared/commands.js";
import { applyTemplate, type Project, playbackDuration, type Scene, templates } from "../src/shared/model/index.js";
import { ensureRenderPage, repositoryRoot } from "./build-render-page.js";
import { ensureWorker } from "./build-worker.js";

export const previewFolder = path.join(repositoryRoot, "preset-previews");
export const versionsFile = path.join(repositoryRoot, "scripts", "preset-previews", "versions.json");
const demoDir = path.join(repositoryRoot, "resources", "demo");

/** Side of the shipped clips and posters, in pixels. */
export const previewSide = 288;
/** Where in its loop a poster is taken. */
export const posterFraction = 0.37;
/** Gallery presets drawn with their card backs shown, so the preview reads as a gallery. */
const backfaceShown = new Set(["quarn:orbit:lightroom-05", "quarn:orbit:lightroom-06"]);

/** The templates the browser lists: every template but the "Mockups" rows. */
export function previewedTemplates(): { id: string; licensed: boolean }[] {
  return templates
    .filter((entry) => entry.category !== "Mockups")
    .map((entry) => ({ id: entry.id, licensed: entry.licensed === true }));
}

/** A template id as a file name: every ":" becomes "-". */
export function previewBaseName(id: string): string {
  return id.replaceAll(":", "-");
}

/** The scene a template's preview shows: the demo scene with the template applied at aspect 1:1. */
export function previewScene(demo: Readonly<Scene>, id: string): Scene {
  const scene = applyTemplate({ ...demo, aspect: "1:1" }, id);
  scene.aspect = "1:1";
  if (backfaceShown.has(id)) scene.presetParams = { ...scene.presetParams, backface: "show" };
  return scene;
}

/** The most a shipped clip and a shipped poster may weigh, in bytes. */
export const clipBudget = 400 * 1024;
export const posterBudget = 120 * 1024;
/** The clip's usual bit-rate ceiling, kbit/s. */
const clipMaxRate = 120;

/**
 * ffmpeg's arguments for the shipped clip, from the 1080 export. Fixed so the same tools give the same bytes;
 * `maxRate` is lowered only for a long, busy loop that would not fit the budget at the usual ceiling.
 */
export function clipArgs(input: string, output: string, maxRate = clipMaxRate): string[] {
  return [
    ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y"],
    ...["-i", input],
    ...["-map", "0:v:0", "-an", "-sn", "-dn", "-map_metadata", "-1", "-map_chapters", "-1"],
    ...["-vf", `scale=${previewSide}:${previewSide}:flags=lanczos,format=yuv420p`],
    ...["-c:v", "libx264", "-profile:v", "high", "-preset", "veryslow", "-crf", "30", "-threads", "1"],
    ...["-maxrate", `${maxRate}k`, "-bufsize", `${2 * maxRate}k`],
    ...["-force_key_frames", "expr:gte(t,n_forced*10)", "-x264-params", "scenecut=0"],
    ...["-color_primaries", "bt709", "-color_trc", "bt709", "-colorspace", "bt709", "-color_range", "tv"],
    ...["-fflags", "+bitexact", "-flags:v", "+bitexact", "-movflags", "+faststart"],
    output,
  ];
}

/** ffmpeg's arguments for the shipped poster, from the 1080 still. */
export function posterArgs(input: string, output: string): string[] {
  return [
    ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y"],
    ...["-i", input, "-map_metadata", "-1"],
    ...["-vf", `scale=${previewSide}:${previewSide}:flags=lanczos`],
    ...["-frames:v", "1", "-c:v", "png", "-compression_level", "100", "-pred", "mixed"],
    ...["-fflags", "+bitexact", "-flags:v", "+bitexact"],
    output,
  ];
}

function run(program: string, args: readonly string[]): string {
  return execFileSync(program, args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
}

function firstLine(text: string): string {
  return (
    text
      .split("\n")
      .find((line) => line.trim() !== "")
      ?.trim() ?? ""
  );
}

/** The versions that decide the bytes of the files: the browser, ffmpeg, and the x264 core in a clip. */
export async function toolVersions(sampleClip?: string): Promise<Record<string, string>> {
  const versions: Record<string, string> = {
    chromium: firstLine(run(findChrome(), ["--version"])),
    ffmpeg: firstLine(run("ffmpeg", ["-version"])),
  };
  if (sampleClip !== undefined && existsSync(sampleClip)) {
    const core = /x264 - core (\d+)/.exec((await readFile(sampleClip)).toString("latin1"));
    if (core) versions.libx264 = `core ${core[1]}`;
  }
  return versions;
}

export interface VersionsRecord {
  tools: Record<string, string>;
  files: Record<string, string>;
}

async function sha256(file: string): Promise<string> {
  return createHash("sha256")
    .update(await readFile(file))
    .digest("hex");
}

async function waitForJob(store: ProjectStore, id: string): Promise<string> {
  for (;;) {
    const job = store.jobs.find((entry) => entry.id === id);
    if (job === undefined) throw new Error(`Export ${id} disappeared.`);
    if (job.status === "complete") return job.outputPath;
    if (job.status === "failed" || job.status === "cancelled") throw new Error(job.error ?? job.status);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The export machinery on a scratch data folder, with the demo project open. */
export async function openPreviewRenderer(): Promise<{
  store: ProjectStore;
  manager: ExportManager;
  scratch: string;
  close(): Promise<void>;
}> {
  const [frameJs] = await Promise.all([ensureRenderPage(), ensureWorker()]);
  const scratch = await mkdtemp(path.join(tmpdir(), "zuv-previews-"));
  const which = (program: string) => run("which", [program]).trim();
  const store = createProjectStore(path.join(scratch, "data"), demoDir, which("ffprobe"), which("ffmpeg"));
  await store.initialize({
    mcpAccess: { ...defaultAgentAccess },
    model: "gpt-5.4-mini",
    theme: "system",
    allowPreviewSharing: false,
    exportDirectory: path.join(scratch, "exports"),
    approvedFolders: [],
    provider: "openai",
    hasApiKey: false,
    version: "0.1.0",
  });
  await mkdir(store.settings.exportDirectory, { recursive: true });
  const manager = new ExportManager(store, developmentRuntime(frameJs));
  return { store, manager, scratch, close: () => rm(scratch, { recursive: true, force: true }) };
}

/** Renders one template's clip and poster into `folder`; returns the two files. */
export async function makePreview(
  renderer: Awaited<ReturnType<typeof openPreviewRenderer>>,
  id: string,
  folder: string = previewFolder,
): Promise<{ clip: string; poster: string }> {
  const { store, manager, scratch } = renderer;
  const project: Project = { ...structuredClone(store.project), name: previewBaseName(id) };
  project.scene = previewScene(store.project.scene, id);
  const options: ExportOptions = { format: "mp4", quality: "1080", fps: 30 };
  const job = await manager.start(options, project);
  const exported = await waitForJob(store, job.id);
  const still = await manager.capture(playbackDuration(project.scene) * posterFraction, project);

  const base = previewBaseName(id);
  const clip = path.join(folder, `${base}.mp4`);
  const poster = path.join(folder, `${base}.png`);
  const clipTemporary = path.join(scratch, `${base}.mp4`);
  const posterTemporary = path.join(scratch, `${base}.png`);
  // At 120 kbit/s a busy loop longer than about 27 s outgrows the budget; such a clip is encoded again under
  // a ceiling scaled down by how much it overshot, which depends only on the first encode, so it stays
  // deterministic.
  let maxRate = clipMaxRate;
  run("ffmpeg", clipArgs(exported, clipTemporary, maxRate));
  for (let size = (await stat(clipTemporary)).size; size >= clipBudget; size = (await stat(clipTemporary)).size) {
    maxRate = Math.floor((maxRate * 0.92 * clipBudget) / size);
    run("ffmpeg", clipArgs(exported, clipTemporary, maxRate));
  }
  run("ffmpeg", posterArgs(still.imagePath, posterTemporary));
  await mkdir(folder, { recursive: true });
  await rename(clipTemporary, clip).catch(async () => {
    await writeFile(clip, await readFile(clipTemporary));
  });
  await rename(posterTemporary, poster).catch(async () => {
    await writeFile(poster, await readFile(posterTemporary));
  });
  await rm(exported, { force: true });
  await rm(`${exported}.credits.txt`, { force: true });
  await rm(still.imagePath, { force: true });
  return { clip, poster };
}

async function readVersions(): Promise<VersionsRecord> {
  try {
    return JSON.parse(await readFile(versionsFile, "utf8")) as VersionsRecord;
  } catch {
    return { tools: {}, files: {} };
  }
}

async function writeVersions(record: VersionsRecord): Promise<void> {
  const files = Object.fromEntries(Object.entries(record.files).sort(([a], [b]) => a.localeCompare(b)));
  await mkdir(path.dirname(versionsFile), { recursive: true });
  await writeFile(versionsFile, `${JSON.stringify({ tools: record.tools, files }, null, 2)}\n`);
}

/** A contact sheet of every poster with its id, drawn by the browser, for a person to look at. */
async function writeContactSheet(): Promise<string> {
  const { chromium } = await import("playwright-core");
  const names = (await readdir(previewFolder)).filter((name) => name.endsWith(".png")).sort();
  const cells = await Promise.all(
    names.map(async (name) => {
      const data = (await readFile(path.join(previewFolder, name))).toString("base64");
      return `<figure><img src="data:image/png;base64,${data}"><figcaption>${name.slice(0, -4)}</figcaption></figure>`;
    }),
  );
  const html = `<!doctype html><style>
    body{margin:12px;background:#222;color:#ddd;font:11px sans-serif;display:grid;grid-template-columns:repeat(10,150px);gap:8px}
    figure{margin:0}img{width:144px;height:144px;display:block;background:#fff}figcaption{overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
  </style>${cells.join("")}`;
  const browser = await chromium.launch({ executablePath: findChrome(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1540, height: 400 } });
    await page.setContent(html);
    const sheet = path.join(repositoryRoot, "dist", "preset-previews-sheet.png");
    await mkdir(path.dirname(sheet), { recursive: true });
    await page.screenshot({ path: sheet, fullPage: true });
    return sheet;
  } finally {
    await browser.close();
  }
}

async function main(argv: readonly string[]): Promise<void> {
  if (argv.includes("--sheet")) {
    console.log(`Contact sheet: ${await writeContactSheet()}`);
    return;
  }
  const only = argv.flatMap((value, index) => (argv[index - 1] === "--only" ? [value] : []));
  const known = new Set(templates.map((entry) => entry.id));
  for (const id of only) if (!known.has(id)) throw new Error(`Unknown template: ${id}`);
  const wanted = previewedTemplates().filter((entry) =>
    only.length > 0 ? only.includes(entry.id) : argv.includes("--licensed") || !entry.licensed,
  );
  const todo = wanted.filter((entry) => {
    if (only.length > 0) return true;
    const base = path.join(previewFolder, previewBaseName(entry.id));
    return !existsSync(`${base}.mp4`) || !existsSync(`${base}.png`);
  });
  const record = await readVersions();
  const renderer = await openPreviewRenderer();
  try {
    let done = 0;
    for (const entry of todo) {
      const started = performance.now();
      const { clip, poster } = await makePreview(renderer, entry.id);
      record.files[path.basename(clip)] = await sha256(clip);
      record.files[path.basename(poster)] = await sha256(poster);
      record.tools = await toolVersions(clip);
      // Written after every pair, so an interrupted run keeps what it made.
      await writeVersions(record);
      done += 1;
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      console.log(`${done}/${todo.length} ${entry.id} (${seconds} s)`);
    }
  } finally {
    await renderer.close();
  }
  console.log(`Contact sheet: ${await writeContactSheet()}`);
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === path.join(repositoryRoot, "scripts", "preset-previews.ts")
) {
  await main(process.argv.slice(2));
}
