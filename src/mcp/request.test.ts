/*
 * Runs `request` against real socket servers in temporary folders, checking what it sends, returns
 * and refuses, and checks how `connectionFile` picks its path. `application` starts a server and
 * writes its connection file; a test hands that file and the short `limits` to `request`, then
 * reads `received` to see whether a line, and with it the token, reached the server. Folders and
 * servers are gathered in two shared lists, which the closing hook works through once the tests
 * are done.
 */
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  closedEarlyMessage,
  connectionFile,
  notRunningMessage,
  openFirstMessage,
  openFolderMessage,
  overLimitMessage,
  request,
  timedOutMessage,
} from "./request.js";

const roots: string[] = [];
const servers: Server[] = [];

afterAll(async () => {
  for (const server of servers) server.close();
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
});

/**
 * A socket server in a folder of the given mode, answering every connection with `reply`, and a connection
 * file naming it. Records the lines it received.
 */
async function application(reply: (socket: Socket, line: string) => void, folderMode = 0o700) {
  // The path stays short because the system limits a Unix socket path to roughly a hundred bytes.
  const root = await mkdtemp("/tmp/zm-");
  roots.push(root);
  const folder = path.join(root, "s");
  await mkdir(folder, { mode: 0o700 });
  const socketPath = path.join(folder, "app.sock");
  const received: string[] = [];
  const server = createServer((socket) => {
    socket.setEncoding("utf8");
    let text = "";
    // Without a listener, a socket error, such as a reset when the client hangs up first, would be
    // thrown as uncaught and end the test run.
    socket.on("error", () => undefined);
    socket.on("data", (chunk: string) => {
      // A line may arrive in several chunks, so text is gathered until the newline shows up.
      text += chunk;
      const newline = text.indexOf("\n");
      if (newline === -1) return;
      received.push(text.slice(0, newline));
      reply(socket, text.slice(0, newline));
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  // The mode is set by chmod because the umask masks the mode given to mkdir: under 022, 0o777
  // would come out as 0o755.
  await chmod(folder, folderMode);
  const file = path.join(root, "connection.json");
  await writeFile(file, JSON.stringify({ socket: socketPath, token: "t".repeat(64) }));
  return { root, folder, socketPath, file, received };
}

const limits = { idleMs: 300, replyChars: 1000 };

describe("request", () => {
  it("sends one request line and takes the reply's result or error", async () => {
    const app = await application((socket, line) => {
      const { name } = JSON.parse(line) as { name: string };
      socket.end(`${JSON.stringify(name === "projects.read" ? { result: { ok: 1 } } : { error: "Refused." })}\n`);
    });
    expect(await request("projects.read", { a: 1 }, { file: app.file, limits })).toEqual({ ok: 1 });
    // The anchors demand the whole message; a plain string would also match as a part of a longer
    // one.
    await expect(request("library.trash", {}, { file: app.file, limits })).rejects.toThrow(/^Refused\.$/);
    expect(app.received.map((line) => JSON.parse(line))).toEqual([
      { token: "t".repeat(64), name: "projects.read", args: { a: 1 } },
      { token: "t".repeat(64), name: "library.trash", args: {} },
    ]);
  });

  it("fails with the program's texts when the reply goes wrong", async () => {
    // The first reply ends without a newline, so the close decides the outcome. The 1001
    // characters have no newline either, but the length check (1001 > 1000) comes before the wait
    // for one. The last line is complete, and the parser's own error is passed on.
    const cases: Array<[string, (socket: Socket) => void, string]> = [
      ["no reply before the end", (socket) => socket.end('{"result":'), closedEarlyMessage],
      ["dropped", (socket) => socket.destroy(), closedEarlyMessage],
      ["silent", () => undefined, timedOutMessage],
      ["too long", (socket) => socket.write("x".repeat(1001)), overLimitMessage],
      ["not JSON", (socket) => socket.end("{]\n"), "in JSON at position 1"],
    ];
    for (const [label, reply, message] of cases) {
      const app = await application(reply);
      // Both outcomes become text, so a request that wrongly resolves fails the comparison with
      // its label shown.
      const outcome = await request("projects.read", {}, { file: app.file, limits }).then(
        () => "resolved",
        (error: Error) => error.message,
      );
      expect({ label, outcome }).toEqual({ label, outcome: expect.stringContaining(message) });
    }
  });

  it("sends nothing to a socket whose folder others may enter or that is not what it seems", async () => {
    // The application is there, so the refusal says why the token stayed back, not that Zuv is not running.
    for (const mode of [0o750, 0o777, 0o701]) {
      // Each mode leaves a bit under the mask 0o077: 0o750 gives 0o050, 0o777 gives 0o077 and
      // 0o701 gives 0o001. The owner can still enter, so the socket itself stays reachable.
      const open = await application((socket) => socket.end('{"result":1}\n'), mode);
      await expect(request("projects.read", {}, { file: open.file, limits })).rejects.toThrow(
        new Error(openFolderMessage(open.folder)),
      );
      expect(open.received).toEqual([]);
    }

    const linked = await application((socket) => socket.end('{"result":1}\n'));
    // The server behind the link is listening, but lstat sees the link itself, not a directory.
    const link = path.join(linked.root, "link");
    await symlink(linked.folder, link);
    await writeFile(linked.file, JSON.stringify({ socket: path.join(link, "app.sock"), token: "t" }));
    await expect(request("projects.read", {}, { file: linked.file, limits })).rejects.toThrow(notRunningMessage);
    expect(linked.received).toEqual([]);

    // The folder passes its checks here, so the refusal comes from the file not being a socket.
    const plain = path.join(linked.folder, "plain");
    await writeFile(plain, "");
    await writeFile(linked.file, JSON.stringify({ socket: plain, token: "t" }));
    await expect(request("projects.read", {}, { file: linked.file, limits })).rejects.toThrow(notRunningMessage);
  });

  it("asks to open Zuv first when the connection file is missing or invalid", async () => {
    const app = await application((socket) => socket.end('{"result":1}\n'));
    // In turn: no file at all, broken JSON, valid JSON that is not an object, and a socket of the
    // wrong type.
    for (const text of [undefined, "{", "null", JSON.stringify({ socket: 1, token: "t" })]) {
      const file = path.join(app.root, `c-${Math.random()}.json`);
      if (text !== undefined) await writeFile(file, text);
      await expect(request("projects.read", {}, { file, limits })).rejects.toThrow(openFirstMessage);
    }
  });

  it("finds the connection file through the environment, else in the default data folder", () => {
    expect(connectionFile({ BRELWICK_CONNECTION: "/x/c.json" }, "/home/u")).toBe("/x/c.json");
    // The remaining paths are those of Linux, and `connectionFile` follows the platform it runs
    // on.
    if (process.platform !== "linux") return;
    expect(connectionFile({}, "/home/u")).toBe("/home/u/.config/Brelwick/connection.json");
    expect(connectionFile({ XDG_CONFIG_HOME: "/cfg" }, "/home/u")).toBe("/cfg/Brelwick/connection.json");
    // A relative XDG_CONFIG_HOME is passed over in favour of the home folder's .config.
    expect(connectionFile({ XDG_CONFIG_HOME: "relative" }, "/home/u")).toBe("/home/u/.config/Brelwick/connection.json");
    expect(connectionFile({ BRELWICK_DATA: "/data" }, "/home/u")).toBe("/data/connection.json");
  });
});
