/**
 * The one main window: created with its fixed options, locked to its own page by the shell, kept in step
 * with the menu's view of the page's readiness, and given its material.
 */

import type { WindowMaterial } from "../../shared/app-state.js";
import type { AppWindow, WindowOptions } from "../../shell/types.js";
import { type App, liveWindow } from "./app.js";

/** The window's options that do not depend on the installation. */
export const mainWindowOptions = Object.freeze({
  width: 1480,
  height: 960,
  minWidth: 1080,
  minHeight: 720,
  title: "Zuv",
  backgroundColor: "#00000000",
}) satisfies Omit<WindowOptions, "pageFolder" | "bridgeScript">;

/** Background of an opaque window, by the appearance in effect. */
export const opaqueBackground = Object.freeze({ dark: "#202020", light: "#f6f6f6" });

/** Windows being created, per application, so that two callers at once get the same one. */
const creating = new WeakMap<App, Promise<AppWindow>>();

/**
 * The window's material. This shell draws every window opaque and has no translucent material to attach,
 * so the material is "opaque" and the window is left as it is.
 */
export function applyWindowMaterial(app: App, window: AppWindow): WindowMaterial {
  return app.shell.applyWindowMaterial(window);
}

/**
 * Creates the main window unless a live one exists, makes it the current one, loads its page and shows it;
 * resolves with the live window. `bridgeScript` is the bridge script's source.
 */
export function createMainWindow(app: App, bridgeScript: string): Promise<AppWindow> {
  const live = liveWindow(app);
  if (live !== undefined) return Promise.resolve(live);
  const pending = creating.get(app);
  if (pending !== undefined) return pending;
  const made = openMainWindow(app, bridgeScript).finally(() => creating.delete(app));
  creating.set(app, made);
  return made;
}

async function openMainWindow(app: App, bridgeScript: string): Promise<AppWindow> {
  app.settingsRendererReady = false;
  app.modalOpen = false;
  const window = await app.shell.createWindow({ ...mainWindowOptions, pageFolder: app.paths.page, bridgeScript });
  app.mainWindow = window;

  const applyMaterial = () => {
    if (window.isDestroyed()) return;
    app.store.settings.windowMaterial = applyWindowMaterial(app, window);
    app.emit();
  };
  applyMaterial();
  const offTheme = app.shell.theme.onUpdated(applyMaterial);

  app.menu?.update();

  // The shell refuses new windows and page-started navigations itself; a new document in the top frame
  // (a reload) means the page must signal ready again.
  window.onNavigation(() => {
    if (app.mainWindow !== window) return;
    app.settingsRendererReady = false;
    app.modalOpen = false;
    app.menu?.update();
  });

  window.onClosed(() => {
    offTheme();
    if (app.mainWindow !== window) return;
    app.mainWindow = undefined;
    app.settingsRendererReady = false;
    app.modalOpen = false;
    app.menu?.update();
    // Closing the last window quits, except on macOS, where the application keeps running without one.
    if (app.shell.platform !== "darwin") app.shell.quit();
  });

  await window.loadApp();
  if (!window.isDestroyed()) await window.show();
  return window;
}
