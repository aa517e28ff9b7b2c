/** The sentence shown to the user for a failure of any kind. */

export const fallbackUserMessage = "Something went wrong. Please try again.";

const errorPrefixes = /^(?:Error:\s*)*/;
const bridgeWrapper = /^Error invoking remote method '[^']+':\s*/;

function messageText(error: unknown): string {
  if (error instanceof Error) return String(error.message);
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    // Values without a text form (a null-prototype object, for instance) get the fallback.
    return "";
  }
}

/**
 * Strips leading "Error:" prefixes and the bridge's "Error invoking remote method '…':" wrapper,
 * so a failure that crossed the window bridge reads as the store's own sentence.
 */
export function userMessage(error: unknown): string {
  const text = messageText(error)
    .replace(errorPrefixes, "")
    .replace(bridgeWrapper, "")
    .replace(errorPrefixes, "")
    .trim();
  return text === "" ? fallbackUserMessage : text;
}
