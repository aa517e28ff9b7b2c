/**
 * Prefilters the room environment that lights the device scenes in headless Chromium, with the same three.js
 * code and software WebGL the render page uses, and writes it to device-packs/room-environment.bin (gzip; the
 * layout is described in src/render/devices/environment.ts). Run once with
 * `npx tsx scripts/device-models/environment.ts` after a three.js update.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { browserArgs } from "../../src/main/export/worker/capture.js";
import { findChrome } from "../../src/main/export/worker/runtime.js";
import { roomEnvironmentPath } from "../../src/shared/device-packs/index.js";
import { bundle, repositoryRoot } from "../build-kit.js";

export async function bakeRoomEnvironment(): Promise<Buffer> {
  const script = Buffer.from(
    await bundle(path.join(path.dirname(fileURLToPath(import.meta.url)), "environment-page.ts"), "iife"),
  ).toString("utf8");
  // The export browsers' own program and switches, so the light is the one exports drew before it was shipped.
  const browser = await chromium.launch({ executablePath: findChrome(), args: browserArgs(), headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>Room environment</title>");
    await page.addScriptTag({ content: script });
    const encoded = await page.evaluate(() =>
      (globalThis as unknown as { bakeRoomEnvironment(): string }).bakeRoomEnvironment(),
    );
    return gzipSync(Buffer.from(encoded, "base64"), { level: 9 });
  } finally {
    await browser.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const file = path.join(repositoryRoot, roomEnvironmentPath);
  const bytes = await bakeRoomEnvironment();
  await writeFile(file, bytes);
  console.log(`${path.relative(process.cwd(), file)}: ${bytes.length} bytes`);
}
