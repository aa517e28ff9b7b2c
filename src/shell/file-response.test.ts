/*
 * Checks the range parser and the file answers built on it. The parser cases are plain calls
 * against a size of 1000, while the answer cases read real files in a temporary folder that is
 * made before them and removed after them. Most of those share one file of 1000 bytes, so a
 * Content-Range ending in "/1000" always means that file. The ranged cases compare the status, the
 * headers and the body with each other, since a media element relies on all of them agreeing.
 */
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultMaxChunk, fileAnswer, mimeTypeOf, notFound, parseRange } from "./file-response.js";

describe("byte ranges", () => {
  // The size is 1000, so the last valid offset is 999 and every end is cut to it. A suffix longer
  // than the file starts at max(0, 1000 - 5000) = 0. Malformed, reversed or multiple ranges count
  // as no range at all, whereas a well-formed one that starts at 1000 or later, or asks for the
  // last 0 bytes, cannot be satisfied.
  it.each([
    [undefined, "none"],
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=100-", { start: 100, end: 999 }],
    ["bytes=900-5000", { start: 900, end: 999 }],
    ["bytes=-10", { start: 990, end: 999 }],
    ["bytes=-5000", { start: 0, end: 999 }],
    ["BYTES = 5 - 6", { start: 5, end: 6 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=5000-6000", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=9-3", "none"],
    ["bytes=0-1,5-6", "none"],
    ["items=0-1", "none"],
    ["bytes=-", "none"],
  ])("%s of 1000 bytes is %j", (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  // The two forms take different branches: "0-" fails because start 0 is not below size 0, while
  // "-1" needs the suffix branch's own check for size 0, without which it would give the range 0
  // to -1.
  it("finds nothing to serve in an empty file", () => {
    expect(parseRange("bytes=0-", 0)).toBe("unsatisfiable");
    expect(parseRange("bytes=-1", 0)).toBe("unsatisfiable");
  });
});

describe("file answers", () => {
  let root: string;
  let video: string;
  // The values run from 0 to 250 and start again at offset 251, so a body read from a slightly
  // wrong offset cannot equal the expected slice.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), "zuv-answer-"));
    // The upper-case extension makes the "video/mp4" expected below depend on the lookup ignoring
    // case.
    video = path.join(root, "clip.MP4");
    await writeFile(video, bytes);
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("answers the whole file, a part with 206, and a range beyond the end with 416", async () => {
    const whole = await fileAnswer(video, { method: "GET" });
    expect(whole?.status).toBe(200);
    expect(whole?.headers).toEqual({ "content-type": "video/mp4", "accept-ranges": "bytes", "content-length": "1000" });
    expect(whole?.body.equals(bytes)).toBe(true);

    const part = await fileAnswer(video, { method: "GET", range: "bytes=10-19" });
    expect(part?.status).toBe(206);
    expect(part?.headers["content-range"]).toBe("bytes 10-19/1000");
    expect(part?.headers["content-length"]).toBe("10");
    // A range includes its end but subarray does not, so bytes 10-19 are subarray(10, 20), ten
    // bytes.
    expect(part?.body.equals(bytes.subarray(10, 20))).toBe(true);

    const beyond = await fileAnswer(video, { method: "GET", range: "bytes=1000-" });
    expect(beyond?.status).toBe(416);
    expect(beyond?.headers["content-range"]).toBe("bytes */1000");
    expect(beyond?.body.length).toBe(0);
  });

  // With a chunk of 300, the suffix of 500 bytes starts at 500 and is cut to the end 500 + 300 - 1
  // = 799. The cut keeps the start, and 900-999 stays as asked because its 100 bytes fit.
  it.each([
    ["bytes=100-", "bytes 100-399/1000"],
    ["bytes=100-899", "bytes 100-399/1000"],
    ["bytes=0-999", "bytes 0-299/1000"],
    ["bytes=-500", "bytes 500-799/1000"],
    ["bytes=900-999", "bytes 900-999/1000"],
  ])("answers the range %s in a bounded part: %s", async (range, contentRange) => {
    const answer = await fileAnswer(video, { method: "GET", range, maxChunk: 300 });
    expect(answer?.status).toBe(206);
    expect(answer?.headers["content-range"]).toBe(contentRange);
    // The length and bytes are derived from the expected header itself. The first slot, skipped
    // here, is the whole match.
    const [, first, last] = /^bytes (\d+)-(\d+)\//.exec(contentRange)!.map(Number);
    expect(answer?.headers["content-length"]).toBe(String(last! - first! + 1));
    expect(answer?.body.equals(bytes.subarray(first, last! + 1))).toBe(true);
  });

  it.each([
    ["no range", undefined],
    ["a range that is not one byte range", "bytes=0-1,5-6"],
  ])("answers a file above the whole-answer bound, asked with %s, by its first chunk", async (_, range) => {
    // The bound of 999 is one byte below the file's size, so the missing range becomes 0-999 and
    // is then cut to 0-299.
    const answer = await fileAnswer(video, { method: "GET", range, maxWhole: 999, maxChunk: 300 });
    expect(answer?.status).toBe(206);
    expect(answer?.headers["content-range"]).toBe("bytes 0-299/1000");
    expect(answer?.headers["content-length"]).toBe("300");
    expect(answer?.body.equals(bytes.subarray(0, 300))).toBe(true);
    // At the bound the file is still answered whole.
    const whole = await fileAnswer(video, { method: "GET", range, maxWhole: 1000, maxChunk: 300 });
    expect([whole?.status, whole?.body.length]).toEqual([200, 1000]);
  });

  it("answers a request without a range from a 2 GiB file with a first chunk only", async () => {
    const huge = path.join(root, "huge.mp4");
    await writeFile(huge, "");
    // Truncating upwards extends the empty file with zero bytes, so the test never has to write 2
    // GiB itself.
    await truncate(huge, 2 * 1024 ** 3);
    const answer = await fileAnswer(huge, { method: "GET" });
    expect(answer?.status).toBe(206);
    expect(answer?.headers["content-range"]).toBe(`bytes 0-${defaultMaxChunk - 1}/${2 * 1024 ** 3}`);
    expect(answer?.body.length).toBe(defaultMaxChunk);
    // A HEAD goes through the same choice of range as a GET, so it reports the chunk's length with
    // an empty body.
    const head = await fileAnswer(huge, { method: "HEAD" });
    expect([head?.status, head?.headers["content-length"], head?.body.length]).toEqual([
      206,
      String(defaultMaxChunk),
      0,
    ]);
  });

  it("answers a HEAD request without a body", async () => {
    const head = await fileAnswer(video, { method: "HEAD" });
    expect([head?.status, head?.headers["content-length"], head?.body.length]).toEqual([200, "1000", 0]);
  });

  it("names the one origin that may read across origins, and none without one", async () => {
    const allowOrigin = "https://app.zuv.invalid";
    const named = await fileAnswer(video, { method: "GET", allowOrigin });
    expect(named?.headers["access-control-allow-origin"]).toBe(allowOrigin);
    expect(named?.headers["access-control-expose-headers"]).toContain("Content-Range");
    const unnamed = await fileAnswer(video, { method: "GET" });
    expect(unnamed?.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("has no answer for a missing file, a folder or another method", async () => {
    // The three nulls arise at different points: the missing file fails to open, the folder is not
    // a regular file, and POST is turned down before the path is touched.
    expect(await fileAnswer(path.join(root, "missing.png"), { method: "GET" })).toBeNull();
    expect(await fileAnswer(root, { method: "GET" })).toBeNull();
    expect(await fileAnswer(video, { method: "POST" })).toBeNull();
    expect(notFound()).toEqual({
      status: 404,
      headers: { "content-type": "text/plain; charset=utf-8" },
      body: Buffer.from("Not found"),
    });
  });

  it.each([
    ["a.png", "image/png"],
    ["a.JPG", "image/jpeg"],
    ["a.jpeg", "image/jpeg"],
    ["a.webp", "image/webp"],
    ["a.svg", "image/svg+xml"],
    ["a.mp4", "video/mp4"],
    ["a.mov", "video/quicktime"],
    ["a.unknown", "application/octet-stream"],
  ])("serves %s as %s", (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
