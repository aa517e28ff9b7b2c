/**
 * A dialog provider that answers from a script instead of asking a person: tests hand it to the main process
 * in place of the desktop's dialogs. Each kind of dialog takes its answers in order; an answer may be a
 * function (of the dialog's options) that returns or awaits the answer, so that a test can keep a dialog open
 * while it does something else. A dialog without a scripted answer fails, so that no test passes by accident.
 */
import type {
  AppWindow,
  DialogProvider,
  MenuChoice,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "./types.js";

export interface DialogAnswers {
  open: { options: OpenDialogOptions; result: OpenDialogResult };
  save: { options: SaveDialogOptions; result: SaveDialogResult };
  message: { options: MessageBoxOptions; result: MessageBoxResult };
  menu: { options: readonly MenuChoice[]; result: string | null };
}

export type DialogKind = keyof DialogAnswers;

export type ScriptedAnswer<K extends DialogKind> =
  | DialogAnswers[K]["result"]
  | ((options: DialogAnswers[K]["options"]) => DialogAnswers[K]["result"] | Promise<DialogAnswers[K]["result"]>);

export type DialogCall =
  | { kind: "open"; window: AppWindow | null; options: OpenDialogOptions }
  | { kind: "save"; window: AppWindow | null; options: SaveDialogOptions }
  | { kind: "message"; window: AppWindow | null; options: MessageBoxOptions }
  | { kind: "menu"; window: AppWindow | null; options: readonly MenuChoice[] }
  | { kind: "error"; window: null; options: { title: string; content: string } };

export class ScriptedDialogs implements DialogProvider {
  /** Every dialog shown, in order. */
  readonly calls: DialogCall[] = [];
  readonly #answers = {
    open: [] as ScriptedAnswer<"open">[],
    save: [] as ScriptedAnswer<"save">[],
    message: [] as ScriptedAnswer<"message">[],
    menu: [] as ScriptedAnswer<"menu">[],
  };

  /** Adds answers for the next dialogs of one kind. */
  answer<K extends DialogKind>(kind: K, ...answers: ScriptedAnswer<K>[]): this {
    (this.#answers[kind] as ScriptedAnswer<K>[]).push(...answers);
    return this;
  }

  /** Answers not used yet, per kind. */
  get pending(): Record<DialogKind, number> {
    return {
      open: this.#answers.open.length,
      save: this.#answers.save.length,
      message: this.#answers.message.length,
      menu: this.#answers.menu.length,
    };
  }

  /** The error boxes shown, as [title, content]. */
  get errorBoxes(): [string, string][] {
    return this.calls.flatMap((call) => (call.kind === "error" ? [[call.options.title, call.options.content]] : []));
  }

  showOpenDialog(window: AppWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.calls.push({ kind: "open", window, options });
    return this.#next("open", options);
  }

  showSaveDialog(window: AppWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: "save", window, options });
    return this.#next("save", options);
  }

  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.calls.push({ kind: "message", window, options });
    return this.#next("message", options);
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    this.calls.push({ kind: "error", window: null, options: { title, content } });
  }

  popUpMenu(window: AppWindow | null, items: readonly MenuChoice[]): Promise<string | null> {
    this.calls.push({ kind: "menu", window, options: items });
    return this.#next("menu", items);
  }

  async #next<K extends DialogKind>(
    kind: K,
    options: DialogAnswers[K]["options"],
  ): Promise<DialogAnswers[K]["result"]> {
    const queue = this.#answers[kind] as ScriptedAnswer<K>[];
    if (queue.length === 0) throw new Error(`No scripted answer for the ${kind} dialog.`);
    const answer = queue.shift() as ScriptedAnswer<K>;
    return typeof answer === "function" ? await answer(options) : answer;
  }
}
