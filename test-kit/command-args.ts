/** Arguments of the command set for tests: one valid call for every command. */
import type { CommandName } from "../src/shared/commands.js";
import { allTemplateIds } from "../src/shared/model/index.js";

/**
 * Supplies tests with ready-made arguments looked up by command name, built from two shared
 * values: this id, which serves for presets, projects and folders alike, and `rev`, which is
 * spread into the entries that carry a revision, so "presets.save" becomes { name: "Hero",
 * expectedRevision: 3 }. Changing either one changes every entry that uses it. The record is keyed
 * by `CommandName`, so type checking demands an entry for each command and refuses unknown names.
 * The arguments themselves are typed only as `Record<string, unknown>`, so a misspelt or wrongly
 * typed argument compiles and shows up only when a test uses it.
 */
export const uuid = "3f2b8e1c-6a4d-4c1e-9b7a-2d5e8f1a0b3c";
export const rev = { expectedRevision: 3 };

/** One valid call for every command, the smallest the record allows. */
export const validArgs: Record<CommandName, Record<string, unknown>> = {
  "presets.list": {},
  "presets.save": { name: "Hero", ...rev },
  "presets.use": { id: uuid },
  "templates.list": {},
  "templates.read": { id: allTemplateIds[0] },
  "projects.read": {},
  "projects.list": {},
  "projects.restore": { id: uuid },
  "projects.create": {},
  "projects.rename": { name: "Launch", ...rev },
  "projects.save": {},
  "library.read": {},
  "library.folders.create": { name: "Clients" },
  "library.folders.rename": { id: uuid, name: "Clients" },
  "library.folders.remove": { id: uuid },
  "library.move": { projectIds: [uuid], folderId: null },
  "library.trash": { projectIds: [uuid] },
  "library.restore": { projectIds: [uuid] },
  "library.renameProject": { id: uuid, name: "Launch" },
  "library.duplicateProject": { id: uuid },
  "scene.update": { patch: {}, ...rev },
  "mediaLibrary.list": {},
  "mediaLibrary.rename": { id: "demo-orbit", name: "Orbit" },
  "mediaLibrary.remove": { id: "demo-orbit" },
  "mediaLibrary.use": { id: "demo-orbit", projectId: uuid, ...rev },
  "media.import": { paths: ["/home/me/shot.png"], ...rev },
  "media.replace": { index: 0, path: "/home/me/shot.png", ...rev },
  "media.remove": { id: "demo-orbit", ...rev },
  "media.update": { id: "demo-orbit", patch: {}, ...rev },
  "variants.create": { name: "B", ...rev },
  "variants.apply": { id: "v1", ...rev },
  "variants.remove": { id: "v1", ...rev },
  "history.undo": {},
  "history.redo": {},
  "preview.capture": {},
  "exports.start": { format: "mp4", quality: "1080", fps: 60 },
  "exports.status": {},
  "exports.cancel": { id: "job-1" },
  "connection.test": {},
};
