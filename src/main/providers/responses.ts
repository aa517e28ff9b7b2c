/**
 * The streamed OpenAI Responses turn: our own client over fetch. One POST to "/responses" whose server-sent
 * events are read as they arrive; reply text goes out delta by delta, the completed response is the turn.
 */
import { setTimeout as sleep } from "node:timers/promises";
import type { ProviderCredentials } from "../../shared/providers.js";
import {
  cappedChunks,
  maxAnswerBytes,
  openExchange,
  type ProviderOptions,
  ProviderStatusError,
  ProviderUnreachableError,
} from "./request.js";
import { EventStreamParser } from "./sse.js";
import { tooLargeMessage } from "./urls.js";

export const incompleteResponseMessage = "The provider could not complete this response. Your project is preserved.";
export const disconnectedMessage = "The provider disconnected before completing its response.";

/** The pause before the one retry. */
const retryDelayMs = 500;

/** A failure the stream itself reported; it ends the turn as it stands. */
class StreamFailure extends Error {}

/** Statuses worth one more attempt: the provider was busy or briefly failing. */
function retryable(error: unknown): boolean {
  if (error instanceof ProviderUnreachableError) return !error.answered;
  if (error instanceof ProviderStatusError) {
    const { status } = error;
    return status === 408 || status === 409 || status === 429 || status >= 500;
  }
  return false;
}

/**
 * Sends one streamed Responses request and gives the completed response. It tries once more only when the
 * first attempt got no answer or a busy or failing status; never after an abort, never once a stream began.
 */
export async function streamResponse(
  credentials: ProviderCredentials,
  body: Record<string, unknown>,
  signal: AbortSignal,
  onText: (text: string) => void,
  options: ProviderOptions = {},
): Promise<Record<string, unknown>> {
  const init = { body: JSON.stringify(body), accept: "text/event-stream" };
  let exchange: Awaited<ReturnType<typeof openExchange>>;
  try {
    exchange = await openExchange(credentials, "/responses", init, signal, options);
  } catch (error) {
    if (signal.aborted || !retryable(error)) throw error;
    try {
      await sleep(retryDelayMs, undefined, { signal });
    } catch {
      throw signal.reason;
    }
    exchange = await openExchange(credentials, "/responses", init, signal, options);
  }

  const parser = new EventStreamParser();
  const decoder = new TextDecoder();
  let completed: Record<string, unknown> | undefined;
  const take = (data: string, name: string) => {
    const event = parseRecord(data);
    if (event === undefined) return;
    const type = typeof event.type === "string" ? event.type : name;
    if (type === "response.output_text.delta") {
      if (typeof event.delta === "string" && event.delta !== "") onText(event.delta);
    } else if (type === "response.completed") {
      const response = event.response;
      if (response === null || typeof response !== "object" || Array.isArray(response))
        throw new StreamFailure(incompleteResponseMessage);
      completed = response as Record<string, unknown>;
    } else if (type === "response.failed" || type === "response.incomplete") {
      throw new StreamFailure(incompleteResponseMessage);
    }
  };
  try {
    for await (const chunk of cappedChunks(exchange.response, options.maxBytes ?? maxAnswerBytes)) {
      for (const event of parser.push(decoder.decode(chunk, { stream: true }))) take(event.data, event.event);
    }
  } catch (error) {
    if (error instanceof StreamFailure) throw new Error(error.message);
    if (error instanceof Error && error.message === tooLargeMessage) throw error;
    throw exchange.failure(error, disconnectedMessage);
  } finally {
    exchange.done();
  }
  if (completed === undefined) throw new Error(disconnectedMessage);
  return completed;
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    // Keep-alive markers and any other non-JSON data are not events this client reads.
    return undefined;
  }
}
