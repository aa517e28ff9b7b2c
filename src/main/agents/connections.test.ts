import type * as fsPromises from "node:fs/promises";
import { lstat, mkdir, readdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type AgentHome, agentHome, removeAgentHomes } from "../../../test-kit/agent-home.js";
import { processesNaming } from "../../../test-kit/processes.js";
import { changedWhileSavingMessage, invalidJsonMessage, unsupportedFormatMessage } from "./agent-config.js";
import {
  type AgentConnections,
  agentBusyMessage,
  codexChangedMessage,
  codexSetupFailedMessage,
  fileChangedMessage,
  noResponseMessage,
  notInstalledMessage,
  unknownAgentMessage,
} from "./connections.js";

/**
 * Called after each temporary file of a configuration write is opened, before the file is re-read: the place
 * where an agent writing its own settings meanwhile is staged.
 */
const hooks = vi.hoisted(() => ({ afterTemporaryOpen: undefined as undefined | (() => Promise<void>) }));

// Vitest lifts this call above the imports, so the factory can only reach `hooks` because that is
// created through `vi.hoisted`.
vi.mock("node:fs/promises", async (original) => {
  const real = await original<typeof fsPromises>();
  const open: typeof real.open = async (...args) => {
    const handle = await real.open(...args);
    // Only the temporary file's name ends in ".tmp"; a backup's ends in a UUID. The hook therefore
    // runs once per save attempt, and as it is awaited before the handle is returned, its write is
    // finished before `updateAgentConfig` compares the file with what it started from.
    if (String(args[0]).endsWith(".tmp")) await hooks.afterTemporaryOpen?.();
    return handle;
  };
  // The default export is replaced as well, so code importing the module either way gets the
  // wrapped `open`.
  return { ...real, open, default: { ...real, open } };
});

let kit: AgentHome;
let agents: AgentConnections;
let helper: string;

beforeEach(async () => {
  // A hook left by an earlier test would otherwise write into this one's files.
  hooks.afterTemporaryOpen = undefined;
  kit = await agentHome();
  helper = path.join(kit.home, "zuv-mcp.mjs");
  // An empty script is enough: connecting needs the file to exist, and the tests that start a
  // program use scripts of their own.
  await writeFile(helper, "");
  agents = kit.connections(helper);
});

afterAll(removeAgentHomes);

/**
 * These paths are functions because `kit` is replaced before each test; a constant would be
 * computed before there is a kit.
 */
const claudeFile = () => path.join(kit.claudeDir, ".claude.json");
const geminiFile = () => path.join(kit.geminiHome, ".gemini", "settings.json");
const desktopFile = () => path.join(kit.home, "Library", "Application Support", "Claude", "claude_desktop_config.json");

/** Whether a process still runs; a killed one waiting to be reaped (a zombie) does not. */
async function isAlive(pid: number): Promise<boolean> {
  // The state letter follows the command name, which stands in parentheses and may contain ")"
  // itself, hence the last one. In "42 (sh) S 1" that is at index 6, so the slice from 8 to 9
  // gives "S". A process that is gone has no such file, and the empty text counts as not running.
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
  return stat !== "" && stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
}

async function json(file: string): Promise<unknown> {
  return JSON.parse(await readFile(file, "utf8"));
}

/** The backup files beside `file`, with their contents. */
async function backups(file: string): Promise<Array<{ name: string; text: string; mode: number }>> {
  const folder = path.dirname(file);
  // The infix is written out here instead of taken from `backupInfix`, so changing the constant
  // makes these tests fail.
  const names = (await readdir(folder)).filter((name) => name.startsWith(`${path.basename(file)}.zuv-backup-`));
  // The mask drops the file type bits, so a mode of 0o100600 is given as 0o600. The order is that
  // of the folder listing; callers compare contents only where a single backup is expected.
  return Promise.all(
    names.map(async (name) => ({
      name,
      text: await readFile(path.join(folder, name), "utf8"),
      mode: (await stat(path.join(folder, name))).mode & 0o777,
    })),
  );
}

/**
 * Asks for a fresh status on each call, so the row shows the files as they are now and not as a
 * previous change reported them.
 */
async function rowOf(id: string) {
  return (await agents.status()).agents.find((agent) => agent.id === id)!;
}

/**
 * What a finished save must leave: JSON closed by a line feed, a file only its owner can read and
 * write, and no temporary file beside it.
 */
async function expectWrittenFile(file: string) {
  const text = await readFile(file, "utf8");
  expect(text.endsWith("}\n")).toBe(true);
  expect((await stat(file)).mode & 0o777).toBe(0o600);
  expect((await readdir(path.dirname(file))).filter((name) => name.endsWith(".tmp"))).toEqual([]);
}

describe("status", () => {
  it("lists the four agents in order with the manual set-up text", async () => {
    const status = await agents.status();
    expect(status.agents).toEqual([
      { id: "claude-code", name: "Claude Code", installed: true, configured: false },
      { id: "claude-desktop", name: "Claude Desktop", installed: false, configured: false },
      { id: "codex", name: "OpenAI Codex", installed: true, configured: false },
      { id: "gemini", name: "Gemini CLI", installed: true, configured: false },
    ]);
    const entry = {
      command: process.execPath,
      args: [helper],
      env: { BRELWICK_CONNECTION: path.join(kit.data, "connection.json") },
    };
    // Compared as text, so the order of `command`, `args` and `env` and the two-space indentation
    // count too, unlike in the `toEqual` below.
    expect(status.config).toBe(JSON.stringify({ mcpServers: { zuv: entry } }, null, 2));
    expect(agents.entry).toEqual(entry);
  });

  it("finds executables only in absolute PATH folders and the user's own folders, keeping the path found", async () => {
    // "bin" is relative and must be skipped, and "/nowhere" holds nothing, so this PATH offers no
    // executable at all.
    const none = kit.connections(helper, { env: { ...kit.env, PATH: "bin:/nowhere" } });
    expect(await none.binary("claude-code")).toBeUndefined();
    const local = path.join(kit.home, ".local", "bin");
    await mkdir(local, { recursive: true });
    await symlink(path.join(kit.bin, "gemini"), path.join(local, "gemini"));
    // The link's own path is expected, not the file in `kit.bin` it points to.
    expect(await none.binary("gemini")).toBe(path.join(local, "gemini"));
    // The newest installed runtime version comes first.
    for (const version of ["v9.1.0", "v20.11.0", "v18.0.0"]) {
      await mkdir(path.join(kit.home, ".nvm", "versions", "node", version, "bin"), { recursive: true });
    }
    // Versions must be compared as numbers: sorted as text, "v9.1.0" would come after "v20.11.0"
    // and look newest. The v18.0.0 folder stays without an executable.
    await writeFile(path.join(kit.home, ".nvm", "versions", "node", "v9.1.0", "bin", "claude"), "", { mode: 0o755 });
    await writeFile(path.join(kit.home, ".nvm", "versions", "node", "v20.11.0", "bin", "claude"), "", { mode: 0o755 });
    expect(await none.binary("claude-code")).toBe(path.join(kit.home, ".nvm/versions/node/v20.11.0/bin/claude"));
    // A folder named like the executable is not one.
    await mkdir(path.join(kit.home, "codex-dir", "codex"), { recursive: true });
    const folder = kit.connections(helper, { env: { PATH: path.join(kit.home, "codex-dir") } });
    expect(await folder.binary("codex")).toBeUndefined();
    const desktopApp = path.join(kit.systemApplications, "Codex.app", "Contents", "Resources");
    await mkdir(desktopApp, { recursive: true });
    await writeFile(path.join(desktopApp, "codex"), "", { mode: 0o755 });
    // The same object missed a moment ago and finds the file now, so a failed search must not be
    // remembered.
    expect(await folder.binary("codex")).toBe(path.join(desktopApp, "codex"));
  });

  // The first text fails in `JSON.parse`. The others are valid JSON but not what `parseConfig`
  // accepts: either the whole value or an `mcpServers` that is present is no plain object, and
  // null counts as present.
  it.each([
    ["not JSON", "{ mcpServers: ", invalidJsonMessage],
    ["an array", "[]", unsupportedFormatMessage],
    ["null", "null", unsupportedFormatMessage],
    ["a text", '"zuv"', unsupportedFormatMessage],
    ["mcpServers null", '{"mcpServers": null}', unsupportedFormatMessage],
    ["mcpServers an array", '{"mcpServers": []}', unsupportedFormatMessage],
  ])(
    "a settings file that is %s shows its refusal, and connect fails with it leaving the file alone",
    async (_, text, message) => {
      await mkdir(path.dirname(geminiFile()), { recursive: true });
      await writeFile(geminiFile(), text);
      expect(await rowOf("gemini")).toEqual({
        id: "gemini",
        name: "Gemini CLI",
        installed: true,
        configured: false,
        error: message,
      });
      await expect(agents.connect("gemini")).rejects.toThrow(message);
      expect(await readFile(geminiFile(), "utf8")).toBe(text);
      // `updateAgentConfig` parses the content before it writes a backup, so a refused file gets
      // no copy either.
      expect(await backups(geminiFile())).toEqual([]);
    },
  );

  it("shows an unreadable settings file as such", async () => {
    await mkdir(kit.claudeDir, { recursive: true });
    // A folder in the file's place makes reading fail with something other than "missing". Unlike
    // a file with its permissions removed, this fails for root too.
    await mkdir(claudeFile());
    expect((await rowOf("claude-code")).error).toBe("Cannot read agent settings. Check file permissions.");
  });

  // All four combinations are tried because the two flags are independent: a registration can
  // remain after the application is gone, and either applications folder counts as installed.
  it.each([
    [false, false, undefined],
    [false, true, undefined],
    [true, false, "system"],
    [true, true, "user"],
  ] as const)("Claude Desktop installed %s and configured %s", async (installed, configured, where) => {
    if (where !== undefined) {
      const folder = where === "system" ? kit.systemApplications : kit.userApplications;
      await mkdir(path.join(folder, "Claude.app"), { recursive: true });
    }
    if (configured) {
      await mkdir(path.dirname(desktopFile()), { recursive: true });
      // The added `type` member must not stop the entry from counting as this application's own.
      await writeFile(desktopFile(), JSON.stringify({ mcpServers: { zuv: { ...agents.entry, type: "stdio" } } }));
    }
    expect(await rowOf("claude-desktop")).toEqual({
      id: "claude-desktop",
      name: "Claude Desktop",
      installed,
      configured,
    });
    if (!installed) {
      // An existing registration does not help: without the application, connecting is refused in
      // both rows.
      await expect(agents.connect("claude-desktop")).rejects.toThrow(notInstalledMessage("Claude Desktop") as string);
    }
  });
});

describe("file-based agents", () => {
  it("creates a missing .claude.json in CLAUDE_CONFIG_DIR with no backup, then disconnects with one", async () => {
    const status = await agents.connect("claude-code");
    expect(status.agents[0]).toMatchObject({ id: "claude-code", configured: true });
    expect(await json(claudeFile())).toEqual({ mcpServers: { zuv: agents.entry } });
    await expectWrittenFile(claudeFile());
    // There was no file before, so `updateAgentConfig` had no content to back up.
    expect(await backups(claudeFile())).toEqual([]);
    const connected = await readFile(claudeFile(), "utf8");

    expect((await agents.disconnect("claude-code")).agents[0]!.configured).toBe(false);
    // Disconnecting takes out the one entry and leaves the emptied `mcpServers` object in place.
    expect(await json(claudeFile())).toEqual({ mcpServers: {} });
    await expectWrittenFile(claudeFile());
    expect(await backups(claudeFile())).toEqual([expect.objectContaining({ text: connected, mode: 0o600 })]);
  });

  it("keeps every other member and server, and leaves one private backup per change", async () => {
    await mkdir(path.dirname(geminiFile()), { recursive: true });
    const original = {
      theme: "Dracula",
      mcpServers: { other: { command: "other-server", args: ["--flag"] } },
      nested: { deep: [1, 2, { three: true }] },
    };
    // Compact text on purpose: the backup must hold these exact bytes, while the saved file is
    // laid out anew with indentation.
    const originalText = `${JSON.stringify(original)}`;
    // Starts readable by others, so the 0o600 expected later proves that the renamed file brings
    // its own mode instead of keeping the old one.
    await writeFile(geminiFile(), originalText, { mode: 0o644 });

    await agents.connect("gemini");
    expect(await json(geminiFile())).toEqual({
      ...original,
      mcpServers: { ...original.mcpServers, zuv: agents.entry },
    });
    await expectWrittenFile(geminiFile());
    expect(await backups(geminiFile())).toEqual([expect.objectContaining({ text: originalText, mode: 0o600 })]);

    // Connecting again changes nothing.
    await agents.connect("gemini");
    // Still the one backup of the first connect: an entry that already matches leads to no save.
    expect(await backups(geminiFile())).toHaveLength(1);

    await agents.disconnect("gemini");
    expect(await json(geminiFile())).toEqual(original);
    // One copy from connecting and one from disconnecting; the connect in between that changed
    // nothing added none.
    expect(await backups(geminiFile())).toHaveLength(2);
  });

  it("keeps a member named __proto__ as a plain member", async () => {
    await mkdir(path.dirname(geminiFile()), { recursive: true });
    // `JSON.parse` makes `__proto__` an ordinary own member, but copying it by plain assignment
    // would set the new object's prototype, and the member would vanish from the saved text.
    await writeFile(geminiFile(), '{"__proto__": {"polluted": true}, "mcpServers": {"__proto__": {"command": "x"}}}');
    await agents.connect("gemini");
    await agents.disconnect("gemini");
    const text = await readFile(geminiFile(), "utf8");
    // Compares the text, where a lost member shows. The expected value goes through the same parse
    // and two-space layout, so only the formatting may differ from the starting file.
    expect(text).toBe(
      `${JSON.stringify(JSON.parse('{"__proto__": {"polluted": true}, "mcpServers": {"__proto__": {"command": "x"}}}'), null, 2)}\n`,
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("shows an edited entry as not configured: disconnect refuses, connect replaces it", async () => {
    await mkdir(path.dirname(geminiFile()), { recursive: true });
    const edited = { ...agents.entry, command: "/usr/bin/other-node" };
    await writeFile(geminiFile(), JSON.stringify({ mcpServers: { zuv: edited } }));
    expect((await rowOf("gemini")).configured).toBe(false);
    // The entry is no longer the one this application wrote, so removing it could destroy the
    // user's edit; the refusal comes before any backup. Connecting, by contrast, is an explicit
    // wish to have the entry back.
    await expect(agents.disconnect("gemini")).rejects.toThrow(fileChangedMessage);
    expect(await backups(geminiFile())).toEqual([]);
    await agents.connect("gemini");
    expect(await json(geminiFile())).toEqual({ mcpServers: { zuv: agents.entry } });
  });

  it("matches on command, args and the connection file only", () => {
    const { entry } = agents;
    // Other members and other environment variables are ignored, but the arguments must be equal
    // in full, so a single extra one is already a mismatch.
    expect(agents.matches({ ...entry, type: "stdio", env: { ...entry.env, OTHER: "1" } })).toBe(true);
    expect(agents.matches({ ...entry, args: [...entry.args, "--more"] })).toBe(false);
    expect(agents.matches({ ...entry, env: {} })).toBe(false);
    // After the application moved, the old registration no longer matches.
    const moved = kit.connections(path.join(kit.home, "moved", "zuv-mcp.mjs"));
    expect(moved.matches(entry)).toBe(false);
    expect(agents.matches(null)).toBe(false);
  });

  it("writes through a symbolic link to the real file, which keeps the link", async () => {
    const real = path.join(kit.home, "dotfiles", "claude.json");
    await mkdir(path.dirname(real), { recursive: true });
    await writeFile(real, '{"keep": 1}');
    await mkdir(kit.claudeDir, { recursive: true });
    await symlink(real, claudeFile());
    await agents.connect("claude-code");
    // Renaming over the link itself would have turned it into a regular file and cut it off from
    // the real one; `writeTarget` follows it first.
    expect((await lstat(claudeFile())).isSymbolicLink()).toBe(true);
    expect(await json(real)).toEqual({ keep: 1, mcpServers: { zuv: agents.entry } });
    expect(await backups(real)).toHaveLength(1);
    // The backup lies in the real file's folder, so none is found beside the link.
    expect(await backups(claudeFile())).toEqual([]);
  });

  it("merges an agent's own write made while saving, and refuses when it happens again", async () => {
    await mkdir(kit.claudeDir, { recursive: true });
    await writeFile(claudeFile(), '{"numStartups": 1}');
    let writes = 0;
    // Only the first attempt is disturbed. It finds other content and starts again from
    // `numStartups` 2; the second attempt sees no change and is renamed into place, leaving
    // `writes` at 2.
    hooks.afterTemporaryOpen = async () => {
      writes += 1;
      if (writes === 1) await writeFile(claudeFile(), '{"numStartups": 2, "tipsHistory": {}}');
    };
    await agents.connect("claude-code");
    expect(await json(claudeFile())).toEqual({ numStartups: 2, tipsHistory: {}, mcpServers: { zuv: agents.entry } });
    await expectWrittenFile(claudeFile());

    // Now both attempts are disturbed, with 3 and then 4 as `numStartups`, so the content differs
    // each time and the save gives up. The entry is written back each time because a disconnect
    // that no longer found it would not get as far as the conflict.
    hooks.afterTemporaryOpen = async () => {
      writes += 1;
      await writeFile(
        claudeFile(),
        `{"numStartups": ${writes}, "mcpServers": ${JSON.stringify({ zuv: agents.entry })}}`,
      );
    };
    await expect(agents.disconnect("claude-code")).rejects.toThrow(changedWhileSavingMessage);
    // The agent's last write stands; nothing of the refused save is left behind.
    expect(await json(claudeFile())).toEqual({ numStartups: writes, mcpServers: { zuv: agents.entry } });
    expect((await readdir(kit.claudeDir)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    // A refused save must release the lock too, or later changes would all be turned away.
    expect(agents.busy).toBe(false);
  });
});

describe("codex", () => {
  it("connects and disconnects only through its own tool, run in the home folder with its folder first on PATH", async () => {
    const connection = agents.entry.env.BRELWICK_CONNECTION;
    const status = await agents.connect("codex");
    expect(status.agents[2]).toMatchObject({ id: "codex", installed: true, configured: true });
    await agents.disconnect("codex");
    expect((await rowOf("codex")).configured).toBe(false);
    const calls = await kit.codexCalls();
    // The "get" calls are left out because they only read the registration; what remains are the
    // calls that change it, in order.
    expect(calls.map((call) => call.argv).filter((argv) => argv[1] !== "get")).toEqual([
      ["mcp", "add", "zuv", "--env", `BRELWICK_CONNECTION=${connection}`, "--", process.execPath, helper],
      ["mcp", "remove", "zuv"],
    ]);
    expect(calls.some((call) => call.argv.join(" ") === "mcp get zuv --json")).toBe(true);
    expect(new Set(calls.map((call) => call.cwd))).toEqual(new Set([kit.home]));
    const extra = kit.connections(helper, { binFolders: ["/opt/extra/bin"] });
    await extra.status();
    // `kit.bin` stands first as the folder of the tool itself, followed by the extra folder and
    // then the remaining search path, where `kit.bin` appears once more.
    expect((await kit.codexCalls()).at(-1)!.path).toBe(`${kit.bin}:/opt/extra/bin:${kit.bin}:/usr/bin:/bin`);
  });

  it.each([
    ["get fails", { FAKE_CODEX_FAIL: "get" }],
    ["get prints no JSON", { FAKE_CODEX_GET: "garbage" }],
  ])("shows codex as not configured, without an error, when %s", async (_, env) => {
    // Registers through the working object first, so the entry really exists and only reading it
    // back fails in the second object. Being unable to confirm the entry, disconnect must then
    // refuse.
    await agents.connect("codex");
    const broken = kit.connections(helper, { env: { ...kit.env, ...env } });
    expect((await broken.status()).agents[2]).toEqual({
      id: "codex",
      name: "OpenAI Codex",
      installed: true,
      configured: false,
    });
    await expect(broken.disconnect("codex")).rejects.toThrow(codexChangedMessage);
  });

  it("reports a failed add with its own text", async () => {
    const failing = kit.connections(helper, { env: { ...kit.env, FAKE_CODEX_FAIL: "add" } });
    await expect(failing.connect("codex")).rejects.toThrow(codexSetupFailedMessage);
  });

  // The tool is given its full 15 seconds, beyond Vitest's default limit for a test, hence the 30
  // seconds at the end.
  it("fails a tool that hangs at its time limit, or that prints too much", async () => {
    const hang = path.join(kit.home, "hang");
    const pidFile = path.join(kit.home, "helper.pid");
    // The shell starts `sleep` in the background, notes its process id and waits. Ending just the
    // shell would leave `sleep` running, which the check on that id would show.
    await writeFile(hang, `#!/bin/sh\nsleep 60 &\necho $! > '${pidFile}'\nwait\n`, { mode: 0o755 });
    const started = Date.now();
    await expect(agents.run(hang, [])).rejects.toThrow("hang did not finish within 15 seconds.");
    // The two seconds above the limit leave room for ending the processes.
    expect(Date.now() - started).toBeLessThan(17_000);
    // The helper the tool started goes with it.
    const helperPid = Number(await readFile(pidFile, "utf8"));
    // Polled, since a process may take a moment to disappear after it has been told to end.
    await expect.poll(() => isAlive(helperPid)).toBe(false);
    const loud = path.join(kit.home, "loud");
    // Two million zero bytes, produced at once, so the amount of output ends this run and not the
    // time limit. `exec` puts `head` in the shell's place.
    await writeFile(loud, "#!/bin/sh\nexec head -c 2000000 /dev/zero\n", { mode: 0o755 });
    await expect(agents.run(loud, [])).rejects.toThrow("loud printed more output than expected.");
    await expect(agents.run("/bin/false", [])).rejects.toThrow("false failed (exit status 1).");
  }, 30_000);
});

describe("changes", () => {
  it("refuses an unknown agent and a second change while one runs", async () => {
    await expect(agents.connect("cursor")).rejects.toThrow(unknownAgentMessage);
    // On a plain object used as a table, looking up `__proto__` finds the prototype instead of
    // nothing, so this id has to be refused like an unknown one.
    await expect(agents.disconnect("__proto__")).rejects.toThrow(unknownAgentMessage);
    // Not awaited: `busy` must already be true when the call returns its promise, or two calls
    // made in a row could both start. The lock covers all agents, so a change to another one is
    // refused as well.
    const first = agents.connect("gemini");
    expect(agents.busy).toBe(true);
    await expect(agents.disconnect("claude-code")).rejects.toThrow(agentBusyMessage);
    await first;
    expect(agents.busy).toBe(false);
    // Status and the test may run during a change.
    const second = agents.connect("codex");
    expect((await agents.status()).agents).toHaveLength(4);
    await second;
  });

  it("needs the runtime and the program's script", async () => {
    const missing = kit.connections(path.join(kit.home, "gone.mjs"));
    // The file system's own error comes through here, and the lock must be free again after it.
    await expect(missing.connect("gemini")).rejects.toThrow(/ENOENT/);
    expect(missing.busy).toBe(false);
  });

  it("fails the test with the agent's text when the application is not running", async () => {
    // Loaded here because no other test needs the real program; building it may take a while,
    // hence the one-minute limit.
    const { ensureMcp } = await import("../../../scripts/build-mcp.js");
    const real = kit.connections(await ensureMcp());
    await expect(real.test()).rejects.toThrow(noResponseMessage);
  }, 60_000);

  it("fails the test of a program that never answers within the connection limit", async () => {
    const hanging = path.join(kit.home, "hanging.mjs");
    // The interval keeps the process alive without a word, so the failure comes from the time
    // limit and not from an early exit.
    await writeFile(hanging, "setInterval(() => {}, 1000);\n");
    const started = Date.now();
    await expect(kit.connections(hanging).test()).rejects.toThrow(/timed out/i);
    // Ten seconds to connect, and the program is ended on the way out: gone by the time the failure is told,
    // so neither this run nor an application that quits right after leaves it running.
    expect(Date.now() - started).toBeLessThan(16_000);
    // The script's path belongs to this test's own home folder, so a match could only be the
    // program started here.
    expect(await processesNaming(hanging)).toEqual([]);
  }, 30_000);
});
