/*
 * Checks the inspector's plain value functions and the preset bounds by calling them with fixed
 * inputs and comparing what comes back. Tables of rows cover the parsing, labelling and choosing
 * rules, where the last entry of a row is the expected result. Single cases cover stepping, curve
 * drawing, colour conversion and grouping. Preset parameters are built by one small factory, so a
 * row names only the fields its rule depends on.
 */
import { describe, expect, it } from "vitest";
import type { QuarnControl } from "../../shared/quarn-catalog/index.js";
import { presetControlBounds } from "../state/licensed.js";
import { hexToHsv, hexToRgb, hsvToHex, normalizeHex, rgbToHex } from "./color.js";
import { easingPath } from "./easing.js";
import { humanLabel, licensedFieldKind, licensedGroups } from "./labels.js";
import { numericDraftValue, steppedValue } from "./numeric.js";

describe("numericDraftValue", () => {
  // Number() does the parsing, so hexadecimal, binary, octal and exponent texts count as numbers.
  // "1e400" overflows to Infinity and gives null even where the maximum is Infinity, because
  // finiteness is tested before clamping.
  it.each([
    ["1e1", 0, 100, 10],
    ["0x10", 0, 100, 16],
    ["0b11", 0, 100, 3],
    ["0o10", 0, 100, 8],
    [".5", 0, 1, 0.5],
    ["5.", 0, 10, 5],
    [" 12 ", 0, 10, 10],
    [" 2 ", 0, 10, 2],
    ["-80", -50, 50, -50],
    ["1,5", 0, 10, null],
    ["-", -50, 50, null],
    [".", 0, 10, null],
    ["", 0, 10, null],
    ["   ", 0, 10, null],
    ["Infinity", 0, Number.POSITIVE_INFINITY, null],
    ["1e400", 0, Number.POSITIVE_INFINITY, null],
    ["12px", 0, 100, null],
    ["140", 0, Number.POSITIVE_INFINITY, 140],
  ])("reads %j between %d and %d as %j", (raw, min, max, expected) => {
    expect(numericDraftValue(raw, min, max)).toBe(expected);
  });

  it("steps without a rounding tail and stops at the bounds", () => {
    expect(steppedValue(0.1, 0.01, 1, 0, 1)).toBe(0.11);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point; rounding to 8 decimals brings it back to
    // exactly 0.3, which toBe demands.
    expect(steppedValue(0.1, 0.2, 1, 0, 1)).toBe(0.3);
    expect(steppedValue(1.5, 0.01, 1, 0.5, 1.5)).toBe(1.5);
    expect(steppedValue(140, 1, -1, 0, 140)).toBe(139);
  });
});

describe("easingPath", () => {
  it("draws 49 points from the lower left to the upper right", () => {
    const path = easingPath("linear", 50);
    // The second point has p = 1/48, so x = 3 + 36/48 = 3.75 and y = 23 - 20/48, written as 22.58.
    expect(path.startsWith("M3.00 23.00 L3.75 22.58 ")).toBe(true);
    expect(path.endsWith(" L39.00 3.00")).toBe(true);
    expect(path.split(" L")).toHaveLength(49);
  });

  it("goes above the top line for an overshooting easing", () => {
    // Splitting at the letters leaves an empty text before the first M. Without the filter it
    // would become NaN and spoil the minimum.
    const ys = easingPath("spring", 100)
      .split(/[ML]/)
      .filter(Boolean)
      .map((point) => Number(point.trim().split(" ")[1]));
    // y = 23 - 20 × eased value, so a y below 3 means the eased value passed 1.
    expect(Math.min(...ys)).toBeLessThan(3);
  });
});

describe("colour values", () => {
  it.each([
    ["  #A1B2C3 ", "#a1b2c3"],
    ["FFF", "#ffffff"],
    ["#0aF", "#00aaff"],
    ["#abcd", null],
    ["##abc", null],
    ["", null],
    ["#ggg", null],
  ])("normalizes %j to %j", (text, expected) => {
    expect(normalizeHex(text)).toBe(expected);
  });

  it("converts between text, channels and HSV", () => {
    expect(hexToRgb("#ff375f")).toEqual([255, 55, 95]);
    expect(hexToRgb("nonsense")).toEqual([0, 0, 0]);
    // Channels are clamped before rounding: 255.5 becomes 255, -3 becomes 0, and 127.5 rounds up
    // to 128, which is 80 in hexadecimal.
    expect(rgbToHex([255.5, -3, 127.5])).toBe("#ff0080");
    expect(hexToHsv("#808080", 200)).toEqual({ h: 200, s: 0, v: 128 / 255 });
    expect(hexToHsv("#000000")).toEqual({ h: 0, s: 0, v: 0 });
    // Magenta's sector is (0 - 1) / 1 = -1, or -60 degrees, which the added 360 turns into 300.
    expect(hexToHsv("#ff00ff").h).toBe(300);
    expect(hexToHsv("#00ff00").h).toBe(120);
    expect(hsvToHex({ h: 360, s: 1, v: 1 })).toBe("#ff0000");
    expect(hsvToHex({ h: 0, s: 1, v: 1 })).toBe("#ff0000");
    expect(hsvToHex({ h: 210, s: 2, v: -1 })).toBe("#000000");
    for (const color of ["#ff375f", "#00c7be", "#af52de", "#171717"]) {
      expect(hsvToHex(hexToHsv(color))).toBe(color);
    }
  });
});

/**
 * The extra fields are spread last and so replace the defaults.
 */
const control = (extra: Partial<QuarnControl>): QuarnControl =>
  ({ key: "k", label: "", group: "Geometry", type: "number", ...extra }) as QuarnControl;

describe("licensed controls", () => {
  it.each([
    ["cornerRadius", "Corner Radius"],
    ["shadow_opacity", "Shadow opacity"],
    ["fade-mode", "Fade mode"],
    ["card3D", "Card3 D"],
    ["x", "X"],
  ])("labels %j as %j", (key, label) => {
    expect(humanLabel(key)).toBe(label);
  });

  // The value's own type decides before the control's: a select without options holding true gets
  // a checkbox, while a number control holding the text "12" is read-only.
  it.each([
    [control({ type: "select", options: [{ value: 1, label: "One" }] }), 1, "select"],
    [control({ type: "number" }), 4, "number"],
    [control({ type: "select" }), true, "checkbox"],
    [control({ type: "color" }), "#abc", "color"],
    [control({ type: "color" }), "tomato", "text"],
    [control({ type: "text" }), "Hello", "text"],
    [control({ type: "number" }), "12", "readonly"],
    [control({ type: "number" }), null, "readonly"],
  ])("chooses the field of %o holding %j", (given, value, kind) => {
    expect(licensedFieldKind(given, value)).toBe(kind);
  });

  it("groups in the order of each group's first control and skips what the inspector edits itself", () => {
    const controls = [
      control({ key: "a", group: "Shadow" }),
      control({ key: "loopDuration", group: "Motion" }),
      control({ key: "b", group: "" as QuarnControl["group"] }),
      control({ key: "missing", group: "Camera" }),
      control({ key: "table", group: "Camera" }),
      control({ key: "c", group: "Shadow" }),
      control({ key: "bgColor", group: "Canvas" }),
      control({ key: "aspectRatio", group: "Canvas" }),
    ];
    // "missing" has no entry here and "table" holds an array, so the Camera group never appears.
    const params = { a: 1, b: 2, c: 3, table: [1, 2], loopDuration: 4, bgColor: "#fff", aspectRatio: "1:1" };
    expect(licensedGroups(params, controls).map((group) => [group.name, group.controls.map((c) => c.key)])).toEqual([
      ["Shadow", ["a", "c"]],
      ["Preset settings", ["b"]],
    ]);
  });
});

describe("presetControlBounds", () => {
  const ranged = control({ min: 0, max: 100, step: 1 });
  it.each([
    [ranged, 140, 50, { min: 0, max: 140 }],
    [ranged, 50, -20, { min: -20, max: 100 }],
    [ranged, "wide", Number.NaN, { min: 0, max: 100 }],
    [control({ max: 10 }), 30, undefined, { min: undefined, max: 30 }],
  ])("widens %o around %j and %j", (given, authored, current, bounds) => {
    const widened = presetControlBounds(given, authored, current);
    expect({ min: widened.min, max: widened.max }).toEqual(bounds);
    // The ranged control is shared by several rows, so widening must leave its own bounds
    // untouched.
    expect(ranged).toMatchObject({ min: 0, max: 100 });
  });
});
