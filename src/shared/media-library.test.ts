/*
 * Checks the schema of a remembered media item and of the document that holds a list of them. The
 * item schema extends the project's asset record, so the cases cover the added time stamp and also
 * prove that the asset's own rules survive the extension. One valid video is the base from which
 * the items are varied.
 */
import { describe, expect, it } from "vitest";
import { libraryMediaSchema, mediaLibrarySchema } from "./media-library.js";

/**
 * The trim end equals the duration, which is the largest value the trim rule accepts.
 */
const video = {
  id: "5d9c1f1e-8b1a-4b8e-9d7c-1a2b3c4d5e6f",
  name: "Walkthrough.mov",
  kind: "video",
  filename: "5d9c1f1e-8b1a-4b8e-9d7c-1a2b3c4d5e6f.mov",
  width: 1920,
  height: 1080,
  duration: 12,
  trimStart: 0,
  trimEnd: 12,
  loop: true,
  addedAt: "2025-03-01T10:20:30.400Z",
};

describe("mediaLibrarySchema", () => {
  it("accepts an empty library and items with or without a window address", () => {
    expect(mediaLibrarySchema.safeParse({ schemaVersion: 1, items: [] }).success).toBe(true);
    // The second item shows that an id need not be a UUID and that the address is optional.
    const items = [video, { ...video, id: "demo-orbit", src: "brel-media://asset/x.mov" }];
    expect(mediaLibrarySchema.safeParse({ schemaVersion: 1, items }).success).toBe(true);
  });

  it("keeps the asset record's trim rule and its sentence", () => {
    // A trim end of 13 passes the duration of 12, which breaks a rule across fields; extending the
    // schema must not lose it.
    const result = libraryMediaSchema.safeParse({ ...video, trimEnd: 13 });
    expect(result.error?.issues.map((issue) => issue.message)).toEqual(["Video trim must be inside its duration"]);
  });

  // The first case removes the key by destructuring, so the field is absent rather than undefined.
  it.each([
    ["no addedAt", (({ addedAt: _, ...rest }) => rest)(video)],
    ["an addedAt that is no date-time", { ...video, addedAt: "today" }],
    ["an extra key", { ...video, folder: "x" }],
    ["an asset field rule broken", { ...video, width: 0 }],
  ])("refuses an item with %s", (_label, item) => {
    expect(libraryMediaSchema.safeParse(item).success).toBe(false);
    expect(mediaLibrarySchema.safeParse({ schemaVersion: 1, items: [item] }).success).toBe(false);
  });

  it.each([
    ["schemaVersion 2", { schemaVersion: 2, items: [] }],
    ["an extra key", { schemaVersion: 1, items: [], order: [] }],
    ["no items", { schemaVersion: 1 }],
  ])("refuses a document with %s", (_label, document) => {
    expect(mediaLibrarySchema.safeParse(document).success).toBe(false);
  });
});
