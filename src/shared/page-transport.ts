/**
 * What the shell hands the window's bridge script: the page side of the request, message and event transport.
 * Shared so the bridge script (above the shell) and the shell (which implements it) agree without importing
 * each other.
 */

/** What the bridge script receives as `shellTransport`. */
export interface PageTransport {
  /** Sends a request; resolves with the reply, or rejects with an `Error` carrying the failure's message. */
  request(channel: string, args: readonly unknown[]): Promise<unknown>;
  /** Sends a one-way message; nothing comes back. */
  send(channel: string, value: unknown): void;
  /** Subscribes to a pushed event; the returned function removes exactly this subscription. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /**
   * A token for a file of a drop (or of a file input), at once; the main process turns it into the file's
   * real path through the shell. The page never names a path itself.
   */
  fileToken(file: File): string;
}
