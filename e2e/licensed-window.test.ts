/**
 * The licensed runtime in the real window page: the window build ships the runtime under a content-hashed
 * name that index.html names, and a licensed scene mounted in that page under its Content-Security-Policy
 * loads it, draws media from the media origin, and breaks no rule of the policy. The runtime shipped is the
 * test runtime; the scene page's API is loaded into the window page as a script of its own origin.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundle } from "../scripts/build-kit.js";
import { buildWindow } from "../scripts/build-window.js";
import { createMediaResolver } from "../src/main/app/media-scheme.js";
import { mainWindowOptions } from "../src/main/app/window.js";
import type { RenderAsset } from "../src/render/index.js";
import { licensedRuntimeMetaName } from "../src/render/quarn/runtime-address.js";
import { defaultScene, type Scene } from "../src/shared/model/index.js";
import { BridgeRegistry } from "../src/shell/bridge-host.js";
import { mediaAddress } from "../src/shell/origins.js";
import { type LinuxAppWindow, openAppWindow } from "../src/shell/window.js";
import { makeImage } from "../test-kit/fixtures.js";
import { averageAt, colorDistance, scenePageEntry, screenshotPixels } from "./harness/index.js";
import { buildTestRuntime } from "./harness/quarn/index.js";

/**
 * One real Chromium window serves both tests: the setup builds the test runtime and the window
 * page into a temporary folder, opens the page from there and adds a script that puts
 * `window.__scenes` into it. The tests then run functions inside that page to mount and seek the
 * scene, and judge the result by screenshot, policy events and console errors. The window, the
 * page and the console list are shared, so the first test clears its scene before the second
 * mounts another. The second test also points the page's runtime address elsewhere, so it has to
 * stay last.
 */
let root: string;
let pageFolder: string;
let win: LinuxAppWindow;
const consoleErrors: string[] = [];

const white: RenderAsset = {
  id: "white",
  name: "white",
  kind: "image",
  filename: "white.png",
  width: 64,
  height: 64,
  duration: 0,
  trimStart: 0,
  trimEnd: 0,
  loop: false,
  src: mediaAddress("white.png"),
};

const scene: Scene = { ...defaultScene("quarn:orbit:pure-01"), aspect: "16:9", mediaIds: ["white"] };

beforeAll(async () => {
  // Page, media, browser profile and bridge output go under this one folder, which lets the
  // teardown remove them with a single call.
  root = await mkdtemp(path.join(tmpdir(), "zuv-licensed-window-"));
  pageFolder = path.join(root, "window");
  const mediaDir = path.join(root, "media");
  await mkdir(mediaDir, { recursive: true });
  await makeImage(mediaDir, "white.png", { width: 64, height: 64, color: "white" });
  const runtime = await buildTestRuntime(root);
  await buildWindow(pageFolder, path.join(root, "bridge", "preload.js"), runtime);
  // Written beside the built page so that the relative address `./scene-harness.js` used below
  // resolves to it.
  await writeFile(path.join(pageFolder, "scene-harness.js"), await bundle(scenePageEntry, "esm"));
  win = await openAppWindow(
    { ...mainWindowOptions, pageFolder, bridgeScript: "", backgroundColor: "#202020" },
    {
      executablePath: "/usr/bin/chromium",
      headless: true,
      profileDir: path.join(root, "profile"),
      bridge: new BridgeRegistry(),
      media: () => createMediaResolver({ mediaDir, isAllowed: (name) => name === "white.png" }),
    },
  );
  // Attached before `loadApp`, so errors logged while the page first loads are collected too.
  win.page.on("console", (message) => {
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  await win.loadApp();
  // Settles on the script's own events: a script that cannot load rejects at once instead of
  // leaving the setup to run into its 180 second limit.
  await win.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const script = document.createElement("script");
        script.type = "module";
        script.src = "./scene-harness.js";
        script.addEventListener("load", () => resolve());
        script.addEventListener("error", () => reject(new Error("scene harness did not load")));
        document.head.append(script);
      }),
    null,
  );
  await win.page.waitForFunction(() => typeof window.__scenes === "object");
}, 180_000);

afterAll(async () => {
  // The setup can fail before the window or even the folder exists, hence the guards on both.
  await win?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * The function runs in the page, not in this module, so it cannot close over variables of the
 * test; the scene and its medium are handed in as arguments.
 */
async function inWindow<T>(work: (args: { scene: Scene; asset: RenderAsset }) => Promise<T>): Promise<T> {
  return win.evaluate(work, { scene, asset: white });
}

describe("licensed runtime in the window page", () => {
  it("loads the runtime the page names under its hashed name and draws the scene's media", async () => {
    const shipped = (await readdir(pageFolder)).filter((name) => name.startsWith("quarn-runtime."));
    expect(shipped).toHaveLength(1);
    expect(shipped[0]).toMatch(/^quarn-runtime\.[0-9a-f]{16}\.js$/);
    const named = await win.evaluate(
      (meta) => document.querySelector(`meta[name="${meta}"]`)?.getAttribute("content"),
      licensedRuntimeMetaName,
    );
    expect(named).toBe(`./${shipped[0]}`);

    const violations = await win.evaluate(() => {
      const seen: string[] = [];
      // Kept on the page's `window` because a later, separate evaluation has to read the same
      // array after the scene was drawn.
      (window as never as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (event) => seen.push(event.violatedDirective));
      return seen.length;
    }, null);
    expect(violations).toBe(0);
    const outcome = await inWindow(async ({ scene, asset }) => {
      // The application's own content gives way to the scene, and without a margin the stage
      // starts at the window's corner, which the pixel position sampled below relies on.
      document.body.replaceChildren();
      Object.assign(document.body.style, { margin: "0", width: "100vw", height: "100vh" });
      const mounted = window.__scenes.mount(scene, [asset], { width: 800, height: 450 });
      if (!mounted.ok) return mounted;
      return window.__scenes.seek(mounted.value, 0.5);
    });
    expect(outcome).toEqual({ ok: true });
    // Policy violations are reported in the document where they happen, so the scene's child frame
    // needs a listener of its own.
    const frame = win.page.frames().find((candidate) => candidate !== win.page.mainFrame());
    const frameViolations = await frame!.evaluate(() => {
      const seen: string[] = [];
      document.addEventListener("securitypolicyviolation", (event) => seen.push(event.violatedDirective));
      return new Promise<string[]>((resolve) => requestAnimationFrame(() => resolve(seen)));
    });
    expect(frameViolations).toEqual([]);
    const pixels = await screenshotPixels(win.page);
    // Beside the blue marker in the middle of the stage, the white medium.
    expect(colorDistance(averageAt(pixels, 300, 225, 2), [255, 255, 255])).toBeLessThan(6);
    expect(await win.evaluate(() => (window as never as { violations: string[] }).violations, null)).toEqual([]);
    expect(consoleErrors.filter((text) => /Content Security Policy|Refused/i.test(text))).toEqual([]);
    await win.evaluate(() => window.__scenes.clear(), null);
  });

  it("reports a runtime file that answers 404 at once under the window's policy", async () => {
    const outcome = await inWindow(async ({ scene, asset }) => {
      // Changed before the mount, so that this mount meets the new address. The meta name is
      // spelled out because the imported constant does not exist inside the page.
      document.querySelector('meta[name="zuv-licensed-runtime"]')?.setAttribute("content", "./missing-runtime.js");
      const mounted = window.__scenes.mount(scene, [asset], { width: 400, height: 300 });
      if (!mounted.ok) return mounted;
      return window.__scenes.seek(mounted.value, 0);
    });
    expect(outcome).toEqual({ ok: false, name: "Error", message: "Licensed runtime script is unavailable" });
    // The console list is shared by the file, so what the failed load logged is dropped here.
    consoleErrors.length = 0;
  });
});
