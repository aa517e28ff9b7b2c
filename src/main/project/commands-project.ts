/*
 * Holds the handlers for the commands on the open project, which read from the store or change a
 * working project. An edit makes its checks, alters `working` and ends with `store.commit`, so a
 * throw before that point commits nothing. Creating and restoring go through
 * `store.replaceProject` instead, and imports and history steps are passed on to the store. The
 * refusal texts are exported constants, so callers can compare against them.
 */
import { randomUUID } from "node:crypto";
import { access } from "node:fs/promises";
import { z } from "zod";
import {
  type Asset,
  applyScenePatch,
  assetSchema,
  defaultScene,
  projectSchema,
  sceneSchema,
  templates,
} from "../../shared/model/index.js";
import { getQuarnPreset, quarnControlsByEngine, resolveQuarnParams } from "../../shared/quarn-catalog/index.js";
import { parseOrThrow } from "../../shared/schema-text.js";
import { commandTable } from "./command-types.js";
import { mediaPath, readJsonDocument, recoveryPath } from "./data-folder.js";
import { assetFileNames, maxProjectAssets, maxSlots, projectFullMessage, slotGoneMessage } from "./media.js";
import { readMediaLibrary } from "./media-library.js";
import { untitledProjectName } from "./store.js";

export const unknownMediaIdMessage = "Scene contains an unknown media ID.";
export const libraryProjectChangedMessage = "The active project changed. Try again.";
export const libraryItemMissingMessage = "Media library item not found.";
/**
 * The number 12 is written out here while the check uses `maxSlots`, so the two must change
 * together.
 */
export const slotsFullMessage = "A composition can hold up to 12 media slots. Replace a slot or remove one first.";
export const mediaNotFoundMessage = "Media not found.";
export const chooseVideoMessage = "Choose a video asset.";
export const variationNotFoundMessage = "Variation not found.";

/**
 * Deep copies keep a caller from altering shared tables such as `templates`, and keep a variant
 * from sharing its scene with the project.
 */
const clone = <T>(value: T): T => structuredClone(value);

/**
 * Built once on loading. The "input" side describes what a caller may send, so fields with a
 * default are not listed as required.
 */
const sceneParameters = z.toJSONSchema(sceneSchema, { io: "input" });

/** Commands that read or change the open project, its scene, its media and its variants. */
export const projectCommands = commandTable({
  "projects.read": async (store) => store.view(),

  "projects.create": async (store, args) => store.replaceProject(store.fresh(args.name ?? untitledProjectName)),

  "projects.rename": async (store, args, working) => {
    working.name = args.name;
    return store.commit(working);
  },

  "projects.save": async (store) => {
    // Awaited first, so that the view returned reports the finished save.
    await store.persist();
    return store.view();
  },

  "projects.restore": async (store, args) => {
    // Reading, validation and the file checks all come before the replacement, so a failure leaves
    // the open project as it was.
    const project = await readJsonDocument(recoveryPath(store.layout.recovery, args.id), projectSchema);
    // Only the files themselves; a video's preview proxy can be made again.
    for (const asset of project.assets) await access(mediaPath(store.mediaDir, asset.filename));
    return store.replaceProject(project);
  },

  "templates.list": async () => ({ templates: clone(templates), parameters: clone(sceneParameters) }),

  "templates.read": async (_store, args) => {
    const aspect = args.aspect ?? "4:5";
    const template = templates.find((entry) => entry.id === args.id);
    const result: Record<string, unknown> = {
      template: clone(template),
      scene: { ...defaultScene(args.id), aspect },
    };
    // For a template without a preset the two extra keys are left out, not set to `undefined`.
    const preset = getQuarnPreset(args.id);
    if (preset !== undefined) {
      result.presetParams = resolveQuarnParams(args.id, aspect);
      result.controls = clone(quarnControlsByEngine[preset.engine] ?? []);
    }
    return result;
  },

  "scene.update": async (store, args, working) => {
    // The ids are checked after patching, so the test covers the scene as it will be stored,
    // including slots the patch did not mention.
    working.scene = applyScenePatch(working.scene, args.patch);
    const ids = new Set(working.assets.map((asset) => asset.id));
    if (working.scene.mediaIds.some((id) => !ids.has(id))) throw new Error(unknownMediaIdMessage);
    return store.commit(working);
  },

  "mediaLibrary.use": async (store, args, working) => {
    // Stops an item chosen while one project was open from landing in another.
    if (args.projectId !== working.id) throw new Error(libraryProjectChangedMessage);
    const item = (await readMediaLibrary(store)).find((entry) => entry.id === args.id);
    if (item === undefined) throw new Error(libraryItemMissingMessage);
    const slots = working.scene.mediaIds;
    if (args.index === undefined && slots.length >= maxSlots) throw new Error(slotsFullMessage);
    // An index equal to the length is refused too: with three slots, writing to index 3 would
    // quietly append a fourth.
    if (args.index !== undefined && args.index >= slots.length) throw new Error(slotGoneMessage);
    // Every file must exist before `working` is touched; for a video that includes its preview.
    for (const name of assetFileNames(item)) await access(mediaPath(store.mediaDir, name));
    // An asset already held is left alone, which preserves the project's own trim, and it does not
    // count against the limit again.
    if (!working.assets.some((asset) => asset.id === item.id)) {
      if (working.assets.length >= maxProjectAssets) throw new Error(projectFullMessage);
      const { addedAt: _addedAt, src: _src, ...asset } = item;
      working.assets.push(asset);
    }
    // `slots` is the array inside `working.scene`, so changing it changes the project to be
    // committed.
    if (args.index === undefined) slots.push(item.id);
    else slots[args.index] = item.id;
    return store.commit(working);
  },

  "media.import": async (store, args) => store.importFiles(args.paths, false),

  "media.replace": async (store, args) => store.replaceFile(args.index, args.path, false),

  "media.remove": async (store, args, working) => {
    if (!working.assets.some((asset) => asset.id === args.id)) throw new Error(mediaNotFoundMessage);
    working.assets = working.assets.filter((asset) => asset.id !== args.id);
    // Variants are searched too, because `variants.apply` copies a scene without checking its ids,
    // and a leftover one would return with it.
    for (const scene of [working.scene, ...working.variants.map((variant) => variant.scene)]) {
      scene.mediaIds = scene.mediaIds.filter((id) => id !== args.id);
    }
    return store.commit(working);
  },

  "media.update": async (store, args, working) => {
    const index = working.assets.findIndex((asset) => asset.id === args.id);
    // For an unknown id the index is -1, which reads as `undefined` and falls under the refusal
    // below.
    const asset = working.assets[index];
    if (asset === undefined || asset.kind !== "video") throw new Error(chooseVideoMessage);
    const patched: Asset = { ...asset };
    // Keys that are present but `undefined` are skipped, so they cannot erase stored values.
    for (const [key, value] of Object.entries(args.patch)) {
      if (value !== undefined) Object.assign(patched, { [key]: value });
    }
    // Validates the merged asset, not the patch: a stored end of 0.8 with a new start of 0.9 fails
    // here.
    working.assets[index] = parseOrThrow(assetSchema, patched);
    return store.commit(working);
  },

  "variants.create": async (store, args, working) => {
    // Sets no limit itself; a variant past the hundredth is refused when the project is committed.
    working.variants.push({ id: randomUUID(), name: args.name, scene: clone(working.scene) });
    return store.commit(working);
  },

  "variants.apply": async (store, args, working) => {
    const variant = working.variants.find((entry) => entry.id === args.id);
    if (variant === undefined) throw new Error(variationNotFoundMessage);
    // Copied again, so later scene edits leave the variant unchanged.
    working.scene = clone(variant.scene);
    return store.commit(working);
  },

  "variants.remove": async (store, args, working) => {
    // An unknown id filters out nothing, yet the commit still raises the revision.
    working.variants = working.variants.filter((variant) => variant.id !== args.id);
    return store.commit(working);
  },

  "history.undo": async (store) => store.stepHistory("undo"),

  "history.redo": async (store) => store.stepHistory("redo"),
});
