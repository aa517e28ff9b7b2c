/**
 * What the host's stage renders an engine root with. The engines keep their own copy of the shape, since the
 * stage finds the engines through the module table and the import graph may hold no ring.
 */
import type { MediaOverride } from "./media-override.js";

export interface EngineView {
  aspect: number;
  viewportCssW: number;
  viewportCssH: number;
}

export interface EngineInputs {
  params: Readonly<Record<string, unknown>>;
  variantId: string;
  images: readonly string[];
  view: EngineView;
  style: { width: string; height: string };
  children: unknown;
}

/** An engine root's props: the stage's inputs, and the overrides the host sets on single cards. */
export interface EngineProps extends EngineInputs {
  overrides?: readonly MediaOverride[];
}
