/**
 * The twist card material: one shader text drawn in two passes over the same uniforms. The opaque core
 * writes depth, so a twisted card hides its own far half; the blended edge pass draws only the card's
 * one-pixel anti-aliased outline. The vertex stage turns every vertex about the flip axis by its own angle,
 * which the motion model's values decide.
 */
import { DoubleSide, NoBlending, NormalBlending, ShaderMaterial, type Texture, Vector2 } from "three";
import { CARD_SILHOUETTE_FN, CARD_SILHOUETTE_UNIFORM_DECL } from "../../core/look/card-material.js";

/** Segments along each side of the twist card plane. */
export const TWIST_SEG = 128;

/** A 2 × 2 opaque black PNG: it names no loaded media, so the host answers with its placeholder texture. */
export const MEDIA_PLACEHOLDER =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAC0lEQVR4nGNgQAYAAA4AAamRc7EAAAAASUVORK5CYII=";

/**
 * This list is the single source for the float uniforms: it types TwistUniforms, fills
 * makeUniforms and writes the vertex declarations. A name used by the fragment stage must be
 * declared in that text as well, because FRAGMENT does not read this list.
 */
const FLOAT_UNIFORMS = [
  "uMode",
  "uP",
  "uL",
  "uA",
  "uBase",
  "uTwistS",
  "uDir",
  "uT",
  "uTau",
  "uStepLen",
  "uSpeed",
  "uCarMode",
  "uM",
  "uRest",
  "uMid",
  "uTotal",
  "uPush",
  "uPauseFrac",
  "uTwStyle",
  "uLagN",
  "uTurnDouble",
  "uAxis",
  "uW",
  "uH",
  "uBez0",
  "uBez1",
  "uBez2",
  "uBez3",
  "uEaseLinear",
  "uShade",
  "uCorner",
  "uAspect",
  "uSquircle",
  "uClip",
  "uVideo0",
  "uVideo1",
] as const;

/**
 * Float entries take their keys from the list above, while the texture and cover pairs are typed
 * by hand. In each pair, 0 belongs to the front face and 1 to the back.
 */
export type TwistUniforms = Record<(typeof FLOAT_UNIFORMS)[number], { value: number }> & {
  uTex0: { value: Texture | null };
  uTex1: { value: Texture | null };
  uCover0: { value: Vector2 };
  uCover1: { value: Vector2 };
};

export type TwistMaterial = ShaderMaterial & { twistUniforms: TwistUniforms };

/**
 * The four names left out serve the card silhouette in the fragment stage, so the vertex text has
 * no need of them.
 */
const MOTION_DECL = FLOAT_UNIFORMS.filter((name) => !["uCorner", "uAspect", "uSquircle", "uClip"].includes(name))
  .map((name) => `uniform float ${name};`)
  .join("\n");

/**
 * twistAngle measures a from 0 to 1 along the flip axis and gives each vertex its own angle, so
 * the card twists when that angle varies with a. In mode 0 the lag uL delays the far end: with uL
 * 0.5 and uP 0.5, a = 0 has q = 1 and has finished, while a = 1 has q = 0 and has not begun. uW,
 * uH and, in stepped motion, uStepLen are divisors and must not be 0; uL and uLagN must stay below
 * 1.
 */
const VERTEX = /* glsl */ `
${MOTION_DECL}
varying vec2 vCardUv;
varying vec3 vNormal;

const float TWO_PI = 6.283185307179586;

float bezierComponent(float s, float p1, float p2) {
  float r = 1.0 - s;
  return 3.0 * r * r * s * p1 + 3.0 * r * s * s * p2 + s * s * s;
}

// The same solve as the frame's ease: eight Newton steps from s = x, each clamped to 0..1.
float twistEase(float x) {
  if (uEaseLinear > 0.5) return x;
  if (x <= 0.0) return 0.0;
  if (x >= 1.0) return 1.0;
  float s = x;
  for (int i = 0; i < 8; i++) {
    float r = 1.0 - s;
    float d = 3.0 * r * r * uBez0 + 6.0 * r * s * (uBez2 - uBez0) + 3.0 * s * s * (1.0 - uBez2);
    if (abs(d) < 1e-6) break;
    s = clamp(s - (bezierComponent(s, uBez0, uBez2) - x) / d, 0.0, 1.0);
  }
  return bezierComponent(s, uBez1, uBez3);
}

float cardEase(float j, float g) {
  float u = g;
  if (uTotal > 0.0) {
    float o = clamp(j - 2.0, 0.0, 4.0);
    if (uPush < 0.5) o = 4.0 - o;
    u = clamp((g - uTotal * o / 4.0) / (1.0 - uTotal), 0.0, 1.0);
  }
  return twistEase(clamp((u - uPauseFrac) / (1.0 - uPauseFrac), 0.0, 1.0));
}

float twistAngle(vec2 p) {
  bool alongY = uAxis < 0.5;
  float a = alongY ? p.y / uH + 0.5 : p.x / uW + 0.5;
  float c = alongY ? p.x / uW + 0.5 : p.y / uH + 0.5;
  float wd = uDir > 0.0 ? 2.0 * (a + c) - 1.5 : 2.0 * ((1.0 - a) + (1.0 - c)) - 1.5;
  float dn = clamp((wd + 1.5) / 4.0, 0.0, 1.0);
  bool natural = uTwStyle > 0.5;
  float dd = natural ? dn : a;
  if (uMode < 0.5) {
    float q = natural
      ? clamp((uP - uLagN * wd) / (1.0 - uLagN), 0.0, 1.0)
      : clamp((uP - uL * a) / (1.0 - uL), 0.0, 1.0);
    return uBase + uA * twistEase(q);
  }
  if (uMode < 1.5) return uBase - uTwistS * dd;
  float tv = uT - uTau * dd;
  if (uCarMode > 0.5) {
    float o = tv * uSpeed;
    return uA * o + uRest * (o - uM);
  }
  float gi = floor(tv / uStepLen);
  float gf = tv / uStepLen - gi;
  float j = gi - uM + uMid;
  float e = cardEase(j, gf);
  bool even = mod(gi, 2.0) < 0.5;
  float sgn = (uTurnDouble > 0.5 && !even) ? -1.0 : 1.0;
  float base = uTurnDouble > 0.5 ? (even ? 0.0 : uA) : mod(gi * uA, TWO_PI);
  return base + e * uA * sgn + uRest * ((j - uMid) + e);
}

void main() {
  vCardUv = uv;
  float angle = twistAngle(position.xy);
  float cs = cos(angle);
  float sn = sin(angle);
  vec3 turned;
  vec3 n;
  if (uAxis < 0.5) {
    turned = vec3(position.x * cs, position.y, -position.x * sn);
    n = vec3(sn, 0.0, cs);
  } else {
    turned = vec3(position.x, position.y * cs, position.y * sn);
    n = vec3(0.0, -sn, cs);
  }
  vNormal = normalize(normalMatrix * n);
  gl_Position = projectionMatrix * modelViewMatrix * vec4(turned, 1.0);
}
`;

/**
 * Both passes compute the same edge alpha and split it at 0.999, so a fragment is kept by one pass
 * and discarded by the other: alpha 0.6 goes to the edge pass, alpha 1 to the core. The light term
 * takes the absolute dot product, so a face turned away is lit like one turned towards the light.
 * At uShade 0.2 a normal square to the light gives 0.8 + 0.2 × 0.35 = 0.87 of the colour.
 */
const FRAGMENT = /* glsl */ `
${CARD_SILHOUETTE_UNIFORM_DECL}
uniform float uAxis;
uniform float uShade;
uniform float uVideo0;
uniform float uVideo1;
uniform sampler2D uTex0;
uniform sampler2D uTex1;
uniform vec2 uCover0;
uniform vec2 uCover1;
varying vec2 vCardUv;
varying vec3 vNormal;
${CARD_SILHOUETTE_FN}

void main() {
  float a = cardEdgeAlpha(vCardUv);
#ifdef TWIST_EDGE
  if (a >= 0.999) discard;
#else
  if (a < 0.999) discard;
  a = 1.0;
#endif
  vec4 texel;
  if (gl_FrontFacing) {
    texel = texture2D(uTex0, (vCardUv - 0.5) * uCover0 + 0.5);
    if (uVideo0 > 0.5) texel = sRGBTransferEOTF(texel);
  } else {
    // Mirror along the flip axis, so the back reads the right way round.
    vec2 back = uAxis < 0.5 ? vec2(1.0 - vCardUv.x, vCardUv.y) : vec2(vCardUv.x, 1.0 - vCardUv.y);
    texel = texture2D(uTex1, (back - 0.5) * uCover1 + 0.5);
    if (uVideo1 > 0.5) texel = sRGBTransferEOTF(texel);
  }
  vec3 light = normalize(vec3(0.35, 0.45, 1.0));
  vec3 colour = texel.rgb * mix(1.0, 0.35 + 0.65 * abs(dot(normalize(vNormal), light)), uShade);
  gl_FragColor = vec4(colour, a);
  #include <colorspace_fragment>
}
`;

/**
 * These options set starting values; later changes go through the returned uniforms.
 */
export interface TwistMaterialOptions {
  /**
   * Both faces start with this texture, and null leaves both without one.
   */
  map: Texture | null;
  cardAspect: number;
  /** Percent. */
  cornerRadius: number;
  /**
   * The value "squircle" switches the squircle outline on; other strings leave it off.
   */
  holderShape: string;
}

/**
 * Floats start at 0, and the lines below replace those for which 0 would be a wrong start or a
 * zero divisor.
 */
function makeUniforms(options: TwistMaterialOptions): TwistUniforms {
  // Object.fromEntries loses the key names, hence the cast; the object matches its type once the
  // texture and cover entries are added below.
  const uniforms = Object.fromEntries(FLOAT_UNIFORMS.map((name) => [name, { value: 0 }])) as unknown as TwistUniforms;
  // One step is a half turn, which brings the other face to the front.
  uniforms.uA.value = Math.PI;
  uniforms.uShade.value = 0.2;
  uniforms.uClip.value = 1;
  uniforms.uPush.value = 1;
  uniforms.uMid.value = 4;
  uniforms.uStepLen.value = 1;
  uniforms.uSpeed.value = 1;
  uniforms.uDir.value = 1;
  uniforms.uW.value = 1;
  uniforms.uH.value = 1;
  // Linear easing returns its input unchanged. The Bézier values set here, 0, 0, 1, 1, describe
  // the same straight line, so clearing this flag alone does not change the motion.
  uniforms.uEaseLinear.value = 1;
  uniforms.uBez2.value = 1;
  uniforms.uBez3.value = 1;
  // Percent becomes a fraction held to 0..1: 25 gives 0.25 and 140 gives 1.
  uniforms.uCorner.value = Math.min(1, Math.max(0, options.cornerRadius / 100));
  uniforms.uAspect.value = options.cardAspect;
  uniforms.uSquircle.value = options.holderShape === "squircle" ? 1 : 0;
  uniforms.uTex0 = { value: options.map };
  uniforms.uTex1 = { value: options.map };
  // A cover of 1, 1 samples the texture unscaled, since (uv - 0.5) × 1 + 0.5 is uv again.
  uniforms.uCover0 = { value: new Vector2(1, 1) };
  uniforms.uCover1 = { value: new Vector2(1, 1) };
  return uniforms;
}

/**
 * Both materials hold the same uniforms object, so one write reaches both passes and they cannot
 * disagree on the card's shape or angle. Cloning a material would break that link, because three
 * copies the uniforms of a clone.
 */
export function makeTwistCardMaterials(options: TwistMaterialOptions): {
  core: TwistMaterial;
  edge: TwistMaterial;
  uniforms: TwistUniforms;
} {
  const uniforms = makeUniforms(options);
  const make = (edge: boolean): TwistMaterial => {
    // Marking the edge as transparent makes three draw it after the opaque core, so it blends over
    // finished colour and is tested against the core's depth. Both sides are drawn because the
    // fragment stage picks the texture by facing.
    const material = new ShaderMaterial({
      uniforms,
      vertexShader: VERTEX,
      fragmentShader: FRAGMENT,
      side: DoubleSide,
      transparent: edge,
      blending: edge ? NormalBlending : NoBlending,
      depthTest: true,
      depthWrite: !edge,
      toneMapped: false,
      ...(edge ? { defines: { TWIST_EDGE: "" } } : {}),
    }) as TwistMaterial;
    // This is the object already in material.uniforms, under a name that keeps its exact type.
    material.twistUniforms = uniforms;
    return material;
  };
  return { core: make(false), edge: make(true), uniforms };
}
