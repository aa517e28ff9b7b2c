/**
 * One model turn with tools, and the hand-back of tool results, in each provider's own wire format: the
 * OpenAI Responses API (streamed), the Anthropic Messages API, and Chat Completions for the others. The
 * conversation is a list of items of one format, owned by the running task; both functions append to it in
 * place, and a turn that fails appends nothing. A model answer that says nothing (no text, no call) appends
 * nothing either: providers refuse an earlier assistant item without content, and the conversation is sent
 * again with every later turn and task. The system prompt is never stored in the conversation.
 */
import type { ProviderCredentials, ProviderId } from "../../shared/providers.js";
import { type ProviderOptions, providerRequest } from "./request.js";
import { incompleteResponseMessage, streamResponse } from "./responses.js";

/** A command offered to the model. */
export interface AssistantTool {
  readonly type: "function";
  readonly name: string;
  readonly description: string;
  readonly parameters: Record<string, unknown>;
  readonly strict: false;
}

/** A tool call of the model; `arguments` is JSON text. */
export interface ToolCall {
  readonly id: string;
  readonly name: string;
  readonly arguments: string;
}

export interface TurnUsage {
  readonly input: number;
  readonly output: number;
}

export interface TurnResult {
  readonly calls: ToolCall[];
  readonly usage: TurnUsage;
}

/** A preview capture handed back with a tool result. */
export interface PreviewImage {
  readonly imagePath: string;
  readonly base64: string;
  readonly mimeType: string;
}

export interface ToolResult {
  /** The id of the call this answers. */
  readonly id: string;
  readonly value: unknown;
  readonly image?: PreviewImage;
}

/** One item of a conversation, in the active provider's format. */
export type ConversationItem = Record<string, unknown>;

export const claudeIncompleteMessage = "Claude could not complete this response. Try a shorter request.";
export const chatIncompleteMessage =
  "The provider could not complete this response. Try a shorter request or a tool-capable model.";

const previewText = "Current project preview.";

/** A value as compact JSON text; a value JSON cannot hold is sent as null. */
function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? "null";
}

function previewAddress(image: PreviewImage): string {
  return `data:${image.mimeType};base64,${image.base64}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Whether a reply text says nothing: missing, empty or white space only. */
function blank(text: unknown): boolean {
  return typeof text !== "string" || text.trim() === "";
}

/**
 * The Responses output items worth keeping: an assistant message without any text is left out, and so is a
 * turn left with reasoning alone, since a reasoning item may only be handed back with the item it led to.
 */
function keptOutput(output: readonly ConversationItem[]): ConversationItem[] {
  const kept = output.filter(
    (item) =>
      item.type !== "message" ||
      (Array.isArray(item.content) &&
        item.content.some((part) => isRecord(part) && (!blank(part.text) || !blank(part.refusal)))),
  );
  return kept.every((item) => item.type === "reasoning") ? [] : kept;
}

/** A Chat Completions message that carries neither text nor a tool call. */
function emptyChatMessage(message: ConversationItem): boolean {
  const { content, tool_calls: calls } = message;
  if (Array.isArray(calls) && calls.length > 0) return false;
  return Array.isArray(content) ? content.every((part) => isRecord(part) && blank(part.text)) : blank(content);
}

/** The token counts of an answer's usage record; 0 where it gives none. */
function usageOf(usage: unknown, input: string, output: string): TurnUsage {
  const count = (value: unknown) =>
    typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
  return isRecord(usage) ? { input: count(usage[input]), output: count(usage[output]) } : { input: 0, output: 0 };
}

interface Turn {
  readonly credentials: ProviderCredentials;
  readonly conversation: ConversationItem[];
  readonly tools: readonly AssistantTool[];
  readonly instructions: string;
  readonly signal: AbortSignal;
  readonly onText: (text: string) => void;
  readonly options: ProviderOptions;
}

/**
 * Performs one turn for the credentials' provider: appends the model's output to the conversation, passes
 * reply text to `onText` (delta by delta for OpenAI, one piece per text block or message for the others)
 * and gives the calls and token counts. `signal` is the task's abort signal; an abort passes through.
 */
export async function requestAssistantTurn(
  credentials: ProviderCredentials,
  conversation: ConversationItem[],
  tools: readonly AssistantTool[],
  instructions: string,
  signal: AbortSignal,
  onText: (text: string) => void,
  options: ProviderOptions = {},
): Promise<TurnResult> {
  const turn: Turn = { credentials, conversation, tools, instructions, signal, onText, options };
  if (credentials.id === "openai") return openaiTurn(turn);
  if (credentials.id === "claude") return claudeTurn(turn);
  return chatTurn(turn);
}

async function openaiTurn(turn: Turn): Promise<TurnResult> {
  const { credentials, conversation, tools, instructions, signal, onText, options } = turn;
  const body = {
    model: credentials.model,
    store: false,
    stream: true,
    input: conversation,
    tools,
    parallel_tool_calls: false,
    instructions,
    // Without stored responses, reasoning items can only be handed back with their encrypted content.
    include: ["reasoning.encrypted_content"],
  };
  const response = await streamResponse(credentials, body, signal, onText, options);
  const output = response.output;
  if (!Array.isArray(output) || !output.every(isRecord)) throw new Error(incompleteResponseMessage);
  const calls: ToolCall[] = [];
  for (const item of output) {
    if (item.type !== "function_call") continue;
    const { call_id: id, name, arguments: args } = item;
    if (typeof id !== "string" || typeof name !== "string" || typeof args !== "string")
      throw new Error(incompleteResponseMessage);
    calls.push({ id, name, arguments: args });
  }
  conversation.push(...keptOutput(output));
  return { calls, usage: usageOf(response.usage, "input_tokens", "output_tokens") };
}

async function claudeTurn(turn: Turn): Promise<TurnResult> {
  const { credentials, conversation, tools, instructions, signal, onText, options } = turn;
  const body = {
    model: credentials.model,
    system: instructions,
    messages: conversation,
    max_tokens: 4096,
    tools: tools.map((tool) => ({ name: tool.name, description: tool.description, input_schema: tool.parameters })),
  };
  const answer = await providerRequest(credentials, "/messages", body, signal, options);
  const stop = isRecord(answer) ? answer.stop_reason : undefined;
  const content = isRecord(answer) ? answer.content : undefined;
  if (
    !isRecord(answer) ||
    !Array.isArray(content) ||
    !content.every(isRecord) ||
    (stop !== "end_turn" && stop !== "tool_use" && stop !== "stop_sequence")
  )
    throw new Error(claudeIncompleteMessage);
  const texts: string[] = [];
  const calls: ToolCall[] = [];
  for (const block of content) {
    if (block.type === "text" && typeof block.text === "string") texts.push(block.text);
    if (block.type !== "tool_use") continue;
    if (typeof block.id !== "string" || typeof block.name !== "string") throw new Error(claudeIncompleteMessage);
    calls.push({ id: block.id, name: block.name, arguments: jsonText(block.input ?? {}) });
  }
  // The Messages API refuses an earlier message without content, and a text block without text: an empty
  // answer is never kept, so it cannot spoil the next request of this task or of a later one.
  const kept = content.filter((block) => block.type !== "text" || !blank(block.text));
  if (kept.length > 0) conversation.push({ role: "assistant", content: kept });
  for (const text of texts) onText(text);
  return { calls, usage: usageOf(answer.usage, "input_tokens", "output_tokens") };
}

async function chatTurn(turn: Turn): Promise<TurnResult> {
  const { credentials, conversation, tools, instructions, signal, onText, options } = turn;
  const body = {
    model: credentials.model,
    messages: [{ role: "system", content: instructions }, ...conversation],
    tools: tools.map((tool) => ({
      type: "function",
      function: { name: tool.name, description: tool.description, parameters: tool.parameters },
    })),
  };
  const answer = await providerRequest(credentials, "/chat/completions", body, signal, options);
  const choice = isRecord(answer) && Array.isArray(answer.choices) ? answer.choices[0] : undefined;
  const message = isRecord(choice) ? choice.message : undefined;
  if (
    !isRecord(choice) ||
    !isRecord(message) ||
    (choice.finish_reason !== "stop" && choice.finish_reason !== "tool_calls")
  )
    throw new Error(chatIncompleteMessage);
  const calls: ToolCall[] = [];
  const listed = message.tool_calls;
  if (listed !== undefined && listed !== null) {
    if (!Array.isArray(listed)) throw new Error(chatIncompleteMessage);
    for (const call of listed) {
      const fn = isRecord(call) ? call.function : undefined;
      if (!isRecord(call) || typeof call.id !== "string" || !isRecord(fn) || typeof fn.name !== "string")
        throw new Error(chatIncompleteMessage);
      // Some servers give the arguments as a record rather than as JSON text.
      const args = typeof fn.arguments === "string" ? fn.arguments : jsonText(fn.arguments ?? {});
      calls.push({ id: call.id, name: fn.name, arguments: args });
    }
  }
  if (!emptyChatMessage(message)) conversation.push(message);
  if (typeof message.content === "string" && message.content !== "") onText(message.content);
  return { calls, usage: usageOf(isRecord(answer) ? answer.usage : undefined, "prompt_tokens", "completion_tokens") };
}

/** Appends the results of one step, in the order of the calls, in the provider's format. */
export function appendToolResults(
  providerId: ProviderId,
  conversation: ConversationItem[],
  results: readonly ToolResult[],
): void {
  if (providerId === "claude") {
    conversation.push({
      role: "user",
      content: results.map((result) => ({
        type: "tool_result",
        tool_use_id: result.id,
        content:
          result.image === undefined
            ? jsonText(result.value)
            : [
                { type: "text", text: jsonText(result.value) },
                {
                  type: "image",
                  source: { type: "base64", media_type: result.image.mimeType, data: result.image.base64 },
                },
              ],
      })),
    });
    return;
  }
  const openai = providerId === "openai";
  for (const result of results) {
    conversation.push(
      openai
        ? { type: "function_call_output", call_id: result.id, output: jsonText(result.value) }
        : { role: "tool", tool_call_id: result.id, content: jsonText(result.value) },
    );
  }
  // Previews follow all results: a tool item may carry text only in these formats.
  for (const { image } of results) {
    if (image === undefined) continue;
    conversation.push({
      role: "user",
      content: openai
        ? [
            { type: "input_text", text: previewText },
            { type: "input_image", image_url: previewAddress(image), detail: "low" },
          ]
        : [
            { type: "text", text: previewText },
            { type: "image_url", image_url: { url: previewAddress(image) } },
          ],
    });
  }
}
