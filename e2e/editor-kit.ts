/**
 * Test kit of the editor window: the application started as the app kit does, with the editor drawn, and the
 * small things editor tests read: the commands the window sent, and changes to the project that reach the
 * store without reaching the window.
 */
import { mkdtemp } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach } from "vitest";
import { requestChannels } from "../src/bridge/channels.js";
import type { App } from "../src/main/app/app.js";
import { pageOf, quitApp, removeSandboxes, running, type Sandbox, type StartedApp, startApp } from "./app-kit.js";

export interface StartedEditor {
  readonly started: StartedApp;
  readonly app: App;
  readonly page: Page;
}

/** Waits until the editor frame is drawn from an adopted state. */
export async function editorReady(page: Page): Promise<void> {
  await page.getByRole("textbox", { name: "Project name" }).waitFor();
}

export async function startEditor(options: Parameters<typeof startApp>[0] = {}): Promise<StartedEditor> {
  const started = await startApp(options);
  const app = running(started);
  const page = pageOf(app);
  await editorReady(page);
  return { started, app, page };
}

/** The commands the window sent through the bridge, by name, in order. */
export function commandsSent(started: StartedApp): string[] {
  return started.traffic
    .filter((entry) => entry.kind === "request" && entry.channel === requestChannels.command)
    .map((entry) => String(entry.args[0]));
}

/** Runs `change` on the store while its state pushes are held back, so the window keeps an older revision. */
export async function unseenByWindow(app: App, change: () => Promise<unknown>): Promise<void> {
  const push = app.store.onChange;
  app.store.onChange = () => undefined;
  try {
    await change();
  } finally {
    app.store.onChange = push;
  }
}

/**
 * The same data folder for a later start in this process. The kit's quit cannot end the process, so the first
 * instance's lock stays held; the later start gets a runtime folder of its own, as a new process would find
 * the old one's lock gone.
 */
export async function restartBox(box: Sandbox): Promise<Sandbox> {
  const runtime = await mkdtemp(path.join(box.root, "run-"));
  return { ...box, env: { ...box.env, XDG_RUNTIME_DIR: runtime } };
}

/** An opener of editors for one test file: each test's editors quit after it, the sandboxes after the file. */
export function editorOpener(): (options?: Parameters<typeof startEditor>[0]) => Promise<StartedEditor> {
  const opened: StartedApp[] = [];
  afterEach(async () => {
    for (const started of opened.splice(0)) if (started.exits === 0) await quitApp(started);
  });
  afterAll(removeSandboxes);
  return async (options = {}) => {
    const editor = await startEditor(options);
    opened.push(editor.started);
    return editor;
  };
}
