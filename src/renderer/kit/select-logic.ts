/** The keyboard and placement rules of the custom select, as pure functions. */

export interface SelectOption<V extends string | number = string | number> {
  readonly value: V;
  readonly label: string;
  readonly disabled?: boolean;
}

/** The next enabled option from `current` in `direction`, wrapping; the current option itself comes last. */
export function nextEnabledOption(options: readonly SelectOption[], current: number, direction: 1 | -1): number {
  const count = options.length;
  for (let distance = 1; distance <= count; distance += 1) {
    const index = (((current + direction * distance) % count) + count) % count;
    if (!options[index]!.disabled) return index;
  }
  return -1;
}

/**
 * The option a typed query reaches from `current`. A repeated single character steps to the next option that
 * begins with it; a longer query finds the first option from the current one that begins with all of it.
 */
export function typeaheadOption(options: readonly SelectOption[], query: string, current: number): number {
  const count = options.length;
  if (count === 0 || query === "") return -1;
  const buffer = query.toLocaleLowerCase();
  const characters = [...buffer];
  const repeated = characters.every((character) => character === characters[0]);
  const prefix = repeated ? characters[0]! : buffer;
  const start = current < 0 ? (repeated ? -1 : 0) : current;
  const [from, to] = repeated ? [1, count] : [0, count - 1];
  for (let offset = from; offset <= to; offset += 1) {
    const index = (((start + offset) % count) + count) % count;
    const option = options[index]!;
    if (!option.disabled && option.label.toLocaleLowerCase().startsWith(prefix)) return index;
  }
  return -1;
}

export interface SelectPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly maxHeight: number;
  readonly side: "bottom" | "top";
}

const margin = 8;
const gap = 6;

/** Where the list goes against its trigger, within the window. */
export function selectPlacement(
  rect: { readonly left: number; readonly top: number; readonly bottom: number; readonly width: number },
  viewport: { readonly width: number; readonly height: number },
  desiredHeight: number,
  desiredWidth?: number,
): SelectPlacement {
  const wanted = desiredWidth ?? Math.max(rect.width, 180);
  const width = Math.max(0, Math.min(wanted, viewport.width - 2 * margin));
  const below = Math.max(0, viewport.height - rect.bottom - gap - margin);
  const above = Math.max(0, rect.top - gap - margin);
  const side = below >= desiredHeight || below >= above ? "bottom" : "top";
  const maxHeight = Math.min(320, side === "bottom" ? below : above);
  const height = Math.min(desiredHeight, maxHeight);
  const left = Math.max(margin, Math.min(rect.left, viewport.width - margin - width));
  const top = side === "bottom" ? rect.bottom + gap : rect.top - gap - height;
  return { left, top, width, maxHeight, side };
}
