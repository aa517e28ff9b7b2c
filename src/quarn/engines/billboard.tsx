/**
 * A group that keeps facing the camera. The frame paint turns every mounted billboard toward its camera
 * after the engine's paint and before it renders.
 */
import { useFrame } from "@react-three/fiber";
import { forwardRef, type ReactNode, useCallback, useImperativeHandle, useLayoutEffect, useRef } from "react";
import { type Camera, type Group, Quaternion } from "three";
import { addBillboardAligner } from "../core/shared/billboard.js";

const outerWorld = new Quaternion();
const cameraWorld = new Quaternion();

/** Turns `inner` so that its world orientation equals the camera's. */
export function alignToCamera(outer: Group, inner: Group, camera: Camera): void {
  outer.updateWorldMatrix(true, false);
  outer.getWorldQuaternion(outerWorld).invert();
  camera.getWorldQuaternion(cameraWorld);
  inner.quaternion.copy(outerWorld.multiply(cameraWorld));
}

export interface CameraBillboardProps {
  position?: readonly [number, number, number];
  children?: ReactNode;
}

export const CameraBillboard = forwardRef<Group | null, CameraBillboardProps>(function CameraBillboard(
  { position = [0, 0, 0], children },
  ref,
) {
  const outer = useRef<Group>(null);
  const inner = useRef<Group>(null);
  useImperativeHandle(ref, () => outer.current as Group, []);
  const align = useCallback((camera: Camera) => {
    if (outer.current && inner.current) alignToCamera(outer.current, inner.current, camera);
  }, []);
  useLayoutEffect(() => addBillboardAligner(align), [align]);
  useFrame(({ camera }) => align(camera));
  return (
    <group ref={outer} position={position as [number, number, number]}>
      <group ref={inner}>{children}</group>
    </group>
  );
});
