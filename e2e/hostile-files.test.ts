/**
 * Crafted files against the running application: project folders whose project.json is a pipe, a link to an
 * endless device, a link out of the folder or a huge document are refused at once through the Open dialog,
 * after which the window's commands still answer and the quit completes; and a media request without a range
 * for a 2 GiB file gets a bounded answer instead of bringing the main process down.
 */
import { rm, truncate, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "../src/main/app/app.js";
import { defaultMaxChunk } from "../src/shell/file-response.js";
import { mediaAddress } from "../src/shell/origins.js";
import { makeVideo } from "../test-kit/fixtures.js";
import { hostileDocuments, hostileFolder, peakGrowth, settledWithin } from "../test-kit/hostile-files.js";
import { removeTemporaryFolders, temporaryFolder } from "../test-kit/store.js";
import { callBridge, pageOf, quitApp, removeSandboxes, running, type StartedApp, startApp } from "./app-kit.js";
import { editorReady } from "./editor-kit.js";

const mebibyte = 1024 * 1024;
/** Far above the milliseconds a refusal takes, far below forever; a loaded machine stays well inside it. */
const hangLimitMs = 20_000;

let started: StartedApp;
let app: App;
let page: Page;
let parent: string;

beforeAll(async () => {
  parent = await temporaryFolder("zuv-hostile-");
  started = await startApp();
  app = running(started);
  page = pageOf(app);
  await editorReady(page);
}, 300_000);

afterAll(async () => {
  if (started?.exits === 0 && started.result.status === "running") await quitApp(started);
  await removeSandboxes();
  await removeTemporaryFolders();
});

describe("a crafted project folder", () => {
  it("is refused at once for each kind of project.json, and the window's commands and the quit still go through", async () => {
    const project = JSON.stringify({ ...app.store.project, id: crypto.randomUUID(), name: "Elsewhere" });
    const releases: Array<() => Promise<void>> = [];
    try {
      for (const kind of hostileDocuments) {
        const { folder, release } = await hostileFolder(parent, kind, project);
        releases.push(release);
        started.dialogs.answer("open", { canceled: false, filePaths: [folder] });
        const { value: outcome, growth } = await peakGrowth(() =>
          settledWithin(callBridge(page, "openProject"), hangLimitMs),
        );
        expect(outcome, kind).toEqual({ value: { error: expect.stringContaining("project.json") } });
        // Our own text, naming no byte of what the file holds.
        expect(JSON.stringify(outcome), kind).not.toMatch(/root:x|Invalid string length|Elsewhere/);
        expect(growth, kind).toBeLessThan(100 * mebibyte);
        const read = await settledWithin(callBridge(page, "command", "projects.read"), hangLimitMs);
        expect(read, kind).toEqual({ value: { value: expect.anything() } });
        expect(app.store.project.name).not.toBe("Elsewhere");
      }
      expect(await settledWithin(quitApp(started), hangLimitMs)).not.toBe("pending");
    } finally {
      for (const release of releases) await release();
    }
  }, 180_000);
});

describe("a media request without a range", () => {
  let second: StartedApp;
  afterAll(async () => {
    if (second?.exits === 0 && second.result.status === "running") await quitApp(second);
  });

  it("for a 2 GiB file in place of a video's is answered by its first chunk, and the process lives on", async () => {
    second = await startApp();
    const secondApp = running(second);
    const secondPage = pageOf(secondApp);
    await editorReady(secondPage);
    const clip = await makeVideo(parent, "clip.mp4", { seconds: 0.5 });
    await secondApp.store.enqueue(() => secondApp.store.importFiles([clip], true));
    const video = secondApp.store.project.assets.find((asset) => asset.kind === "video")!;
    // Import refuses a file this large, so the file of an imported video is swapped for a sparse one.
    const file = path.join(secondApp.store.mediaDir, video.filename);
    await rm(file);
    await writeFile(file, "");
    await truncate(file, 2 * 1024 ** 3);

    const { value: answer, growth } = await peakGrowth(() =>
      secondPage.evaluate(async (address) => {
        const response = await fetch(address);
        return {
          status: response.status,
          range: response.headers.get("content-range"),
          length: (await response.arrayBuffer()).byteLength,
        };
      }, mediaAddress(video.filename)),
    );
    expect(answer).toEqual({
      status: 206,
      range: `bytes 0-${defaultMaxChunk - 1}/${2 * 1024 ** 3}`,
      length: defaultMaxChunk,
    });
    expect(growth).toBeLessThan(100 * mebibyte);
    // Still alive and answering.
    expect(await callBridge(secondPage, "command", "projects.read")).toHaveProperty("value");
  }, 180_000);
});
