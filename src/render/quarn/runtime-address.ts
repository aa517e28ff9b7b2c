import { licensedRuntimeScriptName } from "../../shared/render-page-contract.js";

/**
 * The meta element by which a page names its own copy of the runtime script. The window page ships the
 * runtime under a content-hashed name and names it here once; a page without it (the render page) loads
 * the render server's fixed name.
 */
export const licensedRuntimeMetaName = "zuv-licensed-runtime";

/** The absolute address of the runtime script for the page of `doc`. */
export function licensedRuntimeAddress(doc: Document = document): string {
  const named = doc.querySelector(`meta[name="${licensedRuntimeMetaName}"]`)?.getAttribute("content");
  return new URL(named || licensedRuntimeScriptName, doc.baseURI).href;
}
