/*
 * Guards the device sequences as fixed data: totals and grouping, ids and names, pose shape and
 * timing, selected exact values and the freeze. Some tests walk the whole list and hold every
 * entry to a rule, others look up single records by id and compare stored numbers. All share the
 * one imported list, which stays unchanged because the only attempted write must throw. Adding,
 * removing or reordering sequences means updating the counts and ids here.
 */
import { describe, expect, it } from "vitest";
import { deviceSequences } from "./sequences.js";

/**
 * Throws on an unknown id, so a renamed sequence fails with its id in the message and not with a
 * type error on undefined.
 */
const byId = (id: string) => {
  const s = deviceSequences.find((q) => q.id === id);
  if (!s) throw new Error(`missing ${id}`);
  return s;
};

describe("deviceSequences", () => {
  it("holds 42 sequences and 105 poses, families grouped in file order", () => {
    expect(deviceSequences).toHaveLength(42);
    expect(deviceSequences.reduce((n, s) => n + s.frames.length, 0)).toBe(105);
    // Counts unbroken runs, not totals per family. An iphone sequence placed after the macbook
    // ones would open a second iphone run and fail, even with all totals right.
    const runs: [string, number][] = [];
    for (const s of deviceSequences) {
      const last = runs.at(-1);
      if (last && last[0] === s.family) last[1]++;
      else runs.push([s.family, 1]);
    }
    expect(runs).toEqual([
      ["iphone", 12],
      ["macbook", 8],
      ["universal", 4],
      ["ipad", 9],
      ["display", 9],
    ]);
  });

  it("numbers ids from 01 within each family and keeps names unique within a family", () => {
    const seen = new Map<string, string[]>();
    for (const s of deviceSequences) {
      const names = seen.get(s.family) ?? [];
      // The names gathered so far double as the counter: with two iphone names seen, the next id
      // must end in study-03.
      expect(s.id).toBe(`device:${s.family}:study-${String(names.length + 1).padStart(2, "0")}`);
      expect(names).not.toContain(s.name);
      names.push(s.name);
      seen.set(s.family, names);
    }
  });

  it("keeps the pose rules of every sequence", () => {
    for (const s of deviceSequences) {
      const { frames } = s;
      expect(frames.length, s.id).toBeGreaterThanOrEqual(2);
      expect(frames.length, s.id).toBeLessThanOrEqual(5);
      expect(frames[0]!.at, s.id).toBe(0);
      expect(frames.at(-1)!.at, s.id).toBe(1);
      // Strictly greater, so no two poses share a time and the span between neighbours is never
      // zero.
      for (let i = 1; i < frames.length; i++) expect(frames[i]!.at).toBeGreaterThan(frames[i - 1]!.at);
      // Lid belongs to macbook poses and tilt to display poses. The key check below fails if the
      // field is missing there or turns up in another family.
      const extra = s.family === "macbook" ? "lid" : s.family === "display" ? "tilt" : null;
      for (const f of frames) {
        expect(f.fov, s.id).toBe(frames[0]!.fov);
        expect(f.rotation).toHaveLength(3);
        expect(f.position).toHaveLength(3);
        expect(f.light).toHaveLength(2);
        // Stored field order is part of the JSON form that agents read.
        const keys = ["at", "rotation", "position", "fov", ...(extra ? [extra] : []), "light"];
        expect(Object.keys(f), s.id).toEqual(keys);
      }
      expect(Object.keys(s)).toEqual(["id", "name", "family", "duration", "frames"]);
    }
  });

  it("closes exactly five sequences on their first pose", () => {
    // The time is dropped first, since it is 0 on the first pose and 1 on the last. The rest is
    // compared as text, so field order counts and a rotation of 360 would not close on 0.
    const closed = deviceSequences
      .filter((s) => {
        const { at: _a, ...first } = s.frames[0]!;
        const { at: _b, ...last } = s.frames.at(-1)!;
        return JSON.stringify(first) === JSON.stringify(last);
      })
      .map((s) => s.id);
    expect(closed).toEqual([
      "device:iphone:study-09",
      "device:iphone:study-11",
      "device:iphone:study-12",
      "device:macbook:study-07",
      "device:display:study-07",
    ]);
  });

  // Numbers must match to the last bit: 0.32999999999999996 is a different double from 0.33, so
  // rounding the stored data fails here.
  it.each([
    ["device:iphone:study-10", 1, "at", 0.32999999999999996],
    ["device:ipad:study-05", 1, "at", 0.32999999999999996],
    ["device:display:study-07", 3, "at", 0.825],
    ["device:macbook:study-07", 3, "at", 0.8125],
    ["device:macbook:study-07", 3, "lid", 97],
    ["device:macbook:study-08", 1, "lid", 116],
    ["device:display:study-02", 0, "tilt", 25],
    ["device:iphone:study-01", 0, "position", [0.02, -0.3, 1.55]],
    ["device:iphone:study-05", 0, "rotation", [0, -180, 0]],
    ["device:iphone:study-05", 1, "rotation", [-9, 1, 0]],
    ["device:iphone:study-05", 2, "position", [0, 2.75, -1]],
    ["device:iphone:study-11", 0, "fov", 90],
    ["device:macbook:study-06", 0, "position", [0.62, -0.1, -2.572]],
    ["device:macbook:study-07", 3, "position", [0, 0.1, 4.076]],
    ["device:ipad:study-08", 0, "light", [104, -90]],
    ["device:display:study-03", 0, "light", [139, 37]],
    ["device:universal:study-01", 0, "light", [-39, 0]],
  ])("%s pose %i stores %s exactly", (id, pose, key, value) => {
    // The cast only satisfies the compiler; at run time the key may be any pose field, such as lid
    // or position.
    expect(byId(id).frames[pose]![key as "at"]).toEqual(value);
  });

  it("stores durations and pose counts as recorded", () => {
    for (const s of deviceSequences.filter((q) => q.family === "display")) {
      expect(s.duration, s.id).toBe(s.id === "device:display:study-07" ? 8 : 10.1);
    }
    expect(byId("device:iphone:study-05").duration).toBe(8);
    expect(byId("device:iphone:study-11").frames).toHaveLength(5);
    expect(byId("device:macbook:study-01").frames).toHaveLength(3);
  });

  it("keeps the universal sequences as separate records with the iphone poses of 02 to 04", () => {
    for (const n of ["02", "03", "04"]) {
      const u = byId(`device:universal:study-${n}`);
      const p = byId(`device:iphone:study-${n}`);
      // The records must be distinct objects, though their poses and names are equal.
      expect(u).not.toBe(p);
      expect(u.frames).toEqual(p.frames);
      expect(u.name).toBe(p.name);
    }
    expect(byId("device:universal:study-01").name).toBe("Floating turn");
  });

  it("is read-only", () => {
    const frame = deviceSequences[0]!.frames[0]! as { at: number };
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // silently ignored.
    expect(() => {
      frame.at = 0.5;
    }).toThrow(TypeError);
    expect(Object.isFrozen(deviceSequences)).toBe(true);
  });
});
