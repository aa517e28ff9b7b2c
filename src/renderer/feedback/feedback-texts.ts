/** The feedback dialog's fixed texts and its one rule on when the feedback may go out. */
import { supportEmail } from "../../shared/feedback.js";

export const sendFailedText = `Couldn’t open your email app. Copy your feedback and email ${supportEmail}.`;
export const copyFailedText = "Couldn’t copy. Your note is still here to select and copy.";
export const sentText = "Email draft opened. Send it from your email app.";
export const copiedText = `Feedback copied. Email it to ${supportEmail}.`;
export const deliveryText =
  "Opens your email app with your rating, note, and Zuv version. No project files are attached.";

/** Copy and Send need a rating or a note that is not blank. */
export const canDeliver = (rating: number | null, note: string): boolean => rating !== null || note.trim() !== "";
