import { open } from "node:fs/promises";
import path from "node:path";

/** One answer of the shell's routes. */
export interface FileAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/** The one refusal: the reason is never told. */
export function notFound(): FileAnswer {
  return { status: 404, headers: { "content-type": "text/plain; charset=utf-8" }, body: Buffer.from("Not found") };
}

const mimeTypes: ReadonlyMap<string, string> = new Map([
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".webp", "image/webp"],
  [".svg", "image/svg+xml"],
  [".mp4", "video/mp4"],
  [".mov", "video/quicktime"],
  [".html", "text/html; charset=utf-8"],
  [".js", "text/javascript; charset=utf-8"],
  [".mjs", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".json", "application/json; charset=utf-8"],
  [".map", "application/json; charset=utf-8"],
  [".txt", "text/plain; charset=utf-8"],
  [".wasm", "application/wasm"],
  [".glb", "model/gltf-binary"],
  [".woff2", "font/woff2"],
  [".woff", "font/woff"],
  [".ttf", "font/ttf"],
  [".ico", "image/x-icon"],
  [".gif", "image/gif"],
  [".webm", "video/webm"],
]);

export function mimeTypeOf(name: string): string {
  return mimeTypes.get(path.extname(name).toLowerCase()) ?? "application/octet-stream";
}

export type ByteRange = { readonly start: number; readonly end: number };

/**
 * The one byte range a "Range" header asks for in a file of `size` bytes: the range (end inclusive), "none"
 * when the header is absent or not one well-formed byte range (then the whole file is the answer), or
 * "unsatisfiable" when it starts beyond the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | "none" | "unsatisfiable" {
  if (header === undefined) return "none";
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return "none";
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return "none";
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return "none";
  if (start >= size) return "unsatisfiable";
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return { start, end };
}

export interface FileRequest {
  readonly method: string;
  readonly range?: string | undefined;
  /** The one origin that may read the answer across origins. */
  readonly allowOrigin?: string | undefined;
  /**
   * The most bytes one ranged answer carries, whether the range was open ("bytes=N-") or closed. An answer
   * is one buffer, so this bounds the memory of each; media elements ask again for the rest.
   */
  readonly maxChunk?: number;
  /**
   * The largest file that a request without a usable "Range" gets whole (images need their file whole). A
   * larger file is answered like "bytes=0-": its first chunk as a 206 with its true Content-Range, which
   * media elements follow with ranged requests, so no answer ever holds a whole large file in memory.
   */
  readonly maxWhole?: number;
}

/** Answers for media elements are at most this much at a time. */
export const defaultMaxChunk = 4 * 1024 * 1024;

/**
 * Files up to this size are answered whole when no range is asked for: far above a screenshot's image, and
 * still an answer the route can carry (the driver copies it a few times on its way to the browser).
 */
export const defaultMaxWhole = 32 * 1024 * 1024;

/**
 * The answer for one regular file: 200 with the whole file (up to `maxWhole` bytes), 206 with the part a
 * "Range" header asked for or, for a larger file without one, its first part (at most `maxChunk` bytes, with
 * its true Content-Range), or 416 when that range lies beyond the end; null when the path is not a readable
 * regular file.
 */
export async function fileAnswer(file: string, request: FileRequest): Promise<FileAnswer | null> {
  const method = request.method.toUpperCase();
  if (method !== "GET" && method !== "HEAD") return null;
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, "r");
  } catch {
    return null;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return null;
    const size = stats.size;
    const headers: Record<string, string> = { "content-type": mimeTypeOf(file), "accept-ranges": "bytes" };
    if (request.allowOrigin !== undefined) {
      // Always named, whoever asks: a browser refuses the answer to any other origin, and the request
      // interception would otherwise grant a cross-origin asker its own origin when the header is missing.
      headers["access-control-allow-origin"] = request.allowOrigin;
      // The page reads ranged answers of its own media too (sizes for progress, partial video reads).
      headers["access-control-expose-headers"] = "Content-Length, Content-Range, Accept-Ranges";
    }
    let range = parseRange(request.range, size);
    if (range === "none" && size > (request.maxWhole ?? defaultMaxWhole)) range = { start: 0, end: size - 1 };
    if (range === "unsatisfiable") {
      headers["content-range"] = `bytes */${size}`;
      return { status: 416, headers, body: Buffer.alloc(0) };
    }
    let status = 200;
    let start = 0;
    let end = size - 1;
    if (range !== "none") {
      status = 206;
      start = range.start;
      end = range.end;
      const limit = request.maxChunk ?? defaultMaxChunk;
      if (end - start + 1 > limit) end = start + limit - 1;
      headers["content-range"] = `bytes ${start}-${end}/${size}`;
    }
    const length = Math.max(0, end - start + 1);
    headers["content-length"] = String(length);
    if (method === "HEAD") return { status, headers, body: Buffer.alloc(0) };
    const body = Buffer.alloc(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await handle.read(body, filled, length - filled, start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled === length) return { status, headers, body };
    // The file shrank while it was read: answer what there was.
    headers["content-length"] = String(filled);
    if (status === 206) headers["content-range"] = `bytes ${start}-${start + filled - 1}/${size}`;
    return { status, headers, body: body.subarray(0, filled) };
  } finally {
    await handle.close();
  }
}
