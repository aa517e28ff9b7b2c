/**
 * The loopback HTTP server that feeds one export's render page: the page, its scene data, the render scripts,
 * the scene's device model, the project's media files and the decoded video frames. It answers only requests
 * that name its own address in the Host header and carry the job's random token as the first path segment;
 * everything else, and every failure, is an empty 404.
 */
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { open, realpath } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { devicePackPath, getDevicePack, roomEnvironmentPath } from "../../../shared/device-packs/index.js";
import type { Project } from "../../../shared/model/index.js";
import {
  bakeWorkerScriptName,
  licensedRuntimeScriptName,
  renderPageScriptName,
} from "../../../shared/render-page-contract.js";

export interface RenderServerOptions {
  project: Pick<Project, "scene" | "assets">;
  mediaDir: string;
  workDir: string;
  /** The render page script; the licensed runtime script and the device packs lie beside it. */
  frameJs: string;
  /** The scene data served as "scene.json". */
  sceneData: unknown;
  /** The path token; a fresh random one when not given. */
  token?: string;
}

export interface RenderServer {
  readonly port: number;
  readonly token: string;
  /** The page address the browser loads: "http://127.0.0.1:<port>/<token>/index.html". */
  readonly pageUrl: string;
  close(): Promise<void>;
}

const contentSecurityPolicy =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "media-src 'self'; connect-src 'self' blob:";

/** The render page document. Its addresses are relative, so they stay under the token. */
export const renderPageText =
  "<!doctype html>\n" +
  '<html lang="en">\n<head>\n<meta charset="utf-8">\n' +
  `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}">\n` +
  "<style>html,body,#root{margin:0;padding:0;width:100%;height:100%;overflow:hidden}</style>\n" +
  "</head>\n<body>\n" +
  '<div id="root"></div>\n' +
  `<script src="${renderPageScriptName}"></script>\n` +
  "</body>\n</html>\n";

const mediaName = /^[A-Za-z0-9_.-]+$/;
const framePath = /^([A-Za-z0-9-]+)\/(\d+)\.png$/;

const fileTypes = new Map<string, string>([
  [".js", "text/javascript"],
  [".mjs", "text/javascript"],
  [".svg", "image/svg+xml"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".webp", "image/webp"],
]);

/** A file answer names the folder its real location must lie in, so a link cannot lead the server elsewhere. */
type Answer = { kind: "text"; type: string; body: string } | { kind: "file"; file: string; root: string } | undefined;

/** Starts the server on 127.0.0.1 at a port the system chooses and resolves once it listens. */
export async function startRenderServer(options: RenderServerOptions): Promise<RenderServer> {
  const token = options.token ?? randomBytes(24).toString("hex");
  const renderDir = path.dirname(options.frameJs);
  const sceneJson = JSON.stringify(options.sceneData);
  const mediaFiles = new Set(options.project.assets.map((asset) => asset.filename));
  const device = options.project.scene.device;
  const pack = device ? getDevicePack(device.pack) : undefined;
  const modelRoute = pack ? devicePackPath(pack) : undefined;
  let expectedHost = "";

  const route = (relative: string): Answer => {
    if (relative === "" || relative === "index.html") return { kind: "text", type: "text/html", body: renderPageText };
    if (relative === "scene.json") return { kind: "text", type: "application/json", body: sceneJson };
    if (modelRoute !== undefined && (relative === modelRoute || relative === roomEnvironmentPath)) {
      return { kind: "file", file: path.join(renderDir, relative), root: renderDir };
    }
    if (relative === renderPageScriptName) return { kind: "file", file: options.frameJs, root: renderDir };
    if (relative === licensedRuntimeScriptName || relative === bakeWorkerScriptName) {
      return { kind: "file", file: path.join(renderDir, relative), root: renderDir };
    }
    if (relative.startsWith("media/")) {
      const name = relative.slice("media/".length);
      if (mediaName.test(name) && mediaFiles.has(name)) {
        return { kind: "file", file: path.join(options.mediaDir, name), root: options.mediaDir };
      }
      return undefined;
    }
    if (relative.startsWith("frames/")) {
      const match = framePath.exec(relative.slice("frames/".length));
      const frames = path.join(options.workDir, "frames");
      if (match) return { kind: "file", file: path.join(frames, match[1]!, `${match[2]}.png`), root: frames };
    }
    return undefined;
  };

  const server = http.createServer((request, response) => {
    const notFound = () => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      response.writeHead(404, { "Content-Length": "0" });
      response.end();
    };
    try {
      if (request.headers.host !== expectedHost) return notFound();
      const target = request.url ?? "";
      const pathname = target.split("?", 1)[0]!;
      const prefix = `/${token}/`;
      if (!pathname.startsWith(prefix)) return notFound();
      const answer = route(pathname.slice(prefix.length));
      if (answer === undefined) return notFound();
      if (answer.kind === "text") {
        const body = Buffer.from(answer.body, "utf8");
        response.writeHead(200, { "Content-Type": answer.type, "Content-Length": String(body.length) });
        response.end(body);
        return;
      }
      serveFile(answer.file, answer.root, response, notFound);
    } catch {
      notFound();
    }
  });
  server.keepAliveTimeout = 60_000;

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo | string | null;
  if (address === null || typeof address === "string") {
    server.close();
    throw new Error("Render server did not start.");
  }
  const port = address.port;
  expectedHost = `127.0.0.1:${port}`;

  let closed: Promise<void> | undefined;
  return {
    port,
    token,
    pageUrl: `http://127.0.0.1:${port}/${token}/index.html`,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

/**
 * Streams a regular file whose real location lies inside the real location of `root`; the file is opened
 * without following a link at its last step, and its size read from the opened file.
 */
function serveFile(file: string, root: string, response: http.ServerResponse, notFound: () => void): void {
  void (async () => {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(file)]);
    const relative = path.relative(realRoot, real);
    if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) return notFound();
    const handle = await open(real, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0));
    try {
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        return notFound();
      }
      const stream = handle.createReadStream();
      stream.once("error", notFound);
      response.writeHead(200, {
        "Content-Type": fileTypes.get(path.extname(file).toLowerCase()) ?? "application/octet-stream",
        "Content-Length": String(info.size),
      });
      stream.pipe(response);
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
  })().catch(() => notFound());
}
