import { describe, expect, it } from "vitest";
import { matchesLibraryQuery, normalized } from "./library-query.js";
import { nextEnabledOption, type SelectOption, selectPlacement, typeaheadOption } from "./select-logic.js";

const options = (labels: string, disabled = ""): SelectOption[] =>
  labels.split(" ").map((label, index) => ({ value: index, label, disabled: disabled.includes(String(index)) }));

describe("nextEnabledOption", () => {
  it.each([
    ["a b c d", "", -1, 1, 0],
    ["a b c d", "", 0, -1, 3],
    ["a b c d", "1", 0, 1, 2],
    ["a b c d", "3", 2, 1, 0],
    ["a b c d", "123", 0, 1, 0],
    ["a b", "01", 0, 1, -1],
  ] as const)("%s without %s from %i by %i gives %i", (labels, disabled, current, direction, expected) => {
    expect(nextEnabledOption(options(labels, disabled), current, direction)).toBe(expected);
  });

  it("gives -1 for an empty list", () => {
    expect(nextEnabledOption([], 0, 1)).toBe(-1);
  });
});

describe("typeaheadOption", () => {
  const berries = options("Banana Blueberry Blackberry Cherry");
  it.each([
    ["b", 0, 1],
    ["b", 1, 2],
    ["b", 2, 0],
    ["bb", 2, 0],
    ["bl", 0, 1],
    ["bla", 0, 2],
    ["ch", 3, 3],
    ["BLU", 3, 1],
    ["z", 0, -1],
    ["c", -1, 3],
  ] as const)("%s from %i gives %i", (query, current, expected) => {
    expect(typeaheadOption(berries, query, current)).toBe(expected);
  });

  it("skips disabled options", () => {
    expect(typeaheadOption(options("Apple Avocado Apricot", "1"), "a", 0)).toBe(2);
  });
});

describe("selectPlacement", () => {
  const viewport = { width: 1000, height: 800 };
  it.each([
    // Room below: opens down, trigger width at least 180.
    [
      { left: 100, top: 100, bottom: 130, width: 120 },
      200,
      undefined,
      { left: 100, top: 136, width: 180, maxHeight: 320, side: "bottom" },
    ],
    // Little room below, more above: opens up, as tall as the content.
    [
      { left: 100, top: 600, bottom: 700, width: 200 },
      300,
      240,
      { left: 100, top: 294, width: 240, maxHeight: 320, side: "top" },
    ],
    // Pushed in from the right edge.
    [
      { left: 900, top: 100, bottom: 130, width: 80 },
      100,
      300,
      { left: 692, top: 136, width: 300, maxHeight: 320, side: "bottom" },
    ],
    // Wider than the window: window less 16, 8 from each edge.
    [
      { left: 300, top: 100, bottom: 130, width: 80 },
      100,
      1400,
      { left: 8, top: 136, width: 984, maxHeight: 320, side: "bottom" },
    ],
    // Room below at least room above, though it does not hold the list: stays below, shorter.
    [
      { left: 10, top: 380, bottom: 400, width: 80 },
      600,
      200,
      { left: 10, top: 406, width: 200, maxHeight: 320, side: "bottom" },
    ],
  ])("%j, height %i, width %s", (rect, height, width, expected) => {
    expect(selectPlacement(rect, viewport, height, width)).toEqual(expected);
  });
});

describe("matchesLibraryQuery", () => {
  it.each([
    ["", true],
    ["   ", true],
    ["?!.", true],
    ["3d cafe", true],
    ["CAFÉ spinning", true],
    ["pin", true],
    ["café tea", false],
    // Half a word in the name and half in the category does not match across the joining space.
    ["caféanimated", false],
  ])("%j in Spinning Café (3D) / Animated", (query, expected) => {
    expect(matchesLibraryQuery(query, "Spinning Café (3D)", "Animated", 42, undefined)).toBe(expected);
  });

  it("normalises compatibility forms, marks, case and punctuation", () => {
    expect(normalized("  Ｈéllo—Wörld!! ﬁne ")).toBe("hello world fine");
  });
});
