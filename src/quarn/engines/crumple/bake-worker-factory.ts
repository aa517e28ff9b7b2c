/**
 * Where the bake worker comes from: a script of its own with a fixed name beside the runtime script, found by
 * resolving that name against the runtime script's own address (the window's runtime has a content-hashed
 * name, and both pages allow only same-origin scripts). When the script cannot be had, the worker fails to
 * start and the cache bakes on the page.
 */
import { bakeWorkerScriptName } from "../../../shared/render-page-contract.js";
import type { BakeWorkerFactory } from "./bake-cache.js";

export { bakeWorkerScriptName };

// The runtime runs as a classic script, so while its modules are first evaluated this is its own element.
const runtimeScript =
  typeof document === "undefined" ? undefined : (document.currentScript as HTMLScriptElement | null)?.src;

/** The bake worker's address beside the runtime script, or none when the runtime's address is unknown. */
export function bakeWorkerUrl(scriptAddress: string | undefined = runtimeScript): URL | undefined {
  if (scriptAddress === undefined || scriptAddress === "") return undefined;
  try {
    return new URL(bakeWorkerScriptName, scriptAddress);
  } catch {
    return undefined;
  }
}

export const createBakeWorker: BakeWorkerFactory = (WorkerCtor, options) => {
  const url = bakeWorkerUrl();
  if (url === undefined) throw new Error("The paper bake worker's address is unknown");
  return new WorkerCtor(url, options);
};
