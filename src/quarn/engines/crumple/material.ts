/**
 * The two materials of a crumple card: the standard lit material, patched so the print is cover-fitted to the
 * card, the card's rounded outline cuts the paper, the two sides can show different media, and the lighting
 * fades in only as the paper crumples (flat paper shows its print exactly, unlit).
 */
import {
  BackSide,
  Color,
  FrontSide,
  MeshStandardMaterial,
  type Side,
  type Texture,
  type WebGLProgramParametersWithUniforms,
} from "three";
import { CARD_SILHOUETTE_FN, CARD_SILHOUETTE_UNIFORM_DECL } from "../../core/look/card-material.js";

/**
 * Print is the front, back is a reverse side with its own medium, and stock is a reverse side of
 * plain paper in the backface colour.
 */
export type CrumpleRole = "print" | "back" | "stock";

/**
 * One record serves both materials of a card. Change the value fields and keep the objects, since
 * the compiled shaders hold references to them. The aspects with no suffix and with 2 belong to
 * the two front prints, the one with B to the back print.
 */
export interface CrumpleUniforms {
  uCorner: { value: number };
  uAspect: { value: number };
  uSquircle: { value: number };
  uClip: { value: number };
  uImageAspect: { value: number };
  uImageAspect2: { value: number };
  uImageAspectB: { value: number };
  uMap2: { value: Texture | null };
  uSwap: { value: number };
  uVidMap: { value: number };
  uVidMap2: { value: number };
  uVidBack: { value: number };
  uPaperLighting: { value: number };
  uPaperGain: { value: number };
  uBackface: { value: Color };
}

export interface CrumpleCardSet {
  readonly front: MeshStandardMaterial;
  readonly back: MeshStandardMaterial;
  readonly uni: CrumpleUniforms;
}

export interface CrumpleCardInputs {
  readonly map: Texture | null;
  readonly cardAspect: number;
  readonly cornerRadius: number;
  readonly squircle: boolean;
  readonly roughness: number;
  readonly printedBack: boolean;
}

/**
 * The cover fit crops the longer side about the centre. An image of aspect 1.6 on a card of 0.8
 * gets the factor 0.5, so u runs from 0.25 to 0.75 while v stays whole.
 */
const DECLARATIONS = /* glsl */ `
varying vec2 vCardUv;
uniform sampler2D uMap2;
uniform float uImageAspect;
uniform float uImageAspect2;
uniform float uImageAspectB;
uniform float uSwap;
uniform float uVidMap;
uniform float uVidMap2;
uniform float uVidBack;
uniform float uPaperLighting;
uniform float uPaperGain;
uniform vec3 uBackface;
${CARD_SILHOUETTE_UNIFORM_DECL}
${CARD_SILHOUETTE_FN}
vec2 crumpleCover(vec2 uv, float imageAspect) {
  if (imageAspect > uAspect) return vec2((uv.x - 0.5) * (uAspect / imageAspect) + 0.5, uv.y);
  return vec2(uv.x, (uv.y - 0.5) * (imageAspect / uAspect) + 0.5);
}
`;

/** Samples of the two front prints, video frames turned to linear light; shared by "print" and "stock". */
const FRONT_SAMPLES = /* glsl */ `
  vec4 crumpleA = texture2D(map, crumpleCover(vCardUv, uImageAspect));
  if (uVidMap > 0.5) crumpleA = sRGBTransferEOTF(crumpleA);
  vec4 crumpleB = texture2D(uMap2, crumpleCover(vCardUv, uImageAspect2));
  if (uVidMap2 > 0.5) crumpleB = sRGBTransferEOTF(crumpleB);
`;

/**
 * Each step takes the place of the library's map chunk. Stock samples the front prints for their
 * alpha alone, so transparent parts of the print are also open from behind. Without a map the
 * samplers are not touched, and the two reverse sides fall back to the backface colour.
 */
export const CRUMPLE_TEXTURE_STEPS: Readonly<Record<CrumpleRole, string>> = Object.freeze({
  print: /* glsl */ `
#ifdef USE_MAP
${FRONT_SAMPLES}
  diffuseColor *= mix(crumpleA, crumpleB, uSwap);
#endif
`,
  back: /* glsl */ `
#ifdef USE_MAP
  // The cover fit mirrored left to right, so the back print reads correctly on the turned sheet.
  vec2 crumpleUv = uImageAspectB > uAspect
    ? vec2(0.5 - (vCardUv.x - 0.5) * (uAspect / uImageAspectB), vCardUv.y)
    : vec2(1.0 - vCardUv.x, (vCardUv.y - 0.5) * (uImageAspectB / uAspect) + 0.5);
  vec4 crumpleS = texture2D(map, crumpleUv);
  if (uVidBack > 0.5) crumpleS = sRGBTransferEOTF(crumpleS);
  bool crumpleInside = all(greaterThanEqual(crumpleUv, vec2(0.0))) && all(lessThanEqual(crumpleUv, vec2(1.0)));
  diffuseColor.rgb *= crumpleInside ? mix(uBackface, crumpleS.rgb, crumpleS.a) : uBackface;
#else
  diffuseColor.rgb *= uBackface;
#endif
`,
  stock: /* glsl */ `
#ifdef USE_MAP
${FRONT_SAMPLES}
  diffuseColor.a *= mix(crumpleA.a, crumpleB.a, uSwap);
#endif
  diffuseColor.rgb *= uBackface;
`,
});

function replaceOnce(source: string, chunk: string, replacement: string): string {
  const marker = `#include <${chunk}>`;
  // A plain replace would return the source unchanged when the marker is absent, and the card
  // would render wrongly without any error. The replacement must hold no dollar patterns, which
  // replace would interpret.
  if (!source.includes(marker)) throw new Error(`The crumple shader patch point ${chunk} is missing.`);
  return source.replace(marker, replacement);
}

/** The patched vertex and fragment sources; fails when the library's shader lacks a patch point. */
export function patchCrumpleSources(
  vertexShader: string,
  fragmentShader: string,
  textureStep: string,
): { vertexShader: string; fragmentShader: string } {
  // The varying carries the untransformed uv of the sheet, which the outline and the cover fit
  // both need.
  const vertex = replaceOnce(
    replaceOnce(vertexShader, "common", "#include <common>\nvarying vec2 vCardUv;"),
    "uv_vertex",
    "#include <uv_vertex>\nvCardUv = uv;",
  );
  let fragment = replaceOnce(fragmentShader, "common", `#include <common>\n${DECLARATIONS}`);
  // The unlit colour is kept right after the texture step, before any light is applied, as the
  // reference for the final mix.
  fragment = replaceOnce(fragment, "map_fragment", `${textureStep}\nvec3 crumpleBase = diffuseColor.rgb;`);
  // The outline multiplies the alpha, and fully clear pixels are discarded so that cut corners do
  // not write depth and hide what lies behind them.
  fragment = replaceOnce(
    fragment,
    "alphatest_fragment",
    "#include <alphatest_fragment>\ndiffuseColor.a *= cardEdgeAlpha(vCardUv);\nif (diffuseColor.a <= 0.0) discard;",
  );
  // This has to come before the chunk that writes the output colour. The minimum lets light darken
  // the print but never brighten it: with a base of 0.6 and a gain of 1.4, a lit 0.5 gives 0.7 and
  // is capped at 0.6, while a lit 0.3 gives 0.42. At a lighting of 0 the base passes through
  // unchanged.
  fragment = replaceOnce(
    fragment,
    "opaque_fragment",
    "outgoingLight = mix(crumpleBase, min(outgoingLight * uPaperGain, crumpleBase), clamp(uPaperLighting, 0.0, 1.0));\n#include <opaque_fragment>",
  );
  return { vertexShader: vertex, fragmentShader: fragment };
}

export function patchCrumpleShader(
  material: MeshStandardMaterial,
  uni: CrumpleUniforms,
  textureStep: string,
  role: CrumpleRole,
): void {
  material.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms) => {
    // Copies references, not values, so later writes to the record reach the program without a
    // recompile.
    Object.assign(shader.uniforms, uni);
    const patched = patchCrumpleSources(shader.vertexShader, shader.fragmentShader, textureStep);
    shader.vertexShader = patched.vertexShader;
    shader.fragmentShader = patched.fragmentShader;
  };
  // By default the library keys programs by the text of the compile hook, which is the same for
  // all roles. Without the role in the key, back and stock could share one program.
  material.customProgramCacheKey = () => `card-crumple-${role}`;
}

/**
 * Transparent for the soft outline and fading, but still writing depth, so that folds of the same
 * sheet hide one another. Tone mapping is off to keep the print's colours.
 */
function paperMaterial(map: Texture | null, side: Side, roughness: number): MeshStandardMaterial {
  return new MeshStandardMaterial({
    map,
    side,
    roughness,
    metalness: 0,
    transparent: true,
    alphaTest: 0,
    depthTest: true,
    depthWrite: true,
    toneMapped: false,
  });
}

export function makeCrumpleCardSet(inputs: CrumpleCardInputs): CrumpleCardSet {
  // With the image aspects equal to the card's, the cover fit changes nothing until real aspects
  // are set. Both front prints start as the same map.
  const uni: CrumpleUniforms = {
    uCorner: { value: inputs.cornerRadius / 100 },
    uAspect: { value: inputs.cardAspect },
    uSquircle: { value: inputs.squircle ? 1 : 0 },
    uClip: { value: 1 },
    uImageAspect: { value: inputs.cardAspect },
    uImageAspect2: { value: inputs.cardAspect },
    uImageAspectB: { value: inputs.cardAspect },
    uMap2: { value: inputs.map },
    uSwap: { value: 0 },
    uVidMap: { value: 0 },
    uVidMap2: { value: 0 },
    uVidBack: { value: 0 },
    uPaperLighting: { value: 0 },
    uPaperGain: { value: 1 },
    uBackface: { value: new Color(0xffffff) },
  };
  // Two materials drawing opposite sides let one geometry show a different picture on its front
  // and its reverse.
  const front = paperMaterial(inputs.map, FrontSide, inputs.roughness);
  const back = paperMaterial(inputs.map, BackSide, inputs.roughness);
  patchCrumpleShader(front, uni, CRUMPLE_TEXTURE_STEPS.print, "print");
  const backRole: CrumpleRole = inputs.printedBack ? "back" : "stock";
  patchCrumpleShader(back, uni, CRUMPLE_TEXTURE_STEPS[backRole], backRole);
  return { front, back, uni };
}
