/**
 * Test helpers for crafted files: project folders whose project.json is a pipe, a link to an endless device,
 * a link out of the folder or a huge sparse document; the peak memory of a process measured from a reset;
 * and a limit after which a promise that never settles is reported instead of waited for.
 */
import { execFileSync } from "node:child_process";
import { constants } from "node:fs";
import { mkdir, open, readFile, symlink, truncate, writeFile } from "node:fs/promises";
import path from "node:path";

export type HostileDocument =
  "pipe" | "link to /dev/zero" | "link to a text file outside" | "link to a project outside" | "300 MB document";

export const hostileDocuments: readonly HostileDocument[] = [
  "pipe",
  "link to /dev/zero",
  "link to a text file outside",
  "link to a project outside",
  "300 MB document",
];

/**
 * A portable folder in `parent` whose project.json is of the kind given; `validProject` is the text of a
 * project document that opens, placed outside the folder for the link to a project. Resolves with the folder
 * and a release that unblocks whoever still waits on the pipe (so a failed test leaves no thread stuck).
 */
export async function hostileFolder(
  parent: string,
  kind: HostileDocument,
  validProject: string,
): Promise<{ folder: string; release: () => Promise<void> }> {
  const folder = path.join(parent, `${kind.replaceAll(" ", "-")}-${Date.now()}.brelwick`);
  await mkdir(path.join(folder, "media"), { recursive: true });
  const document = path.join(folder, "project.json");
  let release = async () => undefined;
  if (kind === "pipe") {
    execFileSync("mkfifo", [document]);
    release = async () => {
      // A writer that opens and closes at once ends any read waiting on the pipe.
      const handle = await open(document, constants.O_WRONLY | constants.O_NONBLOCK).catch(() => undefined);
      await handle?.close();
    };
  } else if (kind === "link to /dev/zero") {
    await symlink("/dev/zero", document);
  } else if (kind === "link to a text file outside") {
    const outside = path.join(parent, "outside.txt");
    await writeFile(outside, "root:x:0:0:root:/root:/bin/bash\n");
    await symlink(outside, document);
  } else if (kind === "link to a project outside") {
    const outside = path.join(parent, "outside-project.json");
    await writeFile(outside, validProject);
    await symlink(outside, document);
  } else {
    await writeFile(document, "");
    await truncate(document, 300 * 1024 * 1024);
  }
  return { folder, release };
}

function statusField(pid: number | "self", field: "VmHWM" | "VmRSS"): Promise<number> {
  return readFile(`/proc/${pid}/status`, "utf8").then((text) => {
    const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(text);
    if (!match) throw new Error(`No ${field} for ${pid}`);
    return Number(match[1]) * 1024;
  });
}

/**
 * Measures how far the resident memory of a process (this one by default) rises above its current size while
 * `run` runs: the kernel's peak mark is reset first, so the growth counts what `run` did and nothing before.
 */
export async function peakGrowth<T>(
  run: () => Promise<T>,
  pid: number | "self" = "self",
): Promise<{ value: T; growth: number }> {
  await writeFile(`/proc/${pid}/clear_refs`, "5");
  const before = await statusField(pid, "VmRSS");
  const value = await run();
  return { value, growth: (await statusField(pid, "VmHWM")) - before };
}

/** How `promise` settled within `ms`: its value, its error's message, or "pending" when it had not. */
export async function settledWithin<T>(
  promise: Promise<T>,
  ms: number,
): Promise<{ value: T } | { error: string } | "pending"> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<"pending">((resolve) => {
    timer = setTimeout(() => resolve("pending"), ms);
  });
  try {
    return await Promise.race([
      promise.then(
        (value) => ({ value }),
        (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
      ),
      limit,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
