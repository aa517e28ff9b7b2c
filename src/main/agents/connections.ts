/**
 * Registration of the MCP server program with the outside agents: Claude Code, Claude Desktop and Gemini CLI
 * through their JSON configuration files, Codex only through its own command-line tool. Every status is read
 * afresh from the disk and from Codex; one connect or disconnect runs at a time and a second is refused. The
 * end-to-end test starts the program exactly as an agent would and asks the running application through it.
 */
import { spawn } from "node:child_process";
import { constants } from "node:fs";
import { access, readdir, stat } from "node:fs/promises";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { type AgentId, type AgentState, type AgentStatus, agentIds } from "../../shared/agents.js";
import { dataFolderLayout } from "../project/data-folder.js";
import { type ConfigRecord, isRecord, readAgentConfig, readFailedMessage, updateAgentConfig } from "./agent-config.js";

export const unknownAgentMessage = "Unknown agent.";
export const agentBusyMessage = "Another agent connection is being saved. Try again.";
export const codexMissingMessage = "Codex could not be found.";
export const codexSetupFailedMessage = "Codex setup failed. Check your Codex configuration and try again.";
export const unverifiedMessage = "Setup could not be verified. Refresh and try again.";
export const codexChangedMessage = "This connection was changed outside Zuv. Manage it in Codex.";
export const fileChangedMessage = "This connection was changed outside Zuv. Manage it in your agent.";
export const noResponseMessage = "Zuv did not respond. Keep the app open and try again.";
export const unreachableMessage = "The MCP helper could not reach Zuv.";
export const testPassedMessage = "Server connected. Zuv’s tools are available.";

export function notInstalledMessage(name: string): string {
  return `Install ${name} first, then refresh the agent list.`;
}

/** The agents' display names, in table order. */
export const agentNames: Readonly<Record<AgentId, string>> = Object.freeze({
  "claude-code": "Claude Code",
  "claude-desktop": "Claude Desktop",
  codex: "OpenAI Codex",
  gemini: "Gemini CLI",
});

/** The key of the server entry under "mcpServers" in every agent's configuration. */
export const serverKey = "zuv";

/** A command-line tool's run: at most this long, and at most this many bytes of output. */
export const toolTimeLimitMs = 15_000;
export const toolOutputLimit = 1_048_576;

/** The end-to-end test: this long to connect, and as long again for the call. */
export const testStepLimitMs = 10_000;

const agentIdSet: ReadonlySet<string> = new Set(agentIds);

export function isAgentId(value: unknown): value is AgentId {
  return typeof value === "string" && agentIdSet.has(value);
}

/** What every agent's registration holds. */
export interface ServerEntry {
  command: string;
  args: string[];
  env: { BRELWICK_CONNECTION: string };
}

export interface AgentConnectionsOptions {
  /** The user's home folder. */
  readonly home: string;
  /** The script runtime that agents start the program with. */
  readonly node: string;
  /** The MCP server program's script. */
  readonly helper: string;
  /** The data folder, where connection.json lies. */
  readonly data: string;
  /** The environment to read; the process environment by default. */
  readonly env?: NodeJS.ProcessEnv;
  /** Shared executable folders searched after the user's own and put on a tool's PATH. */
  readonly binFolders?: readonly string[];
  /** The system's applications folder, where desktop applications are installed. */
  readonly systemApplications?: string;
  /** The user's own applications folder; "Applications" in the home folder by default. */
  readonly userApplications?: string;
}

export const defaultBinFolders: readonly string[] = Object.freeze(["/opt/homebrew/bin", "/usr/local/bin"]);

/** Whether the user may execute `file` (a regular file; a folder of the same name does not count). */
async function isExecutable(file: string): Promise<boolean> {
  try {
    await access(file, constants.X_OK);
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * A folder's entries, newest version first for version-named entries ("v20.11.0" before "v9.0.0"). Node lists
 * a folder sorted by bytes, so merely reversing its listing would put "v9.0.0" before "v20.11.0".
 */
async function versionsOf(folder: string): Promise<string[]> {
  try {
    const names = await readdir(folder);
    return names.sort((a, b) => b.localeCompare(a, "en", { numeric: true }));
  } catch {
    return [];
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : "";
}

export class AgentConnections {
  readonly entry: ServerEntry;
  readonly env: NodeJS.ProcessEnv;
  readonly #home: string;
  readonly #binFolders: readonly string[];
  readonly #systemApplications: string;
  readonly #userApplications: string;
  #busy = false;

  constructor(options: AgentConnectionsOptions) {
    this.#home = options.home;
    this.env = options.env ?? process.env;
    this.#binFolders = options.binFolders ?? defaultBinFolders;
    this.#systemApplications = options.systemApplications ?? "/Applications";
    this.#userApplications = options.userApplications ?? path.join(options.home, "Applications");
    this.entry = Object.freeze({
      command: options.node,
      args: [options.helper],
      env: { BRELWICK_CONNECTION: dataFolderLayout(options.data).connection },
    });
  }

  /** Whether a connect or disconnect is running. */
  get busy(): boolean {
    return this.#busy;
  }

  /** An absolute folder named by an environment variable, or undefined (a relative one names no fixed place). */
  #folderVariable(name: string): string | undefined {
    const value = this.env[name];
    return value !== undefined && path.isAbsolute(value) ? value : undefined;
  }

  /** The agent's configuration file; Codex keeps its own, which only its tool touches. */
  file(id: AgentId): string | undefined {
    switch (id) {
      case "claude-code":
        return path.join(this.#folderVariable("CLAUDE_CONFIG_DIR") ?? this.#home, ".claude.json");
      case "claude-desktop":
        return path.join(this.#home, "Library", "Application Support", "Claude", "claude_desktop_config.json");
      case "gemini":
        return path.join(this.#folderVariable("GEMINI_CLI_HOME") ?? this.#home, ".gemini", "settings.json");
      case "codex":
        return undefined;
    }
  }

  /** The folders searched for an agent's executable, in order. */
  async #searchFolders(): Promise<string[]> {
    const home = this.#home;
    // Only absolute entries: a relative one would name a different folder for every working folder.
    const folders = (this.env.PATH ?? "").split(":").filter((folder) => folder !== "" && path.isAbsolute(folder));
    folders.push(path.join(home, ".local", "bin"), path.join(home, ".npm-global", "bin"), ...this.#binFolders);
    const nvm = path.join(home, ".nvm", "versions", "node");
    for (const version of await versionsOf(nvm)) folders.push(path.join(nvm, version, "bin"));
    const fnm = path.join(home, ".local", "share", "fnm", "node-versions");
    for (const version of await versionsOf(fnm)) folders.push(path.join(fnm, version, "installation", "bin"));
    return folders;
  }

  /** The path of the agent's executable as found (not its real path), or undefined. */
  async binary(id: AgentId): Promise<string | undefined> {
    if (id === "claude-desktop") return undefined;
    const name = id === "claude-code" ? "claude" : id;
    const candidates = (await this.#searchFolders()).map((folder) => path.join(folder, name));
    if (id === "codex") {
      candidates.push(
        path.join(this.#systemApplications, "Codex.app", "Contents", "Resources", "codex"),
        path.join(
          this.#systemApplications,
          ...["ChatGPT.app", "Contents", "Resources", "codex-cli", "CodexCLI.app", "Contents", "MacOS", "codex"],
        ),
        path.join(this.#userApplications, "Codex.app", "Contents", "Resources", "codex"),
      );
    }
    for (const candidate of candidates) if (await isExecutable(candidate)) return candidate;
    return undefined;
  }

  /**
   * Runs a command-line tool directly (never through a shell) in the home folder, with the executable's own
   * folder first on PATH so that a tool installed by a script package manager finds its runtime. Fails on a
   * non-zero exit, after 15 seconds and beyond 1 MiB of output.
   */
  run(executable: string, args: readonly string[]): Promise<{ stdout: string; stderr: string }> {
    const name = path.basename(executable);
    const pathParts = [path.dirname(executable), ...this.#binFolders, ...(this.env.PATH ?? "").split(":")];
    const env = { ...this.env, PATH: pathParts.filter((part) => part !== "").join(":") };
    return new Promise((resolve, reject) => {
      // Its own process group, so that a tool that started helpers of its own is ended with them.
      const child = spawn(executable, [...args], {
        cwd: this.#home,
        env,
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
      });
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      let size = 0;
      let settled = false;
      const finish = (failure: string | undefined) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (failure === undefined) {
          resolve({ stdout: Buffer.concat(stdout).toString("utf8"), stderr: Buffer.concat(stderr).toString("utf8") });
          return;
        }
        try {
          if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
        } catch {
          // The group has already gone.
        }
        child.stdout.destroy();
        child.stderr.destroy();
        reject(new Error(failure));
      };
      const timer = setTimeout(
        () => finish(`${name} did not finish within ${toolTimeLimitMs / 1000} seconds.`),
        toolTimeLimitMs,
      );
      const collect = (into: Buffer[]) => (chunk: Buffer) => {
        size += chunk.length;
        if (size > toolOutputLimit) finish(`${name} printed more output than expected.`);
        else into.push(chunk);
      };
      child.stdout.on("data", collect(stdout));
      child.stderr.on("data", collect(stderr));
      child.on("error", (error) => finish(`${name} could not be started: ${error.message}`));
      child.on("close", (code, signal) =>
        finish(
          code === 0 ? undefined : `${name} failed (${code === null ? `signal ${signal}` : `exit status ${code}`}).`,
        ),
      );
    });
  }

  /** Reads and tests the agent's configuration file; gives its record. */
  async config(id: AgentId): Promise<ConfigRecord> {
    const file = this.file(id);
    if (file === undefined) throw new Error(unknownAgentMessage);
    return readAgentConfig(file);
  }

  /** Whether a registration equals the entry; members beyond command, args and the connection file do not matter. */
  matches(value: unknown): boolean {
    if (!isRecord(value) || value.command !== this.entry.command) return false;
    if (JSON.stringify(value.args) !== JSON.stringify(this.entry.args)) return false;
    const env = value.env;
    return (
      isRecord(env) &&
      Object.hasOwn(env, "BRELWICK_CONNECTION") &&
      env.BRELWICK_CONNECTION === this.entry.env.BRELWICK_CONNECTION
    );
  }

  /** The "zuv" registration of a configuration record, if any. */
  #registration(record: ConfigRecord): unknown {
    const servers = record.mcpServers;
    return isRecord(servers) && Object.hasOwn(servers, serverKey) ? servers[serverKey] : undefined;
  }

  async #codexConfigured(executable: string | undefined): Promise<boolean> {
    if (executable === undefined) return false;
    try {
      const { stdout } = await this.run(executable, ["mcp", "get", serverKey, "--json"]);
      const record: unknown = JSON.parse(stdout);
      return isRecord(record) && record.enabled !== false && this.matches(record.transport);
    } catch {
      return false;
    }
  }

  async #installed(id: AgentId, executable: string | undefined): Promise<boolean> {
    if (id !== "claude-desktop") return executable !== undefined;
    const app = "Claude.app";
    return (
      (await exists(path.join(this.#systemApplications, app))) || (await exists(path.join(this.#userApplications, app)))
    );
  }

  /** One agent's record, read afresh. */
  async #examine(id: AgentId): Promise<AgentState> {
    const executable = await this.binary(id);
    const state: AgentState = {
      id,
      name: agentNames[id],
      installed: await this.#installed(id, executable),
      configured: false,
    };
    if (id === "codex") {
      state.configured = await this.#codexConfigured(executable);
      return state;
    }
    try {
      state.configured = this.matches(this.#registration(await this.config(id)));
    } catch (error) {
      state.error = messageOf(error) || "Cannot read agent settings.";
    }
    return state;
  }

  /** The manual set-up text. */
  get configText(): string {
    return JSON.stringify({ mcpServers: { [serverKey]: this.entry } }, null, 2);
  }

  /** Every agent, examined at the same time and given in table order, and the manual set-up text. */
  async status(): Promise<AgentStatus> {
    const agents = await Promise.all(agentIds.map((id) => this.#examine(id)));
    return { agents, config: this.configText };
  }

  /** Runs one change of a registration while no other runs. */
  async #change(id: unknown, work: (id: AgentId) => Promise<void>): Promise<AgentStatus> {
    if (!isAgentId(id)) throw new Error(unknownAgentMessage);
    if (this.#busy) throw new Error(agentBusyMessage);
    this.#busy = true;
    try {
      await work(id);
      return await this.status();
    } finally {
      this.#busy = false;
    }
  }

  /** Registers the program with one agent; an agent already registered is left as it is. */
  connect(id: unknown): Promise<AgentStatus> {
    return this.#change(id, async (agent) => {
      await access(this.entry.command, constants.X_OK);
      await access(this.entry.args[0] as string, constants.F_OK);
      const before = await this.#examine(agent);
      if (!before.installed) throw new Error(notInstalledMessage(before.name));
      if (before.error !== undefined) throw new Error(before.error);
      if (before.configured) return;
      if (agent === "codex") {
        const executable = await this.binary(agent);
        if (executable === undefined) throw new Error(codexMissingMessage);
        const connection = `BRELWICK_CONNECTION=${this.entry.env.BRELWICK_CONNECTION}`;
        try {
          await this.run(executable, ["mcp", "add", serverKey, "--env", connection, "--", ...this.#commandLine()]);
        } catch {
          throw new Error(codexSetupFailedMessage);
        }
      } else {
        await updateAgentConfig(this.#fileOf(agent), (record) => ({
          ...record,
          mcpServers: { ...(isRecord(record.mcpServers) ? record.mcpServers : {}), [serverKey]: this.entry },
        }));
      }
      if (!(await this.#examine(agent)).configured) throw new Error(unverifiedMessage);
    });
  }

  /** Removes the program's registration from one agent, only while it is still the one this application made. */
  disconnect(id: unknown): Promise<AgentStatus> {
    return this.#change(id, async (agent) => {
      if (agent === "codex") {
        if (!(await this.#examine(agent)).configured) throw new Error(codexChangedMessage);
        const executable = await this.binary(agent);
        if (executable === undefined) throw new Error(codexMissingMessage);
        await this.run(executable, ["mcp", "remove", serverKey]);
        return;
      }
      const remove = (record: ConfigRecord): ConfigRecord => {
        if (!this.matches(this.#registration(record))) throw new Error(fileChangedMessage);
        const servers = { ...(record.mcpServers as ConfigRecord) };
        delete servers[serverKey];
        return { ...record, mcpServers: servers };
      };
      // Refused before any backup is made when the entry is not ours.
      remove(await this.config(agent));
      await updateAgentConfig(this.#fileOf(agent), remove);
    });
  }

  #commandLine(): string[] {
    return [this.entry.command, ...this.entry.args];
  }

  #fileOf(id: AgentId): string {
    const file = this.file(id);
    if (file === undefined) throw new Error(readFailedMessage);
    return file;
  }

  /**
   * Starts the program as an agent would and calls its connection test, which travels over the app socket into
   * the project store; gives the confirmation text. The program's error output is taken in and not shown.
   */
  async test(): Promise<string> {
    const client = new Client({ name: "zuv-settings-test", version: "1.0.0" });
    const transport = new TestTransport({
      command: this.entry.command,
      args: [...this.entry.args],
      env: { ...this.entry.env },
      stderr: "pipe",
    });
    transport.stderr?.on("data", () => undefined);
    try {
      await client.connect(transport, { timeout: testStepLimitMs });
      const result = await client.callTool({ name: "connection_test", arguments: {} }, undefined, {
        timeout: testStepLimitMs,
      });
      if (result.isError === true) throw new Error(noResponseMessage);
      const content = Array.isArray(result.content) ? (result.content as unknown[]) : [];
      const part = content.find((item) => isRecord(item) && item.type === "text" && typeof item.text === "string");
      let answer: unknown;
      try {
        answer = JSON.parse(isRecord(part) ? (part.text as string) : "{}");
      } catch {
        answer = undefined;
      }
      if (!isRecord(answer) || answer.connected !== true) throw new Error(unreachableMessage);
      return testPassedMessage;
    } finally {
      await client.close().catch(() => undefined);
      await transport.close().catch(() => undefined);
      await transport.end();
    }
  }
}

/** How long the server test waits for its program to go after it was killed. */
const testEndLimitMs = 5_000;

/**
 * The transport of the server test. The client library ends a program that keeps running after its input
 * closed only after a timer that holds no process open, so a program that never answers would outlive a
 * failed test, and the application itself when it quits soon after; `end` kills it and waits until it is gone.
 */
class TestTransport extends StdioClientTransport {
  #pid: number | null = null;
  #gone = false;
  readonly #ended: Promise<void>;

  constructor(...args: ConstructorParameters<typeof StdioClientTransport>) {
    super(...args);
    // The client chains its own close handler after this one; it runs once the program's process has closed.
    this.#ended = new Promise((resolve) => {
      this.onclose = () => {
        this.#gone = true;
        resolve();
      };
    });
  }

  override async start(): Promise<void> {
    await super.start();
    this.#pid = this.pid;
  }

  /** Kills the program when it still runs (it has not closed, so its process id is still its own). */
  async end(): Promise<void> {
    if (this.#pid === null || this.#gone) return;
    try {
      process.kill(this.#pid, "SIGKILL");
    } catch {
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.#ended, new Promise((resolve) => (timer = setTimeout(resolve, testEndLimitMs)))]);
    clearTimeout(timer);
  }
}
