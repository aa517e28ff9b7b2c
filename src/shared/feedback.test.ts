/*
 * Exercises the rating list, the input schema, the plain-text message and the mail link built from
 * it. The cases follow the data: an input is parsed and trimmed, the result becomes the message
 * text, and that text is encoded as the body of the link. A refused input has to throw from the
 * message function and from the link function alike, because the link is built on the message.
 */
import { describe, expect, it } from "vitest";
import { feedbackMailto, feedbackMessage, feedbackRatings, feedbackSchema, supportEmail } from "./feedback.js";

describe("feedbackRatings", () => {
  it("gives each rating one emoji code point, best first", () => {
    expect(feedbackRatings.map((rating) => rating.value)).toEqual([5, 4, 3, 2, 1]);
    // Spreading a string walks code points, so a surrogate pair counts as one, while an emoji with
    // a variation selector would count as two.
    for (const rating of feedbackRatings) expect([...rating.emoji]).toHaveLength(1);
  });
});

describe("feedbackSchema", () => {
  // The length rule runs after trimming: the last note is 2,003 code units as typed and 2,000 once
  // its two spaces and newline are gone.
  it.each([
    ["a rating alone", { rating: 3, note: "" }],
    ["a note alone", { rating: null, note: "hi" }],
    ["a note of 2,000 code units after trimming", { rating: null, note: `  ${"a".repeat(2000)}\n` }],
  ])("accepts %s", (_label, input) => {
    expect(feedbackSchema.safeParse(input).success).toBe(true);
  });

  // The emoji note has 1,001 code points but 2,002 code units, so it is refused only while the
  // limit counts code units.
  it.each([
    ["rating 0", { rating: 0, note: "x" }],
    ["rating 6", { rating: 6, note: "x" }],
    ["rating 2.5", { rating: 2.5, note: "x" }],
    ["a text rating", { rating: "4", note: "x" }],
    ["a missing note", { rating: 4 }],
    ["a missing rating", { note: "x" }],
    ["a note of 2,001 code units", { rating: 4, note: "a".repeat(2001) }],
    ["an emoji note over the limit in code units", { rating: 4, note: "😀".repeat(1001) }],
    ["an extra key", { rating: 4, note: "", email: "a@b.c" }],
  ])("refuses %s", (_label, input) => {
    expect(feedbackSchema.safeParse(input).success).toBe(false);
  });
});

describe("feedbackMessage", () => {
  it("writes header, experience line, an empty line and the trimmed note", () => {
    expect(feedbackMessage({ rating: 4, note: " \n Great\n\n" }, "0.5.1")).toBe(
      "Zuv 0.5.1 feedback\nExperience: Good (4/5)\n\nGreat",
    );
  });

  it("ends after the experience line when the note is empty", () => {
    expect(feedbackMessage({ rating: 5, note: "   " }, "0.5.1")).toBe("Zuv 0.5.1 feedback\nExperience: Loved it (5/5)");
  });

  it("has no experience line without a rating", () => {
    expect(feedbackMessage({ rating: null, note: "Slow export" }, "1.0.0")).toBe("Zuv 1.0.0 feedback\n\nSlow export");
  });

  // The anchored pattern proves that no field name precedes the sentence, since a rule on the
  // whole input has an empty path.
  it.each([
    { rating: null, note: "  \n " },
    { rating: null, note: "" },
  ])("fails with the rule's sentence alone for %j", (input) => {
    expect(() => feedbackMessage(input, "0.5.1")).toThrowError(/^Choose a rating or add a note\.$/);
  });

  it("names the field of a field failure", () => {
    expect(() => feedbackMessage({ rating: 9, note: "x" }, "0.5.1")).toThrowError(/^rating: /);
  });
});

describe("feedbackMailto", () => {
  it("percent-encodes subject and body as UTF-8, keeping the unreserved marks", () => {
    const link = feedbackMailto({ rating: 2, note: "It's (mostly) fine! ~*_-. & 100% ☕" }, "0.5.1");
    expect(link).toBe(
      `mailto:${supportEmail}?subject=Zuv%200.5.1%20feedback&body=` +
        "Zuv%200.5.1%20feedback%0AExperience%3A%20Disappointing%20(2%2F5)%0A%0A" +
        "It's%20(mostly)%20fine!%20~*_-.%20%26%20100%25%20%E2%98%95",
    );
  });

  it("sends a lone surrogate as the replacement character instead of failing", () => {
    // The high surrogate has no partner, so it becomes U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(feedbackMailto({ rating: null, note: "a\uD83Db" }, "0.5.1")).toMatch(/body=.*a%EF%BF%BDb$/);
  });

  it("fails like the message for invalid input", () => {
    expect(() => feedbackMailto({ rating: null, note: "" }, "0.5.1")).toThrowError("Choose a rating or add a note.");
  });
});
