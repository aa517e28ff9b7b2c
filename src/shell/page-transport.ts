/**
 * The page side of the bridge transport. The shell runs this script in every frame of the window before the
 * page's own scripts; it wraps the caller's bridge script, which receives the transport as `shellTransport`
 * and is the only code meant to use it.
 */

import type { PageTransport } from "../shared/page-transport.js";

export type { PageTransport };

/** Packets the page sends through the one binding. */
export type TransportPacket =
  | { readonly kind: "request"; readonly channel: string; readonly args: unknown[] }
  | { readonly kind: "message"; readonly channel: string; readonly value: unknown }
  | { readonly kind: "resize" };

export type TransportReply =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

/** Names of the page globals the shell uses; non-enumerable, not writable, not configurable. */
export const transportNames = Object.freeze({
  binding: "__zuvShellBinding",
  deliver: "__zuvShellDeliver",
  files: "__zuvShellFile",
});

/** The shape of a token that `fileToken` makes. */
export const fileTokenPattern = /^zuv-file:[1-9][0-9]{0,15}$/;

export interface TransportScriptOptions {
  readonly bridgeScript: string;
  /** Set as the document's title when the page has none. */
  readonly title: string;
}

/**
 * The init script: the transport, then the bridge script inside a function of its own. Written as plain
 * script text (not a stringified function) so that no compiler helper can leak into the page.
 */
export function transportScript(options: TransportScriptOptions): string {
  const names = JSON.stringify(transportNames);
  const title = JSON.stringify(options.title);
  return `(() => {
  "use strict";
  const names = ${names};
  const binding = globalThis[names.binding];
  if (typeof binding !== "function") return;
  const hide = (name, value) => Object.defineProperty(globalThis, name, { value, enumerable: false, writable: false, configurable: false });
  const listeners = new Map();
  const files = new Map();
  const tokens = new WeakMap();
  let nextToken = 1;
  const transport = Object.freeze({
    request(channel, args) {
      return binding({ kind: "request", channel: String(channel), args: Array.from(args ?? []) }).then((reply) => {
        if (reply && reply.ok === true) return reply.value;
        throw new Error(reply && typeof reply.message === "string" ? reply.message : "The request failed.");
      });
    },
    send(channel, value) {
      binding({ kind: "message", channel: String(channel), value }).catch(() => undefined);
    },
    on(channel, listener) {
      if (typeof listener !== "function") throw new TypeError("A listener must be a function.");
      const key = String(channel);
      const entry = { listener };
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      set.add(entry);
      return () => { set.delete(entry); };
    },
    fileToken(file) {
      if (!(file instanceof File)) throw new TypeError("Not a file.");
      let token = tokens.get(file);
      if (!token) {
        token = "zuv-file:" + nextToken++;
        tokens.set(file, token);
        files.set(token, file);
      }
      return token;
    },
  });
  hide(names.deliver, (channel, payload) => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const entry of [...set]) {
      try { entry.listener(payload); } catch (error) { console.error(error); }
    }
  });
  hide(names.files, (token) => files.get(token));
  if (globalThis.top === globalThis) {
    globalThis.addEventListener("resize", () => { binding({ kind: "resize" }).catch(() => undefined); });
    const setTitle = () => { if (!document.title) document.title = ${title}; };
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", setTitle, { once: true });
    else setTitle();
  }
  (function (shellTransport) {
${options.bridgeScript}
  }).call(globalThis, transport);
})();
`;
}
