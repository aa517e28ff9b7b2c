/*
 * Starts the export page server over a real folder tree and checks over real sockets what it
 * answers and what it refuses. One fixture tree feeds two servers, one for a project with five
 * image assets and one for a device scene without assets. The tests only read this shared state,
 * so they can run in any order. Files that must be refused mostly exist on disk, so a 404 there
 * shows a rule at work and not a missing file.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Asset, defaultScene, type Project } from "../../../shared/model/index.js";
import { type RenderServer, renderPageText, startRenderServer } from "./render-server.js";

/**
 * The length stays the raw header text, undefined when the header is absent, so a test can compare
 * it with the bytes received.
 */
interface Reply {
  status: number;
  type: string | undefined;
  length: string | undefined;
  body: Buffer;
}

/** A raw request, so the Host header and the path go out exactly as written. */
function request(port: number, target: string, host = `127.0.0.1:${port}`): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The host option decides where the socket connects, while the Host header is set apart from
    // it, so a case can name another host and still reach this server. The path is not normalised,
    // so "/media/../secret.txt" arrives with its dots. Without a shared agent each request gets
    // its own connection.
    const call = http.request(
      { host: "127.0.0.1", port, path: target, headers: { host }, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers["content-type"],
            length: response.headers["content-length"],
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    call.on("error", reject);
    call.end();
  });
}

/**
 * Only the file name matters to the server, which builds its set of servable media from it; the
 * other fields just satisfy the type.
 */
const image = (id: string, filename: string): Asset => ({
  id,
  name: id,
  kind: "image",
  filename,
  width: 10,
  height: 10,
  duration: 0,
  trimStart: 0,
  trimEnd: 0,
  loop: true,
});

describe("render server", () => {
  let root: string;
  let server: RenderServer;
  let deviceServer: RenderServer;
  const sceneData = { scene: { marker: "scene" }, assets: [] };

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "zuv-render-server-"));
    const media = path.join(root, "media");
    const work = path.join(root, "work");
    const render = path.join(root, "render");
    await mkdir(media);
    await mkdir(path.join(work, "frames", "vid-1"), { recursive: true });
    // Both packs are on disk, so a refused portrait model is refused by the route and not for want
    // of a file.
    for (const pack of ["universal-landscape", "universal-portrait"]) {
      await mkdir(path.join(render, "device-packs", pack, "1.0.0"), { recursive: true });
      await writeFile(path.join(render, "device-packs", pack, "1.0.0", "model.glb"), `glb of ${pack}`);
    }
    // The two scripts and the packs share one folder because the server looks for everything else
    // beside the page script.
    await writeFile(path.join(render, "render-page.js"), "/* page */");
    await writeFile(path.join(render, "quarn-runtime.js"), "/* runtime */");
    await writeFile(path.join(media, "shot.png"), "png bytes");
    await writeFile(path.join(media, "unused.jpg"), "jpeg bytes");
    // Present in the media folder but named by no asset, so the lookup by asset name must refuse
    // it.
    await writeFile(path.join(media, "stranger.png"), "not in the project");
    await writeFile(path.join(media, "pic.webp"), "webp");
    await writeFile(path.join(work, "frames", "vid-1", "0.png"), "frame 0");
    await writeFile(path.join(root, "secret.txt"), "outside");
    // This link is listed as an asset below, so its name passes and only the check of its real
    // location can refuse it.
    await symlink(path.join(root, "secret.txt"), path.join(media, "link-out.png"));
    // Resolves to a file inside the media folder, so it is served like the file itself.
    await symlink(path.join(media, "shot.png"), path.join(media, "link-in.png"));
    // The name fits the frame pattern, but the target lies above the frames folder.
    await symlink(path.join(root, "secret.txt"), path.join(work, "frames", "vid-1", "1.png"));

    // The scene uses only "a"; "b" is still served, since the server goes by the project's assets
    // and not by the scene's media.
    const cardProject: Pick<Project, "scene" | "assets"> = {
      scene: { ...defaultScene("hero-glide"), mediaIds: ["a"] },
      assets: [
        image("a", "shot.png"),
        image("b", "unused.jpg"),
        image("c", "pic.webp"),
        image("d", "link-out.png"),
        image("e", "link-in.png"),
      ],
    };
    const common = { mediaDir: media, workDir: work, frameJs: path.join(render, "render-page.js"), sceneData };
    server = await startRenderServer({ project: cardProject, ...common });
    deviceServer = await startRenderServer({
      project: { scene: defaultScene("device:universal:hero"), assets: [] },
      ...common,
    });
  });

  // Both servers are closed before the tree they read from is removed.
  afterAll(async () => {
    await server.close();
    await deviceServer.close();
    await rm(root, { recursive: true, force: true });
  });

  // The default is evaluated at each call, so it finds the server that beforeAll assigned after
  // this function was defined.
  const at = (pathname: string, target = server) => request(target.port, `/${target.token}${pathname}`);

  it("listens on loopback with a long random token, one per server", () => {
    expect(server.pageUrl).toBe(`http://127.0.0.1:${server.port}/${server.token}/index.html`);
    // The token is 24 random bytes in hex, two digits a byte, which gives 48 characters.
    expect(server.token).toMatch(/^[0-9a-f]{48}$/);
    expect(deviceServer.token).not.toBe(server.token);
  });

  it("serves the page for the root and index.html, with or without a query", async () => {
    for (const pathname of ["/", "/index.html", "/index.html?x=1"]) {
      const reply = await at(pathname);
      expect(reply.status).toBe(200);
      expect(reply.type).toBe("text/html");
      expect(reply.body.toString()).toBe(renderPageText);
    }
    expect(renderPageText).toContain('<div id="root"></div>');
    expect(renderPageText).toContain('<script src="render-page.js"></script>');
    expect(renderPageText).toContain("default-src 'self'; script-src 'self';");
  });

  it.each([
    ["/scene.json", "application/json", JSON.stringify(sceneData)],
    ["/render-page.js", "text/javascript", "/* page */"],
    ["/quarn-runtime.js", "text/javascript", "/* runtime */"],
    ["/media/shot.png", "image/png", "png bytes"],
    ["/media/unused.jpg", "image/jpeg", "jpeg bytes"],
    ["/media/pic.webp", "image/webp", "webp"],
    ["/frames/vid-1/0.png", "image/png", "frame 0"],
    ["/media/link-in.png", "image/png", "png bytes"],
  ])("answers %s as %s with its length", async (pathname, type, body) => {
    const reply = await at(pathname);
    expect([reply.status, reply.type, reply.body.toString()]).toEqual([200, type, body]);
    expect(reply.length).toBe(String(Buffer.byteLength(body)));
  });

  // The rows stop at different steps. "%2F" is never decoded, and "%" or "/" fails the media name
  // pattern; "vid_1" fails the frame pattern for its underscore; "7.png" passes it but has no
  // file; the bare token lacks the slash the prefix needs.
  it.each([
    ["a media file of no asset", "/media/stranger.png"],
    ["an encoded slash", "/media/..%2Fsecret.txt"],
    ["a parent step", "/media/../secret.txt"],
    ["a nested name", "/media/sub/shot.png"],
    ["a frame beyond the decoded ones", "/frames/vid-1/7.png"],
    ["an asset's file linked outside the media folder", "/media/link-out.png"],
    ["a frame linked outside the work folder", "/frames/vid-1/1.png"],
    ["a frame of a bad id", "/frames/vid_1/0.png"],
    ["a device model of a scene without device", "/device-packs/universal-landscape/1.0.0/model.glb"],
    ["an unknown path", "/favicon.ico"],
    ["the token without a slash", ""],
  ])("refuses %s with an empty 404", async (_name, pathname) => {
    const reply = await at(pathname);
    expect([reply.status, reply.body.length]).toEqual([404, 0]);
  });

  it("serves the scene's own device model only", async () => {
    const own = await at("/device-packs/universal-landscape/1.0.0/model.glb", deviceServer);
    // The ending ".glb" has no entry in the server's type table, so the general binary type is
    // expected.
    expect([own.status, own.type, own.body.toString()]).toEqual([
      200,
      "application/octet-stream",
      "glb of universal-landscape",
    ]);
    const other = await at("/device-packs/universal-portrait/1.0.0/model.glb", deviceServer);
    expect(other.status).toBe(404);
  });

  it("refuses requests without the token, with another token, or naming another host", async () => {
    const port = server.port;
    // The first four cases vary the token, one of them cut to 47 characters; the last four keep
    // the right token and vary the Host header, which must match address and port exactly.
    const cases: Array<[string, string]> = [
      ["/index.html", `127.0.0.1:${port}`],
      ["/scene.json", `127.0.0.1:${port}`],
      [`/${deviceServer.token}/index.html`, `127.0.0.1:${port}`],
      [`/${server.token.slice(0, -1)}/index.html`, `127.0.0.1:${port}`],
      [`/${server.token}/index.html`, `localhost:${port}`],
      [`/${server.token}/index.html`, "127.0.0.1"],
      [`/${server.token}/index.html`, `127.0.0.1:${port + 1}`],
      [`/${server.token}/index.html`, `attacker.example:${port}`],
    ];
    for (const [target, host] of cases) {
      const reply = await request(port, target, host);
      // Target and host are compared along with the reply so that a failure shows which case
      // broke.
      expect([target, host, reply.status, reply.body.length]).toEqual([target, host, 404, 0]);
    }
  });
});
