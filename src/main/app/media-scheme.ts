/**
 * The media scheme's rules: the window page may read exactly the files of the media folder that the project
 * store currently hands out, and nothing else. The shell parses and decodes the address and serves the file
 * (with byte ranges); this decides which file, if any.
 */
import { realpath } from "node:fs/promises";
import { mediaAddress } from "../../shell/origins.js";
import type { MediaResolver, Shell } from "../../shell/types.js";
import { isWithin, mediaPath } from "../project/data-folder.js";

/** A media name is one or more letters, digits, "_", "." and "-". */
export const mediaNamePattern = /^[A-Za-z0-9_.-]+$/;

export interface MediaSchemeOptions {
  /** The data folder's media folder. */
  readonly mediaDir: string;
  /** The store's allow-list (`isMediaFilenameAllowed`). */
  readonly isAllowed: (name: string) => boolean;
}

/** Whether a decoded media name may name a file at all (before the allow-list is asked). */
export function isMediaName(name: string): boolean {
  return mediaNamePattern.test(name) && !/^\.+$/.test(name);
}

/**
 * The handler the shell asks for each media request: the real path of the named file, or null (the shell
 * answers 404 "Not found") when the name fails the character test, the allow-list refuses it, or the file is
 * missing or lies, through a link, outside the media folder.
 */
export function createMediaResolver(options: MediaSchemeOptions): MediaResolver {
  return async (name) => {
    if (!isMediaName(name) || !options.isAllowed(name)) return null;
    let file: string;
    try {
      file = mediaPath(options.mediaDir, name);
    } catch {
      return null;
    }
    try {
      const [folder, real] = await Promise.all([realpath(options.mediaDir), realpath(file)]);
      return isWithin(folder, real) && real !== folder ? real : null;
    } catch {
      return null;
    }
  };
}

/** Installs the media scheme's handler into the shell. */
export function installMediaScheme(shell: Pick<Shell, "setMediaHandler">, options: MediaSchemeOptions): void {
  shell.setMediaHandler(createMediaResolver(options));
}

/** The address the window page loads a media file from (what the store puts into `src`). */
export { mediaAddress };
