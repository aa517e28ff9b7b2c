/**
 * The app socket of the running application, spoken to over raw connections: who is answered, what is
 * refused and with which text, the limits of a connection, and what start-up does with what it finds in the
 * socket folder.
 */
import { spawn } from "node:child_process";
import { chown, lstat, mkdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unauthorizedMessage, unexpectedFileMessage, unsafeFolderMessage } from "../src/main/agents/socket.js";
import { appSocket } from "../src/main/app/agent-socket.js";
import { dataFolderLayout } from "../src/main/project/data-folder.js";
import {
  type AgentApp,
  connectionOf,
  endAgentApps,
  exchange,
  socketParent,
  socketRequest,
  startAgentApp,
  tracked,
} from "./agent-kit.js";
import { quitApp, sandbox, startApp } from "./app-kit.js";

const start = startAgentApp;

/** A start that must fail; resolves with its failure's message. */
async function failedStart(folder: string): Promise<string> {
  const box = await sandbox();
  const test = await startApp({ box, services: { startSocket: appSocket({ folder }) } });
  // Tracked before the status is checked, so an application that started against expectation is
  // still ended.
  tracked(test);
  if (test.result.status !== "failed") throw new Error(`The start did not fail: ${test.result.status}`);
  return (test.result.error as Error).message;
}

afterAll(endAgentApps);

/**
 * Takes the expected text from this runtime's own parser, because the wording differs between
 * JavaScript engines. Text that parses is a mistake in the test and throws.
 */
function parserMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("The text is JSON.");
}

describe("app socket", () => {
  // One application serves the tests of this block in their order. The last test quits it, so a
  // new test belongs before that one.
  let agent: AgentApp;
  let socket: string;
  let token: string;

  beforeAll(async () => {
    agent = await start();
    ({ socket, token } = await connectionOf(agent.box));
  });

  it("listens in a private folder and writes connection.json", async () => {
    expect(socket).toBe(path.join(agent.folder, "app.sock"));
    expect(agent.app.socketPath).toBe(socket);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits: a socket with mode 0o140600 gives 0o600. lstat is used so
    // that a symbolic link would be seen as a link.
    expect((await lstat(agent.folder)).mode & 0o777).toBe(0o700);
    const file = await lstat(socket);
    expect(file.isSocket()).toBe(true);
    expect(file.mode & 0o777).toBe(0o600);
    const connection = dataFolderLayout(agent.box.data).connection;
    expect((await stat(connection)).mode & 0o777).toBe(0o600);
    // Compares the text itself, so the order of the members and the indentation of two spaces
    // count too.
    expect(await readFile(connection, "utf8")).toBe(JSON.stringify({ socket, token }, null, 2));
  });

  it("answers each request line as its checks say", async () => {
    // Changes the last character only: a token ending in 0 now ends in 1, and one ending in 7 now
    // ends in 0. The length and the other 63 characters stay right.
    const wrong = token.slice(0, -1) + (token.endsWith("0") ? "1" : "0");
    // Label, request line and expected error. The row of 64 "é" has the right number of characters
    // but takes 128 bytes in UTF-8, so a comparison that confuses the two lengths would show up
    // here. The rows with a valid token get past authorization and are refused for their name,
    // their arguments or a setting.
    const lines: Array<[string, string, unknown]> = [
      [
        "a wrong token of the right length",
        JSON.stringify({ token: wrong, name: "projects.read" }),
        unauthorizedMessage,
      ],
      ["no token", JSON.stringify({ name: "projects.read" }), unauthorizedMessage],
      [
        "64 non-ASCII characters",
        JSON.stringify({ token: "é".repeat(64), name: "projects.read" }),
        unauthorizedMessage,
      ],
      ["a token that is not a text", JSON.stringify({ token: [token], name: "projects.read" }), unauthorizedMessage],
      ["a line that is not JSON", '{"token": ', parserMessage('{"token": ')],
      ["JSON null", "null", unauthorizedMessage],
      ["a JSON number", "42", unauthorizedMessage],
      ["a JSON list", JSON.stringify([token]), unauthorizedMessage],
      ["a numeric name", JSON.stringify({ token, name: 7 }), "Unknown command."],
      ["an unknown name", JSON.stringify({ token, name: "projects.drop" }), "Unknown command."],
      [
        "trash, off by default",
        JSON.stringify({ token, name: "library.trash", args: { projectIds: [] } }),
        "MCP trash access is disabled in Zuv Settings.",
      ],
      [
        "arguments the command does not name",
        JSON.stringify({ token, name: "projects.read", args: { extra: 1 } }),
        expect.stringContaining("extra"),
      ],
    ];
    // The requests run at the same time, but Promise.all keeps the order of the lines, so each
    // reply is matched to its row by index.
    const replies = await Promise.all(lines.map(([, line]) => exchange(socket, `${line}\n`)));
    lines.forEach(([label, , message], index) => {
      // The label is put on both sides only so that a failure names the row it came from.
      expect({ label, reply: JSON.parse(replies[index]!) }).toEqual({ label, reply: { error: message } });
    });
  });

  it("answers reading commands and the preview capture with their results", async () => {
    const project = agent.app.store.project;
    // JSON leaves out undefined members, so the three rounds stand for missing, null and empty
    // arguments, and all must be accepted alike.
    for (const args of [undefined, null, {}]) {
      expect(await socketRequest(socket, { token, name: "projects.read", args })).toMatchObject({
        result: { project: { id: project.id, revision: project.revision } },
      });
    }
    const capture = (await socketRequest(socket, { token, name: "preview.capture", args: {} })) as {
      result: { base64: string; imagePath: string; mimeType: string };
    };
    expect(capture).toMatchObject({ result: { mimeType: "image/png" } });
    // A PNG file begins with one non-text byte followed by the letters "PNG", hence the slice from
    // 1 to 4.
    expect(Buffer.from(capture.result.base64, "base64").subarray(1, 4).toString()).toBe("PNG");
    expect(path.isAbsolute(capture.result.imagePath)).toBe(true);
  });

  it("takes the first line only and drops oversized lines without a reply", async () => {
    const request = JSON.stringify({ token, name: "projects.read" });
    // Both requests are valid, so a second reply would appear if the server read past the first
    // line feed.
    const twice = await exchange(socket, `${request}\n${request}\n`);
    expect(twice.endsWith("\n")).toBe(true);
    expect(twice.trimEnd().split("\n")).toHaveLength(1);
    // One character above the limit of 1,048,576. The second call sends no line feed, so the
    // server must drop the connection on size alone, without waiting for the line to end.
    expect(await exchange(socket, `${"x".repeat(1_048_577)}\n`)).toBe("");
    expect(await exchange(socket, "y".repeat(1_048_577))).toBe("");
    // A request whose writer ends its side right away is still answered.
    expect(JSON.parse(await exchange(socket, `${request}\n`, true))).toHaveProperty("result.project");
    // A line just within the limit is read (and refused for its token, not its size).
    const padded = JSON.stringify({ token: "t", name: "projects.read", pad: "" });
    // Fills the empty member until the whole line meets the limit: the request without padding has
    // 45 characters, so 1,048,531 are added. All are ASCII, so characters and bytes agree, and the
    // line feed is sent on top.
    const line = padded.replace('"pad":""', `"pad":"${"p".repeat(1_048_576 - padded.length)}"`);
    expect(line).toHaveLength(1_048_576);
    expect(JSON.parse(await exchange(socket, `${line}\n`))).toEqual({ error: unauthorizedMessage });
  });

  it("stops a running assistant task before an agent creates a project", async () => {
    const before = agent.app.store.project.id;
    const reply = (await socketRequest(socket, {
      token,
      name: "projects.create",
      args: { name: "From an agent" },
    })) as {
      result: { project: { id: string; name: string } };
    };
    expect(reply.result.project.name).toBe("From an agent");
    // The one cancellation names the project that was open before the request, not the new one.
    // The exact list also shows that the earlier tests caused none.
    expect(agent.cancels).toEqual([before]);
    expect(reply.result.project.id).not.toBe(before);
  });

  it("refuses requests while the application closes, after checking the token", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The held job keeps the quit waiting, so the socket is still open while the application is
    // closing.
    const held = agent.app.store.enqueue(() => gate);
    const exited = agent.test.exited();
    agent.test.shell.quit();
    expect(await socketRequest(socket, { token, name: "projects.read" })).toEqual({
      error: "Zuv is closing. Try again after reopening it.",
    });
    // A wrong token gets the usual refusal, so a caller without the token does not learn that the
    // application is closing.
    expect(await socketRequest(socket, { token: "x", name: "projects.read" })).toEqual({ error: unauthorizedMessage });
    release();
    await held;
    await exited;
    await expect(lstat(socket)).rejects.toMatchObject({ code: "ENOENT" });
    // The socket file goes with the quit, but connection.json stays and keeps the old token until
    // another start on the same data folder.
    expect(JSON.parse(await readFile(dataFolderLayout(agent.box.data).connection, "utf8"))).toEqual({ socket, token });
  });
});

describe("app socket start", () => {
  it("refuses a linked or foreign folder and a file that is not a socket", async () => {
    const parent = await socketParent();
    const real = path.join(parent, "real");
    // The target has the private mode, which leaves the link itself as the only reason to refuse.
    await mkdir(real, { mode: 0o700 });
    const linked = path.join(parent, "linked");
    await symlink(real, linked);
    expect(await failedStart(linked)).toBe(unsafeFolderMessage);

    const occupied = path.join(parent, "occupied");
    // This folder passes the folder checks, so the start gets as far as the plain file in the
    // socket's place.
    await mkdir(occupied, { mode: 0o700 });
    await writeFile(path.join(occupied, "app.sock"), "");
    expect(await failedStart(occupied)).toBe(unexpectedFileMessage);

    // Giving a folder to another owner takes root, so this part is skipped for other users and on
    // platforms without getuid.
    if (process.getuid?.() === 0) {
      const foreign = path.join(parent, "foreign");
      await mkdir(foreign, { mode: 0o700 });
      await chown(foreign, 12345, 12345);
      expect(await failedStart(foreign)).toBe(unsafeFolderMessage);
    }
  });

  it("replaces a socket left by a crashed run, tightens the folder and makes a new token at every start", async () => {
    const folder = path.join(await socketParent(), "s");
    // Readable by others on purpose; the start below must bring it to 0o700.
    await mkdir(folder, { mode: 0o755 });
    const socket = path.join(folder, "app.sock");
    // A process that dies while listening leaves its socket file behind.
    const crashed = spawn(process.execPath, [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(socket)}, () => process.exit(0))`,
    ]);
    // Exiting without closing the server is what leaves the file behind, so the test waits for the
    // process to end before it looks.
    await new Promise((resolve) => crashed.on("exit", resolve));
    expect((await lstat(socket)).isSocket()).toBe(true);

    const box = await sandbox();
    const first = await start({ box, folder });
    expect((await lstat(folder)).mode & 0o777).toBe(0o700);
    const { token: firstToken } = await connectionOf(box);
    expect(await socketRequest(socket, { token: firstToken, name: "projects.read" })).toHaveProperty("result");
    // The first application must be gone before the second listens at the same path.
    await quitApp(first.test);

    const second = await start({ folder });
    const { token: secondToken } = await connectionOf(second.box);
    expect(secondToken).not.toBe(firstToken);
    // The old token is tried at the same socket path, so the refusal comes from the second run,
    // which knows only its own token.
    expect(await socketRequest(socket, { token: firstToken, name: "projects.read" })).toEqual({
      error: unauthorizedMessage,
    });
    expect(await socketRequest(socket, { token: secondToken, name: "projects.read" })).toHaveProperty("result");
  });
});
