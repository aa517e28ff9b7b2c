/**
 * The lid rig of the shipped 16-inch laptop model: finds the hinge shaft and the display surface, measures the
 * lid's modelled opening angle, and inserts a pivot at the hinge so the lid can be turned to any angle from
 * nearly shut to leaning back. Any other model is left untouched and gets no rig.
 */
import { Box3, Group, MathUtils, Matrix3, Matrix4, type Mesh, type Object3D, Vector3 } from "three";
import type { DeviceRig } from "./types.js";

export const lidPivotName = "zuv-macbook-lid-pivot";

const lidName = "VCQqxpxkUlzqcJI_62";
const baseName = "BoBvWqDHZjAeVrp_44";
const parentName = "XUSrUKqmCVOWkVt_64";
const surfaceName = "Object_123";
const shaftName = "Object_121";
const minLid = 20;
const maxLid = 125;

/** "Object_99", "Object_101", … "Object_131": the meshes the shipped lid is made of. */
const lidMeshes = Array.from({ length: 17 }, (_, i) => `Object_${99 + 2 * i}`);

export function isMesh(node: Object3D | undefined): node is Mesh {
  return (node as Mesh | undefined)?.isMesh === true;
}

/** A scale whose three factors agree and that does not collapse the node. */
export function isUniformScale(node: Object3D): boolean {
  const { x, y, z } = node.scale;
  return Math.abs(x - y) <= 1e-6 && Math.abs(x - z) <= 1e-6 && Math.abs(y - z) <= 1e-6 && Math.abs(x) >= 1e-9;
}

/** The first vertex normal of a mesh in the space of `inverseParent`, normalised; none when it has none. */
export function firstNormal(mesh: Mesh, inverseParent: Matrix4): Vector3 | undefined {
  const normals = mesh.geometry.getAttribute("normal");
  if (!normals || normals.count === 0) return undefined;
  const toParent = new Matrix4().multiplyMatrices(inverseParent, mesh.matrixWorld);
  return new Vector3()
    .fromBufferAttribute(normals, 0)
    .applyMatrix3(new Matrix3().getNormalMatrix(toParent))
    .normalize();
}

export function rigMacbookLid(model: Object3D): DeviceRig | undefined {
  const lid = model.getObjectByName(lidName);
  const base = model.getObjectByName(baseName);
  const surface = model.getObjectByName(surfaceName);
  const shaft = model.getObjectByName(shaftName);
  const parent = lid?.parent;
  if (!lid || !parent || parent.name !== parentName || base?.parent !== parent) return undefined;
  if (!isMesh(surface) || !isMesh(shaft)) return undefined;
  if (!lidMeshes.every((name) => isMesh(lid.getObjectByName(name)))) return undefined;
  if (parent.getObjectByName(lidPivotName)) return undefined;

  for (let node: Object3D | null = shaft; node; node = node.parent) {
    if (!isUniformScale(node)) return undefined;
  }

  model.updateWorldMatrix(true, true);
  const inverseParent = parent.matrixWorld.clone().invert();

  const positions = shaft.geometry.getAttribute("position");
  if (!positions || positions.count === 0) return undefined;
  const normal = firstNormal(surface, inverseParent);
  if (!normal) return undefined;

  const shaftToParent = new Matrix4().multiplyMatrices(inverseParent, shaft.matrixWorld);
  const box = new Box3();
  const point = new Vector3();
  for (let i = 0; i < positions.count; i += 1) {
    box.expandByPoint(point.fromBufferAttribute(positions, i).applyMatrix4(shaftToParent));
  }
  const hinge = box.getCenter(new Vector3());

  const rest = 90 + MathUtils.radToDeg(Math.atan2(-normal.z, normal.y));
  if (!Number.isFinite(rest) || rest < 100 || rest > 120 || Math.abs(normal.x) > 0.01) return undefined;

  const pivot = new Group();
  pivot.name = lidPivotName;
  pivot.position.copy(hinge);
  parent.add(pivot);
  pivot.updateWorldMatrix(true, false);
  pivot.attach(lid);

  return {
    setAngle(degrees) {
      if (!Number.isFinite(degrees)) return;
      pivot.rotation.x = MathUtils.degToRad(rest - MathUtils.clamp(degrees, minLid, maxLid));
    },
  };
}
