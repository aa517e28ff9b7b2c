/*
 * Runs the two pure menu functions over tables of cases: first a 150 by 100 menu placed in an 800
 * by 600 window, then the index a key reaches in a list of four entries.
 */
import { describe, expect, it } from "vitest";
import { menuKeyTarget, menuPlacement } from "./menu-logic.js";

describe("pop-up menus", () => {
  const window = { width: 800, height: 600 };
  const size = { width: 150, height: 100 };
  // With the 12 px margin, left stops at 800 - 150 - 12 = 638 and top at 600 - 100 - 12 = 488. An
  // end anchor at 100 gives 100 - 150 = -50, raised to 12.
  it.each([
    ["near the right edge", { x: 790, y: 40 }, { left: 638, top: 40 }],
    ["near the left edge", { x: 5, y: 40 }, { left: 12, top: 40 }],
    ["ending at x = 100", { x: 100, y: 40, align: "end" as const }, { left: 12, top: 40 }],
    ["ending at x = 400", { x: 400, y: 40, align: "end" as const }, { left: 250, top: 40 }],
    ["near the bottom", { x: 100, y: 590 }, { left: 100, top: 488 }],
    ["above the top", { x: 100, y: -20 }, { left: 100, top: 12 }],
  ])("%s", (_, anchor, place) => {
    expect(menuPlacement(anchor, size, window)).toEqual(place);
  });

  it.each([
    ["ArrowUp from none goes to the last enabled", -1, "ArrowUp", 2],
    ["ArrowDown from none goes to the first enabled", -1, "ArrowDown", 0],
    ["ArrowDown on the last wraps to the first", 2, "ArrowDown", 0],
    ["ArrowDown skips the disabled entry", 0, "ArrowDown", 2],
    ["ArrowUp skips it too", 2, "ArrowUp", 0],
    ["End", 0, "End", 2],
    ["Home", 2, "Home", 0],
    ["another key does nothing", 0, "x", -1],
  ])("%s", (_, current, key, target) => {
    // Entries 1 and 3 are disabled, so ArrowDown from 2 passes 3 and wraps to 0.
    expect(menuKeyTarget([true, false, true, false], current, key)).toBe(target);
  });

  it("moves nowhere with no enabled entry", () => {
    expect(menuKeyTarget([false, false], -1, "ArrowDown")).toBe(-1);
  });
});
