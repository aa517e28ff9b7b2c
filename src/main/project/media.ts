import { randomUUID } from "node:crypto";
import { type FileHandle, open, realpath, rename, rm } from "node:fs/promises";
import path from "node:path";
import { type Asset, assetSchema, type Project } from "../../shared/model/index.js";
import { ensureFolder, isWithin, makePrivate, mediaPath, privateFileMode } from "./data-folder.js";
import { MediaToolError, runMediaTool } from "./media-tools.js";
import { openUnfollowed } from "./safe-read.js";

export { isWithin } from "./data-folder.js";

/** Extensions that import accepts, compared in lower case. */
export const acceptedMediaExtensions: ReadonlySet<string> = new Set([".png", ".jpg", ".jpeg", ".webp", ".mp4", ".mov"]);
const videoExtensions: ReadonlySet<string> = new Set([".mp4", ".mov"]);

export const maxMediaFileBytes = 2 * 1024 ** 3;
export const maxMediaPixels = 100_000_000;
export const maxImportFiles = 12;
export const maxProjectAssets = 100;
export const maxSlots = 12;

const probeLimits = { timeoutMs: 30_000, maxOutputBytes: 2_097_152 };
const previewLimits = { timeoutMs: 300_000, maxOutputBytes: 2_097_152 };

export const notApprovedMessage =
  "This folder is not approved. Add it in Settings → Files & exports → Media access, or import the file in the app.";
export const noStreamMessage = "No supported image or video stream found.";
export const fileTooLargeMessage = "Choose a media file smaller than 2 GB.";
export const videoCodecMessage = "Video must use H.264 or HEVC. Convert this file to an SDR MP4 first.";
export const hdrMessage = "HDR is not supported in this version. Export an SDR copy first.";
export const pixelLimitMessage = "Image dimensions exceed the 100-megapixel limit.";
export const videoDurationMessage = "Video duration could not be read.";
export const importCountMessage = "Import 1 to 12 files at a time.";
export const projectFullMessage = "A project can hold up to 100 media assets.";
export const slotGoneMessage = "That composition slot no longer exists.";

export function epsMessage(baseName: string): string {
  return `“${baseName}” is an EPS file, which Zuv can’t import. Export it as a PNG, then try again.`;
}

export function notAStillMessage(baseName: string): string {
  return `“${baseName}” holds a video or an animation, not a still image. Import videos as MP4 or MOV files.`;
}

export function undecodableMessage(baseName: string): string {
  return `“${baseName}” is damaged or incomplete and couldn’t be decoded. Export it again, then try again.`;
}

export function unsupportedFileMessage(baseName: string): string {
  return `“${baseName}” couldn’t be imported. Use a PNG, JPEG, or WebP image, or an MP4 or MOV video.`;
}

/** The name of a video asset's preview proxy in the media folder. */
export function previewFileName(assetId: string): string {
  return `${assetId}.preview.mp4`;
}

/** The files of the media folder that belong to an asset: its copy and, for a video, its preview proxy. */
export function assetFileNames(asset: Pick<Asset, "id" | "kind" | "filename">): string[] {
  return asset.kind === "video" ? [asset.filename, previewFileName(asset.id)] : [asset.filename];
}

/** Shipped demo images are marked by their id. */
export function isDemoAsset(asset: Pick<Asset, "id">): boolean {
  return asset.id.startsWith("demo-");
}

/**
 * The real location of `target` when it lies inside the real location of one of `roots` (approved folders
 * that cannot be resolved are skipped). A missing `target` fails with the file system's error.
 */
export async function approvedPath(target: string, roots: readonly string[]): Promise<string> {
  const real = await realpath(target);
  for (const root of roots) {
    let realRoot: string;
    try {
      realRoot = await realpath(root);
    } catch {
      continue;
    }
    if (isWithin(realRoot, real)) return real;
  }
  throw new Error(notApprovedMessage);
}

/** The part of an ffprobe report that import reads. */
export interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  duration?: string;
  color_transfer?: string;
  side_data_list?: Array<Record<string, unknown>>;
  [key: string]: unknown;
}

export interface ProbeReport {
  streams?: ProbeStream[];
  format?: { duration?: string; format_name?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface ProbeResult {
  report: ProbeReport;
  /** The first video stream; images are reported as one. */
  stream: ProbeStream & { width: number; height: number };
}

/**
 * Runs ffprobe on a file and finds its first video stream with a size. With `countPackets`, each stream also
 * reports how many packets (for images: frames) it holds, in `nb_read_packets`.
 */
export async function probe(file: string, ffprobe: string, countPackets = false): Promise<ProbeResult> {
  const args = ["-v", "error", ...(countPackets ? ["-count_packets"] : []), "-show_streams", "-show_format"];
  const { stdout } = await runMediaTool(ffprobe, [...args, "-of", "json", path.resolve(file)], probeLimits);
  let report: unknown;
  try {
    report = JSON.parse(stdout.toString("utf8"));
  } catch {
    throw new Error(noStreamMessage);
  }
  if (!isRecord(report)) throw new Error(noStreamMessage);
  const streams = Array.isArray(report.streams) ? report.streams : [];
  const stream = streams.find((entry): entry is ProbeStream => isRecord(entry) && entry.codec_type === "video");
  if (!stream || !isPositive(stream.width) || !isPositive(stream.height)) throw new Error(noStreamMessage);
  return { report: report as ProbeReport, stream: stream as ProbeResult["stream"] };
}

/** The rotation of a stream: the first side-data entry that carries a numeric one, else 0. */
export function streamRotation(stream: ProbeStream): number {
  for (const entry of Array.isArray(stream.side_data_list) ? stream.side_data_list : []) {
    if (!isRecord(entry)) continue;
    const rotation = toNumber(entry.rotation);
    if (rotation !== undefined) return rotation;
  }
  return 0;
}

/**
 * Whether a probe of a file with an image extension found one still image: an image reader of ffmpeg (its
 * single-image and "_pipe" readers, GIF and APNG) with one frame, not a video container or an animation.
 */
export function isStillImage(report: ProbeReport, stream: ProbeStream): boolean {
  const formats = String(report.format?.format_name ?? "").split(",");
  const imageReader = formats.every(
    (format) => format === "image2" || format.endsWith("_pipe") || format === "gif" || format === "apng",
  );
  const packets = toNumber(stream.nb_read_packets);
  return imageReader && (packets === undefined || packets <= 1);
}

/**
 * Decodes the first frame of an image once, stopping at the first error, so a file whose header is sound but
 * whose data is not is refused. A decoder's refusal gets our message; a program that cannot run, is killed or
 * times out keeps its own.
 */
async function assertDecodes(file: string, ffmpeg: string, baseName: string): Promise<void> {
  try {
    await runMediaTool(
      ffmpeg,
      ["-v", "error", "-xerror", "-i", file, "-frames:v", "1", "-f", "null", "-"],
      probeLimits,
    );
  } catch (error) {
    if (error instanceof MediaToolError && error.failure === "exit") throw new Error(undecodableMessage(baseName));
    throw error;
  }
}

/** The incoming folder beside a media folder, where the data folder's layout keeps it. */
export function incomingFolderOf(mediaDir: string): string {
  return path.join(path.dirname(path.resolve(mediaDir)), "incoming");
}

/** The H.264 encoder of video preview proxies: the hardware encoder on macOS, libx264 elsewhere. */
export function previewEncoder(platform: NodeJS.Platform = process.platform): string {
  return platform === "darwin" ? "h264_videotoolbox" : "libx264";
}

/**
 * The preview proxy's picture: fitted into 1280 × 1280, read as RGB the way ffmpeg reads the source (the
 * matrix and range its tags name, BT.601 in TV range when it names none), which is what the export decodes
 * into its frames, and written with the BT.601 matrix in TV range, tagged so. The window's browser reads a
 * stream tagged this way with that same matrix; untagged it takes an HD stream for BT.709, and a BT.709-tagged
 * stream it converts on its own, either way showing other colours than the export (up to 40/255 on a saturated
 * bar). The RGB step is in floating point, so the proxy rounds once more than the source, not twice.
 */
function previewVideoArgs(): string[] {
  const fit = "scale=1280:1280:force_original_aspect_ratio=decrease:force_divisible_by=2";
  return [
    ...["-vf", `${fit},format=gbrpf32le,scale=out_color_matrix=bt601:out_range=tv,format=yuv420p`],
    ...["-c:v", previewEncoder(), "-b:v", "8M", "-pix_fmt", "yuv420p"],
    ...["-colorspace", "smpte170m", "-color_primaries", "smpte170m", "-color_trc", "smpte170m"],
    ...["-color_range", "tv"],
  ];
}

/**
 * Brings one file into the media folder as a new asset. `source` must already be the file's real location.
 * The file is opened once without following links, and everything after that (copy, probe, decode, preview)
 * works on that one opened file and then on the private copy, so a file swapped in after the checks is never
 * read. The copy and its preview are made in the incoming folder and moved into the media folder only once
 * every check passed; on a failure they are removed.
 */
export async function importAsset(
  source: string,
  mediaDir: string,
  ffprobe: string,
  ffmpeg: string,
  incomingDir = incomingFolderOf(mediaDir),
): Promise<Asset> {
  const asset = await stageAsset(source, incomingDir, ffprobe, ffmpeg);
  try {
    await landAssets(incomingDir, mediaDir, [asset]);
  } catch (error) {
    await removeAssetFiles(incomingDir, [asset]);
    await removeAssetFiles(mediaDir, [asset]);
    throw error;
  }
  return asset;
}

/** Copies and checks one file into the incoming folder; its files stay there (see `landAssets`). */
async function stageAsset(source: string, incomingDir: string, ffprobe: string, ffmpeg: string): Promise<Asset> {
  const baseName = path.basename(source);
  const extension = path.extname(source).toLowerCase();
  if (!acceptedMediaExtensions.has(extension)) {
    throw new Error(extension === ".eps" ? epsMessage(baseName) : unsupportedFileMessage(baseName));
  }
  const kind = videoExtensions.has(extension) ? "video" : "image";

  const id = randomUUID();
  const filename = `${id}${extension}`;
  await ensureFolder(incomingDir);
  const copy = mediaPath(incomingDir, filename);
  const preview = mediaPath(incomingDir, previewFileName(id));
  const input = await openUnfollowed(source);
  let created = false;
  try {
    const stat = await input.stat();
    if (!stat.isFile() || stat.size > maxMediaFileBytes) throw new Error(fileTooLargeMessage);
    const output = await open(copy, "wx", privateFileMode);
    created = true;
    await copyOpenedFile(input, output);
    await input.close();

    const { report, stream } = await probe(copy, ffprobe, kind === "image");
    // The kind stays the extension's (stored assets rely on it), so content of another kind is refused here.
    if (kind === "image" && !isStillImage(report, stream)) throw new Error(notAStillMessage(baseName));
    if (kind === "video" && stream.codec_name !== "h264" && stream.codec_name !== "hevc") {
      throw new Error(videoCodecMessage);
    }
    if (stream.color_transfer === "smpte2084" || stream.color_transfer === "arib-std-b67") {
      throw new Error(hdrMessage);
    }
    if (stream.width * stream.height > maxMediaPixels) throw new Error(pixelLimitMessage);
    if (kind === "image") await assertDecodes(copy, ffmpeg, baseName);

    let duration = 0;
    if (kind === "video") {
      duration = mediaDuration(stream, report);
      if (!(Number.isFinite(duration) && duration > 0)) throw new Error(videoDurationMessage);
      await runMediaTool(
        ffmpeg,
        ["-v", "error", "-y", "-i", copy, "-an", ...previewVideoArgs(), "-movflags", "+faststart", preview],
        previewLimits,
      );
      await makePrivate(preview);
    }

    const quarterTurn = Math.abs(streamRotation(stream)) % 180 === 90;
    return assetSchema.parse({
      id,
      name: baseName,
      kind,
      filename,
      width: quarterTurn ? stream.height : stream.width,
      height: quarterTurn ? stream.width : stream.height,
      duration,
      trimStart: 0,
      trimEnd: duration,
      loop: true,
    });
  } catch (error) {
    if (created) await removeFiles([copy, preview]);
    throw error;
  } finally {
    await input.close().catch(() => undefined);
  }
}

/**
 * Moves the checked files of new assets from the incoming folder into the media folder (their names are new
 * UUIDs, so nothing is replaced). A crash before this leaves them only in the incoming folder, which start-up
 * empties.
 */
async function landAssets(incomingDir: string, mediaDir: string, assets: readonly Asset[]): Promise<void> {
  for (const asset of assets) {
    for (const name of assetFileNames(asset)) await rename(mediaPath(incomingDir, name), mediaPath(mediaDir, name));
  }
}

/** Options of one import batch. */
export interface ImportBatchOptions {
  mediaDir: string;
  /** Where files are copied and checked first; the data folder's incoming folder by default. */
  incomingDir?: string;
  ffprobe: string;
  ffmpeg: string;
  /** Paths the user chose or dropped are trusted; paths named in commands must lie in an approved folder. */
  trusted: boolean;
  approvedFolders: readonly string[];
  /** Records the new assets (in the media library); a failure here undoes the whole batch. */
  record?: (assets: Asset[]) => Promise<unknown>;
}

/**
 * Imports 1 to 12 files, one after another, and records them; resolves with the new assets in path order.
 * Either every file is imported and recorded, or nothing of the batch stays in the media folder.
 */
export async function importBatch(paths: readonly string[], options: ImportBatchOptions): Promise<Asset[]> {
  assertImportCount(paths.length);
  const incomingDir = options.incomingDir ?? incomingFolderOf(options.mediaDir);
  const assets: Asset[] = [];
  try {
    for (const given of paths) {
      const source = options.trusted ? await realpath(given) : await approvedPath(given, options.approvedFolders);
      assets.push(await stageAsset(source, incomingDir, options.ffprobe, options.ffmpeg));
    }
    await landAssets(incomingDir, options.mediaDir, assets);
    await options.record?.(structuredClone(assets));
    return assets;
  } catch (error) {
    await removeAssetFiles(incomingDir, assets);
    await removeAssetFiles(options.mediaDir, assets);
    throw error;
  }
}

/** Removes the media files of assets, ignoring failures. */
export async function removeAssetFiles(mediaDir: string, assets: readonly Asset[]): Promise<void> {
  const files: string[] = [];
  for (const asset of assets) {
    for (const name of assetFileNames(asset)) {
      try {
        files.push(mediaPath(mediaDir, name));
      } catch {
        // A name that is not a plain file name was never ours to create.
      }
    }
  }
  await removeFiles(files);
}

export function assertImportCount(count: number): void {
  if (!Number.isInteger(count) || count < 1 || count > maxImportFiles) throw new Error(importCountMessage);
}

/** Fails when `adding` more assets would take the project past its asset limit. */
export function assertAssetRoom(project: Pick<Project, "assets">, adding: number): void {
  if (project.assets.length + adding > maxProjectAssets) throw new Error(projectFullMessage);
}

/** The tests made before a batch is imported into the open project. */
export function checkImportInto(project: Pick<Project, "assets">, count: number): void {
  assertImportCount(count);
  assertAssetRoom(project, count);
}

/** The tests made before one file is imported into a slot. */
export function checkReplaceInto(project: Pick<Project, "assets" | "scene">, index: number): void {
  assertSlotExists(project, index);
  assertAssetRoom(project, 1);
}

export function assertSlotExists(project: Pick<Project, "scene">, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= project.scene.mediaIds.length) {
    throw new Error(slotGoneMessage);
  }
}

/**
 * A copy of the project with newly imported assets put in: into a project that holds only demo assets (or
 * none), they take the demo assets' place and slots, the demo assets staying before them when variants may
 * still use them; otherwise they are appended and their ids join the slots, which are cut to 12.
 */
export function placeImportedAssets<P extends Project>(project: P, assets: readonly Asset[]): P {
  const next = structuredClone(project);
  const added = structuredClone([...assets]);
  const ids = added.map((asset) => asset.id);
  if (next.assets.every(isDemoAsset)) {
    next.assets = next.variants.length > 0 ? [...next.assets, ...added] : added;
    next.scene.mediaIds = ids.slice(0, maxSlots);
  } else {
    next.assets = [...next.assets, ...added];
    next.scene.mediaIds = [...next.scene.mediaIds, ...ids].slice(0, maxSlots);
  }
  return next;
}

/** A copy of the project with the asset appended and put into one slot; the slot's old asset stays. */
export function placeAssetInSlot<P extends Project>(project: P, index: number, asset: Asset): P {
  assertSlotExists(project, index);
  const next = structuredClone(project);
  next.assets.push(structuredClone(asset));
  next.scene.mediaIds[index] = asset.id;
  return next;
}

function mediaDuration(stream: ProbeStream, report: ProbeReport): number {
  const own = toNumber(stream.duration);
  if (own !== undefined && own > 0) return own;
  return toNumber(report.format?.duration) ?? Number.NaN;
}

/** Copies an opened file into another and closes the second; never copies past the size limit. */
async function copyOpenedFile(input: FileHandle, output: FileHandle): Promise<void> {
  try {
    const buffer = Buffer.allocUnsafe(1024 * 1024);
    let position = 0;
    for (;;) {
      const { bytesRead } = await input.read(buffer, 0, buffer.length, position);
      if (bytesRead === 0) break;
      position += bytesRead;
      if (position > maxMediaFileBytes) throw new Error(fileTooLargeMessage);
      await output.write(buffer, 0, bytesRead);
    }
  } finally {
    await output.close();
  }
}

/** Removes files, ignoring failures (a file already gone included). */
export async function removeFiles(files: readonly string[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file, { force: true }).catch(() => undefined)));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isPositive(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

function toNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}
