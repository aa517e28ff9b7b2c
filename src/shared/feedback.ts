import { z } from "zod";

export const supportEmail = "support@zuv.app";

/** In the order the feedback dialog shows them. */
export const feedbackRatings = [
  { value: 5, emoji: "\u{1F60D}", label: "Loved it" },
  { value: 4, emoji: "\u{1F642}", label: "Good" },
  { value: 3, emoji: "\u{1F610}", label: "Okay" },
  { value: 2, emoji: "\u{1F641}", label: "Disappointing" },
  { value: 1, emoji: "\u{1F623}", label: "Frustrating" },
] as const satisfies readonly { value: number; emoji: string; label: string }[];

export type FeedbackRating = (typeof feedbackRatings)[number];

export const feedbackSchema = z
  .strictObject({
    rating: z.int().min(1).max(5).nullable(),
    // Counted in UTF-16 code units; the library's own max would count code points.
    note: z
      .string()
      .trim()
      .refine((note) => note.length <= 2000, { message: "Too big: expected string to have <=2000 characters" }),
  })
  .refine((input) => input.rating !== null || input.note !== "", { message: "Choose a rating or add a note." });

export type FeedbackInput = z.input<typeof feedbackSchema>;

function parseFeedback(input: unknown): z.output<typeof feedbackSchema> {
  const result = feedbackSchema.safeParse(input);
  if (result.success) return result.data;
  // A rule on the whole input reads as its sentence alone; field issues carry their field name.
  const lines = result.error.issues.map((issue) =>
    issue.path.length === 0 ? issue.message : `${issue.path.join(".")}: ${issue.message}`,
  );
  throw new Error(lines.join("\n"));
}

function subject(version: string): string {
  return `Zuv ${version} feedback`;
}

/** The plain-text feedback message: header, optional experience line, an empty line and the note. */
export function feedbackMessage(input: unknown, version: string): string {
  const { rating, note } = parseFeedback(input);
  const lines = [subject(version)];
  const chosen = feedbackRatings.find((entry) => entry.value === rating);
  if (chosen) lines.push(`Experience: ${chosen.label} (${chosen.value}/5)`);
  lines.push("", note);
  return lines.join("\n").trim();
}

// A lone surrogate has no UTF-8 form (encodeURIComponent would throw); it is sent as U+FFFD.
function encode(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"),
  );
}

/** A new e-mail message to the support address with the feedback message as its body. */
export function feedbackMailto(input: unknown, version: string): string {
  const body = feedbackMessage(input, version);
  return `mailto:${supportEmail}?subject=${encode(subject(version))}&body=${encode(body)}`;
}
