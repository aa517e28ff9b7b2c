/*
 * Checks which media names may be turned into files, and which file comes back. The first table
 * runs the pure name test alone. The second suite builds a real media folder in a temporary
 * directory, with one file beside it and a link leading out, and asks a resolver built over a
 * fixed allow-list. Its tests only read that shared folder, so their order does not matter.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaResolver } from "../../shell/types.js";
import { createMediaResolver, installMediaScheme, isMediaName } from "./media-scheme.js";

describe("media names", () => {
  // A percent sign is outside the permitted characters, so "..%2Fx" fails without being decoded.
  // The last row holds because "$" without the "m" flag matches only at the very end, not before a
  // final line break.
  it.each([
    ["3f2a.png", true],
    ["asset-1.preview.mp4", true],
    ["A_b-C.9", true],
    [".", false],
    ["..", false],
    ["...", false],
    ["", false],
    ["a/b.png", false],
    ["..%2Fx", false],
    ["a b.png", false],
    ["ü.png", false],
    ["a\\b", false],
    ["a.png\n", false],
  ])("%j may name a media file: %s", (name, expected) => {
    expect(isMediaName(name)).toBe(expected);
  });
});

describe("media resolver", () => {
  let root: string;
  let media: string;
  let resolve: MediaResolver;
  // Being listed here is not enough: ".." is refused by the name test, "gone.png" has no file, and
  // "escape.png" links outside. "b.png" is the reverse case, a file that exists but is not listed.
  const allowed = new Set(["a.png", "v.preview.mp4", "gone.png", "escape.png", ".."]);

  beforeAll(async () => {
    // The resolver answers with real paths, so the root is resolved first; where the temporary
    // directory is itself a link, the expected paths would otherwise differ.
    root = await realpath(await mkdtemp(path.join(tmpdir(), "zuv-media-scheme-")));
    media = path.join(root, "media");
    await mkdir(media, { recursive: true });
    await writeFile(path.join(media, "a.png"), "png");
    await writeFile(path.join(media, "v.preview.mp4"), "mp4");
    await writeFile(path.join(media, "b.png"), "not allowed");
    await writeFile(path.join(root, "secret.png"), "outside");
    await symlink(path.join(root, "secret.png"), path.join(media, "escape.png"));
    resolve = createMediaResolver({ mediaDir: media, isAllowed: (name) => allowed.has(name) });
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("gives the file of an allowed name inside the media folder", async () => {
    expect(await resolve("a.png")).toBe(path.join(media, "a.png"));
    expect(await resolve("v.preview.mp4")).toBe(path.join(media, "v.preview.mp4"));
  });

  it.each([
    ["a name the store does not allow, though its file exists", "b.png"],
    ["an allowed name whose file is missing", "gone.png"],
    ["a link that leads out of the media folder", "escape.png"],
    ["a name of dots", ".."],
    ["a name with a slash", "../secret.png"],
  ])("refuses %s", async (_case, name) => {
    expect(await resolve(name)).toBeNull();
  });

  it("asks the allow-list only for names that pass the character test", async () => {
    const asked: string[] = [];
    const handler = createMediaResolver({
      mediaDir: media,
      isAllowed: (name) => {
        asked.push(name);
        return true;
      },
    });
    await handler("../secret.png");
    await handler("a.png");
    // "../secret.png" never reaches the allow-list callback, which here would have accepted it.
    expect(asked).toEqual(["a.png"]);
    const installed: (MediaResolver | null)[] = [];
    installMediaScheme(
      { setMediaHandler: (resolver) => installed.push(resolver) },
      { mediaDir: media, isAllowed: () => true },
    );
    expect(await installed[0]?.("a.png")).toBe(path.join(media, "a.png"));
  });
});
