/**
 * Scripted model turns for the fake provider server, in each of the three turn formats, and readers of what a
 * turn request carried (tool results, images, the user's prompts).
 *
 *   server.reply(...turnRoute("claude"), modelTurn("claude", { calls: [{ name: "projects_read" }] }));
 *   const [read] = toolOutputs("claude", server.log.at(-1)!);
 */
import type { ProviderId } from "../../src/shared/providers.js";
import {
  chatAnswer,
  claudeAnswer,
  functionCall,
  type LoggedRequest,
  outputMessage,
  type Reply,
  responsesStream,
} from "./provider-server.js";

/** The three wire formats a turn can take; gemini stands for every Chat Completions provider. */
export type TurnFormat = "openai" | "claude" | "gemini";

export const turnFormats: readonly TurnFormat[] = ["openai", "claude", "gemini"];

export interface ScriptedCall {
  readonly name: string;
  readonly args?: unknown;
  /** The call's id; "call_" and the call's position by default. */
  readonly id?: string;
  /** Argument text sent as it stands instead of `args` (not for claude, whose arguments are a record). */
  readonly raw?: string;
}

export interface ScriptedTurn {
  readonly calls?: readonly ScriptedCall[];
  readonly text?: string;
  readonly usage?: { readonly input: number; readonly output: number };
}

/** The provider and path of a format's turn requests, for `server.reply`. */
export function turnRoute(format: TurnFormat): [ProviderId, string] {
  if (format === "openai") return ["openai", "/responses"];
  if (format === "claude") return ["claude", "/messages"];
  return ["gemini", "/chat/completions"];
}

/** One model answer: text and/or tool calls, with the given token counts (10 and 5 by default). */
export function modelTurn(format: TurnFormat, turn: ScriptedTurn): Reply {
  const calls = (turn.calls ?? []).map((call, index) => ({
    id: call.id ?? `call_${index + 1}`,
    name: call.name,
    args: call.args ?? {},
    text: call.raw ?? JSON.stringify(call.args ?? {}),
  }));
  const usage = turn.usage ?? { input: 10, output: 5 };
  if (format === "openai") {
    const text = turn.text ?? "";
    return responsesStream({
      deltas: text === "" ? [] : [text],
      output: [
        ...(text === "" ? [] : [outputMessage(text)]),
        ...calls.map((call) => ({ ...functionCall(call.id, call.name, call.args), arguments: call.text })),
      ],
      usage: { input_tokens: usage.input, output_tokens: usage.output },
    });
  }
  if (format === "claude") {
    return claudeAnswer({
      content: [
        ...(turn.text === undefined ? [] : [{ type: "text", text: turn.text }]),
        ...calls.map((call) => ({ type: "tool_use", id: call.id, name: call.name, input: call.args })),
      ],
      stop_reason: calls.length === 0 ? "end_turn" : "tool_use",
      usage: { input_tokens: usage.input, output_tokens: usage.output },
    });
  }
  return chatAnswer({
    message: {
      role: "assistant",
      content: turn.text ?? null,
      ...(calls.length === 0
        ? {}
        : {
            tool_calls: calls.map((call) => ({
              id: call.id,
              type: "function",
              function: { name: call.name, arguments: call.text },
            })),
          }),
    },
    finish_reason: calls.length === 0 ? "stop" : "tool_calls",
    usage: { prompt_tokens: usage.input, completion_tokens: usage.output },
  });
}

/** The conversation a turn request carried, without the system prompt. */
export function sentItems(format: TurnFormat, request: LoggedRequest): Record<string, unknown>[] {
  const body = request.body as { input?: unknown; messages?: unknown };
  const items = (format === "openai" ? body.input : body.messages) as Record<string, unknown>[];
  return format === "gemini" ? items.filter((item) => item.role !== "system") : items;
}

/** The tool results of the last step a turn request carried, parsed, in the order of the calls. */
export function toolOutputs(format: TurnFormat, request: LoggedRequest): unknown[] {
  const items = sentItems(format, request);
  if (format === "claude") {
    const last = items.findLast((item) => Array.isArray(item.content) && item.role === "user")!;
    return (last.content as Record<string, unknown>[])
      .filter((block) => block.type === "tool_result")
      .map((block) => {
        const content = block.content;
        const text = typeof content === "string" ? content : (content as Array<{ text?: string }>)[0]!.text!;
        return JSON.parse(text);
      });
  }
  const outputs: unknown[] = [];
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const item = items[index]!;
    const isResult = format === "openai" ? item.type === "function_call_output" : item.role === "tool";
    if (isResult) outputs.unshift(JSON.parse(String(format === "openai" ? item.output : item.content)));
    else if (outputs.length > 0 || item.role === "assistant" || item.type === "function_call") break;
  }
  return outputs;
}

/** The base64 data of every image a turn request carried, wherever its format puts it. */
export function sentImages(request: LoggedRequest): string[] {
  const found: string[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const element of value) visit(element);
      return;
    }
    if (value === null || typeof value !== "object") return;
    const record = value as Record<string, unknown>;
    if (record.type === "image") found.push(String((record.source as { data?: unknown }).data));
    else if (record.type === "input_image") found.push(String(record.image_url).replace(/^data:[^,]*,/, ""));
    else if (record.type === "image_url")
      found.push(String((record.image_url as { url?: unknown }).url).replace(/^data:[^,]*,/, ""));
    else for (const field of Object.values(record)) visit(field);
  };
  visit(request.body);
  return found;
}

/** The texts of the user's prompts a turn request carried, oldest first. */
export function sentPrompts(format: TurnFormat, request: LoggedRequest): string[] {
  return sentItems(format, request)
    .filter((item) => item.role === "user" && typeof item.content === "string")
    .map((item) => item.content as string);
}
