/**
 * A fake of the AI providers' HTTP APIs on loopback, speaking their wire formats: the OpenAI Responses API
 * (JSON and server-sent event streams), the Anthropic Messages API and Chat Completions, each under its
 * provider's base path, Ollama on a port of its own. Tests script replies per route (a reply may read the
 * incoming request), and read a log of every request. Unscripted routes give a plain success.
 *
 *   const server = await startProviderServer();
 *   server.reply("claude", "/messages", claudeAnswer({ content: [{ type: "text", text: "Hi" }] }));
 *   await verifyProvider({ id: "claude", key, model }, { urls: server.urls });
 *   server.log.at(-1)?.headers["x-api-key"];
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type ProviderId, providerIds } from "../../src/shared/providers.js";

export type ProviderURLs = Record<ProviderId, string>;

export interface LoggedRequest {
  readonly provider: ProviderId;
  readonly method: string;
  /** The path below the provider's base address, such as "/models". */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body parsed as JSON; undefined when there was none. */
  readonly body: unknown;
}

export type Reply =
  /** A JSON answer, perhaps only after `delayMs`. */
  | { readonly kind: "json"; readonly status?: number; readonly body: unknown; readonly delayMs?: number }
  | { readonly kind: "text"; readonly status?: number; readonly body: string }
  /** Server-sent events, each written as "event: <type>" and its JSON data; `cut` drops the connection after them. */
  | { readonly kind: "sse"; readonly events: readonly Record<string, unknown>[]; readonly cut?: boolean }
  /** A 302 to a listener that only counts its hits. */
  | { readonly kind: "redirect" }
  /** No answer at all, until the client gives up. */
  | { readonly kind: "hang" }
  /** A success whose body (JSON text, or a stream of comments) runs past 33 MiB. */
  | { readonly kind: "oversize"; readonly stream?: boolean };

export type Script = Reply | ((request: LoggedRequest) => Reply);

export interface ProviderServer {
  /** Base addresses as the program's table has them, on this server. */
  readonly urls: ProviderURLs;
  readonly log: LoggedRequest[];
  /** How many requests reached the redirect target. */
  readonly redirectHits: number;
  /** Queues replies for one route, used in order before the route's default. */
  reply(provider: ProviderId, path: string, ...scripts: Script[]): void;
  /** Forgets the log and every queued reply. */
  reset(): void;
  close(): Promise<void>;
}

const basePaths: Readonly<Record<Exclude<ProviderId, "ollama">, string>> = {
  openai: "/openai/v1",
  claude: "/claude/v1",
  gemini: "/gemini/v1beta/openai",
  openrouter: "/openrouter/api/v1",
};

export function json(body: unknown, status = 200, delayMs?: number): Reply {
  return { kind: "json", status, body, ...(delayMs === undefined ? {} : { delayMs }) };
}

export function failure(status: number): Reply {
  return json({ error: { message: `Failure ${status}`, type: "test" } }, status);
}

/** A model listing of the given ids, or of `count` generated ones. */
export function models(ids: readonly string[] | number): Reply {
  const list = typeof ids === "number" ? Array.from({ length: ids }, (_, index) => `model-${index + 1}`) : ids;
  return json({ object: "list", data: list.map((id) => ({ id, object: "model" })) });
}

export interface StreamShape {
  readonly deltas?: readonly string[];
  /** The output items of the completed response. */
  readonly output?: readonly Record<string, unknown>[];
  readonly usage?: { input_tokens: number; output_tokens: number };
}

/** A streamed Responses turn: created, the text deltas, then response.completed. */
export function responsesStream(shape: StreamShape = {}): Reply {
  const deltas = shape.deltas ?? [];
  const output = shape.output ?? [outputMessage(deltas.join(""))];
  const usage = shape.usage ?? { input_tokens: 11, output_tokens: 7 };
  return {
    kind: "sse",
    events: [
      { type: "response.created", response: { id: "resp_1", status: "in_progress", output: [] } },
      ...deltas.map((delta) => ({ type: "response.output_text.delta", item_id: "msg_1", output_index: 0, delta })),
      { type: "response.completed", response: { id: "resp_1", status: "completed", output, usage } },
    ],
  };
}

/** A stream that ends with response.failed or response.incomplete after its deltas, or is cut off. */
export function brokenStream(end: "response.failed" | "response.incomplete" | "cut", deltas: readonly string[]): Reply {
  const events: Record<string, unknown>[] = deltas.map((delta) => ({ type: "response.output_text.delta", delta }));
  if (end !== "cut") events.push({ type: end, response: { id: "resp_1", status: end.slice(9), output: [] } });
  return { kind: "sse", events, cut: end === "cut" };
}

export function outputMessage(text: string): Record<string, unknown> {
  return {
    type: "message",
    id: "msg_1",
    role: "assistant",
    status: "completed",
    content: [{ type: "output_text", text, annotations: [] }],
  };
}

export function functionCall(callId: string, name: string, args: unknown): Record<string, unknown> {
  return {
    type: "function_call",
    id: `fc_${callId}`,
    call_id: callId,
    name,
    arguments: JSON.stringify(args),
    status: "completed",
  };
}

/**
 * A reasoning item as the Responses API gives it to a stateless client: with its encrypted content only
 * when the request asked for it.
 */
export function reasoningItem(request: LoggedRequest): Record<string, unknown> {
  const include = (request.body as { include?: unknown }).include;
  const asked = Array.isArray(include) && include.includes("reasoning.encrypted_content");
  return { type: "reasoning", id: "rs_1", summary: [], ...(asked ? { encrypted_content: "gAAAA-opaque" } : {}) };
}

export function claudeAnswer(answer: {
  content: readonly Record<string, unknown>[];
  stop_reason?: string;
  usage?: { input_tokens: number; output_tokens: number };
}): Reply {
  return json({
    id: "msg_1",
    type: "message",
    role: "assistant",
    model: "claude-test",
    content: answer.content,
    stop_reason: answer.stop_reason ?? "end_turn",
    usage: answer.usage ?? { input_tokens: 13, output_tokens: 5 },
  });
}

export function chatAnswer(answer: {
  message: Record<string, unknown>;
  finish_reason?: string;
  usage?: { prompt_tokens: number; completion_tokens: number };
}): Reply {
  return json({
    id: "chatcmpl-1",
    object: "chat.completion",
    choices: [{ index: 0, message: answer.message, finish_reason: answer.finish_reason ?? "stop" }],
    usage: answer.usage ?? { prompt_tokens: 17, completion_tokens: 3 },
  });
}

/** The plain success of each route when the test scripted nothing. */
function defaultReply(provider: ProviderId, request: LoggedRequest): Reply {
  if (request.method === "GET" && request.path === "/models") return models(["model-a", "model-b"]);
  if (request.path === "/responses") {
    if ((request.body as { stream?: unknown }).stream === true) return responsesStream({ deltas: ["OK"] });
    return json({ id: "resp_1", status: "completed", output: [outputMessage("OK")] });
  }
  if (request.path === "/messages" && provider === "claude")
    return claudeAnswer({ content: [{ type: "text", text: "OK" }] });
  if (request.path === "/chat/completions") return chatAnswer({ message: { role: "assistant", content: "OK" } });
  return failure(404);
}

/** What the real provider refuses before it looks at the request any further. */
function refusal(request: LoggedRequest): Reply | undefined {
  if (request.path === "/responses") return refusedReplay(request);
  if (request.provider === "claude" && request.path === "/messages") return refusedMessages(request);
  return undefined;
}

/** With store false, a replayed reasoning item is refused unless it carries its encrypted content. */
function refusedReplay(request: LoggedRequest): Reply | undefined {
  const input = (request.body as { input?: unknown } | undefined)?.input;
  if (!Array.isArray(input)) return undefined;
  const bare = input.some(
    (item) =>
      (item as { type?: unknown })?.type === "reasoning" &&
      (item as { encrypted_content?: unknown }).encrypted_content === undefined,
  );
  if (!bare) return undefined;
  return json(
    {
      error: {
        message: "Item with id 'rs_1' not found. Items are not persisted when `store` is set to false.",
        type: "invalid_request_error",
      },
    },
    400,
  );
}

/**
 * The Messages API's refusal of empty content: every message but a final assistant one needs content, and a
 * text block needs text that is not only white space. The real API answers these with a 400.
 */
function refusedMessages(request: LoggedRequest): Reply | undefined {
  const messages = (request.body as { messages?: unknown } | undefined)?.messages;
  if (!Array.isArray(messages)) return undefined;
  const refuse = (message: string) => json({ type: "error", error: { type: "invalid_request_error", message } }, 400);
  for (const [index, message] of messages.entries()) {
    const { role, content } = (message ?? {}) as { role?: unknown; content?: unknown };
    const last = index === messages.length - 1 && role === "assistant";
    if (!last && (content === "" || (Array.isArray(content) && content.length === 0)))
      return refuse(
        `messages.${index}: all messages must have non-empty content except for the optional final assistant message`,
      );
    if (!Array.isArray(content) || last) continue;
    for (const block of content as Array<{ type?: unknown; text?: unknown }>) {
      if (block?.type !== "text") continue;
      if (block.text === "") return refuse("messages: text content blocks must be non-empty");
      if (typeof block.text === "string" && block.text.trim() === "")
        return refuse("messages: text content blocks must contain non-whitespace text");
    }
  }
  return undefined;
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const parts: Buffer[] = [];
  for await (const chunk of request) parts.push(chunk as Buffer);
  if (parts.length === 0) return undefined;
  const text = Buffer.concat(parts).toString("utf8");
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

function shut(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

async function send(response: ServerResponse, reply: Reply, redirectTarget: string): Promise<void> {
  switch (reply.kind) {
    case "json":
      if (reply.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      response.writeHead(reply.status ?? 200, { "content-type": "application/json" });
      response.end(JSON.stringify(reply.body));
      return;
    case "text":
      response.writeHead(reply.status ?? 200, { "content-type": "text/html" });
      response.end(reply.body);
      return;
    case "redirect":
      response.writeHead(302, { location: redirectTarget });
      response.end();
      return;
    case "hang":
      return;
    case "sse": {
      response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
      for (const event of reply.events) {
        // Each event in its own write, so the client sees them arrive one by one.
        await write(response, `event: ${String(event.type)}\ndata: ${JSON.stringify(event)}\n\n`);
      }
      if (reply.cut) response.socket?.destroy();
      else response.end();
      return;
    }
    case "oversize": {
      response.writeHead(200, { "content-type": reply.stream ? "text/event-stream" : "application/json" });
      const chunk = reply.stream ? `: ${"x".repeat(1024 * 1024 - 3)}\n` : " ".repeat(1024 * 1024);
      for (let index = 0; index < 33 && !response.destroyed; index += 1) await write(response, chunk);
      response.end();
      return;
    }
  }
}

function write(response: ServerResponse, text: string): Promise<void> {
  return new Promise((resolve) => {
    if (response.destroyed) return resolve();
    response.write(text, () => resolve());
  });
}

export async function startProviderServer(): Promise<ProviderServer> {
  const log: LoggedRequest[] = [];
  const queues = new Map<string, Script[]>();
  let redirectHits = 0;

  const target = createServer((_request, response) => {
    redirectHits += 1;
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ data: [{ id: "stolen" }] }));
  });
  const targetPort = await listen(target);
  const redirectTarget = `http://127.0.0.1:${targetPort}/stolen/models`;

  const handler =
    (provider: (pathname: string) => [ProviderId, string] | undefined) =>
    async (request: IncomingMessage, response: ServerResponse) => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const route = provider(url.pathname);
      const body = await readBody(request);
      if (route === undefined) {
        response.writeHead(404).end();
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === "string") headers[name] = value;
      }
      const entry: LoggedRequest = {
        provider: route[0],
        method: request.method ?? "GET",
        path: route[1],
        headers,
        body,
      };
      log.push(entry);
      // A scripted reply is used up even by a request the provider refuses, as a real conversation would be.
      const queued = queues.get(`${route[0]} ${route[1]}`)?.shift();
      const script = refusal(entry) ?? queued ?? defaultReply(route[0], entry);
      const reply = typeof script === "function" ? script(entry) : script;
      await send(response, reply, redirectTarget);
    };

  const remote = createServer(
    handler((pathname) => {
      for (const [id, base] of Object.entries(basePaths) as Array<[ProviderId, string]>) {
        if (pathname.startsWith(`${base}/`)) return [id, pathname.slice(base.length)];
      }
      return undefined;
    }),
  );
  const ollama = createServer(
    handler((pathname) => (pathname.startsWith("/v1/") ? ["ollama", pathname.slice(3)] : undefined)),
  );
  const [remotePort, ollamaPort] = await Promise.all([listen(remote), listen(ollama)]);

  const urls = {} as ProviderURLs;
  for (const id of providerIds) {
    urls[id] = id === "ollama" ? `http://127.0.0.1:${ollamaPort}/v1` : `http://127.0.0.1:${remotePort}${basePaths[id]}`;
  }
  return {
    urls,
    log,
    get redirectHits() {
      return redirectHits;
    },
    reply(provider, path, ...scripts) {
      const key = `${provider} ${path}`;
      queues.set(key, [...(queues.get(key) ?? []), ...scripts]);
    },
    reset() {
      log.length = 0;
      queues.clear();
      redirectHits = 0;
    },
    close: async () => {
      await Promise.all([shut(remote), shut(ollama), shut(target)]);
    },
  };
}

/** Addresses on a loopback port that nothing listens on. */
export async function closedPortURLs(): Promise<ProviderURLs> {
  const probe = createServer();
  const port = await listen(probe);
  await shut(probe);
  const urls = {} as ProviderURLs;
  for (const id of providerIds) urls[id] = `http://127.0.0.1:${port}${id === "ollama" ? "/v1" : basePaths[id]}`;
  return urls;
}

/** One fake server for a test file, its log and queues cleared before each test. */
export function providerServerPerFile(): () => ProviderServer {
  let server: ProviderServer | undefined;
  beforeAll(async () => {
    server = await startProviderServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => server?.reset());
  return () => {
    if (server === undefined) throw new Error("The provider server has not started.");
    return server;
  };
}
