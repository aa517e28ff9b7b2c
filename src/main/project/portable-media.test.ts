/*
 * Exercises saving a project to a portable folder and opening one, against real files in a
 * temporary tree. Fixture media are made once and shared, while each case gets its own stores and
 * freshly named folders, so cases cannot disturb one another. The usual path is to build a store
 * with media, save it, damage or alter either the folder or the receiving store, and then open or
 * save again. Results are judged on disk as well as in the returned view: media names and hashes,
 * recovery documents, and the project held in memory. Refusal cases compare the store with a
 * snapshot taken beforehand.
 */
import { createHash, randomUUID } from "node:crypto";
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeImage, makeVideo } from "../../../test-kit/fixtures.js";
import { hostileDocuments, hostileFolder, peakGrowth, settledWithin } from "../../../test-kit/hostile-files.js";
import { openStore, removeTemporaryFolders, temporaryFolder } from "../../../test-kit/store.js";
import type { Project } from "../../shared/model/index.js";
import { recoveryPath } from "./data-folder.js";
import { assetFileNames } from "./media.js";
import { mediaLibraryInvalidMessage } from "./media-library.js";
import {
  digest,
  documentTooLargeMessage,
  matches,
  openFrom,
  portableExtensionMessage,
  portableLinkMessage,
  portableTakenMessage,
  saveTo,
  unsafeDocumentMessage,
  unsafeMediaMessage,
} from "./portable-media.js";
import type { ProjectStore } from "./store.js";

let root: string;
let sources: string;

// The media are generated once for the whole run, and stores import from `sources` without needing
// it rebuilt. The raised limit of 120 seconds leaves room for making the video.
beforeAll(async () => {
  root = await temporaryFolder("zuv-portable-");
  sources = path.join(root, "sources");
  await mkdir(sources);
  await Promise.all([makeImage(sources, "shot.png"), makeVideo(sources, "clip.mp4", { seconds: 0.5 })]);
  // Lies directly under `root`, so it is outside every portable folder; a link to it is a regular
  // file that only the containment check can refuse.
  await writeFile(path.join(root, "secret.png"), "outside the folder");
}, 120_000);

afterAll(removeTemporaryFolders);

/** A store whose open project holds an image and a video, in the scene and in one variant. */
async function storeWithMedia(): Promise<ProjectStore> {
  const store = await openStore();
  // The import comes before the variant is created, so the variant holds the media too. Tests on
  // slots depend on this to check more than the main scene.
  await store.importFiles([path.join(sources, "shot.png"), path.join(sources, "clip.mp4")], true);
  await store.command("variants.create", { name: "Alt", expectedRevision: store.project.revision });
  return store;
}

/**
 * Gives only a path and creates nothing. Saving refuses a path that exists, so each call needs an
 * unused name; the save creates the parent `out` as well.
 */
const folderPath = () => path.join(root, "out", `${randomUUID()}.brelwick`);
/**
 * Hashes independently of the `digest` function under test, so a mistake there cannot hide a bad
 * copy.
 */
const sha = async (file: string) =>
  createHash("sha256")
    .update(await readFile(file))
    .digest("hex");
/**
 * Directory order is not guaranteed, so names are sorted to make two listings comparable.
 */
const listMedia = async (store: ProjectStore) => (await readdir(store.mediaDir)).sort();

/** Every entry under `folder` with its permission bits, as "path mode" lines. */
async function modes(folder: string): Promise<string[]> {
  const lines: string[] = [];
  for (const entry of await readdir(folder, { recursive: true })) {
    // Uses `lstat` so that a link would report its own mode. The mask drops the file type bits:
    // 0o100644 becomes "644".
    const info = await lstat(path.join(folder, entry));
    lines.push(`${entry} ${(info.mode & 0o777).toString(8)}`);
  }
  return lines.sort();
}

it("keeps every folder and file the store makes in the data folder private to the user", async () => {
  const store = await storeWithMedia();
  const folder = folderPath();
  await saveTo(store, folder);
  // A folder from elsewhere has the usual modes.
  for (const name of await readdir(path.join(folder, "media"))) await chmod(path.join(folder, "media", name), 0o644);
  const other = await openStore();
  await openFrom(other, folder);
  expect(other.project.assets.filter((asset) => !asset.id.startsWith("demo-"))).toHaveLength(2);
  for (const dir of [store.dir, other.dir]) {
    // Keeps the lines that break the rule: an entry ending in " 600" or " 700" is dropped, while
    // one ending in " 644" stays and fails the test. The source files were widened to 644 first,
    // so a copy that kept their mode would show up here.
    const wide = (await modes(dir)).filter((line) => !/ (600|700)$/.test(line));
    expect(wide).toEqual([]);
  }
});

describe("saving a portable folder", () => {
  let store: ProjectStore;
  beforeEach(async () => {
    store = await storeWithMedia();
  });

  it("writes the document and every media file, and remembers the folder without a revision step", async () => {
    const folder = folderPath();
    // Cloned before the save, because saving adds `savedPath` to the store's project and the
    // document must equal the state without it.
    const before = structuredClone(store.project);
    const view = await saveTo(store, folder);

    const document = JSON.parse(await readFile(path.join(folder, "project.json"), "utf8"));
    expect(document).toEqual(before);
    expect(document).not.toHaveProperty("savedPath");
    const names = before.assets.flatMap(assetFileNames);
    // Two assets give three names: one for the image, and two for the video, which has a preview
    // proxy beside its own file.
    expect(names).toHaveLength(3);
    expect((await readdir(path.join(folder, "media"))).sort()).toEqual([...names].sort());
    for (const name of names) {
      expect(await sha(path.join(folder, "media", name))).toBe(await sha(path.join(store.mediaDir, name)));
    }
    expect(view.project).toMatchObject({ savedPath: folder, revision: before.revision });
    // The undo history built by the import and the variant must survive, since a save is not an
    // edit.
    expect(view.canUndo).toBe(true);
    // The saved path belongs in the local recovery document only; the portable one omits it
    // because it means nothing elsewhere.
    const recovery = JSON.parse(await readFile(recoveryPath(store.layout.recovery, before.id), "utf8"));
    expect(recovery.savedPath).toBe(folder);
  });

  it("saves again into its own folder but never over another existing path", async () => {
    const folder = folderPath();
    await saveTo(store, folder);
    // Taken before the removal, since its file name is needed afterwards.
    const [stale] = store.project.assets;
    await store.command("media.remove", { id: stale?.id, expectedRevision: store.project.revision });
    await saveTo(store, folder);
    const document = JSON.parse(await readFile(path.join(folder, "project.json"), "utf8")) as Project;
    expect(document.assets.map((asset) => asset.id)).toEqual(store.project.assets.map((asset) => asset.id));
    // A second save copies the files of the current assets and deletes nothing, so the removed
    // asset's file stays in the folder although the document no longer names it.
    expect(await readdir(path.join(folder, "media"))).toContain(stale?.filename);

    const other = folderPath();
    // Even an empty folder counts as taken, because the check asks only whether the path exists.
    await mkdir(other, { recursive: true });
    await expect(saveTo(store, other)).rejects.toThrow(portableTakenMessage);
    expect(store.project.savedPath).toBe(folder);
    await expect(saveTo(store, path.join(root, "out", "plain-folder"))).rejects.toThrow(portableExtensionMessage);
  });

  it("refuses a media folder that is a symbolic link and writes nothing through it", async () => {
    const folder = folderPath();
    await saveTo(store, folder);
    const elsewhere = await mkdtemp(path.join(root, "elsewhere-"));
    await rm(path.join(folder, "media"), { recursive: true });
    // Creating the media folder recursively accepts a link to a directory, so only the link check
    // that follows stops the save. The empty `elsewhere` shows that this check runs before the
    // first copy.
    await symlink(elsewhere, path.join(folder, "media"));
    await expect(saveTo(store, folder)).rejects.toThrow(portableLinkMessage);
    expect(await readdir(elsewhere)).toEqual([]);
  });

  it("leaves the saved path as it was when a media file cannot be copied", async () => {
    const [image] = store.project.assets;
    // Makes the copy of the first asset fail. The document is written after all media, so the
    // folder must be left without a `project.json`.
    await rm(path.join(store.mediaDir, image?.filename as string));
    const folder = folderPath();
    await expect(saveTo(store, folder)).rejects.toMatchObject({ code: "ENOENT" });
    expect(store.project).not.toHaveProperty("savedPath");
    await expect(readFile(path.join(folder, "project.json"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("leaves the saved path as it was when the autosave after the save fails", async () => {
    await rm(store.layout.recovery, { recursive: true });
    // A plain file where the recovery folder belongs makes the autosave fail after the portable
    // folder is already complete. The store must then put back the project it had before the save.
    await writeFile(store.layout.recovery, "not a folder");
    await expect(saveTo(store, folderPath())).rejects.toThrow();
    expect(store.project).not.toHaveProperty("savedPath");
  });
});

describe("opening a portable folder", () => {
  let source: ProjectStore;
  let folder: string;
  let saved: Project;
  beforeEach(async () => {
    source = await storeWithMedia();
    folder = folderPath();
    await saveTo(source, folder);
    // Read back from disk, so it is what a receiver sees, without the `savedPath` that
    // `source.project` now carries.
    saved = JSON.parse(await readFile(path.join(folder, "project.json"), "utf8"));
  });

  it("opens on another machine under its own id and identities, records its media, and again adds nothing", async () => {
    // A fresh store has no recovery document for the saved id, so the project may keep that id.
    const store = await openStore();
    const previous = structuredClone(store.project);
    const view = await openFrom(store, folder);
    expect(view.project).toMatchObject({ id: saved.id, revision: saved.revision, savedPath: folder });
    expect(view.project.assets.map((asset) => asset.id)).toEqual(saved.assets.map((asset) => asset.id));
    expect(view).toMatchObject({ canUndo: false, canRedo: false });
    for (const name of saved.assets.flatMap(assetFileNames)) {
      expect(await sha(path.join(store.mediaDir, name))).toBe(await sha(path.join(folder, "media", name)));
    }
    const library = await store.command("mediaLibrary.list");
    expect((library as Array<{ id: string }>).map((item) => item.id).sort()).toEqual(
      saved.assets.map((asset) => asset.id).sort(),
    );
    // Opening persists the current project before replacing it, so the displaced one can still be
    // found under its own id.
    const kept = JSON.parse(await readFile(recoveryPath(store.layout.recovery, previous.id), "utf8"));
    expect(kept).toEqual(previous);

    // The same project is open now: opening it again keeps its id and copies nothing new.
    const files = await listMedia(store);
    const libraryText = await readFile(store.layout.mediaLibrary, "utf8");
    // A recovery document with this id now exists and differs by its `savedPath`. The comparison
    // strips that field, so the two count as equal and the id stays. Each media file is already in
    // place with the same bytes, so none is added.
    const again = await openFrom(store, folder);
    expect(again.project.id).toBe(saved.id);
    expect(await listMedia(store)).toEqual(files);
    expect(await readFile(store.layout.mediaLibrary, "utf8")).toBe(libraryText);
  });

  it("opens a folder just saved on this machine without copying a file or renaming an asset", async () => {
    const files = await listMedia(source);
    const view = await openFrom(source, folder);
    expect(view.project.id).toBe(saved.id);
    expect(source.project.assets).toEqual(saved.assets);
    expect(await listMedia(source)).toEqual(files);
  });

  it("opens under a new id when the local project of that id has changed, leaving the local one alone", async () => {
    // The rename makes the local project differ from the saved one. Keeping the id would let the
    // opened project overwrite the local recovery document.
    await source.command("projects.rename", { name: "Changed here", expectedRevision: source.project.revision });
    const local = await readFile(recoveryPath(source.layout.recovery, saved.id), "utf8");
    const view = await openFrom(source, folder);
    expect(view.project.id).not.toBe(saved.id);
    expect(view.project).toMatchObject({ name: saved.name, savedPath: folder });
    expect(await readFile(recoveryPath(source.layout.recovery, saved.id), "utf8")).toBe(local);
    const listed = (await source.command("projects.list")) as Array<{ id: string }>;
    expect(listed.map((row) => row.id)).toEqual(expect.arrayContaining([saved.id, view.project.id]));
  });

  it("gives an asset whose file name clashes with a different local file a new identity that its slots follow", async () => {
    const store = await openStore();
    const image = saved.assets.find((asset) => asset.kind === "image");
    const clash = path.join(store.mediaDir, image?.filename as string);
    // Occupies the image's file name with other bytes before the open, so the match fails and the
    // asset must be renewed rather than the file replaced.
    await writeFile(clash, "a different picture");
    const view = await openFrom(store, folder);

    const renewed = view.project.assets.find((asset) => asset.kind === "image");
    expect(renewed?.id).not.toBe(image?.id);
    expect(renewed?.filename).toBe(`${renewed?.id}.png`);
    expect(renewed?.name).toBe(image?.name);
    // A slot still holding the old id would point at no asset, so the main scene and each variant
    // are checked.
    for (const scene of [view.project.scene, ...view.project.variants.map((variant) => variant.scene)]) {
      expect(scene.mediaIds).toContain(renewed?.id);
      expect(scene.mediaIds).not.toContain(image?.id);
    }
    expect(await readFile(clash, "utf8")).toBe("a different picture");
    // The renewed file must hold the bytes stored under the old name. Source paths are resolved
    // before the renewal, while target names are worked out after it.
    expect(await sha(path.join(store.mediaDir, renewed?.filename as string))).toBe(
      await sha(path.join(folder, "media", image?.filename as string)),
    );
    const video = saved.assets.find((asset) => asset.kind === "video");
    // Renewal is decided per asset, so the video, whose names are free, keeps its id.
    expect(view.project.assets.find((asset) => asset.kind === "video")?.id).toBe(video?.id);
  });

  describe("refuses, copying nothing and leaving the open project as it was,", () => {
    let store: ProjectStore;
    let files: string[];
    let open: Project;
    beforeEach(async () => {
      store = await openStore();
      files = await listMedia(store);
      open = structuredClone(store.project);
    });

    // Checks both sides of a refusal: the names in the media folder, which would reveal a leftover
    // copy, and the project in memory.
    const unchanged = async () => {
      expect(await listMedia(store)).toEqual(files);
      expect(store.project).toEqual(open);
    };

    it("a media file linked to a file outside the folder", async () => {
      const image = saved.assets.find((asset) => asset.kind === "image");
      const link = path.join(folder, "media", image?.filename as string);
      await rm(link);
      await symlink(path.join(root, "secret.png"), link);
      await expect(openFrom(store, folder)).rejects.toThrow(unsafeMediaMessage);
      await unchanged();
    });

    it("a media folder linked to a folder outside the portable folder", async () => {
      const outside = await mkdtemp(path.join(root, "outside-media-"));
      for (const name of await readdir(path.join(folder, "media"))) {
        // The outside folder gets complete regular copies, so nothing is missing or malformed.
        // Only the check that the resolved media folder lies within the portable folder can refuse
        // it; the later per-file check takes the resolved media folder as its own root and would
        // pass.
        await writeFile(path.join(outside, name), await readFile(path.join(folder, "media", name)));
      }
      await rm(path.join(folder, "media"), { recursive: true });
      await symlink(outside, path.join(folder, "media"));
      await expect(openFrom(store, folder)).rejects.toThrow(unsafeMediaMessage);
      await unchanged();
    });

    it("a media entry that is not a regular file", async () => {
      const image = saved.assets.find((asset) => asset.kind === "image");
      await rm(path.join(folder, "media", image?.filename as string));
      // A directory under the expected name resolves inside the media folder, so containment holds
      // and the regular-file check has to refuse it.
      await mkdir(path.join(folder, "media", image?.filename as string));
      await expect(openFrom(store, folder)).rejects.toThrow(unsafeMediaMessage);
      await unchanged();
    });

    it("a video whose preview proxy is missing", async () => {
      const video = saved.assets.find((asset) => asset.kind === "video");
      // All sources are resolved before anything is copied, so a missing proxy also keeps the
      // image from being copied.
      await rm(path.join(folder, "media", `${video?.id}.preview.mp4`));
      await expect(openFrom(store, folder)).rejects.toMatchObject({ code: "ENOENT" });
      await unchanged();
    });

    it.each(hostileDocuments)("a project.json that is a %s, at once and without reading it", async (kind) => {
      const { folder: hostile, release } = await hostileFolder(root, kind, JSON.stringify(saved));
      try {
        const { value: outcome, growth } = await peakGrowth(() => settledWithin(openFrom(store, hostile), 2000));
        expect(outcome).toEqual({
          error: kind === "300 MB document" ? documentTooLargeMessage : unsafeDocumentMessage,
        });
        // The bound of 100 MiB is far below the 300 MB document, so loading that one whole would
        // exceed it.
        expect(growth).toBeLessThan(100 * 1024 * 1024);
      } finally {
        // Runs in `finally` so that the hostile folder is released even when an expectation fails.
        await release();
      }
      await unchanged();
    });

    it("an invalid project document", async () => {
      // Valid JSON that breaks the project schema, so the refusal comes from validation and names
      // the field.
      await writeFile(path.join(folder, "project.json"), JSON.stringify({ ...saved, revision: -1 }));
      await expect(openFrom(store, folder)).rejects.toThrow(/revision/);
      await unchanged();
    });

    it("a local document of the same id that cannot be read, removing the media it had copied", async () => {
      // The local document is read only after the media are copied, so this failure tests the
      // cleanup. The store's own project has another id, so its autosave does not overwrite the
      // broken text.
      await writeFile(recoveryPath(store.layout.recovery, saved.id), "{broken");
      await expect(openFrom(store, folder)).rejects.toThrow(SyntaxError);
      await unchanged();
    });

    it("a media library that cannot be read, removing the media it had copied", async () => {
      // Fails one step later: no local document has this id, so control reaches the media library
      // with the copies already made.
      await writeFile(store.layout.mediaLibrary, "{broken");
      await expect(openFrom(store, folder)).rejects.toThrow(mediaLibraryInvalidMessage);
      await unchanged();
    });
  });
});

describe("file identity", () => {
  it("matches a missing target or a regular file of the same bytes, never a link", async () => {
    const dir = await mkdtemp(path.join(root, "identity-"));
    const file = (name: string, text: string) => writeFile(path.join(dir, name), text).then(() => path.join(dir, name));
    const a = await file("a", "same bytes");
    const b = await file("b", "same bytes");
    const c = await file("c", "other bytes");
    // Ten bytes, the same length as "same bytes", so the sizes agree and the digest must decide.
    // "other bytes" has eleven and is already refused by size.
    const d = await file("d", "same byteZ");
    await symlink(a, path.join(dir, "link"));
    expect(await digest(a)).toBe(createHash("sha256").update("same bytes").digest("hex"));
    expect(await matches(a, b)).toBe(true);
    // A missing target counts as a match because the name is free to take.
    expect(await matches(a, path.join(dir, "missing"))).toBe(true);
    expect(await matches(a, c)).toBe(false);
    expect(await matches(a, d)).toBe(false);
    // The link leads to identical bytes, yet it is refused because the target is examined without
    // following links.
    expect(await matches(a, path.join(dir, "link"))).toBe(false);
  });
});
