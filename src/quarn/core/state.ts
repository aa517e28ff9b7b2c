/**
 * The runtime's one state per page, made when the script loads. Every operation of the entry object reads
 * and writes it; engines reach it only through the host services.
 */

import type { RootState } from "@react-three/fiber";
import type { Root } from "react-dom/client";
import type { Camera, Object3D, Texture, WebGLRenderer } from "three";
import type { RuntimeAsset, RuntimeConfig } from "../../shared/quarn-runtime.js";

/** One loaded medium: its texture and what the time sync remembers of it. */
export interface MediaEntry {
  asset: RuntimeAsset;
  video?: HTMLVideoElement;
  image?: HTMLImageElement;
  texture: Texture;
  /** Frame sequences: the index of the frame shown. */
  lastFrame?: number;
  /** Videos: the timeline time of the previous sync. */
  lastTime?: number;
  /** Videos: the page clock (ms) of the last drift correction. */
  lastCorrection: number;
  /** Videos: how long (s) the last correction of the playing clip took to land. */
  seekLatency?: number;
}

/** What an engine registers to be painted: its renderer, scene, camera and paint step. */
export interface ExportDriver {
  gl: WebGLRenderer;
  scene: Object3D;
  camera: Camera;
  /** Brings the engine's scene to the current motion time and draws it into the engine's own canvas. */
  paint(): void;
  /** True when the engine draws its artboard into a centred viewport with a camera of the artboard's aspect. */
  subViewport?: boolean;
}

export interface RuntimeState {
  config: RuntimeConfig | undefined;
  stageRoot: Root | undefined;
  driver: ExportDriver | undefined;
  rootState: RootState | undefined;
  /** Counts the engine renders asked for; the probe records the last one whose effects have all run. */
  renderVersion: number;
  settledVersion: number;
  /** The motion time of the latest seek, seconds of engine time; 0 before the first. */
  motionTime: number;
  destroyed: boolean;
  storedError: Error | undefined;
  output: WebGLRenderer | undefined;
  overlay: HTMLElement | undefined;
  media: Map<string, MediaEntry>;
}

export const state: RuntimeState = {
  config: undefined,
  stageRoot: undefined,
  driver: undefined,
  rootState: undefined,
  renderVersion: 0,
  settledVersion: 0,
  motionTime: 0,
  destroyed: false,
  storedError: undefined,
  output: undefined,
  overlay: undefined,
  media: new Map(),
};
