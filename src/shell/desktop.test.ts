/*
 * Exercises the shell's per-user folders, its theme and its rule for opening links. The folder and
 * theme tests that write files do so under one temporary home, made before the first test and
 * removed after the last, each in its own subfolder so they cannot disturb one another. Settings
 * reach the code through an env object passed in, which keeps the tests off the user's own
 * configuration.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openableAddress, openExternal } from "./external.js";
import { resolveShellPaths } from "./paths.js";
import { runProgram } from "./run.js";
import { appearanceOf, LinuxTheme, readSystemAppearance } from "./theme.js";
import type { ColorScheme } from "./types.js";

let home: string;
beforeAll(async () => {
  home = await mkdtemp(path.join(tmpdir(), "zuv-home-"));
});
afterAll(async () => {
  await rm(home, { recursive: true, force: true });
});

describe("per-user folders", () => {
  it("uses the usual folders when the user has configured none", async () => {
    // Built from nothing but PATH and HOME, so an XDG_CONFIG_HOME or BRELWICK_DATA set on the
    // machine cannot change the expected defaults.
    const env = { PATH: process.env.PATH, HOME: home };
    expect(await resolveShellPaths(env, home)).toEqual({
      data: path.join(home, ".config", "Brelwick"),
      home,
      videos: path.join(home, "Videos"),
      documents: path.join(home, "Documents"),
    });
  });

  it("follows the user's configured folders, the configuration folder and BRELWICK_DATA", async () => {
    const config = path.join(home, "conf");
    await mkdir(config, { recursive: true });
    // "$HOME" is written literally, as the file's format has it; the reader must expand it, so
    // "$HOME/Filme" becomes the folder Filme in the temporary home.
    await writeFile(
      path.join(config, "user-dirs.dirs"),
      'XDG_VIDEOS_DIR="$HOME/Filme"\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n',
    );
    const env = { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: config };
    const paths = await resolveShellPaths(env, home);
    expect([paths.data, paths.videos, paths.documents]).toEqual([
      path.join(config, "Brelwick"),
      path.join(home, "Filme"),
      path.join(home, "Dokumente"),
    ]);
    expect((await resolveShellPaths({ ...env, BRELWICK_DATA: "/srv/zuv" }, home)).data).toBe("/srv/zuv");
    // An empty BRELWICK_DATA counts as not set, and the configuration folder is used again.
    expect((await resolveShellPaths({ ...env, BRELWICK_DATA: "" }, home)).data).toBe(path.join(config, "Brelwick"));
  });
});

describe("theme", () => {
  // The values keep the quotes and line break that gsettings prints. Only the dark preference
  // gives dark; the default and an empty answer both mean light.
  it.each([
    ["'prefer-dark'\n", "dark"],
    ["'prefer-light'", "light"],
    ["'default'", "light"],
    ["", "light"],
  ])("reads %j as %s", (value, scheme) => {
    expect(appearanceOf(value)).toBe(scheme);
  });

  it("applies the source to every window, and follows the system's light default for system", async () => {
    // The memory backend ignores stored settings, so the schema's default is read whatever the
    // desktop is set to.
    const env = { ...process.env, GSETTINGS_BACKEND: "memory" };
    expect(await readSystemAppearance(env)).toBe("light");
    // With no program to be found on PATH, reading the preference still answers light instead of
    // failing.
    expect(await readSystemAppearance({ PATH: "/nonexistent" })).toBe("light");
    const applied: ColorScheme[][] = [[], []];
    const windows = applied.map((log) => ({ setColorScheme: async (scheme: ColorScheme) => void log.push(scheme) }));
    const theme = new LinuxTheme(() => windows, env);
    let updates = 0;
    theme.onUpdated(() => {
      updates += 1;
    });
    await theme.setSource("dark");
    expect(await theme.shouldUseDarkColors()).toBe(true);
    await theme.setSource("system");
    expect(await theme.shouldUseDarkColors()).toBe(false);
    await theme.setSource("system");
    expect(applied).toEqual([
      ["dark", "light", "light"],
      ["dark", "light", "light"],
    ]);
    // Three calls reach the windows but only two count as updates: the second "system" leaves the
    // scheme at light, so listeners are not told again.
    expect(updates).toBe(2);
  });

  it("reads a dark desktop preference, and applies it for system", async () => {
    const config = path.join(home, "gsettings");
    // The keyfile backend stores settings below XDG_CONFIG_HOME, so the value set here lasts until
    // a later process reads it and stays out of the user's own settings.
    const env = { ...process.env, GSETTINGS_BACKEND: "keyfile", XDG_CONFIG_HOME: config };
    const set = await runProgram("gsettings", ["set", "org.gnome.desktop.interface", "color-scheme", "prefer-dark"], {
      env,
    });
    expect(set.code).toBe(0);
    expect(await readSystemAppearance(env)).toBe("dark");
    const applied: ColorScheme[] = [];
    // No windows are registered, so setSource itself records nothing and both entries come from
    // apply. The first one, "dark", shows that a new theme follows the system before any source is
    // set.
    const theme = new LinuxTheme(() => [], env);
    await theme.apply({ setColorScheme: async (scheme) => void applied.push(scheme) });
    await theme.setSource("light");
    await theme.apply({ setColorScheme: async (scheme) => void applied.push(scheme) });
    expect(applied).toEqual(["dark", "light"]);
  });
});

describe("links", () => {
  // The last two rows are no URLs at all and fail to parse; the other refused ones parse but have
  // the wrong scheme.
  it.each([
    ["https://zuv.example/support", "https://zuv.example/support"],
    ["mailto:support@zuv.example?subject=Zuv%20feedback", "mailto:support@zuv.example?subject=Zuv%20feedback"],
    ["http://zuv.example/", null],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["/home/user/file.mp4", null],
    ["--help", null],
  ])("%s may be opened as %j", (address, expected) => {
    expect(openableAddress(address)).toBe(expected);
  });

  it("refuses anything but web and mail addresses before any program runs", async () => {
    // A program that does not exist would fail with another message, so this text proves the
    // refusal came before any start.
    await expect(openExternal("file:///etc/passwd", { xdgOpen: "/nonexistent/xdg-open" })).rejects.toThrow(
      "Only web and mail addresses can be opened.",
    );
  });
});
