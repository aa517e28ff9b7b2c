/** The cameras of the engines: the canvas's first one, and the rig that keeps the live one placed. */
import { useThree } from "@react-three/fiber";
import { useLayoutEffect } from "react";
import { PerspectiveCamera } from "three";
import type { Params } from "../params.js";

type PlaceCamera = (camera: PerspectiveCamera, params: Params) => void;

/**
 * Places the live camera with `place` whenever one of the Camera controls (distance, perspective, offset X
 * and Y) or one of the engine's own camera inputs in `follows` changes.
 */
export function CameraRig({
  params,
  place,
  follows = [],
}: {
  params: Params;
  place: PlaceCamera;
  follows?: readonly unknown[];
}) {
  const camera = useThree((root) => root.camera);
  const { distance, perspective, offsetX, offsetY } = params;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera follows exactly these inputs.
  useLayoutEffect(() => {
    if (camera instanceof PerspectiveCamera) place(camera, params);
  }, [camera, place, distance, perspective, offsetX, offsetY, ...follows]);
  return null;
}

/** The canvas's first camera on a square stage: where `place` puts it for these parameters. */
export function squareStageCamera(params: Params, place: PlaceCamera) {
  const camera = new PerspectiveCamera();
  camera.aspect = 1;
  place(camera, params);
  return {
    position: [0, 0, camera.position.z] as [number, number, number],
    fov: camera.fov,
    near: camera.near,
    far: camera.far,
  };
}

/** The canvas's first camera for an artboard engine whose camera stands `z` units in front of the plane. */
export function artboardCamera(z: number, fov: number) {
  return {
    position: [0, 0, z] as [number, number, number],
    fov,
    near: Math.max(1, 0.02 * z),
    far: 4 * z + 4000,
  };
}
