/**
 * The engine's link to the host's frame paint: a scene registers one driver (its renderer, scene, default
 * camera and paint step) that stays registered across renders and always runs the paint step of the latest
 * render. The scene-graph layer's per-frame hook gets the same step; the host keeps that loop off.
 */
import { useFrame, useThree } from "@react-three/fiber";
import { useLayoutEffect, useRef } from "react";
import { registerExportDriver } from "../../core/host-services.js";

export interface ExportDriverOptions {
  /** The engine draws its artboard into a centred viewport of its own canvas. */
  subViewport?: boolean;
}

export function useExportDriver(paint: () => void, options?: ExportDriverOptions): void {
  const gl = useThree((root) => root.gl);
  const scene = useThree((root) => root.scene);
  const camera = useThree((root) => root.camera);
  const latest = useRef(paint);
  latest.current = paint;
  const subViewport = options?.subViewport === true;
  // A layout effect runs in the commit of the first render, so the driver exists as soon as the scene does.
  useLayoutEffect(
    () => registerExportDriver({ gl, scene, camera, paint: () => latest.current(), subViewport }),
    [gl, scene, camera, subViewport],
  );
  useFrame(() => latest.current());
}
