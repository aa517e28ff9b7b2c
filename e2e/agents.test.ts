/**
 * Outside-agent connections in the running application, through the window's bridge: the service start-up
 * makes with the bundled MCP program, an agent connected and disconnected on a temporary home, and the server
 * test travelling through the real program and the app socket into the store.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureMcp } from "../scripts/build-mcp.js";
import { testPassedMessage } from "../src/main/agents/connections.js";
import { mcpProgram } from "../src/main/agents/program.js";
import { developmentRoot } from "../src/main/app/start.js";
import type { AgentStatus } from "../src/shared/agents.js";
import { type AgentHome, agentHome, removeAgentHomes } from "../test-kit/agent-home.js";
import { type AgentApp, endAgentApps, startAgentApp } from "./agent-kit.js";
import { callBridge, pageOf } from "./app-kit.js";

let kit: AgentHome;
let agent: AgentApp;
let page: Page;
/**
 * Filled by the `agents` factory below on every call. The first test compares the whole list, so
 * it also proves that start-up makes the connections once.
 */
const setups: Array<{ home: string; node: string; helper: string; data: string }> = [];

// The factory runs during `startAgentApp`, so `kit` must exist first, and the window's page can be
// taken only once the start has resolved.
beforeAll(async () => {
  await ensureMcp();
  kit = await agentHome();
  agent = await startAgentApp({
    agents: (setup) => {
      setups.push(setup);
      return kit.connections(setup.helper, { data: setup.data });
    },
  });
  page = pageOf(agent.app);
});

afterAll(async () => {
  // The application ends before the temporary homes go, so nothing still running loses the folders
  // it works on.
  await endAgentApps();
  await removeAgentHomes();
});

/**
 * `callBridge` turns a rejection into `{error}`. This wrapper throws it again, so a failing step
 * stops the test there instead of surfacing later as an undefined value.
 */
async function bridge<T>(method: string, ...args: unknown[]): Promise<T> {
  const reply = (await callBridge(page, method, ...args)) as { value?: T; error?: string };
  if (reply.error !== undefined) throw new Error(reply.error);
  return reply.value as T;
}

describe("agent connections through the bridge", () => {
  it("are made at start-up with the running node, the bundled program and the data folder", () => {
    expect(setups).toEqual([
      {
        home: agent.box.root,
        node: process.execPath,
        helper: mcpProgram(developmentRoot),
        data: path.resolve(agent.box.data),
      },
    ]);
  });

  it("connect an agent, pass the server test through the real program, and disconnect", async () => {
    const before = await bridge<AgentStatus>("agents");
    expect(before.agents.map((row) => [row.id, row.installed, row.configured])).toEqual([
      ["claude-code", true, false],
      ["claude-desktop", false, false],
      ["codex", true, false],
      ["gemini", true, false],
    ]);
    // `config` is JSON text. Its `zuv` entry is kept as the reference that the settings file
    // written for the agent must match.
    const entry = JSON.parse(before.config).mcpServers.zuv;
    expect(entry.env.BRELWICK_CONNECTION).toBe(path.join(path.resolve(agent.box.data), "connection.json"));

    const connected = await bridge<AgentStatus>("connectAgent", "gemini");
    // Index 3 is gemini by the row order asserted above.
    expect(connected.agents[3]).toMatchObject({ id: "gemini", configured: true });
    const settings = JSON.parse(await readFile(path.join(kit.geminiHome, ".gemini", "settings.json"), "utf8"));
    // Full equality: the entry must be identical to the one in `config`, and the file must hold no
    // other key.
    expect(settings).toEqual({ mcpServers: { zuv: entry } });

    expect(await bridge("testAgentServer")).toBe(testPassedMessage);

    const disconnected = await bridge<AgentStatus>("disconnectAgent", "gemini");
    expect(disconnected.agents[3]!.configured).toBe(false);
  });

  // These calls use `callBridge` directly because the error is the expected result. One id is an
  // unknown string, the other is not a string at all, and both messages must name a valid id.
  it("refuses an agent id outside the four by validation", async () => {
    expect(await callBridge(page, "connectAgent", "cursor")).toEqual({ error: expect.stringMatching(/claude-code/) });
    expect(await callBridge(page, "disconnectAgent", 3)).toEqual({ error: expect.stringMatching(/claude-code/) });
  });
});
