/*
 * Checks the two pure functions behind the dialog: when a rating and note may go out, and the
 * lines written from them.
 */
import { describe, expect, it } from "vitest";
import { feedbackMessage } from "../../shared/feedback.js";
import { canDeliver } from "./feedback-texts.js";

describe("what the feedback dialog sends", () => {
  it.each([
    [null, "", false],
    [null, "  \n\t ", false],
    [null, "Slow export", true],
    [4, "   ", true],
    [1, "", true],
  ] as const)("rating %s with note %j can go out: %s", (rating, note, expected) => {
    expect(canDeliver(rating, note)).toBe(expected);
  });

  // The note is trimmed; a missing rating or blank note drops its line, and without a note the
  // separating blank line goes too.
  it.each([
    [{ rating: 4, note: "Nice " }, "1.2.0", ["Zuv 1.2.0 feedback", "Experience: Good (4/5)", "", "Nice"]],
    [{ rating: 2, note: "  " }, "1.2.0", ["Zuv 1.2.0 feedback", "Experience: Disappointing (2/5)"]],
    [{ rating: null, note: "a".repeat(2000) }, "0.9.0", ["Zuv 0.9.0 feedback", "", "a".repeat(2000)]],
  ])("writes %j as its lines", (input, version, lines) => {
    expect(feedbackMessage(input, version).split("\n")).toEqual(lines);
  });
});
