/*
 * Starts a headless Linux shell on a temporary data folder, opens the built window page and
 * fetches two preview files from inside that page, so the requests go to the address the window
 * itself is served from. Setup has a fixed order: the root, the window build, the shell, the
 * window, then the load, after which the test works on that one window.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureWindowBuild } from "../scripts/build-window.js";
import { mainWindowOptions } from "../src/main/app/window.js";
import { createLinuxShell } from "../src/shell/linux-shell.js";
import { ScriptedDialogs } from "../src/shell/scripted-dialogs.js";
import type { AppWindow } from "../src/shell/types.js";
import type { LinuxAppWindow } from "../src/shell/window.js";

let root: string;
let window: AppWindow;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "zuv-previews-window-"));
  const built = await ensureWindowBuild();
  const shell = await createLinuxShell({
    dialogs: new ScriptedDialogs(),
    headless: true,
    env: { ...process.env, BRELWICK_DATA: path.join(root, "data"), HOME: root },
    argv: [],
  });
  // No bridge handlers: the page's own script fails to start, which leaves the page's address to fetch from.
  window = await shell.createWindow({ ...mainWindowOptions, pageFolder: built.page, bridgeScript: "" });
  await window.loadApp();
}, 180_000);

afterAll(async () => {
  // The window may be unset here if setup failed before creating it. It closes before the root
  // holding its data folder is deleted.
  await window?.close();
  await rm(root, { recursive: true, force: true });
});

describe("preset previews beside the window page", () => {
  it("serves a poster whole and a clip in ranges", async () => {
    const page = (window as LinuxAppWindow).page;
    // This function runs in the page, so it reduces each response to plain values that can be
    // passed back.
    const answers = await page.evaluate(async () => {
      const poster = await fetch("preset-previews/hero-glide.png");
      const clip = await fetch("preset-previews/device-iphone-duet.mp4", { headers: { Range: "bytes=0-99" } });
      return {
        poster: [poster.status, poster.headers.get("content-type"), (await poster.arrayBuffer()).byteLength],
        clip: [clip.status, clip.headers.get("content-range"), (await clip.arrayBuffer()).byteLength],
      };
    });
    expect(answers.poster[0]).toBe(200);
    expect(answers.poster[1]).toBe("image/png");
    expect(answers.poster[2]).toBeGreaterThan(1000);
    expect(answers.clip[0]).toBe(206);
    expect(answers.clip[1]).toMatch(/^bytes 0-99\/\d+$/);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect(answers.clip[2]).toBe(100);
  });
});
