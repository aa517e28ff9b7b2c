/**
 * The quit sequence. The first quit request is held; preview stills end at once, the open project is saved
 * behind all queued work, the exports are stopped and the app socket is closed, and only then is the quit
 * let through. When a step fails the application stays open, shows its window and says why, and works as
 * before: a later quit request runs the whole sequence again.
 */
import { unlink } from "node:fs/promises";
import type { ExportManager } from "../export/exports.js";
import { isMissing } from "../project/data-folder.js";
import { type App, cancelAssistant, liveWindow } from "./app.js";

export const quitFailedTitle = "Could not save before closing";

export interface QuitHooks {
  /** Starts the app socket again after a failed quit closed it; absent when this build has no socket. */
  readonly restartSocket?: () => Promise<void>;
}

/** The text an error box shows for a failure. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The export manager once start-up made it (a start that failed early has none). */
function exportsOf(app: App): ExportManager | undefined {
  return (app as { exports?: ExportManager }).exports;
}

function updateMenu(app: App): void {
  try {
    app.menu?.update();
  } catch (error) {
    console.error("The menu could not be updated:", error);
  }
}

/** Holds the first quit request and runs the sequence; the request after a finished sequence passes. */
export function installQuitHandler(app: App, hooks: QuitHooks = {}): void {
  app.shell.onBeforeQuit((event) => {
    if (app.readyToQuit) return;
    event.preventDefault();
    if (app.shuttingDown) return;
    app.shuttingDown = true;
    updateMenu(app);
    cancelAssistant(app);
    void runQuitSequence(app, hooks);
  });
}

async function runQuitSequence(app: App, hooks: QuitHooks): Promise<void> {
  try {
    // Stills end first: a save queued behind one (a preset and its preview) must not wait on a user's export.
    await exportsOf(app)?.endStills();
    // Queued behind every command, import and dialog follow-up already waiting, so quitting waits for them.
    if (app.storeInitialized) await app.store.enqueue(() => app.store.persist());
    await exportsOf(app)?.shutdown();
    await closeSocket(app);
  } catch (error) {
    // A start that never opened the store has nothing to save and no window to come back to.
    if (app.storeInitialized) {
      await recover(app, hooks, error);
      return;
    }
    console.error("Closing did not finish cleanly:", error);
  }
  app.readyToQuit = true;
  app.shell.quit();
}

/** Closes the socket server without waiting for open connections, then removes the socket file. */
async function closeSocket(app: App): Promise<void> {
  const server = app.socketServer;
  app.socketServer = undefined;
  if (server !== undefined) await server.close();
  if (app.socketPath === "") return;
  try {
    await unlink(app.socketPath);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/**
 * Back to running after a failed quit: nothing that the sequence stopped stays stopped (new exports are
 * taken again, the socket listens again), the menu and the window come back, and the error box says why.
 */
async function recover(app: App, hooks: QuitHooks, error: unknown): Promise<void> {
  app.shuttingDown = false;
  const exports = exportsOf(app);
  if (exports !== undefined) {
    exports.stopping = false;
    exports.stillsEnded = false;
  }
  if (app.socketServer === undefined && hooks.restartSocket !== undefined) {
    try {
      await hooks.restartSocket();
    } catch (restartError) {
      console.error("The app socket could not be started again:", restartError);
    }
  }
  updateMenu(app);
  try {
    const window = liveWindow(app) ?? (await app.createWindow());
    await window.show();
  } catch (windowError) {
    console.error("The window could not be shown:", windowError);
  }
  await app.shell.dialogs.showErrorBox(quitFailedTitle, failureMessage(error)).catch((boxError: unknown) => {
    console.error("The error box could not be shown:", boxError);
  });
}
