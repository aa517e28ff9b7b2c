/**
 * A private Secret Service for tests: a session bus of its own and a gnome-keyring daemon on it, unlocked
 * with a throw-away password, with its keyrings, home and runtime folders in a temporary folder. Nothing of
 * the user's own session or keyrings is touched. `secret-tool` works with the returned environment, with or
 * without a display.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { chmod, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

export interface TestKeyring {
  /** The environment to run clients with: the process's own with the private bus, home and runtime folder. */
  readonly env: NodeJS.ProcessEnv;
  readonly busAddress: string;
  stop(): Promise<void>;
}

export async function startTestKeyring(): Promise<TestKeyring> {
  const root = await mkdtemp(path.join(tmpdir(), "zuv-keyring-"));
  const home = path.join(root, "home");
  const runtime = path.join(root, "runtime");
  await mkdir(home, { mode: 0o700 });
  await mkdir(runtime, { mode: 0o700 });
  await chmod(runtime, 0o700);

  const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // The keyring daemon leaves by itself when its bus goes away.
    await ended(bus);
    await rm(root, { recursive: true, force: true });
  };
  try {
    const busAddress = await firstLine(bus);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DBUS_SESSION_BUS_ADDRESS: busAddress,
      HOME: home,
      XDG_DATA_HOME: path.join(home, ".local", "share"),
      XDG_CONFIG_HOME: path.join(home, ".config"),
      XDG_CACHE_HOME: path.join(home, ".cache"),
      XDG_RUNTIME_DIR: runtime,
    };
    // Without --foreground the daemon's first process answers once the unlocked service is on the bus.
    const keyring = spawn("gnome-keyring-daemon", ["--unlock", "--components=secrets"], {
      env,
      stdio: ["pipe", "ignore", "pipe"],
    });
    let errors = "";
    keyring.stderr?.setEncoding("utf8");
    keyring.stderr?.on("data", (chunk: string) => {
      errors = (errors + chunk).slice(-2000);
    });
    keyring.stdin?.end("zuv-test-keyring");
    const code = await new Promise<number | null>((resolve, reject) => {
      keyring.once("error", reject);
      keyring.once("exit", resolve);
    });
    if (code !== 0) throw new Error(`gnome-keyring-daemon failed (${code}): ${errors}`);
    await untilServiceAnswers(env);
    return { env, busAddress, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * On a busy machine the unlocked collection can take a moment to accept items after the daemon's first
 * process has left, so a throw-away item is stored (and cleared) until the service takes it.
 */
async function untilServiceAnswers(env: NodeJS.ProcessEnv): Promise<void> {
  const attributes = ["zuv-test-keyring", "ready"];
  let last = "";
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const result = await secretTool(["store", "--label=ready", ...attributes], env, "1");
    if (result.code === 0) {
      await secretTool(["clear", ...attributes], env);
      return;
    }
    last = result.errors;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The test Secret Service did not answer: ${last}`);
}

function secretTool(
  args: string[],
  env: NodeJS.ProcessEnv,
  input = "",
): Promise<{ code: number | null; errors: string }> {
  return new Promise((resolve) => {
    const child = spawn("secret-tool", args, { env, stdio: ["pipe", "ignore", "pipe"] });
    let errors = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      errors = (errors + chunk).slice(-500);
    });
    child.once("error", (error) => resolve({ code: null, errors: error.message }));
    child.once("exit", (code) => resolve({ code, errors }));
    child.stdin?.end(input);
  });
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`dbus-daemon ended (${code}) before it listened.`)));
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      text += chunk;
      const end = text.indexOf("\n");
      if (end >= 0) resolve(text.slice(0, end).trim());
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}
