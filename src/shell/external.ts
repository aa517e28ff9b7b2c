import { spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { runProgram } from "./run.js";

const refusedMessage = "Only web and mail addresses can be opened.";
const failedMessage = "The address could not be opened.";
const revealFailedMessage = "The file manager could not be opened.";

/** The address when it is an "https:" or "mailto:" address, else null. */
export function openableAddress(address: string): string | null {
  if (typeof address !== "string") return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === "https:" && url.hostname !== "") return url.href;
  if (url.protocol === "mailto:") return url.href;
  return null;
}

export interface ExternalOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly xdgOpen?: string;
}

/**
 * Opens an "https:" or "mailto:" address with the user's browser or mail program (xdg-open). Anything else is
 * refused before a program starts, so no file or other scheme can be opened this way.
 */
export async function openExternal(address: string, options: ExternalOptions = {}): Promise<void> {
  const openable = openableAddress(address);
  if (openable === null) throw new Error(refusedMessage);
  const code = await launch(options.xdgOpen ?? "xdg-open", [openable], options.env);
  if (code !== 0 && code !== null) throw new Error(failedMessage);
}

/**
 * Shows a file or folder in the file manager: selected, through the desktop's file-manager service, or else
 * its folder opened. The path must exist.
 */
export async function showItemInFolder(target: string, options: ExternalOptions = {}): Promise<void> {
  const absolute = path.resolve(target);
  const info = await stat(absolute).catch(() => null);
  if (!info) throw new Error(revealFailedMessage);
  const env = options.env ?? process.env;
  const uri = pathToFileURL(absolute).href.replace(/'/g, "%27");
  const shown = await runProgram(
    "gdbus",
    [
      "call",
      "--session",
      "--dest",
      "org.freedesktop.FileManager1",
      "--object-path",
      "/org/freedesktop/FileManager1",
      "--method",
      "org.freedesktop.FileManager1.ShowItems",
      `['${uri}']`,
      "",
    ],
    { env, timeoutMs: 10_000 },
  ).catch(() => null);
  if (shown?.code === 0) return;
  const folder = info.isDirectory() ? absolute : path.dirname(absolute);
  const code = await launch(options.xdgOpen ?? "xdg-open", [pathToFileURL(folder).href], env).catch(() => 1);
  if (code !== 0 && code !== null) throw new Error(revealFailedMessage);
}

/**
 * Runs xdg-open and gives its exit status. It may wait for the program it starts; after ten seconds that
 * counts as opened (null), and the program is left running.
 */
function launch(program: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: "ignore", detached: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve(null);
    }, 10_000);
    timer.unref();
    child.on("error", () => {
      clearTimeout(timer);
      reject(new Error(failedMessage));
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve(code ?? 1);
    });
  });
}
