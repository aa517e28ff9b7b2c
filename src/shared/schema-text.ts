import type { z } from "zod";

/**
 * Caps a text at `max` UTF-16 code units. The validation library's own `max` counts code points, which
 * would let a text of emoji run to twice the limit; the JSON Schema still carries the bound as maxLength.
 */
export function maxCodeUnits<T extends z.ZodString>(schema: T, max: number): T {
  return schema
    .superRefine((value, ctx) => {
      if (value.length > max)
        ctx.addIssue({ code: "too_big", origin: "string", maximum: max, inclusive: true, input: value });
    })
    .meta({ maxLength: max });
}

function issuePath(path: readonly PropertyKey[]): string {
  let text = "";
  for (const key of path) {
    if (typeof key === "number") text += `[${key}]`;
    else text += text === "" ? String(key) : `.${String(key)}`;
  }
  return text;
}

/** One line per issue, "path: message"; an issue on the record itself is its message alone. */
export function issuesText(error: z.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length === 0 ? issue.message : `${issuePath(issue.path)}: ${issue.message}`))
    .join("\n");
}

/** Parses `value`, or throws one `Error` whose message lists every failed rule with its path. */
export function parseOrThrow<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new Error(issuesText(result.error));
  return result.data;
}
