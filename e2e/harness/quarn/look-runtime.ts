/**
 * The test runtime with a probe of the card look's resources: how many depth-of-field targets, blur-pyramid
 * targets and pass-chain resources the runtime's two renderers hold, read after `destroy` too.
 */
import "./test-runtime.js";
import type { WebGLRenderer } from "three";
import { blurPyramidTargetCount } from "../../../src/quarn/core/look/blur-pyramid.js";
import { dofTargetCount } from "../../../src/quarn/core/look/dof.js";
import { postChainResourceCount } from "../../../src/quarn/core/look/post.js";
import { entryObject } from "../../../src/quarn/core/runtime.js";
import { state } from "../../../src/quarn/core/state.js";

export interface LookProbe {
  /** Remembers the runtime's current renderers, so they can still be counted after `destroy`. */
  watch(): void;
  /** Resources held by the remembered renderers, summed: depth of field, pyramids, pass chain. */
  resources(): { dof: number; pyramid: number; chain: number; textures: number };
  /** Destroys the runtime from inside its page (the host would remove the page with it) and counts again. */
  destroyAndCount(): { dof: number; pyramid: number; chain: number; textures: number };
}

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
  destroyAndCount() {
    entryObject.destroy();
    return probe.resources();
  },
};
(window as unknown as { __lookProbe: LookProbe }).__lookProbe = probe;
