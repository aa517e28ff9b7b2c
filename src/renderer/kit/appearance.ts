/** The theme in force: the setting, with "system" following the system's dark appearance live. */
import { useSyncExternalStore } from "react";
import type { AppSettings } from "../../bridge/window-api.js";

const darkQuery = "(prefers-color-scheme: dark)";

/**
 * Returns the listener's removal, as useSyncExternalStore expects. At module level the function
 * keeps one identity, so React does not resubscribe on every render.
 */
function subscribeDark(listener: () => void): () => void {
  const list = matchMedia(darkQuery);
  list.addEventListener("change", listener);
  return () => list.removeEventListener("change", listener);
}

const systemDark = () => matchMedia(darkQuery).matches;

export function useResolvedTheme(setting: AppSettings["theme"] | undefined): "light" | "dark" {
  // Called even for a fixed setting, because a hook may not be conditional.
  const dark = useSyncExternalStore(subscribeDark, systemDark, () => false);
  const chosen = setting ?? "system";
  return chosen === "system" ? (dark ? "dark" : "light") : chosen;
}
