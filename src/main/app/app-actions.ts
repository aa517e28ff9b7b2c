/**
 * The update check and the help actions of the application menu. The update check is the main process's
 * only network access outside the assistant's providers: it runs only when the user asks, fetches the
 * published version from the update endpoint and tells the user; it downloads and installs nothing. Links
 * are only ever the endpoint's own pages, opened through the shell (which opens "https:" and "mailto:"
 * addresses and nothing else).
 */
import os from "node:os";
import { supportEmail } from "../../shared/feedback.js";
import { updateEndpoint, updateStatus } from "../../shared/updates.js";
import type { AppWindow, MessageBoxOptions } from "../../shell/types.js";
import { type App, liveWindow } from "./app.js";

export const checkForUpdatesLabel = "Check for Updates…";
export const checkingForUpdatesLabel = "Checking for Updates…";

/** The longest manifest read; anything longer is no manifest. */
export const maxManifestCharacters = 4096;
const fetchTimeoutMs = 12_000;

/** The menu item that shows whether a check runs. */
export interface UpdateItem {
  label: string;
  enabled: boolean;
}

export interface AppActionsOptions {
  /** The update endpoint's base address; the product's web site unless given. */
  readonly endpoint?: string;
  /** The update item of the menu, when the menu has one. */
  readonly updateItem?: () => UpdateItem | undefined;
}

/** The address of a page (or file) on the endpoint, below any path the endpoint's address has. */
export function endpointAddress(endpoint: string, name: "updates.json" | "download" | "support"): string {
  const base = endpoint.endsWith("/") ? endpoint : `${endpoint}/`;
  return new URL(name, base).href;
}

/** The operating system line of the support information, and its name for the box's detail. */
function systemName(platform: NodeJS.Platform): string {
  if (platform === "darwin") return "macOS";
  if (platform === "linux") return "Linux";
  if (platform === "win32") return "Windows";
  return os.type();
}

/** The support information: version, system, architecture and build type, one per line. */
export function supportInformation(app: Pick<App, "version" | "packaged">, platform = process.platform): string {
  return [
    `Zuv ${app.version}`,
    `${systemName(platform)} ${os.release()}`,
    `Architecture: ${process.arch}`,
    `Build: ${app.packaged ? "Packaged" : "Development"}`,
  ].join("\n");
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads a body as text, giving up as soon as it holds more than `max` characters. */
async function limitedText(response: Response, max: number): Promise<string> {
  if (response.body === null) return "";
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    text += done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (text.length > max) {
      await reader.cancel().catch(() => undefined);
      throw new Error("The update manifest is too large.");
    }
    if (done) return text;
  }
}

export class AppActions {
  readonly #app: App;
  readonly #endpoint: string;
  readonly #updateItem: () => UpdateItem | undefined;
  #checking = false;

  constructor(app: App, options: AppActionsOptions = {}) {
    this.#app = app;
    this.#endpoint = options.endpoint ?? updateEndpoint;
    this.#updateItem = options.updateItem ?? (() => undefined);
  }

  get checking(): boolean {
    return this.#checking;
  }

  get manifestUrl(): string {
    return endpointAddress(this.#endpoint, "updates.json");
  }

  get downloadPageUrl(): string {
    return endpointAddress(this.#endpoint, "download");
  }

  get supportPageUrl(): string {
    return endpointAddress(this.#endpoint, "support");
  }

  /** The update check: at most one at a time; its outcome, or its failure, is shown in a message box. */
  async checkForUpdates(): Promise<void> {
    if (this.#checking) return;
    this.#checking = true;
    this.#setUpdateItem(checkingForUpdatesLabel, false);
    try {
      await this.#checkAndTell();
    } catch {
      await this.#tellFailure().catch(() => undefined);
    } finally {
      this.#checking = false;
      this.#setUpdateItem(checkForUpdatesLabel, true);
    }
  }

  /** "Zuv Support…": the support page, or the support address when no browser opens. */
  async openSupport(): Promise<void> {
    try {
      await this.#app.shell.openExternal(this.supportPageUrl);
    } catch (error) {
      await this.#app.shell.dialogs.showErrorBox(
        "Could not open support",
        `Email ${supportEmail} for help.\n\n${messageOf(error)}`,
      );
    }
  }

  /** "Downloads & Updates…": the download page. */
  async openDownloads(): Promise<void> {
    try {
      await this.#app.shell.openExternal(this.downloadPageUrl);
    } catch (error) {
      await this.#app.shell.dialogs.showErrorBox("Could not open downloads", messageOf(error));
    }
  }

  /** "Copy Support Information": the support information on the clipboard, then a box that says so. */
  async copySupportInformation(): Promise<void> {
    const app = this.#app;
    await app.shell.clipboard.writeText(supportInformation(app));
    const system = systemName(process.platform);
    await this.#box({
      type: "info",
      message: "Support information copied",
      detail: `App version, ${system} version, architecture, and build type are ready to paste into your support email. No project data or credentials are included.`,
      buttons: ["OK"],
    });
  }

  #setUpdateItem(label: string, enabled: boolean): void {
    const item = this.#updateItem();
    if (item === undefined) return;
    item.label = label;
    item.enabled = enabled;
  }

  #window(): AppWindow | null {
    return liveWindow(this.#app) ?? null;
  }

  #box(options: MessageBoxOptions): Promise<number> {
    return this.#app.shell.dialogs.showMessageBox(this.#window(), options).then((result) => result.response);
  }

  async #fetchManifest(): Promise<unknown> {
    const response = await fetch(this.manifestUrl, {
      method: "GET",
      cache: "no-store",
      redirect: "error",
      headers: { Accept: "application/json" },
      signal: AbortSignal.timeout(fetchTimeoutMs),
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`The update service answered ${response.status}.`);
    }
    return JSON.parse(await limitedText(response, maxManifestCharacters));
  }

  async #checkAndTell(): Promise<void> {
    const running = this.#app.version;
    const status = updateStatus(running, await this.#fetchManifest());
    if (status.status === "available") {
      const response = await this.#box({
        type: "info",
        message: `Zuv ${status.version} is available`,
        detail: `You’re running Zuv ${running}. Download the latest installer and replace Zuv in Applications. Your projects and settings are preserved.`,
        buttons: ["Open Downloads", "Later"],
        defaultId: 0,
        cancelId: 1,
      });
      if (response === 0) await this.#app.shell.openExternal(this.downloadPageUrl);
      return;
    }
    if (status.status === "unpublished") {
      await this.#box({
        type: "info",
        message: "No public release is available yet",
        detail: `You’re running Zuv ${running}. A verified public installer has not been published yet.`,
        buttons: ["OK"],
      });
      return;
    }
    await this.#box({
      type: "info",
      message: "You’re up to date",
      detail: `Zuv ${running} is the newest available version.`,
      buttons: ["OK"],
    });
  }

  async #tellFailure(): Promise<void> {
    const response = await this.#box({
      type: "warning",
      message: "Couldn’t check for updates",
      detail:
        "The update service is unavailable. Check your internet connection and try again, or visit the downloads page.",
      buttons: ["OK", "Open Downloads"],
      defaultId: 0,
      cancelId: 0,
    });
    if (response === 1) await this.#app.shell.openExternal(this.downloadPageUrl);
  }
}
