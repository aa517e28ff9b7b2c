/*
 * Runs the project commands against stores opened by the test kit and checks the returned views,
 * the files on disk and the refusals. Edits go through `edit`, which supplies the store's current
 * revision, and `refused` builds on it to prove that a rejected edit left the view and the undo
 * count alone. The source media are made once and imported into the stores that need them. Two
 * groups open one store in `beforeAll` and share it, so the state one test leaves behind is where
 * the next one starts.
 */
import { randomUUID } from "node:crypto";
import { access, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeImage, makeVideo } from "../../../test-kit/fixtures.js";
import { openStore, removeTemporaryFolders, temporaryFolder } from "../../../test-kit/store.js";
import type { StateView } from "../../shared/app-state.js";
import { type Asset, defaultScene, type Project, projectSchema, templates } from "../../shared/model/index.js";
import { quarnControlsByEngine, quarnPresets, resolveQuarnParams } from "../../shared/quarn-catalog/index.js";
import {
  chooseVideoMessage,
  libraryItemMissingMessage,
  libraryProjectChangedMessage,
  mediaNotFoundMessage,
  slotsFullMessage,
  unknownMediaIdMessage,
  variationNotFoundMessage,
} from "./commands-project.js";
import { demoAssets, type ProjectStore } from "./store.js";

afterAll(removeTemporaryFolders);

/**
 * Sends a command without a revision, as saving, creating, restoring and undoing need none. The
 * cast fits only commands that answer with a view, so the template tests call `store.command`
 * themselves.
 */
async function run(store: ProjectStore, name: string, input: Record<string, unknown> = {}): Promise<StateView> {
  return (await store.command(name, input)) as StateView;
}

/** Runs an edit against the current revision. */
async function edit(store: ProjectStore, name: string, input: Record<string, unknown>): Promise<StateView> {
  // The revision is read at the moment of the call, so awaited edits in a row each carry the
  // current number. It comes after the spread and wins over one in `input`.
  return run(store, name, { ...input, expectedRevision: store.project.revision });
}

/** The failure of an edit, with the proof that it changed nothing. */
async function refused(store: ProjectStore, name: string, input: Record<string, unknown>, message: string | RegExp) {
  // The view holds the project with its revision, so a commit that got through would show here
  // even if it left the content equal.
  const before = store.view();
  const undo = store.undo.length;
  // A string only has to occur within the error message, while a pattern is matched against it.
  await expect(edit(store, name, input)).rejects.toThrow(message);
  expect(store.view()).toEqual(before);
  expect(store.undo).toHaveLength(undo);
}

let sources: string;

beforeAll(async () => {
  // The tests delete files only under a store's `mediaDir`, never here, so these three sources
  // stay usable for every import.
  sources = await temporaryFolder("zuv-commands-sources-");
  await Promise.all([
    makeImage(sources, "a.png"),
    makeImage(sources, "b.png"),
    makeVideo(sources, "clip.mp4", { seconds: 1 }),
  ]);
});

describe("project commands", () => {
  it("renames, saves and creates projects", async () => {
    const store = await openStore();
    const first = store.project.id;
    // The outer spaces are deliberate: the handler stores the name as given, and the first commit
    // takes the revision from 0 to 1.
    const renamed = await edit(store, "projects.rename", { name: "  Launch film  " });
    expect(renamed.project).toMatchObject({ name: "  Launch film  ", revision: 1 });
    await refused(store, "projects.rename", { name: "x".repeat(121) }, /name/);

    // Saving writes the document without counting as an edit, so the revision stays at 1.
    const saved = await run(store, "projects.save");
    expect(saved.persistence).toMatchObject({ status: "saved", revision: 1 });

    // Without a name the handler falls back to `untitledProjectName`. The new project starts at
    // revision 0 and takes over no undo or redo steps.
    const created = await run(store, "projects.create");
    expect(created.project).toMatchObject({ name: "Untitled project", revision: 0 });
    expect(created.project.id).not.toBe(first);
    expect([created.canUndo, created.canRedo]).toEqual([false, false]);
    // The replaced project must still be on disk under its own id, since that is the document
    // `projects.restore` reads.
    const earlier = projectSchema.parse(
      JSON.parse(await readFile(path.join(store.layout.recovery, `${first}.json`), "utf8")),
    );
    expect(earlier.name).toBe("  Launch film  ");
  });

  it("restores a project of the library with its own revision and empty history", async () => {
    const store = await openStore();
    await edit(store, "projects.rename", { name: "First" });
    const first = store.project.id;
    await run(store, "projects.create", { name: "Second" });
    // This brings the second project to revision 1 as well, so the id and the name are what prove
    // that the first one came back.
    await edit(store, "projects.rename", { name: "Second, renamed" });

    const restored = await run(store, "projects.restore", { id: first });
    expect(restored.project).toMatchObject({ id: first, name: "First", revision: 1 });
    expect([restored.canUndo, restored.canRedo]).toEqual([false, false]);
  });

  it("refuses a restore whose media file is gone, or whose document is missing or invalid", async () => {
    const store = await openStore(undefined, [sources]);
    await edit(store, "media.import", { paths: [path.join(sources, "a.png")] });
    // Kept before `projects.create`, because `store.project` refers to the new project afterwards.
    const withMedia = store.project;
    await run(store, "projects.create");
    // The document stays valid and only its image is gone, so the refusal comes from the `access`
    // check in the handler.
    await rm(path.join(store.mediaDir, withMedia.assets[0]!.filename));
    const before = store.view();
    await expect(run(store, "projects.restore", { id: withMedia.id })).rejects.toThrow(/ENOENT/);
    // Here the recovery document itself is absent, which gives the same error code from the read.
    await expect(run(store, "projects.restore", { id: randomUUID() })).rejects.toThrow(/ENOENT/);
    const invalid = randomUUID();
    // This document is valid JSON but holds nothing except an id, so it passes the parser and
    // fails the schema, whose message lists `schemaVersion`.
    await writeFile(path.join(store.layout.recovery, `${invalid}.json`), JSON.stringify({ id: invalid }));
    await expect(run(store, "projects.restore", { id: invalid })).rejects.toThrow(/schemaVersion/);
    // One comparison covers all three refusals, as the handler replaces the open project only
    // after every check has passed.
    expect(store.view()).toEqual(before);
  });
});

describe("template commands", () => {
  it("lists every template and the scene parameters", async () => {
    const store = await openStore();
    const result = (await store.command("templates.list")) as {
      templates: unknown[];
      parameters: { type: string; properties: Record<string, unknown> };
    };
    expect(result.templates).toEqual(templates);
    expect(result.parameters.type).toBe("object");
    // Only a sample of the property names is required, so new scene parameters do not break this
    // test.
    expect(Object.keys(result.parameters.properties)).toEqual(
      expect.arrayContaining(["templateId", "mediaIds", "corner"]),
    );
  });

  it("reads a licensed preset for another aspect with the default scene's duration", async () => {
    const store = await openStore();
    const preset = quarnPresets[0]!;
    const result = (await store.command("templates.read", { id: preset.id, aspect: "16:9" })) as Record<
      string,
      unknown
    >;
    expect(result.template).toEqual(templates.find((entry) => entry.id === preset.id));
    // The requested aspect replaces the one in the default scene, and every other field, the
    // duration included, stays at its default.
    expect(result.scene).toEqual({ ...defaultScene(preset.id), aspect: "16:9" });
    expect(result.presetParams).toEqual(resolveQuarnParams(preset.id, "16:9"));
    expect(result.controls).toEqual(quarnControlsByEngine[preset.engine]);
  });

  it("reads an original template without licensed fields, at 4:5 by default", async () => {
    const store = await openStore();
    const result = (await store.command("templates.read", { id: "hero-glide" })) as Record<string, unknown>;
    // No aspect is passed, so the handler fills in "4:5", and the result still equals the default
    // scene.
    expect(result.scene).toEqual(defaultScene("hero-glide"));
    // The keys must be absent altogether, because the handler adds them only when it finds a
    // preset for the id.
    expect(result).not.toHaveProperty("presetParams");
    expect(result).not.toHaveProperty("controls");
    await expect(store.command("templates.read", { id: "no-such-template" })).rejects.toThrow(/id/);
  });
});

describe("scene.update", () => {
  it("patches the scene and refuses slots that name no asset", async () => {
    const store = await openStore();
    // The same asset may fill more than one slot, so the repeated id is accepted.
    const view = await edit(store, "scene.update", { patch: { corner: 12, mediaIds: ["demo-zevoz", "demo-zevoz"] } });
    expect(view.project.scene).toMatchObject({ corner: 12, mediaIds: ["demo-zevoz", "demo-zevoz"] });
    expect(view.project.revision).toBe(1);
    // One unknown id is enough to refuse the whole patch, even beside a known one.
    await refused(store, "scene.update", { patch: { mediaIds: ["demo-orbit", "nobody"] } }, unknownMediaIdMessage);
  });

  it("switches templates through the template policy, keeping the media", async () => {
    const store = await openStore();
    const preset = quarnPresets[0]!;
    // The patch names only the template. The version 3 expected below therefore comes from
    // `applyScenePatch`, not from the caller.
    const view = await edit(store, "scene.update", { patch: { templateId: preset.id } });
    expect(view.project.scene).toMatchObject({ templateId: preset.id, templateVersion: 3 });
    expect(view.project.scene.mediaIds).toEqual(demoAssets.map((asset) => asset.id));
  });
});

describe("mediaLibrary.use", () => {
  let store: ProjectStore;
  let image: Asset;
  let video: Asset;

  beforeAll(async () => {
    store = await openStore(undefined, [sources]);
    // The assets come back in the order of the paths, which the tuple relies on. Remembering them
    // gives them no slot: the first test still finds just the three demo slots before its own
    // item.
    [image, video] = (await store.importAndRemember(
      [path.join(sources, "b.png"), path.join(sources, "clip.mp4")],
      true,
    )) as [Asset, Asset];
  });

  it("puts an item into a new slot or over a slot, adding its asset once", async () => {
    const appended = await edit(store, "mediaLibrary.use", { id: image.id, projectId: store.project.id });
    // Without an index the item goes behind the three demo slots and becomes the fourth.
    expect(appended.project.scene.mediaIds).toEqual(["demo-orbit", "demo-ambrook", "demo-zevoz", image.id]);
    const added = appended.project.assets.find((asset) => asset.id === image.id)!;
    // `addedAt` belongs to the library entry, and `src` appears in the view but not in the stored
    // project, so the handler strips both before adding the asset.
    expect(added).not.toHaveProperty("addedAt");
    expect(added.src).toBe(`brel-media://asset/${image.filename}`);
    expect(store.project.assets.at(-1)).not.toHaveProperty("src");

    // Index 0 overwrites "demo-orbit" and the count stays at four. The image now fills two slots
    // but is still listed once among the assets.
    const over = await edit(store, "mediaLibrary.use", { id: image.id, projectId: store.project.id, index: 0 });
    expect(over.project.scene.mediaIds).toEqual([image.id, "demo-ambrook", "demo-zevoz", image.id]);
    expect(over.project.assets.filter((asset) => asset.id === image.id)).toHaveLength(1);
  });

  it("keeps the project's own trim of an asset it already holds", async () => {
    await edit(store, "mediaLibrary.use", { id: video.id, projectId: store.project.id });
    // This edit makes the project's copy differ from the library item, so the next use would
    // reveal a copy taken afresh from the library.
    await edit(store, "media.update", { id: video.id, patch: { trimStart: 0.25, loop: false } });
    await edit(store, "mediaLibrary.use", { id: video.id, projectId: store.project.id, index: 1 });
    const inProject = store.project.assets.filter((asset) => asset.id === video.id);
    // Comparing the whole filtered list proves both that there is a single entry and that its trim
    // survived.
    expect(inProject).toEqual([expect.objectContaining({ trimStart: 0.25, loop: false })]);
  });

  it("refuses in the order of its tests", async () => {
    const projectId = store.project.id;
    await refused(store, "mediaLibrary.use", { id: image.id, projectId: randomUUID() }, libraryProjectChangedMessage);
    await refused(store, "mediaLibrary.use", { id: "missing-item", projectId }, libraryItemMissingMessage);
    // The project test comes first even when the item is missing too.
    await refused(
      store,
      "mediaLibrary.use",
      { id: "missing-item", projectId: randomUUID() },
      libraryProjectChangedMessage,
    );

    // The slot tests need their own store, as they rewrite the scene and delete a media file.
    const other = await openStore(undefined, [sources]);
    const [item] = await other.importAndRemember([path.join(sources, "a.png")], true);
    // Two slots have the indexes 0 and 1, so index 3 below names none and is refused rather than
    // appended.
    await edit(other, "scene.update", { patch: { mediaIds: ["demo-orbit", "demo-zevoz"] } });
    await refused(
      other,
      "mediaLibrary.use",
      { id: item!.id, projectId: other.project.id, index: 3 },
      "That composition slot no longer exists.",
    );
    // Twelve slots are the limit, and repeating one demo asset reaches it without further imports.
    await edit(other, "scene.update", { patch: { mediaIds: Array(12).fill("demo-orbit") } });
    await refused(other, "mediaLibrary.use", { id: item!.id, projectId: other.project.id }, slotsFullMessage);
    await rm(path.join(other.mediaDir, item!.filename));
    // Replacing slot 0 is allowed in a full composition, so this call gets past the slot tests and
    // fails on the deleted file instead.
    await refused(other, "mediaLibrary.use", { id: item!.id, projectId: other.project.id, index: 0 }, /ENOENT/);
  });

  it("refuses a video item whose preview is gone, and a project that is full", async () => {
    const other = await openStore(undefined, [sources]);
    const [clip] = await other.importAndRemember([path.join(sources, "clip.mp4")], true);
    // The clip itself stays in place. Only its preview is deleted, which shows that the handler
    // checks every file name of the item.
    await rm(path.join(other.mediaDir, `${clip!.id}.preview.mp4`));
    await refused(other, "mediaLibrary.use", { id: clip!.id, projectId: other.project.id }, /ENOENT/);

    const [still] = await other.importAndRemember([path.join(sources, "a.png")], true);
    // Works on a copy and commits it directly, which is quicker than adding the assets by a
    // hundred commands.
    const working = structuredClone(other.project);
    // Counting starts at the assets already present, so the project ends with exactly 100 and each
    // copy gets its own id.
    for (let index = working.assets.length; index < 100; index += 1) {
      working.assets.push({ ...demoAssets[0]!, id: `demo-copy-${index}` });
    }
    await other.commit(working);
    // Slots are still free and the image is not yet in the project, so the limit on assets is the
    // test that refuses. An asset already held would not need a new place.
    await refused(
      other,
      "mediaLibrary.use",
      { id: still!.id, projectId: other.project.id },
      "A project can hold up to 100 media assets.",
    );
  });
});

describe("media and variant commands", () => {
  let store: ProjectStore;
  let video: Asset;

  beforeAll(async () => {
    store = await openStore(undefined, [sources]);
    // The order of the paths matters: the clip becomes asset 0 and the image asset 1, and the
    // tests below pick them by position.
    await edit(store, "media.import", { paths: [path.join(sources, "clip.mp4"), path.join(sources, "a.png")] });
    video = store.project.assets[0]!;
  });

  it("sets a video's trim and loop inside its duration only", async () => {
    // The clip lasts about one second, so 0.2 to 0.8 lies inside it. `loop` is not in the patch
    // and keeps its value.
    const view = await edit(store, "media.update", { id: video.id, patch: { trimStart: 0.2, trimEnd: 0.8 } });
    expect(view.project.assets[0]).toMatchObject({ trimStart: 0.2, trimEnd: 0.8, loop: true });
    await refused(
      store,
      "media.update",
      { id: video.id, patch: { trimEnd: video.duration + 1 } },
      "Video trim must be inside its duration",
    );
    // The start 0.9 would fit the clip on its own, but the stored end is 0.8. The patch is
    // therefore judged together with the values already saved.
    await refused(
      store,
      "media.update",
      { id: video.id, patch: { trimStart: 0.9 } },
      "Video trim must be inside its duration",
    );
    const image = store.project.assets[1]!;
    await refused(store, "media.update", { id: image.id, patch: { loop: false } }, chooseVideoMessage);
    // An unknown id gets the same message as an image, because the handler makes one test for
    // both.
    await refused(store, "media.update", { id: "nobody", patch: { loop: false } }, chooseVideoMessage);
  });

  it("removes an asset from every slot of the scene and the variants, keeping its file", async () => {
    const image = store.project.assets[1]!;
    // The image fills the first and third slots, and the variant made next records that scene.
    // Removing the image must then empty slots in two different scenes.
    await edit(store, "scene.update", { patch: { mediaIds: [image.id, video.id, image.id] } });
    await edit(store, "variants.create", { name: "Both" });
    await edit(store, "scene.update", { patch: { mediaIds: [video.id, image.id] } });
    const view = await edit(store, "media.remove", { id: image.id });
    expect(view.project.assets.map((asset) => asset.id)).toEqual([video.id]);
    expect(view.project.scene.mediaIds).toEqual([video.id]);
    expect(view.project.variants[0]!.scene.mediaIds).toEqual([video.id]);
    // `access` rejects when the file is gone. The file has to stay because an undo brings its
    // asset back.
    await access(path.join(store.mediaDir, image.filename));
    await refused(store, "media.remove", { id: image.id }, mediaNotFoundMessage);

    // The refused second removal added no history step, so this undo reverts the successful one.
    const undone = await run(store, "history.undo");
    expect(undone.project.assets.map((asset) => asset.id)).toEqual([video.id, image.id]);
  });

  it("creates, applies and removes variants, each as one undoable commit", async () => {
    await edit(store, "scene.update", { patch: { corner: 3 } });
    const created = await edit(store, "variants.create", { name: "Rounded" });
    const variant = created.project.variants.at(-1)!;
    expect(variant).toMatchObject({ name: "Rounded", scene: created.project.scene });
    // The pattern is that of a version 4 UUID, the kind `randomUUID` makes.
    expect(variant.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // Changing the scene after the variant was made shows that the variant holds its own copy:
    // applying it gives 3 again, not 20.
    await edit(store, "scene.update", { patch: { corner: 20 } });
    const applied = await edit(store, "variants.apply", { id: variant.id });
    expect(applied.project.scene.corner).toBe(3);
    expect(applied.project.variants.map((entry) => entry.id)).toContain(variant.id);
    await refused(store, "variants.apply", { id: "nowhere" }, variationNotFoundMessage);

    const revision = store.project.revision;
    const undo = store.undo.length;
    // Removing an unknown variant is no error. It is still a commit, so the revision rises by one.
    const removedNothing = await edit(store, "variants.remove", { id: "nowhere" });
    expect(removedNothing.project.revision).toBe(revision + 1);
    // The undo list holds at most 50 steps. At 12 it would grow to 13, and at 50 it stays at 50.
    expect(store.undo.length).toBe(Math.min(undo + 1, 50));
    const removed = await edit(store, "variants.remove", { id: variant.id });
    expect(removed.project.variants.map((entry) => entry.id)).not.toContain(variant.id);
  });

  it("refuses a variant past the hundredth through the document's rules", async () => {
    const other = await openStore();
    const working: Project = structuredClone(other.project);
    for (let index = 0; index < 100; index += 1) {
      // Each variant gets its own scene object and id, so the hundred entries share nothing.
      working.variants.push({ id: randomUUID(), name: `V${index}`, scene: structuredClone(working.scene) });
    }
    // A hundred variants still pass the document's rules, so the refusal below is caused by the
    // one that follows.
    await other.commit(working);
    await refused(other, "variants.create", { name: "One too many" }, /variants/);
    await refused(other, "variants.create", { name: "" }, /name/);
  });
});
