/*
 * Feeds userMessage two tables of inputs and compares its result exactly. Rows of the first table
 * keep some text after the prefixes and the bridge wrapper are stripped. Rows of the second end up
 * empty, so the fallback sentence has to come back.
 */
import { describe, expect, it } from "vitest";
import { userMessage } from "./user-message.js";

const fallback = "Something went wrong. Please try again.";
const wrapper = "Error invoking remote method 'brel:command': ";

describe("userMessage", () => {
  // Both patterns are anchored at the start and trimming comes last, so "  Error: nope  " keeps
  // its prefix. The wrapper is removed once, between two passes over the prefixes.
  it.each([
    ["repeated Error: prefixes", new Error("Error: Error: Media not found."), "Media not found."],
    ["prefixes separated by line breaks", new Error("Error:\n\tError:Media not found."), "Media not found."],
    ["a bridge failure", new Error(`${wrapper}Error: Project changed.`), "Project changed."],
    ["prefixes before and after the wrapper", `Error: ${wrapper}Error: Saved.`, "Saved."],
    ["a second wrapper, which stays", `${wrapper}${wrapper}Saved.`, `${wrapper}Saved.`],
    ["a lower-case prefix, which stays", new Error("error: nope"), "error: nope"],
    ["leading white space before the prefix", new Error("  Error: nope  "), "Error: nope"],
    [
      "a wrapper with an empty channel, which stays",
      "Error invoking remote method '': x",
      "Error invoking remote method '': x",
    ],
    ["a plain text", "Media not found.", "Media not found."],
    ["a number", 42, "42"],
  ])("cleans %s", (_label, value, expected) => {
    expect(userMessage(value)).toBe(expected);
  });

  // String() throws for an object without a prototype, which counts as empty text.
  it.each([
    ["only a prefix", new Error("Error:")],
    ["the empty text", ""],
    ["only white space", " \n "],
    ["a wrapper alone", new Error(`${wrapper}Error: `)],
    ["a value without a text form", Object.create(null)],
  ])("falls back for %s", (_label, value) => {
    expect(userMessage(value)).toBe(fallback);
  });
});
