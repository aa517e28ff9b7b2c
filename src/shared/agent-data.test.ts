/*
 * Checks how image data is stripped from nested values by comparing each result with the exact
 * copy expected. The place of an image decides what happens: alone it gives undefined, as a text
 * in a list it becomes null, as an image-typed list element it disappears, and as a field value
 * its key is left out. Later tests look at the copy itself: untouched input, key order and a plain
 * prototype.
 */
import { describe, expect, it } from "vitest";
import { withoutImages } from "./agent-data.js";

const png = "data:image/png;base64,iVBORw0KGgo=";

describe("withoutImages", () => {
  it.each([
    ["an image address", png, undefined],
    ["an image address in upper case", "DATA:IMAGE/JPEG;base64,AAAA", undefined],
    ["a text holding an image address later on", `see ${png}`, `see ${png}`],
    ["a data address of another type", "data:text/plain,hello", "data:text/plain,hello"],
    ["a number", 4, 4],
    ["a boolean", false, false],
    ["null", null, null],
  ])("%s", (_label, value, expected) => {
    expect(withoutImages(value)).toBe(expected);
  });

  it("drops image parts of every request format from lists, at any depth", () => {
    const turns = [
      {
        role: "user",
        content: [
          { type: "input_text", text: "Make it blue" },
          { type: "input_image", image_url: png },
          { type: "image_url", image_url: { url: png } },
          { type: "image", source: { type: "base64", data: "AAAA" } },
        ],
      },
    ];
    expect(withoutImages(turns)).toEqual([{ role: "user", content: [{ type: "input_text", text: "Make it blue" }] }]);
  });

  it("keeps a list's positions when an image text is cleaned out", () => {
    expect(withoutImages([png, "word", [png]])).toEqual([null, "word", [null]]);
  });

  it("leaves out keys whose value is an image and keeps null fields", () => {
    const preset = { id: "p1", name: "Blue", preview: png, scene: { background: "#112233", device: null } };
    expect(withoutImages(preset)).toEqual({ id: "p1", name: "Blue", scene: { background: "#112233", device: null } });
    // The same object twice gives two full copies; a repeat is not skipped as already cleaned.
    expect(withoutImages([preset, preset])).toEqual([
      { id: "p1", name: "Blue", scene: { background: "#112233", device: null } },
      { id: "p1", name: "Blue", scene: { background: "#112233", device: null } },
    ]);
  });

  it("cleans an image-typed record field by field unless it is a list element", () => {
    const part = { type: "image", url: png, alt: "shot" };
    // Only url goes, because its text is an image address; outside a list the type field does not
    // remove the record.
    expect(withoutImages(part)).toEqual({ type: "image", alt: "shot" });
    expect(withoutImages({ result: part })).toEqual({ result: { type: "image", alt: "shot" } });
  });

  it("keeps key order and never changes its input", () => {
    const input = { b: 1, a: [png, { type: "image_url" }, { c: png, d: 2 }], z: png };
    // A deep snapshot, since comparing the input with itself would not reveal a change.
    const before = structuredClone(input);
    const output = withoutImages(input);
    expect(input).toEqual(before);
    expect(Object.keys(output as object)).toEqual(["b", "a"]);
    // The image_url record is dropped, so three elements become two: null for the text, and the
    // last record reduced to d.
    expect(output).toEqual({ b: 1, a: [null, { d: 2 }] });
    expect((output as { a: unknown }).a).not.toBe(input.a);
  });

  it("keeps a JSON __proto__ key as a plain key of the copy", () => {
    // JSON.parse makes __proto__ an own key, whereas an object literal would set the prototype.
    const output = withoutImages(JSON.parse('{"__proto__": {"x": 1}}')) as object;
    expect(Object.getPrototypeOf(output)).toBe(Object.prototype);
    expect(Object.hasOwn(output, "__proto__")).toBe(true);
  });
});
