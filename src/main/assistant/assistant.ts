/**
 * The in-app assistant: one task at a time sends the user's prompt and the allowed commands, as tools, to the
 * active provider, runs the tool calls it returns through the store's command entry on the project that was
 * open when the task began, hands the results back and repeats, for at most 12 provider turns. Progress goes
 * to the window as events; every outcome after the two refusals of `run` is an event, never a rejection.
 */

import { withoutImages } from "../../shared/agent-data.js";
import type { AssistantEvent } from "../../shared/app-state.js";
import {
  type CommandName,
  commandForTool,
  commandJsonSchema,
  commandNames,
  descriptions,
  stepLabel,
  toolName,
} from "../../shared/commands.js";
import type { ProviderCredentials } from "../../shared/providers.js";
import {
  type AssistantTool,
  appendToolResults,
  type ConversationItem,
  type PreviewImage,
  type ProviderOptions,
  requestAssistantTurn,
  type ToolCall,
  type ToolResult,
} from "../providers/index.js";
import { instructions } from "./instructions.js";

export const busyMessage = "An assistant task is already running.";
export const promptMessage = "Enter a prompt of up to 12,000 characters.";
export const noKeyMessage = "Connect a provider in Settings first.";
export const unknownToolMessage = "Unknown or disabled tool.";
export const sharingDisabledMessage = "Preview sharing is disabled.";
export const stepLimitMessage = "Task reached its 12-step limit. Changes are saved; send another message to continue.";
export const stoppedMessage = "Stopped. Your changes are preserved.";

/** Longest prompt, in UTF-16 code units. */
export const maxPromptLength = 12_000;
/** Provider turns of one task. */
export const maxSteps = 12;
/** Completed tasks kept as context for the next. */
export const maxRetainedTurns = 4;

/** Commands after which the task follows the project that is open now. */
const rebindingCommands: ReadonlySet<CommandName> = new Set(["projects.create", "projects.restore", "presets.use"]);

/** What a task uses of the project store. */
export interface AssistantStore {
  command(name: string, input?: unknown, expectedProjectId?: string): Promise<unknown>;
  readonly project: { readonly id: string };
  readonly settings: { readonly allowPreviewSharing: boolean };
}

export interface AssistantOptions {
  /** Passed to every provider request; tests point it at their own server. */
  readonly provider?: ProviderOptions;
}

interface Usage {
  input: number;
  output: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function tool(name: CommandName): AssistantTool {
  const { $schema: _, ...parameters } = commandJsonSchema(name);
  return { type: "function", name: toolName(name), description: descriptions[name], parameters, strict: false };
}

function isPreviewImage(value: unknown): value is PreviewImage {
  if (value === null || typeof value !== "object") return false;
  const { imagePath, base64, mimeType } = value as Record<string, unknown>;
  return typeof imagePath === "string" && typeof base64 === "string" && typeof mimeType === "string";
}

/** Removes every embedded image from the conversation, keeping the same list. */
function stripImages(conversation: ConversationItem[]): void {
  conversation.splice(0, conversation.length, ...(withoutImages(conversation) as ConversationItem[]));
}

export class Assistant {
  private controller: AbortController | undefined;
  private turns: ConversationItem[][] = [];
  private context = "";

  constructor(
    private readonly store: AssistantStore,
    private readonly credentials: () => Promise<ProviderCredentials>,
    private readonly emit: (event: AssistantEvent) => void,
    private readonly options: AssistantOptions = {},
  ) {}

  /** Runs one task; settles when it has ended. Refuses a second task and a blank or overlong prompt. */
  async run(prompt: string): Promise<void> {
    if (this.controller !== undefined) throw new Error(busyMessage);
    if (typeof prompt !== "string" || prompt.trim() === "" || prompt.length > maxPromptLength)
      throw new Error(promptMessage);
    const controller = new AbortController();
    this.controller = controller;
    const usage: Usage = { input: 0, output: 0 };
    try {
      await this.task(prompt, controller.signal, usage);
    } catch (error) {
      this.emit(
        controller.signal.aborted
          ? { type: "done", text: stoppedMessage, usage: { ...usage } }
          : { type: "error", text: messageOf(error), usage: { ...usage } },
      );
    } finally {
      this.controller = undefined;
    }
  }

  /** Stops the running task: the provider request in flight ends at once, a running command finishes. */
  cancel(): void {
    this.controller?.abort();
  }

  private async task(prompt: string, signal: AbortSignal, usage: Usage): Promise<void> {
    const credentials = await this.credentials();
    if (credentials.key === "") throw new Error(noKeyMessage);

    const context = [this.store.project.id, credentials.id, credentials.model].join(":");
    if (context !== this.context) {
      this.turns = [];
      this.context = context;
    }
    const conversation = withoutImages(this.turns.flat()) as ConversationItem[];
    const retained = conversation.length;
    conversation.push({ role: "user", content: prompt });

    const bound = { project: this.store.project.id };
    const allowed = new Set(
      commandNames.filter(
        (name) => name !== "connection.test" && (name !== "preview.capture" || this.store.settings.allowPreviewSharing),
      ),
    );
    const tools = [...allowed].map(tool);

    for (let step = 1; step <= maxSteps; step += 1) {
      signal.throwIfAborted();
      if (!this.store.settings.allowPreviewSharing) stripImages(conversation);
      const turn = await requestAssistantTurn(
        credentials,
        conversation,
        tools,
        instructions,
        signal,
        (text) => this.emit({ type: "delta", text }),
        this.options.provider,
      );
      usage.input += turn.usage.input;
      usage.output += turn.usage.output;

      if (turn.calls.length === 0) {
        this.turns.push(withoutImages(conversation.slice(retained)) as ConversationItem[]);
        if (this.turns.length > maxRetainedTurns) this.turns.shift();
        this.emit({ type: "done", text: "", usage: { ...usage } });
        return;
      }

      const results: ToolResult[] = [];
      for (const call of turn.calls) {
        signal.throwIfAborted();
        results.push(await this.perform(call, allowed, bound));
      }
      if (step === maxSteps) break;
      appendToolResults(credentials.id, conversation, results);
    }
    throw new Error(stepLimitMessage);
  }

  /** Runs one tool call; every failure becomes the call's error result. */
  private async perform(
    call: ToolCall,
    allowed: ReadonlySet<CommandName>,
    bound: { project: string },
  ): Promise<ToolResult> {
    const failed = (message: string): ToolResult => ({ id: call.id, value: { error: message } });
    const name = commandForTool(call.name);
    if (name === undefined || !allowed.has(name)) return failed(unknownToolMessage);
    const sharing = () => this.store.settings.allowPreviewSharing;
    if (name === "preview.capture" && !sharing()) return failed(sharingDisabledMessage);

    this.emit({ type: "tool", text: stepLabel(name) });
    let result: unknown;
    try {
      // A call without arguments may come as empty text; the command then takes its defaults.
      const args = call.arguments.trim() === "" ? undefined : JSON.parse(call.arguments);
      result = await this.store.command(name, args, bound.project);
    } catch (error) {
      return failed(messageOf(error));
    }
    if (rebindingCommands.has(name)) bound.project = this.store.project.id;
    if (name === "preview.capture") {
      if (!sharing()) return failed(sharingDisabledMessage);
      if (!isPreviewImage(result)) return { id: call.id, value: { rendered: true } };
      const { imagePath, base64, mimeType } = result;
      return { id: call.id, value: { rendered: true }, image: { imagePath, base64, mimeType } };
    }
    return { id: call.id, value: withoutImages(result) ?? null };
  }
}
