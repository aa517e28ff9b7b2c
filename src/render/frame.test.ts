/*
 * Checks the card geometry that follows the pose by calling its three pure functions directly,
 * without building any chrome. One table covers the outer radius, with rows that hit the lower and
 * upper limits. The next derives screen corners from an outer radius, and several of its inputs,
 * such as 34 for a phone, are results of the first table. The last test compares whole shadow
 * strings, so layer order and separators count too.
 */
import { describe, expect, it } from "vitest";
import { cardShadow, outerRadius, screenCorners } from "./frame.js";

describe("frame geometry", () => {
  // For the phone rows, 10 + 0.08 × 300 gives 34, 2 + 8 is raised to 16, and 60 + 16 is cut to
  // 0.24 × 200 = 48.
  it.each([
    // frame, pose radius, width, refined, outer radius
    ["phone", 10, 300, true, 34],
    ["phone", 2, 100, true, 16],
    ["phone", 60, 200, true, 48],
    ["tablet", 3, 500, true, 28],
    ["display", 40, 500, false, 12],
    ["universal", 3, 300, true, 8],
    ["universal", 15, 300, true, 15],
    ["laptop", 2, 600, true, 5],
    ["laptop", 40, 600, true, 24],
    ["browser", 30, 700, true, 16],
    ["browser", 30, 700, false, 30],
    ["card", 17, 400, true, 17],
  ] as const)(
    "gives a %s with radius %d and width %d (refined %s) outer corners of %d",
    (frame, radius, width, refined, r) => {
      expect(outerRadius(frame, radius, width, refined)).toBeCloseTo(r, 9);
    },
  );

  // A refined laptop of radius 24 loses 12 at the top and 22 at the bottom, giving 12px and 2px;
  // at radius 10 both would be negative and stop at 0.
  it.each([
    ["phone", 34, true, false, "24px"],
    ["phone", 34, false, false, "24px"],
    ["phone", 12, false, false, "4px"],
    ["phone", 8, true, false, "0px"],
    ["card", 20, true, true, "0px"],
    ["card", 30, true, true, "6px"],
    ["card", 20, true, false, "20px"],
    ["browser", 16, true, false, "0 0 15px 15px"],
    ["browser", 0, true, false, "0 0 0px 0px"],
    ["browser", 16, false, false, "0 0 16px 16px"],
    ["laptop", 24, true, false, "12px 12px 2px 2px"],
    ["laptop", 10, true, false, "0px 0px 0px 0px"],
    ["laptop", 24, false, false, "5px"],
    ["tablet", 28, true, false, undefined],
    ["universal", 8, true, false, undefined],
    ["display", 12, true, false, undefined],
  ] as const)(
    "gives a %s with outer radius %d (refined %s, matted %s) screen corners %s",
    (frame, r, refined, matted, corners) => {
      expect(screenCorners(frame, r, refined, matted)).toBe(corners);
    },
  );

  // Order matters because CSS paints the first shadow in a list on top.
  it("lists the edge light of refined device chrome before the drop shadow, and nothing when neither applies", () => {
    const edge = "inset 0 1px 0 rgba(255, 255, 255, 0.2), inset 0 0 0 1px rgba(0, 0, 0, 0.22)";
    const drop = "0 28px 60px -22px rgba(0, 0, 0, 0.3), 0 3px 8px rgba(0, 0, 0, 0.08)";
    expect(cardShadow("phone", true, true)).toBe(`${edge}, ${drop}`);
    expect(cardShadow("phone", false, true)).toBe(drop);
    expect(cardShadow("card", true, true)).toBe(drop);
    expect(cardShadow("laptop", true, false)).toBe(edge);
    expect(cardShadow("card", true, false)).toBe("none");
    expect(cardShadow("browser", false, false)).toBe("none");
  });
});
