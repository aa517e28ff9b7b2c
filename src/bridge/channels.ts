/**
 * The one table of bridge channels, shared by the main process and the window's bridge script. Every request
 * the page can send, the one-way messages and the pushed events are named here and nowhere else.
 */

/** The request channels, keyed by the bridge method (or signal) that sends them, in registration order. */
export const requestChannels = {
  sendFeedback: "brel:send-feedback",
  settingsReady: "brel:settings-ready",
  agents: "brel:agents",
  connectAgent: "brel:connect-agent",
  disconnectAgent: "brel:disconnect-agent",
  testAgentServer: "brel:test-agent-server",
  providers: "brel:providers",
  providerAction: "brel:provider-action",
  state: "brel:state",
  command: "brel:command",
  chooseLibraryMedia: "brel:choose-library-media",
  importLibraryDropped: "brel:import-library-dropped",
  chooseMedia: "brel:choose-media",
  replaceMedia: "brel:replace-media",
  importDropped: "brel:import-dropped",
  openProject: "brel:open-project",
  saveProject: "brel:save-project",
  exportProject: "brel:export-project",
  canvasImageMenu: "brel:canvas-image-menu",
  chooseExportDirectory: "brel:choose-export-directory",
  approveFolder: "brel:approve-folder",
  saveSettings: "brel:save-settings",
  setApiKey: "brel:set-api-key",
  assistant: "brel:assistant",
  cancelAssistant: "brel:cancel-assistant",
  reveal: "brel:reveal",
  copy: "brel:copy",
  menu: "brel:menu",
  runMenuItem: "brel:run-menu-item",
} as const;

export type RequestName = keyof typeof requestChannels;

/** One-way messages from the page; nothing is answered. */
export const messageChannels = {
  /** Whether a modal dialog is open in the page (a boolean). */
  modalOpen: "brel:modal-open",
  /**
   * A key combination pressed in the page that the application menu may own, as an accelerator text (see
   * `acceleratorOf`). The page keeps handling the key itself; the menu acts only on the ones it has.
   */
  menuAccelerator: "brel:menu-accelerator",
} as const;

/** Events pushed from the main process to the page. */
export const pushedEvents = {
  stateChanged: "brel:state-changed",
  openSettings: "brel:open-settings",
  openFeedback: "brel:open-feedback",
  assistantEvent: "brel:assistant-event",
} as const;

/** What `acceleratorOf` reads of a key event. */
export interface AcceleratorKey {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
}

/**
 * The accelerator text of a key press, or null for a key that no menu item can own (a plain key without
 * Control, Alt or Meta other than a function key, or a lone modifier). The form is the modifiers in the
 * order "Ctrl", "Alt", "Shift", "Meta", then the key, joined by "+": letters upper case ("Ctrl+N"), digits
 * as they are ("Ctrl+0"), function keys by name ("F11"), any other key as the character it types
 * ("Ctrl+," or "Ctrl+Shift+?").
 */
export function acceleratorOf(event: AcceleratorKey): string | null {
  const key = keyName(event);
  if (key === null) return null;
  const functionKey = /^F([1-9]|1[0-9]|2[0-4])$/.test(key);
  if (!event.ctrlKey && !event.altKey && !event.metaKey && !functionKey) return null;
  const parts: string[] = [];
  if (event.ctrlKey) parts.push("Ctrl");
  if (event.altKey) parts.push("Alt");
  if (event.shiftKey) parts.push("Shift");
  if (event.metaKey) parts.push("Meta");
  parts.push(key);
  return parts.join("+");
}

const modifierKeys = new Set(["Control", "Alt", "AltGraph", "Shift", "Meta", "OS", "Hyper", "Super"]);

function keyName(event: AcceleratorKey): string | null {
  const letter = /^Key([A-Z])$/.exec(event.code);
  if (letter) return letter[1]!;
  const digit = /^Digit([0-9])$/.exec(event.code);
  if (digit) return digit[1]!;
  if (typeof event.key !== "string" || event.key === "" || event.key === "Dead" || event.key === "Unidentified") {
    return null;
  }
  if (modifierKeys.has(event.key)) return null;
  return event.key.length === 1 ? event.key.toUpperCase() : event.key;
}
