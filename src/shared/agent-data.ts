/**
 * Removes embedded images from data before it is handed to a language model or kept between tasks.
 * The three element types are the image parts of the request formats the assistant sends.
 */

const imageElementTypes: ReadonlySet<string> = new Set(["image", "image_url", "input_image"]);

const imageText = /^data:image\//i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isImageElement(value: unknown): boolean {
  if (!isRecord(value) || !Object.hasOwn(value, "type")) return false;
  const type = value.type;
  return typeof type === "string" && imageElementTypes.has(type);
}

/**
 * A cleaned copy of `value`, or `undefined` when the value itself is an image address.
 * Image parts are dropped only as list elements; an image text inside a list becomes null so the
 * other elements keep their positions, and a key whose value is an image text is left out.
 * The input is never changed.
 */
export function withoutImages(value: unknown): unknown {
  if (typeof value === "string") return imageText.test(value) ? undefined : value;
  if (Array.isArray(value)) {
    return value.filter((element) => !isImageElement(element)).map((element) => withoutImages(element) ?? null);
  }
  if (isRecord(value)) {
    const entries: [string, unknown][] = [];
    for (const key of Object.keys(value)) {
      const cleaned = withoutImages(value[key]);
      if (cleaned !== undefined) entries.push([key, cleaned]);
    }
    // fromEntries defines own properties, so a "__proto__" key stays a plain key of the copy.
    return Object.fromEntries(entries);
  }
  return value;
}
