import { z } from "zod";
import type { TransportPacket, TransportReply } from "./page-transport.js";
import type { AppWindow, BridgeHost, MessageListener, RequestHandler, Unsubscribe } from "./types.js";

/** The refusal of a request from anywhere but the top frame of a window's own page. */
export const unauthorizedMessage = "Unauthorized app surface.";

const channelSchema = z.string().min(1).max(200);

/** What a page may send through the binding; anything else is refused unread. */
export const packetSchema: z.ZodType<TransportPacket> = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("request"), channel: channelSchema, args: z.array(z.unknown()).max(64) }),
  z.strictObject({ kind: z.literal("message"), channel: channelSchema, value: z.unknown() }),
  z.strictObject({ kind: z.literal("resize") }),
]);

/** The text of a failure as the page receives it: the message only, never a stack or an object. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return String(error);
}

/** The request and message tables shared by every window. */
export class BridgeRegistry implements BridgeHost {
  readonly #handlers = new Map<string, RequestHandler>();
  readonly #listeners = new Map<string, Set<{ listener: MessageListener }>>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.#handlers.has(channel)) throw new Error(`The request "${channel}" already has a handler.`);
    this.#handlers.set(channel, handler);
  }

  on(channel: string, listener: MessageListener): Unsubscribe {
    let set = this.#listeners.get(channel);
    if (!set) {
      set = new Set();
      this.#listeners.set(channel, set);
    }
    const entry = { listener };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Runs the handler of a request from a window's top frame; the reply carries its result or message. */
  async request(sender: AppWindow, channel: string, args: unknown[]): Promise<TransportReply> {
    const handler = this.#handlers.get(channel);
    if (!handler) return { ok: false, message: `Unknown request "${channel}".` };
    try {
      return { ok: true, value: await handler(sender, args) };
    } catch (error) {
      return { ok: false, message: failureText(error) };
    }
  }

  /** Hands a one-way message from a window's top frame to its listeners. */
  message(sender: AppWindow, channel: string, value: unknown): void {
    const set = this.#listeners.get(channel);
    if (!set) return;
    for (const entry of [...set]) {
      try {
        entry.listener(sender, value);
      } catch (error) {
        console.error(`Listener of "${channel}" failed:`, error);
      }
    }
  }
}
