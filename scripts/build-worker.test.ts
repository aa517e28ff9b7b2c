/*
 * Exercises the worker bundle from outside: one test runs it in a separate node process and
 * compares its exit status and JSON lines, the other decides through file times whether
 * `ensureWorker` must build again. The second test works on its own copy in a temporary folder,
 * and its steps build on each other, so their order matters.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ensureWorker, repositoryRoot, workerOutputFile } from "./build-worker.js";

const run = promisify(execFile);

/** Runs the bundle with node alone; resolves with its exit status and report lines. */
async function runBundle(bundle: string, args: string[]): Promise<{ code: number; lines: unknown[] }> {
  try {
    const { stdout } = await run(process.execPath, [bundle, ...args]);
    return {
      code: 0,
      lines: stdout
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line)),
    };
  } catch (error) {
    // The promisified `execFile` rejects on a non-zero exit, and the error carries the exit code
    // and the captured output, so an expected failure still yields its report lines.
    const failed = error as { code: number; stdout: string };
    return {
      code: failed.code,
      lines: failed.stdout
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line)),
    };
  }
}

describe("worker bundle", () => {
  it("runs under plain node and reports a missing or invalid job file", async () => {
    const bundle = await ensureWorker();
    expect(bundle).toBe(workerOutputFile);
    const invalid = path.join(tmpdir(), `zuv-bad-job-${process.pid}.json`);
    // Well-formed JSON, so this case turns on the content and not on the syntax.
    await writeFile(invalid, JSON.stringify({ project: {} }));
    expect(await runBundle(bundle, [])).toEqual({
      code: 1,
      lines: [{ type: "error", error: "The export job file is missing." }],
    });
    try {
      expect(await runBundle(bundle, [invalid])).toEqual({
        code: 1,
        lines: [{ type: "error", error: "The export job file is not valid." }],
      });
    } finally {
      await rm(invalid, { force: true });
    }
  });

  it("is rebuilt when it is older than a file it was made of, or its list of sources is gone", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "zuv-worker-build-"));
    const bundle = path.join(folder, "export-worker.mjs");
    const listFile = `${bundle}.sources.json`;
    // `mtimeMs` can carry a fraction of a millisecond; rounding lets it equal a Date's whole
    // number.
    const changed = async () => Math.round((await stat(bundle)).mtimeMs);
    try {
      await ensureWorker(bundle);
      const sources = JSON.parse(await readFile(listFile, "utf8")) as string[];
      // Neither file is the bundle's entry, so finding them shows that the list also covers
      // modules reached through imports.
      expect(sources).toContain(path.join(repositoryRoot, "src", "main", "export", "worker", "plan.ts"));
      expect(sources).toContain(path.join(repositoryRoot, "src", "shared", "render-page-contract.ts"));

      // Up to date: left alone.
      const long = new Date(Math.ceil(Date.now() / 1000) * 1000 + 60_000);
      // A whole second at least a minute ahead: 10,250 ms becomes 11,000 + 60,000 = 71,000. A
      // rebuild would stamp the present time and break the equality.
      await utimes(bundle, long, long);
      await utimes(listFile, long, long);
      await ensureWorker(bundle);
      expect(await changed()).toBe(long.getTime());

      // Older than its sources: rebuilt.
      const old = new Date(1_000_000);
      await utimes(bundle, old, old);
      await ensureWorker(bundle);
      expect(await changed()).toBeGreaterThan(old.getTime());

      // No list of sources: rebuilt, whatever the bundle's age.
      await utimes(bundle, long, long);
      // The bundle is dated ahead again, so only the missing list can cause this rebuild, which
      // shows as an earlier time.
      await rm(listFile);
      await ensureWorker(bundle);
      expect(await changed()).toBeLessThan(long.getTime());
      expect(JSON.parse(await readFile(listFile, "utf8"))).toEqual(sources);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
