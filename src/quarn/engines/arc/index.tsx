/** The arc engine: cards standing on a large circle whose top passes through the view's centre. */
import { LineEngineRoot, type LineRootProps } from "../line/scene.js";
import { ARC_MAX_COUNT, cameraZ } from "./frame.js";
import { arcSpec } from "./scene.js";

export function ArcEngine(props: LineRootProps) {
  return <LineEngineRoot spec={arcSpec} maxCount={ARC_MAX_COUNT} stencil cameraZ={cameraZ} props={props} />;
}

export default ArcEngine;
