/*
 * Holds the command table to its contract: names and order, argument rules, error sentences, JSON
 * Schemas and usage texts. Calls go through validateCommandArgs, which returns a result, or
 * parseCommandArgs, which turns a failed result into an error text. The same records are rendered
 * as tool schemas, and the two views are compared field by field. Many tests run once per command
 * and start from its entry in validArgs, so a new command needs an entry there and a change to the
 * fixed counts.
 */
import { describe, expect, it } from "vitest";
import { rev, uuid, validArgs } from "../../test-kit/command-args.js";
import {
  type CommandName,
  commandForTool,
  commandJsonSchema,
  commandNames,
  commandSchemas,
  descriptions,
  isCommandName,
  parseCommandArgs,
  parseExportOptions,
  requiresRevision,
  stepLabel,
  toolName,
  validateCommandArgs,
} from "./commands.js";
import { allTemplateIds } from "./model/index.js";

const accepts = (name: CommandName, args: unknown) => validateCommandArgs(name, args).success;

describe("command set", () => {
  it("holds 39 names, each with a usage text, in one order", () => {
    expect(commandNames).toHaveLength(39);
    // Key order counts here, so the usage texts must follow the order of the set; the sample
    // arguments below are sorted because only their names matter.
    expect(Object.keys(descriptions)).toEqual(commandNames);
    expect(Object.keys(validArgs).sort()).toEqual([...commandNames].sort());
  });

  // The lookup is exact: another case, a trailing space or a bare prefix is enough to fail. Names
  // that plain objects inherit, such as toString, must not be found either.
  it.each([
    ["scene.update", true],
    ["Scene.update", false],
    ["scene.update ", false],
    ["scene", false],
    ["toString", false],
    ["__proto__", false],
    [42, false],
  ])("isCommandName(%j) is %s", (name, expected) => {
    expect(isCommandName(name)).toBe(expected);
  });

  it("maps every command to a distinct tool name and back", () => {
    expect(toolName("library.folders.create")).toBe("library_folders_create");
    // Two names differing only in a dot and an underscore would share a tool name; the set would
    // then be smaller than 39 and one command could not be reached by its tool.
    expect(new Set(commandNames.map(toolName)).size).toBe(39);
    for (const name of commandNames) expect(commandForTool(toolName(name))).toBe(name);
    expect(commandForTool("scene.update")).toBeUndefined();
    expect(commandForTool("constructor")).toBeUndefined();
  });
});

describe("argument records", () => {
  it.each(commandNames)("%s accepts its smallest valid call and refuses an extra key", (name) => {
    expect(accepts(name, validArgs[name])).toBe(true);
    // The records are strict, so a misspelt argument is reported instead of dropped.
    expect(accepts(name, { ...validArgs[name], extra: 1 })).toBe(false);
  });

  it.each(commandNames)("%s refuses values that are not objects", (name) => {
    // undefined is not in this list because it stands for a call without arguments and is checked
    // as an empty object.
    for (const value of [null, [], "{}", 0, true]) expect(accepts(name, value)).toBe(false);
  });

  it("validates a call without arguments as the empty object", () => {
    expect(parseCommandArgs("projects.read", undefined)).toEqual({});
    expect(accepts("library.folders.create", undefined)).toBe(false);
  });

  it.each(commandNames.filter(requiresRevision))("%s requires a whole, non-negative expectedRevision", (name) => {
    // Taking the field out leaves a record that is valid except for the revision, so a refusal
    // below can come only from that field.
    const { expectedRevision: _, ...without } = validArgs[name];
    expect(accepts(name, without)).toBe(false);
    for (const bad of [-1, 1.5, "3", null]) expect(accepts(name, { ...without, expectedRevision: bad })).toBe(false);
    expect(accepts(name, { ...without, expectedRevision: 0 })).toBe(true);
  });

  it("puts expectedRevision on eleven commands, not on undo and redo", () => {
    expect(commandNames.filter(requiresRevision)).toHaveLength(11);
    expect(accepts("history.undo", rev)).toBe(false);
    expect(accepts("projects.read", rev)).toBe(false);
  });

  // The last column is the parsed result; null there means that only acceptance is tested. Project
  // names are limited to 120 UTF-16 code units and this emoji takes two, so 60 of them fill the
  // limit exactly; one more letter makes 121 and is refused in the next table. Library names are
  // trimmed, project names are not.
  it.each<[string, CommandName, unknown, unknown]>([
    ["trims a library name", "library.folders.create", { name: "  Clients  " }, { name: "Clients" }],
    ["keeps a project name's spaces", "projects.rename", { name: "   ", ...rev }, { name: "   ", ...rev }],
    ["takes 3.0 as slot 3", "media.replace", { index: 3.0, path: "a", ...rev }, { index: 3, path: "a", ...rev }],
    ["moves to the root with null", "library.move", { projectIds: [uuid], folderId: null }, null],
    ["accepts 500 ids with repeats", "library.trash", { projectIds: Array(500).fill(uuid) }, null],
    ["accepts a 4K still at 30 fps", "exports.start", { format: "png", quality: "4k", fps: 30, time: 0 }, null],
    ["accepts an empty export id", "exports.status", { id: "" }, { id: "" }],
    [
      "accepts a full media patch",
      "media.update",
      { id: "a", patch: { trimStart: 0, trimEnd: 0.1, loop: false }, ...rev },
      null,
    ],
    ["accepts a slot for a library item", "mediaLibrary.use", { id: "x", projectId: uuid, index: 11, ...rev }, null],
    ["accepts a project name of 60 emoji", "projects.create", { name: "😀".repeat(60) }, null],
    ["accepts a template id with an aspect", "templates.read", { id: allTemplateIds.at(-1), aspect: "9:16" }, null],
    ["accepts a media id that is no UUID", "media.remove", { id: "demo-orbit", ...rev }, null],
    ["accepts a valid scene patch", "scene.update", { patch: { duration: 6, cardShape: "squircle" }, ...rev }, null],
  ])("%s", (_label, name, args, expected) => {
    const result = validateCommandArgs(name, args);
    expect(result.success).toBe(true);
    if (result.success && expected !== null) expect(result.data).toEqual(expected);
  });

  // Each case breaks one rule while the rest of the call is valid, so the refusal shows that rule
  // at work. Upper limits are tried one step outside: 121 characters, 501 ids, 13 paths and slot
  // 12. The library name of 121 letters has spaces around it, but its length is taken after
  // trimming.
  it.each<[string, CommandName, unknown]>([
    ["a library name of spaces", "library.folders.create", { name: "    " }],
    ["a library name of 121 characters after trimming", "library.folders.create", { name: ` ${"a".repeat(121)} ` }],
    ["a project name of 121 characters", "projects.rename", { name: "a".repeat(121), ...rev }],
    ["a project name of 60 emoji and one letter", "projects.rename", { name: `${"😀".repeat(60)}a`, ...rev }],
    ["an empty project name", "projects.create", { name: "" }],
    ["a null project name", "projects.create", { name: null }],
    ["a move without folderId", "library.move", { projectIds: [uuid] }],
    ["no project ids", "library.trash", { projectIds: [] }],
    ["501 project ids", "library.restore", { projectIds: Array(501).fill(uuid) }],
    ["a project id that is no UUID", "library.trash", { projectIds: ["demo-orbit"] }],
    ["a preset id that is no UUID", "presets.use", { id: "p1" }],
    ["a text fps", "exports.start", { format: "mp4", quality: "1080", fps: "30" }],
    ["a number quality", "exports.start", { format: "mp4", quality: 1080, fps: 30 }],
    ["fps 24", "exports.start", { format: "mp4", quality: "1080", fps: 24 }],
    ["a negative still time", "exports.start", { format: "png", quality: "1080", fps: 30, time: -1 }],
    ["slot 12", "media.replace", { index: 12, path: "a", ...rev }],
    ["slot 2.5", "media.replace", { index: 2.5, path: "a", ...rev }],
    ["an empty replacement path", "media.replace", { index: 0, path: "", ...rev }],
    ["no import paths", "media.import", { paths: [], ...rev }],
    ["13 import paths", "media.import", { paths: Array(13).fill("a"), ...rev }],
    ["an empty import path", "media.import", { paths: ["a", ""], ...rev }],
    ["trimEnd 0", "media.update", { id: "a", patch: { trimEnd: 0 }, ...rev }],
    ["an unknown media patch key", "media.update", { id: "a", patch: { speed: 2 }, ...rev }],
    ["an infinite capture time", "preview.capture", { time: Number.POSITIVE_INFINITY }],
    ["an unknown template id", "templates.read", { id: "no-such-template" }],
    ["an unknown aspect", "templates.read", { id: allTemplateIds[0], aspect: "3:2" }],
    ["a scene patch with an unknown key", "scene.update", { patch: { colour: "#000000" }, ...rev }],
    ["a scene patch with device null", "scene.update", { patch: { device: null }, ...rev }],
  ])("refuses %s", (_label, name, args) => {
    expect(accepts(name, args)).toBe(false);
  });
});

describe("error text", () => {
  it("names every failing field with its path", () => {
    // One call breaks three rules at once: an empty second path, a negative revision and an
    // unknown key. The m flag lets ^ match at the start of a line, so the fields may be reported
    // in any order.
    const call = () => parseCommandArgs("media.import", { paths: ["a", ""], expectedRevision: -1, force: true });
    expect(call).toThrowError(/^paths\[1\]: /m);
    expect(call).toThrowError(/^expectedRevision: /m);
    expect(call).toThrowError(/force/);
  });

  it("names a wrong template id and points at templates.list, without listing every id", () => {
    // The third id has 84 characters and is quoted cut to 80 with an ellipsis. A missing id and a
    // number get the same sentence, since neither is a text to quote.
    const cases: Array<[CommandName, Record<string, unknown>, string]> = [
      ["templates.read", { id: "hero" }, 'id: Unknown template id "hero".'],
      ["scene.update", { patch: { templateId: "hero" }, ...rev }, 'patch.templateId: Unknown template id "hero".'],
      ["templates.read", { id: `${"x".repeat(80)}tail` }, `id: Unknown template id "${"x".repeat(80)}…".`],
      ["templates.read", { id: 5 }, "id: Expected a template id."],
      ["templates.read", {}, "id: Expected a template id."],
    ];
    for (const [name, args, start] of cases) {
      // Passing an Error compares the whole message, whereas a plain string would match any part
      // of it.
      expect(() => parseCommandArgs(name, args)).toThrowError(
        new Error(`${start} Find the template ids with templates.list.`),
      );
    }
  });

  it("refuses 4K at 60 fps with the exact sentence, once the field rules pass", () => {
    const fourK = { format: "mp4", quality: "4k", fps: 60 };
    // The anchors show that no field path stands before the sentence, because the issue belongs to
    // the record as a whole.
    expect(() => parseCommandArgs("exports.start", fourK)).toThrowError(/^4K exports support 30 fps\.$/);
    expect(() => parseExportOptions(fourK)).toThrowError(/^4K exports support 30 fps\.$/);
    // gif already fails the format rule, so quality is not tested against fps and the 4K sentence
    // stays out.
    expect(() => parseExportOptions({ ...fourK, format: "gif" })).toThrowError(/^format: /);
    expect(() => parseExportOptions({ ...fourK, format: "gif" })).not.toThrowError(/4K/);
    expect(() => parseExportOptions({ ...fourK, extra: 1 })).not.toThrowError(/4K/);
  });
});

type Json = { [key: string]: unknown };
const jsonTypes = new Set(["object", "array", "string", "number", "integer", "boolean", "null"]);

/** Every subschema has only known type names, and every object schema lists its properties' rules. */
function checkSchema(node: unknown, path: string): void {
  if (Array.isArray(node)) {
    node.forEach((item, index) => {
      checkSchema(item, `${path}[${index}]`);
    });
    return;
  }
  if (typeof node !== "object" || node === null) return;
  const schema = node as Json;
  // A type may be one name or a list of names; wrapping and flattening gives a list in both cases.
  const types = schema.type === undefined ? [] : [schema.type].flat();
  for (const type of types) expect(jsonTypes.has(type as string), `${path}.type`).toBe(true);
  if (Array.isArray(schema.required)) {
    for (const key of schema.required) expect(Object.hasOwn(schema.properties as object, key), path).toBe(true);
  }
  // Descends through every key, not only those that hold subschemas; plain values such as bounds
  // and texts end at the object test above.
  for (const [key, value] of Object.entries(schema)) checkSchema(value, `${path}.${key}`);
}

describe("JSON Schema of the records", () => {
  it.each(commandNames)("%s renders a closed object schema with its fields", (name) => {
    const schema = commandJsonSchema(name);
    expect(JSON.parse(JSON.stringify(schema))).toEqual(schema);
    expect(schema.$schema).toMatch(/^https:\/\/json-schema\.org\//);
    expect(schema.type).toBe("object");
    expect(schema.additionalProperties).toBe(false);
    expect(Object.keys(schema.properties as object)).toEqual(Object.keys(commandSchemas[name].shape));
    // A field is required when it refuses undefined. For templates.read that gives id but not
    // aspect, which is optional.
    const required = Object.entries(commandSchemas[name].shape)
      .filter(([, field]) => !(field as { safeParse(v: unknown): { success: boolean } }).safeParse(undefined).success)
      .map(([key]) => key);
    // A record whose fields are all optional may have no required list, hence the empty fallback;
    // both sides are sorted because order carries no meaning here.
    expect([...((schema.required as string[] | undefined) ?? [])].sort()).toEqual(required.sort());
    checkSchema(schema, name);
  });

  it("carries enumerations, bounds, the integer rule, UUID format and nullability", () => {
    const props = (name: CommandName) => commandJsonSchema(name).properties as Record<string, Json>;
    expect(props("templates.read").id!.enum).toEqual(allTemplateIds);
    expect(props("presets.save").name).toMatchObject({ type: "string", minLength: 1, maxLength: 120 });
    expect(props("presets.save").expectedRevision).toMatchObject({ type: "integer", minimum: 0 });
    expect(props("media.replace").index).toMatchObject({ type: "integer", minimum: 0, maximum: 11 });
    expect(props("library.trash").projectIds).toMatchObject({
      type: "array",
      minItems: 1,
      maxItems: 500,
      items: { type: "string", format: "uuid" },
    });
    // Searching the text finds null wherever the renderer puts it, in a type list or in an
    // alternative.
    expect(JSON.stringify(props("library.move").folderId)).toContain('"null"');
    expect(props("media.update").patch).toMatchObject({ additionalProperties: false });
    expect(props("media.update").patch!.properties).toMatchObject({ trimEnd: { exclusiveMinimum: 0 } });
    expect(props("exports.start").quality!.enum).toEqual(["1080", "4k"]);
    expect(props("scene.update").patch).toMatchObject({ type: "object", additionalProperties: false });
  });

  it("hands out a copy each caller may change", () => {
    const first = commandJsonSchema("scene.update");
    delete first.$schema;
    // Changing a nested value as well shows that the copy is deep; a shallow one would carry this
    // null into the next call.
    (first.properties as Json).patch = null;
    expect(commandJsonSchema("scene.update").$schema).toBeDefined();
    expect((commandJsonSchema("scene.update").properties as Json).patch).not.toBeNull();
  });
});

describe("usage texts", () => {
  it("are plain ASCII sentences", () => {
    // The range runs from space to tilde, so line breaks, curly quotes and accents fail, and the
    // last character must be a full stop.
    for (const name of commandNames) expect(descriptions[name]).toMatch(/^[\x20-\x7e]+\.$/);
  });

  // Labels are cut from the usage text at its first full stop, so rewording the start of a
  // description, or putting a dotted command name there, changes the label.
  it.each<[CommandName, string]>([
    ["scene.update", "Update only specified scene parameters, preserving all others"],
    ["exports.start", "Queue a local silent export"],
    ["media.remove", "Remove a media reference from this project, never delete original files"],
    ["history.undo", "Undo one edit transaction"],
  ])("label %s as its first sentence", (name, label) => {
    expect(stepLabel(name)).toBe(label);
  });
});
