/**
 * One running instance per data folder. The first start listens on a Unix socket in the user's private
 * runtime folder; a later start connects, hands over its arguments and working folder, waits for the answer
 * and leaves. Only the user can reach the socket: its folder is the user's own, with mode 0700.
 */
import { createHash } from "node:crypto";
import { chmod, lstat, mkdir, stat, unlink } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import type { SecondInstance } from "./types.js";

const maxMessageBytes = 256 * 1024;
const handOverTimeoutMs = 15_000;

const handOverSchema = z.strictObject({
  argv: z.array(z.string().max(16_384)).max(1000),
  cwd: z.string().max(16_384),
});

/** The ending of a portable project folder's name. */
export const projectFolderEnding = ".brelwick";

/**
 * The project folders named among program arguments, as absolute paths (relative ones against `cwd`);
 * "file:" addresses, as file managers pass them, count as their paths. Options are skipped.
 */
export function projectPathsOf(argv: readonly string[], cwd: string): string[] {
  const paths: string[] = [];
  for (const argument of argv) {
    if (argument === "" || argument.startsWith("-")) continue;
    let candidate = argument;
    if (candidate.startsWith("file:")) {
      try {
        candidate = fileURLToPath(candidate);
      } catch {
        continue;
      }
    }
    const trimmed = candidate.replace(/\/+$/, "");
    if (!trimmed.endsWith(projectFolderEnding) || trimmed === projectFolderEnding) continue;
    paths.push(path.resolve(cwd, trimmed));
  }
  return paths;
}

/**
 * The user's private runtime folder for the application: "zuv" in `XDG_RUNTIME_DIR`, else "zuv-<uid>" in the
 * temporary folder. It is made with mode 0700 and must be a real folder owned by the user.
 */
export async function privateRuntimeFolder(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const uid = process.getuid?.() ?? 0;
  const base = env.XDG_RUNTIME_DIR && path.isAbsolute(env.XDG_RUNTIME_DIR) ? env.XDG_RUNTIME_DIR : undefined;
  const folder = base ? path.join(base, "zuv") : path.join(tmpdir(), `zuv-${uid}`);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  if (!info.isDirectory() || info.isSymbolicLink() || info.uid !== uid) {
    throw new Error(`The runtime folder ${folder} does not belong to this user.`);
  }
  if ((info.mode & 0o777) !== 0o700) await chmod(folder, 0o700);
  return folder;
}

function dataFolderKey(dataFolder: string): string {
  return createHash("sha256").update(path.resolve(dataFolder)).digest("hex").slice(0, 20);
}

/** The socket of the instance that owns a data folder. */
export function instanceSocketPath(runtimeFolder: string, dataFolder: string): string {
  return path.join(runtimeFolder, `instance-${dataFolderKey(dataFolder)}.sock`);
}

/**
 * The temporary folder of the window's browser and its driver for the instance that owns a data folder. It
 * lies in the runtime folder, and its name is short, because the browser keeps a socket in it whose path has
 * a hard limit.
 */
export function windowTemporaryFolder(runtimeFolder: string, dataFolder: string): string {
  return path.join(runtimeFolder, `w-${dataFolderKey(dataFolder).slice(0, 12)}`);
}

export interface InstanceLockOptions {
  readonly socketPath: string;
  readonly argv: readonly string[];
  readonly cwd: string;
  /** Called in the running instance for every hand-over, before the second start is answered. */
  readonly onHandOver: (info: SecondInstance) => void;
}

/** The lock of the running instance. */
export class InstanceLock {
  #released = false;

  private constructor(
    private readonly server: Server,
    readonly socketPath: string,
    private readonly inode: number,
  ) {}

  /**
   * Takes the lock, or hands this start's arguments to the instance that holds it and gives null. A socket
   * file that nobody listens on (left by a crash) is replaced.
   */
  static async acquire(options: InstanceLockOptions): Promise<InstanceLock | null> {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const handedOver = await handOver(options.socketPath, { argv: [...options.argv], cwd: options.cwd });
      if (handedOver) return null;
      const server = createServer((socket) => serve(socket, options.onHandOver));
      try {
        await listen(server, options.socketPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") continue;
        throw error;
      }
      await chmod(options.socketPath, 0o600);
      const { ino } = await stat(options.socketPath);
      server.unref();
      return new InstanceLock(server, options.socketPath, ino);
    }
    throw new Error("Another start of Zuv is in the way. Try again.");
  }

  /** Stops listening and removes the socket file when it is still this lock's. */
  async release(): Promise<void> {
    if (this.#released) return;
    this.#released = true;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    try {
      if ((await stat(this.socketPath)).ino === this.inode) await unlink(this.socketPath);
    } catch {
      // already gone
    }
  }
}

function listen(server: Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/**
 * Sends one hand-over. True when a running instance took it; false when nobody listens (no socket, or a stale
 * one, which is then removed so that this start can listen).
 */
async function handOver(socketPath: string, message: { argv: string[]; cwd: string }): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath);
    let answer = "";
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error("Zuv is already running but did not answer. Try again."));
    }, handOverTimeoutMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.includes("\n")) {
        clearTimeout(timer);
        socket.end();
        resolve(true);
      }
    });
    socket.on("error", async (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (!connected && (error.code === "ENOENT" || error.code === "ECONNREFUSED")) {
        if (error.code === "ECONNREFUSED") await unlink(socketPath).catch(() => undefined);
        resolve(false);
        return;
      }
      reject(error);
    });
    socket.on("close", () => {
      clearTimeout(timer);
      if (connected && !answer.includes("\n"))
        reject(new Error("Zuv is already running but did not answer. Try again."));
    });
  });
}

function serve(socket: Socket, onHandOver: (info: SecondInstance) => void): void {
  let text = "";
  socket.setEncoding("utf8");
  socket.setTimeout(handOverTimeoutMs, () => socket.destroy());
  socket.on("error", () => undefined);
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > maxMessageBytes) {
      socket.destroy();
      return;
    }
    const end = text.indexOf("\n");
    if (end < 0) return;
    let info: SecondInstance | null = null;
    try {
      const parsed = handOverSchema.parse(JSON.parse(text.slice(0, end)));
      info = Object.freeze({
        argv: Object.freeze(parsed.argv),
        cwd: parsed.cwd,
        paths: Object.freeze(path.isAbsolute(parsed.cwd) ? projectPathsOf(parsed.argv, parsed.cwd) : []),
      });
    } catch {
      socket.destroy();
      return;
    }
    try {
      onHandOver(info);
    } catch (error) {
      console.error("Hand-over from a second start failed:", error);
    }
    socket.end("ok\n");
  });
}
