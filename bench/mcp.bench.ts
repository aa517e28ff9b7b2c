/**
 * Agent call speed: the SDK's MCP client calling projects_read through the bundled MCP program, the app socket
 * and the running application's store, 500 times after a warm-up. Prints the median and the 95th percentile;
 * `npm run bench` runs it.
 */
import path from "node:path";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { type AgentApp, endAgentApps, mcpClient, startAgentApp } from "../e2e/agent-kit.js";

const calls = 500;
const warmUp = 50;
let agent: AgentApp;
let client: Client;
const milliseconds: number[] = [];

async function read(): Promise<void> {
  const result = await client.callTool({ name: "projects_read", arguments: {} });
  if (result.isError) throw new Error("projects_read failed.");
}

beforeAll(async () => {
  agent = await startAgentApp();
  client = await mcpClient(path.join(agent.box.data, "connection.json"));
  for (let index = 0; index < warmUp; index += 1) await read();
}, 120_000);

afterAll(async () => {
  await client.close();
  await endAgentApps();
  const sorted = [...milliseconds].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
  console.log(
    [
      "",
      `projects_read through the MCP program, the socket and the store (${sorted.length} calls):`,
      `  median ${at(0.5).toFixed(2)} ms   p95 ${at(0.95).toFixed(2)} ms`,
      "",
    ].join("\n"),
  );
});

describe("MCP", () => {
  bench(
    `${calls} projects_read calls from an MCP client`,
    async () => {
      milliseconds.length = 0;
      for (let index = 0; index < calls; index += 1) {
        const started = performance.now();
        await read();
        milliseconds.push(performance.now() - started);
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
