/**
 * A temporary home for the outside-agent tests: its own Claude and Gemini folders (through CLAUDE_CONFIG_DIR and
 * GEMINI_CLI_HOME), a bin folder on PATH with "claude" and "gemini" executables and a fake "codex"
 * (test-kit/fake-codex.mjs) that records its calls, and applications folders of its own, so nothing of the
 * developer's own agents is read or touched.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AgentConnections, type AgentConnectionsOptions } from "../src/main/agents/connections.js";

const fakeCodex = fileURLToPath(new URL("./fake-codex.mjs", import.meta.url));
const homes: string[] = [];

export interface AgentHome {
  readonly home: string;
  readonly bin: string;
  readonly data: string;
  readonly claudeDir: string;
  readonly geminiHome: string;
  readonly systemApplications: string;
  readonly userApplications: string;
  readonly env: NodeJS.ProcessEnv;
  /** The calls the fake codex received, in order. */
  codexCalls(): Promise<Array<{ argv: string[]; cwd: string; path: string }>>;
  /** The options of a connection service on this home; `helper` is the MCP program's script. */
  options(helper: string, more?: Partial<AgentConnectionsOptions>): AgentConnectionsOptions;
  connections(helper: string, more?: Partial<AgentConnectionsOptions>): AgentConnections;
}

async function executable(file: string, text: string): Promise<void> {
  await writeFile(file, text);
  await chmod(file, 0o755);
}

export async function agentHome(): Promise<AgentHome> {
  const home = await mkdtemp(path.join(tmpdir(), "zuv-agents-"));
  homes.push(home);
  const bin = path.join(home, "bin");
  const claudeDir = path.join(home, "claude-config");
  const geminiHome = path.join(home, "gemini-home");
  const data = path.join(home, "data");
  const systemApplications = path.join(home, "system-applications");
  const userApplications = path.join(home, "Applications");
  await Promise.all([bin, data, systemApplications].map((folder) => mkdir(folder, { recursive: true })));
  await executable(path.join(bin, "claude"), "#!/bin/sh\nexit 0\n");
  await executable(path.join(bin, "gemini"), "#!/bin/sh\nexit 0\n");
  await executable(path.join(bin, "codex"), `#!/bin/sh\nexec '${process.execPath}' '${fakeCodex}' "$@"\n`);
  const log = path.join(home, "codex-calls.jsonl");
  const env: NodeJS.ProcessEnv = {
    HOME: home,
    PATH: `${bin}:/usr/bin:/bin`,
    CLAUDE_CONFIG_DIR: claudeDir,
    GEMINI_CLI_HOME: geminiHome,
    FAKE_CODEX_STATE: path.join(home, "codex-state.json"),
    FAKE_CODEX_LOG: log,
  };
  const options = (helper: string, more: Partial<AgentConnectionsOptions> = {}): AgentConnectionsOptions => ({
    home,
    node: process.execPath,
    helper,
    data,
    env,
    binFolders: [],
    systemApplications,
    ...more,
  });
  return {
    home,
    bin,
    data,
    claudeDir,
    geminiHome,
    systemApplications,
    userApplications,
    env,
    async codexCalls() {
      const text = await readFile(log, "utf8").catch(() => "");
      return text
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line));
    },
    options,
    connections: (helper, more) => new AgentConnections(options(helper, more)),
  };
}

export async function removeAgentHomes(): Promise<void> {
  await Promise.all(homes.splice(0).map((home) => rm(home, { recursive: true, force: true })));
}
