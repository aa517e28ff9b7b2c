/**
 * Native dialogs through zenity. Every dialog is one zenity process started with an argument array; texts
 * are shown as plain text (no markup), so nothing a project name holds can change what a dialog shows.
 */
import path from "node:path";
import { type RunResult, runProgram } from "./run.js";
import type {
  AppWindow,
  DialogProvider,
  FileFilter,
  MenuChoice,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "./types.js";

/** Separates several chosen paths in zenity's answer. */
const separator = "\n";

/** zenity's filter argument: "Name | *.png *.PNG …", both cases since the patterns are case-sensitive. */
export function filterArgs(filters: readonly FileFilter[] | undefined): string[] {
  return (filters ?? []).map((filter) => {
    const patterns = filter.extensions.flatMap((extension) => {
      const clean = extension.replace(/^\./, "");
      return clean.toLowerCase() === clean.toUpperCase()
        ? [`*.${clean}`]
        : [`*.${clean.toLowerCase()}`, `*.${clean.toUpperCase()}`];
    });
    return `--file-filter=${filter.name.replace(/\|/g, "/")} | ${patterns.join(" ")}`;
  });
}

function common(title: string | undefined, buttonLabel?: string): string[] {
  const args: string[] = ["--modal"];
  if (title) args.push(`--title=${title}`);
  if (buttonLabel) args.push(`--ok-label=${buttonLabel}`);
  return args;
}

export function openDialogArgs(options: OpenDialogOptions): string[] {
  const properties = new Set(options.properties ?? ["openFile"]);
  const args = ["--file-selection", ...common(options.title, options.buttonLabel)];
  const folders = properties.has("openDirectory");
  // zenity chooses files or folders, not both; a project is a folder, so a dialog that allows both asks for one.
  if (folders) args.push("--directory");
  if (properties.has("multiSelections")) args.push("--multiple", `--separator=${separator}`);
  if (options.defaultPath) args.push(`--filename=${withFolderSlash(options.defaultPath)}`);
  // Filters would hide the folders one has to walk through to reach a folder.
  if (!folders) args.push(...filterArgs(options.filters));
  return args;
}

export function saveDialogArgs(options: SaveDialogOptions): string[] {
  const args = ["--file-selection", "--save", ...common(options.title, options.buttonLabel)];
  if ((options.properties ?? []).includes("showOverwriteConfirmation")) args.push("--confirm-overwrite");
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  args.push(...filterArgs(options.filters));
  return args;
}

const icons: ReadonlyMap<string, string> = new Map([
  ["info", "dialog-information"],
  ["warning", "dialog-warning"],
  ["error", "dialog-error"],
  ["question", "dialog-question"],
  ["none", "dialog-information"],
]);

/** A message box: a question box without its own buttons, one button per label, in order. */
export function messageBoxArgs(options: MessageBoxOptions): string[] {
  const buttons = messageButtons(options);
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const args = ["--question", "--switch", "--no-markup", ...common(options.title ?? "Zuv"), `--text=${text}`];
  args.push(`--icon-name=${icons.get(options.type ?? "none") ?? "dialog-information"}`);
  for (const label of buttons) args.push(`--extra-button=${label}`);
  return args;
}

function messageButtons(options: MessageBoxOptions): readonly string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : ["OK"];
}

/** The answer when the box is closed without a button: `cancelId`, else a "Cancel" or "No" button, else 0. */
export function cancelResponse(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const index = messageButtons(options).findIndex((label) => /^(cancel|no)$/i.test(label.trim()));
  return Math.max(index, 0);
}

export function messageBoxResponse(options: MessageBoxOptions, result: RunResult): number {
  const answer = stripNewline(result.stdout.toString("utf8"));
  const index = messageButtons(options).indexOf(answer);
  return index >= 0 ? index : cancelResponse(options);
}

export function errorBoxArgs(title: string, content: string): string[] {
  return ["--error", "--no-markup", "--modal", `--title=${title}`, `--text=${content || title}`];
}

export function menuArgs(items: readonly MenuChoice[]): string[] {
  const args = ["--list", "--hide-header", "--modal", "--title=Zuv", "--text=", "--column=Action"];
  // "--" ends the options, so that no label can be taken for one.
  return [...args, "--", ...items.map((item) => item.label)];
}

function withFolderSlash(folder: string): string {
  return folder.endsWith(path.sep) ? folder : `${folder}${path.sep}`;
}

function stripNewline(text: string): string {
  return text.replace(/\r?\n$/, "");
}

/** Chosen paths from zenity's answer; an empty answer or a cancelled dialog gives none. */
export function chosenPaths(result: RunResult): string[] | null {
  if (result.code !== 0) return null;
  const text = stripNewline(result.stdout.toString("utf8"));
  if (text === "") return [];
  return text.split(separator).filter((entry) => entry !== "");
}

export interface ZenityOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly zenity?: string;
  /** Where error boxes also go, and the note when no display is there; the console by default. */
  readonly log?: (text: string) => void;
}

/** The dialogs of the desktop, shown while a display exists. */
export class ZenityDialogs implements DialogProvider {
  readonly #env: NodeJS.ProcessEnv;
  readonly #zenity: string;
  readonly #log: (text: string) => void;
  /** Ends every dialog still open when the application goes away. */
  readonly #closing = new AbortController();

  constructor(options: ZenityOptions = {}) {
    this.#env = options.env ?? process.env;
    this.#zenity = options.zenity ?? "zenity";
    this.#log = options.log ?? ((text) => console.error(text));
  }

  get hasDisplay(): boolean {
    return Boolean(this.#env.DISPLAY);
  }

  async showOpenDialog(_window: AppWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    const result = await this.#show(openDialogArgs(options));
    const paths = result ? chosenPaths(result) : null;
    return paths === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: paths };
  }

  async showSaveDialog(_window: AppWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const result = await this.#show(saveDialogArgs(options));
    const [chosen] = (result ? chosenPaths(result) : null) ?? [];
    return chosen ? { canceled: false, filePath: chosen } : { canceled: true };
  }

  async showMessageBox(_window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const result = await this.#show(messageBoxArgs(options));
    return { response: result ? messageBoxResponse(options, result) : cancelResponse(options) };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    // The console always has it, so that a failure is never lost when nobody sees the screen.
    this.#log(`${title}: ${content}`);
    await this.#show(errorBoxArgs(title, content));
  }

  async popUpMenu(_window: AppWindow | null, items: readonly MenuChoice[]): Promise<string | null> {
    if (items.length === 0) return null;
    const result = await this.#show(menuArgs(items));
    const [label] = (result ? chosenPaths(result) : null) ?? [];
    return items.find((item) => item.label === label)?.id ?? null;
  }

  /**
   * Closes every open dialog, each answering as if cancelled, and refuses later ones: a dialog must not stay
   * on the screen after the application that asked has ended.
   */
  close(): void {
    this.#closing.abort();
  }

  /** Runs zenity; null when it could not show anything (no display, no program, a failure of its own). */
  async #show(args: string[]): Promise<RunResult | null> {
    if (!this.hasDisplay) {
      this.#log("No display: the dialog was not shown.");
      return null;
    }
    let result: RunResult;
    try {
      // A dialog waits for the user as long as it takes.
      result = await runProgram(this.#zenity, args, {
        env: this.#env,
        timeoutMs: 2_147_483_647,
        signal: this.#closing.signal,
      });
    } catch (error) {
      if (this.#closing.signal.aborted) return null;
      this.#log(`The dialog could not be shown: ${(error as Error).message}`);
      return null;
    }
    if (result.code !== 0 && result.code !== 1) {
      this.#log(`The dialog could not be shown: ${result.stderr.trim()}`);
      return null;
    }
    return result;
  }
}
