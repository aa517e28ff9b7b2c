/*
 * Checks the data folder helpers, mostly with real files: where the folder lies, how documents are
 * written whole and read back, and which names may become paths. Each test gets a fresh temporary
 * directory in `dir`, which is removed afterwards, so no test depends on what another one wrote.
 * Failures are provoked through the file system itself, for example by putting a directory where a
 * document should go.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import {
  atomicJson,
  clearCrashLeftovers,
  dataFolderLayout,
  ensureFolder,
  isPlainFileName,
  isWithin,
  mediaPath,
  readJsonDocument,
  readOptionalJsonDocument,
  recoveryPath,
  resolveDataFolder,
} from "./data-folder.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zuv-data-"));
});
afterEach(async () => {
  // `force` lets the cleanup succeed even if a test has already removed the directory.
  await rm(dir, { recursive: true, force: true });
});

describe("resolveDataFolder", () => {
  // The rows show the precedence. BRELWICK_DATA wins over XDG_CONFIG_HOME, an empty variable
  // counts as unset, and a relative XDG_CONFIG_HOME is ignored in favour of the home folder.
  it.each([
    [{ BRELWICK_DATA: "/srv/zuv" }, "linux", "/srv/zuv"],
    [{ BRELWICK_DATA: "/srv/zuv", XDG_CONFIG_HOME: "/x" }, "linux", "/srv/zuv"],
    [{ BRELWICK_DATA: "", XDG_CONFIG_HOME: "/x" }, "linux", "/x/Brelwick"],
    [{ XDG_CONFIG_HOME: "/x/config" }, "linux", "/x/config/Brelwick"],
    [{ XDG_CONFIG_HOME: "relative/config" }, "linux", "/home/u/.config/Brelwick"],
    [{ XDG_CONFIG_HOME: "" }, "linux", "/home/u/.config/Brelwick"],
    [{}, "linux", "/home/u/.config/Brelwick"],
    [{}, "darwin", "/home/u/Library/Application Support/Brelwick"],
  ] as const)("%o on %s gives %s", (env, platform, expected) => {
    // The spread makes a mutable copy, since `as const` turns the rows into readonly objects.
    expect(resolveDataFolder({ ...env }, platform, "/home/u")).toBe(expected);
  });

  it("makes a relative BRELWICK_DATA absolute", () => {
    // A relative value is resolved against the current working directory, not against the home
    // folder passed in.
    expect(resolveDataFolder({ BRELWICK_DATA: "data" }, "linux", "/home/u")).toBe(path.resolve("data"));
  });
});

it("lays out the data folder's entries", () => {
  const layout = dataFolderLayout(dir);
  const names = Object.fromEntries(
    Object.entries(layout)
      .filter(([key]) => key !== "dir")
      .map(([key, value]) => [key, path.relative(dir, value)]),
  );
  expect(names).toEqual({
    settings: "settings.json",
    active: "active.json",
    recovery: "recovery",
    library: "library.json",
    mediaLibrary: "media-library.json",
    presets: "presets.json",
    media: "media",
    incoming: "incoming",
    previews: "previews",
    renderWork: "render-work",
    connection: "connection.json",
    providers: "providers.json",
  });
});

it("removes what only a crash leaves behind and nothing else", async () => {
  const uuid = "0b6c2f7e-3d1a-4c5b-9e8f-7a6b5c4d3e2f";
  const entries: Array<[string, "removed" | "kept"]> = [
    ["incoming/4e1f.png", "removed"],
    ["incoming/4e1f.preview.mp4", "removed"],
    ["render-work/job-1/frames/a/1.png", "removed"],
    ["render-work/job-2/tmp/.org.chromium.Chromium.x/y", "removed"],
    [`settings.json.${uuid}.tmp`, "removed"],
    [`recovery/p1.json.${uuid}.tmp`, "removed"],
    ["settings.json", "kept"],
    ["recovery/p1.json", "kept"],
    ["media/orphan.png", "kept"],
    [`media/clip.mp4.${uuid}.tmp`, "kept"],
    ["notes.tmp", "kept"],
    [`previews/still.png.${uuid}.tmp`, "kept"],
    ["previews/still.png.partial", "removed"],
    ["previews/still.png.credits.txt.partial", "removed"],
    ["previews/still.png", "kept"],
  ];
  for (const [name] of entries) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), "x");
  }
  await clearCrashLeftovers(dataFolderLayout(dir));
  for (const [name, fate] of entries) {
    // `stat` rejects for a missing path, and the second callback turns that into a plain word to
    // compare.
    const present = await stat(path.join(dir, name)).then(
      () => "kept",
      () => "removed",
    );
    // The name is compared along with the fate, so a failing assertion says which entry it
    // concerns.
    expect([name, present]).toEqual([name, fate]);
  }
  // A data folder that was never used has nothing to clear.
  await expect(clearCrashLeftovers(dataFolderLayout(path.join(dir, "new")))).resolves.toBeUndefined();
});

it("creates folders with their parents, private to the user, and accepts existing ones", async () => {
  const nested = path.join(dir, "a", "b", "media");
  await ensureFolder(nested);
  // The second call proves that an existing folder is accepted without an error.
  await ensureFolder(nested);
  // The parents are checked as well, because `mkdir` applies the mode to each folder it has to
  // create. The mask 0o777 drops the file type bits that `stat` reports along with the
  // permissions.
  for (const folder of [path.join(dir, "a"), path.join(dir, "a", "b"), nested]) {
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  }
});

describe("atomicJson", () => {
  it("writes two-space JSON without a trailing newline, mode 0600, and leaves no temporary file", async () => {
    const target = path.join(dir, "library.json");
    // The old file is created with the default mode. It ends up as 0600 because the rename puts
    // the new file in its place instead of writing into the old one.
    await writeFile(target, "old");
    await atomicJson(target, { schemaVersion: 1, items: [{ id: "a" }] });
    expect(await readFile(target, "utf8")).toBe(
      '{\n  "schemaVersion": 1,\n  "items": [\n    {\n      "id": "a"\n    }\n  ]\n}',
    );
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    // Listing the folder shows any leftover, whatever random name the temporary file had.
    expect(await readdir(dir)).toEqual(["library.json"]);
  });

  it("keeps the old document and removes the temporary file when the move fails", async () => {
    const target = path.join(dir, "active.json");
    // A file cannot be renamed over a directory, so the write succeeds and the last step fails.
    // That is the case in which the temporary file would be left behind without the `finally`
    // block.
    await mkdir(target);
    await writeFile(path.join(target, "inside"), "x");
    await expect(atomicJson(target, { id: "x" })).rejects.toThrow();
    expect(await readdir(dir)).toEqual(["active.json"]);
    expect(await readdir(target)).toEqual(["inside"]);
  });

  it("fails when the folder is missing", async () => {
    // `atomicJson` does not create folders, so opening the temporary file fails. The cleanup that
    // follows must not hide that error code.
    await expect(atomicJson(path.join(dir, "missing", "x.json"), {})).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("reading JSON documents", () => {
  // A strict object also rejects unknown keys, which the third row of the table below uses.
  const schema = z.strictObject({ schemaVersion: z.literal(1), name: z.string() });

  it("returns the validated document", async () => {
    const file = path.join(dir, "doc.json");
    await writeFile(file, '{"schemaVersion":1,"name":"x"}');
    expect(await readJsonDocument(file, schema)).toEqual({ schemaVersion: 1, name: "x" });
  });

  // Each row gives a label, the file's text, the optional message and the expected failure. With a
  // message, both kinds of damage read the same to the caller; without one, the parser's error or
  // the list of failed rules comes through.
  it.each([
    ["not JSON", "{", undefined, SyntaxError],
    ["not JSON, with a message", "{", "Data could not be read.", "Data could not be read."],
    ["an invalid document", '{"schemaVersion":2,"name":"x","extra":1}', undefined, /schemaVersion/],
    [
      "an invalid document, with a message",
      '{"schemaVersion":2}',
      "Data could not be read.",
      "Data could not be read.",
    ],
  ])("refuses %s", async (_label, text, message, expected) => {
    const file = path.join(dir, "doc.json");
    await writeFile(file, text);
    await expect(readJsonDocument(file, schema, message)).rejects.toThrow(expected);
  });

  it("passes a missing file on, or gives undefined when the document is optional", async () => {
    const file = path.join(dir, "none.json");
    // The message is passed on purpose: it must not replace the error for a missing file, so
    // callers can tell absent from damaged.
    await expect(readJsonDocument(file, schema, "Data could not be read.")).rejects.toMatchObject({ code: "ENOENT" });
    expect(await readOptionalJsonDocument(file, schema)).toBeUndefined();
  });
});

describe("media and recovery paths", () => {
  // These are the empty name, names made of dots only, and names with a separator or a NUL. The
  // backslash is refused on every platform, even where it is an ordinary character.
  it.each(["", ".", "..", "...", "a/b", "../x", "a\\b", "a\0b", "/etc/passwd"])("refuses the name %j", (name) => {
    expect(isPlainFileName(name)).toBe(false);
    expect(() => mediaPath(path.join(dir, "media"), name)).toThrow("Invalid media file name.");
  });

  // Dots are harmless beside other characters, so "..hidden" and "a..b" pass although they contain
  // two in a row.
  it.each(["abc.png", "5c1f.preview.mp4", "..hidden", "a..b", ".png"])(
    "accepts the name %j inside the folder",
    (name) => {
      const media = path.join(dir, "media");
      const file = mediaPath(media, name);
      expect(path.dirname(file)).toBe(media);
      expect(path.basename(file)).toBe(name);
    },
  );

  it("names recovery documents after the project id and refuses ids that leave the folder", () => {
    const recovery = path.join(dir, "recovery");
    expect(recoveryPath(recovery, "0d6c")).toBe(path.join(recovery, "0d6c.json"));
    // "../active" would otherwise reach the document beside the recovery folder. The empty id
    // shows why the id is tested before the suffix is added: ".json" alone would pass as a plain
    // name.
    for (const id of ["../active", "a/b", ""]) {
      expect(() => recoveryPath(recovery, id)).toThrow("Invalid project id.");
    }
  });

  // "/a/..b" is inside, as its last part merely begins with two dots, while "/a/../b" resolves to
  // "/b". "/ab" shares only the leading text with "/a", so comparing string prefixes would give
  // the wrong answer.
  it.each([
    ["/a", "/a", true],
    ["/a", "/a/b/c", true],
    ["/a", "/a/..b", true],
    ["/a", "/a/../b", false],
    ["/a", "/ab", false],
    ["/a", "/", false],
    ["/a/b", "/a", false],
  ])("isWithin(%s, %s) is %s", (root, target, expected) => {
    expect(isWithin(root, target)).toBe(expected);
  });
});
