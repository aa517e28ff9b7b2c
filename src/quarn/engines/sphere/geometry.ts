/** The sphere card's plane: flat, or wrapped onto the sphere from its centre. */
import { PlaneGeometry } from "three";
import { CARD_SEG } from "../../core/look/deform.js";
import { num, type Params } from "../params.js";

const WRAP_SEG = 24;

export function isSphereCurved(params: Params, billboard: boolean): boolean {
  return !billboard && params.cardSurface === "wrap";
}

export function makeSphereCardGeometry(w: number, h: number, params: Params, billboard: boolean): PlaneGeometry {
  if (!isSphereCurved(params, billboard)) return new PlaneGeometry(w, h, CARD_SEG, CARD_SEG);
  const R = Math.max(0.01, num(params, "radius", 320) / 100);
  const geometry = new PlaneGeometry(w, h, WRAP_SEG, WRAP_SEG);
  const position = geometry.attributes.position!;
  for (let i = 0; i < position.count; i += 1) {
    const x = position.getX(i);
    const y = position.getY(i);
    // Where the ray from the sphere's centre (0, 0, −R) through the flat vertex meets the sphere.
    const f = R / Math.hypot(x, y, R);
    position.setXYZ(i, x * f, y * f, R * f - R);
  }
  position.needsUpdate = true;
  geometry.computeVertexNormals();
  return geometry;
}
