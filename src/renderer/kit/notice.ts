/**
 * The window's one channel for short messages: `notify` sends a notice on a window event, and the one
 * notifications host shows the newest as a toast.
 */
import { userMessage } from "../../shared/user-message.js";

export type NoticeKind = "status" | "error";

export interface Notice {
  readonly id: number;
  readonly message: string;
  readonly kind: NoticeKind;
}

export const notificationEvent = "zuv:notification";

let lastId = 0;

/** Shows `message` (a text or anything thrown) as a toast; the empty text shows nothing. Never fails. */
export function notify(message: unknown, kind: NoticeKind = "status"): void {
  if (message === "") return;
  try {
    lastId += 1;
    const notice: Notice = { id: lastId, message: userMessage(message), kind };
    window.dispatchEvent(new CustomEvent<Notice>(notificationEvent, { detail: notice }));
  } catch {
    // No window to show it in (a test in Node): nothing to do.
  }
}

/**
 * A setter of an inline message that also announces it: a status at every set, an error only when its text
 * differs from the last one set through this setter. Setting "" clears the message and re-arms the same error.
 * Resolves with the cleaned text the caller shows inline.
 */
export function messageAnnouncer(
  kind: NoticeKind,
  announce: (message: string, kind: NoticeKind) => void = notify,
): (value: unknown) => string {
  let last = "";
  return (value) => {
    const clean = value === "" || value === undefined || value === null ? "" : userMessage(value);
    if (clean !== "" && (kind === "status" || clean !== last)) announce(clean, kind);
    last = clean;
    return clean;
  };
}
