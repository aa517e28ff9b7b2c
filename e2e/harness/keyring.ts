/**
 * A private Secret Service for tests: a session bus of its own and a gnome-keyring daemon on it, with its
 * keyrings, home and runtime folders in a temporary folder. Nothing of the user's own session or keyrings is
 * touched. `secret-tool` works with the returned environment, with or without a display.
 *
 * The default collection is laid down beforehand as a keyring without a password: a daemon asked to create
 * the login keyring from an unlock password does not do so on every machine, and a throw-away keyring
 * needs no protection.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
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

  const keyrings = path.join(home, ".local", "share", "keyrings");
  await mkdir(keyrings, { recursive: true, mode: 0o700 });
  const loginKeyring = "[keyring]\ndisplay-name=login\nctime=0\nmtime=0\nlock-on-idle=false\nlock-after=false\n";
  await writeFile(path.join(keyrings, "login.keyring"), loginKeyring, { mode: 0o600 });
  await writeFile(path.join(keyrings, "default"), "login", { mode: 0o600 });

  const folders: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: path.join(home, ".local", "share"),
    XDG_CONFIG_HOME: path.join(home, ".config"),
    XDG_CACHE_HOME: path.join(home, ".cache"),
    XDG_RUNTIME_DIR: runtime,
  };
  // The bus gets the private folders too: a keyring daemon it starts on demand (when a client asks before
  // ours has claimed the name) must find this collection, not the user's.
  const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    env: folders,
    stdio: ["ignore", "pipe", "ignore"],
  });
  let keyring: ChildProcess | null = null;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (keyring !== null) await ended(keyring);
    await ended(bus);
    await removeRoot(root, path.join(runtime, "doc"));
  };
  try {
    const busAddress = await firstLine(bus);
    const env: NodeJS.ProcessEnv = { ...folders, DBUS_SESSION_BUS_ADDRESS: busAddress };
    const daemon = spawn("gnome-keyring-daemon", ["--foreground", "--components=secrets"], {
      env,
      stdio: ["ignore", "ignore", "pipe"],
    });
    keyring = daemon;
    let errors = "";
    daemon.stderr?.setEncoding("utf8");
    daemon.stderr?.on("data", (chunk: string) => {
      errors = (errors + chunk).slice(-2000);
    });
    await new Promise<void>((resolve, reject) => {
      daemon.once("error", reject);
      daemon.once("spawn", () => resolve());
    });
    daemon.once("exit", (code) => {
      if (!stopped) errors += `\n(gnome-keyring-daemon ended with ${code})`;
    });
    await untilServiceAnswers(env, () => errors);
    return { env, busAddress, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The daemon takes a moment to claim its name on the bus and load the collection, so a throw-away item is
 * stored (and cleared) until the service takes it.
 */
async function untilServiceAnswers(env: NodeJS.ProcessEnv, daemonErrors: () => string): Promise<void> {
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
  throw new Error(`The test Secret Service did not answer: ${last} ${daemonErrors()}`.trim());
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
    // A tool that exits before reading its input (the service not up yet) must not fail the run; its exit tells.
    child.stdin?.on("error", () => undefined);
    child.stdin?.end(input);
  });
}

/**
 * Removes the keyring's folders. The bus may have started the document portal on demand, which mounts its
 * file system in the runtime folder and unmounts it only once it notices the bus is gone: until then the
 * mount point is busy, so it is unmounted here, lazily, and the removal tried again.
 */
async function removeRoot(root: string, portalMount: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await rm(root, { recursive: true, force: true });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EBUSY" || attempt >= 20) throw error;
    }
    for (const program of ["fusermount3", "fusermount"])
      if (spawnSync(program, ["-u", "-z", portalMount], { stdio: "ignore" }).status === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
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
