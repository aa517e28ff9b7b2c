/**
 * Every HTTP exchange with an AI provider: the provider's own address and authentication, time limits,
 * no redirects, a cap on the answer's size and one fixed text per kind of failure. A caller's abort passes
 * through unchanged, so that a stop can be told from a fault.
 */
import type { ProviderCredentials } from "../../shared/providers.js";
import { type ProviderURLs, providerURLs, statusText, tooLargeMessage, unreachableText } from "./urls.js";

/** How long one exchange may take: without a caller's signal, and with one (whichever ends first). */
export interface RequestLimits {
  readonly plainMs: number;
  readonly withSignalMs: number;
}

export const defaultLimits: RequestLimits = Object.freeze({ plainMs: 30_000, withSignalMs: 120_000 });

/** Most bytes read of one answer, a streamed one included. */
export const maxAnswerBytes = 32 * 1024 * 1024;

export interface ProviderOptions {
  /** The providers' addresses; the program's own table unless a test hands in another. */
  readonly urls?: ProviderURLs;
  readonly limits?: Partial<RequestLimits>;
  /** Most bytes read of one answer; `maxAnswerBytes` by default. */
  readonly maxBytes?: number;
}

type Credentials = Pick<ProviderCredentials, "id" | "key">;

/** The headers of a request to the credentials' provider. */
export function providerHeaders(credentials: Credentials): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (credentials.id === "claude") {
    headers["x-api-key"] = credentials.key;
    headers["anthropic-version"] = "2023-06-01";
  } else if (credentials.id !== "ollama") {
    headers.Authorization = `Bearer ${credentials.key}`;
  }
  return headers;
}

/** An answer with a success status, whose body is still to be read, and the end of its time limit. */
export interface OpenExchange {
  readonly response: Response;
  /** Ends the time limit; called once the body has been read or dropped. */
  done(): void;
  /** The failure to give for an error while the body is read: the caller's abort, or `fallback`. */
  failure(error: unknown, fallback: string): unknown;
}

/** A failure of the answer's status, before its body is read; `status` tells whether to try again. */
export class ProviderStatusError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(statusText(status));
    this.status = status;
  }
}

/** A request that could not be sent or answered; `answered` when the answer was a refused redirect. */
export class ProviderUnreachableError extends Error {
  readonly answered: boolean;
  constructor(message: string, answered = false) {
    super(message);
    this.answered = answered;
  }
}

/**
 * Sends one request and waits for its answer's status. A redirect is never followed (the key would go with
 * it): any 3xx answer fails as unreachable, like a refused connection or the time limit.
 */
export async function openExchange(
  credentials: Credentials,
  path: string,
  init: { body?: string; accept?: string },
  signal: AbortSignal | undefined,
  options: ProviderOptions = {},
): Promise<OpenExchange> {
  const urls = options.urls ?? providerURLs;
  const limits = { ...defaultLimits, ...options.limits };
  const unreachable = unreachableText(credentials.id, urls);
  const limit = new AbortController();
  const timer = setTimeout(
    () => limit.abort(new Error(unreachable)),
    signal === undefined ? limits.plainMs : limits.withSignalMs,
  );
  const done = () => clearTimeout(timer);
  const failure = (error: unknown, fallback: string): unknown => {
    if (signal?.aborted) return error;
    if (limit.signal.aborted) return new ProviderUnreachableError(unreachable);
    return new Error(fallback);
  };
  const headers = providerHeaders(credentials);
  if (init.accept !== undefined) headers.Accept = init.accept;
  let response: Response;
  try {
    response = await fetch(`${urls[credentials.id]}${path}`, {
      method: init.body === undefined ? "GET" : "POST",
      headers,
      ...(init.body === undefined ? {} : { body: init.body }),
      redirect: "manual",
      signal: signal === undefined ? limit.signal : AbortSignal.any([signal, limit.signal]),
    });
  } catch (error) {
    done();
    if (signal?.aborted) throw error;
    throw new ProviderUnreachableError(unreachable);
  }
  if (response.ok) return { response, done, failure };
  done();
  await response.body?.cancel().catch(() => undefined);
  if (response.status >= 300 && response.status < 400) throw new ProviderUnreachableError(unreachable, true);
  throw new ProviderStatusError(response.status);
}

/**
 * Reads a body chunk by chunk, refusing one longer than `maxBytes` (declared or as it arrives) without
 * reading the rest.
 */
export async function* cappedChunks(response: Response, maxBytes: number): AsyncGenerator<Uint8Array> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(tooLargeMessage);
  }
  const body = response.body;
  if (body === null) return;
  const reader = body.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      total += value.byteLength;
      if (total > maxBytes) throw new Error(tooLargeMessage);
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** A parser's message with the key taken out, should an answer have echoed it. */
export function withoutKey(message: string, key: string): string {
  return key === "" ? message : message.split(key).join("[key]");
}

/** Sends one request and reads its whole answer as text. */
async function answerText(
  credentials: Credentials,
  path: string,
  body: unknown,
  signal: AbortSignal | undefined,
  options: ProviderOptions,
): Promise<string> {
  const init = body === undefined ? {} : { body: JSON.stringify(body) };
  const exchange = await openExchange(credentials, path, init, signal, options);
  const parts: Uint8Array[] = [];
  try {
    for await (const chunk of cappedChunks(exchange.response, options.maxBytes ?? maxAnswerBytes)) parts.push(chunk);
  } catch (error) {
    if (error instanceof Error && error.message === tooLargeMessage) throw error;
    throw exchange.failure(error, unreachableText(credentials.id, options.urls ?? providerURLs));
  } finally {
    exchange.done();
  }
  return Buffer.concat(parts).toString("utf8");
}

/**
 * One request to a provider: a GET without a body, a POST of the body's JSON text with one. Gives the
 * answer's body parsed as JSON, or fails with the text of the failure.
 */
export async function providerRequest(
  credentials: Credentials,
  path: string,
  body?: unknown,
  signal?: AbortSignal,
  options: ProviderOptions = {},
): Promise<unknown> {
  const text = await answerText(credentials, path, body, signal, options);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(withoutKey(error instanceof Error ? error.message : String(error), credentials.key));
  }
}

/** Most model ids kept of one listing. */
export const maxListedModels = 1000;

/** The model ids of a listing answer: each text "id" of its "data" list, in order, the first 1000. */
export function listedModels(answer: unknown): string[] {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  const ids: string[] = [];
  for (const item of data) {
    const id = (item as { id?: unknown } | null)?.id;
    if (typeof id === "string") ids.push(id);
    if (ids.length === maxListedModels) break;
  }
  return ids;
}

const testPrompt = "Reply with OK.";

/**
 * Proves that a key and a model work: lists the provider's models (so a rejected key or an absent server
 * fails with its own text even without a model), then sends one short test prompt. Gives the listed ids.
 */
export async function verifyProvider(
  credentials: ProviderCredentials,
  options: ProviderOptions = {},
): Promise<string[]> {
  const models = listedModels(await providerRequest(credentials, "/models", undefined, undefined, options));
  const { id, model } = credentials;
  if (model === "") {
    throw new Error(
      id === "ollama"
        ? "No model selected. Install a tool-capable model in Ollama and enter its name."
        : "Enter a model to test.",
    );
  }
  // Any success passes: what the model answered is not read.
  const [path, body] = testRequest(id, model);
  await answerText(credentials, path, body, undefined, options);
  return models;
}

function testRequest(id: ProviderCredentials["id"], model: string): [string, unknown] {
  const messages = [{ role: "user", content: testPrompt }];
  if (id === "openai") return ["/responses", { model, input: testPrompt, max_output_tokens: 32, store: false }];
  if (id === "claude") return ["/messages", { model, messages, max_tokens: 32 }];
  return ["/chat/completions", { model, messages, max_tokens: 128 }];
}
