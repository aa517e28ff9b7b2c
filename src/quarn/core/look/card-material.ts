/**
 * The card's vector edge (rounded rectangle or squircle, evaluated per pixel), the cover crop that fits media
 * into a card, and the plain unlit card material the other card materials start from.
 */
import { DoubleSide, MeshBasicMaterial, type Side, SRGBColorSpace, type Texture } from "three";
import { HOLDER_SUPERELLIPSE_N } from "./card.js";

/**
 * Materials with the vector edge draw their plane this much larger than the card and widen the card
 * coordinates by the same factor, so the edge's anti-aliasing ramp lies inside the drawn plane.
 */
export const CARD_PAD_SCALE = 1.03;

/** Shader literals: the squircle exponent with one decimal, the pad with three. */
export const SQUIRCLE_N_GLSL = HOLDER_SUPERELLIPSE_N.toFixed(1);
export const CARD_PAD_GLSL = CARD_PAD_SCALE.toFixed(3);

export const CARD_SILHOUETTE_UNIFORM_DECL = /* glsl */ `
uniform float uCorner;
uniform float uAspect;
uniform float uSquircle;
uniform float uClip;
`;

/** Coverage 0..1 of a point in card coordinates (0..1 across each side). */
export const CARD_SILHOUETTE_FN = /* glsl */ `
float cardEdgeAlpha(vec2 cardUv) {
  if (uClip < 0.5) return 1.0;
  vec2 halfSize = vec2(uAspect, 1.0);
  vec2 p = (cardUv - 0.5) * 2.0 * halfSize;
  float r = uCorner * min(uAspect, 1.0);
  vec2 q = abs(p) - halfSize + vec2(r);
  vec2 m = max(q, vec2(0.0));
  float outside = uSquircle > 0.5
    ? pow(pow(m.x, ${SQUIRCLE_N_GLSL}) + pow(m.y, ${SQUIRCLE_N_GLSL}), 1.0 / ${SQUIRCLE_N_GLSL})
    : length(m);
  float d = outside + min(max(q.x, q.y), 0.0) - r;
  float aa = max(fwidth(d), 1e-6);
  return 1.0 - smoothstep(-aa, aa, d);
}
`;

/** Turns `vCardUv` into `coverUv`: the media keeps its aspect, fills the card, and overflow is cropped evenly. */
export const COVER_FIT_GLSL = /* glsl */ `
vec2 coverUv = vCardUv;
if (uImageAspect > uAspect) {
  coverUv.x = (coverUv.x - 0.5) * (uAspect / uImageAspect) + 0.5;
} else {
  coverUv.y = (coverUv.y - 0.5) * (uImageAspect / uAspect) + 0.5;
}
`;

/**
 * The signed distance of `cardEdgeAlpha` (negative inside), in the card frame where the card spans
 * -aspect..aspect by -1..1. Engines use it where they need the card's outline on the CPU.
 */
export function cardEdgeDistance(u: number, v: number, corner: number, aspect: number, squircle: boolean): number {
  const px = (u - 0.5) * 2 * aspect;
  const py = (v - 0.5) * 2;
  const r = corner * Math.min(aspect, 1);
  const qx = Math.abs(px) - aspect + r;
  const qy = Math.abs(py) - 1 + r;
  const mx = Math.max(qx, 0);
  const my = Math.max(qy, 0);
  const n = HOLDER_SUPERELLIPSE_N;
  const outside = squircle ? (mx ** n + my ** n) ** (1 / n) : Math.hypot(mx, my);
  return outside + Math.min(Math.max(qx, qy), 0) - r;
}

/** Soft vector edge: blended over what lies behind, while the card still writes and tests depth. */
export function configureCardEdge(material: {
  alphaToCoverage: boolean;
  alphaTest: number;
  transparent: boolean;
  depthWrite: boolean;
  depthTest: boolean;
  needsUpdate: boolean;
}): void {
  material.alphaToCoverage = false;
  material.alphaTest = 0;
  material.transparent = true;
  material.depthWrite = true;
  material.depthTest = true;
  material.needsUpdate = true;
}

interface SizedImage {
  width?: number;
  height?: number;
  videoWidth?: number;
  videoHeight?: number;
}

/** Width / height of a texture's image, or the fallback while it has no image or a zero side. */
export function imageAspectOf(texture: Texture | null | undefined, fallback = 0.75): number {
  const image = texture?.image as SizedImage | null | undefined;
  if (!image) return fallback;
  const width = image.videoWidth || image.width || 0;
  const height = image.videoHeight || image.height || 0;
  if (!(width > 0) || !(height > 0)) return fallback;
  return width / height;
}

export interface CardMaterialOptions {
  side?: Side;
  transparent?: boolean;
}

export function createCardMaterial(texture: Texture | null, options: CardMaterialOptions = {}): MeshBasicMaterial {
  if (texture) texture.colorSpace = SRGBColorSpace;
  return new MeshBasicMaterial({
    map: texture,
    side: options.side ?? DoubleSide,
    toneMapped: false,
    transparent: options.transparent === true,
    alphaTest: 0.5,
  });
}
