/*
 * Checks runMediaTool against real child processes, mostly Node running a one-line script that
 * exits, hangs, floods its output or signals itself. Each way of failing must reject with its own
 * failure kind and message.
 */
import { describe, expect, it } from "vitest";
import { MediaToolError, runMediaTool } from "./media-tools.js";

const node = process.execPath;
const limits = { timeoutMs: 30_000, maxOutputBytes: 1024 * 1024 };

function script(source: string): string[] {
  return ["-e", source];
}

describe("runMediaTool", () => {
  it("collects standard output and hands arguments over verbatim, never through a shell", async () => {
    const hostile = "$(touch /tmp/zuv-shell-ran); `id` | cat > x";
    // With `-e`, process.argv holds the executable and then the extra arguments, so slice(1)
    // prints just what was handed over. A shell would have expanded both the command text and the
    // `*`.
    const result = await runMediaTool(
      node,
      [...script("process.stdout.write(JSON.stringify(process.argv.slice(1)))"), hostile, "*"],
      limits,
    );
    expect(JSON.parse(result.stdout.toString("utf8"))).toEqual([hostile, "*"]);
  });

  it("fails on a non-zero exit with the program name, the status and the end of its error output", async () => {
    const run = runMediaTool(
      node,
      script("process.stderr.write('x'.repeat(5000) + 'the real reason'); process.exit(3)"),
      { ...limits, stderrTailChars: 100 },
    );
    const error = await run.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MediaToolError);
    expect(error).toMatchObject({ failure: "exit", exitCode: 3 });
    const { message } = error as MediaToolError;
    expect(message.startsWith(`${"node"} failed with exit status 3: `)).toBe(true);
    expect(message.endsWith("the real reason")).toBe(true);
    // The prefix takes 32 characters and the kept tail 100, so 132 in all; the 5,000 x's must not
    // get through.
    expect(message.length).toBeLessThan(160);
  });

  it.each([
    [
      "its time limit",
      script("setInterval(() => {}, 1000)"),
      { timeoutMs: 300, maxOutputBytes: 1024 },
      "timeout",
      "node did not finish within 0.3 seconds.",
    ],
    [
      "its output limit",
      script("setInterval(() => process.stdout.write('y'.repeat(4096)), 5)"),
      { timeoutMs: 30_000, maxOutputBytes: 10_000 },
      "output",
      "node wrote more than 10000 bytes of output.",
    ],
    ["a signal", script("process.kill(process.pid, 'SIGTERM')"), limits, "signal", "node was stopped by SIGTERM."],
  ])("kills or reports a program stopped by %s", async (_label, args, runLimits, failure, message) => {
    // Both limits end in SIGKILL, yet the failure is noted before the kill, so it is reported as
    // "timeout" or "output" and not as "signal".
    await expect(runMediaTool(node, args, runLimits)).rejects.toMatchObject({ failure, message });
  });

  it("reports a program that cannot start", async () => {
    // The message names only the last part of the path.
    await expect(runMediaTool("/nonexistent/ffprobe", ["-version"], limits)).rejects.toMatchObject({
      failure: "spawn",
      message: expect.stringMatching(/^Could not start ffprobe: .*ENOENT/),
    });
  });

  it("runs the real ffprobe", async () => {
    // Needs ffprobe on the PATH.
    const result = await runMediaTool("ffprobe", ["-version"], limits);
    expect(result.stdout.toString("utf8")).toMatch(/^ffprobe version/);
  });
});
