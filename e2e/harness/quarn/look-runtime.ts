/**
 * The test runtime that draws the test engine's look scene with every card look on for scenes that name no
 * test scene (scenes of a project store cannot carry the test engine's own parameters), and a probe of the look's
 * resources: how many depth-of-field targets, blur-pyramid targets and pass-chain resources the runtime's two
 * renderers hold, read after `destroy` too.
 */
import "./test-runtime.js";
import type { WebGLRenderer } from "three";
import { blurPyramidTargetCount } from "../../../src/quarn/core/look/blur-pyramid.js";
import { dofTargetCount } from "../../../src/quarn/core/look/dof.js";
import { postChainResourceCount } from "../../../src/quarn/core/look/post.js";
import { entryObject } from "../../../src/quarn/core/runtime.js";
import { state } from "../../../src/quarn/core/state.js";
import type { RuntimeConfig } from "../../../src/shared/quarn-runtime.js";
import { everyLook } from "./look-scene.js";

export interface LookProbe {
  /** Remembers the runtime's current renderers, so they can still be counted after `destroy`. */
  watch(): void;
  /** Resources held by the remembered renderers, summed: depth of field, pyramids, pass chain. */
  resources(): { dof: number; pyramid: number; chain: number; textures: number };
  /** Waits until the output renderer has finished drawing (a one-pixel read-back), for timing paints. */
  settle(): void;
  /** Destroys the runtime from inside its page (the host would remove the page with it) and counts again. */
  destroyAndCount(): { dof: number; pyramid: number; chain: number; textures: number };
}

/** A scene that names no test scene (every scene of a project store) gets the look scene with every look on. */
const withLook = (config: RuntimeConfig): RuntimeConfig =>
  config.params.testScene === undefined ? { ...config, params: { ...config.params, ...everyLook } } : config;
const { mount, update } = entryObject;
entryObject.mount = (config) => mount(withLook(config));
entryObject.update = (config) => update(withLook(config));

let watched: WebGLRenderer[] = [];
const probe: LookProbe = {
  watch() {
    watched = [state.output, state.driver?.gl].filter((renderer): renderer is WebGLRenderer => renderer !== undefined);
  },
  resources() {
    const sum = (count: (renderer: WebGLRenderer) => number) =>
      watched.reduce((total, renderer) => total + count(renderer), 0);
    return {
      dof: sum(dofTargetCount),
      pyramid: sum(blurPyramidTargetCount),
      chain: sum(postChainResourceCount),
      textures: sum((renderer) => renderer.info.memory.textures),
    };
  },
  settle() {
    const gl = state.output?.getContext();
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  },
  destroyAndCount() {
    entryObject.destroy();
    return probe.resources();
  },
};
(window as unknown as { __lookProbe: LookProbe }).__lookProbe = probe;
