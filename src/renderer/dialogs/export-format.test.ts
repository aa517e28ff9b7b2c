/*
 * Runs sample jobs through jobStatusLine and sample paths through jobTitle, comparing whole
 * strings. No page or bridge is needed, as both are plain functions.
 */
import { describe, expect, it } from "vitest";
import { jobStatusLine, jobTitle } from "./export-format.js";

const createdAt = "2027-01-01T09:05:00Z";
/**
 * Formatted in the machine's own time zone with the options jobStatusLine uses, so the expected
 * lines hold wherever the tests run.
 */
const at = new Date(createdAt).toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" });

describe("export job rows", () => {
  it.each([
    ["rendering", 0.005, `Rendering · 1% · ${at}`],
    ["rendering", 0.004, `Rendering · 0% · ${at}`],
    ["rendering", 0.995, `Rendering · 100% · ${at}`],
    ["queued", 0, `Queued · ${at}`],
    ["cancelled", 0.5, `Cancelled · ${at}`],
  ] as const)("writes a %s job at %d as its status line", (status, progress, line) => {
    // Pins the rounding: 0.005 gives floor(0.5 + 0.5) = 1, while 0.004 gives floor(0.4 + 0.5) = 0.
    expect(jobStatusLine({ status, progress, createdAt }, "en-US")).toBe(line);
  });

  it("titles a row by the output's file name, or by the job's name when the path ends in a separator", () => {
    expect(jobTitle({ outputPath: "/home/a/Videos/clip.mp4", name: "Clip" })).toBe("clip.mp4");
    // The later of the last slash and last backslash counts, so Windows paths work on any system.
    expect(jobTitle({ outputPath: "C:\\Exports\\still.png", name: "Still" })).toBe("still.png");
    expect(jobTitle({ outputPath: "/home/a/Videos/", name: "Clip" })).toBe("Clip");
    expect(jobTitle({ outputPath: "", name: "Clip" })).toBe("Clip");
  });
});
