/*
 * Runs assistant turns against a fake provider server and checks the request that went out, what
 * the turn gave back and what it left in the conversation. A test queues replies with server.reply
 * by provider and path, runs turn or failedTurn, then reads server.log, which holds the received
 * requests in order. Once the queued replies are used up, the server answers a turn with the text
 * "OK", which the retry and follow-up tests rely on. The turn and appendToolResults add to the
 * conversation array in place, so a test clones it where it needs the earlier state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  brokenStream,
  chatAnswer,
  claudeAnswer,
  failure,
  functionCall,
  type ProviderServer,
  providerServerPerFile,
  type Reply,
  reasoningItem,
  responsesStream,
} from "../../../e2e/harness/provider-server.js";
import type { ProviderCredentials } from "../../shared/providers.js";
import { disconnectedMessage, incompleteResponseMessage } from "./responses.js";
import {
  type AssistantTool,
  appendToolResults,
  type ConversationItem,
  chatIncompleteMessage,
  claudeIncompleteMessage,
  requestAssistantTurn,
  type ToolResult,
} from "./turns.js";

const key = "sk-test-turns-91ab";
const instructions = "You are Zuv, a precise motion design assistant.";
const tools: AssistantTool[] = [
  {
    type: "function",
    name: "projects_read",
    description: "Read current project.",
    parameters: { type: "object", properties: {}, additionalProperties: false },
    strict: false,
  },
  {
    type: "function",
    name: "scene_update",
    description: "Update the scene.",
    parameters: { type: "object", properties: { patch: { type: "object" } }, required: ["patch"] },
    strict: false,
  },
];
const image = { imagePath: "/tmp/p.png", base64: "iVBORw0KGgo=", mimeType: "image/png" };
/**
 * The image as the data URL that OpenAI and Chat Completions requests carry; Claude takes the
 * media type and the base64 text as separate fields.
 */
const preview = `data:image/png;base64,${image.base64}`;

const fake = providerServerPerFile();
let server: ProviderServer;
beforeEach(() => {
  server = fake();
});

/**
 * Replies are queued by path, so this must match where a turn of each provider posts. Gemini,
 * OpenRouter and Ollama share the last one.
 */
function turnPath(id: ProviderCredentials["id"]): string {
  return id === "openai" ? "/responses" : id === "claude" ? "/messages" : "/chat/completions";
}

/**
 * The model name is built from the id, as in "gemini-model", so a request body shows which
 * provider's credentials it came from.
 */
function credentials(id: ProviderCredentials["id"]): ProviderCredentials {
  return { id, key, model: `${id}-model` };
}

/**
 * Runs one turn and gives its result together with the texts reported on the way, in order. The
 * caller's conversation array is passed on as it is, not copied, so the caller can check
 * afterwards what the turn added.
 */
async function turn(
  id: ProviderCredentials["id"],
  conversation: ConversationItem[],
  signal = new AbortController().signal,
) {
  const texts: string[] = [];
  const result = await requestAssistantTurn(
    credentials(id),
    conversation,
    tools,
    instructions,
    signal,
    (text) => texts.push(text),
    {
      urls: server.urls,
    },
  );
  return { ...result, texts };
}

/** Runs a turn that must fail; gives its message and checks that the conversation was left alone. */
async function failedTurn(id: ProviderCredentials["id"], signal?: AbortSignal): Promise<string> {
  const conversation: ConversationItem[] = [{ role: "user", content: "Hi" }];
  // Both outcomes become an Error. A turn that wrongly succeeds gives "The turn succeeded.", which
  // then differs from the message the caller expects and fails the test there.
  const error = await turn(id, conversation, signal).then(
    () => new Error("The turn succeeded."),
    (failed: Error) => failed,
  );
  // A failed turn must add nothing, not even text that already went out, so that the same
  // conversation can be sent again.
  expect(conversation).toEqual([{ role: "user", content: "Hi" }]);
  return error.message;
}

/** Two results of one step, both with a preview, one a bare text and one a number. */
const results: ToolResult[] = [
  { id: "call_1", value: "done", image },
  { id: "call_2", value: 3, image },
];

describe("OpenAI Responses", () => {
  it("sends the golden request and takes the completed response's output, leaving out what says nothing", async () => {
    const prior: ConversationItem[] = [
      { role: "user", content: "Make it slower" },
      functionCall("call_0", "projects_read", {}),
    ];
    // Answers call_0 before the turn, so the request carries a call together with its result and
    // preview.
    appendToolResults("openai", prior, [{ id: "call_0", value: { revision: 4 }, image }]);
    // The turn gets the copy and adds to it, while prior stays as it was and serves as the
    // expected input below.
    const conversation = structuredClone(prior);
    const output = [
      functionCall("call_1", "scene_update", { patch: { speed: 0.5 } }),
      { type: "message", id: "m", role: "assistant", content: [] },
    ];
    server.reply(
      "openai",
      "/responses",
      responsesStream({ deltas: ["Slow", "ing ", "down"], output, usage: { input_tokens: 120, output_tokens: 30 } }),
    );

    const result = await turn("openai", conversation);
    const [request] = server.log;
    expect(request?.path).toBe("/responses");
    expect(request?.headers.authorization).toBe(`Bearer ${key}`);
    expect(request?.headers.accept).toBe("text/event-stream");
    // toEqual compares the whole body, so a field added to the request or dropped from it fails
    // here.
    expect(request?.body).toEqual({
      model: "openai-model",
      store: false,
      stream: true,
      input: prior,
      tools,
      parallel_tool_calls: false,
      instructions,
      include: ["reasoning.encrypted_content"],
    });
    // The first two items are the user's message and the call; the rest is what appendToolResults
    // added. The result value became JSON text, and the preview follows as a separate user
    // message.
    expect(prior.slice(2)).toEqual([
      { type: "function_call_output", call_id: "call_0", output: '{"revision":4}' },
      {
        role: "user",
        content: [
          { type: "input_text", text: "Current project preview." },
          { type: "input_image", image_url: preview, detail: "low" },
        ],
      },
    ]);
    expect(result.texts).toEqual(["Slow", "ing ", "down"]);
    // The arguments stay JSON text and are not parsed by the turn; the item's call id becomes the
    // id that a tool result must name.
    expect(result.calls).toEqual([{ id: "call_1", name: "scene_update", arguments: '{"patch":{"speed":0.5}}' }]);
    expect(result.usage).toEqual({ input: 120, output: 30 });
    // The empty message beside the call says nothing and is not kept.
    expect(conversation).toEqual([...prior, output[0]]);
  });

  it("replays reasoning items with their encrypted content, which a stateless provider needs", async () => {
    const conversation: ConversationItem[] = [{ role: "user", content: "Go" }];
    // The reply is a function here because the reasoning item is built from the request that
    // arrived.
    server.reply("openai", "/responses", (request) =>
      responsesStream({ output: [reasoningItem(request), functionCall("c1", "projects_read", {})] }),
    );
    const first = await turn("openai", conversation);
    // Only the call gets a result. The reasoning item is already in the conversation, put there by
    // the first turn.
    appendToolResults("openai", conversation, [{ id: first.calls[0]!.id, value: { revision: 1 } }]);
    const second = await turn("openai", conversation);
    expect(second.texts).toEqual(["OK"]);
    // log[1] is the second request. Its input starts with the user's message at index 0, so the
    // reasoning item kept from the first turn stands at index 1, ahead of the call.
    expect((server.log[1]!.body as { input: ConversationItem[] }).input[1]).toMatchObject({
      type: "reasoning",
      encrypted_content: "gAAAA-opaque",
    });
  });

  it.each([
    ["response.incomplete", incompleteResponseMessage],
    ["response.failed", incompleteResponseMessage],
    ["cut", disconnectedMessage],
  ] as const)("fails a stream that ends with %s, after its deltas went out", async (end, text) => {
    server.reply("openai", "/responses", brokenStream(end, ["Part", "ial"]));
    expect(await failedTurn("openai")).toBe(text);
    // One request only: once a stream has begun, its text may already be shown, and a second
    // attempt would report it twice. This holds for a cut connection too, although a connection
    // that fails before any answer is retried.
    expect(server.log).toHaveLength(1);
  });

  it("tries once more after a failing status or no answer, never after a refusal, a stream or an abort", async () => {
    // Two failures are queued because the first is retried after a pause of 500 ms; the second one
    // then reaches the caller.
    server.reply("openai", "/responses", failure(500), failure(500));
    expect(await failedTurn("openai")).toBe("The provider returned an error (500). Try again.");
    expect(server.log).toHaveLength(2);

    server.reset();
    // A single 429 is queued, so the retry meets the server's ordinary "OK" answer. The reset
    // before it also empties the log, which is why the count is 2 and not 4.
    server.reply("openai", "/responses", failure(429));
    expect((await turn("openai", [{ role: "user", content: "Hi" }])).texts).toEqual(["OK"]);
    expect(server.log).toHaveLength(2);

    // No answer within the time limit counts as no connection: one more attempt.
    server.reset();
    server.reply("openai", "/responses", { kind: "hang" });
    const texts: string[] = [];
    // Ends the hanging attempt after 200 ms. The default with a signal is 120,000 ms, far too long
    // for a test.
    const limits = { withSignalMs: 200 };
    // Called directly, because turn has no parameter for limits.
    await requestAssistantTurn(
      credentials("openai"),
      [],
      tools,
      instructions,
      new AbortController().signal,
      (text) => texts.push(text),
      {
        urls: server.urls,
        limits,
      },
    );
    expect([texts, server.log.length]).toEqual([["OK"], 2]);

    server.reset();
    // 400 is not among the retried statuses (408, 409, 429 and 500 upwards): the same request
    // would be rejected again.
    server.reply("openai", "/responses", failure(400));
    expect(await failedTurn("openai")).toMatch(/^The provider rejected this request\./);
    expect(server.log).toHaveLength(1);

    server.reset();
    server.reply("openai", "/responses", { kind: "redirect" });
    expect(await failedTurn("openai")).toBe("Could not reach the provider. Check your connection and try again.");
    // A redirect has the same message as a lost connection but counts as answered, so there is no
    // second attempt. No hit on the redirect's target shows that the key was not carried along to
    // it.
    expect([server.log.length, server.redirectHits]).toEqual([1, 0]);

    server.reset();
    const controller = new AbortController();
    const reason = new DOMException("Stopped", "AbortError");
    // The abort is set off from inside the reply, 30 ms after the request arrived, so it meets an
    // exchange that is under way and not one still to be sent.
    server.reply("openai", "/responses", () => {
      setTimeout(() => controller.abort(reason), 30);
      return { kind: "hang" };
    });
    const conversation: ConversationItem[] = [];
    // toBe asks for the very same object: the caller's abort reason must come through unwrapped,
    // or a stop could not be told from a fault.
    await expect(turn("openai", conversation, controller.signal)).rejects.toBe(reason);
    expect([conversation, server.log.length]).toEqual([[], 1]);
  });

  it("drops a stream that runs past the size limit", async () => {
    server.reply("openai", "/responses", { kind: "oversize", stream: true });
    // The size message must survive as it is. Other errors while the stream is read turn into the
    // disconnected message, which would hide the cause.
    expect(await failedTurn("openai")).toBe("The provider's answer was too large. Try again.");
  });
});

describe("Claude Messages", () => {
  it("sends the golden request and reports each text block, then the calls", async () => {
    const conversation: ConversationItem[] = [{ role: "user", content: "Make it slower" }];
    conversation.push({
      role: "assistant",
      content: [{ type: "tool_use", id: "tu_0", name: "projects_read", input: {} }],
    });
    appendToolResults("claude", conversation, [{ id: "tu_0", value: { revision: 4 }, image }]);
    // Cloned after the tool result was added and before the turn, so it equals the messages the
    // request should carry.
    const prior = structuredClone(conversation);
    const content = [
      { type: "text", text: "First." },
      { type: "text", text: "Second." },
      { type: "tool_use", id: "tu_1", name: "scene_update", input: { patch: { speed: 0.5 } } },
    ];
    server.reply(
      "claude",
      "/messages",
      claudeAnswer({ content, stop_reason: "tool_use", usage: { input_tokens: 50, output_tokens: 9 } }),
    );

    const result = await turn("claude", conversation);
    const [request] = server.log;
    expect([request?.headers["x-api-key"], request?.headers["anthropic-version"]]).toEqual([key, "2023-06-01"]);
    // Claude takes the instructions in a system field of their own, not as a first message, and a
    // tool's parameters under the name input_schema.
    expect(request?.body).toEqual({
      model: "claude-model",
      system: instructions,
      messages: prior,
      max_tokens: 4096,
      tools: tools.map((tool) => ({ name: tool.name, description: tool.description, input_schema: tool.parameters })),
    });
    // The preview sits inside the tool_result block it belongs to, so text and image form one
    // content list and no further user message follows.
    expect(prior[2]).toEqual({
      role: "user",
      content: [
        {
          type: "tool_result",
          tool_use_id: "tu_0",
          content: [
            { type: "text", text: '{"revision":4}' },
            { type: "image", source: { type: "base64", media_type: "image/png", data: image.base64 } },
          ],
        },
      ],
    });
    // Each text block is reported as a piece of its own, not joined. The input object of the call
    // is turned into JSON text, so calls look the same for each provider.
    expect(result).toEqual({
      calls: [{ id: "tu_1", name: "scene_update", arguments: '{"patch":{"speed":0.5}}' }],
      usage: { input: 50, output: 9 },
      texts: ["First.", "Second."],
    });
    // The whole content list is kept as one assistant message, with the tool_use block that the
    // next tool result refers to by id.
    expect(conversation).toEqual([...prior, { role: "assistant", content }]);
  });

  // The refusal fails for its stop reason, not for its empty list: an empty list with an ordinary
  // ending is accepted further down. The last case ends normally but holds a bare string where a
  // list of blocks is needed.
  it.each([
    ["cut by the token limit", { content: [{ type: "text", text: "Cut" }], stop_reason: "max_tokens" }],
    ["refused", { content: [], stop_reason: "refusal" }],
    ["without a content list", { content: "text", stop_reason: "end_turn" }],
  ])("refuses an answer %s", async (_name, body) => {
    server.reply("claude", "/messages", { kind: "json", body });
    expect(await failedTurn("claude")).toBe(claudeIncompleteMessage);
  });
});

describe("Chat Completions", () => {
  it.each(["gemini", "openrouter", "ollama"] as const)(
    "%s: sends the golden request and returns the tool calls",
    async (id) => {
      const conversation: ConversationItem[] = [
        { role: "user", content: "Make it slower" },
        {
          role: "assistant",
          content: null,
          tool_calls: [{ id: "c0", type: "function", function: { name: "projects_read", arguments: "{}" } }],
        },
      ];
      appendToolResults(id, conversation, [{ id: "c0", value: { revision: 4 }, image }]);
      const prior = structuredClone(conversation);
      const message = {
        role: "assistant",
        content: "",
        tool_calls: [{ id: "c1", type: "function", function: { name: "scene_update", arguments: '{"patch":{}}' } }],
      };
      server.reply(
        id,
        "/chat/completions",
        chatAnswer({ message, finish_reason: "tool_calls", usage: { prompt_tokens: 40, completion_tokens: 8 } }),
      );

      const result = await turn(id, conversation);
      const [request] = server.log;
      // Ollama gets no Authorization header, even though these credentials carry a key.
      expect(request?.headers.authorization).toBe(id === "ollama" ? undefined : `Bearer ${key}`);
      // The instructions go first, as a system message that exists only in the request; the
      // conversation itself does not keep it.
      expect(request?.body).toEqual({
        model: `${id}-model`,
        messages: [{ role: "system", content: instructions }, ...prior],
        tools: tools.map((tool) => ({
          type: "function",
          function: { name: tool.name, description: tool.description, parameters: tool.parameters },
        })),
      });
      // A tool message carries only text here, so the preview follows in a user message.
      expect(prior.slice(2)).toEqual([
        { role: "tool", tool_call_id: "c0", content: '{"revision":4}' },
        {
          role: "user",
          content: [
            { type: "text", text: "Current project preview." },
            { type: "image_url", image_url: { url: preview } },
          ],
        },
      ]);
      // The empty content is not reported as a text, so texts stays empty.
      expect(result).toEqual({
        calls: [{ id: "c1", name: "scene_update", arguments: '{"patch":{}}' }],
        usage: { input: 40, output: 8 },
        texts: [],
      });
      // The message is kept as it came, empty content included, because its call still needs a
      // result.
      expect(conversation).toEqual([...prior, message]);
    },
  );

  it("gives a plain reply as one piece, and refuses a reply cut by the token limit", async () => {
    server.reply("gemini", "/chat/completions", chatAnswer({ message: { role: "assistant", content: "All set." } }));
    // The reply names no usage, so 17 and 3 are the numbers chatAnswer fills in by itself.
    expect(await turn("gemini", [])).toEqual({ calls: [], usage: { input: 17, output: 3 }, texts: ["All set."] });
    server.reply(
      "gemini",
      "/chat/completions",
      chatAnswer({ message: { role: "assistant", content: "Cut" }, finish_reason: "length" }),
    );
    // The finish reason "length" fails the turn although the reply holds text, since that text is
    // only a part.
    expect(await failedTurn("gemini")).toBe(chatIncompleteMessage);
    server.reply("ollama", "/chat/completions", failure(404));
    expect(await failedTurn("ollama")).toBe("The model was not found. Enter a model available to your account.");
  });
});

describe("an answer that says nothing", () => {
  const reasoning = { type: "reasoning", id: "rs_1", summary: [], encrypted_content: "gAAAA-opaque" };
  // Without an argument the content list is empty; with one it holds a single text block, which
  // may itself be empty or blank.
  const emptyMessage = (text?: string) => ({
    type: "message",
    id: "m",
    role: "assistant",
    content: text === undefined ? [] : [{ type: "output_text", text, annotations: [] }],
  });
  const toolUse = { type: "tool_use", id: "tu_1", name: "projects_read", input: {} };
  const chatCall = { id: "c1", type: "function", function: { name: "projects_read", arguments: "{}" } };
  // Each case gives its name, the provider, the reply, and the items the conversation should gain.
  // Reasoning alone is dropped, but reasoning beside a call is kept, as the call makes the step
  // worth replaying.
  const cases: Array<[string, ProviderCredentials["id"], Reply, ConversationItem[]]> = [
    ["no output items", "openai", responsesStream({ output: [] }), []],
    ["a message without content", "openai", responsesStream({ output: [emptyMessage()] }), []],
    ["reasoning and an empty text", "openai", responsesStream({ output: [reasoning, emptyMessage("")] }), []],
    [
      "reasoning, a blank text and a call",
      "openai",
      responsesStream({ output: [reasoning, emptyMessage(" "), functionCall("c1", "projects_read", {})] }),
      [reasoning, functionCall("c1", "projects_read", {})],
    ],
    ["an empty content list", "claude", claudeAnswer({ content: [] }), []],
    ["an empty text block", "claude", claudeAnswer({ content: [{ type: "text", text: "" }] }), []],
    [
      "a blank text block beside a call",
      "claude",
      claudeAnswer({ content: [{ type: "text", text: "\n\n" }, toolUse], stop_reason: "tool_use" }),
      [{ role: "assistant", content: [toolUse] }],
    ],
    ["null content", "gemini", chatAnswer({ message: { role: "assistant", content: null } }), []],
    ["empty content", "openrouter", chatAnswer({ message: { role: "assistant", content: "" } }), []],
    ["an empty call list", "ollama", chatAnswer({ message: { role: "assistant", content: [], tool_calls: [] } }), []],
    [
      "empty content with a call",
      "gemini",
      chatAnswer({ message: { role: "assistant", content: "", tool_calls: [chatCall] }, finish_reason: "tool_calls" }),
      [{ role: "assistant", content: "", tool_calls: [chatCall] }],
    ],
  ];

  it.each(cases)("%s (%s) keeps only what carries something", async (_name, id, reply, kept) => {
    const conversation: ConversationItem[] = [{ role: "user", content: "Hi" }];
    server.reply(id, turnPath(id), reply);
    await turn(id, conversation);
    expect(conversation).toEqual([{ role: "user", content: "Hi" }, ...kept]);
    // A kept reply here holds a call that has no result yet, so a plain user message could not
    // properly follow it.
    if (kept.length > 0) return;
    // The next request goes out with the user's item alone and is accepted.
    conversation.push({ role: "user", content: "Again" });
    const sent = structuredClone(conversation);
    expect((await turn(id, conversation)).texts).toEqual(["OK"]);
    const body = server.log.at(-1)?.body as { input?: unknown[]; messages?: unknown[] };
    // Chat Completions puts the system message first, so one item is skipped to reach the
    // conversation; Claude's messages and OpenAI's input start with the conversation itself.
    expect(id === "openai" ? body.input : body.messages?.slice(id === "claude" ? 0 : 1)).toEqual(sent);
  });

  // Checks the fake server itself: if it accepted empty assistant messages, the follow-up requests
  // in the cases above would prove nothing.
  it("is refused by the fake Messages API when sent back, as by the real one", async () => {
    const cases: Array<[unknown, RegExp]> = [
      [[], /all messages must have non-empty content/],
      ["", /all messages must have non-empty content/],
      [[{ type: "text", text: "" }], /text content blocks must be non-empty/],
      [[{ type: "text", text: " \n" }], /text content blocks must contain non-whitespace text/],
    ];
    for (const [content, message] of cases) {
      server.reset();
      const body = {
        model: "m",
        max_tokens: 8,
        messages: [
          { role: "user", content: "Hi" },
          { role: "assistant", content },
          { role: "user", content: "Again" },
        ],
      };
      // Sent with plain fetch, because a turn would drop such content before it could reach the
      // server.
      const sent = await fetch(`${server.urls.claude}/messages`, { method: "POST", body: JSON.stringify(body) });
      expect(sent.status).toBe(400);
      expect(((await sent.json()) as { error: { message: string } }).error.message).toMatch(message);
      // A final assistant message may be empty: it is the start of the answer.
      body.messages.pop();
      const prefill = await fetch(`${server.urls.claude}/messages`, { method: "POST", body: JSON.stringify(body) });
      expect(prefill.status).toBe(200);
    }
  });
});

describe("tool results", () => {
  it("puts previews after all results for OpenAI and Chat Completions, inside each result for Claude", () => {
    const openai: ConversationItem[] = [];
    appendToolResults("openai", openai, results);
    // Function outputs are told by their type; the preview messages have none, so their role shows
    // instead. The order is both results first, then both previews.
    expect(openai.map((item) => item.type ?? item.role)).toEqual([
      "function_call_output",
      "function_call_output",
      "user",
      "user",
    ]);
    // Values are written as JSON, so the text done keeps its quotes and the number 3 becomes "3".
    expect(openai.slice(0, 2).map((item) => item.output)).toEqual(['"done"', "3"]);

    const chat: ConversationItem[] = [];
    appendToolResults("openrouter", chat, results);
    expect(chat.map((item) => item.role)).toEqual(["tool", "tool", "user", "user"]);
    expect(chat.slice(0, 2).map((item) => item.content)).toEqual(['"done"', "3"]);

    const claude: ConversationItem[] = [];
    // The third result has no image and a null value, which covers the plain form beside the two
    // with previews.
    appendToolResults("claude", claude, [...results, { id: "call_3", value: null }]);
    // All three results share one user message, as blocks in the order they were given.
    expect(claude).toHaveLength(1);
    const blocks = claude[0]?.content as Array<{ tool_use_id: string; content: unknown }>;
    expect(blocks.map((block) => block.tool_use_id)).toEqual(["call_1", "call_2", "call_3"]);
    expect(blocks[1]?.content).toEqual([
      { type: "text", text: "3" },
      { type: "image", source: { type: "base64", media_type: "image/png", data: image.base64 } },
    ]);
    // Without an image the content is the JSON text itself and not a list of blocks; null becomes
    // the word "null", so the result is not left empty.
    expect(blocks[2]?.content).toBe("null");
  });
});
