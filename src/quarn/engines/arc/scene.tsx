/** The arc's scene: the line scene with cards standing radially on the circle and shadows only for visible slots. */
import { type LineEngineSpec, LineScene, type LineSceneProps } from "../line/scene.js";
import type { Params } from "../params.js";
import { applyCamera, shadowMargin, shadowUniforms, slotCount } from "./frame.js";
import { arcMaths, arcResponseLocate, arcResponseRig } from "./response.js";

export const arcSpec: LineEngineSpec = {
  maths: arcMaths,
  slotCount: (params, viewport) => slotCount(params, viewport.aspect),
  applyCamera,
  cameraKeys: (params: Params) => [params.distance],
  shadows: { margin: shadowMargin, uniforms: shadowUniforms, scaleY: false },
  centred: true,
  responseRig: arcResponseRig,
  locate: arcResponseLocate,
};

export function Arc(props: Omit<LineSceneProps, "spec">) {
  return <LineScene spec={arcSpec} {...props} />;
}
