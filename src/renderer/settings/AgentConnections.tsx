/**
 * The outside-agent section of the settings: the four agents with their state and a button to connect or
 * manage each, configuration text for other MCP clients, the four agent permission switches, and the server
 * test. It reaches the agent service only through the bridge; its state lives while the section is shown.
 */
import { useCallback, useEffect, useState } from "react";
import type { WindowBridge } from "../../bridge/window-api.js";
import { type AgentAccess, type AgentPermission, defaultAgentAccess } from "../../shared/agent-access.js";
import type { AgentId, AgentState, AgentStatus } from "../../shared/agents.js";
import type { AppSettings } from "../../shared/app-state.js";
import { useResolvedTheme } from "../kit/appearance.js";
import { ChevronRight, Copy } from "../kit/icons.js";
import { useNotificationMessage } from "../kit/notifications.js";
import { AgentMark } from "./AgentMark.js";
import "../styles/agent-connections.css";

/**
 * Narrowed to the five calls this section makes, so whoever renders it can supply just these.
 */
export type AgentBridge = Pick<
  WindowBridge,
  "agents" | "connectAgent" | "disconnectAgent" | "testAgentServer" | "copy"
>;

export interface AgentConnectionsProps {
  readonly settings: AppSettings;
  /**
   * Takes only the changed settings. The result is ignored here, so a failure to save has to be
   * handled by the owner.
   */
  readonly onSettings: (patch: Partial<AppSettings>) => unknown;
  readonly bridge: AgentBridge;
}

/**
 * The name is also the React key and the value clientConfig compares, so renaming "VS Code" here
 * alone would hand that client the wrong layout.
 */
const otherClients = [
  { name: "Cursor", line: "Merge into your MCP configuration" },
  { name: "VS Code", line: "Merge into your user mcp.json" },
  { name: "Any MCP client", line: "Merge into your MCP configuration" },
] as const;

/**
 * Each key picks the matching flag in AgentAccess, and the switches appear in this order.
 */
const permissions: ReadonlyArray<{ key: AgentPermission; label: string; line: string }> = [
  { key: "edit", label: "Edit projects", line: "Create projects, change scenes, and import approved media." },
  { key: "organize", label: "Organize", line: "Create folders, move, rename, duplicate, and restore projects." },
  { key: "export", label: "Export", line: "Create exports in your chosen output folder." },
  { key: "trash", label: "Move to Trash", line: "Move closed projects to recoverable Trash." },
];

/** The text copied for another client: VS Code lists its servers under "servers", each with its transport type. */
export function clientConfig(client: string, config: string): string {
  // Every other client gets the text exactly as the agent service supplied it.
  if (client !== "VS Code") return config;
  // The cast checks nothing: text that is not JSON, or that has no mcpServers object, throws here.
  // The component's copy function calls this inside its try, so the failure becomes an error
  // notification.
  const entry = (JSON.parse(config) as { mcpServers: { zuv: Record<string, unknown> } }).mcpServers.zuv;
  // The entry is spread after the default, so a type it already carries wins. For example
  // {"mcpServers":{"zuv":{"command":"x"}}} becomes
  // {"servers":{"zuv":{"type":"stdio","command":"x"}}}, indented by two spaces.
  return JSON.stringify({ servers: { zuv: { type: "stdio", ...entry } } }, null, 2);
}

/**
 * The order decides which state is told: an error hides everything else, and a configured agent
 * reads "Configured" even when it is not installed.
 */
function agentLine(agent: AgentState): string {
  if (agent.error !== undefined) return agent.error;
  if (agent.configured) return "Configured";
  return agent.installed ? "Installed on this computer" : "Not found on this computer";
}

/**
 * Holds no state of its own; the parent flips open, and aria-expanded tells assistive technology
 * whether the part it controls is showing.
 */
function RowButton({
  title,
  line,
  open,
  onToggle,
}: {
  title: string;
  line: string;
  open: boolean;
  onToggle: () => void;
}) {
  return (
    <button type="button" className="settings-row settings-row-button" aria-expanded={open} onClick={onToggle}>
      <span className="settings-row-text">
        <span className="settings-row-title">{title}</span>
        <span className="settings-row-line">{line}</span>
      </span>
      <ChevronRight size={18} className="settings-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * A controlled switch: a press reports the opposite of checked, and the knob's state changes only
 * when the parent passes a new value.
 */
function Switch({
  label,
  line,
  checked,
  onChange,
}: {
  label: string;
  line: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <div className="settings-row">
      <span className="settings-row-text">
        <span className="settings-row-title">{label}</span>
        <span className="settings-row-line">{line}</span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={label}
        className="settings-switch"
        onClick={() => onChange(!checked)}
      >
        <span className="settings-switch-knob" />
      </button>
    </div>
  );
}

/**
 * Loads the agents when shown, then replaces the whole status with the reply of each connect or
 * disconnect, so the rows are never patched by hand. Permission changes take another path: they go
 * to the owner through onSettings and come back as new settings.
 */
export function AgentConnections({ settings, onSettings, bridge }: AgentConnectionsProps) {
  const theme = useResolvedTheme(settings.theme);
  // Undefined until a load succeeds. A later refresh that fails leaves the last known agents on
  // screen, since only a reply replaces them.
  const [status, setStatus] = useState<AgentStatus | undefined>(undefined);
  // Starts as "refresh" so the first paint already says it is checking, before the effect has run.
  // One value covers refreshing, connecting and disconnecting, and the buttons for all three are
  // disabled while it is set, so they don't overlap.
  const [busy, setBusy] = useState<"refresh" | AgentId | undefined>("refresh");
  const [more, setMore] = useState(false);
  const [advanced, setAdvanced] = useState(false);
  // Keeps the id rather than the agent object, so the manage panel reads its data from the newest
  // status.
  const [managing, setManaging] = useState<AgentId | undefined>(undefined);
  // Separate from busy, so the server test neither blocks nor waits for work on an agent.
  const [testing, setTesting] = useState(false);
  // Only the setters are taken from these two hooks; the section draws neither message itself.
  const [, setMessage] = useNotificationMessage("status");
  const [, setError] = useNotificationMessage("error");
  // Settings without stored access show the defaults. A switch sends this whole object with one
  // flag replaced, so the first change also stores the other defaults.
  const access: AgentAccess = settings.mcpAccess ?? defaultAgentAccess;

  // The effect below depends on this function's identity, so a new bridge loads again. setError
  // has to stay the same between renders, or each render would start another load.
  const load = useCallback(async () => {
    setBusy("refresh");
    setError("");
    try {
      setStatus(await bridge.agents());
    } catch (error) {
      setError(error);
    } finally {
      // Runs after success and failure alike; without it a failed call would leave the buttons
      // disabled.
      setBusy(undefined);
    }
  }, [bridge, setError]);

  // The promise can be dropped because load turns a failed bridge call into a notification.
  useEffect(() => {
    void load();
  }, [load]);

  // Both old notifications are cleared first, so the outcome of an earlier action isn't read as
  // the result of this one.
  const connect = async (agent: AgentState) => {
    setBusy(agent.id);
    setError("");
    setMessage("");
    try {
      const next = await bridge.connectAgent(agent.id);
      setStatus(next);
      // Prefers the name in the fresh reply and falls back to the clicked row's name if the reply
      // no longer lists that agent.
      const name = next.agents.find((entry) => entry.id === agent.id)?.name ?? agent.name;
      setMessage(`${name} is configured. Restart the agent to load Zuv’s tools.`);
    } catch (error) {
      setError(error);
    } finally {
      setBusy(undefined);
    }
  };

  const disconnect = async (id: AgentId) => {
    setBusy(id);
    setError("");
    try {
      setStatus(await bridge.disconnectAgent(id));
      // Reached only on success, so after a failure the manage panel stays open and Disconnect can
      // be pressed again.
      setManaging(undefined);
      setMessage("Disconnected. Restart your agent to unload Zuv’s tools.");
    } catch (error) {
      setError(error);
    } finally {
      setBusy(undefined);
    }
  };

  // Takes a function rather than a string so that building the text happens inside the try. An
  // exception from clientConfig is then reported like a failed copy instead of escaping from the
  // click handler.
  const copy = async (text: () => string, done: string) => {
    try {
      await bridge.copy(text());
      setMessage(done);
    } catch (error) {
      setError(error);
    }
  };

  const test = async () => {
    setTesting(true);
    setError("");
    setMessage("");
    try {
      // The success text comes from the bridge and is shown as it is; a failed test arrives as a
      // rejection.
      setMessage(await bridge.testAgentServer());
    } catch (error) {
      setError(error);
    } finally {
      setTesting(false);
    }
  };

  // Undefined when nothing is being managed or the id is absent from the current status, and the
  // manage panel is then not drawn.
  const managed = status?.agents.find((agent) => agent.id === managing);

  return (
    <div className="agent-connections">
      <div className="settings-heading">
        <h3>Agents</h3>
        <button type="button" className="settings-text-button" disabled={busy !== undefined} onClick={load}>
          Refresh
        </button>
      </div>
      <div className="settings-group">
        {status === undefined ? (
          <div className="settings-row settings-row-placeholder">
            {busy !== undefined ? "Checking installed agents…" : "Could not load agents. Try Refresh."}
          </div>
        ) : (
          status.agents.map((agent) => {
            // Serves as both the visible text and the start of the accessible name, which adds the
            // agent's name so that the buttons can be told apart.
            const verb = agent.configured ? "Manage" : "Connect";
            return (
              <div key={agent.id} className="settings-row agent-row" data-agent={agent.id}>
                <AgentMark id={agent.id} theme={theme} />
                <span className="settings-row-text">
                  <span className="settings-row-title">{agent.name}</span>
                  <span className={agent.error === undefined ? "settings-row-line" : "settings-row-line agent-error"}>
                    {agentLine(agent)}
                  </span>
                </span>
                <button
                  type="button"
                  className={agent.configured ? "button button-quiet" : "button"}
                  aria-label={`${verb} ${agent.name}`}
                  disabled={busy !== undefined || !agent.installed || agent.error !== undefined}
                  onClick={() => {
                    // Only an agent not yet configured is connected at once. For a configured one
                    // the button opens its panel, closes it when already open, or moves it over
                    // from another agent.
                    if (!agent.configured) void connect(agent);
                    else setManaging((open) => (open === agent.id ? undefined : agent.id));
                  }}
                >
                  {busy === agent.id ? "Connecting…" : verb}
                </button>
              </div>
            );
          })
        )}
        <RowButton
          title="More agents"
          line="Cursor, VS Code, any MCP client"
          open={more}
          onToggle={() => setMore((open) => !open)}
        />
      </div>
      <p className="settings-note">
        Connect an agent once to edit projects and create exports. Keep Zuv open while using its tools. Your agent’s
        usage limits apply.
      </p>
      {managed !== undefined && (
        <div className="settings-group agent-manage">
          <p>
            {managed.name} is configured. Restart it to load Zuv’s tools. Disconnect removes only Zuv from its settings.
          </p>
          <button
            type="button"
            className="button button-quiet"
            disabled={busy !== undefined}
            onClick={() => void disconnect(managed.id)}
          >
            Disconnect
          </button>
        </div>
      )}
      {more && status !== undefined && (
        <div className="settings-group">
          {otherClients.map((client) => (
            <div key={client.name} className="settings-row">
              <span className="settings-row-text">
                <span className="settings-row-title">{client.name}</span>
                <span className="settings-row-line">{client.line}</span>
              </span>
              <button
                type="button"
                className="button button-quiet"
                aria-label={`Copy ${client.name} configuration`}
                onClick={() =>
                  void copy(
                    () => clientConfig(client.name, status.config),
                    `${client.name} configuration copied. Merge it with your existing servers, then restart the client.`,
                  )
                }
              >
                <Copy size={14} aria-hidden="true" />
                Copy
              </button>
            </div>
          ))}
        </div>
      )}
      <div className="settings-heading">
        <h3>Access</h3>
      </div>
      <div className="settings-group">
        {permissions.map((permission) => (
          <Switch
            key={permission.key}
            label={permission.label}
            line={permission.line}
            checked={access[permission.key]}
            onChange={(value) => void onSettings({ mcpAccess: { ...access, [permission.key]: value } })}
          />
        ))}
      </div>
      <p className="settings-note">
        Connected agents can read projects and request previews. They never delete original media or permanently delete
        projects.
      </p>
      <div className="settings-group">
        <RowButton
          title="Advanced"
          line="Configuration and server test"
          open={advanced}
          onToggle={() => setAdvanced((open) => !open)}
        />
        {advanced && (
          <>
            <div className="settings-row">
              <span className="settings-row-text">
                <span className="settings-row-title">Server</span>
                <span className="settings-row-line">Test the MCP helper’s connection to Zuv.</span>
              </span>
              <button type="button" className="button" disabled={testing} onClick={() => void test()}>
                {testing ? "Testing…" : "Test"}
              </button>
            </div>
            {status !== undefined && (
              <div className="agent-config">
                <pre>
                  <code>{status.config}</code>
                </pre>
                <button
                  type="button"
                  className="button button-quiet"
                  onClick={() => void copy(() => status.config, "MCP configuration copied.")}
                >
                  <Copy size={14} aria-hidden="true" />
                  Copy
                </button>
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
