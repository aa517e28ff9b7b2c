/*
 * Checks the page's pure rules with fixed inputs: the date text of a card, the filtering, ordering
 * and counting of projects, and the start point of a keyboard-opened menu. The list and the counts
 * share one fixture of four projects, two of them in Trash, so changing it shifts the expected ids
 * and totals together.
 */
import { describe, expect, it } from "vitest";
import type { LibraryOrganization, ProjectSummary } from "../../bridge/window-api.js";
import { editedLabel, keyboardAnchor, locationCounts, shownProjects } from "./project-library-logic.js";

const project = (id: string, name: string, aspect: string, updatedAt: string): ProjectSummary =>
  ({ id, name, aspect, updatedAt, duration: 4, mediaCount: 0, mediaKind: "empty" }) as ProjectSummary;

describe("the date text of a card", () => {
  // Months count from zero, so this is 15 June 2026 at 14:30 local time.
  const now = new Date(2026, 5, 15, 14, 30);
  // Built from local parts, because editedLabel compares local calendar days. A fixed UTC string
  // could fall on another day in some time zones.
  const local = (year: number, month: number, day: number, hour = 0) => new Date(year, month, day, hour).toISOString();
  it.each([
    ["earlier today", local(2026, 5, 15, 0), false, "Edited today"],
    ["yesterday late", local(2026, 5, 14, 23), false, "Edited yesterday"],
    ["this year", local(2026, 2, 5, 9), false, "Edited Mar 5"],
    ["another year", local(2024, 2, 5, 9), false, "Edited Mar 5, 2024"],
    ["in Trash, today", local(2026, 5, 15, 9), true, "Removed today"],
    ["in Trash, this year", local(2026, 0, 2, 9), true, "Removed Jan 2"],
    ["not a date", "soon", false, ""],
    ["empty", "", true, ""],
  ])("%s", (_, time, trashed, text) => {
    // Passing both the clock and the locale keeps the text the same on every machine and day.
    expect(editedLabel(time, trashed, now, "en-US")).toBe(text);
  });

  // On 1 June the code asks for day 0 of June, which Date turns into 31 May.
  it("knows yesterday across a month's turn", () => {
    expect(editedLabel(local(2026, 4, 31, 12), false, new Date(2026, 5, 1, 8), "en-US")).toBe("Edited yesterday");
  });
});

describe("the shown list", () => {
  const projects = [
    project("a", "Café menu", "4:5", "2026-06-03T00:00:00.000Z"),
    project("b", "Launch reel", "16:9", "2026-06-02T00:00:00.000Z"),
    project("c", "Story", "9:16", "2026-06-01T00:00:00.000Z"),
    project("d", "Banner", "1:1", "2026-05-01T00:00:00.000Z"),
  ];
  // Project c is both assigned to folder f and trashed, which lets the cases show that Trash wins
  // over a folder.
  const library: LibraryOrganization = {
    folders: [{ id: "f", name: "Clients", createdAt: "2026-01-01T00:00:00.000Z" }],
    assignments: { b: "f", c: "f" },
    // c went to Trash before d, though c was edited later.
    trashed: { c: "2026-06-10T00:00:00.000Z", d: "2026-06-12T00:00:00.000Z" },
  };
  const ids = (list: ProjectSummary[]) => list.map((entry) => entry.id);

  // Project b shows under All for 16:9, while c, the 9:16 one, matches too but appears only in
  // Trash.
  it.each([
    ["16:9 finds 16:9 and 9:16", "all", "16:9", "recent", ["b"]],
    ["16:9 in Trash finds the trashed 9:16", "trash", "16:9", "recent", ["c"]],
    ["accents do not matter", "all", "cafe", "recent", ["a"]],
    ["punctuation alone keeps all", "all", " :–! ", "recent", ["a", "b"]],
    ["a folder holds its live projects", "folder:f", "", "recent", ["b"]],
    ["Trash sorts by removal", "trash", "", "recent", ["d", "c"]],
    ["Name A–Z", "trash", "", "name", ["d", "c"]],
    ["Name Z–A", "all", "", "name-desc", ["b", "a"]],
  ] as const)("%s", (_, location, search, sort, expected) => {
    expect(ids(shownProjects(projects, library, location, search, sort))).toEqual(expected);
  });

  it("counts trashed projects only under Trash, even when their folder is kept", () => {
    // Live are a and b, trashed are c and d; of b and c in the folder only b is live, hence 2, 2
    // and 1.
    const counts = locationCounts(projects, library);
    expect([counts.all, counts.trash, counts.folders.get("f")]).toEqual([2, 2, 1]);
  });
});

describe("the keyboard anchor of a context menu", () => {
  // The offset is half the box up to a cap of 32 by 40. The small card gives 20 and 30, the large
  // one would give 150 and 100 and so is held at 32 and 40.
  it.each([
    ["a small card", { left: 100, top: 200, width: 40, height: 60 }, { x: 120, y: 230 }],
    ["a large card", { left: 100, top: 200, width: 300, height: 200 }, { x: 132, y: 240 }],
  ])("the keyboard anchor of %s", (_, box, point) => {
    expect(keyboardAnchor(box)).toEqual(point);
  });
});
