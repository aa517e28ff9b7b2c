/**
 * The Linux shell as the main process receives it: a window with the bridge, the media scheme and the theme,
 * and a scripted dialog provider handed in at creation in place of the desktop's dialogs.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installMediaScheme, mediaAddress } from "../src/main/app/media-scheme.js";
import { mainWindowOptions } from "../src/main/app/window.js";
import { createLinuxShell } from "../src/shell/linux-shell.js";
import { ScriptedDialogs } from "../src/shell/scripted-dialogs.js";
import type { AppWindow, Shell } from "../src/shell/types.js";
import type { LinuxAppWindow } from "../src/shell/window.js";
import { makeImage } from "../test-kit/fixtures.js";

/**
 * Runs in the page and gives it one way to the main side: zuv.call("chooseMedia") becomes a
 * request for "chooseMedia" with an empty argument list.
 */
const bridgeScript = `globalThis.zuv = { call: (channel, ...args) => shellTransport.request(channel, args) };`;

let root: string;
let shell: Shell;
let window: AppWindow;
/**
 * Made outside the setup so that the tests can queue answers and read the recorded calls on the
 * same object the shell uses.
 */
const dialogs = new ScriptedDialogs();

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "zuv-shell-"));
  const page = path.join(root, "page");
  await mkdir(page);
  await writeFile(path.join(page, "index.html"), "<!doctype html><title>Zuv</title><body>editor</body>");
  await mkdir(path.join(root, "data", "media"), { recursive: true });
  await makeImage(path.join(root, "data", "media"), "a1.png");
  // Both base folders come from this environment: the data folder from BRELWICK_DATA, and the
  // videos folder from HOME, which is why Videos is expected directly under root.
  shell = await createLinuxShell({
    dialogs,
    headless: true,
    env: { ...process.env, BRELWICK_DATA: path.join(root, "data"), HOME: root },
    argv: [],
  });
  // The rule lets one name through, which gives the media test one address to be served and one to
  // be refused.
  installMediaScheme(shell, { mediaDir: path.join(root, "data", "media"), isAllowed: (name) => name === "a1.png" });
  // The sender is passed on as the dialog's parent window. A cancelled dialog becomes null, so the
  // page can tell it from a list of paths.
  shell.bridge.handle("chooseMedia", async (sender) => {
    const answer = await shell.dialogs.showOpenDialog(sender, { properties: ["openFile", "multiSelections"] });
    return answer.canceled ? null : answer.filePaths;
  });
  // Set before the window exists, so the later dark check shows that a new window takes up a
  // source chosen earlier.
  await shell.theme.setSource("dark");
  window = await shell.createWindow({ ...mainWindowOptions, pageFolder: page, bridgeScript });
  await window.loadApp();
});

afterAll(async () => {
  // The last test has already closed this window, so close must accept a second call; the optional
  // call covers a setup that failed before creating it.
  await window?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * A function because window is assigned in beforeAll; the cast reaches the browser page behind the
 * Linux window.
 */
const page = () => (window as LinuxAppWindow).page;

describe("Linux shell", () => {
  it("keeps its folders and the window profile in the data folder", async () => {
    expect(shell.paths.data).toBe(path.join(root, "data"));
    expect(shell.paths.videos).toBe(path.join(root, "Videos"));
    // The mask drops the file type bits and keeps the permissions: 0o40700 becomes 0o700, a folder
    // only its owner can enter.
    expect((await stat(path.join(root, "data", "window-profile"))).mode & 0o777).toBe(0o700);
    expect(shell.applyWindowMaterial(window)).toBe("opaque");
  });

  it("answers a page request through the scripted dialogs it was given", async () => {
    // Two answers are queued and used in order, one for each request below: first the two paths,
    // then the cancel.
    dialogs.answer("open", { canceled: false, filePaths: ["/x/a.png", "/x/b.mp4"] }, { canceled: true, filePaths: [] });
    const call = (channel: string) =>
      page().evaluate(
        (name) => (globalThis as unknown as { zuv: { call: (c: string) => unknown } }).zuv.call(name),
        channel,
      );
    expect(await call("chooseMedia")).toEqual(["/x/a.png", "/x/b.mp4"]);
    expect(await call("chooseMedia")).toBeNull();
    // Both dialogs must have been opened for the window whose page asked, which shows that the
    // bridge names the right sender.
    expect(dialogs.calls.filter((entry) => entry.kind === "open").map((entry) => entry.window)).toEqual([
      window,
      window,
    ]);
  });

  it("serves the media the main process allows and applies the theme source", async () => {
    // The fetches run inside the page, so they pass through the installed scheme: a1.png is
    // allowed and gives 200, a2.png is not and gives 404.
    const statuses = await page().evaluate(
      async ([allowed, refused]) => [(await fetch(allowed as string)).status, (await fetch(refused as string)).status],
      [mediaAddress("a1.png"), mediaAddress("a2.png")],
    );
    expect(statuses).toEqual([200, 404]);
    expect(await page().evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(true);
    // The page is not reloaded, so the change has to reach a window that is already open.
    await shell.theme.setSource("light");
    expect(await page().evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(false);
  });

  // Has to stay the last test, since it closes the window that the others share.
  it("reports the window's closing", async () => {
    let closed = false;
    window.onClosed(() => {
      closed = true;
    });
    await window.close();
    expect([closed, window.isDestroyed()]).toEqual([true, true]);
    // Sending to a closed window resolves to undefined instead of rejecting, so a late state
    // change does no harm.
    expect(await window.send("brel:state-changed", {})).toBeUndefined();
  });
});
