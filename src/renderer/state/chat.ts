/** The assistant conversation: the user's prompts and the events of the running task. */
import type { AssistantEvent } from "../../bridge/window-api.js";

export interface ChatEntry {
  readonly role: "user" | "assistant" | "tool" | "error";
  readonly text: string;
}

/** The conversation after one event: deltas extend the last assistant entry or start one. */
export function chatAfter(messages: readonly ChatEntry[], event: AssistantEvent): readonly ChatEntry[] {
  if (event.type === "delta") {
    const last = messages.at(-1);
    if (last?.role === "assistant")
      return [...messages.slice(0, -1), { role: "assistant", text: last.text + event.text }];
    return [...messages, { role: "assistant", text: event.text }];
  }
  if (event.type === "tool") return [...messages, { role: "tool", text: event.text }];
  if (event.type === "error") return [...messages, { role: "error", text: event.text }];
  return messages;
}

/** The usage line of a finished task, counts grouped in the locale's way. */
export function usageLine(usage: { input: number; output: number }): string {
  const count = (value: number) => value.toLocaleString(undefined, { useGrouping: true });
  return `${count(usage.input)} input · ${count(usage.output)} output tokens`;
}

/** Whether a pushed value is an assistant event the conversation can take. */
export function isAssistantEvent(value: unknown): value is AssistantEvent {
  if (typeof value !== "object" || value === null) return false;
  const { type, text } = value as { type?: unknown; text?: unknown };
  return (type === "delta" || type === "tool" || type === "done" || type === "error") && typeof text === "string";
}
