/**
 * A loopback fixture server for browser tests: one page that loads a bundle of a given entry module (built with
 * esbuild when the server starts), plus fixture files and folders registered by the test. It binds 127.0.0.1 on a
 * port the system picks and answers only requests whose Host header names that address, so other local pages
 * cannot reach it through a rebound name. Files are served with byte ranges (206 answers), as media elements
 * expect when they seek.
 */
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { build } from "esbuild";
import { mimeTypeOf, parseRange } from "../../src/shell/file-response.js";

export type FixtureHandler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

export interface FixtureServerOptions {
  /** Module bundled to "/bundle.js" and loaded by the page at "/". */
  entry?: string;
  /** Further bundles: address path → module file. */
  scripts?: Record<string, string>;
  /** The page text for "/" and "/index.html"; by default a page whose body fills the viewport. */
  html?: string;
}

export interface FixtureServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The absolute address of a path of this server. */
  url(pathname?: string): string;
  /** Serves one file (from disk, or the given bytes or text) at an address path. */
  addFile(pathname: string, source: string | Uint8Array, contentType?: string): void;
  /** Serves a folder's files below an address prefix such as "/frames/". */
  addFolder(prefix: string, folder: string): void;
  /** Answers an address path with a handler of the test's own. */
  handle(pathname: string, handler: FixtureHandler): void;
  /** Address paths requested so far, in order (the query left off). */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

export const defaultPage = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<link rel="icon" href="data:,">
<style>html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; background: #000; }</style>
</head>
<body>
<script type="module" src="/bundle.js"></script>
</body>
</html>
`;

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    write: false,
    sourcemap: "inline",
    logLevel: "silent",
    define: { "process.env.NODE_ENV": '"production"' },
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`esbuild produced no output for ${entry}`);
  return output.text;
}

type Source = { kind: "file"; file: string; type: string } | { kind: "bytes"; bytes: Uint8Array; type: string };

export async function startFixtureServer(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  const sources = new Map<string, Source>();
  const folders = new Map<string, string>();
  const handlers = new Map<string, FixtureHandler>();
  const requests: string[] = [];

  const text = (value: string, type: string): Source => ({ kind: "bytes", bytes: Buffer.from(value, "utf8"), type });
  sources.set("/", text(options.html ?? defaultPage, "text/html; charset=utf-8"));
  sources.set("/index.html", text(options.html ?? defaultPage, "text/html; charset=utf-8"));
  const scripts = new Map(Object.entries(options.scripts ?? {}));
  if (options.entry !== undefined) scripts.set("/bundle.js", options.entry);
  for (const [pathname, entry] of scripts) {
    sources.set(pathname, text(await bundle(entry), "text/javascript; charset=utf-8"));
  }

  let host = "";
  const server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.headers.host !== host) {
      response.writeHead(403).end();
      return;
    }
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    requests.push(pathname);
    const handler = handlers.get(pathname);
    if (handler) {
      await handler(request, response);
      return;
    }
    const source = sources.get(pathname) ?? (await folderSource(pathname));
    if (!source) {
      response.writeHead(404).end();
      return;
    }
    if (source.kind === "bytes") {
      sendRange(request, response, source.bytes.byteLength, source.type, (start, end) =>
        response.end(Buffer.from(source.bytes.subarray(start, end + 1))),
      );
      return;
    }
    const size = (await stat(source.file)).size;
    sendRange(request, response, size, source.type, (start, end) => {
      if (end < start) {
        response.end();
        return;
      }
      createReadStream(source.file, { start, end })
        .on("error", () => response.destroy())
        .pipe(response);
    });
  }

  async function folderSource(pathname: string): Promise<Source | undefined> {
    for (const [prefix, folder] of folders) {
      if (!pathname.startsWith(prefix)) continue;
      const relative = pathname.slice(prefix.length);
      const file = path.resolve(folder, relative);
      try {
        // The real path must stay inside the folder: no "..", no links leading out of it.
        const real = await realpath(file);
        const root = await realpath(folder);
        if (!real.startsWith(root + path.sep)) return undefined;
        if (!(await stat(real)).isFile()) return undefined;
        return { kind: "file", file: real, type: mimeTypeOf(real) };
      } catch {
        return undefined;
      }
    }
    return undefined;
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;

  return {
    origin,
    requests,
    url: (pathname = "/") => new URL(pathname, origin).href,
    addFile(pathname, source, contentType) {
      if (typeof source === "string")
        sources.set(pathname, { kind: "file", file: source, type: contentType ?? mimeTypeOf(source) });
      else sources.set(pathname, { kind: "bytes", bytes: source, type: contentType ?? mimeTypeOf(pathname) });
    },
    addFolder(prefix, folder) {
      folders.set(prefix.endsWith("/") ? prefix : `${prefix}/`, folder);
    },
    handle(pathname, handler) {
      handlers.set(pathname, handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers a whole body (200) or one "bytes=" range of it (206, or 416 when it lies outside the body). */
function sendRange(
  request: IncomingMessage,
  response: ServerResponse,
  size: number,
  type: string,
  send: (start: number, end: number) => void,
): void {
  const headers = { "Content-Type": type, "Accept-Ranges": "bytes", "Cache-Control": "no-store" };
  const range = parseRange(request.headers.range, size);
  if (range === "none") {
    response.writeHead(200, { ...headers, "Content-Length": String(size) });
    send(0, size - 1);
    return;
  }
  if (range === "unsatisfiable") {
    response.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range;
  response.writeHead(206, {
    ...headers,
    "Content-Length": String(end - start + 1),
    "Content-Range": `bytes ${start}-${end}/${size}`,
  });
  send(start, end);
}
