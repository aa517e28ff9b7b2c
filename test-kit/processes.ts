/** Test helper: the running processes whose command line names a marker (a folder or file of one test). */
import { readdir, readFile } from "node:fs/promises";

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
