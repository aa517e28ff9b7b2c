/*
 * Checks the channel table as plain data and `acceleratorOf` as a pure function, so neither a
 * window nor a transport is needed.
 */
import { describe, expect, it } from "vitest";
import { acceleratorOf, messageChannels, pushedEvents, requestChannels } from "./channels.js";

/**
 * Supplies just the members `acceleratorOf` reads; a modifier left out counts as not pressed.
 */
const key = (
  code: string,
  keyText: string,
  modifiers: Partial<Record<"ctrl" | "alt" | "shift" | "meta", boolean>> = {},
) => ({
  code,
  key: keyText,
  ctrlKey: modifiers.ctrl ?? false,
  altKey: modifiers.alt ?? false,
  shiftKey: modifiers.shift ?? false,
  metaKey: modifiers.meta ?? false,
});

describe("channel table", () => {
  it("names every channel once, as brel: and a kebab-case name", () => {
    const names = [
      ...Object.values(requestChannels),
      ...Object.values(messageChannels),
      ...Object.values(pushedEvents),
    ];
    // A Set drops repeats, so a name shared by two tables, or used twice in one, makes it smaller
    // than the list.
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^brel:[a-z]+(-[a-z]+)*$/);
    expect(Object.values(pushedEvents)).toEqual([
      "brel:state-changed",
      "brel:open-settings",
      "brel:open-feedback",
      "brel:assistant-event",
    ]);
  });
});

describe("acceleratorOf", () => {
  // Letters and digits come from `code`, so "@" typed on KeyQ still gives Q. Comma has no such
  // code and falls back to the typed character; "Dead" names no character, hence null.
  it.each([
    [key("KeyN", "n", { ctrl: true }), "Ctrl+N"],
    [key("KeyN", "N", { ctrl: true, shift: true }), "Ctrl+Shift+N"],
    // The physical letter counts, whatever the layout or Alt made of it.
    [key("KeyQ", "@", { ctrl: true, alt: true }), "Ctrl+Alt+Q"],
    [key("Digit0", "0", { meta: true }), "Meta+0"],
    [key("Comma", ",", { ctrl: true }), "Ctrl+,"],
    [key("F11", "F11"), "F11"],
    [key("KeyR", "r", { ctrl: true, alt: true, shift: true, meta: true }), "Ctrl+Alt+Shift+Meta+R"],
    [key("KeyA", "a"), null],
    [key("KeyA", "A", { shift: true }), null],
    [key("Space", " "), null],
    [key("ControlLeft", "Control", { ctrl: true }), null],
    [key("Quote", "Dead", { ctrl: true }), null],
  ])("%j gives %j", (event, expected) => {
    expect(acceleratorOf(event)).toBe(expected);
  });
});
