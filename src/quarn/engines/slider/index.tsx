/** The slider engine: a row or column of cards advancing one card per move, drawn into the artboard. */
import {
  LineEngineRoot,
  type LineEngineSpec,
  type LineRootProps,
  LineScene,
  type LineSceneProps,
} from "../line/scene.js";
import type { Params } from "../params.js";
import { applyCamera, cameraZ, computeFrame, SLIDER_MAX_COUNT } from "./frame.js";
import { sliderMaths, sliderResponseRig, sliderResponseTau } from "./response.js";

export const sliderSpec: LineEngineSpec = {
  maths: sliderMaths,
  // Computes a whole frame at time 0 just to read N, so the count cannot drift from what
  // `computeFrame` lays out.
  slotCount: (params, viewport) => computeFrame(params, viewport, 0).N,
  applyCamera,
  cameraKeys: (params: Params) => [params.distance],
  scaled: true,
  responseRig: sliderResponseRig,
  // The slot's place on the response comes from `sliderResponseTau`, which uses the same maths as
  // `responseRig`; `k` stays 0.
  locate: (params, frame, slot, t) => ({ k: 0, tau: sliderResponseTau(params, frame, slot, t) }),
};

/**
 * The props are spread after `spec`, so the type leaves `spec` out to keep a caller from replacing
 * it.
 */
export function SliderScene(props: Omit<LineSceneProps, "spec">) {
  return <LineScene spec={sliderSpec} {...props} />;
}

export function SliderEngine(props: LineRootProps) {
  return (
    <LineEngineRoot spec={sliderSpec} maxCount={SLIDER_MAX_COUNT} stencil={false} cameraZ={cameraZ} props={props} />
  );
}

export default SliderEngine;
