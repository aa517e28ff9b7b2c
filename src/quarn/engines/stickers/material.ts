/**
 * The sticker card material: the plain card material with its vertex stage bent around the peel curl and
 * its map stage cutting the outline (along the media's alpha, or as a rounded rectangle), with a rim in the
 * back colour and a back face of dimmed media or solid colour.
 */
import { Color, DoubleSide, type MeshBasicMaterial, type Texture, Vector2 } from "three";
import { createCardMaterial } from "../../core/look/card-material.js";

/** The default back colour of a sticker. */
export const KRAFT_DEFAULT = "#FFFFFF";

/**
 * Each entry is a wrapper whose value is rewritten per frame. Sizes in uCornerR, uMedia and
 * uStroke are fractions of half the plane, so 1 is the plane's edge.
 */
export interface StickerUniforms {
  uFront: { value: number };
  uCurlRadius: { value: number };
  uPeelDir: { value: Vector2 };
  /**
   * Plane size divided by media size. Above 1 the media covers only part of the plane, and the
   * coordinates run outside 0 to 1 around it.
   */
  uTexScale: { value: Vector2 };
  uCornerR: { value: Vector2 };
  uMedia: { value: Vector2 };
  uStroke: { value: Vector2 };
  uBackMode: { value: number };
  uBackDim: { value: number };
  uBackColor: { value: Color };
  uDieCut: { value: number };
  /**
   * The rim's width in the media's own texture coordinates, read only for die-cut cards when
   * uStrokeN is above 0.5.
   */
  uStrokeUv: { value: Vector2 };
  uStrokeN: { value: number };
}

export type StickerMaterial = MeshBasicMaterial & { su: StickerUniforms };

/**
 * Placed before both stages, so the varyings written by the vertex code and read by the fragment
 * code are declared alike.
 */
const DECLARATIONS = /* glsl */ `
uniform float uFront;
uniform float uCurlRadius;
uniform vec2 uPeelDir;
uniform vec2 uTexScale;
uniform vec2 uCornerR;
uniform vec2 uMedia;
uniform vec2 uStroke;
uniform float uBackMode;
uniform float uBackDim;
uniform vec3 uBackColor;
uniform float uDieCut;
uniform vec2 uStrokeUv;
uniform float uStrokeN;
varying vec2 vCardUv;
varying float vFace;
`;

/**
 * Vertices past the fold line are wrapped round a half cylinder of radius R, keeping their
 * distance along the sheet. Past the half turn they lie flat at height 2R, heading back. With R
 * 0.1 and a point 0.5 beyond, the turn uses 0.314 and the point lands 0.186 behind the fold line.
 * vFace is 1 where the sheet is flat and 0 where it stands upright. uPeelDir must not be zero, as
 * it is normalised.
 */
const CURL_VERTEX = /* glsl */ `
vCardUv = uv;
vec2 peelD = normalize(uPeelDir);
vec2 peelN = vec2(-peelD.y, peelD.x);
float peelS = dot(position.xy, peelD);
float peelQ = dot(position.xy, peelN);
float lifted = 0.0;
vec2 curlNormal = vec2(0.0, 1.0);
float beyond = peelS - uFront;
if (beyond > 0.0) {
  float R = max(uCurlRadius, 1e-4);
  float theta = beyond / R;
  if (theta <= 3.141592653589793) {
    peelS = uFront + R * sin(theta);
    lifted = R * (1.0 - cos(theta));
    curlNormal = vec2(-sin(theta), cos(theta));
  } else {
    peelS = uFront - (beyond - 3.141592653589793 * R);
    lifted = 2.0 * R;
    curlNormal = vec2(0.0, -1.0);
  }
}
vFace = abs(curlNormal.y);
vec3 transformed = vec3(peelD * peelS + peelN * peelQ, lifted);
`;

/**
 * Coverage is either 0 or 1. A die-cut card follows the media's alpha, and a transparent point
 * becomes rim if one of 32 directions, at full or 0.55 reach, hits opaque media; the strong
 * negative bias makes those taps read the sharpest mip level. Otherwise two rounded rectangles
 * decide: outside the outer is empty, between them is rim, and inside the inner the media's alpha
 * counts. Back faces are recoloured last, so the rim is treated too.
 */
const CUT_FRAGMENT = /* glsl */ `
#ifdef USE_MAP
{
  vec2 edgeP = abs(vCardUv - 0.5) * 2.0;
  vec2 mediaUv = (vCardUv - 0.5) * uTexScale + 0.5;
  vec4 sampled = texture2D(map, mediaUv);
  #ifdef DECODE_VIDEO_TEXTURE
  sampled.rgb = sRGBTransferEOTF(vec4(sampled.rgb, 1.0)).rgb;
  #endif
  bool insideMedia = all(greaterThanEqual(mediaUv, vec2(0.0))) && all(lessThanEqual(mediaUv, vec2(1.0)));
  float sourceAlpha = insideMedia ? sampled.a : 0.0;
  vec3 colour = sampled.rgb;
  float coverage = 0.0;
  if (uDieCut > 0.5) {
    coverage = sourceAlpha >= 0.5 ? 1.0 : 0.0;
    if (coverage < 0.5 && uStrokeN > 0.5) {
      for (int ring = 0; ring < 2; ring++) {
        float reach = ring == 0 ? 1.0 : 0.55;
        for (int k = 0; k < 32; k++) {
          float a = float(k) * 6.283185307179586 / 32.0;
          vec2 tap = mediaUv + vec2(cos(a), sin(a)) * uStrokeUv * reach;
          if (any(lessThan(tap, vec2(0.0))) || any(greaterThan(tap, vec2(1.0)))) continue;
          if (texture2D(map, tap, -10.0).a >= 0.5) {
            coverage = 1.0;
            colour = uBackColor;
            break;
          }
        }
        if (coverage > 0.5) break;
      }
    }
  } else {
    vec2 rm = clamp(uCornerR, vec2(0.0001), uMedia);
    float inner = length(max(edgeP - (uMedia - rm), 0.0) / rm);
    vec2 ro = rm + uStroke;
    float outer = length(max(edgeP - ((uMedia + uStroke) - ro), 0.0) / ro);
    if (outer > 1.0) coverage = 0.0;
    else if (inner > 1.0) {
      coverage = 1.0;
      colour = uBackColor;
    } else coverage = sampled.a >= 0.5 ? 1.0 : 0.0;
  }
  if (!gl_FrontFacing) colour = mix(colour * (1.0 - uBackDim), uBackColor, uBackMode);
  diffuseColor = vec4(colour, coverage);
}
#endif
`;

/**
 * Upright parts of the curl fall to 0.72 of their brightness. The include is put back after the
 * change so that three still expands it.
 */
const SHADE_OUTPUT = /* glsl */ `
outgoingLight *= 0.72 + 0.28 * vFace;
#include <opaque_fragment>
`;

/** The shader steps the sticker material replaces; a program missing one is left unpatched. */
export const STICKER_PATCH_POINTS = {
  vertex: ["#include <begin_vertex>"],
  fragment: ["#include <map_fragment>", "#include <opaque_fragment>"],
} as const;

/**
 * Shared by all sticker materials, so a missing step is logged once and not for each card.
 */
let reported = false;

export function patchStickerShader(shader: { vertexShader: string; fragmentShader: string }): boolean {
  const missing = [
    ...STICKER_PATCH_POINTS.vertex.filter((step) => !shader.vertexShader.includes(step)),
    ...STICKER_PATCH_POINTS.fragment.filter((step) => !shader.fragmentShader.includes(step)),
  ];
  // Both stages are checked before either is changed, so a shader is never left half patched.
  if (missing.length > 0) {
    if (!reported) console.error(`Licensed sticker shader step not found: ${missing.join(", ")}`);
    reported = true;
    return false;
  }
  shader.vertexShader = `${DECLARATIONS}\n${shader.vertexShader.replace("#include <begin_vertex>", CURL_VERTEX)}`;
  // The GLSL goes in as a replacement string, where dollar sequences have a special meaning, so
  // the inserted code must not contain them.
  shader.fragmentShader = `${DECLARATIONS}\n${shader.fragmentShader
    .replace("#include <map_fragment>", CUT_FRAGMENT)
    .replace("#include <opaque_fragment>", SHADE_OUTPUT)}`;
  return true;
}

/**
 * Every call makes new wrappers, so cards never share values. The fold line starts at 1e9, beyond
 * any vertex, which keeps a sheet flat until its first frame is applied.
 */
export function makeStickerUniforms(): StickerUniforms {
  return {
    uFront: { value: 1e9 },
    uCurlRadius: { value: 0.3 },
    uPeelDir: { value: new Vector2(1, 0) },
    uTexScale: { value: new Vector2(1, 1) },
    uCornerR: { value: new Vector2(0.2, 0.2) },
    uMedia: { value: new Vector2(1, 1) },
    uStroke: { value: new Vector2(0, 0) },
    uBackMode: { value: 0 },
    uBackDim: { value: 0.45 },
    uBackColor: { value: new Color(KRAFT_DEFAULT) },
    uDieCut: { value: 0 },
    uStrokeUv: { value: new Vector2(0, 0) },
    uStrokeN: { value: 0 },
  };
}

export function makeStickerMaterial(placeholder: Texture): StickerMaterial {
  const material = createCardMaterial(placeholder, { side: DoubleSide }) as StickerMaterial;
  material.alphaToCoverage = false;
  // Together with the shader's 0 or 1 coverage this discards everything outside the outline,
  // giving a hard cut without blending.
  material.alphaTest = 0.5;
  material.su = makeStickerUniforms();
  material.onBeforeCompile = (shader) => {
    // The wrappers are assigned by reference, so later writes to material.su reach the compiled
    // program without a rebuild.
    if (patchStickerShader(shader)) Object.assign(shader.uniforms, material.su);
  };
  // One key lets the cards share a program. That holds while the patch is the same for every
  // material; a patch that varied by card would need the variation in this key.
  material.customProgramCacheKey = () => "quarn-sticker-card";
  return material;
}
