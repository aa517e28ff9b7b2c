/*
 * Runs the media library and user preset code against a store on disk, partly by direct calls and
 * partly through store.command. Generated media files are shared by the whole run, while
 * beforeEach opens a store for each test, so revisions and library contents start from the setup
 * shown. Results are compared with the returned value and often with the JSON file or media folder
 * too, since a failed command must leave those untouched.
 */
import { randomUUID } from "node:crypto";
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeImage, makeVideo } from "../../../test-kit/fixtures.js";
import {
  openStore,
  removeTemporaryFolders,
  storeRecoveredProject,
  temporaryFolder,
  testAsset,
} from "../../../test-kit/store.js";
import type { CapturedStill } from "../../shared/app-state.js";
import type { LibraryMedia } from "../../shared/media-library.js";
import { type Asset, type Project, playbackDuration } from "../../shared/model/index.js";
import type { UserPreset } from "../../shared/user-presets.js";
import { recoveryPath } from "./data-folder.js";
import { importCountMessage } from "./media.js";
import {
  importLibraryFiles,
  mediaItemMissingMessage,
  mediaLibraryInvalidMessage,
  mediaLibraryView,
  presetMissingMessage,
  readMediaLibrary,
  rememberMedia,
} from "./media-library.js";
import { type ProjectStore, type StateView, staleRevisionMessage } from "./store.js";

let sources: string;
let png: Buffer;

// Generates the real image and video once, because the import tests need files that can be
// processed. The PNG is read only after both are written; its bytes later serve as the rendered
// still. The hook gets 120 seconds.
beforeAll(async () => {
  sources = await temporaryFolder("zuv-media-library-sources-");
  await Promise.all([makeImage(sources, "shot.png"), makeVideo(sources, "clip.mp4", { seconds: 0.5 })]);
  png = await readFile(path.join(sources, "shot.png"));
}, 120_000);

afterAll(removeTemporaryFolders);

const storedProject = (store: ProjectStore, assets: Asset[]): Promise<Project> =>
  storeRecoveredProject(
    store,
    "Stored",
    assets,
    assets.map((entry) => entry.id),
  );

/**
 * The content need not be a real image: rebuilding the library only checks that the file can be
 * accessed.
 */
const putFile = (store: ProjectStore, name: string) => writeFile(path.join(store.mediaDir, name), "bytes");
/**
 * Parses the file without a schema, so a test sees what was written and not what the store holds
 * in memory.
 */
const readDisk = async (store: ProjectStore) => JSON.parse(await readFile(store.layout.mediaLibrary, "utf8"));

describe("reading and recording", () => {
  let store: ProjectStore;
  beforeEach(async () => {
    store = await openStore();
  });

  it("builds a missing library once from the recovery documents", async () => {
    const shared = testAsset("image", "shared.png");
    const gone = testAsset("image", "gone.png");
    const clip = testAsset("video", "clip.mp4");
    // `shared` sits in both projects and must be listed once; `gone` never gets a file in the
    // media folder and must be left out.
    await storedProject(store, [shared, gone]);
    await storedProject(store, [clip, shared]);
    await putFile(store, shared.filename);
    await putFile(store, clip.filename);
    // An unreadable recovery document must not stop the rebuild from the other ones.
    await writeFile(path.join(store.layout.recovery, `${randomUUID()}.json`), "{broken");
    // A missing library file is what triggers the rebuild. Without `force`, rm rejects for an
    // absent path, so the file has to exist by now.
    await rm(store.layout.mediaLibrary);

    const items = await readMediaLibrary(store);
    // Both sides are sorted because the order in which recovery documents are visited is not part
    // of the rule.
    expect(items.map((item) => item.id).sort()).toEqual([shared.id, clip.id].sort());
    expect(items.every((item) => !item.id.startsWith("demo-") && !Number.isNaN(Date.parse(item.addedAt)))).toBe(true);
    // The returned list, the file and store.libraryMedia must agree after a rebuild.
    expect((await readDisk(store)).items).toEqual(items);
    expect(store.libraryMedia).toEqual(items);

    // Once there, the file is what counts: a later read builds nothing new.
    await storedProject(store, [testAsset("image")]);
    expect(await readMediaLibrary(store)).toEqual(items);
  });

  it("records only assets it lacks, never demo images, newest first", async () => {
    const first = testAsset("image");
    await rememberMedia(store, [first]);
    const second = testAsset("video");
    const withSrc = { ...testAsset("image"), src: "brel-media://asset/x" };
    // Of these five, the demo image and the already recorded `first` are skipped, and the second
    // `second` is caught because ids join the known set as they are added. That leaves [second,
    // withSrc], placed as a block before [first]; within one batch the given order stays.
    const items = await rememberMedia(store, [store.project.assets[0] as Asset, first, second, withSrc, second]);
    expect(items.map((item) => item.id)).toEqual([second.id, withSrc.id, first.id]);
    // The address is worked out when a view is built, so a stored record must not carry one.
    expect(items[1]).not.toHaveProperty("src");
    const before = await readFile(store.layout.mediaLibrary, "utf8");
    // With nothing to add, rememberMedia returns before its write, so the file text stays the
    // same.
    await rememberMedia(store, [first, second]);
    expect(await readFile(store.layout.mediaLibrary, "utf8")).toBe(before);
  });

  it("gives videos their preview proxy and images their own file as the address", () => {
    const clip = { ...testAsset("video"), addedAt: new Date().toISOString() };
    const still = { ...testAsset("image"), filename: "a b.png", addedAt: new Date().toISOString() };
    const [clipView, stillView] = mediaLibraryView([clip, still]);
    // A video is addressed by its id plus the preview suffix, an image by its percent-encoded
    // filename, so the space in "a b.png" becomes %20.
    expect(clipView?.src).toBe(`brel-media://asset/${clip.id}.preview.mp4`);
    expect(stillView?.src).toBe("brel-media://asset/a%20b.png");
    expect(clipView).toMatchObject(clip);
  });
});

describe("media library commands", () => {
  let store: ProjectStore;
  let item: Asset;
  // Leaves two items in the library, an image with a file and a video without one; the counts
  // expected below build on these two.
  beforeEach(async () => {
    store = await openStore();
    item = testAsset("image", "Original.png");
    await putFile(store, item.filename);
    await rememberMedia(store, [item, testAsset("video")]);
  });

  it("lists, renames and removes items, leaving files and project copies alone", async () => {
    const list = (await store.command("mediaLibrary.list")) as Array<LibraryMedia & { src: string }>;
    expect(list.map((entry) => entry.src)).toContain(`brel-media://asset/${item.filename}`);

    const { id: projectId, revision: expectedRevision } = store.project;
    // Copies the item into the open project first, so the later steps can show that renaming or
    // removing the library record does not reach that copy.
    await store.command("mediaLibrary.use", { id: item.id, projectId, expectedRevision });
    let pushes = 0;
    // Hooked up only after the use command, so the counter sees the rename alone.
    store.onChange = () => {
      pushes += 1;
    };
    // The name comes back without its outer spaces, although renameMediaItem itself passes the
    // name on as given.
    const renamed = (await store.command("mediaLibrary.rename", { id: item.id, name: " Renamed " })) as LibraryMedia[];
    expect(renamed.find((entry) => entry.id === item.id)).toMatchObject({ name: "Renamed", src: expect.any(String) });
    expect(store.project.assets.find((entry) => entry.id === item.id)?.name).toBe("Original.png");
    expect(pushes).toBe(1);

    const removed = (await store.command("mediaLibrary.remove", { id: item.id })) as LibraryMedia[];
    expect(removed.map((entry) => entry.id)).not.toContain(item.id);
    // Two items from the setup minus the removed one leaves the video.
    expect((await readDisk(store)).items).toHaveLength(1);
    expect(await readdir(store.mediaDir)).toContain(item.filename);
    expect(store.project.assets.some((entry) => entry.id === item.id)).toBe(true);
  });

  it.each([
    ["mediaLibrary.rename", { name: "X" }],
    ["mediaLibrary.remove", {}],
  ])("%s of an unknown item fails", async (name, args) => {
    await expect(store.command(name, { ...args, id: "nope" })).rejects.toThrow(mediaItemMissingMessage);
  });

  it("with a broken library file fails every command and every import, writing nothing", async () => {
    // Valid JSON that breaks the schema: the item has nothing but an id. Only a missing file leads
    // to a rebuild; a file that exists but does not validate is an error.
    const broken = JSON.stringify({ schemaVersion: 1, items: [{ id: "x" }] });
    await writeFile(store.layout.mediaLibrary, broken);
    for (const [name, args] of [
      ["mediaLibrary.list", {}],
      ["mediaLibrary.rename", { id: item.id, name: "X" }],
      ["mediaLibrary.remove", { id: item.id }],
    ] as const) {
      await expect(store.command(name, args)).rejects.toThrow(mediaLibraryInvalidMessage);
    }
    // Snapshots from before the imports. An import that fails on the library must leave no copied
    // media behind and must not touch the project. The listing is sorted because readdir promises
    // no order.
    const files = (await readdir(store.mediaDir)).sort();
    const project = structuredClone(store.project);
    await expect(store.importFiles([path.join(sources, "shot.png")], true)).rejects.toThrow(mediaLibraryInvalidMessage);
    await expect(importLibraryFiles(store, [path.join(sources, "shot.png")], true)).rejects.toThrow(
      mediaLibraryInvalidMessage,
    );
    expect((await readdir(store.mediaDir)).sort()).toEqual(files);
    expect(store.project).toEqual(project);
    expect(await readFile(store.layout.mediaLibrary, "utf8")).toBe(broken);
  });

  it("imports files into the library only, the same file twice as two items", async () => {
    // A clone, so that a change made in place to the project would still show up in the
    // comparison.
    const project = structuredClone(store.project);
    const shot = path.join(sources, "shot.png");
    const view = await importLibraryFiles(store, [shot, path.join(sources, "clip.mp4"), shot], true);
    // Three imported files plus the two items from the setup. The new ones come first, in the
    // order of the given paths.
    expect(view).toHaveLength(5);
    const [first, clip, again] = view;
    expect(first).toMatchObject({ name: "shot.png", kind: "image" });
    expect(clip).toMatchObject({ name: "clip.mp4", kind: "video", src: `brel-media://asset/${clip?.id}.preview.mp4` });
    // Each import gets its own id, so the same path given twice is not merged the way repeated
    // asset ids are.
    expect(again?.id).not.toBe(first?.id);
    expect(store.project).toEqual(project);
    // An empty batch and one of 13 files are both refused with the count message.
    for (const count of [0, 13]) {
      await expect(importLibraryFiles(store, Array(count).fill(shot), true)).rejects.toThrow(importCountMessage);
    }
  });
});

describe("user presets", () => {
  let store: ProjectStore;
  let captures: Array<{ time: number; project: Project }>;
  beforeEach(async () => {
    store = await openStore();
    captures = [];
    // Takes the place of the renderer: it records the time and project it was asked for and
    // returns the generated PNG.
    store.capture = async (time, project): Promise<CapturedStill> => {
      captures.push({ time, project });
      return { imagePath: "/previews/still.png", base64: png.toString("base64"), mimeType: "image/png" };
    };
  });

  // The default revision is read at each call, so a save after scene.update uses the revision that
  // update produced.
  const save = (name: string, expectedRevision = store.project.revision) =>
    store.command("presets.save", { name, expectedRevision }) as Promise<UserPreset>;

  it("lists no presets before the first is saved", async () => {
    await expect(store.command("presets.list")).resolves.toEqual([]);
  });

  it("saves the look without media, with a still, and leaves the project alone", async () => {
    // Three seconds at double speed play for 1.5 seconds, which is shorter than the preset still
    // time of 1.8.
    await store.command("scene.update", {
      patch: { background: "#123456", duration: 3, speed: 2 },
      expectedRevision: store.project.revision,
    });
    const project = structuredClone(store.project);
    const preset = await save("  Look  ");
    // The media ids are dropped but their number survives as slotCount, here 3.
    expect(preset).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: "Look",
      createdAt: expect.any(String),
      scene: { ...project.scene, mediaIds: [] },
      slotCount: 3,
      preview: `data:image/png;base64,${png.toString("base64")}`,
    });
    expect(playbackDuration(project.scene)).toBe(1.5);
    // min(1.8, 1.5) gives 1.5, so the still never lies past the end of the loop. The renderer gets
    // the full project with its media, not the emptied preset scene.
    expect(captures).toEqual([{ time: 1.5, project }]);
    expect(store.project).toEqual(project);

    const later = await save("Later");
    const listed = (await store.command("presets.list")) as UserPreset[];
    expect(listed.map((entry) => entry.id)).toEqual([later.id, preset.id]);
  });

  it("refuses a stale revision before anything is rendered or written", async () => {
    await expect(save("Stale", store.project.revision + 1)).rejects.toThrow(
      staleRevisionMessage(store.project.revision),
    );
    expect(captures).toEqual([]);
    // ENOENT shows that the presets file was not even created.
    await expect(readFile(store.layout.presets)).rejects.toMatchObject({ code: "ENOENT" });
  });

  // Three ways to end up without a preview: a rejected capture is caught, a text of exactly
  // 7,900,000 characters is already too long because the check is `>=`, and a type other than
  // image/png is turned down. None of them may cost the user the preset.
  it.each([
    ["fails", async () => Promise.reject(new Error("Renderer crashed"))],
    ["is too long", async () => ({ imagePath: "x", base64: "A".repeat(7_900_000), mimeType: "image/png" as const })],
    ["is no PNG", async () => ({ imagePath: "x", base64: "AAAA", mimeType: "image/jpeg" as "image/png" })],
  ])("saves without a preview when the still %s", async (_, capture) => {
    store.capture = capture;
    const preset = await save("Plain");
    expect(preset).not.toHaveProperty("preview");
    expect((await store.command("presets.list")) as UserPreset[]).toHaveLength(1);
  });

  it("keeps at least one slot for a scene without media", async () => {
    await store.command("scene.update", { patch: { mediaIds: [] }, expectedRevision: store.project.revision });
    // max(1, 0) gives 1, so a preset made from an empty scene still has a slot to fill.
    expect((await save("Empty")).slotCount).toBe(1);
  });

  it("starts a new project from a preset, slots filled by the demo images in turn", async () => {
    await store.command("scene.update", {
      patch: { mediaIds: ["demo-zevoz", "demo-zevoz", "demo-orbit", "demo-ambrook", "demo-zevoz"], corner: 12 },
      expectedRevision: store.project.revision,
    });
    const previous = store.project;
    const preset = await save("Five");
    const view = (await store.command("presets.use", { id: preset.id })) as StateView;
    expect(view.project).toMatchObject({ name: "Five", revision: 0 });
    expect(view.project.id).not.toBe(previous.id);
    // Slot i takes demo image i % 3, so five slots run 0, 1, 2, 0, 1 whatever order the saved
    // scene had. Other settings, such as the corner of 12, come from the preset.
    expect(view.project.scene).toEqual({
      ...preset.scene,
      mediaIds: ["demo-orbit", "demo-ambrook", "demo-zevoz", "demo-orbit", "demo-ambrook"],
    });
    expect(view.project.assets.map((entry) => entry.id)).toEqual(["demo-orbit", "demo-ambrook", "demo-zevoz"]);
    expect(view).toMatchObject({ canUndo: false, canRedo: false });
    // Replacing the project must first autosave the open one, so its recovery document equals the
    // project held before the switch.
    const saved = JSON.parse(await readFile(recoveryPath(store.layout.recovery, previous.id), "utf8"));
    expect(saved).toEqual(previous);

    await expect(store.command("presets.use", { id: randomUUID() })).rejects.toThrow(presetMissingMessage);
  });

  it("with a broken presets file fails list, save and use and leaves it as it was", async () => {
    const broken = JSON.stringify({ schemaVersion: 1, presets: [{ id: "nope" }] });
    await writeFile(store.layout.presets, broken);
    await expect(store.command("presets.list")).rejects.toThrow(/presets\[0\]/);
    await expect(save("New")).rejects.toThrow(/presets\[0\]/);
    // The id is unknown as well, but the file is read before the lookup, so the schema error wins
    // over the missing-preset message.
    await expect(store.command("presets.use", { id: randomUUID() })).rejects.toThrow(/presets\[0\]/);
    expect(await readFile(store.layout.presets, "utf8")).toBe(broken);
    await writeFile(store.layout.presets, "{not json");
    // Unlike the media library, presets are read without a fixed message, so the parser's own
    // error reaches the caller.
    await expect(store.command("presets.list")).rejects.toThrow(SyntaxError);
    expect(await readFile(store.layout.presets, "utf8")).toBe("{not json");
  });
});
