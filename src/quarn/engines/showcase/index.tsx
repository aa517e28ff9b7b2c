/** The showcase engine: a line of cards along a diagonal or an axis of a box, turned by their distance from the centre. */
import {
  LineEngineRoot,
  type LineEngineSpec,
  type LineRootProps,
  LineScene,
  type LineSceneProps,
} from "../line/scene.js";
import type { Params } from "../params.js";
import { applyCamera, cameraZ, computeFrame, SHOWCASE_MAX_COUNT, shadowMargin, shadowUniforms } from "./frame.js";
import { showcaseMaths, showcaseResponseRig, showcaseResponseTau } from "./response.js";

export const showcaseSpec: LineEngineSpec = {
  maths: showcaseMaths,
  // The number of slots depends on the parameters and the viewport but not on the time, so t = 0
  // serves for the whole loop.
  slotCount: (params, viewport) => computeFrame(params, viewport, 0).N,
  applyCamera,
  // These are the parameters showcaseCamera reads, distance through cameraZ; a new camera
  // parameter belongs here too.
  cameraKeys: (params: Params) => [params.distance, params.dolly, params.perspective],
  shadows: { margin: shadowMargin, uniforms: shadowUniforms, scaleY: true },
  responseRig: showcaseResponseRig,
  locate: (params, frame, slot, t) => ({ k: 0, tau: showcaseResponseTau(params, frame, slot, t) }),
};

/**
 * The spread comes after spec and would override it, so the type leaves spec out of the accepted
 * props.
 */
export function ShowcaseScene(props: Omit<LineSceneProps, "spec">) {
  return <LineScene spec={showcaseSpec} {...props} />;
}

export function ShowcaseEngine(props: LineRootProps) {
  return <LineEngineRoot spec={showcaseSpec} maxCount={SHOWCASE_MAX_COUNT} stencil cameraZ={cameraZ} props={props} />;
}

export default ShowcaseEngine;
