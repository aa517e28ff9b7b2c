/**
 * Entry of the test runtime: the production runtime with the test engine installed under the orbit engine's
 * entry through the registry's `replace`, and a probe that logs the host's calls of the entry object, can hold
 * seeks back, and counts the WebGL contexts the page makes and the media textures it frees. Never part of a
 * production build.
 */
import "../../../src/quarn/core/main.js";
import { runtimeModules } from "../../../src/quarn/core/modules.js";
import { entryObject } from "../../../src/quarn/core/runtime.js";
import { state } from "../../../src/quarn/core/state.js";
import TestEngine from "./test-engine.js";

runtimeModules.replace("engine/orbit", { default: TestEngine });
// Every engine has landed in production; the sphere's entry is emptied here to stand for one that has not.
runtimeModules.replace("engine/sphere", {});

export interface RuntimeProbe {
  /** The entry object's calls so far: "mount", "update <loopDuration>", "seek <motion> <time> <playing> <exact>". */
  calls(): string[];
  /** Makes every seek from now on wait before it runs, until `releaseSeeks`. */
  holdSeeks(): void;
  releaseSeeks(): void;
  /** Whether each WebGL context made so far is lost, in creation order. */
  contextsLost(): boolean[];
  /** Starts counting disposals of the media textures loaded now; gives their number. */
  watchMediaTextures(): number;
  /** How many of the watched textures were freed. */
  disposedMediaTextures(): number;
  /** The live video elements of the media: whether each is in the page, paused or seeking, and where it stands. */
  videos(): { attached: boolean; paused: boolean; seeking: boolean; currentTime: number }[];
}

const contexts: WebGLRenderingContext[] = [];
const getContext = HTMLCanvasElement.prototype.getContext as (this: HTMLCanvasElement, ...args: unknown[]) => unknown;
HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
  const context = getContext.apply(this, args);
  const kind = String(args[0]);
  if (context && (kind === "webgl" || kind === "webgl2") && !contexts.includes(context as WebGLRenderingContext)) {
    contexts.push(context as WebGLRenderingContext);
  }
  return context;
} as typeof HTMLCanvasElement.prototype.getContext;

const calls: string[] = [];
let gate: Promise<void> | undefined;
let openGate = () => {};
const { mount, update, seek, destroy } = entryObject;
entryObject.mount = (config) => {
  calls.push("mount");
  return mount(config);
};
entryObject.update = (config) => {
  calls.push(`update ${config.params.loopDuration}`);
  return update(config);
};
entryObject.seek = async (motionTime, time, playing, exact) => {
  calls.push(`seek ${motionTime} ${time} ${playing} ${exact}`);
  if (gate !== undefined) await gate;
  return seek(motionTime, time, playing, exact);
};
entryObject.destroy = () => {
  calls.push("destroy");
  destroy();
};

let disposed = 0;
const probe: RuntimeProbe = {
  calls: () => [...calls],
  holdSeeks() {
    gate = new Promise((resolve) => {
      openGate = resolve;
    });
  },
  releaseSeeks() {
    openGate();
    gate = undefined;
  },
  contextsLost: () => contexts.map((context) => context.isContextLost()),
  watchMediaTextures() {
    const textures = [...state.media.values()].map((entry) => entry.texture);
    for (const texture of textures) texture.addEventListener("dispose", () => (disposed += 1));
    return textures.length;
  },
  disposedMediaTextures: () => disposed,
  videos: () =>
    [...state.media.values()].flatMap((entry) =>
      entry.video === undefined
        ? []
        : [
            {
              attached: entry.video.isConnected,
              paused: entry.video.paused,
              seeking: entry.video.seeking,
              currentTime: entry.video.currentTime,
            },
          ],
    ),
};
(window as unknown as { __quarnProbe: RuntimeProbe }).__quarnProbe = probe;
