/**
 * The render page's start-up, loaded by the export worker's headless browser from the render server. It mounts
 * the job's scene, publishes the capture hook the frame-capture engine seeks through, and raises the ready
 * flag once time 0 is drawn and the fonts are loaded, or sets the error flag with the failure's message.
 */
import { playbackDuration, type Scene } from "../../shared/model/index.js";
import type { CaptureHook, RenderPageGlobals } from "../../shared/render-page-contract.js";
import { type MountedScene, mountScene, type RenderAsset } from "../index.js";

type PageWindow = Window & RenderPageGlobals;

interface SceneData {
  scene: Scene;
  assets: RenderAsset[];
}

async function loadSceneData(): Promise<SceneData> {
  // Relative to the page, so the request stays under the server's per-job token.
  const response = await fetch("scene.json");
  if (!response.ok) throw new Error("Unable to load render scene");
  const data = (await response.json()) as SceneData;
  return { scene: data.scene, assets: data.assets };
}

function fillViewport(element: HTMLElement): void {
  element.style.margin = "0";
  element.style.width = "100%";
  element.style.height = "100%";
  element.style.overflow = "hidden";
}

/** Mounts the scene and publishes the hook; resolves once the page can be captured. */
export async function boot(page: PageWindow = window as PageWindow): Promise<void> {
  const { scene, assets } = await loadSceneData();
  const document = page.document;
  fillViewport(document.documentElement);
  fillViewport(document.body);
  document.body.style.position = "relative";

  const mounted: MountedScene = mountScene(document.body, scene, assets);

  let latest: Promise<void> = Promise.resolve();
  const seek = (time: number): Promise<void> => {
    latest = mounted.seek(time, true);
    return latest;
  };
  const hook: CaptureHook = { duration: playbackDuration(scene), seek, renderSeek: seek };
  page.captureHook = hook;
  page.waitForSeekCompletion = () => latest;

  await hook.seek(0);
  await document.fonts.ready;
  page.__BREL_READY = true;
}

/** The message of an error (also one made in another frame), else the text form of the thrown value. */
export function failureText(error: unknown): string {
  const isError = error instanceof Error || Object.prototype.toString.call(error) === "[object Error]";
  return isError ? String((error as Error).message) : String(error);
}

/** Starts the page: the ready flag is down until `boot` finishes; any failure lands in the error flag. */
export function start(page: PageWindow = window as PageWindow): Promise<void> {
  page.__BREL_READY = false;
  return boot(page).catch((error: unknown) => {
    page.__BREL_ERROR = failureText(error);
    console.error(error);
  });
}
