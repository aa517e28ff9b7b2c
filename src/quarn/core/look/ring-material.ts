/**
 * The ring card material: one media texture on a card plane, cover-cropped, cut to its vector edge, faded per
 * card towards the background colour ("solid") or through transparency ("alpha"), and bent by the Material
 * effect. It is the library's unlit material with its shader patched by named steps before compilation; the
 * uniform record `ringUniforms` is the shader's own, so writes take effect at the next draw.
 */
import {
  BackSide,
  Color,
  DoubleSide,
  FrontSide,
  type MeshBasicMaterial,
  type Side,
  type Texture,
  type Uniform,
  Vector2,
} from "three";
import { clamp, numberParam, type ParamRecord, textParam } from "./card.js";
import {
  CARD_PAD_GLSL,
  CARD_SILHOUETTE_FN,
  COVER_FIT_GLSL,
  configureCardEdge,
  createCardMaterial,
  imageAspectOf,
} from "./card-material.js";
import { injectMaterialDeformVertex } from "./deform-vertex.js";
import { reportMissingStep } from "./shader-patch.js";

export interface RingUniforms {
  [name: string]: Uniform | { value: unknown };
  uCorner: { value: number };
  uAspect: { value: number };
  uImageAspect: { value: number };
  uSquircle: { value: number };
  uVis: { value: number };
  uBg: { value: Color };
  uClip: { value: number };
  uMatOn: { value: number };
  uMatMode: { value: number };
  uMatAxis: { value: Vector2 };
  uMatPivot: { value: number };
  uMatAmount: { value: number };
  uMatAmountB: { value: number };
  uMatLag: { value: number };
  uMatPeel: { value: number };
  uMatHalf: { value: Vector2 };
}

export type RingCardMaterial = MeshBasicMaterial & { ringUniforms: RingUniforms };

export type FadeMode = "solid" | "alpha";

/** The sRGB standard's transfer, per channel (negative values count as 0 in the power). */
export function linearToSrgb(c: number): number {
  return c < 0.0031308 ? 12.92 * c : 1.055 * Math.max(0, c) ** (1 / 2.4) - 0.055;
}

export function srgbToLinear(c: number): number {
  return c < 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

const RING_FRAGMENT_HEAD = /* glsl */ `
uniform float uCorner;
uniform float uAspect;
uniform float uImageAspect;
uniform float uSquircle;
uniform float uVis;
uniform float uClip;
uniform vec3 uBg;
varying vec2 vCardUv;
vec3 ringLinToSRGB(vec3 c) {
  vec3 lo = 12.92 * c;
  vec3 hi = 1.055 * pow(max(c, vec3(0.0)), vec3(1.0 / 2.4)) - 0.055;
  return mix(hi, lo, vec3(lessThan(c, vec3(0.0031308))));
}
vec3 ringSRGBToLin(vec3 c) {
  vec3 lo = c / 12.92;
  vec3 hi = pow(max((c + 0.055) / 1.055, vec3(0.0)), vec3(2.4));
  return mix(hi, lo, vec3(lessThan(c, vec3(0.04045))));
}
${CARD_SILHOUETTE_FN}
`;

const MAP_STEP = "#include <map_fragment>";
const ALPHA_TEST_STEP = "#include <alphatest_fragment>";
const OPAQUE_STEP = "#include <opaque_fragment>";
const UV_STEP = "#include <uv_vertex>";
const PROJECT_STEP = "#include <project_vertex>";

const COVER_MAP = /* glsl */ `#ifdef USE_MAP
${COVER_FIT_GLSL}
  vec4 sampledDiffuseColor = texture2D(map, coverUv);
  #ifdef DECODE_VIDEO_TEXTURE
    sampledDiffuseColor = sRGBTransferEOTF(sampledDiffuseColor);
  #endif
  diffuseColor *= sampledDiffuseColor;
#endif
`;

// The edge coverage sits just before the alpha test, still only for mapped cards: the discard of fully
// uncovered fragments happens before the fade, so a card faded to 0 in alpha mode keeps writing depth.
const EDGE_ALPHA = /* glsl */ `#ifdef USE_MAP
  diffuseColor.a *= cardEdgeAlpha(vCardUv);
  if (diffuseColor.a <= 0.0) discard;
#endif
${ALPHA_TEST_STEP}
`;

const SOLID_FADE = /* glsl */ `outgoingLight = ringSRGBToLin(mix(ringLinToSRGB(uBg), ringLinToSRGB(outgoingLight), uVis));
${OPAQUE_STEP}
`;

const ALPHA_FADE = /* glsl */ `diffuseColor.a *= uVis;
${OPAQUE_STEP}
`;

/** Replaces one named step; a step that is not found leaves the text as it is and is reported once a page. */
function replaceStep(source: string, step: string, replacement: string, material: string): string {
  if (!source.includes(step)) {
    reportMissingStep(material, step);
    return source;
  }
  return source.replace(step, replacement);
}

export interface ShaderSource {
  uniforms: Record<string, { value: unknown }>;
  vertexShader: string;
  fragmentShader: string;
}

/** The ring card patch over a library unlit shader, as it runs before compilation. */
export function patchRingShader(shader: ShaderSource, uniforms: RingUniforms, fadeMode: FadeMode): void {
  Object.assign(shader.uniforms, uniforms);
  let vertex = `varying vec2 vCardUv;\n${shader.vertexShader}`;
  vertex = replaceStep(vertex, UV_STEP, `${UV_STEP}\nvCardUv = (uv - 0.5) * ${CARD_PAD_GLSL} + 0.5;`, "ring card");
  vertex = replaceStep(vertex, PROJECT_STEP, `transformed.xy *= ${CARD_PAD_GLSL};\n${PROJECT_STEP}`, "ring card");
  const deformed = { vertexShader: vertex };
  injectMaterialDeformVertex(deformed);
  shader.vertexShader = deformed.vertexShader;
  let fragment = RING_FRAGMENT_HEAD + shader.fragmentShader;
  fragment = replaceStep(fragment, MAP_STEP, COVER_MAP, "ring card");
  fragment = replaceStep(fragment, ALPHA_TEST_STEP, EDGE_ALPHA, "ring card");
  fragment = replaceStep(fragment, OPAQUE_STEP, fadeMode === "solid" ? SOLID_FADE : ALPHA_FADE, "ring card");
  shader.fragmentShader = fragment;
}

export interface RingFacing {
  side: Side;
  visible: boolean;
}

export function ringFacing(params: ParamRecord): RingFacing {
  const front = params.frontface !== "hide";
  const back = params.backface !== "hide";
  const flip = params.flip === "yes";
  if (front && back) return { side: DoubleSide, visible: true };
  if (front) return { side: flip ? BackSide : FrontSide, visible: true };
  if (back) return { side: flip ? FrontSide : BackSide, visible: true };
  return { side: FrontSide, visible: false };
}

/** A hexadecimal colour ("#" optional, three or six digits) into a colour; anything else is black. */
export function setHexColor(color: Color, value: unknown): Color {
  const match = typeof value === "string" ? /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value.trim()) : null;
  if (!match) return color.setRGB(0, 0, 0);
  let digits = match[1]!;
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join("");
  return color.setHex(Number.parseInt(digits, 16));
}

function cornerOf(params: ParamRecord): number {
  return clamp(numberParam(params, "cornerRadius", 0) / 100, 0, 1);
}

export function makeRingCardMaterial(
  params: ParamRecord,
  texture: Texture | null,
  options: { fadeMode?: string } = {},
): RingCardMaterial {
  const fadeMode: FadeMode = options.fadeMode === undefined || options.fadeMode === "solid" ? "solid" : "alpha";
  const ringUniforms: RingUniforms = {
    uCorner: { value: cornerOf(params) },
    uAspect: { value: numberParam(params, "cardAspect", 1) },
    uImageAspect: { value: imageAspectOf(texture) },
    uSquircle: { value: params.holderShape === "squircle" ? 1 : 0 },
    uVis: { value: 1 },
    uBg: { value: setHexColor(new Color(), params.bgColor) },
    uClip: { value: 1 },
    uMatOn: { value: 0 },
    uMatMode: { value: 1 },
    uMatAxis: { value: new Vector2(0, 1) },
    uMatPivot: { value: 0 },
    uMatAmount: { value: 0 },
    uMatAmountB: { value: 0 },
    uMatLag: { value: 0 },
    uMatPeel: { value: 0.5 },
    uMatHalf: { value: new Vector2(0.5, 0.5) },
  };
  const facing = ringFacing(params);
  const material = createCardMaterial(texture, {
    side: facing.side,
    transparent: fadeMode === "alpha",
  }) as RingCardMaterial;
  material.visible = facing.visible;
  material.ringUniforms = ringUniforms;
  material.onBeforeCompile = (shader) => patchRingShader(shader, ringUniforms, fadeMode);
  // The library keys compiled programs by the patch function's text, which is the same for both fade modes.
  material.customProgramCacheKey = () => `quarn-ring-card:${fadeMode}`;
  configureCardEdge(material);
  return material;
}

export function syncRingCardImageAspect(material: RingCardMaterial, texture: Texture | null): void {
  if (texture) texture.colorSpace = "srgb";
  const wasVideo = (material.map as { isVideoTexture?: boolean } | null)?.isVideoTexture === true;
  const isVideo = (texture as { isVideoTexture?: boolean } | null)?.isVideoTexture === true;
  if (wasVideo !== isVideo) material.needsUpdate = true;
  material.map = texture;
  material.ringUniforms.uImageAspect.value = imageAspectOf(texture);
}

export function updateRingCardMaterial(material: RingCardMaterial, params: ParamRecord, visibility: number): void {
  const facing = ringFacing(params);
  if (material.side !== facing.side) {
    material.side = facing.side;
    material.needsUpdate = true;
  }
  material.visible = facing.visible;
  const u = material.ringUniforms;
  u.uCorner.value = cornerOf(params);
  u.uAspect.value = numberParam(params, "cardAspect", u.uAspect.value);
  u.uSquircle.value = textParam(params, "holderShape", "normal") === "squircle" ? 1 : 0;
  u.uVis.value = visibility;
  setHexColor(u.uBg.value, params.bgColor);
}
