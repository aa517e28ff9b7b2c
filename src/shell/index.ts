/**
 * The desktop shell: the one way the main process reaches the window, the dialogs and the operating system.
 * The main process is given a `Shell` at start-up; production code makes it with `createLinuxShell`, tests
 * may hand in a `ScriptedDialogs` through its options.
 */
export { unauthorizedMessage } from "./bridge-host.js";
export { emptyImageMessage } from "./clipboard.js";
export { ensureDisplay, type VirtualDisplay } from "./display.js";
export { createLinuxShell, type LinuxShellOptions } from "./linux-shell.js";
export { appEntry, appOrigin, mediaAddress, mediaOrigin } from "./origins.js";
export type { PageTransport } from "./page-transport.js";
export { type DialogCall, ScriptedDialogs } from "./scripted-dialogs.js";
export { projectFolderEnding } from "./single-instance.js";
export type * from "./types.js";
export { decryptUnavailableMessage, encryptUnavailableMessage } from "./vault.js";
