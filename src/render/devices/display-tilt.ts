/**
 * The tilt rig of the shipped desktop display model: a pivot at the hinge bone carries the panel and its rear
 * mounting disc, so the panel tips back while the stand stays still. Any other model is left untouched and
 * gets no rig.
 */
import { Group, MathUtils, Matrix4, type Object3D, Vector3 } from "three";
import { firstNormal, isMesh } from "./hinge.js";
import type { DeviceRig } from "./types.js";

export const tiltPivotName = "zuv-display-tilt-pivot";

const panelName = "Cube001_13";
const discName = "Cylinder009_17";
const boneName = "Bone002_19";
const screenName = "Screen";
const parentName = "GLTF_SceneRootNode";
const markerName = "Object_42";
const maxTilt = 25;

export function rigDisplayTilt(model: Object3D): DeviceRig | undefined {
  const panel = model.getObjectByName(panelName);
  const disc = model.getObjectByName(discName);
  const bone = model.getObjectByName(boneName);
  const screen = model.getObjectByName(screenName);
  const parent = panel?.parent;
  if (!panel || !disc || !bone || !isMesh(screen) || !parent || parent.name !== parentName) return undefined;
  if (!panel.getObjectByName(screenName) || !model.getObjectByName(markerName)) return undefined;
  if (parent.getObjectByName(tiltPivotName)) return undefined;

  model.updateWorldMatrix(true, true);
  const inverseParent = parent.matrixWorld.clone().invert();
  const hinge = bone.getWorldPosition(new Vector3()).applyMatrix4(inverseParent);
  const normal = firstNormal(screen, inverseParent);
  if (!normal) return undefined;
  const rest = MathUtils.radToDeg(Math.atan2(normal.y, normal.x));
  if (!Number.isFinite(rest) || Math.abs(rest) > 1 || Math.abs(normal.z) > 0.01) return undefined;

  const pivot = new Group();
  pivot.name = tiltPivotName;
  pivot.position.copy(hinge);
  parent.add(pivot);
  pivot.updateWorldMatrix(true, false);
  const inversePivot = pivot.matrixWorld.clone().invert();
  for (const part of [panel, disc]) {
    const placement = new Matrix4().multiplyMatrices(inversePivot, part.matrixWorld);
    pivot.add(part);
    part.matrix.copy(placement);
    // Frozen: the placement is kept as a matrix, never recomposed from position, rotation and scale.
    part.matrixAutoUpdate = false;
    part.matrixWorldNeedsUpdate = true;
  }

  return {
    setAngle(degrees) {
      if (!Number.isFinite(degrees)) return;
      pivot.rotation.z = MathUtils.degToRad(MathUtils.clamp(degrees, 0, maxTilt) - rest);
    },
  };
}
