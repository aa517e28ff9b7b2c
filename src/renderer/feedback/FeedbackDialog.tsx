/**
 * "Send feedback": a rating on a five-step scale and a note, sent as a new message in the system's mail
 * program or copied as the same text. Nothing else leaves the computer. Escape is the window's: it closes
 * the dialog at any moment, also while a send runs; the dialog's own close actions wait for the send.
 */
import { type MouseEvent, useId, useRef, useState } from "react";
import { feedbackMessage, feedbackRatings } from "../../shared/feedback.js";
import { useController } from "../app/use-controller.js";
import { X } from "../kit/icons.js";
import { useNotificationMessage } from "../kit/notifications.js";
import { IconButton } from "../kit/tooltips.js";
import { noBridgeMessage } from "../state/controller.js";
import { canDeliver, copiedText, copyFailedText, deliveryText, sendFailedText, sentText } from "./feedback-texts.js";
import "../styles/feedback.css";

export interface FeedbackDialogProps {
  /** The running application's version, named in the message. */
  version: string;
  onClose(): void;
}

export function FeedbackDialog({ version, onClose }: FeedbackDialogProps) {
  const bridge = useController().bridge;
  const [rating, setRating] = useState<number | null>(null);
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const [, setError] = useNotificationMessage("error");
  const [, setStatus] = useNotificationMessage("status");
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const titleId = `${id}-title`;
  const deliveryId = `${id}-delivery`;
  const ready = canDeliver(rating, note);

  const close = () => {
    if (!sending.current) onClose();
  };

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setError("");
    try {
      if (bridge === undefined) throw new Error(noBridgeMessage);
      await bridge.sendFeedback({ rating, note });
      setStatus(sentText);
    } catch {
      // Whatever went wrong, the way out is the same: copy the text and mail it by hand.
      setError(sendFailedText);
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  const copy = async () => {
    try {
      if (bridge === undefined) throw new Error(noBridgeMessage);
      await bridge.copy(feedbackMessage({ rating, note }, version));
      setError("");
      setStatus(copiedText);
    } catch {
      setError(copyFailedText);
    }
  };

  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.button === 0 && event.target === event.currentTarget) close();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes; Escape is the window's
    <div className="dialog-layer dialog-layer-feedback" role="presentation" onMouseDown={onBackdrop}>
      <div
        className="dialog feedback-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={deliveryId}
        data-dialog="feedback"
        tabIndex={-1}
      >
        <header className="dialog-header">
          <h2 id={titleId}>Send feedback</h2>
          <IconButton label="Close feedback" disabled={busy} onClick={close}>
            <X size={17} />
          </IconButton>
        </header>
        <div className="dialog-body feedback-body">
          <fieldset className="feedback-ratings">
            <legend className="feedback-question">How was your experience?</legend>
            {feedbackRatings.map((entry) => (
              <button
                key={entry.value}
                type="button"
                className="feedback-rating"
                aria-label={entry.label}
                aria-pressed={rating === entry.value}
                onClick={() => setRating((current) => (current === entry.value ? null : entry.value))}
              >
                <span className="feedback-rating-symbol" aria-hidden="true">
                  {entry.emoji}
                </span>
                <span className="feedback-rating-label" aria-hidden="true">
                  {entry.label}
                </span>
              </button>
            ))}
          </fieldset>
          <textarea
            className="feedback-note"
            aria-label="Add a note"
            placeholder="Add a note…"
            maxLength={2000}
            rows={5}
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
          <p id={deliveryId} className="feedback-delivery">
            {deliveryText}
          </p>
        </div>
        <footer className="feedback-footer">
          <button type="button" className="button button-quiet" disabled={busy} onClick={close}>
            Cancel
          </button>
          <span className="feedback-spacer" />
          <button type="button" className="button" disabled={busy || !ready} onClick={() => void copy()}>
            Copy feedback
          </button>
          <button type="button" className="button button-primary" disabled={busy || !ready} onClick={() => void send()}>
            {busy ? "Opening…" : "Send feedback"}
          </button>
        </footer>
      </div>
    </div>
  );
}
