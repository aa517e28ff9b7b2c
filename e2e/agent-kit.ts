/**
 * Test kit of the outside-agent tests: the running application with its app socket in a folder of the test's
 * own (never the per-user default, which a developer's running application uses), an assistant stand-in that
 * records when it is stopped, raw exchanges on the socket, and an MCP client running the bundled program.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createConnection } from "node:net";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { ensureMcp } from "../scripts/build-mcp.js";
import { appSocket } from "../src/main/app/agent-socket.js";
import type { App } from "../src/main/app/app.js";
import { dataFolderLayout } from "../src/main/project/data-folder.js";
import { quitApp, removeSandboxes, running, type Sandbox, type StartedApp, sandbox, startApp } from "./app-kit.js";

const folders: string[] = [];
const startedApps: StartedApp[] = [];

/** A new folder for a socket folder to be made in; short, so socket paths stay far below 108 bytes. */
export async function socketParent(): Promise<string> {
  const parent = await mkdtemp("/tmp/zs-");
  folders.push(parent);
  return parent;
}

/** Tracks a start so that `endAgentApps` quits it. */
export function tracked(test: StartedApp): StartedApp {
  startedApps.push(test);
  return test;
}

/** Quits every running start of this kit, then removes the sandboxes and socket folders. */
export async function endAgentApps(): Promise<void> {
  for (const test of startedApps.splice(0)) {
    if (test.exits === 0 && test.result.status === "running") await quitApp(test);
  }
  await removeSandboxes();
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
}

export interface AgentApp {
  readonly test: StartedApp;
  readonly app: App;
  readonly box: Sandbox;
  /** The socket folder the application was given. */
  readonly folder: string;
  /** The project id open at each stop of the assistant stand-in. */
  readonly cancels: string[];
}

/** Starts the application with its socket in `folder` (a new one by default). */
export async function startAgentApp(options: { box?: Sandbox; folder?: string } = {}): Promise<AgentApp> {
  const box = options.box ?? (await sandbox());
  const folder = options.folder ?? path.join(await socketParent(), "s");
  const cancels: string[] = [];
  let current: App | undefined;
  const test = tracked(
    await startApp({
      box,
      services: {
        startSocket: (app) => {
          current = app;
          return appSocket({ folder })(app);
        },
        assistant: () => ({
          run: async () => undefined,
          cancel: () => void cancels.push(current?.store.project.id ?? ""),
        }),
      },
    }),
  );
  return { test, app: running(test), box, folder, cancels };
}

/** connection.json as the application wrote it. */
export async function connectionOf(box: Sandbox): Promise<{ socket: string; token: string }> {
  return JSON.parse(await readFile(dataFolderLayout(box.data).connection, "utf8"));
}

/**
 * Sends `text` on a new connection and collects what comes back until the application ends the connection.
 * `hangUp` ends this side right after sending.
 */
export function exchange(socketPath: string, text: string | Buffer, hangUp = false): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath);
    let received = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => (hangUp ? socket.end(text) : socket.write(text)));
    socket.on("data", (chunk: string) => {
      received += chunk;
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      // The application may drop a connection while this side still writes.
      if (error.code === "EPIPE" || error.code === "ECONNRESET") return;
      reject(error);
    });
    socket.on("close", () => resolve(received));
  });
}

/** One request on the socket; resolves with the parsed reply, or null when the connection ended without one. */
export async function socketRequest(socketPath: string, request: unknown): Promise<unknown> {
  const text = await exchange(socketPath, `${JSON.stringify(request)}\n`);
  return text === "" ? null : JSON.parse(text);
}

/** An MCP client connected to the bundled program, which reads `connectionFile`. */
export async function mcpClient(connectionFile: string): Promise<Client> {
  const program = await ensureMcp();
  const client = new Client({ name: "zuv-tests", version: "1.0.0" });
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  env.BRELWICK_CONNECTION = connectionFile;
  await client.connect(new StdioClientTransport({ command: process.execPath, args: [program], env, stderr: "pipe" }));
  return client;
}
