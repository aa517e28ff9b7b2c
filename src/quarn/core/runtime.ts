/**
 * The runtime's entry object: `mount`, `update`, `seek` and `destroy`, in the exact order of their steps.
 * The runtime has no clock and no frame loop of its own; it paints at the end of `mount`, for every `seek`
 * and after a window resize, and engines take their time from the latest seek.
 */
import { createRoot } from "react-dom/client";
import { WebGLRenderer } from "three";
import type { QuarnRuntime, RuntimeConfig } from "../../shared/quarn-runtime.js";
import { requestBake, toBakeConfig } from "./bake.js";
import { disposeDof, preparePostPasses } from "./frame-look.js";
import { assertAlive, nextFrame, pollUntil, recordError } from "./guards.js";
import { freePlaceholder } from "./host-services.js";
import { loadSceneMedia, releaseMedia, syncMediaToTime } from "./media.js";
import { setTransportPlaying } from "./motion/transport.js";
import { engineRoot, engineSettled, makeStage, paintFrame, renderEngine, resizeOutput } from "./stage.js";
import { state } from "./state.js";

function fillPage(background: string): void {
  Object.assign(document.body.style, {
    margin: "0",
    width: "100%",
    height: "100%",
    overflow: "hidden",
    background,
  });
}

function makeOutput(): void {
  const driver = state.driver!;
  // No stencil buffer, on purpose: the card shadows' stencil test (show only over cards drawn first) then
  // always passes, so shadows show wherever their shape reaches; the depth-of-field targets have none either,
  // so a frame looks the same with and without depth of field.
  const output = new WebGLRenderer({ alpha: true, antialias: true, preserveDrawingBuffer: true, stencil: false });
  output.outputColorSpace = driver.gl.outputColorSpace;
  output.toneMapping = driver.gl.toneMapping;
  output.toneMappingExposure = driver.gl.toneMappingExposure;
  output.shadowMap.enabled = driver.gl.shadowMap.enabled;
  output.shadowMap.type = driver.gl.shadowMap.type;
  Object.assign(output.domElement.style, {
    position: "absolute",
    inset: "0",
    width: "100%",
    height: "100%",
    display: "block",
  });
  document.body.append(output.domElement);
  state.output = output;

  const overlay = document.createElement("div");
  Object.assign(overlay.style, { position: "absolute", inset: "0", pointerEvents: "none" });
  document.body.append(overlay);
  state.overlay = overlay;
}

async function mount(config: RuntimeConfig): Promise<void> {
  state.config = config;
  fillPage(config.background);
  // Engines read media textures and alpha flags while they first render.
  await loadSceneMedia(config.assets);
  assertAlive();
  if (config.engine === "crumple") await requestBake(toBakeConfig(config.params));
  if (engineRoot(config.engine) === undefined) throw new Error("Licensed renderer family is unavailable");
  const stage = makeStage();
  document.body.append(stage);
  state.stageRoot = createRoot(stage, { onUncaughtError: recordError, onRecoverableError: recordError });
  renderEngine();
  // Painting needs the driver; a captured root state means the engine's own frame loop is off.
  await pollUntil(
    () => state.driver !== undefined && state.rootState !== undefined && engineSettled(),
    "Licensed renderer did not initialize",
  );
  setTransportPlaying(false);
  await nextFrame();
  await nextFrame();
  // The first paint must not run before the passes' lookup images are ready, or it would differ from later ones.
  await preparePostPasses(config.params);
  assertAlive();
  makeOutput();
  resizeOutput();
  paintFrame();
}

async function update(config: RuntimeConfig): Promise<void> {
  state.config = config;
  document.body.style.background = config.background;
  if (config.engine === "crumple") await requestBake(toBakeConfig(config.params));
  renderEngine();
  await preparePostPasses(config.params);
  // React commits the new render in its own tasks, which a busy page can put after the next frames.
  await pollUntil(engineSettled, "Licensed renderer did not update");
  await nextFrame();
  await nextFrame();
  assertAlive();
}

async function seek(motionTime: number, time: number, playing: boolean, exact: boolean): Promise<void> {
  assertAlive();
  state.motionTime = motionTime;
  await syncMediaToTime(time, playing, exact);
  assertAlive();
  paintFrame();
}

function destroy(): void {
  if (state.destroyed) return;
  state.destroyed = true;
  // Unmounting the engine empties the driver slot, so the driver is taken first.
  const driver = state.driver;
  try {
    setTransportPlaying(false);
    state.stageRoot?.unmount();
  } catch {
    // The engine's own teardown failing leaves nothing the page still needs.
  }
  releaseMedia();
  freePlaceholder();
  if (driver !== undefined) {
    try {
      disposeDof(driver.gl);
      driver.gl.dispose();
      driver.gl.forceContextLoss();
    } catch {
      // Released with the page anyway.
    }
  }
  const output = state.output;
  if (output !== undefined) {
    disposeDof(output);
    output.dispose();
    output.forceContextLoss();
    state.output = undefined;
  }
  state.overlay?.remove();
  state.overlay = undefined;
  state.driver = undefined;
  state.rootState = undefined;
}

export const entryObject: QuarnRuntime = {
  mount,
  update,
  seek,
  destroy,
  get error() {
    return state.storedError?.message;
  },
};
