/** The outside agents the application can register its MCP server program with, in the order they are listed. */

export const agentIds = ["claude-code", "claude-desktop", "codex", "gemini"] as const;

export type AgentId = (typeof agentIds)[number];

/** One agent as the settings pane shows it. */
export interface AgentState {
  id: AgentId;
  name: string;
  installed: boolean;
  configured: boolean;
  /** Present only when the agent's configuration cannot be read. */
  error?: string;
}

export interface AgentStatus {
  agents: AgentState[];
  /** The manual set-up text: {"mcpServers": {"zuv": entry}} as JSON with two-space indentation. */
  config: string;
}
