// A stand-in for Codex's command-line tool in tests: it keeps its MCP servers in the JSON file named by
// FAKE_CODEX_STATE, appends each call (argv, working folder, PATH) as a JSON line to FAKE_CODEX_LOG, and
// answers "mcp get|add|remove" as the real tool does. FAKE_CODEX_FAIL names a subcommand that fails;
// FAKE_CODEX_GET=garbage makes "get" print text that is not JSON; FAKE_CODEX_HOLD="<subcommand>:<file>"
// holds that subcommand until the file exists, so a test decides when it ends.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";

const argv = process.argv.slice(2);
const env = process.env;
if (env.FAKE_CODEX_LOG) {
  appendFileSync(env.FAKE_CODEX_LOG, `${JSON.stringify({ argv, cwd: process.cwd(), path: env.PATH })}\n`);
}

function servers() {
  try {
    return JSON.parse(readFileSync(env.FAKE_CODEX_STATE, "utf8"));
  } catch {
    return {};
  }
}

function fail(message) {
  process.stderr.write(`Error: ${message}\n`);
  process.exit(1);
}

const [group, command, name, ...rest] = argv;
if (group !== "mcp" || name === undefined) fail(`unexpected arguments: ${argv.join(" ")}`);
if (env.FAKE_CODEX_FAIL === command) fail(`${command} failed`);
const all = servers();
const hold = env.FAKE_CODEX_HOLD ?? "";
const gate = hold.slice(hold.indexOf(":") + 1);
if (hold.slice(0, hold.indexOf(":")) === command) {
  while (!existsSync(gate)) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
}

if (command === "get") {
  if (env.FAKE_CODEX_GET === "garbage") {
    process.stdout.write("zuv\n  enabled: true\n");
    process.exit(0);
  }
  const server = Object.hasOwn(all, name) ? all[name] : undefined;
  if (server === undefined) fail(`No MCP server named '${name}' found.`);
  process.stdout.write(`${JSON.stringify({ name, ...server, startup_timeout_sec: null, tool_timeout_sec: null })}\n`);
} else if (command === "add") {
  if (env.FAKE_CODEX_ADD_MS)
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(env.FAKE_CODEX_ADD_MS));
  const separator = rest.indexOf("--");
  if (separator < 0 || separator === rest.length - 1) fail("missing command after --");
  const vars = {};
  for (let index = 0; index < separator; index += 2) {
    if (rest[index] !== "--env") fail(`unexpected option ${rest[index]}`);
    const [key, ...value] = rest[index + 1].split("=");
    vars[key] = value.join("=");
  }
  const [executable, ...args] = rest.slice(separator + 1);
  all[name] = { enabled: true, transport: { type: "stdio", command: executable, args, env: vars, cwd: null } };
  writeFileSync(env.FAKE_CODEX_STATE, JSON.stringify(all));
  process.stdout.write(`Added global MCP server '${name}'.\n`);
} else if (command === "remove") {
  if (!Object.hasOwn(all, name)) fail(`No MCP server named '${name}' found.`);
  delete all[name];
  writeFileSync(env.FAKE_CODEX_STATE, JSON.stringify(all));
  process.stdout.write(`Removed global MCP server '${name}'.\n`);
} else {
  fail(`unknown subcommand ${command}`);
}
