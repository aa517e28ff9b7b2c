/**
 * The application menu and the canvas image copy in a real window: the Linux shell with headless Chromium,
 * a real store, the export manager with the real worker, Chromium render page and ffmpeg, and scripted
 * dialogs in place of the desktop's. Keys are pressed in the page and reach the menu through the bridge;
 * copied images are read back from the clipboard they went to: the page's when xclip cannot be used (no
 * display), xclip's on a virtual display.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { messageChannels } from "../src/bridge/channels.js";
import type { App } from "../src/main/app/app.js";
import { supportInformation } from "../src/main/app/app-actions.js";
import { canvasImageMenu } from "../src/main/app/dialogs.js";
import { type ApplicationMenu, createAppMenu } from "../src/main/app/menu.js";
import { mainWindowOptions } from "../src/main/app/window.js";
import { ExportManager } from "../src/main/export/exports.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import { startVirtualDisplay, type VirtualDisplay } from "../src/shell/display.js";
import { createLinuxShell } from "../src/shell/linux-shell.js";
import { runProgram } from "../src/shell/run.js";
import { ScriptedDialogs } from "../src/shell/scripted-dialogs.js";
import type { MenuChoice } from "../src/shell/types.js";
import type { LinuxAppWindow } from "../src/shell/window.js";
import { openStore, testAppRecord, testSettingsService } from "../test-kit/store.js";
import { colorDistance, decodePng, hexColor, pixelAt } from "./harness/index.js";

/** Reports key combinations to the menu as the window's bridge does: modifiers or a function key. */
const bridgeScript = `
globalThis.addEventListener("keydown", (event) => {
  const letter = /^Key([A-Z])$/.exec(event.code);
  const key = letter ? letter[1] : event.key;
  const functionKey = /^F([1-9]|1[0-9]|2[0-4])$/.test(key);
  if (!event.ctrlKey && !event.altKey && !event.metaKey && !functionKey) return;
  if (["Control", "Alt", "Shift", "Meta"].includes(key)) return;
  const parts = [];
  if (event.ctrlKey) parts.push("Ctrl");
  if (event.altKey) parts.push("Alt");
  if (event.shiftKey) parts.push("Shift");
  if (event.metaKey) parts.push("Meta");
  parts.push(key.length === 1 ? key.toUpperCase() : key);
  shellTransport.send(${JSON.stringify(messageChannels.menuAccelerator)}, parts.join("+"));
}, true);`;

/**
 * The same value goes into the requested scene and into the pixel check, so both sides of the
 * comparison change together.
 */
const background = "#3a7bd5";
/**
 * Filled by the beforeAll below, so openApp may only run in hooks or tests, not while the file is
 * being collected.
 */
let frameJs: string;
const roots: string[] = [];

beforeAll(async () => {
  // Both builds run side by side. Only the render page's result is kept; the worker is awaited so
  // that it is built before an export manager can need it.
  [frameJs] = await Promise.all([ensureRenderPage(), ensureWorker()]);
});

afterAll(async () => {
  // This file-level hook runs after the afterAll of each describe block, so the windows are closed
  // before their folders go.
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
});

interface RealApp {
  app: App;
  menu: ApplicationMenu;
  dialogs: ScriptedDialogs;
  window: LinuxAppWindow;
  close(): Promise<void>;
}

/** The application on the Linux shell with its window loaded, the page's ready signal given. */
async function openApp(env: NodeJS.ProcessEnv): Promise<RealApp> {
  const root = await mkdtemp(path.join(tmpdir(), "zuv-app-menu-"));
  // Registered before anything else can fail, so a half-finished start still has its folder
  // removed.
  roots.push(root);
  const page = path.join(root, "page");
  await mkdir(page);
  await writeFile(path.join(page, "index.html"), "<!doctype html><title>Zuv</title><body>editor</body>");
  // The shell gets this folder through its environment and openStore gets it directly; the two
  // must name the same place.
  const data = path.join(root, "data");
  const dialogs = new ScriptedDialogs();
  const shell = await createLinuxShell({
    dialogs,
    headless: true,
    env: { ...env, BRELWICK_DATA: data, HOME: root },
    argv: [],
  });
  const store = await openStore(data);
  const runtime = developmentRuntime(frameJs);
  const window = (await shell.createWindow({
    ...mainWindowOptions,
    pageFolder: page,
    bridgeScript,
  })) as LinuxAppWindow;
  await window.loadApp();
  // The shell's own paths come first in the spread, so the test's root, demo and page folders
  // override them.
  const app = testAppRecord({
    shell,
    paths: { ...shell.paths, root, demo: store.demoDir, page, bridgeScript: "" },
    runtime,
    store,
    exports: new ExportManager(store, runtime),
    settingsService: testSettingsService(store),
    mainWindow: window,
    // Hands back the window that is already loaded, so code asking for a window does not open a
    // second one.
    createWindow: async () => window,
  });
  const menu = createAppMenu(app);
  // The menu needs the app to be built and the app needs the menu afterwards, so this half of the
  // circular link is set last.
  app.menu = menu;
  return {
    app,
    menu,
    dialogs,
    window,
    close: async () => {
      // The menu is disposed while its window still exists.
      menu.dispose();
      await window.close();
    },
  };
}

/** Resolves once the scripted dialogs were asked for a dialog of `kind`, `count` times in all. */
async function shown(dialogs: ScriptedDialogs, kind: string, count = 1): Promise<void> {
  // Counts from the creation of the dialogs, so calls made by earlier tests in the same block
  // count too. There is no limit here: if the dialog never comes, the test's own timeout ends the
  // wait.
  while (dialogs.calls.filter((call) => call.kind === kind).length < count) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function canvasRequest(app: App) {
  // Keeps the project's scene but empties its media list and sets a known background, so that the
  // corner pixel has a predictable colour.
  return { time: 0.5, scene: { ...app.store.project.scene, mediaIds: [], background } };
}

/** The still's size and its corner colour, which is the scene's background. */
function describeStill(png: Uint8Array): [number, number, number] {
  const image = decodePng(png);
  // Samples four pixels in from the top left, not the outermost pixel. The third number is a
  // distance, so 0 means an exact match.
  return [image.width, image.height, colorDistance(pixelAt(image, 4, 4), hexColor(background))];
}

describe("in a window without a display (the page's clipboard)", () => {
  let real: RealApp;
  beforeAll(async () => {
    // A copy, because deleting DISPLAY from process.env itself would also change it for the rest
    // of this process.
    const env = { ...process.env };
    delete env.DISPLAY;
    real = await openApp(env);
  });
  afterAll(async () => {
    // The optional call matters when openApp failed: real is then still undefined, and a second
    // error here would only distract from the first.
    await real?.close();
  });

  it("opens the menu with F10 in the page and runs the chosen item", async () => {
    const { app, dialogs, window } = real;
    // The answer is a function because the item's id is not known beforehand: it is looked up by
    // label among the items the menu really offers. A missing label gives null.
    dialogs.answer("menu", (items: readonly MenuChoice[]) => {
      return items.find((item) => item.label === "Help › Copy Support Information")?.id ?? null;
    });
    // Scripted before the key press, since the message follows the menu choice without another
    // step of the test in between.
    dialogs.answer("message", { response: 0 });
    await window.page.keyboard.press("F10");
    // The key press does not wait for the menu's action, so the message dialog is the sign that
    // the text has been copied.
    await shown(dialogs, "message");
    const copied = await window.evaluate(() => navigator.clipboard.readText(), null);
    expect(copied).toBe(supportInformation(app));
  });

  it("takes Ctrl+N from the page only while the page is ready and no modal dialog is open", async () => {
    const { app, menu, window } = real;
    const first = app.store.project.id;
    // The two refusals are tried one at a time: first a modal dialog with the page ready, then no
    // dialog with the page not ready. Each change of a flag is followed by menu.update() so that
    // the menu takes it in.
    app.modalOpen = true;
    menu.update();
    await window.page.keyboard.press("Control+KeyN");
    app.modalOpen = false;
    app.settingsRendererReady = false;
    menu.update();
    await window.page.keyboard.press("Control+KeyN");
    // An empty job sent through the store's queue: a project creation already queued by either key
    // press gets its turn before the id is compared.
    await app.store.enqueue(() => undefined);
    expect(app.store.project.id).toBe(first);

    app.settingsRendererReady = true;
    menu.update();
    await window.page.keyboard.press("Control+KeyN");
    // Waits for the id to change because creation goes on after the key press returns; only the
    // test's timeout bounds the loop.
    while (app.store.project.id === first) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.store.project.name).toBe("Untitled project");
  });

  it("copies the canvas image as the window shows it and reads it back as a PNG", async () => {
    const { app, dialogs, window } = real;
    dialogs.answer("menu", "copy-image");
    expect(await canvasImageMenu(app, canvasRequest(app))).toBe("copied");
    // The bytes leave the page as a plain array of numbers, which survives the transfer, and are
    // turned back into a Uint8Array on this side.
    const bytes = await window.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const blob = await (item as ClipboardItem).getType("image/png");
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    }, null);
    const [width, height, distance] = describeStill(Uint8Array.from(bytes));
    expect([width, height]).toEqual([1080, 1350]);
    // A small distance is allowed instead of demanding the exact colour.
    expect(distance).toBeLessThan(8);
    // The copy must not leave its still behind in the previews folder.
    expect(await readdir(path.join(app.store.dir, "previews"))).toEqual([]);
  });
});

describe("on a virtual display (xclip)", () => {
  let display: VirtualDisplay;
  let real: RealApp;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    // The display comes first because its name goes into the environment that both the application
    // and the later xclip call use.
    display = await startVirtualDisplay();
    env = { ...process.env, DISPLAY: display.display };
    real = await openApp(env);
  });
  afterAll(async () => {
    // The application is closed before the display it was started on is stopped.
    await real?.close();
    await display?.stop();
  });

  it("copies the canvas image to the X clipboard", async () => {
    const { app, dialogs } = real;
    dialogs.answer("menu", "copy-image");
    expect(await canvasImageMenu(app, canvasRequest(app))).toBe("copied");
    // Runs with the application's environment, so it reads the clipboard of the same display. The
    // output limit is 67,108,864 bytes, while a 1080 by 1350 image takes 5,832,000 bytes even as
    // raw RGBA.
    const read = await runProgram("xclip", ["-selection", "clipboard", "-t", "image/png", "-o"], {
      env,
      timeoutMs: 30_000,
      maxOutputBytes: 64 * 1024 * 1024,
    });
    expect(read.code).toBe(0);
    const [width, height, distance] = describeStill(read.stdout);
    expect([width, height]).toEqual([1080, 1350]);
    expect(distance).toBeLessThan(8);
    expect(await readdir(path.join(app.store.dir, "previews"))).toEqual([]);
  });
});
