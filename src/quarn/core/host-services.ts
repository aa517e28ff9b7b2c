/**
 * The host services: modules the runtime installs in its registry, under the ids engines ask for, before
 * any engine module is built. Through them an engine registers what it paints with, reads the time of the
 * latest seek, gets media textures and the grey placeholder, and finds captions, effects, the bake worker
 * and animated-media control switched to what this host supports.
 */
import type { CanvasProps } from "@react-three/fiber";
import { createElement, type FunctionComponent, type ReactElement } from "react";
import { CanvasTexture, Group, SRGBColorSpace, type Texture } from "three";
import type { DofSettings } from "./frame-look.js";
import type { FactoryRegistry } from "./registry.js";
import { type ExportDriver, state } from "./state.js";

// Drivers ---------------------------------------------------------------------------------------------------

export function registerExportDriver(driver: ExportDriver): () => void {
  state.driver = driver;
  return () => {
    if (state.driver === driver) state.driver = undefined;
  };
}

/** The motion time of the latest seek; engines take it before any clock of their own. */
export function exportTimeOverride(): number {
  return state.motionTime;
}

export function exportDriverCanvas(): HTMLCanvasElement | undefined {
  return state.driver?.gl.domElement;
}

// Effects ---------------------------------------------------------------------------------------------------

type Params = Readonly<Record<string, unknown>>;

export interface ShaderEffect {
  available: boolean;
  defaults: Params;
  active(params: Params): boolean;
  settings(params: Params): Record<string, unknown>;
  Pass: FunctionComponent<Record<string, unknown>>;
  controls: readonly unknown[];
}

const numberOr = (value: unknown, fallback: number) => (typeof value === "number" ? value : fallback);
const drawsNothing: FunctionComponent<Record<string, unknown>> = () => null;

export const SHADER_EFFECTS: Readonly<Record<string, ShaderEffect>> = {
  dof: {
    available: true,
    defaults: { dof: "off", dofStrength: 20, dofFocusRange: 40 },
    active: (params) => params.dof === "on",
    settings: (params) => ({
      strength: numberOr(params.dofStrength, 20),
      focusRange: numberOr(params.dofFocusRange, 40),
    }),
    Pass: drawsNothing,
    controls: [],
  },
};

function effect(id: string): ShaderEffect | undefined {
  return Object.hasOwn(SHADER_EFFECTS, id) ? SHADER_EFFECTS[id] : undefined;
}

export function effectDefaults(): Params {
  return { ...SHADER_EFFECTS.dof!.defaults };
}

export function effectSchema(): unknown[] {
  return [];
}

/** Renders each listed effect's pass that exists, is available and is active; with this host, nothing. */
export function ShaderEffects({ ids, params }: { ids: readonly string[]; params: Params }): ReactElement[] {
  const passes: ReactElement[] = [];
  for (const id of ids) {
    const found = effect(id);
    if (found?.available && found.active(params))
      passes.push(createElement(found.Pass, { key: id, ...found.settings(params) }));
  }
  return passes;
}

/** The depth-of-field settings when the parameters turn it on, else undefined. */
export function activeDofSettings(params: Params | undefined): DofSettings | undefined {
  const found = effect("dof");
  if (found === undefined || !found.available || params === undefined || !found.active(params)) return undefined;
  return found.settings(params) as unknown as DofSettings;
}

// Bake worker -----------------------------------------------------------------------------------------------

/** The bake cache treats this failure as having no worker and bakes on the page. */
export function createBakeWorker(): never {
  throw new Error("Local paper baking uses the bundled synchronous implementation");
}

// Captions (off) --------------------------------------------------------------------------------------------

export const captions = {
  CAPTION_GAP_BASE: 0.04,
  CAPTION_PAD_RANGE: 0.6,
  CAPTION_RENDER_BASE: 100000,
  captionBlockHeight: () => 0,
  captionFrameConstants: () => ({ on: false, names: [] as string[], worldFontSize: 0, capOpacity: 0 }),
  captionSide: () => "double",
  createCaption: () => {
    const group = new Group();
    group.visible = false;
    return Object.assign(group, { dispose() {} });
  },
  hideCaption: (caption: { visible: boolean } | undefined) => {
    if (caption) caption.visible = false;
  },
  applyCaptionCase: (text: string) => text,
  applyCaptionFade: () => {},
  applyCaptionMaterial: () => {},
  placeCaption: () => {},
  syncCaptionStyle: () => "",
};

// Media textures --------------------------------------------------------------------------------------------

let placeholder: CanvasTexture | undefined;

/** The grey card every slot without loaded media shows: one 64 × 80 sRGB canvas texture for the page. */
export function placeholderTexture(): CanvasTexture {
  if (placeholder === undefined) {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 80;
    const context = canvas.getContext("2d");
    if (context !== null) {
      context.fillStyle = "#d5d5d5";
      context.fillRect(0, 0, 64, 80);
    }
    placeholder = new CanvasTexture(canvas);
    placeholder.colorSpace = SRGBColorSpace;
  }
  return placeholder;
}

export function freePlaceholder(): void {
  placeholder?.dispose();
  placeholder = undefined;
}

export function getRingTexture(src: string): Texture {
  return state.media.get(src)?.texture ?? placeholderTexture();
}

export const animatedMedia = {
  advanceAnimatedMedia: (_time: number) => {},
  getActiveVideoSources: (): string[] => [],
  getAnimatedTexture: (src: string): Texture | undefined => state.media.get(src)?.texture,
  isAnimatedUrl: (src: string): boolean => state.media.get(src)?.asset.kind === "video",
  onAnimatedReady: (_src: string, callback: () => void) => {
    callback();
    return () => {};
  },
  setAnimatedPaused: () => {},
  setDeterministicVideoMode: () => {},
  resyncVideoPlayback: () => {},
};

// Installation ----------------------------------------------------------------------------------------------

/** The ids engines ask for the host services by. */
export const hostModuleIds = {
  canvas: "scene/canvas",
  exportDriver: "engine/exportDriver",
  effects: "engine/effects",
  bakeWorker: "engine/bakeWorker",
  captions: "engine/captions",
  ringTexture: "engine/ringTexture",
  animatedMedia: "engine/animatedMedia",
} as const;

let libraryCanvas: FunctionComponent<CanvasProps> | undefined;

/** The scene-graph layer's canvas with every input passed on and the pixel ratio pinned to 1. */
function HostCanvas(props: CanvasProps): ReactElement {
  // Engines ask for a pixel ratio of 1 to 2; their canvases always draw one pixel per CSS pixel.
  return createElement(libraryCanvas!, { ...props, dpr: 1 });
}

export function installHostModules(registry: FactoryRegistry): void {
  libraryCanvas = (registry.require("@react-three/fiber") as { Canvas: FunctionComponent<CanvasProps> }).Canvas;
  registry.replace(hostModuleIds.canvas, { Canvas: HostCanvas, default: HostCanvas });
  registry.replace(hostModuleIds.exportDriver, { registerExportDriver, exportTimeOverride, exportDriverCanvas });
  registry.replace(hostModuleIds.effects, {
    SHADER_EFFECTS,
    effectDefaults,
    effectSchema,
    ShaderEffects,
    activeDofSettings,
  });
  registry.replace(hostModuleIds.bakeWorker, { createBakeWorker, default: createBakeWorker });
  registry.replace(hostModuleIds.captions, { ...captions });
  registry.replace(hostModuleIds.ringTexture, { getRingTexture });
  registry.replace(hostModuleIds.animatedMedia, { ...animatedMedia });
}
