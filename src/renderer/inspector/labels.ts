/** How a licensed preset parameter is labelled and which field edits it. */
import type { QuarnControl } from "../../shared/quarn-catalog/index.js";
import { normalizeHex } from "./color.js";

/** A label from a parameter key: words split at capitals, "_" and "-" as spaces, the first letter upper-cased. */
export function humanLabel(key: string): string {
  const spaced = key.replace(/([a-z0-9])([A-Z])/g, "$1 $2").replace(/[_-]/g, " ");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

export const controlLabel = (control: QuarnControl): string =>
  control.label !== "" ? control.label : humanLabel(control.key);

export type LicensedFieldKind = "select" | "number" | "checkbox" | "color" | "text" | "readonly";

/** The field a control gets for its current value; the first rule that applies wins. */
export function licensedFieldKind(control: QuarnControl, value: unknown): LicensedFieldKind {
  if ((control.options?.length ?? 0) > 0) return "select";
  if (typeof value === "number") return "number";
  if (typeof value === "boolean") return "checkbox";
  if (typeof value === "string" && (control.type === "text" || control.type === "color")) {
    return control.type === "color" && normalizeHex(value) !== null ? "color" : "text";
  }
  return "readonly";
}

const skippedKeys = new Set(["loopDuration", "bgColor", "aspectRatio"]);

/** The controls shown, grouped by their group name in the order of each group's first control. */
export function licensedGroups(
  params: Readonly<Record<string, unknown>>,
  controls: readonly QuarnControl[],
): Array<{ name: string; controls: QuarnControl[] }> {
  const groups = new Map<string, QuarnControl[]>();
  for (const control of controls) {
    if (!Object.hasOwn(params, control.key) || Array.isArray(params[control.key]) || skippedKeys.has(control.key)) {
      continue;
    }
    const name: string = control.group || "Preset settings";
    const list = groups.get(name);
    if (list === undefined) groups.set(name, [control]);
    else list.push(control);
  }
  return [...groups].map(([name, list]) => ({ name, controls: list }));
}
