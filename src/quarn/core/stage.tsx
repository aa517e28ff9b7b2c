/**
 * The stage, the artboard and the frame paint. Every engine draws into its own canvas inside a hidden square
 * stage of fixed size; the artboard is the box of the window's aspect in its middle. The visible picture
 * comes from the output renderer, which fills the window: it lets the engine paint, then draws the same
 * scene through a copy of the engine's camera narrowed to the artboard, with the look slots and the
 * vignette on top.
 */
import { useThree } from "@react-three/fiber";
import { createElement, type FunctionComponent, useEffect, useLayoutEffect } from "react";
import type { Camera, OrthographicCamera, PerspectiveCamera } from "three";
import { activeModPasses, applyMods, renderDof } from "./frame-look.js";
import { assertAlive, recordError } from "./guards.js";
import { activeDofSettings } from "./host-services.js";
import { engineEntries, runtimeModules } from "./modules.js";
import { alignBillboards } from "./shared/billboard.js";
import { state } from "./state.js";

export const stageLayout = { size: 1492, areaWidth: 852, areaHeight: 606, fit: 0.85 } as const;

export interface ArtboardRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest box of `aspect` (width / height) inside the fitted artboard area, centred in the stage. */
export function artboardRect(aspect: number): ArtboardRect {
  const maxWidth = stageLayout.areaWidth * stageLayout.fit;
  const maxHeight = stageLayout.areaHeight * stageLayout.fit;
  let width: number;
  let height: number;
  if (maxWidth / aspect <= maxHeight) {
    width = Math.round(maxWidth);
    height = Math.round(maxWidth / aspect);
  } else {
    width = Math.round(maxHeight * aspect);
    height = Math.round(maxHeight);
  }
  return { x: (stageLayout.size - width) / 2, y: (stageLayout.size - height) / 2, width, height };
}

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

/** The name every card uses when the scene has no media; it matches no medium, so cards show the placeholder. */
export const placeholderImage = "brel-placeholder";

function windowAspect(): number {
  return window.innerWidth / Math.max(1, window.innerHeight);
}

/**
 * Captures the scene-graph layer's root state once laid out and stops its frame loop for good. It is the last
 * child of the engine's canvas, so its passive effect runs after every effect of the same render: recording
 * the render's version there tells `mount` and `update` that the engine has taken the new configuration.
 */
export function HostProbe({ version }: { version: number }): null {
  const get = useThree((root) => root.get);
  useLayoutEffect(() => {
    const root = get();
    state.rootState = root;
    root.setFrameloop("never");
    return () => {
      if (state.rootState === root) state.rootState = undefined;
    };
  }, [get]);
  useEffect(() => {
    state.settledVersion = version;
  }, [version]);
  return null;
}

/** The hidden square the engine renders into: laid out at full size, never seen, never hit. */
export function makeStage(): HTMLElement {
  const stage = document.createElement("div");
  Object.assign(stage.style, {
    position: "absolute",
    left: "0",
    top: "0",
    width: `${stageLayout.size}px`,
    height: `${stageLayout.size}px`,
    // Hidden with visibility, never with display, so the engine's canvas still measures its size.
    visibility: "hidden",
    pointerEvents: "none",
  });
  return stage;
}

/** The configured engine's root component, or undefined when its engine has not landed. */
export function engineRoot(engine: string): FunctionComponent<EngineInputs> | undefined {
  const id = engineEntries.get(engine as never);
  if (id === undefined || !runtimeModules.has(id)) return undefined;
  const root = runtimeModules.require(id).default;
  return root === undefined || root === null ? undefined : (root as FunctionComponent<EngineInputs>);
}

/** Renders the configured engine with its inputs into the stage root; rendering again updates it in place. */
export function renderEngine(): void {
  const config = state.config;
  const root = state.stageRoot;
  if (config === undefined || root === undefined) return;
  const Engine = engineRoot(config.engine);
  if (Engine === undefined) return;
  const rect = artboardRect(windowAspect());
  state.renderVersion += 1;
  const inputs: EngineInputs = {
    params: config.params,
    variantId: config.variantId,
    images: config.assets.length > 0 ? config.assets.map((asset) => asset.src) : [placeholderImage],
    view: { aspect: rect.width / rect.height, viewportCssW: rect.width, viewportCssH: rect.height },
    style: { width: "100%", height: "100%" },
    children: createElement(HostProbe, { version: state.renderVersion }),
  };
  root.render(createElement(Engine, inputs));
}

/** True once the engine has rendered the latest configuration and run its effects. */
export const engineSettled = (): boolean => state.settledVersion === state.renderVersion;

/** Sizes the output to the window, at the device's pixel ratio capped at 2. */
export function resizeOutput(): void {
  const output = state.output;
  if (output === undefined) return;
  output.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
  output.setSize(window.innerWidth, window.innerHeight, false);
}

const hexColour = /^#?([0-9a-f]{6})$/i;

/** The overlay's edge shadow for a background, the parameters and a window size; "none" when it is off. */
export function vignetteShadow(
  background: string,
  params: Readonly<Record<string, unknown>>,
  width: number,
  height: number,
): string {
  const match = hexColour.exec(background.trim());
  if (params.cinematic !== "on" || match === null) return "none";
  const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
  const intensity = clamp01((typeof params.cinematicIntensity === "number" ? params.cinematicIntensity : 55) / 100);
  const reach = clamp01((typeof params.cinematicReach === "number" ? params.cinematicReach : 40) / 100);
  const length = Math.max(1, Math.min(width, height));
  const blur = length * (0.03 + 0.22 * reach);
  const spread = 0.11 * length * intensity;
  const value = Number.parseInt(match[1]!, 16);
  const rgb = `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
  const alpha = Math.min(0.96, intensity);
  return `inset 0 0 ${blur.toFixed(1)}px ${spread.toFixed(1)}px rgba(${rgb}, ${alpha.toFixed(3)})`;
}

let writtenShadow: string | undefined;

export function applyCinematicVignette(): void {
  const overlay = state.overlay;
  const config = state.config;
  if (overlay === undefined || config === undefined) return;
  const shadow = vignetteShadow(config.background, config.params, window.innerWidth, window.innerHeight);
  if (shadow === writtenShadow) return;
  overlay.style.boxShadow = shadow;
  writtenShadow = shadow;
}

type ViewCamera = Camera & Partial<Pick<PerspectiveCamera | OrthographicCamera, "setViewOffset">>;

/** Draws one output frame at the current motion time. */
export function paintFrame(): void {
  assertAlive();
  const { driver, output, config } = state;
  if (driver === undefined || output === undefined) return;
  driver.paint();
  const camera = driver.camera.clone() as ViewCamera;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const rect = artboardRect(width / Math.max(1, height));
  if (!driver.subViewport) {
    camera.setViewOffset?.(stageLayout.size, stageLayout.size, rect.x, rect.y, rect.width, rect.height);
  }
  camera.updateMatrixWorld();
  alignBillboards(camera);
  const params = config?.params ?? {};
  const dof = activeDofSettings(params);
  output.setRenderTarget(null);
  output.setViewport(0, 0, width, height);
  output.setClearColor(0x000000, 0);
  if (dof !== undefined) {
    renderDof(output, driver.scene, camera, dof, { width, height }, { width: 2 * rect.width, height: 2 * rect.height });
  } else {
    // The output renderer clears before it renders (autoClear).
    output.render(driver.scene, camera);
  }
  const passes = activeModPasses(params);
  if (passes.length > 0) {
    const canvas = output.domElement;
    applyMods(output, passes, { x: 0, y: 0, width: canvas.width, height: canvas.height });
  }
  applyCinematicVignette();
}

/** After a resize the engine follows the new artboard and one frame is painted on the next animation frame. */
export function installResizeListener(): void {
  window.addEventListener("resize", () => {
    if (state.stageRoot === undefined || state.destroyed) return;
    renderEngine();
    resizeOutput();
    requestAnimationFrame(() => {
      if (state.destroyed) return;
      try {
        paintFrame();
      } catch (error) {
        recordError(error);
      }
    });
  });
}
