import { z } from "zod";
import { libraryNameSchema } from "./library.js";
import { issuesText, maxCodeUnits } from "./schema-text.js";

export { issuesText };

import { aspectRatios, scenePatchSchema, templateIdSchema } from "./model/index.js";

/** The revision of the open project that an edit was based on. */
export const expectedRevisionSchema = z.int().min(0);

/** Projects acted on together; repeats are allowed (the store acts once per id). */
export const projectIdsSchema = z.array(z.uuid()).min(1).max(500);

/** Project and variant names are stored as given, white space included. */
const plainName = maxCodeUnits(z.string().min(1), 120);

const slotIndex = z.int().min(0).max(11);

const exportOptionsFields = z.strictObject({
  format: z.enum(["mp4", "png"]),
  quality: z.enum(["1080", "4k"]),
  fps: z.union([z.literal(30), z.literal(60)]),
  time: z.number().min(0).optional(),
});

export const fourKFpsMessage = "4K exports support 30 fps.";

/**
 * Options of an export or a saved still. The 4K rule is tested only once the field rules pass,
 * and its issue sits on the record itself so its sentence stands alone in the error text.
 */
export const exportOptionsSchema = exportOptionsFields.refine(
  (options) => options.quality !== "4k" || options.fps === 30,
  {
    message: fourKFpsMessage,
    when: (payload) => payload.issues.length === 0,
  },
);

export type ExportOptions = z.output<typeof exportOptionsSchema>;

const none = z.strictObject({});
const withRevision = <T extends z.core.$ZodLooseShape>(shape: T) =>
  z.strictObject({ ...shape, expectedRevision: expectedRevisionSchema });

/** The command set, in its fixed order; each record is strict. */
export const commandSchemas = {
  "presets.list": none,
  "presets.save": withRevision({ name: libraryNameSchema }),
  "presets.use": z.strictObject({ id: z.uuid() }),
  "templates.list": none,
  "templates.read": z.strictObject({
    id: templateIdSchema,
    aspect: z.enum(aspectRatios).optional(),
  }),
  "projects.read": none,
  "projects.list": none,
  "projects.restore": z.strictObject({ id: z.uuid() }),
  "projects.create": z.strictObject({ name: plainName.optional() }),
  "projects.rename": withRevision({ name: plainName }),
  "projects.save": none,
  "library.read": none,
  "library.folders.create": z.strictObject({ name: libraryNameSchema }),
  "library.folders.rename": z.strictObject({ id: z.uuid(), name: libraryNameSchema }),
  "library.folders.remove": z.strictObject({ id: z.uuid() }),
  "library.move": z.strictObject({ projectIds: projectIdsSchema, folderId: z.uuid().nullable() }),
  "library.trash": z.strictObject({ projectIds: projectIdsSchema }),
  "library.restore": z.strictObject({ projectIds: projectIdsSchema }),
  "library.renameProject": z.strictObject({ id: z.uuid(), name: libraryNameSchema }),
  "library.duplicateProject": z.strictObject({ id: z.uuid() }),
  "scene.update": withRevision({ patch: scenePatchSchema }),
  "mediaLibrary.list": none,
  "mediaLibrary.rename": z.strictObject({ id: z.string(), name: libraryNameSchema }),
  "mediaLibrary.remove": z.strictObject({ id: z.string() }),
  "mediaLibrary.use": withRevision({ id: z.string(), projectId: z.uuid(), index: slotIndex.optional() }),
  "media.import": withRevision({ paths: z.array(z.string().min(1)).min(1).max(12) }),
  "media.replace": withRevision({ index: slotIndex, path: z.string().min(1) }),
  "media.remove": withRevision({ id: z.string() }),
  "media.update": withRevision({
    id: z.string(),
    patch: z.strictObject({
      trimStart: z.number().min(0).optional(),
      trimEnd: z.number().gt(0).optional(),
      loop: z.boolean().optional(),
    }),
  }),
  "variants.create": withRevision({ name: plainName }),
  "variants.apply": withRevision({ id: z.string() }),
  "variants.remove": withRevision({ id: z.string() }),
  "history.undo": none,
  "history.redo": none,
  "preview.capture": z.strictObject({ time: z.number().min(0).optional() }),
  "exports.start": exportOptionsSchema,
  "exports.status": z.strictObject({ id: z.string().optional() }),
  "exports.cancel": z.strictObject({ id: z.string() }),
  "connection.test": none,
} as const;

export type CommandName = keyof typeof commandSchemas;

/**
 * The commands that replace the open project with another one. A caller stops a running assistant task before
 * sending one, and the window adopts their replies even though they name a project other than the open one.
 */
export const projectReplacingCommands: ReadonlySet<string> = new Set<CommandName>([
  "projects.create",
  "projects.restore",
]);
export type CommandArgs<N extends CommandName> = z.output<(typeof commandSchemas)[N]>;
export type CommandInput<N extends CommandName> = z.input<(typeof commandSchemas)[N]>;

/** The 39 names in the order of the set. */
export const commandNames = Object.freeze(Object.keys(commandSchemas) as CommandName[]);

const commandNameSet: ReadonlySet<string> = new Set(commandNames);

/** Whether a text is one of the set's own names (exact, case-sensitive). */
export function isCommandName(name: unknown): name is CommandName {
  return typeof name === "string" && commandNameSet.has(name);
}

/** Whether the command's record carries `expectedRevision`, which the store then tests. */
export function requiresRevision(name: CommandName): boolean {
  const schema: z.ZodObject = commandSchemas[name];
  return Object.hasOwn(schema.shape, "expectedRevision");
}

export type CommandValidation<N extends CommandName> =
  { success: true; data: CommandArgs<N> } | { success: false; error: z.ZodError };

/** Validates a call's arguments; a call without arguments is validated as the empty object. */
export function validateCommandArgs<N extends CommandName>(name: N, args: unknown): CommandValidation<N> {
  const schema: z.ZodType = commandSchemas[name];
  const result = schema.safeParse(args === undefined ? {} : args);
  return result.success
    ? { success: true, data: result.data as CommandArgs<N> }
    : { success: false, error: result.error };
}

/** The validated arguments (trimmed texts trimmed), or an `Error` naming every failing field and rule. */
export function parseCommandArgs<N extends CommandName>(name: N, args: unknown): CommandArgs<N> {
  const result = validateCommandArgs(name, args);
  if (!result.success) throw new Error(issuesText(result.error));
  return result.data;
}

/** Parses window and menu export requests the same way as "exports.start". */
export function parseExportOptions(value: unknown): ExportOptions {
  return parseCommandArgs("exports.start", value);
}

const jsonSchemas = new Map<string, Record<string, unknown>>(
  commandNames.map((name) => [name, z.toJSONSchema(commandSchemas[name], { io: "input" }) as Record<string, unknown>]),
);

/**
 * The command's argument record as a JSON Schema object, for tool parameters. Each call gets its
 * own copy, so a caller may drop `$schema` or otherwise adjust it freely.
 */
export function commandJsonSchema(name: CommandName): Record<string, unknown> {
  return structuredClone(jsonSchemas.get(name)!);
}

/** Tool names are the command name with every "." replaced by "_". */
export function toolName(name: CommandName): string {
  return name.replaceAll(".", "_");
}

const commandsByTool: ReadonlyMap<string, CommandName> = new Map(commandNames.map((name) => [toolName(name), name]));

/** The command a tool name stands for, or undefined when it names none. */
export function commandForTool(tool: string): CommandName | undefined {
  return commandsByTool.get(tool);
}

/** What each command does and how to use it safely; a tool's description. */
export const descriptions: Readonly<Record<CommandName, string>> = Object.freeze({
  "presets.list": "List reusable personal presets saved locally across projects.",
  "presets.save":
    "Save current composition settings as a reusable personal preset without original media. Requires current expectedRevision.",
  "presets.use": "Start a new project from a personal preset with demo media, preserving the current project.",
  "templates.list": "List all motion templates, including the licensed Quarn catalog, and editable scene parameters.",
  "templates.read":
    "Read the exact defaults and native controls for a template. Use this before editing licensed presetParams.",
  "projects.read": "Read current project, revision, imported media, variants, and export jobs. Read before editing.",
  "projects.list": "List locally autosaved projects available for recovery.",
  "projects.restore": "Restore a locally autosaved project by its ID. Current work remains recoverable.",
  "projects.create": "Create a new project. Previous work remains in local recovery storage.",
  "projects.rename": "Rename current project using its current revision.",
  "projects.save":
    "Save the current project to the local project library. Retry after a save error. Portable copies are saved separately in the app.",
  "library.read":
    "Read local project folders, folder assignments, and recoverable Trash. Project documents are listed separately with projects.list.",
  "library.folders.create": "Create a local project folder. Returns the updated library organization.",
  "library.folders.rename": "Rename a project folder by ID. Returns the updated library organization.",
  "library.folders.remove": "Remove an empty project folder. Move its projects, including any in Trash, out first.",
  "library.move":
    "Move projects into a folder, or to the root with a null folderId. Does not change their contents or the active project.",
  "library.trash":
    "Move projects to recoverable Trash. The currently open project cannot be trashed. Never deletes project documents or original media.",
  "library.restore": "Restore projects from Trash, retaining their original folder assignments.",
  "library.renameProject": "Rename a project by ID without opening it. Renaming the active project is undoable.",
  "library.duplicateProject":
    "Duplicate a project with a new ID in the same folder. Returns the new ID; does not open it or copy original media.",
  "scene.update":
    "Update only specified scene parameters, preserving all others. Requires current expectedRevision. Corner is a percentage; 4 means 4%. For version 2, duration is the loop length at 1x; actual output duration is duration divided by speed. Stagger is seconds. Set templateVersion 2 when deliberately upgrading legacy motion. Selecting a new template applies its defaults while retaining media and canvas ratio. Licensed Quarn templates use version 3 and native parameters in presetParams; inspect their parameter defaults before editing.",
  "mediaLibrary.list": "List images and videos saved in the local media library across projects.",
  "mediaLibrary.rename": "Rename a media library item without changing existing project assets.",
  "mediaLibrary.remove": "Remove an item from the media library without deleting source files or project assets.",
  "mediaLibrary.use":
    "Add a library asset to the active composition, or replace the given slot. Requires projectId and expectedRevision. Preserves saved variations.",
  "media.import":
    "Import local images or videos from folders the user has approved in Settings. Requires current expectedRevision.",
  "media.replace":
    "Replace one composition slot with an imported file from an approved folder. Keeps the previous asset and saved variations. Requires current expectedRevision.",
  "media.remove": "Remove a media reference from this project, never delete original files.",
  "media.update": "Set a video trim interval or looping. Times are seconds within source duration.",
  "variants.create": "Save current scene as a named variation without changing other variations.",
  "variants.apply": "Apply an existing saved variation to the editor.",
  "variants.remove": "Remove a saved variation. Reversible through undo.",
  "history.undo": "Undo one edit transaction.",
  "history.redo": "Redo one edit transaction.",
  "preview.capture": "Render a PNG of the current scene at a specific time. Returns an image to inspect.",
  "exports.start":
    "Queue a local silent export. Returns a job ID; poll exports.status. 4K supports 30 fps only. Outputs go to the configured export folder.",
  "exports.status": "Read export progress, failure, or completion. Never assume a queued export succeeded.",
  "exports.cancel": "Cancel an export and remove its temporary incomplete output.",
  "connection.test": "Check app version, connection, renderer availability, and approved import folders.",
});

/** The label of a tool step: the command's text up to its first full stop. */
export function stepLabel(name: CommandName): string {
  const text = descriptions[name];
  const stop = text.indexOf(".");
  return stop === -1 ? text : text.slice(0, stop);
}
