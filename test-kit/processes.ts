/**
 * Test helpers for child processes: the store's crash child started and killed, the running processes whose
 * command line names a marker (a folder or file of one test), and the process tree below a process.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

const crashChild = fileURLToPath(new URL("./store-crash-child.ts", import.meta.url));

/**
 * Starts the store's crash child with its arguments and resolves once it opened its project; the child is
 * added to `running` until `killChild` ends it.
 */
export function startCrashChild(
  args: readonly string[],
  running: Set<ChildProcess>,
): Promise<{ child: ChildProcess; opened: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", crashChild, ...args], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    running.add(child);
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /^ready (\S+)\n/m.exec(output);
      if (match) resolve({ child, opened: match[1]! });
    });
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`child ended early with ${code}: ${output}`)));
  });
}

/** Kills a child with SIGKILL and resolves once it has ended. */
export function killChild(child: ChildProcess, running: Set<ChildProcess>): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => {
      running.delete(child);
      resolve();
    });
    child.kill("SIGKILL");
  });
}

/** Every process but this one whose command line contains `marker`, as "pid: command" lines. */
export async function processesNaming(marker: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const command = (await readFile(`/proc/${entry}/cmdline`, "utf8")).replaceAll("\0", " ");
      if (command.includes(marker)) found.push(`${entry}: ${command.slice(0, 160)}`);
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** Waits until no process names `marker` (at most `timeoutMs`), and gives those still running then. */
export async function processesGone(marker: string, timeoutMs = 10_000): Promise<string[]> {
  const deadline = Date.now() + timeoutMs;
  let left = await processesNaming(marker);
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    left = await processesNaming(marker);
  }
  return left;
}

/** Every process below `root` (children, their children, …) with its name. */
export async function descendants(root: number): Promise<Array<{ pid: number; name: string }>> {
  const children = new Map<number, number[]>();
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: Array<{ pid: number; name: string }> = [];
  const stack = [...(children.get(root) ?? [])];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, "utf8");
      found.push({ pid, name: stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")")) });
    } catch {
      continue;
    }
    stack.push(...(children.get(pid) ?? []));
  }
  return found;
}
