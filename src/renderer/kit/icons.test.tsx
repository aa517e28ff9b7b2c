/*
 * Renders icons to static markup and compares strings, so no DOM is needed. One helper turns the
 * opening svg tag into an object of attributes, from which the size and naming checks read; the
 * weight checks compare whole markups.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Check, ImagePlus, Plus, X } from "./icons.js";

const attributes = (markup: string) => {
  // Markup that does not start with an svg tag yields an empty object.
  const tag = /^<svg([^>]*)>/.exec(markup)?.[1] ?? "";
  return Object.fromEntries([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map((match) => [match[1], match[2]]));
};

describe("icons", () => {
  it.each([
    [<ImagePlus key="a" size={42} />, "18"],
    [<Plus key="b" size={12} />, "12"],
    [<Plus key="c" size="2em" />, "2em"],
    [<Check key="d" />, "16"],
  ])("caps numeric sizes at 18 px", (icon, width) => {
    expect(attributes(renderToStaticMarkup(icon)).width).toBe(width);
  });

  it("draws X bold and Check filled unless asked otherwise", () => {
    const bold = renderToStaticMarkup(<X />);
    expect(renderToStaticMarkup(<X weight="bold" />)).toBe(bold);
    // Shows that a weight does change the markup, without which the equality above would prove
    // nothing.
    expect(renderToStaticMarkup(<X weight="fill" />)).not.toBe(bold);
    const fill = renderToStaticMarkup(<Check />);
    expect(renderToStaticMarkup(<Check weight="fill" />)).toBe(fill);
    expect(renderToStaticMarkup(<Check weight="regular" />)).not.toBe(fill);
  });

  it("is hidden from assistive technology unless named", () => {
    expect(attributes(renderToStaticMarkup(<Check />))["aria-hidden"]).toBe("true");
    const named = attributes(renderToStaticMarkup(<Check aria-label="Done" />));
    expect(named["aria-hidden"]).toBeUndefined();
    expect(named.role).toBe("img");
  });
});
