/**
 * The window bridge object: the one way the window page reaches the main process. The shell runs this
 * script in every frame before the page's own scripts, with its transport in scope as `shellTransport`; it
 * installs `brel` on the frame's global object and keeps no state of its own. Validation is the main
 * process's; the object only forwards.
 */
import type { PageTransport } from "../shared/page-transport.js";
import { acceleratorOf, messageChannels, pushedEvents, type RequestName, requestChannels } from "./channels.js";

declare const shellTransport: PageTransport;

const transport = shellTransport;

const request =
  (name: RequestName) =>
  (...args: unknown[]): Promise<unknown> =>
    transport.request(requestChannels[name], args);

/** A request whose reply carries no value. */
const requestNothing =
  (name: RequestName) =>
  async (...args: unknown[]): Promise<void> => {
    await transport.request(requestChannels[name], args);
  };

const subscribe = (channel: string, callback: (payload: unknown) => void): (() => void) =>
  transport.on(channel, (payload) => callback(payload));

const settingsSections: ReadonlySet<unknown> = new Set(["appearance", "mcp"]);

const brel = Object.freeze({
  sendFeedback: requestNothing("sendFeedback"),
  onOpenFeedback: (callback: () => void) => subscribe(pushedEvents.openFeedback, () => callback()),
  providers: request("providers"),
  providerAction: request("providerAction"),
  testAgentServer: request("testAgentServer"),
  disconnectAgent: request("disconnectAgent"),
  agents: request("agents"),
  connectAgent: request("connectAgent"),
  state: request("state"),
  command: (name: string, args?: unknown) =>
    transport.request(requestChannels.command, [name, args === undefined ? {} : args]),
  chooseLibraryMedia: request("chooseLibraryMedia"),
  importLibraryDropped: request("importLibraryDropped"),
  chooseMedia: request("chooseMedia"),
  replaceMedia: request("replaceMedia"),
  importDropped: request("importDropped"),
  /**
   * What stands for a dropped file's path: a token the main process turns into the file's real location
   * through the browser, so the page never names a path itself. Usable as an element of `importDropped`.
   */
  filePath: (file: File) => transport.fileToken(file),
  openProject: request("openProject"),
  saveProject: request("saveProject"),
  exportProject: request("exportProject"),
  canvasImageMenu: request("canvasImageMenu"),
  chooseExportDirectory: request("chooseExportDirectory"),
  approveFolder: request("approveFolder"),
  saveSettings: request("saveSettings"),
  setApiKey: request("setApiKey"),
  assistant: requestNothing("assistant"),
  cancelAssistant: requestNothing("cancelAssistant"),
  reveal: requestNothing("reveal"),
  copy: requestNothing("copy"),
  menu: request("menu"),
  runMenuItem: requestNothing("runMenuItem"),
  setModalOpen: (open: unknown) => {
    if (typeof open === "boolean") transport.send(messageChannels.modalOpen, open);
  },
  onOpenSettings: (callback: (section: string) => void) => {
    const off = subscribe(pushedEvents.openSettings, (section) => {
      if (settingsSections.has(section)) callback(section as string);
    });
    // The page's ready signal, sent once the listener exists, so a section asked for earlier reaches it.
    transport.request(requestChannels.settingsReady, []).catch(() => undefined);
    return off;
  },
  onState: (callback: (state: unknown) => void) => subscribe(pushedEvents.stateChanged, callback),
  onAssistant: (callback: (event: unknown) => void) => subscribe(pushedEvents.assistantEvent, callback),
});

Object.defineProperty(globalThis, "brel", { value: brel, enumerable: false, writable: false, configurable: false });

// Key combinations reach the application menu from the top frame, seen before any control handles them.
// The page keeps them too: the menu acts only on the ones it owns.
if (window.top === window.self) {
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.isComposing || event.repeat) return;
      const accelerator = acceleratorOf(event);
      if (accelerator !== null) transport.send(messageChannels.menuAccelerator, accelerator);
    },
    true,
  );
}
