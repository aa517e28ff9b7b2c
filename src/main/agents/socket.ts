/**
 * The app socket: how outside agents (through the MCP server program) reach the running application. A Unix
 * socket in a private per-user folder under /tmp, a fresh token at every start, and connection.json in the data
 * folder telling the program where the socket is and which token to present. Each connection carries one JSON
 * request line and gets one JSON reply line; the request is authenticated, checked against the agent
 * permissions and run through the store's one command entry, on whichever project is open.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { constants } from "node:fs";
import { chmod, lstat, mkdir, open, unlink } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import path from "node:path";
import { type AgentAccess, assertAgentAccess } from "../../shared/agent-access.js";
import { atomicJson, dataFolderLayout, isMissing, privateFolderMode } from "../project/data-folder.js";
import { unknownCommandMessage } from "../project/store.js";

export const unsafeFolderMessage = "Unsafe local connection directory.";
export const unexpectedFileMessage = "Unexpected local connection file.";
export const unauthorizedMessage = "Connection is not authorized.";
export const socketClosingMessage = "Zuv is closing. Try again after reopening it.";

/** The socket file's name inside the socket folder. */
export const socketFileName = "app.sock";

/** A connection without traffic for this long is dropped without a reply. */
export const idleLimitMs = 310_000;

/** Text collected before the first line feed beyond this many characters drops the connection. */
export const requestLimit = 1_048_576;

/** Bytes of randomness in a token; written as twice as many lower-case hexadecimal characters. */
const tokenBytes = 32;

/** The private folder of the socket: "brel-wick-" and the user's id, or "local" for root or no id. */
export function defaultSocketFolder(uid: number | undefined = process.getuid?.()): string {
  const owner = uid === undefined || uid === 0 ? "local" : String(uid);
  return path.join("/tmp", `brel-wick-${owner}`);
}

/** What the socket needs of the running application. */
export interface SocketHost {
  /** The data folder, where connection.json is written. */
  readonly dataFolder: string;
  /** The store's one command entry, with no expected project: an agent acts on whichever project is open. */
  command(name: string, args: unknown): Promise<unknown>;
  /** The agent permissions as the settings hold them at the moment. */
  agentAccess(): Partial<AgentAccess>;
  /** Whether the application is closing. */
  closing(): boolean;
  /** Called just before a command runs (a command that replaces the open project stops the assistant first). */
  beforeCommand(name: string): void;
}

export interface AppSocketOptions {
  /** The socket folder; the per-user folder under /tmp by default. */
  readonly folder?: string;
}

/** The running socket server, as start-up and the quit sequence hold it. */
export class AppSocketServer {
  readonly #server: Server;

  constructor(server: Server) {
    this.#server = server;
  }

  /** Stops taking connections; connections already open are answered as usual but not waited for. */
  close(): void {
    this.#server.close();
  }

  /** How many connections are open at the moment. */
  connections(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.#server.getConnections((error, count) => (error ? reject(error) : resolve(count)));
    });
  }
}

/**
 * Prepares the socket folder, listens on app.sock with a new token and writes connection.json. Rejects with
 * the reason when any step fails; nothing is left listening then.
 */
export async function startSocket(
  host: SocketHost,
  options: AppSocketOptions = {},
): Promise<{ server: AppSocketServer; path: string }> {
  const folder = path.resolve(options.folder ?? defaultSocketFolder());
  await preparePrivateFolder(folder);
  const socketPath = path.join(folder, socketFileName);
  await removeStaleSocket(socketPath);
  const token = randomBytes(tokenBytes).toString("hex");
  const server = createServer({ allowHalfOpen: true }, (socket) => serveConnection(host, token, socket));
  await listen(server, socketPath);
  try {
    await chmod(socketPath, 0o600);
    await atomicJson(dataFolderLayout(host.dataFolder).connection, { socket: socketPath, token });
  } catch (error) {
    server.close();
    await unlink(socketPath).catch(() => undefined);
    throw error;
  }
  return { server: new AppSocketServer(server), path: socketPath };
}

/**
 * Makes the folder when missing, then checks and restricts it through one descriptor opened without following
 * a link, so the folder that was checked is the one whose mode is set.
 */
async function preparePrivateFolder(folder: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true, mode: privateFolderMode });
  } catch (error) {
    // Something that is not a folder stands there; the check below names it.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST" && (error as NodeJS.ErrnoException).code !== "ENOTDIR")
      throw error;
  }
  const info = await lstat(folder);
  if (info.isSymbolicLink() || !info.isDirectory() || !ownedByUs(info.uid)) throw new Error(unsafeFolderMessage);
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(folder, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  } catch {
    throw new Error(unsafeFolderMessage);
  }
  try {
    const opened = await handle.stat();
    if (opened.ino !== info.ino || opened.dev !== info.dev || !ownedByUs(opened.uid))
      throw new Error(unsafeFolderMessage);
    await handle.chmod(privateFolderMode);
  } finally {
    await handle.close();
  }
}

function ownedByUs(uid: number): boolean {
  const own = process.getuid?.();
  return own === undefined || uid === own;
}

/** A socket left by an earlier run is removed; anything else at the path stops the start. */
async function removeStaleSocket(socketPath: string): Promise<void> {
  let info: Awaited<ReturnType<typeof lstat>>;
  try {
    info = await lstat(socketPath);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  if (!info.isSocket()) throw new Error(unexpectedFileMessage);
  await unlink(socketPath);
}

function listen(server: Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once("error", failed);
    server.listen(socketPath, () => {
      server.off("error", failed);
      // Failures after listening (none are expected) must not end the process.
      server.on("error", (error) => console.error("The app socket failed:", error.message));
      resolve();
    });
  });
}

/** One connection: the first line, within the limits, answered once; everything after it is ignored. */
function serveConnection(host: SocketHost, token: string, socket: Socket): void {
  socket.on("error", () => undefined);
  socket.setTimeout(idleLimitMs, () => socket.destroy());
  socket.setEncoding("utf8");
  let collected = "";
  let taken = false;
  socket.on("data", (chunk: string) => {
    if (taken) return;
    const newline = chunk.indexOf("\n");
    if (newline === -1) {
      collected += chunk;
      if (collected.length > requestLimit) socket.destroy();
      return;
    }
    const line = collected + chunk.slice(0, newline);
    collected = "";
    taken = true;
    if (line.length > requestLimit) {
      socket.destroy();
      return;
    }
    void answer(host, token, line).then((reply) => {
      if (!socket.destroyed) socket.end(`${reply}\n`);
    });
  });
  // The request was fully sent; the reply may still go out on the half that stays open.
  socket.on("end", () => {
    if (!taken) socket.destroy();
  });
}

/** The reply line to one request line; never rejects. */
async function answer(host: SocketHost, token: string, line: string): Promise<string> {
  let reply: { result: unknown } | { error: string };
  try {
    reply = { result: (await handleRequest(host, token, line)) ?? null };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  try {
    return JSON.stringify(reply);
  } catch (error) {
    return JSON.stringify({ error: error instanceof Error ? error.message : String(error) });
  }
}

async function handleRequest(host: SocketHost, token: string, line: string): Promise<unknown> {
  const request: unknown = JSON.parse(line);
  if (!isRecord(request) || !tokenMatches(token, ownMember(request, "token"))) throw new Error(unauthorizedMessage);
  if (host.closing()) throw new Error(socketClosingMessage);
  const name = ownMember(request, "name");
  // A name that is not a text needs what any unknown name needs, then is refused as unknown.
  assertAgentAccess(typeof name === "string" ? name : "", host.agentAccess());
  if (typeof name !== "string") throw new Error(unknownCommandMessage);
  host.beforeCommand(name);
  return host.command(name, ownMember(request, "args") ?? {});
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function ownMember(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Constant-time comparison with the token. Anything that is not a text of the token's byte length is refused
 * before comparing, since the comparison itself needs equal lengths.
 */
function tokenMatches(token: string, given: unknown): boolean {
  if (typeof given !== "string") return false;
  const expected = Buffer.from(token, "utf8");
  const offered = Buffer.from(given, "utf8");
  return offered.length === expected.length && timingSafeEqual(offered, expected);
}
