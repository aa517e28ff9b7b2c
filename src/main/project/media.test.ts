/*
 * Runs media import on real files with the real ffprobe and ffmpeg, then checks the project edits
 * that follow an import on plain in-memory objects. The fixtures are built once into a temporary
 * tree that holds an approved folder and one outside it, and the import tests read from there. A
 * new empty media folder before each test means that a directory listing shows exactly what one
 * import left behind. The refusal tests look at the message or error code, and many then check
 * that this folder is still empty.
 */
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  convertImage,
  hasEncoder,
  makeAudio,
  makeBrokenFile,
  makeGarbagePng,
  makeImage,
  makeVideo,
} from "../../../test-kit/fixtures.js";
import { type Asset, defaultScene, type Project, projectSchema } from "../../shared/model/index.js";
import {
  approvedPath,
  assertAssetRoom,
  checkImportInto,
  checkReplaceInto,
  epsMessage,
  fileTooLargeMessage,
  hdrMessage,
  importAsset,
  importBatch,
  importCountMessage,
  incomingFolderOf,
  noStreamMessage,
  notApprovedMessage,
  notAStillMessage,
  type ProbeStream,
  pixelLimitMessage,
  placeAssetInSlot,
  placeImportedAssets,
  previewEncoder,
  previewFileName,
  projectFullMessage,
  slotGoneMessage,
  streamRotation,
  undecodableMessage,
  unsupportedFileMessage,
  videoCodecMessage,
} from "./media.js";
import { MediaToolError, runMediaTool } from "./media-tools.js";

const ffprobe = "ffprobe";
const ffmpeg = "ffmpeg";

let root: string;
let sources: string;
let outside: string;
/**
 * Replaced before each test, so it has to be read inside a test body or in a function called from
 * one, as `options` does.
 */
let media: string;
/**
 * Whether an HEVC fixture can be made here; without libx265 `hevc.mov` does not exist and the HEVC
 * test is skipped.
 */
let hevc: boolean;

/**
 * Asks ffprobe directly instead of through `probe`, which returns only the first video stream: the
 * preview tests need the full stream list to see that no audio is left.
 */
async function probeStreams(file: string) {
  const { stdout } = await runMediaTool(ffprobe, ["-v", "error", "-show_streams", "-of", "json", file], {
    timeoutMs: 30_000,
    maxOutputBytes: 2 * 1024 * 1024,
  });
  return (JSON.parse(stdout.toString("utf8")) as { streams: Record<string, unknown>[] }).streams;
}

const source = (name: string) => path.join(sources, name);

// The steps are ordered by what they read: `still.png` has to be finished before it is converted
// or copied, and `movie.mp4` and `one-frame.gif` before they are copied under PNG names. Within
// one group the files do not depend on each other, so they are made at once. The long timeout
// leaves room for the encodes.
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "zuv-media-"));
  sources = path.join(root, "approved");
  outside = path.join(root, "outside");
  await mkdir(sources);
  await mkdir(outside);
  hevc = await hasEncoder("libx265");
  // `huge.png` has 10002 × 10000 = 100,020,000 pixels, just over the limit of 100,000,000.
  await Promise.all([
    makeImage(sources, "still.png"),
    makeImage(sources, "still.jpg"),
    makeImage(sources, "photo.jpeg", { width: 30, height: 20 }),
    makeImage(sources, "still.webp"),
    makeImage(sources, "SHOT.PNG", { width: 40, height: 40 }),
    makeImage(sources, "anim.gif"),
    makeImage(sources, "huge.png", { width: 10002, height: 10000, color: "black" }),
    makeVideo(sources, "clip.mp4", { width: 1600, height: 900, seconds: 0.5, audio: true }),
    makeVideo(sources, "rotated.mp4", { width: 320, height: 240, seconds: 0.5, rotation: 90 }),
    makeVideo(sources, "prores.mov", { seconds: 0.3, codec: "prores" }),
    makeVideo(sources, "pq.mp4", { seconds: 0.3, transfer: "smpte2084" }),
    makeVideo(sources, "hlg.mov", { seconds: 0.3, transfer: "arib-std-b67" }),
    hevc ? makeVideo(sources, "hevc.mov", { seconds: 0.5, codec: "hevc" }) : undefined,
    makeAudio(sources, "sound.mp4"),
    makeBrokenFile(sources, "broken.png"),
    makeBrokenFile(sources, "broken.mp4"),
    makeBrokenFile(sources, "logo.EPS"),
    makeBrokenFile(sources, "README"),
    makeImage(outside, "secret.png"),
  ]);
  // The extension decides the kind, so these PNG bytes are checked as a video and refused because
  // their codec is neither H.264 nor HEVC.
  await writeFile(source("image-as.mp4"), await readFile(source("still.png")));
  // Images of every common form, and files whose content is not what their name says.
  const still = source("still.png");
  await Promise.all([
    makeImage(sources, "rgb48.png", { encoder: ["-pix_fmt", "rgb48be"] }),
    makeImage(sources, "palette.png", { encoder: ["-pix_fmt", "pal8"] }),
    convertImage(still, sources, "interlaced.png", ["-interlace", "PNG"], "PNG24:"),
    convertImage(still, sources, "progressive.jpg", ["-interlace", "Plane"]),
    convertImage(still, sources, "cmyk.jpg", ["-colorspace", "CMYK"]),
    makeImage(sources, "lossless.webp", { encoder: ["-lossless", "1"] }),
    makeImage(sources, "one-frame.gif"),
    makeVideo(sources, "movie.mp4", { seconds: 0.3 }),
    makeGarbagePng(still, sources, "garbage.png"),
  ]);
  // Accepted despite its name: `isStillImage` allows the GIF reader as long as the file holds at
  // most one packet.
  await writeFile(source("gif-as.png"), await readFile(source("one-frame.gif")));
  // A video container is no image reader, so this file is refused whatever its number of packets.
  await writeFile(source("video-as.png"), await readFile(source("movie.mp4")));
  // GIF and APNG readers count as image readers, so only the packet count can tell these
  // animations from still images.
  for (const [format, name] of [
    ["gif", "animation-as.png"],
    ["apng", "apng.png"],
  ] as const) {
    // The format is given with `-f` because ffmpeg would otherwise choose it from the `.png` in
    // the output name.
    await runMediaTool(
      ffmpeg,
      ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=64x48:duration=0.3", "-f", format, source(name)],
      { timeoutMs: 30_000, maxOutputBytes: 1024 },
    );
  }
  // A folder, an oversized file and a pipe share one refusal, since import tests for a regular
  // file and for its size in the same condition.
  await mkdir(source("folder.png"));
  await writeFile(source("big.png"), "");
  // One byte over the limit: 2 × 1024³ + 1 = 2,147,483,649. Truncating an empty file upwards sets
  // its size without writing that much data.
  await truncate(source("big.png"), 2 * 1024 ** 3 + 1);
  // Opening a pipe for reading normally waits for a writer, so the refusal of this one also shows
  // that import does not hang on it.
  execFileSync("mkfifo", [source("pipe.png")]);
  // Its own path lies in the approved folder but its target does not, which tells a check of the
  // real location from a check of the path as written.
  await symlink(path.join(outside, "secret.png"), source("link-out.png"));
  await symlink(source("still.png"), source("link-in.png"));
}, 120_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // The default incoming folder is the sibling `incoming` of the media folder. All these media
  // folders sit directly in `root`, so tests that do not pass their own incoming folder share that
  // one.
  media = path.join(root, `media-${randomUUID()}`);
  await mkdir(media, { mode: 0o700 });
});

describe("importAsset", () => {
  // The rows follow the order of the checks in staging: extension, regular file and size, probe,
  // still image or codec, HDR, pixel count, decoding. `huge.png` is therefore refused by its
  // reported size before anything decodes it, while `garbage.png` passes the probe and fails only
  // at decoding.
  it.each([
    ["logo.EPS", epsMessage("logo.EPS")],
    ["anim.gif", unsupportedFileMessage("anim.gif")],
    ["README", unsupportedFileMessage("README")],
    ["folder.png", fileTooLargeMessage],
    ["big.png", fileTooLargeMessage],
    ["pipe.png", fileTooLargeMessage],
    ["prores.mov", videoCodecMessage],
    ["image-as.mp4", videoCodecMessage],
    ["sound.mp4", noStreamMessage],
    ["broken.png", noStreamMessage],
    ["pq.mp4", hdrMessage],
    ["hlg.mov", hdrMessage],
    ["huge.png", pixelLimitMessage],
    ["video-as.png", notAStillMessage("video-as.png")],
    ["animation-as.png", notAStillMessage("animation-as.png")],
    ["apng.png", notAStillMessage("apng.png")],
    ["garbage.png", undecodableMessage("garbage.png")],
  ])("refuses %s with its message and leaves the media and incoming folders empty", async (name, message) => {
    // A folder of its own, because files staged by other tests in the shared default could appear
    // in the listing.
    const incoming = path.join(root, `incoming-${randomUUID()}`);
    await expect(importAsset(source(name), media, ffprobe, ffmpeg, incoming)).rejects.toMatchObject({ message });
    expect(await readdir(media)).toEqual([]);
    // A file refused for its extension fails before the incoming folder is made, so a missing
    // folder counts as empty here.
    expect(await readdir(incoming).catch(() => [])).toEqual([]);
  });

  it("passes ffprobe's failure on and removes the copy", async () => {
    const error = await importAsset(source("broken.mp4"), media, ffprobe, ffmpeg).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MediaToolError);
    // The `s` flag lets the dot match line breaks, as ffprobe may print several lines before the
    // part looked for.
    expect((error as Error).message).toMatch(/^ffprobe failed with exit status \d+: .*Invalid data/s);
    expect(await readdir(media)).toEqual([]);
  });

  it("passes on the failure of ffmpeg itself when it decodes an image, and removes the copy", async () => {
    // ffprobe is the real one, so every check before decoding passes. A program that cannot start
    // is not an `exit` failure, so `assertDecodes` must pass the error on and not call the image
    // damaged.
    const missing = path.join(root, "no-ffmpeg");
    const incoming = path.join(root, `incoming-${randomUUID()}`);
    const error = await importAsset(source("still.png"), media, ffprobe, missing, incoming).catch((caught) => caught);
    expect(error).toBeInstanceOf(MediaToolError);
    expect((error as Error).message).toMatch(/^Could not start no-ffmpeg: /);
    expect([await readdir(media), await readdir(incoming)]).toEqual([[], []]);
  });

  it("passes a missing file's error on", async () => {
    await expect(importAsset(source("gone.png"), media, ffprobe, ffmpeg)).rejects.toMatchObject({ code: "ENOENT" });
  });

  // `importAsset` expects a path that is already resolved and opens it without following links.
  // `importBatch` resolves each path first, which is why a link can still be imported through it.
  it("never follows a link at the path it was given", async () => {
    await expect(importAsset(source("link-in.png"), media, ffprobe, ffmpeg)).rejects.toMatchObject({ code: "ELOOP" });
    expect(await readdir(media)).toEqual([]);
  });

  // The extension is put in lower case but otherwise kept: `.jpeg` does not become `.jpg`, and the
  // GIF named `.png` stays `.png`.
  it.each([
    ["still.png", ".png", 64, 48],
    ["still.jpg", ".jpg", 64, 48],
    ["photo.jpeg", ".jpeg", 30, 20],
    ["still.webp", ".webp", 64, 48],
    ["SHOT.PNG", ".png", 40, 40],
    ["rgb48.png", ".png", 64, 48],
    ["palette.png", ".png", 64, 48],
    ["interlaced.png", ".png", 64, 48],
    ["progressive.jpg", ".jpg", 64, 48],
    ["cmyk.jpg", ".jpg", 64, 48],
    ["lossless.webp", ".webp", 64, 48],
    ["gif-as.png", ".png", 64, 48],
  ])("imports the image %s as a copy under a new name", async (name, extension, width, height) => {
    const asset = await importAsset(source(name), media, ffprobe, ffmpeg);
    // Compares the whole record. The name keeps the case of the source, as in `SHOT.PNG`, while
    // the stored file name ends in `.png`. An image has duration 0, so its trim end is 0 too.
    expect(asset).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      name,
      kind: "image",
      filename: `${asset.id}${extension}`,
      width,
      height,
      duration: 0,
      trimStart: 0,
      trimEnd: 0,
      loop: true,
    });
    // An image gets no preview, so its copy is the only file.
    expect(await readdir(media)).toEqual([asset.filename]);
    const copy = path.join(media, asset.filename);
    // Even CMYK, interlaced and 48-bit images are stored byte for byte; decoding is only a check
    // and converts nothing.
    expect(await readFile(copy)).toEqual(await readFile(source(name)));
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect((await stat(copy)).mode & 0o777).toBe(0o600);
  });

  it("imports an H.264 MP4 with a silent H.264 preview that fits 1280 pixels and starts without a full load", async () => {
    const asset = await importAsset(source("clip.mp4"), media, ffprobe, ffmpeg);
    expect(asset).toMatchObject({
      kind: "video",
      name: "clip.mp4",
      filename: `${asset.id}.mp4`,
      width: 1600,
      height: 900,
    });
    // One digit of precision accepts a difference below 0.05 seconds, since a clip's length need
    // not be exactly the one asked for.
    expect(asset.duration).toBeCloseTo(0.5, 1);
    expect(asset.trimEnd).toBe(asset.duration);
    // Both lists are sorted because a directory listing promises no order.
    expect((await readdir(media)).sort()).toEqual([asset.filename, previewFileName(asset.id)].sort());

    const preview = path.join(media, previewFileName(asset.id));
    expect((await stat(preview)).mode & 0o777).toBe(0o600);
    const streams = await probeStreams(preview);
    // The source has an audio track, so a single stream shows that the preview dropped it.
    expect(streams).toHaveLength(1);
    // The longer side sets the scale: 1280 / 1600 = 0.8, which gives 1280 × 720.
    expect(streams[0]).toMatchObject({
      codec_type: "video",
      codec_name: "h264",
      width: 1280,
      height: 720,
      pix_fmt: "yuv420p",
    });
    const bytes = await readFile(preview);
    // The `moov` box holds the index of an MP4 and `mdat` the frames. With the index first,
    // playback can start before the whole file is read.
    expect(bytes.indexOf("moov")).toBeLessThan(bytes.indexOf("mdat"));
    expect(await readFile(path.join(media, asset.filename))).toEqual(await readFile(source("clip.mp4")));
  });

  it("imports an HEVC MOV", async (context) => {
    // Skipping ends the test at this line, so the missing fixture is never opened.
    if (!hevc) context.skip();
    const asset = await importAsset(source("hevc.mov"), media, ffprobe, ffmpeg);
    expect(asset).toMatchObject({ kind: "video", filename: `${asset.id}.mov`, width: 320, height: 240 });
    const [stream] = await probeStreams(path.join(media, previewFileName(asset.id)));
    expect(stream).toMatchObject({ codec_name: "h264" });
  });

  // A rotation of 90 or -90 leaves 90 modulo 180, so the stored 320 × 240 is recorded as 240 ×
  // 320. The preview fits that upright picture into 1280 × 1280, which enlarges it: 1280 / 320 = 4
  // gives 960 × 1280.
  it("swaps width and height of a video stored landscape with a quarter-turn rotation", async () => {
    const asset = await importAsset(source("rotated.mp4"), media, ffprobe, ffmpeg);
    expect(asset).toMatchObject({ width: 240, height: 320 });
    const [stream] = await probeStreams(path.join(media, previewFileName(asset.id)));
    // The preview is drawn upright (and, like every preview, scaled to fit 1280 pixels).
    expect(stream).toMatchObject({ width: 960, height: 1280 });
    // The turn is already in the preview's pixels; a rotation left in its metadata would make a
    // player turn it a second time.
    expect(streamRotation(stream as ProbeStream)).toBe(0);
  });

  it("removes the copy and a half-written preview when the preview fails", async () => {
    const failing = path.join(root, `ffmpeg-${randomUUID()}`);
    // The loop leaves the last argument in `$last`, which is the output path because import puts
    // the preview there. The script writes a few bytes to it and then fails. A video does not go
    // through the decoding check, so making the preview is the first use of this program.
    await writeFile(
      failing,
      '#!/bin/sh\nfor last; do :; done\nprintf partial > "$last"\necho "encoder broke" >&2\nexit 1\n',
    );
    await chmod(failing, 0o755);
    const run = importAsset(source("clip.mp4"), media, ffprobe, failing);
    await expect(run).rejects.toThrow(/failed with exit status 1: encoder broke$/);
    expect(await readdir(media)).toEqual([]);
  });

  it("probes its own copy, never the file it was given", async () => {
    const log = path.join(root, `probe-${randomUUID()}.log`);
    const wrapper = path.join(root, `ffprobe-${randomUUID()}`);
    // Logs one argument per line and then becomes the real ffprobe, so import goes on as usual.
    // `probe` passes the file last, so the last logged line is the path that was probed.
    await writeFile(wrapper, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${log}'\nexec ffprobe "$@"\n`);
    await chmod(wrapper, 0o755);
    const asset = await importAsset(source("still.png"), media, wrapper, ffmpeg);
    const args = (await readFile(log, "utf8")).trim().split("\n");
    // The copy is probed where it is checked, in the incoming folder, before it moves into the media folder.
    expect(args.at(-1)).toBe(path.join(incomingFolderOf(media), asset.filename));
  });
});

describe("streamRotation and previewEncoder", () => {
  // Entries without a usable number are passed over, and the first usable one wins over later
  // ones. The text "270" counts as a number; "none" does not.
  it.each([
    [{}, 0],
    [{ side_data_list: [{ side_data_type: "Other" }, { rotation: -90 }, { rotation: 180 }] }, -90],
    [{ side_data_list: [{ rotation: "270" }] }, 270],
    [{ side_data_list: [{ rotation: "none" }, { rotation: 180 }] }, 180],
  ])("reads the first numeric rotation of %j", (stream, expected) => {
    expect(streamRotation(stream)).toBe(expected);
  });

  it("uses the hardware encoder on macOS and libx264 elsewhere", () => {
    expect(previewEncoder("darwin")).toBe("h264_videotoolbox");
    expect(previewEncoder("linux")).toBe("libx264");
  });
});

describe("approvedPath", () => {
  it("gives the real location of a file inside an approved folder, also through linked folders", async () => {
    const linkedRoot = path.join(root, "approved-link");
    await rm(linkedRoot, { force: true });
    await symlink(sources, linkedRoot);
    expect(await approvedPath(source("still.png"), [sources])).toBe(source("still.png"));
    // The target and the approved folder both go through the link, and the first folder in the
    // list does not match. The result is the resolved path, not the one that was given.
    expect(await approvedPath(path.join(linkedRoot, "still.png"), [outside, linkedRoot])).toBe(source("still.png"));
    expect(await approvedPath(source("link-in.png"), [sources])).toBe(source("still.png"));
    // An approved folder that no longer exists is skipped and does not stop the ones after it from
    // matching.
    expect(await approvedPath(source("still.png"), [path.join(root, "missing"), sources])).toBe(source("still.png"));
  });

  // The targets are functions because this table is built while tests are collected, before
  // `beforeAll` has set the folders.
  it.each([
    ["a link inside pointing outside", () => source("link-out.png")],
    ["relative steps out of the folder", () => path.join(sources, "..", "outside", "secret.png")],
    ["a sibling whose name starts with the folder's", () => path.join(outside, "secret.png")],
  ])("refuses %s", async (_label, target) => {
    await expect(approvedPath(target(), [sources, `${outside}x`])).rejects.toMatchObject({
      message: notApprovedMessage,
    });
  });

  it("refuses everything when no folder is approved, and passes a missing file's error on", async () => {
    await expect(approvedPath(source("still.png"), [])).rejects.toThrow(notApprovedMessage);
    // The target is resolved before any folder is compared, so a missing file gives the file
    // system's error and not the refusal message.
    await expect(approvedPath(source("deleted.png"), [sources])).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("importBatch", () => {
  const options = (overrides: Partial<Parameters<typeof importBatch>[1]> = {}) => ({
    mediaDir: media,
    ffprobe,
    ffmpeg,
    trusted: false,
    approvedFolders: [sources],
    ...overrides,
  });

  it("imports and records the batch in path order", async () => {
    const recorded: Asset[][] = [];
    const record = async (assets: Asset[]) => void recorded.push(assets);
    const assets = await importBatch([source("still.png"), source("clip.mp4")], options({ record }));
    expect(assets.map((asset) => asset.name)).toEqual(["still.png", "clip.mp4"]);
    // The recorder gets a clone of the assets, so the comparison is by content. One entry means it
    // was called once for the whole batch.
    expect(recorded).toEqual([assets]);
    // Three files for two assets: the image, the video and the video's preview.
    expect(await readdir(media)).toHaveLength(3);
  });

  // The bad path comes last, so two files are already staged when the batch fails. With a failed
  // record every file has passed its checks, and the finished files have to be taken back out of
  // the media folder.
  it.each([
    ["a file that fails", { paths: ["still.png", "clip.mp4", "broken.png"], record: false }],
    ["a path outside the approved folders", { paths: ["still.png", "clip.mp4", "link-out.png"], record: false }],
    ["a failed record", { paths: ["still.png", "clip.mp4"], record: true }],
  ])("leaves nothing behind after %s", async (_label, { paths, record }) => {
    const failingRecord = async () => {
      // Recording comes after the move, so the image, the video and its preview are already in the
      // media folder at this point.
      expect(await readdir(media)).toHaveLength(3);
      throw new Error("Media Library data could not be read. Your media and projects are unchanged.");
    };
    const run = importBatch(paths.map(source), options(record ? { record: failingRecord } : {}));
    await expect(run).rejects.toThrow();
    expect(await readdir(media)).toEqual([]);
  });

  // With `trusted` set the approved folders are not consulted, so an empty list does no harm. The
  // link is resolved first, and so the asset is named after the target and not after the link.
  it("trusts chosen files by their real location, wherever they are", async () => {
    const [asset] = await importBatch([source("link-out.png")], options({ trusted: true, approvedFolders: [] }));
    expect(asset?.name).toBe("secret.png");
  });

  // The limits are 1 and 12. The count is checked before any path is touched, so repeating one
  // file does not matter.
  it.each([0, 13])("refuses a batch of %i files", async (count) => {
    await expect(importBatch(Array(count).fill(source("still.png")), options())).rejects.toThrow(importCountMessage);
    expect(await readdir(media)).toEqual([]);
  });
});

const demo = (id: string, filename: string): Asset => ({
  id,
  name: id,
  kind: "image",
  filename,
  width: 1080,
  height: 1350,
  duration: 0,
  trimStart: 0,
  trimEnd: 0,
  loop: true,
});

/**
 * An id without the `demo-` prefix makes this the user's own media for `isDemoAsset`, which looks
 * at nothing but the id.
 */
const image = (id: string): Asset => ({ ...demo(id, `${id}.png`), name: `${id}.png` });

/**
 * Parsing with the schema makes sure that a test starts from a valid project. The variants get the
 * same scene, so they list the same media ids as the project itself.
 */
function project(assets: Asset[], mediaIds: string[], variants = 0): Project {
  const scene = { ...defaultScene(), mediaIds };

  return projectSchema.parse({
    schemaVersion: 1,
    id: randomUUID(),
    name: "Untitled project",
    revision: 0,
    scene,
    assets,
    variants: Array.from({ length: variants }, (_, index) => ({ id: randomUUID(), name: `V${index}`, scene })),
    updatedAt: new Date().toISOString(),
  });
}

const demos = [demo("demo-orbit", "orbit.svg"), demo("demo-ambrook", "ambrook.svg"), demo("demo-zevoz", "zevoz.svg")];
const demoIds = demos.map((asset) => asset.id);

describe("placing imported assets", () => {
  it("lets the first import replace the demo assets and their slots", () => {
    const before = project(demos, demoIds);
    const after = placeImportedAssets(before, [image("a"), image("b")]);
    expect(after.assets.map((asset) => asset.id)).toEqual(["a", "b"]);
    expect(after.scene.mediaIds).toEqual(["a", "b"]);
    // The project passed in must stay as it was; the change is made on a clone.
    expect(before.assets).toHaveLength(3);
    expect(projectSchema.safeParse(after).success).toBe(true);
  });

  // The variant's scene still lists the demo ids, so removing those assets would leave it pointing
  // at nothing. The main scene's slots are replaced all the same.
  it("keeps the demo assets first when variants may still use them", () => {
    const after = placeImportedAssets(project(demos, demoIds, 1), [image("a"), image("b")]);
    expect(after.assets.map((asset) => asset.id)).toEqual([...demoIds, "a", "b"]);
    expect(after.scene.mediaIds).toEqual(["a", "b"]);
    expect(projectSchema.safeParse(after).success).toBe(true);
  });

  // `every` is true for an empty list, so a project without assets takes the demo branch.
  it("treats a project without assets like a demo-only one", () => {
    const after = placeImportedAssets(project([], []), [image("a")]);
    expect(after.scene.mediaIds).toEqual(["a"]);
  });

  // One demo and 11 own assets plus 3 new ones make 15 assets. The slots would be 11 + 3 = 14 and
  // are cut to 12, so only `a` gets one; `b` and `c` are kept as assets without a slot. A single
  // own asset is enough to keep the demo asset as well.
  it("appends to a project of own media and cuts the slots to 12", () => {
    const own = Array.from({ length: 11 }, (_, index) => image(`own-${index}`));
    const after = placeImportedAssets(
      project(
        [demos[0]!, ...own],
        own.map((asset) => asset.id),
      ),
      [image("a"), image("b"), image("c")],
    );
    expect(after.assets).toHaveLength(15);
    expect(after.scene.mediaIds).toHaveLength(12);
    expect(after.scene.mediaIds.at(-1)).toBe("a");
    expect(after.assets.at(-1)?.id).toBe("c");
  });

  // Slots count from 0, so index 1 swaps `y` for `z`. The project grows from 2 to 3 assets because
  // `y` stays in the list.
  it("puts one asset into a slot and keeps the slot's old asset", () => {
    const before = project([image("x"), image("y")], ["x", "y"]);
    const after = placeAssetInSlot(before, 1, image("z"));
    expect(after.scene.mediaIds).toEqual(["x", "z"]);
    expect(after.assets.map((asset) => asset.id)).toEqual(["x", "y", "z"]);
    expect(before.scene.mediaIds).toEqual(["x", "y"]);
  });

  // With two slots, 2 is the first index past the end. NaN needs the integer test, since comparing
  // it with either bound gives false and would let it through.
  it.each([-1, 2, 0.5, Number.NaN])("refuses the missing slot %d", (index) => {
    const before = project([image("x"), image("y")], ["x", "y"]);
    expect(() => placeAssetInSlot(before, index, image("z"))).toThrow(slotGoneMessage);
    expect(() => checkReplaceInto(before, index)).toThrow(slotGoneMessage);
  });

  it("keeps a project at 100 assets", () => {
    const full = project(
      Array.from({ length: 100 }, (_, index) => image(`m-${index}`)),
      ["m-0"],
    );
    expect(() => checkImportInto(full, 1)).toThrow(projectFullMessage);
    // Replacing needs room for one more asset as well, because the slot's old asset is not
    // removed.
    expect(() => checkReplaceInto(full, 0)).toThrow(projectFullMessage);
    // 1 + 99 = 100 is exactly the limit and still allowed.
    expect(() => assertAssetRoom(project([image("x")], []), 99)).not.toThrow();
    // The project is empty and has room for 13, so this refusal comes from the batch limit of 12,
    // which is checked first.
    expect(() => checkImportInto(project([], []), 13)).toThrow(importCountMessage);
    expect(() => checkImportInto(project([], []), 0)).toThrow(importCountMessage);
  });
});
