/**
 * The application menu: a model of menus and items (ids, labels, enabled state, accelerators, actions) in
 * the main process. There is no native menu bar here: the window's bridge script reports the key
 * combinations pressed in the page, the menu runs the enabled item that owns one, and F10 opens the whole
 * menu as the shell's pop-up list. The project and feedback items act only while the window's page is
 * ready and no modal dialog is open in it, so that no menu action runs under a dialog of the window or
 * before the page can show its result.
 */
import { messageChannels, pushedEvents } from "../../bridge/channels.js";
import type { MenuView } from "../../bridge/window-api.js";
import type { MenuChoice, Unsubscribe } from "../../shell/types.js";
import {
  type App,
  type AppMenu,
  cancelAssistant,
  flushPendingSettings,
  liveWindow,
  projectMenuAvailable,
  type SettingsSection,
} from "./app.js";
import { AppActions, type AppActionsOptions, checkForUpdatesLabel } from "./app-actions.js";
import { openProject, saveProject } from "./dialogs.js";

/** The items whose enabled state follows `projectMenuAvailable`. */
export const projectMenuItemIds = [
  "project-new",
  "project-open",
  "project-save",
  "project-copy",
  "send-feedback",
  "help-send-feedback",
] as const;

export type MenuItemId = (typeof projectMenuItemIds)[number] | "check-for-updates";

/** The accelerator that opens the menu from the keyboard. */
export const menuAccelerator = "F10";

export interface MenuItem {
  readonly id?: MenuItemId;
  /** A separator has no label and no action. */
  readonly separator?: boolean;
  label: string;
  enabled: boolean;
  /** The key combination, in the bridge's form ("Ctrl+N", "F10"), with "CmdOrCtrl" for the platform's key. */
  readonly accelerator?: string;
  readonly run?: () => Promise<unknown> | unknown;
}

export interface Menu {
  readonly label: string;
  readonly items: readonly MenuItem[];
}

export interface ApplicationMenu extends AppMenu {
  readonly menus: readonly Menu[];
  readonly actions: AppActions;
  /** The item of an id, for enabling and relabelling. */
  item(id: MenuItemId): MenuItem | undefined;
  /** Whether the project and feedback items may act. */
  projectMenuAvailable(): boolean;
  /** Asks the window to open its settings at a section, creating the window when there is none. */
  openSettings(section: SettingsSection): Promise<void>;
  /** Runs the enabled item that owns a key combination; false when none does. */
  accelerate(accelerator: string): Promise<boolean>;
  /** Shows the menu's enabled items as a pop-up list and runs the chosen one. */
  show(): Promise<void>;
  /** Runs an item as a click would: nothing when it is disabled. */
  activate(item: MenuItem): Promise<void>;
}

export type AppMenuOptions = Pick<AppActionsOptions, "endpoint">;

const separator = (): MenuItem => ({ separator: true, label: "", enabled: false });

/** An accelerator in one form: modifiers in the order Ctrl, Alt, Shift, Meta, then the key in upper case. */
export function normalizeAccelerator(accelerator: string, platform: NodeJS.Platform = process.platform): string {
  // A trailing "+" is the plus key itself ("Ctrl++").
  const plus = accelerator.endsWith("+");
  const parts = (plus ? accelerator.slice(0, -1) : accelerator).split("+");
  const key = plus ? "+" : (parts.pop() ?? "").trim();
  const modifiers = new Set<string>();
  for (const part of parts) {
    const name = part.trim().toLowerCase();
    if (name === "cmdorctrl" || name === "commandorcontrol") modifiers.add(platform === "darwin" ? "Meta" : "Ctrl");
    else if (name === "ctrl" || name === "control") modifiers.add("Ctrl");
    else if (name === "alt" || name === "option") modifiers.add("Alt");
    else if (name === "shift") modifiers.add("Shift");
    else if (name === "meta" || name === "cmd" || name === "command" || name === "super") modifiers.add("Meta");
    else if (name !== "") modifiers.add(part.trim());
  }
  const ordered = ["Ctrl", "Alt", "Shift", "Meta"].filter((name) => modifiers.has(name));
  const others = [...modifiers].filter((name) => !ordered.includes(name)).sort();
  return [...ordered, ...others, key.length === 1 ? key.toUpperCase() : key].join("+");
}

/** The accelerator text of a menu-accelerator message: a text, or a record {accelerator}. */
function acceleratorOfMessage(value: unknown): string | null {
  const text =
    typeof value === "string"
      ? value
      : typeof value === "object" && value !== null && Object.hasOwn(value, "accelerator")
        ? (value as { accelerator: unknown }).accelerator
        : null;
  return typeof text === "string" && text.length > 0 && text.length <= 64 ? text : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class ApplicationMenuModel implements ApplicationMenu {
  readonly menus: readonly Menu[];
  readonly actions: AppActions;
  readonly #app: App;
  readonly #byId = new Map<MenuItemId, MenuItem>();
  readonly #off: Unsubscribe;
  #listing = false;
  #disposed = false;

  constructor(app: App, options: AppMenuOptions) {
    this.#app = app;
    this.actions = new AppActions(app, { ...options, updateItem: () => this.item("check-for-updates") });
    this.menus = this.#build();
    for (const menu of this.menus) for (const entry of menu.items) if (entry.id) this.#byId.set(entry.id, entry);
    this.update();
    this.#off = app.shell.bridge.on(messageChannels.menuAccelerator, (sender, value) => {
      const accelerator = acceleratorOfMessage(value);
      if (accelerator === null || sender !== liveWindow(app)) return;
      void this.accelerate(accelerator);
    });
  }

  item(id: MenuItemId): MenuItem | undefined {
    return this.#byId.get(id);
  }

  projectMenuAvailable(): boolean {
    return projectMenuAvailable(this.#app);
  }

  update(): void {
    const available = this.projectMenuAvailable();
    for (const id of projectMenuItemIds) {
      const entry = this.#byId.get(id);
      if (entry) entry.enabled = available;
    }
  }

  async openSettings(section: SettingsSection): Promise<void> {
    const app = this.#app;
    app.pendingSettings = section;
    const window = liveWindow(app);
    if (window === undefined) {
      // The new page gets the section once it signals ready.
      await app.createWindow();
      return;
    }
    await window.show();
    flushPendingSettings(app);
  }

  async accelerate(accelerator: string): Promise<boolean> {
    if (this.#disposed) return false;
    const platform = this.#app.shell.platform;
    const pressed = normalizeAccelerator(accelerator, platform);
    if (pressed === normalizeAccelerator(menuAccelerator, platform)) {
      await this.show();
      return true;
    }
    for (const menu of this.menus) {
      for (const entry of menu.items) {
        if (entry.accelerator === undefined || !entry.enabled) continue;
        if (normalizeAccelerator(entry.accelerator, platform) !== pressed) continue;
        await this.activate(entry);
        return true;
      }
    }
    return false;
  }

  async show(): Promise<void> {
    const window = liveWindow(this.#app);
    if (this.#disposed || this.#listing || window === undefined) return;
    this.#listing = true;
    try {
      const platform = this.#app.shell.platform;
      const choices: MenuChoice[] = [];
      const items = new Map<string, MenuItem>();
      this.menus.forEach((menu, menuIndex) => {
        menu.items.forEach((entry, itemIndex) => {
          if (entry.separator || !entry.enabled || !entry.run) return;
          const id = entry.id ?? `menu-${menuIndex}-${itemIndex}`;
          const keys = entry.accelerator ? `  (${normalizeAccelerator(entry.accelerator, platform)})` : "";
          choices.push({ id, label: `${menu.label} › ${entry.label}${keys}` });
          items.set(id, entry);
        });
      });
      const chosen = await this.#app.shell.dialogs.popUpMenu(window, choices);
      const entry = chosen === null ? undefined : items.get(chosen);
      if (entry) await this.activate(entry);
    } catch (error) {
      console.error("The menu could not be shown:", error);
    } finally {
      this.#listing = false;
    }
  }

  view(): MenuView[] {
    const platform = this.#app.shell.platform;
    return this.menus.map((menu) => ({
      label: menu.label,
      items: menu.items.map((entry) => {
        if (entry.separator) return { label: "", enabled: false, separator: true };
        const enabled = entry.enabled && entry.run !== undefined;
        return entry.accelerator === undefined
          ? { label: entry.label, enabled }
          : { label: entry.label, enabled, shortcut: normalizeAccelerator(entry.accelerator, platform) };
      }),
    }));
  }

  async activateAt(menu: number, item: number): Promise<void> {
    const entry = this.menus[menu]?.items[item];
    if (entry !== undefined && !entry.separator) await this.activate(entry);
  }

  async activate(entry: MenuItem): Promise<void> {
    if (this.#disposed || !entry.enabled || !entry.run) return;
    try {
      await entry.run();
    } catch (error) {
      console.error(`The menu item "${entry.label}" failed:`, error);
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#off();
  }

  /** A project or feedback action: nothing unless the window can take it; a failure in an error box. */
  #projectAction(failureTitle: string | null, action: () => Promise<unknown> | unknown): () => Promise<void> {
    return async () => {
      if (!this.projectMenuAvailable()) return;
      try {
        await action();
      } catch (error) {
        if (failureTitle === null) throw error;
        await this.#app.shell.dialogs.showErrorBox(failureTitle, messageOf(error));
      }
    };
  }

  #sendFeedback(): () => Promise<void> {
    return this.#projectAction(null, () => liveWindow(this.#app)?.send(pushedEvents.openFeedback));
  }

  #build(): Menu[] {
    const app = this.#app;
    const window = () => liveWindow(app);
    const item = (fields: Omit<MenuItem, "enabled"> & { enabled?: boolean }): MenuItem => ({
      enabled: true,
      ...fields,
    });
    return [
      {
        label: "Zuv",
        items: [
          item({
            label: "About Zuv",
            run: () =>
              app.shell.dialogs.showMessageBox(window() ?? null, {
                type: "info",
                message: "Zuv",
                detail: `Version ${app.version}`,
                buttons: ["OK"],
              }),
          }),
          item({ id: "check-for-updates", label: checkForUpdatesLabel, run: () => this.actions.checkForUpdates() }),
          separator(),
          item({ id: "send-feedback", label: "Send Feedback…", enabled: false, run: this.#sendFeedback() }),
          item({ label: "Settings…", accelerator: "CmdOrCtrl+,", run: () => this.openSettings("appearance") }),
          item({ label: "Connect AI Agents…", run: () => this.openSettings("mcp") }),
          separator(),
          item({ label: "Quit Zuv", accelerator: "CmdOrCtrl+Q", run: () => app.shell.quit() }),
        ],
      },
      {
        label: "File",
        items: [
          item({
            id: "project-new",
            label: "New Project",
            accelerator: "CmdOrCtrl+N",
            enabled: false,
            run: this.#projectAction("New project failed", () => {
              cancelAssistant(app);
              return app.store.command("projects.create", {});
            }),
          }),
          item({
            id: "project-open",
            label: "Open…",
            enabled: false,
            run: this.#projectAction("Open failed", () => openProject(app)),
          }),
          item({
            id: "project-save",
            label: "Save to Projects",
            enabled: false,
            run: this.#projectAction("Save failed", () => saveProject(app, false)),
          }),
          item({
            id: "project-copy",
            label: "Save a copy…",
            enabled: false,
            run: this.#projectAction("Could not save a copy", () => saveProject(app, true)),
          }),
          separator(),
          item({ label: "Close Window", run: () => window()?.close() }),
        ],
      },
      {
        label: "View",
        items: [
          item({ label: "Reload", run: () => window()?.reload() }),
          separator(),
          item({ label: "Toggle Full Screen", run: () => window()?.toggleFullScreen() }),
        ],
      },
      {
        label: "Window",
        items: [
          item({ label: "Minimize", run: () => window()?.minimize() }),
          item({ label: "Close", run: () => window()?.close() }),
        ],
      },
      {
        label: "Help",
        items: [
          item({ id: "help-send-feedback", label: "Send Feedback…", enabled: false, run: this.#sendFeedback() }),
          item({ label: "Zuv Support…", run: () => this.actions.openSupport() }),
          item({ label: "Downloads & Updates…", run: () => this.actions.openDownloads() }),
          separator(),
          item({ label: "Copy Support Information", run: () => this.actions.copySupportInformation() }),
        ],
      },
    ];
  }
}

/**
 * Builds the application menu and starts taking the window's key combinations. Its project and feedback
 * items start disabled.
 */
export function createAppMenu(app: App, options: AppMenuOptions = {}): ApplicationMenu {
  return new ApplicationMenuModel(app, options);
}
