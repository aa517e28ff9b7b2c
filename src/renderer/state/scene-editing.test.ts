/*
 * Checks the pure list edits for media slots and the keys that let each slot row be recognised
 * when one source fills several slots. The list edits take plain ids and are compared by position.
 * The identity cases all reconcile from one shared starting identity, with or without the local
 * operation, and compare the resulting keys in row order.
 */
import { describe, expect, it } from "vitest";
import { emptyMediaIdentity, type MediaSlotOperation, reconcileMediaIdentity } from "./media-identity.js";
import { moveMediaSlotTo, removeMediaSlot } from "./scene-editing.js";

describe("slot list edits", () => {
  it.each([
    [0, 2, ["b", "c", "a", "d"]],
    [3, 0, ["d", "a", "b", "c"]],
    [1, 1, ["a", "b", "c", "d"]],
    [0, 4, ["a", "b", "c", "d"]],
    [-1, 0, ["a", "b", "c", "d"]],
  ])("moves %i to %i", (from, to, expected) => {
    // Built afresh for each case, so the last assertion can show that the splices ran on a copy.
    // Target 4 is already outside a list of four, because the target must be an existing position.
    const ids = ["a", "b", "c", "d"];
    expect(moveMediaSlotTo(ids, from, to)).toEqual(expected);
    expect(ids).toEqual(["a", "b", "c", "d"]);
  });

  it.each([
    [2, ["a", "b"]],
    [0, ["b", "a"]],
    [5, ["a", "b", "a"]],
  ])("removes position %i of a, b, a", (index, expected) => {
    // Removal goes by position, not value: index 0 drops only the first a, and index 5 matches
    // nothing, so the whole list comes back.
    expect(removeMediaSlot(["a", "b", "a"], index)).toEqual(expected);
  });
});

describe("media row identity", () => {
  const keys = (identity: { rows: readonly { key: string }[] }) => identity.rows.map((row) => row.key);
  // Reconciling builds new row lists and queues and leaves its input alone, so every case can
  // start from this one value.
  const start = reconcileMediaIdentity(emptyMediaIdentity, ["x", "y", "x", "z"]);

  it("numbers new rows from the identity's next key", () => {
    expect(keys(start)).toEqual(["media-slot-0", "media-slot-1", "media-slot-2", "media-slot-3"]);
    expect(start.nextKey).toBe(4);
  });

  it("moves the very row a local move took, even between twins", () => {
    // Slot 2 (the second x) to slot 0: that row leads, the first x moves down one place.
    const moved = reconcileMediaIdentity(start, ["x", "x", "y", "z"], { type: "move", from: 2, to: 0 });
    // Without the operation, matching by occurrence would give 0, 2, 1, 3, since the ids alone
    // cannot tell the two x rows apart.
    expect(keys(moved)).toEqual(["media-slot-2", "media-slot-0", "media-slot-1", "media-slot-3"]);
    const removed = reconcileMediaIdentity(start, ["x", "y", "z"], { type: "remove", index: 2 });
    expect(keys(removed)).toEqual(["media-slot-0", "media-slot-1", "media-slot-3"]);
    // The counter does not go back after a removal, so the key of a removed row is not handed out
    // again.
    expect(removed.nextKey).toBe(4);
  });

  it.each<[string, string[], MediaSlotOperation | undefined, string[]]>([
    // Outside edits match the n-th use of a source to its n-th old row.
    ["an outside removal of the first x", ["y", "x", "z"], undefined, ["media-slot-1", "media-slot-0", "media-slot-3"]],
    // An operation whose result is not the list that arrived is ignored.
    [
      "a list the operation did not make",
      ["x", "x", "y", "z"],
      { type: "remove", index: 1 },
      ["media-slot-0", "media-slot-2", "media-slot-1", "media-slot-3"],
    ],
    [
      "a restored slot",
      ["x", "y", "x", "z", "y"],
      undefined,
      ["media-slot-0", "media-slot-1", "media-slot-2", "media-slot-3", "media-slot-4"],
    ],
  ])("matches by occurrence for %s", (_, ids, operation, expected) => {
    // In the mismatch case, removing index 1 leaves three rows for four ids, so matching falls
    // back to the old rows and y keeps its key. In the restored case the first y uses up the only
    // old y row, so the second gets key 4.
    expect(keys(reconcileMediaIdentity(start, ids, operation))).toEqual(expected);
  });
});
