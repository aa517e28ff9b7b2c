/** The toast host and the hook that pairs an inline message with its announcement. */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { X } from "./icons.js";
import { prefersReducedMotion } from "./motion.js";
import { messageAnnouncer, type Notice, type NoticeKind, notificationEvent } from "./notice.js";

export { notify } from "./notice.js";

/** [message, set]: the inline text, and a setter that announces a status every time and an error when it changes. */
export function useNotificationMessage(kind: NoticeKind = "status"): [string, (value: unknown) => void] {
  const [message, setMessage] = useState("");
  const announce = useMemo(() => messageAnnouncer(kind), [kind]);
  const set = useCallback((value: unknown) => setMessage(announce(value)), [announce]);
  return [message, set];
}

const openDialog = (): HTMLDialogElement | null => document.querySelector("dialog[open]");

/** Shows the newest notice; inside an open native dialog while there is one, so it stays reachable there. */
export function Notifications() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [dialog, setDialog] = useState<HTMLDialogElement | null>(null);

  useEffect(() => {
    const take = (event: Event) => setNotice((event as CustomEvent<Notice>).detail);
    window.addEventListener(notificationEvent, take);
    setDialog(openDialog());
    const observer = new MutationObserver(() => setDialog(openDialog()));
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["open"] });
    return () => {
      window.removeEventListener(notificationEvent, take);
      observer.disconnect();
    };
  }, []);

  const dismiss = useCallback(() => setNotice(null), []);
  const dialogKey = useDialogKey(dialog);
  if (notice === null) return null;
  const toast = <Notification key={`${notice.id}:${dialogKey}`} notice={notice} onDismiss={dismiss} />;
  return dialog === null ? toast : createPortal(toast, dialog);
}

/** A number that changes whenever the holding dialog does, so the toast starts over in its new place. */
function useDialogKey(dialog: HTMLDialogElement | null): number {
  const last = useRef<{ dialog: HTMLDialogElement | null; key: number }>({ dialog: null, key: 0 });
  if (last.current.dialog !== dialog) last.current = { dialog, key: last.current.key + 1 };
  return last.current.key;
}

const lifetimes: Record<NoticeKind, number> = { error: 12_000, status: 7_000 };

/** One toast: shown in the top layer, closed by its timer (held while hovered or focused) or its button. */
export function Notification({ notice, onDismiss }: { notice: Notice; onDismiss: () => void }) {
  const element = useRef<HTMLDivElement>(null);
  const [closing, setClosing] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const dismissed = useRef(false);

  useEffect(() => {
    const toast = element.current;
    if (toast?.isConnected && !toast.matches(":popover-open")) toast.showPopover();
  }, []);

  useEffect(() => {
    if (closing || hovered || focused) return;
    const timer = setTimeout(() => setClosing(true), lifetimes[notice.kind]);
    return () => clearTimeout(timer);
  }, [closing, hovered, focused, notice.kind]);

  const finish = useCallback(() => {
    if (dismissed.current) return;
    dismissed.current = true;
    onDismiss();
  }, [onDismiss]);

  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(finish, prefersReducedMotion() ? 0 : 220);
    return () => clearTimeout(timer);
  }, [closing, finish]);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: hovering or focusing the toast holds its timer
    <div
      ref={element}
      popover="manual"
      className={`toast toast-${notice.kind}${closing ? " is-leaving" : ""}`}
      role={notice.kind === "error" ? "alert" : "status"}
      aria-atomic="true"
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        const next = event.relatedTarget;
        if (!(next instanceof Node) || !event.currentTarget.contains(next)) setFocused(false);
      }}
      onAnimationEnd={(event) => {
        if (closing && event.target === event.currentTarget) finish();
      }}
    >
      <p className="toast-message">{notice.message}</p>
      <button type="button" className="toast-dismiss" aria-label="Dismiss message" onClick={() => setClosing(true)}>
        <X size={14} />
      </button>
    </div>
  );
}
