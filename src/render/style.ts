/**
 * Style writers that touch the page only when a value changes. Positioning every card on every preview frame
 * would otherwise rewrite the same transforms, shadows and corners sixty times a second.
 */

export type Style = Readonly<Record<string, string | undefined>>;

const written = new WeakMap<Element, Map<string, string>>();

/**
 * Writes each given style property (CSS names, such as "border-radius") unless it equals the value this writer
 * last wrote to the element. Properties given as undefined are skipped.
 */
export function css(element: HTMLElement, style: Style): void {
  let last = written.get(element);
  if (!last) {
    last = new Map();
    written.set(element, last);
  }
  for (const [name, value] of Object.entries(style)) {
    if (value === undefined || last.get(name) === value) continue;
    element.style.setProperty(name, value);
    last.set(name, value);
  }
}

/** Writes one named style property when the element's current value differs. */
export function property(element: HTMLElement, name: string, value: string): void {
  if (element.style.getPropertyValue(name) !== value) element.style.setProperty(name, value);
}

/** A block element with the given style, appended to `parent`. */
export function div(parent: HTMLElement, style: Style): HTMLDivElement {
  const element = parent.ownerDocument.createElement("div");
  css(element, style);
  parent.append(element);
  return element;
}

/** A length in page units. */
export function px(value: number): string {
  return `${value}px`;
}
