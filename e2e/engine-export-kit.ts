/**
 * Licensed engine presets exported through the export manager, the worker, Chromium and ffmpeg, with the
 * engines' test runtime in a render folder of its own: ffprobe checks each file, and decoded frames match the
 * scene page's frames of the same times. Each test file calls `describeEngineExports` with its presets.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildRenderPage } from "../scripts/build-render-page.js";
import { ensureWorker } from "../scripts/build-worker.js";
import { ExportManager } from "../src/main/export/exports.js";
import { developmentRuntime } from "../src/main/export/worker/runtime.js";
import { runMediaTool } from "../src/main/project/media-tools.js";
import type { ProjectStore } from "../src/main/project/store.js";
import type { RenderAsset } from "../src/render/index.js";
import { defaultScene, type Project } from "../src/shared/model/index.js";
import { openStore, removeTemporaryFolders, temporaryFolder } from "../test-kit/store.js";
import { decodePng, openScenePage, type Pixels, type SceneFixture } from "./harness/index.js";
import { buildEngineRuntime } from "./harness/quarn/index.js";

const limits = { timeoutMs: 120_000, maxOutputBytes: 256 * 1024 * 1024 };

async function frameAt(file: string, index: number): Promise<Pixels> {
  const select = ["-vf", `select=eq(n\\,${index})`, "-frames:v", "1", "-f", "image2pipe", "-c:v", "png", "-"];
  return decodePng((await runMediaTool("ffmpeg", ["-v", "error", "-i", file, ...select], limits)).stdout);
}

function meanDifference(a: Pixels, b: Pixels): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4)
    for (let c = 0; c < 3; c += 1) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
  return sum / ((a.data.length / 4) * 3);
}

/** One describe block exporting each preset for one second at 1080 × 1080 and comparing frames 0 and 17. */
export function describeEngineExports(title: string, ids: readonly string[]): void {
  let renderDir: string;
  let frameJs: string;
  let store: ProjectStore;
  let fixture: SceneFixture | undefined;

  beforeAll(async () => {
    renderDir = await mkdtemp(path.join(os.tmpdir(), "zuv-engine-render-"));
    [frameJs] = await Promise.all([buildRenderPage(renderDir), ensureWorker()]);
    // The worker serves the runtime lying beside the page script: here, the engines' test runtime.
    await buildEngineRuntime(renderDir);
    store = await openStore();
    store.settings.exportDirectory = await temporaryFolder("zuv-engine-out-");
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
    await removeTemporaryFolders();
    if (renderDir) await rm(renderDir, { recursive: true, force: true });
  });

  describe(title, () => {
    it.each(ids)(
      "%s encodes the frames the scene page draws",
      async (id) => {
        const project: Project = {
          ...structuredClone(store.project),
          scene: {
            ...defaultScene(id),
            aspect: "1:1",
            duration: 1,
            mediaIds: store.project.assets.map((asset) => asset.id),
          },
        };
        const manager = new ExportManager(store, developmentRuntime(frameJs));
        const job = await manager.start({ format: "mp4", quality: "1080", fps: 30 }, project);
        let done = store.jobs.find((entry) => entry.id === job.id)!;
        while (!["complete", "failed", "cancelled"].includes(done.status)) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          done = store.jobs.find((entry) => entry.id === job.id)!;
        }
        expect(done.error).toBeUndefined();
        expect(done.status).toBe("complete");
        const streams = await runMediaTool(
          "ffprobe",
          ["-v", "error", "-show_streams", "-of", "json", done.outputPath],
          limits,
        );
        const video = JSON.parse(streams.stdout.toString("utf8")).streams[0];
        expect(video).toMatchObject({ codec_name: "h264", width: 1080, height: 1080, nb_frames: "30" });

        const assets: RenderAsset[] = project.assets.map((asset) => ({ ...asset, src: `/media/${asset.filename}` }));
        const size = { width: 1080, height: 1080 };
        fixture ??= await openScenePage("zuv-engine-page-", size, async (server) => {
          const runtime = await readFile(path.join(renderDir, "quarn-runtime.js"));
          server.handle("/quarn-runtime.js", (_request, response) => {
            response.writeHead(200, { "Content-Type": "text/javascript" }).end(runtime);
          });
          for (const asset of store.project.assets)
            server.addFile(`/media/${asset.filename}`, path.join(store.mediaDir, asset.filename));
        });
        const handle = await fixture.page.mount(project.scene, assets, size);
        for (const index of [0, 17]) {
          await fixture.page.seek(handle, index / 30, true);
          const drawn = await fixture.page.pixels();
          const exported = await frameAt(done.outputPath, index);
          expect(meanDifference(drawn, exported), `frame ${index}`).toBeLessThan(4);
        }
        expect(fixture.page.pageErrors()).toEqual([]);
        await fixture.page.clear();
      },
      300_000,
    );
  });
}
