/*
 * Runs the library commands against a store on a real data folder and compares what they answer
 * with what library.json and the recovery documents then hold. The describe blocks that need a
 * store open a fresh one before each test, so no folder, assignment or Trash entry carries over
 * from one test to the next. Projects are put straight on disk, then commands go through the store
 * by name as a caller would send them. Two functions are called directly instead:
 * duplicateProject, to make its second write fail, and copyName, which needs no store.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { openStore, removeTemporaryFolders, storeRecoveredProject, testAsset } from "../../../test-kit/store.js";
import type { LibraryOrganization } from "../../shared/library.js";
import { type Asset, type Project, playbackDuration } from "../../shared/model/index.js";
import { atomicJson, recoveryPath } from "./data-folder.js";
import {
  copyName,
  duplicateProject,
  folderGoneMessage,
  folderNameTakenMessage,
  folderNotEmptyMessage,
  libraryInvalidMessage,
  libraryReadFailedMessage,
  type ProjectSummary,
  projectUnreadableMessage,
  trashOpenProjectMessage,
} from "./library.js";
import type { ProjectStore, StateView } from "./store.js";

afterAll(removeTemporaryFolders);

const image = (name: string): Asset => testAsset("image", name);
const video = (name: string): Asset => testAsset("video", name, { width: 320, height: 240 });

/** Writes a project straight into the library, with its media files, as an earlier session would have. */
async function stored(
  store: ProjectStore,
  name: string,
  assets: Asset[],
  slots: string[],
  extra: Partial<Project> = {},
): Promise<Project> {
  const project = await storeRecoveredProject(store, name, assets, slots, extra);
  // The bytes need not be a real image: a thumbnail is accepted on file type and location alone.
  // Without a file on disk, though, lstat would fail and no row could get a thumbnail.
  for (const asset of assets) await writeFile(path.join(store.mediaDir, asset.filename), "pixels");
  return project;
}

/**
 * Parses the raw file without the schema, so tests also see `schemaVersion`, which the commands
 * strip from their answers.
 */
const readDisk = async (store: ProjectStore) => JSON.parse(await readFile(store.layout.library, "utf8"));
const run = (store: ProjectStore, name: string, args?: unknown) => store.command(name, args);
const library = (store: ProjectStore, name: string, args?: unknown) =>
  store.command(name, args) as Promise<LibraryOrganization>;

describe("project list", () => {
  let store: ProjectStore;
  beforeEach(async () => {
    store = await openStore();
  });

  it("summarises every readable, correctly named recovery document, newest first", async () => {
    const photo = image("photo.png");
    const clip = video("clip.mp4");
    // The clip comes first in the scene on purpose: one image anywhere makes the row an "image"
    // row, and the thumbnail is the first servable image, not the first item.
    const older = await stored(store, "Older", [clip, photo], [clip.id, photo.id], {
      updatedAt: "2020-01-01T00:00:00.000Z",
      savedPath: "/somewhere/Older.brelwick",
    });
    const videos = await stored(store, "Videos", [clip], [clip.id], { updatedAt: "2021-01-01T00:00:00.000Z" });
    const empty = await stored(store, "Empty", [photo], [], { updatedAt: "2022-01-01T00:00:00.000Z" });
    // One asset used three times counts three times, because `mediaCount` follows the scene's
    // `mediaIds` and not the asset list.
    const repeated = await stored(store, "Repeated", [photo], [photo.id, photo.id, photo.id], {
      updatedAt: "2019-01-01T00:00:00.000Z",
    });
    // A copy under another name, a document that is not JSON and one that fails validation are not listed.
    await writeFile(path.join(store.layout.recovery, `${randomUUID()}.json`), JSON.stringify(older));
    await writeFile(path.join(store.layout.recovery, `${randomUUID()}.json`), "{not json");
    const invalidId = randomUUID();
    // Named after its own id and valid JSON, so the schema is the one check left that can turn it
    // away.
    await writeFile(path.join(store.layout.recovery, `${invalidId}.json`), JSON.stringify({ id: invalidId }));
    await writeFile(path.join(store.layout.recovery, "notes.txt"), "ignored");

    const rows = (await run(store, "projects.list")) as ProjectSummary[];
    // The open project has a recovery document too and was saved just now, so it leads; the rest
    // follow by `updatedAt`: 2022, 2021, 2020, 2019.
    expect(rows.map((row) => row.name)).toEqual(["Untitled project", "Empty", "Videos", "Older", "Repeated"]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(byId.get(older.id)).toEqual({
      id: older.id,
      name: "Older",
      updatedAt: "2020-01-01T00:00:00.000Z",
      savedPath: "/somewhere/Older.brelwick",
      aspect: "4:5",
      duration: playbackDuration(older.scene),
      mediaCount: 2,
      mediaKind: "image",
      thumbnailSrc: `brel-media://asset/${photo.filename}`,
    });
    expect(byId.get(videos.id)).toMatchObject({ mediaKind: "video", mediaCount: 1 });
    // The key itself must be absent: `toHaveProperty` would also find a key whose value is
    // undefined, which `toEqual` and `toMatchObject` can let through.
    expect(byId.get(videos.id)).not.toHaveProperty("thumbnailSrc");
    // This project owns a photo but its scene is empty, so kind and count come out as if it had no
    // media.
    expect(byId.get(empty.id)).toMatchObject({ mediaKind: "empty", mediaCount: 0 });
    expect(byId.get(empty.id)).not.toHaveProperty("thumbnailSrc");
    expect(byId.get(repeated.id)).toMatchObject({ mediaKind: "image", mediaCount: 3 });
    expect(rows.find((row) => row.name === "Untitled project")).not.toHaveProperty("savedPath");
  });

  it("passes over images whose file is a link or is missing, and serves only the chosen thumbnails", async () => {
    const linked = image("linked.png");
    const missing = image("missing.png");
    const real = image("real.png");
    // The order matters: candidates are tried in scene order, so the link and the missing file
    // must both be turned down before `real` gets its chance.
    const project = await stored(store, "Thumbs", [linked, missing, real], [linked.id, missing.id, real.id]);
    const target = path.join(store.mediaDir, linked.filename);
    await rm(target);
    // The link points inside the media folder, so its real location would pass the folder check;
    // it is the `lstat` test for a regular file that rejects it.
    await symlink(path.join(store.mediaDir, real.filename), target);
    await rm(path.join(store.mediaDir, missing.filename));

    const rows = (await run(store, "projects.list")) as ProjectSummary[];
    expect(rows.find((row) => row.id === project.id)?.thumbnailSrc).toBe(`brel-media://asset/${real.filename}`);
    expect(store.isMediaFilenameAllowed(real.filename)).toBe(true);
    expect(store.isMediaFilenameAllowed(linked.filename)).toBe(false);

    // Once no listed project shows the image any more, the media scheme stops serving it.
    await atomicJson(recoveryPath(store.layout.recovery, project.id), {
      ...project,
      scene: { ...project.scene, mediaIds: [] },
    });
    // Listing again is what withdraws the image: the set of servable thumbnails is replaced when
    // the rows are built, not when a document changes on disk.
    await run(store, "projects.list");
    expect(store.isMediaFilenameAllowed(real.filename)).toBe(false);
  });
});

describe("library.json", () => {
  let store: ProjectStore;
  beforeEach(async () => {
    store = await openStore();
  });

  it("is created empty on the first read", async () => {
    await expect(run(store, "library.read")).resolves.toEqual({ folders: [], assignments: {}, trashed: {} });
    expect(await readDisk(store)).toEqual({ schemaVersion: 1, folders: [], assignments: {}, trashed: {} });
  });

  it.each([
    ["text that is not JSON", "{broken"],
    [
      "an assignment to a folder that does not exist",
      JSON.stringify({ schemaVersion: 1, folders: [], assignments: { [randomUUID()]: randomUUID() }, trashed: {} }),
    ],
    ["an unknown key", JSON.stringify({ schemaVersion: 1, folders: [], assignments: {}, trashed: {}, extra: 1 })],
  ])("with %s fails every library command and is left unchanged", async (_, text) => {
    await writeFile(store.layout.library, text);
    // The arguments are well formed, and the trash call even names an unknown project, yet the
    // library message must win, because these commands read the library before they look at
    // projects.
    for (const [name, args] of [
      ["library.read", {}],
      ["library.folders.create", { name: "New" }],
      ["library.trash", { projectIds: [randomUUID()] }],
      ["library.duplicateProject", { id: store.project.id }],
    ] as const) {
      await expect(run(store, name, args)).rejects.toThrow(libraryInvalidMessage);
    }
    expect(await readFile(store.layout.library, "utf8")).toBe(text);
    // The one document is the open project's own; the failed duplicate must not have left a copy
    // beside it.
    expect(await readdir(store.layout.recovery)).toHaveLength(1);
  });

  it("that cannot be read at all fails with the read message", async () => {
    // Reading a folder as a file fails with an error other than "missing", so the branch that
    // writes an empty library must not run.
    await mkdir(store.layout.library);
    await expect(run(store, "library.read")).rejects.toThrow(libraryReadFailedMessage);
  });
});

describe("folders", () => {
  let store: ProjectStore;
  beforeEach(async () => {
    store = await openStore();
  });

  it("creates, renames and removes folders with names unique regardless of case", async () => {
    // createFolder stores and returns the name as it receives it, so the spaces must be gone
    // before it is called.
    const created = await library(store, "library.folders.create", { name: "  Clients  " });
    expect(created.folders).toEqual([{ id: expect.any(String), name: "Clients", createdAt: expect.any(String) }]);
    expect(created).not.toHaveProperty("schemaVersion");
    const [clients] = created.folders;
    await expect(run(store, "library.folders.create", { name: "CLIENTS" })).rejects.toThrow(folderNameTakenMessage);

    const second = (await library(store, "library.folders.create", { name: "Drafts" })).folders[1];
    await expect(run(store, "library.folders.rename", { id: second?.id, name: "clients" })).rejects.toThrow(
      folderNameTakenMessage,
    );
    // A folder may change the case of its own name: the uniqueness check skips the folder being
    // renamed, which is why "CLIENTS" was refused above and passes here.
    const renamed = await library(store, "library.folders.rename", { id: clients?.id, name: "CLIENTS" });
    expect(renamed.folders.map((folder) => folder.name)).toEqual(["CLIENTS", "Drafts"]);

    const removed = await library(store, "library.folders.remove", { id: clients?.id });
    expect(removed.folders.map((folder) => folder.name)).toEqual(["Drafts"]);
    expect((await readDisk(store)).folders).toEqual(removed.folders);
  });

  it.each([
    ["library.folders.rename", (id: string) => ({ id, name: "Any" })],
    ["library.folders.remove", (id: string) => ({ id })],
    // The folder is tested before the projects, so the unknown project does not decide the message.
    ["library.move", (id: string) => ({ projectIds: [randomUUID()], folderId: id })],
  ])("%s of a folder that is gone fails", async (name, args) => {
    await expect(run(store, name, args(randomUUID()))).rejects.toThrow(folderGoneMessage);
  });

  it("refuses to remove a folder whose only project is in Trash", async () => {
    const other = await stored(store, "Other", [], []);
    const folder = (await library(store, "library.folders.create", { name: "Box" })).folders[0];
    await run(store, "library.move", { projectIds: [other.id], folderId: folder?.id });
    // Trashing leaves the assignment in place, so the folder still counts as used although its
    // project is in Trash.
    await run(store, "library.trash", { projectIds: [other.id] });
    await expect(run(store, "library.folders.remove", { id: folder?.id })).rejects.toThrow(folderNotEmptyMessage);
    // A move does not look at Trash, so the project can leave the folder without being restored
    // first.
    await run(store, "library.move", { projectIds: [other.id], folderId: null });
    await expect(library(store, "library.folders.remove", { id: folder?.id })).resolves.toMatchObject({ folders: [] });
  });
});

describe("move, trash and restore", () => {
  let store: ProjectStore;
  let first: Project;
  let second: Project;
  let folderId: string;
  beforeEach(async () => {
    store = await openStore();
    first = await stored(store, "First", [], []);
    second = await stored(store, "Second", [], []);
    folderId = (await library(store, "library.folders.create", { name: "Box" })).folders[0]?.id as string;
  });

  it("moves projects (the open one included) into a folder and back to the root", async () => {
    const moved = await library(store, "library.move", {
      projectIds: [first.id, store.project.id, first.id],
      folderId,
    });
    expect(moved.assignments).toEqual({ [first.id]: folderId, [store.project.id]: folderId });
    // Moving to the root deletes the entry instead of storing null, so a project without a folder
    // has no key in `assignments`.
    const back = await library(store, "library.move", { projectIds: [first.id], folderId: null });
    expect(back.assignments).toEqual({ [store.project.id]: folderId });
    expect((await readDisk(store)).assignments).toEqual(back.assignments);
  });

  it("moves none when one id cannot be read", async () => {
    const before = await readFile(store.layout.library, "utf8");
    const unreadable = randomUUID();
    await writeFile(path.join(store.layout.recovery, `${unreadable}.json`), "{");
    // The bad id sits between two good ones. `first` has already passed the check when the call
    // fails, so a move that assigned while checking would leave it in the folder.
    for (const missing of [randomUUID(), unreadable]) {
      await expect(
        run(store, "library.move", { projectIds: [first.id, missing, second.id], folderId }),
      ).rejects.toThrow(projectUnreadableMessage);
    }
    // A document stored under another project's name counts as unreadable too.
    const misfiled = randomUUID();
    // The content is a valid project, but its id is that of `first`; the comparison with the
    // requested id is what rejects it.
    await writeFile(path.join(store.layout.recovery, `${misfiled}.json`), JSON.stringify(first));
    await expect(run(store, "library.move", { projectIds: [misfiled], folderId })).rejects.toThrow(
      projectUnreadableMessage,
    );
    expect(await readFile(store.layout.library, "utf8")).toBe(before);
  });

  it("trashes keeping an earlier time and its folder, refuses the open project, and restores into the folder", async () => {
    await run(store, "library.move", { projectIds: [first.id], folderId });
    const disk = await readDisk(store);
    // The command stamps the current time, so an old one has to be written by hand. Spreading
    // `disk` keeps the schema version and the assignment made above.
    await atomicJson(store.layout.library, { ...disk, trashed: { [first.id]: "2020-01-01T00:00:00.000Z" } });

    // `second` could be trashed and comes first in the list, but the open project is looked for
    // before anything is marked, so neither is.
    await expect(run(store, "library.trash", { projectIds: [second.id, store.project.id] })).rejects.toThrow(
      trashOpenProjectMessage,
    );
    expect((await readDisk(store)).trashed).toEqual({ [first.id]: "2020-01-01T00:00:00.000Z" });

    const trashed = await library(store, "library.trash", { projectIds: [first.id, second.id] });
    expect(trashed.trashed[first.id]).toBe("2020-01-01T00:00:00.000Z");
    expect(Date.parse(trashed.trashed[second.id] as string)).toBeGreaterThan(Date.parse("2024-01-01"));
    expect(trashed.assignments).toEqual({ [first.id]: folderId });

    const restored = await library(store, "library.restore", { projectIds: [first.id] });
    expect(restored.trashed).toEqual({ [second.id]: trashed.trashed[second.id] });
    expect(restored.assignments).toEqual({ [first.id]: folderId });
  });
});

describe("renaming and duplicating projects", () => {
  let store: ProjectStore;
  beforeEach(async () => {
    store = await openStore();
  });

  it("renames the open project as an undoable edit and answers with the library read before", async () => {
    const revision = store.project.revision;
    const result = await run(store, "library.renameProject", { id: store.project.id, name: " Renamed " });
    // The answer holds folders, assignments and Trash but no project names, so the new name has to
    // be checked on the store.
    expect(result).toEqual({ folders: [], assignments: {}, trashed: {} });
    expect(store.project).toMatchObject({ name: "Renamed", revision: revision + 1 });
    const undone = (await run(store, "history.undo")) as StateView;
    // Undo brings back the old name but not the old revision: it counts as a further change, so
    // revision r goes to r + 1 and then r + 2.
    expect(undone.project).toMatchObject({ name: "Untitled project", revision: revision + 2 });
  });

  it("renames another project in its recovery document, one revision up, without touching the open one", async () => {
    const other = await stored(store, "Other", [], [], { revision: 4, updatedAt: "2020-01-01T00:00:00.000Z" });
    // A deep copy, because comparing the live object with itself would hide a change made in
    // place.
    const open = structuredClone(store.project);
    let pushes = 0;
    store.onChange = () => {
      pushes += 1;
    };
    await run(store, "library.renameProject", { id: other.id, name: "Renamed" });
    const document = JSON.parse(await readFile(recoveryPath(store.layout.recovery, other.id), "utf8"));
    expect(document).toMatchObject({ id: other.id, name: "Renamed", revision: 5 });
    expect(document.updatedAt > other.updatedAt).toBe(true);
    expect(store.project).toEqual(open);
    expect(store.view().canUndo).toBe(false);
    // Renaming another project leaves library.json unwritten, so the single notification comes
    // from renameProject itself.
    expect(pushes).toBe(1);
    await expect(run(store, "library.renameProject", { id: randomUUID(), name: "X" })).rejects.toThrow(
      projectUnreadableMessage,
    );
  });

  it("duplicates into the source's folder, never into Trash, without opening the copy", async () => {
    const photo = image("photo.png");
    const source = await stored(store, "x".repeat(120), [{ ...photo, src: "brel-media://asset/stale" }], [photo.id], {
      revision: 9,
      savedPath: "/saved/Source.brelwick",
    });
    const folderId = (await library(store, "library.folders.create", { name: "Box" })).folders[0]?.id;
    await run(store, "library.move", { projectIds: [source.id], folderId });
    // Duplicating works on a trashed source, since projects are looked up without regard to Trash;
    // only the folder assignment is carried over to the copy.
    await run(store, "library.trash", { projectIds: [source.id] });
    const open = structuredClone(store.project);

    const { id } = (await run(store, "library.duplicateProject", { id: source.id })) as { id: string };
    expect(id).not.toBe(source.id);
    const copy = JSON.parse(await readFile(recoveryPath(store.layout.recovery, id), "utf8")) as Project;
    // 120 characters are cut to 115, and the five of " copy" bring the name back to 120.
    expect(copy.name).toBe(`${"x".repeat(115)} copy`);
    expect(copy).toMatchObject({ id, revision: 0, scene: { mediaIds: [photo.id] } });
    expect(copy).not.toHaveProperty("savedPath");
    expect(copy.assets[0]).not.toHaveProperty("src");
    const disk = await readDisk(store);
    expect(disk.assignments[id]).toBe(folderId);
    expect(Object.hasOwn(disk.trashed, id)).toBe(false);
    expect(store.project).toEqual(open);
  });

  it("duplicates the open project as it is in memory", async () => {
    await run(store, "projects.rename", { name: "Edited", expectedRevision: store.project.revision });
    const { id } = (await run(store, "library.duplicateProject", { id: store.project.id })) as { id: string };
    const copy = JSON.parse(await readFile(recoveryPath(store.layout.recovery, id), "utf8")) as Project;
    expect(copy.name).toBe("Edited copy");
    expect(copy.assets.map((asset) => asset.id)).toEqual(store.project.assets.map((asset) => asset.id));
  });

  it("removes the copy's document again when the library cannot be written", async () => {
    await run(store, "library.read");
    const before = (await readdir(store.layout.recovery)).sort();
    // The library is read first; right after, it turns into a folder that no rename can replace.
    const open = store.project;
    let swapped = false;
    Object.defineProperty(store, "project", {
      configurable: true,
      // readLibrary does not touch `store.project`; libraryProject does, straight after it, which
      // places the swap between the read and the writes. It reads the property twice for the open
      // project, so `swapped` is needed: a second swap would fail on the folder that the first one
      // made.
      get() {
        if (!swapped) {
          swapped = true;
          swapLibrary(store);
        }
        return open;
      },
    });
    await expect(duplicateProject(store, open.id)).rejects.toMatchObject({ code: "EISDIR" });
    // The copy's document was written before the library failed, so an unchanged listing shows
    // that it was removed again.
    expect((await readdir(store.layout.recovery)).sort()).toEqual(before);
  });

  it("cuts long names before the suffix without splitting a character", () => {
    expect(copyName("Name")).toBe("Name copy");
    expect(copyName("a".repeat(120))).toBe(`${"a".repeat(115)} copy`);
    // 114 letters and two emoji of two code units each make 118. A cut at 115 would keep half of
    // the first emoji, so it moves back to 114. With 113 letters, below, the cut at 115 falls
    // right after a whole emoji and stays.
    const emoji = `${"a".repeat(114)}😀😀`;
    expect(copyName(emoji)).toBe(`${"a".repeat(114)} copy`);
    expect(copyName(`${"a".repeat(113)}😀😀`)).toBe(`${"a".repeat(113)}😀 copy`);
  });
});

/** Replaces library.json with a non-empty folder, synchronously, from inside a property read. */
function swapLibrary(store: ProjectStore): void {
  // Synchronous calls, because a property getter cannot wait for a promise: the folder must be in
  // place before the getter returns.
  rmSync(store.layout.library, { force: true });
  mkdirSync(store.layout.library);
  writeFileSync(path.join(store.layout.library, "keep"), "");
}
