/**
 * Licensed scenes exported through the export manager, the worker, Chromium and ffmpeg, with a licensed runtime
 * in a render folder of its own. `renderFolderSuite` builds that folder for a test file, `exportMp4` runs one
 * export to its end and reads its video stream, and `frameAt` decodes one frame. `describeEngineExports` exports
 * engine presets and checks that decoded frames match the scene page's frames of the same times.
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

/** Frame `index` of a video file, decoded. */
export async function frameAt(file: string, index: number): Promise<Pixels> {
  const select = ["-vf", `select=eq(n\\,${index})`, "-frames:v", "1", "-f", "image2pipe", "-c:v", "png", "-"];
  return decodePng((await runMediaTool("ffmpeg", ["-v", "error", "-i", file, ...select], limits)).stdout);
}

export interface RenderFolder {
  /** The folder the worker's render page and runtime script lie in. */
  readonly dir: string;
  /** The render page's script. */
  readonly frameJs: string;
}

/**
 * Builds a render folder named from `prefix` before a test file's tests, with the runtime `buildRuntime` writes
 * beside the page script (the worker serves the runtime lying there), and removes it and the stores' temporary
 * folders after them.
 */
export function renderFolderSuite(prefix: string, buildRuntime: (folder: string) => Promise<string>): RenderFolder {
  let dir = "";
  let frameJs = "";
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), prefix));
    [frameJs] = await Promise.all([buildRenderPage(dir), ensureWorker()]);
    await buildRuntime(dir);
  }, 120_000);
  afterAll(async () => {
    await removeTemporaryFolders();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
    get frameJs() {
      return frameJs;
    },
  };
}

/**
 * Exports `project` as a 1080 MP4 at 30 frames a second and waits for the job's end: the job completes without
 * an error. Resolves with the file and ffprobe's record of its video stream.
 */
export async function exportMp4(
  store: ProjectStore,
  frameJs: string,
  project: Project,
): Promise<{ outputPath: string; video: unknown }> {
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
  return { outputPath: done.outputPath, video: JSON.parse(streams.stdout.toString("utf8")).streams[0] };
}

function meanDifference(a: Pixels, b: Pixels): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4)
    for (let c = 0; c < 3; c += 1) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
  return sum / ((a.data.length / 4) * 3);
}

/** One describe block exporting each preset for one second at 1080 × 1080 and comparing frames 0 and 17. */
export function describeEngineExports(title: string, ids: readonly string[]): void {
  // The engines' test runtime.
  const render = renderFolderSuite("zuv-engine-render-", buildEngineRuntime);
  let store: ProjectStore;
  let fixture: SceneFixture | undefined;

  beforeAll(async () => {
    store = await openStore();
    store.settings.exportDirectory = await temporaryFolder("zuv-engine-out-");
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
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
        const { outputPath, video } = await exportMp4(store, render.frameJs, project);
        expect(video).toMatchObject({ codec_name: "h264", width: 1080, height: 1080, nb_frames: "30" });

        const assets: RenderAsset[] = project.assets.map((asset) => ({ ...asset, src: `/media/${asset.filename}` }));
        const size = { width: 1080, height: 1080 };
        fixture ??= await openScenePage("zuv-engine-page-", size, async (server) => {
          const runtime = await readFile(path.join(render.dir, "quarn-runtime.js"));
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
          const exported = await frameAt(outputPath, index);
          expect(meanDifference(drawn, exported), `frame ${index}`).toBeLessThan(4);
        }
        expect(fixture.page.pageErrors()).toEqual([]);
        await fixture.page.clear();
      },
      300_000,
    );
  });
}
