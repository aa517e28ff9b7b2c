/*
 * Checks the schema of the project library document and the function that drops its format
 * version. Each case starts from one valid document, in which a project is both assigned to a
 * folder and trashed, and replaces single top-level fields to reach the state under test. Rules
 * across fields are compared by their exact messages, while broken field formats only have to be
 * refused.
 */
import { describe, expect, it } from "vitest";
import { libraryOrganization, librarySchema } from "./library.js";

/**
 * Both ids are well-formed UUIDs, so a refusal that involves folderB comes from the missing-folder
 * rule and not from the id format. No case lists folderB among the folders.
 */
const folderA = "3f2b8e1c-6a4d-4c1e-9b7a-2d5e8f1a0b3c";
const folderB = "8c1d2e3f-4a5b-4c6d-8e7f-901a2b3c4d5e";
const project = "a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d";
const at = "2025-03-01T10:20:30.400Z";

const folder = (id: string, name = "Clients") => ({ id, name, createdAt: at });
/**
 * Overrides replace a top-level field whole instead of merging into it, and may also add a key the
 * strict schema does not know.
 */
const library = (overrides: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  folders: [folder(folderA)],
  assignments: { [project]: folderA },
  trashed: { [project]: at },
  ...overrides,
});

/**
 * An accepted value gives an empty list, so comparing with the full list of messages also proves
 * that no other issue was raised.
 */
function messages(value: unknown): string[] {
  const result = librarySchema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

describe("librarySchema", () => {
  it("accepts an empty library and a trashed project that keeps its folder", () => {
    expect(librarySchema.safeParse(library({ folders: [], assignments: {}, trashed: {} })).success).toBe(true);
    expect(librarySchema.safeParse(library()).success).toBe(true);
  });

  it("stores folder names trimmed and counts their length in UTF-16 code units", () => {
    expect(librarySchema.parse(library({ folders: [folder(folderA, "  Clients \n")] })).folders[0]!.name).toBe(
      "Clients",
    );
    // Each emoji takes two code units: 60 of them reach the limit of 120 exactly, and one more
    // letter makes 121.
    expect(librarySchema.safeParse(library({ folders: [folder(folderA, "😀".repeat(60))] })).success).toBe(true);
    expect(librarySchema.safeParse(library({ folders: [folder(folderA, `${"😀".repeat(60)}a`)] })).success).toBe(false);
  });

  it("reports a duplicate folder id and a missing folder, separately or together", () => {
    const twice = [folder(folderA), folder(folderA, "Other")];
    // The repeated id still resolves the assignment to folderA, so just the duplicate is reported.
    expect(messages(library({ folders: twice }))).toEqual(["Folder IDs must be unique."]);
    expect(messages(library({ assignments: { [project]: folderB } }))).toEqual([
      "A project references a missing folder.",
    ]);
    // Both rules run in one pass and neither hides the other; the duplicate comes first.
    expect(messages(library({ folders: twice, assignments: { [project]: folderB } }))).toEqual([
      "Folder IDs must be unique.",
      "A project references a missing folder.",
    ]);
  });

  // The date-time format takes UTC times ending in Z, so the offset is refused although it names a
  // real instant. The name of spaces is trimmed to nothing before its minimum length is checked.
  it.each([
    ["schemaVersion 2", { schemaVersion: 2 }],
    ["an assignment key that is no UUID", { assignments: { "not-a-uuid": folderA } }],
    ["a trashed key that is no UUID", { trashed: { project: at } }],
    ["a trashed value that is no date-time", { trashed: { [project]: "yesterday" } }],
    ["a time stamp with an offset", { trashed: { [project]: "2025-03-01T10:20:30+02:00" } }],
    ["a folder name of spaces", { folders: [folder(folderA, "   ")] }],
    ["a folder name of 121 characters", { folders: [folder(folderA, "a".repeat(121))] }],
    ["a folder with an extra key", { folders: [{ ...folder(folderA), color: "red" }] }],
    ["an extra key", { version: 1 }],
  ])("refuses %s", (_label, overrides) => {
    expect(librarySchema.safeParse(library(overrides)).success).toBe(false);
  });

  it("gives the organisation without the format version", () => {
    expect(libraryOrganization(librarySchema.parse(library()))).toEqual({
      folders: [folder(folderA)],
      assignments: { [project]: folderA },
      trashed: { [project]: at },
    });
  });
});
