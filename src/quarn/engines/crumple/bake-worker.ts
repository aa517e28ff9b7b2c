/**
 * The bake worker's script: bakes each requested config and replies with the bake (its arrays moved, not
 * copied) or the error's message under the request's key.
 */
import { doBake } from "./bake.js";
import type { BakeReply, BakeRequest } from "./bake-cache.js";

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<BakeRequest>) => void): void;
  postMessage(message: BakeReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener("message", (event) => {
  const { key, config } = event.data;
  try {
    const bake = doBake(config);
    const buffers: Transferable[] = [bake.sheet.rest.buffer, bake.sheet.uv.buffer, bake.sheet.tris.buffer];
    for (const layout of bake.layouts) {
      for (const frame of layout.frames) buffers.push(frame.buffer);
      buffers.push(layout.creased.buffer);
    }
    scope.postMessage({ key, bake }, buffers as Transferable[]);
  } catch (error) {
    scope.postMessage({ key, error: error instanceof Error ? error.message : String(error) });
  }
});
