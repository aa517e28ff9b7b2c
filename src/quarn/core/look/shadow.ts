/**
 * Card drop shadows: shadow parameters as shader values, the blurred rounded-rectangle (or squircle) shadow,
 * the silhouette shadow of still images with transparency, their three blend modes and the stencil settings
 * that card and shadow materials carry.
 */
import {
  AddEquation,
  AlwaysStencilFunc,
  type BufferGeometry,
  Color,
  CustomBlending,
  EqualStencilFunc,
  KeepStencilOp,
  type Material,
  NormalBlending,
  OneFactor,
  OneMinusSrcColorFactor,
  ReplaceStencilOp,
  ShaderMaterial,
  SrcColorFactor,
  type Texture,
  Vector2,
  ZeroFactor,
} from "three";
import { clamp, numberParam, type ParamRecord, textParam } from "./card.js";
import { SQUIRCLE_N_GLSL } from "./card-material.js";

/** The shaders' `uBlend` value of each blend name. */
export const GL_BLEND_INDEX = Object.freeze({ Normal: 0, Multiply: 1, Screen: 2 });

export function blendIndexOf(name: string): number {
  return name === "Normal" || name === "Screen" ? GL_BLEND_INDEX[name] : GL_BLEND_INDEX.Multiply;
}

export interface ShadowUniforms {
  halfW: number;
  halfH: number;
  corner: number;
  blur: number;
  opacity: number;
  color: [number, number, number];
  on: boolean;
  blend: string;
  spread: number;
}

/** "#rrggbb" (the "#" optional) as three fractions; anything else is black. */
export function shadowColorOf(value: unknown): [number, number, number] {
  const match = typeof value === "string" ? /^#?([0-9a-f]{6})$/i.exec(value.trim()) : null;
  if (!match) return [0, 0, 0];
  const n = Number.parseInt(match[1]!, 16);
  return [((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255];
}

export function cardShadowUniforms(
  params: ParamRecord,
  cardW: number,
  cardH: number,
  unit: number,
  cornerFrac: number,
): ShadowUniforms {
  const on = params.shadow === "on";
  const spread = numberParam(params, "shadowSpread", 0) * unit;
  return {
    halfW: cardW / 2 + spread,
    halfH: cardH / 2 + spread,
    corner: Math.max(0, (Math.min(1, cornerFrac) * Math.min(cardW, cardH)) / 2 + spread),
    blur: Math.max(0.5, numberParam(params, "shadowBlur", 0) * unit),
    opacity: on ? numberParam(params, "shadowOpacity", 0) / 100 : 0,
    color: shadowColorOf(params.shadowColor),
    on,
    blend: textParam(params, "shadowBlend", "Multiply"),
    spread,
  };
}

/** The margin an engine adds on every side of a card to size its shadow plane. */
export function cardShadowMargin(unit: number): number {
  return 548 * unit;
}

/**
 * Fits a one-segment shadow plane (a library plane geometry of 1 × 1 segments) around a card of `cardW` ×
 * `cardH` for a drop shadow: the spread rectangle and the blur beyond it, and a hair more, capped at the card
 * plus `margin` on every side. Past the blur the drop shadow's alpha is 0 and its shader discards every
 * fragment, so the smaller plane draws the same pixels as the full one while software rasterisers shade far
 * fewer of them (at the default blur, a fifth). The plane's own coordinates are what the shader reads, so
 * only its corners move.
 */
export function fitDropShadowPlane(
  geometry: BufferGeometry,
  shadow: ShadowUniforms,
  cardW: number,
  cardH: number,
  margin: number,
): void {
  const reach = (Math.max(0, shadow.spread) + Math.max(0.5, shadow.blur)) * 1.01 + 0.001 * Math.max(cardW, cardH);
  const extra = Number.isFinite(reach) ? Math.min(margin, reach) : margin;
  const halfW = Math.fround(cardW / 2 + extra);
  const halfH = Math.fround(cardH / 2 + extra);
  const position = geometry.getAttribute("position");
  if (position.count !== 4 || (position.getX(1) === halfW && position.getY(1) === halfH)) return;
  // The plane's corners in the library's order: top left, top right, bottom left, bottom right.
  position.setXY(0, -halfW, halfH);
  position.setXY(1, halfW, halfH);
  position.setXY(2, -halfW, -halfH);
  position.setXY(3, halfW, -halfH);
  position.needsUpdate = true;
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
}

export function cardSilhouetteScale(scaleX: number, scaleY: number): number {
  return Math.min(Math.abs(scaleX), Math.abs(scaleY));
}

/** How far beyond the image, in image-height units, the silhouette field must reach. */
export function silhouettePadN(shadow: ShadowUniforms, cardH: number, unit: number): number {
  return (shadow.blur * unit + Math.max(0, shadow.spread * unit)) / Math.max(1e-6, cardH);
}

const SHADOW_VERTEX = /* glsl */ `
varying vec2 vShadowPos;
void main() {
  vShadowPos = position.xy;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

const SHADOW_OUTPUT = /* glsl */ `
  float a = uOpacity * (1.0 - smoothstep(0.0, max(0.5, uBlur), d));
  if (a <= 0.002) discard;
  if (uBlend < 0.5) gl_FragColor = vec4(uColor, a);
  else if (uBlend < 1.5) gl_FragColor = vec4(mix(vec3(1.0), uColor, a), 1.0);
  else gl_FragColor = vec4(uColor * a, 1.0);
`;

const DROP_SHADOW_FRAGMENT = /* glsl */ `
uniform vec2 uHalf;
uniform float uCorner;
uniform float uBlur;
uniform float uOpacity;
uniform vec3 uColor;
uniform float uSquircle;
uniform float uBlend;
varying vec2 vShadowPos;
void main() {
  vec2 q = abs(vShadowPos) - uHalf + vec2(uCorner);
  vec2 m = max(q, vec2(0.0));
  float outside = uSquircle > 0.5
    ? pow(pow(m.x, ${SQUIRCLE_N_GLSL}) + pow(m.y, ${SQUIRCLE_N_GLSL}), 1.0 / ${SQUIRCLE_N_GLSL})
    : length(m);
  float d = min(max(q.x, q.y), 0.0) + outside - uCorner;
${SHADOW_OUTPUT}
}
`;

const SILHOUETTE_SHADOW_FRAGMENT = /* glsl */ `
uniform sampler2D uField;
uniform vec2 uScale;
uniform float uImgH;
uniform float uHalfExtentN;
uniform float uBlur;
uniform float uSpread;
uniform float uOpacity;
uniform vec3 uColor;
uniform float uBlend;
varying vec2 vShadowPos;
void main() {
  vec2 pN = vShadowPos * uScale / max(1e-6, uImgH);
  vec2 uvRaw = pN / (2.0 * uHalfExtentN) + 0.5;
  vec2 uvC = clamp(uvRaw, 0.0, 1.0);
  float extra = length((uvRaw - uvC) * 2.0 * uHalfExtentN);
  float d = (texture2D(uField, uvC).r + extra) * uImgH - uSpread;
${SHADOW_OUTPUT}
}
`;

export interface ShadowMaterialOptions {
  depthTest?: boolean;
  polygonOffset?: number;
}

/** A shadow shows only over pixels a card drawn before it covered, where the surface has a stencil buffer. */
function shadowStencil(material: Material): void {
  material.stencilWrite = true;
  material.stencilRef = 1;
  material.stencilFunc = EqualStencilFunc;
  material.stencilFail = KeepStencilOp;
  material.stencilZFail = KeepStencilOp;
  material.stencilZPass = KeepStencilOp;
}

export function enableCardStencilWrite(material: Material): void {
  material.stencilWrite = true;
  material.stencilRef = 1;
  material.stencilFunc = AlwaysStencilFunc;
  material.stencilFail = KeepStencilOp;
  material.stencilZFail = KeepStencilOp;
  material.stencilZPass = ReplaceStencilOp;
}

function shadowMaterial(
  fragmentShader: string,
  uniforms: Record<string, { value: unknown }>,
  options: ShadowMaterialOptions,
): ShaderMaterial {
  const offset = options.polygonOffset ?? 0;
  const material = new ShaderMaterial({
    vertexShader: SHADOW_VERTEX,
    fragmentShader,
    uniforms,
    transparent: true,
    depthWrite: false,
    depthTest: options.depthTest ?? false,
    polygonOffset: offset !== 0,
    polygonOffsetFactor: offset,
    polygonOffsetUnits: offset,
  });
  shadowStencil(material);
  applyCardShadowBlend(material, "Multiply");
  return material;
}

export function makeCardShadowMaterial(options: ShadowMaterialOptions = {}): ShaderMaterial {
  return shadowMaterial(
    DROP_SHADOW_FRAGMENT,
    {
      uHalf: { value: new Vector2(1, 1) },
      uCorner: { value: 1 },
      uBlur: { value: 1 },
      uOpacity: { value: 0 },
      uColor: { value: new Color(0, 0, 0) },
      uSquircle: { value: 0 },
      uBlend: { value: 1 },
    },
    options,
  );
}

export function makeCardSilhouetteShadowMaterial(options: ShadowMaterialOptions = {}): ShaderMaterial {
  return shadowMaterial(
    SILHOUETTE_SHADOW_FRAGMENT,
    {
      uField: { value: null },
      uScale: { value: new Vector2(1, 1) },
      uImgH: { value: 1 },
      uHalfExtentN: { value: 1 },
      uBlur: { value: 1 },
      uSpread: { value: 0 },
      uOpacity: { value: 0 },
      uColor: { value: new Color(0, 0, 0) },
      uBlend: { value: 1 },
    },
    options,
  );
}

export function applyCardShadowBlend(material: ShaderMaterial, blendName: string): void {
  const index = blendIndexOf(blendName);
  if (material.uniforms.uBlend) material.uniforms.uBlend.value = index;
  if (index === GL_BLEND_INDEX.Normal) {
    material.blending = NormalBlending;
    return;
  }
  material.blending = CustomBlending;
  material.blendEquation = AddEquation;
  material.blendEquationAlpha = AddEquation;
  material.blendSrcAlpha = ZeroFactor;
  material.blendDstAlpha = OneFactor;
  if (index === GL_BLEND_INDEX.Multiply) {
    material.blendSrc = ZeroFactor;
    material.blendDst = SrcColorFactor;
  } else {
    material.blendSrc = OneFactor;
    material.blendDst = OneMinusSrcColorFactor;
  }
}

// Shadow colours are display values written as they are; the shaders do not convert them.
function setColor(material: ShaderMaterial, color: [number, number, number]): void {
  (material.uniforms.uColor!.value as Color).setRGB(color[0], color[1], color[2], "srgb-linear");
}

export function applyCardShadowUniforms(material: ShaderMaterial, shadow: ShadowUniforms, squircle: boolean): void {
  const u = material.uniforms;
  (u.uHalf!.value as Vector2).set(shadow.halfW, shadow.halfH);
  u.uCorner!.value = shadow.corner;
  u.uBlur!.value = shadow.blur;
  u.uOpacity!.value = clamp(shadow.opacity, 0, 1);
  setColor(material, shadow.color);
  u.uSquircle!.value = squircle ? 1 : 0;
  applyCardShadowBlend(material, shadow.blend);
}

export interface SilhouetteFieldRef {
  texture: Texture;
  halfExtentN: number;
}

/**
 * Binds a silhouette field to a shadow material. The field's texture is a CPU read-back (a data texture), so it
 * may be drawn by any renderer of the page; never bind a render target of the engine's renderer here, since
 * the output renderer is another WebGL context and cannot sample it.
 */
export function applyCardSilhouetteUniforms(
  material: ShaderMaterial,
  shadow: ShadowUniforms,
  field: SilhouetteFieldRef,
  imageHeight: number,
  scaleX: number,
  scaleY: number,
  unit: number,
): void {
  const u = material.uniforms;
  u.uField!.value = field.texture;
  u.uHalfExtentN!.value = field.halfExtentN;
  u.uImgH!.value = imageHeight;
  (u.uScale!.value as Vector2).set(scaleX, scaleY);
  u.uBlur!.value = shadow.blur * unit;
  u.uSpread!.value = shadow.spread * unit;
  u.uOpacity!.value = clamp(shadow.opacity, 0, 1);
  setColor(material, shadow.color);
  applyCardShadowBlend(material, shadow.blend);
}
