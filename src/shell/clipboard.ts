import { runProgram } from "./run.js";
import type { Clipboard } from "./types.js";

/** The refusal of an image that has nothing to copy. */
export const emptyImageMessage = "The canvas image could not be rendered.";
const clipboardFailedMessage = "The clipboard could not be written.";

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Whether bytes hold a PNG image (its signature and at least one chunk header). */
export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > pngSignature.length + 8 && Buffer.from(bytes.subarray(0, 8)).equals(pngSignature);
}

/** A page that can write the clipboard itself (the window, with clipboard permission). */
export interface ClipboardPage {
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  emulateFocus(): Promise<void>;
  isDestroyed(): boolean;
}

export interface ClipboardOptions {
  /** The xclip program, or null when there is none. */
  readonly xclip: string | null;
  readonly env?: NodeJS.ProcessEnv;
  /** The page to write through when xclip cannot be used. */
  readonly page: () => ClipboardPage | undefined;
}

/**
 * The clipboard: through xclip while a display exists, else through the window's page. xclip stays in the
 * background as the selection's owner until something else is copied, as the X clipboard works.
 */
export class LinuxClipboard implements Clipboard {
  constructor(private readonly options: ClipboardOptions) {}

  async writeText(text: string): Promise<void> {
    if (typeof text !== "string") throw new TypeError("The clipboard takes text.");
    if (this.#canUseXclip()) return this.#xclip(["-selection", "clipboard", "-i"], Buffer.from(text, "utf8"));
    await this.#throughPage(async (value) => {
      await navigator.clipboard.writeText(value);
    }, text);
  }

  async writeImage(png: Uint8Array): Promise<void> {
    if (!isPng(png)) throw new Error(emptyImageMessage);
    const bytes = Buffer.from(png);
    if (this.#canUseXclip()) return this.#xclip(["-selection", "clipboard", "-t", "image/png", "-i"], bytes);
    await this.#throughPage(async (base64) => {
      const binary = atob(base64);
      const data = new Uint8Array(binary.length);
      for (let index = 0; index < binary.length; index += 1) data[index] = binary.charCodeAt(index);
      await navigator.clipboard.write([new ClipboardItem({ "image/png": new Blob([data], { type: "image/png" }) })]);
    }, bytes.toString("base64"));
  }

  #canUseXclip(): boolean {
    return this.options.xclip !== null && Boolean((this.options.env ?? process.env).DISPLAY);
  }

  async #xclip(args: string[], input: Buffer): Promise<void> {
    const result = await runProgram(this.options.xclip as string, args, {
      env: this.options.env ?? process.env,
      input,
      detachOutput: true,
      timeoutMs: 30_000,
    });
    if (result.code !== 0) throw new Error(clipboardFailedMessage);
  }

  async #throughPage<A>(write: (arg: A) => Promise<void>, arg: A): Promise<void> {
    const page = this.options.page();
    if (!page || page.isDestroyed()) throw new Error(clipboardFailedMessage);
    await page.emulateFocus();
    try {
      await page.evaluate(write, arg);
    } catch {
      throw new Error(clipboardFailedMessage);
    }
  }
}
