/**
 * The shell's desktop programs on a real (virtual) X display: Xvfb, xclip, zenity and xdg-open.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mainWindowOptions } from "../src/main/app/window.js";
import { BridgeRegistry } from "../src/shell/bridge-host.js";
import { emptyImageMessage, LinuxClipboard } from "../src/shell/clipboard.js";
import { ensureDisplay, startVirtualDisplay, type VirtualDisplay } from "../src/shell/display.js";
import { openExternal } from "../src/shell/external.js";
import { runProgram } from "../src/shell/run.js";
import { openAppWindow } from "../src/shell/window.js";
import { ZenityDialogs } from "../src/shell/zenity-dialogs.js";
import { makeImage } from "../test-kit/fixtures.js";

/**
 * Temporary folder shared by the whole file: page, browser profile, images and link handler all
 * live under it, so one removal at the end clears them.
 */
let root: string;
let display: VirtualDisplay;
/**
 * A copy of the process environment with DISPLAY replaced, so programs started with it draw on the
 * virtual display and not on the developer's own screen. It is unset until beforeAll has run.
 */
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "zuv-desktop-"));
  display = await startVirtualDisplay();
  env = { ...process.env, DISPLAY: display.display };
});

afterAll(async () => {
  // The optional call covers a setup that failed before the display was assigned; the folder is
  // still removed then.
  await display?.stop();
  await rm(root, { recursive: true, force: true });
});

describe("virtual display", () => {
  it("starts one only when there is no display, and says so", async () => {
    const notes: string[] = [];
    // With DISPLAY already set the answer is null and nothing is noted; the exact one-item list
    // checked below would show a note from this call as well.
    expect(await ensureDisplay({ DISPLAY: ":0" }, (text) => notes.push(text))).toBeNull();
    // A fresh object, because ensureDisplay writes DISPLAY into the environment it is given. PATH
    // is kept so that programs can still be found.
    const without: NodeJS.ProcessEnv = { PATH: process.env.PATH };
    const started = await ensureDisplay(without, (text) => notes.push(text));
    try {
      expect(started?.display).toMatch(/^:\d+$/);
      expect(without.DISPLAY).toBe(started?.display);
      expect(notes).toEqual([`No display found: running the window on a virtual display ${started?.display}.`]);
      // xdpyinfo exits with 0 only when it can connect, so this shows a display that answers, not
      // just a plausible number such as :99.
      const info = await runProgram("xdpyinfo", [], { env: without });
      expect(info.code).toBe(0);
    } finally {
      await started?.stop();
    }
  });
});

describe("the window on a display", () => {
  it("gives the whole window to the app page, with no warning bar over it (also as root)", async () => {
    const page = path.join(root, "bar-page");
    await mkdir(page);
    await writeFile(path.join(page, "index.html"), "<!doctype html><title>Zuv</title><body></body>");
    // The shared options come first, so the page folder, script and colour given here replace
    // theirs and the rest stays as the application has it.
    const options = { ...mainWindowOptions, pageFolder: page, bridgeScript: "", backgroundColor: "#202020" };
    const win = await openAppWindow(options, {
      executablePath: "/usr/bin/chromium",
      headless: false,
      profileDir: path.join(root, "bar-profile"),
      bridge: new BridgeRegistry(),
      media: () => null,
      env,
    });
    try {
      await win.loadApp();
      // A bar would appear within moments of the window and take its height from the page.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // With no frame or bar the two heights are equal. A bar 40 pixels high in a window of 800
      // would give 800 and 760.
      const heights = await win.evaluate(() => [outerHeight, innerHeight], null);
      expect(heights[1]).toBe(heights[0]);
    } finally {
      await win.close();
    }
  });
});

describe("clipboard through xclip", () => {
  // A function and not a constant: the body of describe runs before beforeAll, when env is still
  // undefined.
  const clipboard = () => new LinuxClipboard({ xclip: "xclip", env, page: () => undefined });
  // Reads through a separate xclip process, so the content has to be held on the display and not
  // just in the test's memory. The output stays a Buffer, which the PNG comparison needs.
  const read = async (target: string) =>
    (await runProgram("xclip", ["-selection", "clipboard", "-t", target, "-o"], { env })).stdout;

  it("writes text and PNG images that other programs can read", async () => {
    // The line break, the middle dot and the curly quotes make this more than plain ASCII, so a
    // wrong encoding or a lost line would show.
    await clipboard().writeText("Zuv 0.1.0\nLinux x64 · “quoted”");
    expect((await read("UTF8_STRING")).toString("utf8")).toBe("Zuv 0.1.0\nLinux x64 · “quoted”");
    const png = await readFile(await makeImage(root, "copy.png"));
    await clipboard().writeImage(png);
    // TARGETS asks the clipboard's owner which formats it offers; other programs look there before
    // they request an image.
    expect((await read("TARGETS")).toString()).toContain("image/png");
    expect((await read("image/png")).equals(png)).toBe(true);
  });

  it("refuses an empty image and bytes that are not a PNG", async () => {
    for (const bytes of [new Uint8Array(0), Buffer.from("not a png image at all")]) {
      await expect(clipboard().writeImage(bytes)).rejects.toThrow(emptyImageMessage);
    }
  });
});

/** The id of a top-level window with this title on the display, if there is one. */
async function findWindow(title: string): Promise<string | undefined> {
  // Lists the display's whole window tree, one window to a line, with the id first and the title
  // in quotes. Matching with the quotes means "Save a copy" does not match a window titled "Save a
  // copy 2".
  const tree = (await runProgram("xwininfo", ["-root", "-tree"], { env })).stdout.toString();
  const line = tree.split("\n").find((entry) => entry.includes(`"${title}"`));
  // The lines are indented, so without the trim the first piece would be an empty string. A line
  // such as 0x600007 "Save a copy": gives 0x600007.
  return line?.trim().split(/\s+/)[0];
}

/** Waits until a top-level window with this title is on the display, and gives its id. */
async function windowTitled(title: string): Promise<string> {
  // The loop has no limit of its own; if the window never appears, the test's timeout is what
  // reports it.
  for (;;) {
    const id = await findWindow(title);
    if (id) return id;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("zenity dialogs", () => {
  it("shows a message box and a file dialog on the display; closing them answers cancel", async () => {
    const notes: string[] = [];
    const dialogs = new ZenityDialogs({ env, log: (text) => notes.push(text) });
    // Not awaited here: the promise settles only once the box has gone, and the lines below are
    // what make it go.
    const box = dialogs.showMessageBox(null, {
      type: "warning",
      title: "Zuv message box",
      message: "Couldn’t check for updates",
      buttons: ["OK", "Open Downloads"],
      cancelId: 0,
    });
    // xkill cuts the program's connection to the display, so the box ends without a button being
    // pressed and the answer falls back to cancelId, here 0.
    await runProgram("xkill", ["-id", await windowTitled("Zuv message box")], { env });
    expect(await box).toEqual({ response: 0 });

    const open = dialogs.showOpenDialog(null, { title: "Open project", properties: ["openFile", "openDirectory"] });
    await runProgram("xkill", ["-id", await windowTitled("Open project")], { env });
    expect(await open).toEqual({ canceled: true, filePaths: [] });

    // When the application ends, a dialog still open leaves the screen with it, answering cancel.
    const save = dialogs.showSaveDialog(null, { title: "Save a copy" });
    // Waiting for the window first makes close meet a dialog that is really on screen, not one
    // still starting.
    await windowTitled("Save a copy");
    dialogs.close();
    expect(await save).toEqual({ canceled: true });
    // Polled, because the window may stay in the tree for a moment after the promise has settled.
    await expect.poll(() => findWindow("Save a copy")).toBeUndefined();
    // None of the three dialogs may have logged anything: being closed from outside counts as a
    // cancel, not as an error.
    expect(notes).toEqual([]);
  });
});

describe("links", () => {
  it("hands web and mail addresses to the user's handler, and reports a handler that fails", async () => {
    // These two folders stand in for the user's configuration and data, so the lookup finds the
    // test's handler and leaves the real settings alone.
    const config = path.join(root, "config");
    const data = path.join(root, "data");
    await mkdir(config, { recursive: true });
    await mkdir(path.join(data, "applications"), { recursive: true });
    const record = path.join(root, "opened.txt");
    const handler = path.join(root, "handler.sh");
    await writeFile(handler, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\n[ "$1" != "https://fail.example/" ]\n`);
    await chmod(handler, 0o755);
    await writeFile(
      path.join(config, "mimeapps.list"),
      "[Default Applications]\nx-scheme-handler/https=zuv-test.desktop\nx-scheme-handler/mailto=zuv-test.desktop\n",
    );
    // The desktop entry ties the name used in mimeapps.list to the script; %u is replaced by the
    // one address being opened.
    await writeFile(
      path.join(data, "applications", "zuv-test.desktop"),
      `[Desktop Entry]\nType=Application\nName=Zuv test handler\nExec=${handler} %u\n`,
    );
    const linkEnv = { ...env, XDG_CONFIG_HOME: config, XDG_DATA_HOME: data, XDG_CURRENT_DESKTOP: "" };
    await openExternal("https://zuv.example/download?from=app", { env: linkEnv });
    await openExternal("mailto:support@zuv.example?subject=Zuv%20feedback", { env: linkEnv });
    await expect(openExternal("https://fail.example/", { env: linkEnv })).rejects.toThrow(
      "The address could not be opened.",
    );
    // The failing address is recorded too, so the handler did run and the rejection came from its
    // exit status. The query and the %20 must arrive unchanged.
    expect((await readFile(record, "utf8")).trim().split("\n")).toEqual([
      "https://zuv.example/download?from=app",
      "mailto:support@zuv.example?subject=Zuv%20feedback",
      "https://fail.example/",
    ]);
  });
});
