/*
 * Runs the project store against real data folders and compares three views of the same state:
 * what a command returns, what the store holds in memory and what lies on disk. Tests open a
 * store, drive it mostly through `command`, and read the JSON documents back to see that memory
 * and disk agree. Autosave failures are provoked by putting a folder where a recovery document
 * belongs, and pushes are recorded only from the moment a test asks for it. The last group kills
 * child processes that work on one folder and checks what they leave.
 */
import type { ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeBrokenFile, makeImage, makeVideo } from "../../../test-kit/fixtures.js";
import { killChild, startCrashChild } from "../../../test-kit/processes.js";
import {
  demoDir,
  listing,
  newStore,
  openStore,
  recordPushes,
  removeTemporaryFolders,
  temporaryFolder,
  testSettings,
} from "../../../test-kit/store.js";
import type { StateView } from "../../shared/app-state.js";
import { mediaLibrarySchema } from "../../shared/media-library.js";
import { defaultScene, type Project, projectSchema } from "../../shared/model/index.js";
import { importCountMessage, notApprovedMessage, projectFullMessage } from "./media.js";
import {
  activeProjectChangedMessage,
  demoAssets,
  maxUndoEntries,
  type ProjectStore,
  staleRevisionMessage,
  unknownCommandMessage,
} from "./store.js";

// Registered outside the groups, so it runs after the crash group's own `afterAll` has killed any
// child still working in one of the folders.
afterAll(removeTemporaryFolders);

/**
 * In slot order, the order in which `fresh` fills the scene.
 */
const demoIds = demoAssets.map((asset) => asset.id);

/**
 * Typed as `unknown`, so callers either compare the whole value or pass it through a schema. A
 * half-written document rejects here, in `JSON.parse`.
 */
async function readJson(file: string): Promise<unknown> {
  return JSON.parse(await readFile(file, "utf8"));
}

/**
 * The default id is read at each call, so after a project was replaced the path follows the new
 * one. The path is put together by hand and so pins the on-disk form, `<id>.json` in the recovery
 * folder.
 */
function recoveryFile(store: ProjectStore, id = store.project.id): string {
  return path.join(store.layout.recovery, `${id}.json`);
}

/** A valid project document of another id, as written by an earlier run. */
function storedProject(overrides: Partial<Project> = {}): Project {
  // Overrides are spread before the parse, so a document the schema refuses throws here and never
  // reaches a test. The scene may name only assets the project holds; a caller that overrides
  // `assets` must therefore override `scene` as well.
  return projectSchema.parse({
    schemaVersion: 1,
    id: randomUUID(),
    name: "Earlier work",
    revision: 12,
    scene: { ...defaultScene("hero-glide"), mediaIds: ["demo-zevoz"] },
    assets: [{ ...demoAssets[2] }],
    variants: [],
    updatedAt: "2024-05-01T10:00:00.000Z",
    ...overrides,
  });
}

/**
 * The revision is read when the call is made. Calls must be awaited one by one: two started
 * together would carry the same number, and the second would be refused as stale once the first
 * had committed.
 */
async function rename(store: ProjectStore, name: string): Promise<StateView> {
  return (await store.command("projects.rename", { name, expectedRevision: store.project.revision })) as StateView;
}

describe("start-up", () => {
  it("opens a fresh project with the demo images and writes it before going on", async () => {
    const store = await openStore();
    const { project } = store;
    expect(project.name).toBe("Untitled project");
    expect(project.revision).toBe(0);
    expect(project.scene.templateId).toBe(defaultScene().templateId);
    expect(project.scene.mediaIds).toEqual(demoIds);
    expect(project.assets.map((asset) => [asset.id, asset.name, asset.filename, asset.width, asset.height])).toEqual([
      ["demo-orbit", "Vuvor", "orbit.svg", 1080, 1350],
      ["demo-ambrook", "Ambrook", "ambrook.svg", 1080, 1350],
      ["demo-zevoz", "Zevoz", "zevoz.svg", 1440, 1000],
    ]);
    expect(project.savedPath).toBeUndefined();
    // active.json holds nothing but the id; the project itself is in the recovery document, which
    // must equal the one in memory. That works because stored assets carry no `src`.
    expect(await readJson(store.layout.active)).toEqual({ id: project.id });
    expect(projectSchema.parse(await readJson(recoveryFile(store)))).toEqual(project);
    expect(await listing(store.mediaDir)).toEqual(["ambrook.svg", "orbit.svg", "zevoz.svg"]);
    expect(await readFile(path.join(store.mediaDir, "zevoz.svg"))).toEqual(
      await readFile(path.join(demoDir, "zevoz.svg")),
    );
    // `initialize` awaits its autosave, so the status is already "saved" when the store is handed
    // over, and that save does not raise the revision.
    expect(store.persistence).toMatchObject({ status: "saved", projectId: project.id, revision: 0 });
    expect(store.view().canUndo).toBe(false);
  });

  it("opens the project named by active.json, drops an empty savedPath and refreshes the demo copies", async () => {
    const dir = await temporaryFolder();
    const earlier = storedProject({ savedPath: "" });
    await mkdir(path.join(dir, "recovery"), { recursive: true });
    await mkdir(path.join(dir, "media"), { recursive: true });
    await writeFile(path.join(dir, "recovery", `${earlier.id}.json`), JSON.stringify(earlier));
    await writeFile(path.join(dir, "active.json"), JSON.stringify({ id: earlier.id }));
    // Different content under a demo name shows that start-up overwrites the copy; had the file
    // been absent, a copy made only when missing would pass too.
    await writeFile(path.join(dir, "media", "orbit.svg"), "stale copy");

    const store = await openStore(dir);
    expect(store.project.id).toBe(earlier.id);
    // Opening is not a commit: the document keeps its stored revision, 12, though it is written
    // again at once.
    expect(store.project.revision).toBe(12);
    expect(store.project).not.toHaveProperty("savedPath");
    expect(await readFile(path.join(dir, "media", "orbit.svg"))).toEqual(
      await readFile(path.join(demoDir, "orbit.svg")),
    );
    // The path is dropped before the first autosave, so the rewritten document on disk must lack
    // it as well as the project in memory.
    expect(await readJson(path.join(dir, "recovery", `${earlier.id}.json`))).not.toHaveProperty("savedPath");
  });

  it("reads only the recovery document named by the last component of a path-like id", async () => {
    const dir = await temporaryFolder();
    const inside = storedProject();
    await mkdir(path.join(dir, "recovery"), { recursive: true });
    await writeFile(path.join(dir, "recovery", `${inside.id}.json`), JSON.stringify(inside));
    // The store keeps only the part after the last slash, which here is the plain id, so the
    // document in the recovery folder is found although the folder named in the path does not
    // exist.
    await writeFile(path.join(dir, "active.json"), JSON.stringify({ id: `../../elsewhere/${inside.id}` }));
    const store = await openStore(dir);
    expect(store.project.id).toBe(inside.id);
  });

  // Each entry is a case name, put into the test title, and a step that runs after the recovery
  // folder exists and before the store opens.
  const invalidActive: Array<[string, (dir: string) => Promise<void>]> = [
    ["no active.json", async () => {}],
    ["active.json that is not JSON", (dir) => writeFile(path.join(dir, "active.json"), "{id:")],
    ["an id that is not text", (dir) => writeFile(path.join(dir, "active.json"), JSON.stringify({ id: 7 }))],
    ["no id", (dir) => writeFile(path.join(dir, "active.json"), JSON.stringify({ other: "x" }))],
    [
      "an id whose recovery document is missing",
      (dir) => writeFile(path.join(dir, "active.json"), JSON.stringify({ id: randomUUID() })),
    ],
    [
      "a recovery document that fails validation",
      async (dir) => {
        // The bad revision is set after `storedProject` has parsed the document, because the
        // schema would refuse it there.
        const broken = { ...storedProject(), revision: -1 };
        await writeFile(path.join(dir, "recovery", `${broken.id}.json`), JSON.stringify(broken));
        await writeFile(path.join(dir, "active.json"), JSON.stringify({ id: broken.id }));
      },
    ],
    [
      "parent steps that lead to a valid document outside the recovery folder",
      async (dir) => {
        // The document is valid on purpose. If the id were joined to the recovery folder as it
        // stands, it would lead to this file and "Earlier work" would open; reduced to its last
        // part it means `outside.json` inside the recovery folder, which is not there.
        const outside = storedProject();
        await writeFile(path.join(dir, "outside.json"), JSON.stringify(outside));
        await writeFile(path.join(dir, "active.json"), JSON.stringify({ id: "../outside" }));
      },
    ],
    ["a bare parent step", (dir) => writeFile(path.join(dir, "active.json"), JSON.stringify({ id: ".." }))],
    [
      "backslash steps",
      async (dir) => {
        const outside = storedProject();
        await writeFile(path.join(dir, "outside.json"), JSON.stringify(outside));
        // The stored id has a single backslash. The store turns it into a slash before it takes
        // the last part, so `..\outside` ends as `outside`, on every platform alike.
        await writeFile(path.join(dir, "active.json"), JSON.stringify({ id: "..\\outside" }));
      },
    ],
  ];

  it.each(invalidActive)("falls back to a fresh project silently with %s", async (_case, prepare) => {
    const dir = await temporaryFolder();
    await mkdir(path.join(dir, "recovery"), { recursive: true });
    await prepare(dir);
    // Listed after the case's preparation, so a broken document placed by it counts as one that
    // must survive.
    const before = await listing(path.join(dir, "recovery"));
    const store = await openStore(dir);
    expect(store.project.name).toBe("Untitled project");
    expect(store.project.revision).toBe(0);
    // Old documents stay untouched; only the fresh project's own document is added.
    expect(await listing(path.join(dir, "recovery"))).toEqual([...before, `${store.project.id}.json`].sort());
    // The first autosave points active.json at the fresh project, so the next start finds it and
    // does not fall back again.
    expect(await readJson(store.layout.active)).toEqual({ id: store.project.id });
  });

  it("fails when the first autosave cannot be written", async () => {
    const dir = await temporaryFolder();
    // With a plain file under the folder's name no recovery document can be created. `initialize`
    // passes folder and autosave failures on, whereas a failed read of the active project or of
    // the media library is swallowed.
    await writeFile(path.join(dir, "recovery"), "a file where the folder belongs");
    const store = await newStore(dir);
    await expect(store.initialize(testSettings())).rejects.toThrow();
  });
});

describe("revisions, undo and redo", () => {
  it("raises the revision on undo and redo and restores whole documents", async () => {
    const store = await openStore();
    for (let step = 1; step <= 6; step += 1) await rename(store, `Name ${step}`);
    expect(store.project.revision).toBe(6);
    await rename(store, "Name 7");
    expect(store.project.revision).toBe(7);

    // The entry taken back was stored with revision 6, but a step in history counts as a change:
    // it gets the current revision plus one, 7 + 1 = 8. Redo then gives 9. A revision number
    // therefore never comes back with other content.
    const undone = (await store.command("history.undo")) as StateView;
    expect(undone.project).toMatchObject({ name: "Name 6", revision: 8 });
    expect(undone.canRedo).toBe(true);
    const redone = (await store.command("history.redo")) as StateView;
    expect(redone.project).toMatchObject({ name: "Name 7", revision: 9 });
    expect(redone.canRedo).toBe(false);

    await store.command("history.undo");
    expect(store.view().canRedo).toBe(true);
    // The undo before this made revision 10, so this commit makes 11. A commit empties the redo
    // stack, since "Name 7" no longer follows from the open state.
    await rename(store, "Branch");
    expect(store.view().canRedo).toBe(false);
    expect(store.project.revision).toBe(11);
    // With nothing to redo the store returns the view before it touches the revision, so the
    // number stays at 11.
    const unchanged = (await store.command("history.redo")) as StateView;
    expect(unchanged.project).toMatchObject({ name: "Branch", revision: 11 });
    expect(projectSchema.parse(await readJson(recoveryFile(store))).revision).toBe(11);
  });

  it("answers undo on an empty stack with the unchanged view", async () => {
    const store = await openStore();
    const pushes = recordPushes(store);
    const view = (await store.command("history.undo")) as StateView;
    expect(view.project.revision).toBe(0);
    expect(view.canUndo).toBe(false);
    // No push at all shows that an empty step returns before `persist`, which would have announced
    // "saving".
    expect(pushes).toEqual([]);
  });

  it("keeps 50 undo entries after 51 commits, so the first state is gone", async () => {
    const store = await openStore();
    // Each commit stacks the state before it: the untitled project, then "Step 1" to "Step 50", 51
    // entries in all. The cap drops the oldest, the untitled one, so the last undo can only reach
    // "Step 1".
    for (let step = 1; step <= 51; step += 1) await rename(store, `Step ${step}`);
    expect(store.undo).toHaveLength(maxUndoEntries);
    let view = store.view();
    let undos = 0;
    while (view.canUndo) {
      view = (await store.command("history.undo")) as StateView;
      undos += 1;
    }
    expect(undos).toBe(50);
    expect(view.project.name).toBe("Step 1");
    // 51 commits and 50 undos each raise the revision by one: 51 + 50 = 101.
    expect(view.project.revision).toBe(101);
  });

  it("changes nothing when a commit fails validation", async () => {
    const store = await openStore();
    await rename(store, "Kept");
    const before = store.view();
    // A copy is needed because an edit of `store.project` itself would change the open project
    // without a commit.
    const working = structuredClone(store.project);
    working.scene.mediaIds = ["missing-asset"];
    await expect(store.commit(working)).rejects.toThrow("A scene references missing media.");
    expect(store.view()).toEqual(before);
    // The one entry comes from the rename. Validation runs before `commit` pushes to the undo
    // stack, so a refused change leaves no entry behind.
    expect(store.undo).toHaveLength(1);
  });
});

describe("autosave status", () => {
  it("pushes saving and then saved for the new revision before a commit resolves", async () => {
    const store = await openStore();
    // Recording starts after the store has opened, so the pushes of the start-up save are not in
    // the list.
    const pushes = recordPushes(store);
    const view = await rename(store, "Pushed");
    // Both pushes carry revision 1 because the new state is already the open project when the save
    // begins; the old revision 0 is never announced as being saved.
    expect(pushes.map((push) => [push.status, push.revision])).toEqual([
      ["saving", 1],
      ["saved", 1],
    ]);
    expect(view.persistence).toMatchObject({ status: "saved", revision: 1, projectId: store.project.id });
    expect(view.persistence.lastSavedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("pushes saving and saved for the old project, then for the new one, on projects.create", async () => {
    const store = await openStore();
    const old = store.project.id;
    const pushes = recordPushes(store);
    const view = (await store.command("projects.create", { name: "Second" })) as StateView;
    // The order proves that the old project is on disk before the new one takes its place; a
    // failure in the first pair would stop the replacement.
    expect(pushes.map((push) => [push.status, push.projectId])).toEqual([
      ["saving", old],
      ["saved", old],
      ["saving", view.project.id],
      ["saved", view.project.id],
    ]);
    // The new project has no successful save before its own one.
    expect(pushes[2]).not.toHaveProperty("lastSavedAt");
    expect(view).toMatchObject({ canUndo: false, canRedo: false, project: { name: "Second", revision: 0 } });
  });

  it("lets only the newest attempt show", async () => {
    const store = await openStore();
    const pushes = recordPushes(store);
    // `persist` is called directly, without the work queue, so two attempts overlap. Both announce
    // "saving" at once; when the first write ends, its attempt number is no longer the newest and
    // its "saved" is dropped. Both writes still run, one after the other.
    const first = store.persist();
    const second = store.persist();
    await Promise.all([first, second]);
    expect(pushes.map((push) => push.status)).toEqual(["saving", "saving", "saved"]);
  });

  it("never shows an older attempt's failure once a newer attempt runs", async () => {
    const store = await openStore();
    const blocked = recoveryFile(store);
    await rm(blocked);
    // A folder at the document's own path makes the write fail, while the rest of the data folder
    // stays writable.
    await mkdir(blocked);
    const pushes = recordPushes(store);
    const failing = store.persist();
    // A newer attempt, for a document that can be written: the older one may publish neither "saved" nor "error".
    store.project = { ...structuredClone(store.project), id: randomUUID() };
    // This raises the attempt number before the first write has begun, since writes start only in
    // a later microtask. The first attempt has its own snapshot, so the new id does not redirect
    // it.
    const next = store.persist();
    // The failure is kept out of the status but still reaches the caller of that attempt, and the
    // write chain goes on to the next one.
    await expect(failing).rejects.toThrow();
    await next;
    expect(pushes.map((push) => push.status)).toEqual(["saving", "saving", "saved"]);
    expect(store.persistence.projectId).toBe(store.project.id);
  });

  it("resolves an applied change whose autosave failed and shows the failure in the status", async () => {
    const store = await openStore();
    const blocked = recoveryFile(store);
    await rm(blocked);
    await mkdir(blocked);
    const pushes = recordPushes(store);

    // The call resolves although the write fails: the change is in memory and on the undo stack by
    // then, and only `persistence` tells of the failure.
    const view = await rename(store, "Applied once");
    expect(view.project).toMatchObject({ name: "Applied once", revision: 1 });
    expect(view.canUndo).toBe(true);
    expect(view.persistence.status).toBe("error");
    expect(view.persistence.error).toMatch(/EISDIR|directory/i);
    expect(pushes.map((push) => push.status)).toEqual(["saving", "error"]);

    // An explicit save still reports the write failure.
    await expect(store.command("projects.save")).rejects.toThrow(/EISDIR|directory/i);

    // `recursive` is needed because the path is now a folder, which a plain `rm` refuses.
    await rm(blocked, { recursive: true });
    const saved = (await store.command("projects.save")) as StateView;
    // Saving writes the open state as it is, so the revision is still 1.
    expect(saved.persistence).toMatchObject({ status: "saved", revision: 1 });
    expect(projectSchema.parse(await readJson(blocked)).name).toBe("Applied once");
  });

  it("keeps the current project when it cannot be saved before a replacement", async () => {
    const store = await openStore();
    const before = store.project.id;
    const blocked = recoveryFile(store);
    await rm(blocked);
    await mkdir(blocked);
    // The save before a replacement is awaited without a catch, and the open project is exchanged
    // only after it, so this failure leaves the old one in place.
    await expect(store.command("projects.create")).rejects.toThrow();
    expect(store.project.id).toBe(before);
  });
});

describe("dispatch", () => {
  it("refuses a call for another project before it is queued and again once it runs", async () => {
    const store = await openStore();
    let release!: () => void;
    // Holds the serial queue until `release` is called. `release` is assigned when the queued
    // callback runs, not on this line, so it may be called only after something has been awaited,
    // as the refusal below is.
    const blocker = store.enqueue(() => new Promise<void>((resolve) => (release = resolve)));
    // Refused at once, while the queue is still busy.
    await expect(store.command("projects.read", {}, randomUUID())).rejects.toThrow(activeProjectChangedMessage);

    const first = store.project.id;
    const replaced = store.enqueue(() => store.replaceProject(store.fresh("Other")));
    // Accepted at first, since the old project is still open, and refused when its turn comes
    // after the replacement. The revision test alone would not stop it: the new project is also at
    // revision 0, so the rename would land on the wrong project.
    const late = store.command("projects.rename", { name: "Too late", expectedRevision: 0 }, first);
    release();
    await blocker;
    await replaced;
    await expect(late).rejects.toThrow(activeProjectChangedMessage);
    expect(store.project.name).toBe("Other");

    const current = store.project.id;
    const view = (await store.command("projects.rename", { name: "Mine", expectedRevision: 0 }, current)) as StateView;
    expect(view.project.name).toBe("Mine");
  });

  // Handlers are looked up in a `Map`, where `__proto__` and `constructor` find nothing; as keys
  // of a plain object they would find inherited members.
  it.each([
    ["a name outside the set", "projects.delete"],
    ["a prototype key", "__proto__"],
    ["an inherited name", "constructor"],
    ["a name in other case", "Projects.Read"],
  ])("refuses %s as an unknown command", async (_case, name) => {
    const store = await openStore();
    await expect(store.command(name, {})).rejects.toThrow(unknownCommandMessage);
  });

  it("validates arguments before the revision test and the revision before the command", async () => {
    const store = await openStore();
    await rename(store, "One");
    // Revision 1 is current after the rename, so in this call and the next only the arguments can
    // be the reason for the refusal.
    await expect(
      store.command("scene.update", { patch: { corner: 4 }, expectedRevision: 1, extra: 1 }),
    ).rejects.toThrow(/extra/);
    await expect(store.command("scene.update", { patch: { corner: 99 }, expectedRevision: 1 })).rejects.toThrow(
      /corner/,
    );
    await expect(store.command("scene.update", { patch: { corner: 4 }, expectedRevision: 0 })).rejects.toThrow(
      staleRevisionMessage(1),
    );
    expect(staleRevisionMessage(1)).toBe("Project changed. Read the current project and retry (revision 1).");
    // The stale revision is reported even where the command itself would fail.
    await expect(store.command("media.remove", { id: "none", expectedRevision: 5 })).rejects.toThrow(
      staleRevisionMessage(1),
    );
    expect(store.project.revision).toBe(1);
  });

  it("treats absent arguments as an empty record and hands out deep copies", async () => {
    const store = await openStore();
    const view = (await store.command("projects.read")) as StateView;
    // These edits go to the returned view. If it shared objects with the store, they would alter
    // the open project without a commit, and the folder list that decides which imports are
    // allowed.
    view.project.name = "changed outside";
    view.project.assets[0]!.width = 1;
    view.settings.approvedFolders.push("/tmp");
    expect(store.project.name).toBe("Untitled project");
    expect(store.project.assets[0]!.width).toBe(1080);
    expect(store.settings.approvedFolders).toEqual([]);
    // Addresses are built for each view and must not reach the project that is saved.
    expect(store.project.assets[0]).not.toHaveProperty("src");
    expect(view.project.assets.map((asset) => asset.src)).toEqual([
      "brel-media://asset/orbit.svg",
      "brel-media://asset/ambrook.svg",
      "brel-media://asset/zevoz.svg",
    ]);
  });

  it("goes on with later work after a failure in the queue", async () => {
    const store = await openStore();
    // The second piece of work is queued before the first has failed, so it runs only if the queue
    // swallows the failure that the first caller still receives.
    const failed = store.enqueue(async () => {
      throw new Error("first fails");
    });
    const next = store.enqueue(async () => "second runs");
    await expect(failed).rejects.toThrow("first fails");
    await expect(next).resolves.toBe("second runs");
  });
});

describe("media import into the open project", () => {
  let sources: string;
  let outside: string;

  beforeAll(async () => {
    sources = await temporaryFolder("zuv-store-sources-");
    outside = await temporaryFolder("zuv-store-outside-");
    await Promise.all([
      makeImage(sources, "one.png"),
      makeImage(sources, "two.jpg", { width: 40, height: 30 }),
      makeBrokenFile(sources, "three.png"),
      makeVideo(sources, "clip.mp4", { seconds: 0.5 }),
      makeImage(outside, "elsewhere.png"),
    ]);
  });

  it("leaves nothing behind and the project unchanged when the third file of a batch fails", async () => {
    const store = await openStore(undefined, [sources]);
    const before = store.view();
    const media = await listing(store.mediaDir);
    // The raw text is kept, not the parsed value, so even a rewrite with the same items in another
    // form would show. Reading it here also requires that start-up has created the file.
    const library = await readFile(store.layout.mediaLibrary, "utf8");
    // The broken file stands last, so two good files come before it and anything kept of them
    // would show in the listing or the library.
    const paths = ["one.png", "clip.mp4", "three.png"].map((name) => path.join(sources, name));
    await expect(store.command("media.import", { paths, expectedRevision: 0 })).rejects.toThrow();
    expect(store.view()).toEqual(before);
    expect(await listing(store.mediaDir)).toEqual(media);
    expect(await readFile(store.layout.mediaLibrary, "utf8")).toBe(library);
  });

  it("refuses untrusted paths outside the approved folders, and counts before importing", async () => {
    const store = await openStore(undefined, [sources]);
    const media = await listing(store.mediaDir);
    // One approved path does not carry the other: the batch is refused whole, and the listing
    // below shows that the good file was not imported either.
    await expect(
      store.command("media.import", {
        paths: [path.join(sources, "one.png"), path.join(outside, "elsewhere.png")],
        expectedRevision: 0,
      }),
    ).rejects.toThrow(notApprovedMessage);
    // Trusted, so the approved folders cannot be the reason; the empty list alone is refused.
    await expect(store.importFiles([], true)).rejects.toThrow(importCountMessage);
    expect(await listing(store.mediaDir)).toEqual(media);
    expect(store.project.revision).toBe(0);
  });

  it("puts the first import in place of the demo images, records it and serves its files", async () => {
    const store = await openStore(undefined, [sources]);
    const paths = [path.join(sources, "one.png"), path.join(sources, "clip.mp4")];
    const view = (await store.command("media.import", { paths, expectedRevision: 0 })) as StateView;
    const [image, video] = view.project.assets;
    expect(view.project.assets.map((asset) => asset.name)).toEqual(["one.png", "clip.mp4"]);
    expect(view.project.scene.mediaIds).toEqual([image!.id, video!.id]);
    // A video is addressed by its preview file, built from its id, while images are addressed by
    // their own file name.
    expect(video!.src).toBe(`brel-media://asset/${video!.id}.preview.mp4`);
    // Two files in one call make one commit, so a single undo takes back the whole batch.
    expect(view.project.revision).toBe(1);
    const library = mediaLibrarySchema.parse(await readJson(store.layout.mediaLibrary));
    expect(library.items.map((item) => item.id).sort()).toEqual([image!.id, video!.id].sort());
    expect((await stat(path.join(store.mediaDir, `${video!.id}.preview.mp4`))).isFile()).toBe(true);

    const replaced = (await store.command("media.replace", {
      index: 0,
      path: path.join(sources, "two.jpg"),
      expectedRevision: 1,
    })) as StateView;
    // The replaced image stays in the project and the new one is appended: 2 + 1 = 3, with the new
    // asset at index 2. Only the slot in the scene changes.
    expect(replaced.project.assets).toHaveLength(3);
    expect(replaced.project.scene.mediaIds).toEqual([replaced.project.assets[2]!.id, video!.id]);
    await expect(
      store.command("media.replace", { index: 5, path: path.join(sources, "two.jpg"), expectedRevision: 2 }),
    ).rejects.toThrow("That composition slot no longer exists.");
  });

  it("refuses an import that would pass 100 assets before touching any file", async () => {
    const store = await openStore(undefined, [sources]);
    const working = structuredClone(store.project);
    // 96 copies and the 3 demo images make 99 assets, which the schema accepts; two more would
    // make 101.
    for (let index = 0; index < 96; index += 1) {
      working.assets.push({ ...demoAssets[0]!, id: `demo-copy-${index}` });
    }
    await store.commit(working);
    const media = await listing(store.mediaDir);
    await expect(
      store.command("media.import", {
        paths: [path.join(sources, "one.png"), path.join(sources, "two.jpg")],
        expectedRevision: 1,
      }),
    ).rejects.toThrow(projectFullMessage);
    expect(await listing(store.mediaDir)).toEqual(media);
  });
});

describe("media files the scheme may serve", () => {
  it("allows the open project's files, media-library items and listed thumbnails only", async () => {
    const sources = await temporaryFolder("zuv-store-serve-");
    await makeVideo(sources, "movie.mp4", { seconds: 0.5 });
    await makeImage(sources, "kept.png");
    const store = await openStore(undefined, [sources]);
    await store.command("media.import", { paths: [path.join(sources, "movie.mp4")], expectedRevision: 0 });
    const video = store.project.assets[0]!;
    // This records the file in the media library without a commit, so its name can be allowed only
    // through the library and not through the open project.
    const [libraryOnly] = await store.importAndRemember([path.join(sources, "kept.png")], true);
    const otherProject = storedProject({
      assets: [{ ...demoAssets[0]!, id: "other-image", filename: "other-image.png" }],
      scene: { ...defaultScene(), mediaIds: ["other-image"] },
    });
    // The other project is on disk and its media file exists, yet neither counts: the check looks
    // at the open project, the library and the thumbnails held in memory.
    await writeFile(recoveryFile(store, otherProject.id), JSON.stringify(otherProject));
    await writeFile(path.join(store.mediaDir, "other-image.png"), "not served");
    store.libraryThumbnails = new Set(["thumb-1.png"]);

    // Names with a slash, a backslash or a space fail the character pattern. `toString` and
    // `__proto__` pass it and are refused because no list holds them, as is `orbit.svg`, whose
    // asset left the project with the import. An image has no preview file, so that name is
    // refused too.
    const cases: Array<[string, boolean]> = [
      [video.filename, true],
      [`${video.id}.preview.mp4`, true],
      [libraryOnly!.filename, true],
      [`${libraryOnly!.id}.preview.mp4`, false],
      ["thumb-1.png", true],
      ["other-image.png", false],
      ["orbit.svg", false],
      [`../media/${video.filename}`, false],
      [`media/${video.filename}`, false],
      [`media\\${video.filename}`, false],
      [`${video.filename} `, false],
      ["thumb 1.png", false],
      ["", false],
      ["toString", false],
      ["__proto__", false],
    ];
    // The name is compared along with the answer so that a failure shows which case it was.
    for (const [name, allowed] of cases) expect([name, store.isMediaFilenameAllowed(name)]).toEqual([name, allowed]);

    // The demo images are the open project's until they are replaced.
    const fresh = await openStore(undefined, [sources]);
    expect(fresh.isMediaFilenameAllowed("orbit.svg")).toBe(true);
    expect(fresh.isMediaFilenameAllowed("orbit.svg/")).toBe(false);
  });

  it("tells whether both media programs exist", async () => {
    const store = await openStore();
    expect(store.rendererAvailable()).toBe(true);
    const missing = await newStore();
    // `Object.assign` gets past the `readonly` of the type. Only one of the two paths is changed,
    // as one missing program is enough for a false answer.
    Object.assign(missing, { ffmpeg: path.join(missing.dir, "no-ffmpeg") });
    expect(missing.rendererAvailable()).toBe(false);
  });
});

describe("crash safety", () => {
  // Children started and not yet killed; it is handed to both helpers, so a test that fails midway
  // leaves its child here for `afterAll`.
  const running = new Set<ChildProcess>();

  afterAll(() => {
    for (const process of running) process.kill("SIGKILL");
  });

  const start = async (dir: string) => {
    const { child: worker, opened } = await startCrashChild([dir, demoDir], running);
    return { worker, opened };
  };
  const kill = (worker: ChildProcess) => killChild(worker, running);

  async function documents(dir: string): Promise<string> {
    const recovery = path.join(dir, "recovery");
    for (const name of await listing(recovery)) {
      // A killed process may leave other names behind; only the `.json` documents are held to the
      // schema.
      if (!name.endsWith(".json")) continue;
      const document = projectSchema.parse(await readJson(path.join(recovery, name)));
      expect(`${document.id}.json`).toBe(name);
    }
    // The recovery document is written before active.json. A kill between the two leaves
    // active.json naming the earlier project, whose document is still there, so this lookup must
    // succeed at any moment.
    const active = (await readJson(path.join(dir, "active.json"))) as { id: string };
    projectSchema.parse(await readJson(path.join(recovery, `${active.id}.json`)));
    mediaLibrarySchema.parse(await readJson(path.join(dir, "media-library.json")));
    return active.id;
  }

  it("leaves every document whole when killed at random moments of committing and saving", async () => {
    const dir = await temporaryFolder("zuv-store-crash-");
    let expected: string | undefined;
    // The rounds share one folder, so each child starts from what the kill before it left.
    for (let round = 0; round < 30; round += 1) {
      const { worker, opened } = await start(dir);
      // After the first round the child must reopen the project that active.json names.
      if (expected !== undefined) expect(opened).toBe(expected);
      // Waits 0 to 149 ms after the child has reported its project, so the kill falls at a
      // different point of its work from round to round.
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 150)));
      // Awaited before the folder is read, because a child still running could change the
      // documents during the check.
      await kill(worker);
      expected = await documents(dir);
    }
  }, 240_000);
});
