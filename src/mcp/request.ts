/**
 * Forwarding one command to the running application: connection.json read anew at every call, the socket's
 * folder and file checked, one request line written, one reply line read, within the limits of one call.
 */
import type { Stats } from "node:fs";
import { lstat, readFile } from "node:fs/promises";
import { createConnection } from "node:net";
import { homedir } from "node:os";
import path from "node:path";
import { z } from "zod";
import { resolveDataFolder } from "../shared/data-location.js";

export const openFirstMessage = "Open Zuv first, then reconnect this MCP server.";
export const notRunningMessage = "Zuv is not running. Open the app and try again.";
export const closedEarlyMessage = "Zuv closed the connection before returning a result. Try again.";
export const timedOutMessage = "Zuv request timed out.";
export const overLimitMessage = "Response exceeded limit.";

/**
 * The refusal when the socket's folder is this user's but others may enter it. The application makes the folder
 * private at every start, so reopening it mends this.
 */
export function openFolderMessage(folder: string): string {
  return `Zuv’s connection folder ${folder} is open to other users, so the MCP server did not send its token to Zuv. Quit and reopen Zuv to make the folder private again.`;
}

/** Environment variable naming the connection file. */
export const connectionVariable = "BRELWICK_CONNECTION";

export interface RequestLimits {
  /** Milliseconds without traffic before the call fails. */
  readonly idleMs: number;
  /** Characters of reply text before the call fails. */
  readonly replyChars: number;
}

export const defaultLimits: RequestLimits = Object.freeze({ idleMs: 300_000, replyChars: 40 * 1024 * 1024 });

/**
 * The connection file: `BRELWICK_CONNECTION` when set, else connection.json in the data folder the application
 * itself would use with this environment.
 */
export function connectionFile(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const named = env[connectionVariable];
  if (named !== undefined && named !== "") return path.resolve(named);
  return path.join(resolveDataFolder(env, process.platform, home), "connection.json");
}

const connectionSchema = z.object({ socket: z.string().min(1), token: z.string() });

type Connection = z.output<typeof connectionSchema>;

async function readConnection(file: string): Promise<Connection> {
  try {
    const parsed = connectionSchema.safeParse(JSON.parse(await readFile(file, "utf8")));
    if (parsed.success) return parsed.data;
  } catch {
    // Missing, unreadable or not JSON: all mean the same to the agent.
  }
  throw new Error(openFirstMessage);
}

/**
 * Refuses to trust the socket with the token unless its path is absolute, its folder is a real folder of this
 * user that no one else may enter, and it is a socket of this user. After a reboot anyone can create the folder
 * under /tmp first; the application then refuses to start, so such a folder means it is not running. A folder
 * of this user that others may enter can stand beside a running application (its mode changed after the
 * start), and is named as such.
 */
async function checkSocket(socketPath: string): Promise<void> {
  if (!path.isAbsolute(socketPath)) throw new Error(notRunningMessage);
  const uid = process.getuid?.();
  const ours = (info: Stats) => uid === undefined || info.uid === uid;
  const folderPath = path.dirname(socketPath);
  const folder = await lstat(folderPath).catch(() => undefined);
  // lstat never follows a link: a link to a folder is not a directory here.
  if (folder === undefined || !folder.isDirectory() || !ours(folder)) throw new Error(notRunningMessage);
  if ((folder.mode & 0o077) !== 0) throw new Error(openFolderMessage(folderPath));
  const socket = await lstat(socketPath).catch(() => undefined);
  if (socket === undefined || !socket.isSocket() || !ours(socket)) throw new Error(notRunningMessage);
}

/** Forwards one command; resolves with its result or rejects with the text the agent is shown. */
export async function request(
  name: string,
  args: unknown,
  options: { file?: string; limits?: RequestLimits } = {},
): Promise<unknown> {
  const { socket: socketPath, token } = await readConnection(options.file ?? connectionFile());
  await checkSocket(socketPath);
  const limits = options.limits ?? defaultLimits;
  const line = `${JSON.stringify({ token, name, args })}\n`;

  return new Promise((resolve, reject) => {
    let settled = false;
    let connected = false;
    let received = "";
    const socket = createConnection(socketPath);
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    const fail = (message: string) => settle(() => reject(new Error(message)));
    socket.setEncoding("utf8");
    socket.setTimeout(limits.idleMs, () => {
      socket.destroy();
      fail(timedOutMessage);
    });
    socket.on("connect", () => {
      connected = true;
      socket.write(line);
    });
    socket.on("data", (chunk: string) => {
      if (settled) return;
      const newline = chunk.indexOf("\n");
      received += newline === -1 ? chunk : chunk.slice(0, newline);
      if (received.length > limits.replyChars) {
        socket.destroy();
        fail(overLimitMessage);
        return;
      }
      if (newline === -1) return;
      socket.end();
      settle(() => {
        try {
          const reply: unknown = JSON.parse(received);
          if (typeof reply === "object" && reply !== null && Object.hasOwn(reply, "error")) {
            reject(new Error(String((reply as { error: unknown }).error)));
          } else {
            resolve(typeof reply === "object" && reply !== null ? (reply as { result?: unknown }).result : undefined);
          }
        } catch (error) {
          reject(error);
        }
      });
    });
    socket.on("error", () => {
      if (!connected) fail(notRunningMessage);
      else fail(closedEarlyMessage);
    });
    socket.on("close", () => fail(closedEarlyMessage));
  });
}
