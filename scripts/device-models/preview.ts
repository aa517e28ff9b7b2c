/**
 * Renders each device model to a PNG contact sheet for a visual check: six views of the model as
 * the device renderer would place it (pack rotation, centred, longest side 2), a checkerboard with
 * an upward arrow on the screen (mapped with the pack's flipY and mirrorX), the default finish,
 * and the lid or panel at the end of its range.
 *
 *   npx tsx scripts/device-models/preview.ts [pack ids…] [--out /tmp] [--view N] [--zoom Z]
 *
 * Writes <out>/device-<id>.png (default /tmp); `--view N` renders only view N (0 to 5) large, and
 * `--zoom Z` magnifies it. Uses Debian's Chromium through playwright-core and
 * a loopback server on 127.0.0.1 that serves only the page, three.js and the model files.
 */

import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { modelIds, modelPath } from "./build.js";

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, "../..");
const threeRoot = resolve(repoRoot, "node_modules/three");

interface PackEntry {
  id: string;
  [key: string]: unknown;
}

const args = process.argv.slice(2);
function option(name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}
const outDir = option("--out") ?? "/tmp";
const view = option("--view");
const zoom = option("--zoom");
const ids = args.filter((a, i) => !a.startsWith("--") && !args[i - 1]?.startsWith("--"));
const catalog = JSON.parse(readFileSync(join(repoRoot, "src/shared/device-packs/catalog.json"), "utf8")) as PackEntry[];

const token = randomBytes(16).toString("hex");
const types = new Map([
  [".html", "text/html"],
  [".js", "text/javascript"],
  [".glb", "model/gltf-binary"],
]);

function fileFor(path: string): string | undefined {
  if (path === "/index.html") return join(here, "preview-page.html");
  if (path.startsWith("/three/")) {
    const file = resolve(threeRoot, `.${path.slice("/three".length)}`);
    return file.startsWith(threeRoot + sep) && file.endsWith(".js") ? file : undefined;
  }
  const model = /^\/models\/([a-z0-9-]+)\.glb$/.exec(path);
  if (model && modelIds.includes(model[1]!)) return join(repoRoot, modelPath(model[1]!));
  return undefined;
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  const host = req.headers.host ?? "";
  const prefix = `/${token}`;
  const file =
    host === `127.0.0.1:${(server.address() as AddressInfo).port}` && url.pathname.startsWith(prefix + "/")
      ? fileFor(decodeURIComponent(url.pathname.slice(prefix.length)))
      : undefined;
  if (!file) {
    res.writeHead(404).end();
    return;
  }
  try {
    const body = readFileSync(file);
    res.writeHead(200, { "content-type": types.get(file.slice(file.lastIndexOf("."))) ?? "application/octet-stream" });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});

await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${token}`;
const browser = await chromium.launch({
  executablePath: "/usr/bin/chromium",
  args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--ignore-gpu-blocklist"],
});
try {
  const page = await browser.newPage({
    viewport: view === undefined ? { width: 1260, height: 840 } : { width: 1200, height: 1200 },
  });
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  for (const id of ids.length > 0 ? ids : modelIds) {
    const pack = catalog.find((p) => p.id === id);
    if (!pack) throw new Error(`No catalogue entry for ${id}`);
    const hash = encodeURIComponent(
      JSON.stringify({
        ...pack,
        modelUrl: `${base}/models/${id}.glb`,
        only: view === undefined ? null : Number(view),
        zoom: zoom === undefined ? 1 : Number(zoom),
      }),
    );
    await page.goto(`${base}/index.html?pack=${id}#${hash}`);
    const done = await page.waitForFunction(() => (window as unknown as { previewDone?: unknown }).previewDone, null, {
      timeout: 60_000,
    });
    const file = join(outDir, `device-${id}.png`);
    await page.screenshot({ path: file });
    console.log(`${file} ${JSON.stringify(await done.jsonValue())}`);
  }
} finally {
  await browser.close();
  server.close();
}
