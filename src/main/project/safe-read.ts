/**
 * Reading files from places the user chose, which anyone may have crafted: a link at the last step of the path
 * is never followed, a pipe or a device never blocks the open, only a regular file is read (decided on the
 * opened descriptor, so nothing can be swapped in between), and a document is never read past its size cap,
 * so neither memory nor the caller's queue can be held by what the file turns out to be.
 */
import { constants } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import type { z } from "zod";
import { parseJsonDocument } from "./data-folder.js";

/**
 * Opens a file for reading without following a link at its last step and without blocking on a pipe or a
 * device; the caller checks what the descriptor is (`FileHandle.stat`) before it reads.
 */
export function openUnfollowed(file: string): Promise<FileHandle> {
  const flags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
  return open(file, flags);
}

/** The most bytes a document read by `readDocumentText` may have. A project of 100 assets is a few hundred KB. */
export const maxDocumentBytes = 16 * 1024 * 1024;

export interface DocumentMessages {
  /** For a link, or anything that is not a regular file. */
  readonly notRegular: string;
  /** For a regular file larger than the cap. */
  readonly tooLarge: string;
}

/**
 * The text of a regular file of at most `maxBytes` bytes, opened by `openUnfollowed`. A link, a pipe, a
 * socket, a device or a folder rejects with `messages.notRegular`, a larger file (also one that grows while it is
 * read) with `messages.tooLarge`; neither names anything the file holds. Other failures to open (a missing
 * file included) pass unchanged.
 */
export async function readDocumentText(
  file: string,
  messages: DocumentMessages,
  maxBytes = maxDocumentBytes,
): Promise<string> {
  let handle: FileHandle;
  try {
    handle = await openUnfollowed(file);
  } catch (error) {
    // A link at the last step fails with ELOOP, a socket with ENXIO.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ELOOP" || code === "ENXIO") throw new Error(messages.notRegular);
    throw error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(messages.notRegular);
    if (info.size > maxBytes) throw new Error(messages.tooLarge);
    // Room for one byte more than the stat gave tells a file that grew since; it may grow up to the cap.
    let buffer = Buffer.alloc(info.size + 1);
    let filled = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) return buffer.toString("utf8", 0, filled);
      filled += bytesRead;
      if (filled > maxBytes) throw new Error(messages.tooLarge);
      if (filled === buffer.length) {
        const larger = Buffer.alloc(Math.min(buffer.length * 2, maxBytes + 1));
        buffer.copy(larger);
        buffer = larger;
      }
    }
  } finally {
    await handle.close();
  }
}

/**
 * Reads a JSON document as `readDocumentText` does and validates it with `schema`; text that is not JSON or
 * fails the schema rejects as `parseJsonDocument` says.
 */
export async function readSafeJsonDocument<S extends z.ZodType>(
  file: string,
  schema: S,
  messages: DocumentMessages,
  maxBytes = maxDocumentBytes,
): Promise<z.output<S>> {
  return parseJsonDocument(await readDocumentText(file, messages, maxBytes), schema);
}
