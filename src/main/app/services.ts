/**
 * The faces of the assistant, provider and agent services as the rest of the main process sees them.
 * The services themselves live elsewhere; here are only the operations that the store, the bridge and
 * start-up call, so that those can be written and tested against the real store without them.
 */
import type { ProviderCredentials, ProviderStatus } from "../../shared/providers.js";

export type {
  ProviderActionRequest,
  ProviderCredentials,
  ProviderEntryStatus,
  ProviderStatus,
} from "../../shared/providers.js";

/** What the assistant and the app socket call of the store: every command goes through this one entry. */
export interface CommandRunner {
  command(name: string, input?: unknown, expectedProjectId?: string): Promise<unknown>;
}

/** The commands before which a caller stops a running assistant task, since they replace the open project. */
export const projectReplacingCommands: ReadonlySet<string> = new Set(["projects.create", "projects.restore"]);

export interface AssistantEvent {
  type: "delta" | "tool" | "done" | "error";
  text: string;
  usage?: { input: number; output: number };
}

/** The in-app assistant. */
export interface AssistantService {
  run(prompt: string): Promise<void>;
  /** Stops the running task; does nothing when none runs. */
  cancel(): void;
}

/** Provider credentials, created with the data folder and the vault. */
export interface ProvidersService {
  initialize(legacyModel: string): Promise<void>;
  credentials(): Promise<ProviderCredentials>;
  status(): Promise<ProviderStatus>;
  action(request: unknown): Promise<ProviderStatus>;
}

export type AgentId = "claude-code" | "claude-desktop" | "codex" | "gemini";

export interface AgentStatus {
  agents: Array<{ id: AgentId; name: string; installed: boolean; configured: boolean; error?: string }>;
  config: string;
}

/** Registration of the MCP server program with outside agents. */
export interface AgentConnectionsService {
  status(): Promise<AgentStatus>;
  connect(id: string): Promise<AgentStatus>;
  disconnect(id: string): Promise<AgentStatus>;
  test(): Promise<string>;
}
