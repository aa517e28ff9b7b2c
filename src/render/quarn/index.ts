/**
 * The licensed host: draws a licensed preset by running the licensed preset runtime in an inline frame of
 * its own (same origin, no sandbox) and calling the runtime's entry object directly. The frame's document is
 * built through the DOM and styled through the CSSOM, so it works under a page policy that allows no inline
 * script or style, and a runtime script that fails to load is reported at once. Every runtime call after
 * `mount` goes through one serial queue.
 */
import type { Scene } from "../../shared/model/index.js";
import { destroyedError, type QuarnRuntime, quarnRuntimeGlobal } from "../../shared/quarn-runtime.js";
import { createPaintQueue } from "../queue.js";
import type { MountedScene, RenderAsset } from "../types.js";
import { frameBox, makeConfig, motionTimeAt } from "./config.js";
import { licensedRuntimeAddress } from "./runtime-address.js";

/** How long the frame has to load the runtime and mount it. */
export const licensedStartLimitMs = 30_000;

/**
 * The runtime's failures are errors of the frame's realm; they reach the host's callers as errors of this
 * page with the same name and message.
 */
function pageError(error: unknown): Error {
  if (typeof error === "object" && error !== null && typeof (error as Error).message === "string") {
    if (error instanceof Error) return error;
    const copy = new Error((error as Error).message);
    if (typeof (error as Error).name === "string") copy.name = (error as Error).name;
    return copy;
  }
  return new Error(String(error));
}

export function mountLicensedScene(
  root: HTMLElement,
  mountedScene: Scene,
  assets: readonly RenderAsset[],
  runtimeAddress: string = licensedRuntimeAddress(root.ownerDocument),
): MountedScene {
  let scene = mountedScene;
  let destroyed = false;
  let runtime: QuarnRuntime | undefined;
  let lastTime = 0;
  let lastPlaying = false;

  // Rejects once, at destroy: every wait on the runtime races it, since a removed frame settles nothing.
  let abort!: (error: Error) => void;
  const aborted = new Promise<never>((_resolve, reject) => {
    abort = reject;
  });
  aborted.catch(() => {});
  const untilDestroyed = <T>(work: Promise<T>): Promise<T> => Promise.race([work, aborted]);

  const frame = root.ownerDocument.createElement("iframe");
  frame.title = "Mockup composition";
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: "absolute",
    inset: "0",
    margin: "auto",
    border: "0",
    display: "block",
    pointerEvents: "none",
  });

  function resize(): void {
    frame.style.background = scene.background;
    const box = root.getBoundingClientRect();
    const size = frameBox(box.width, box.height, scene.aspect);
    frame.style.width = `${size.width}px`;
    frame.style.height = `${size.height}px`;
  }
  const observer = new ResizeObserver(() => {
    if (!destroyed) resize();
  });

  let settled = false;
  let resolveReady!: (runtime: QuarnRuntime) => void;
  let rejectReady!: (error: Error) => void;
  const ready = new Promise<QuarnRuntime>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // A failed start is reported only through the operations that wait for it.
  ready.catch(() => {});
  const settle = (outcome: () => void) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    outcome();
  };
  const fail = (error: unknown) => settle(() => rejectReady(pageError(error)));
  const timer = setTimeout(() => fail(new Error("Licensed rendering frame could not start")), licensedStartLimitMs);

  let script: HTMLScriptElement | undefined;
  function onScriptLoad(): void {
    const found = (frame.contentWindow as (Window & Record<string, unknown>) | null)?.[quarnRuntimeGlobal] as
      | QuarnRuntime
      | undefined;
    if (found === undefined || found === null || typeof found.mount !== "function") {
      fail(new Error("Licensed runtime did not load"));
      return;
    }
    runtime = found;
    let mounting: Promise<void>;
    try {
      mounting = Promise.resolve(found.mount(makeConfig(scene, assets)));
    } catch (error) {
      fail(error);
      return;
    }
    mounting.then(
      () => settle(() => (destroyed ? rejectReady(destroyedError()) : resolveReady(found))),
      (error: unknown) => fail(error),
    );
  }
  function onScriptError(): void {
    fail(new Error("Licensed runtime script is unavailable"));
  }

  root.append(frame);
  resize();
  observer.observe(root);

  // The frame keeps its initial empty document; the runtime's page is built into it, the script element last,
  // once its handlers are attached.
  const page = frame.contentDocument;
  if (page === null || page.body === null) {
    fail(new Error("Licensed rendering frame could not start"));
  } else {
    for (const element of [page.documentElement, page.body]) {
      Object.assign(element.style, { margin: "0", width: "100%", height: "100%", overflow: "hidden" });
    }
    script = page.createElement("script");
    script.addEventListener("load", onScriptLoad);
    script.addEventListener("error", onScriptError);
    script.src = runtimeAddress;
    page.body.append(script);
  }

  async function render(time: number, playing: boolean, exact: boolean): Promise<void> {
    const entry = await untilDestroyed(ready);
    if (destroyed) throw destroyedError();
    try {
      await untilDestroyed(entry.seek(motionTimeAt(scene, time), time, playing, exact));
    } catch (error) {
      throw pageError(error);
    }
  }

  const queue = createPaintQueue(render, () => destroyed);

  return {
    seek(time, exact = true) {
      lastTime = time;
      lastPlaying = false;
      return queue.draw(time, false, exact);
    },
    preview(time, playing) {
      lastTime = time;
      lastPlaying = playing;
      return queue.preview(time, playing);
    },
    update(next) {
      if (destroyed) return false;
      if (next.templateId !== scene.templateId) return false;
      if (JSON.stringify(next.mediaIds) !== JSON.stringify(scene.mediaIds)) return false;
      if (JSON.stringify(next) === JSON.stringify(scene)) return true;
      // Built before anything changes: a scene the runtime cannot take leaves the mounted one as it was.
      const config = makeConfig(next, assets);
      scene = next;
      resize();
      queue
        .step(async () => {
          const entry = await untilDestroyed(ready);
          if (destroyed) return;
          try {
            await untilDestroyed(entry.update(config));
          } catch (error) {
            throw pageError(error);
          }
          await render(lastTime, lastPlaying, false);
        })
        .catch(() => {});
      return true;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      queue.dropPending();
      clearTimeout(timer);
      observer.disconnect();
      settle(() => rejectReady(destroyedError()));
      abort(destroyedError());
      try {
        runtime?.destroy();
      } catch {
        // The page goes away with the frame; a runtime that cannot tidy up has nothing left to hold.
      }
      script?.removeEventListener("load", onScriptLoad);
      script?.removeEventListener("error", onScriptError);
      frame.remove();
    },
  };
}
