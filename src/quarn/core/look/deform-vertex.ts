/**
 * The Material effect's vertex bend, injected into a library vertex shader before it compiles: it replaces
 * the step that copies the vertex position, so everything after it (padding, projection) sees the bent card.
 */

export const DEFORM_UNIFORM_DECL = /* glsl */ `
uniform float uMatOn;
uniform float uMatMode;
uniform vec2 uMatAxis;
uniform float uMatPivot;
uniform float uMatAmount;
uniform float uMatAmountB;
uniform float uMatLag;
uniform float uMatPeel;
uniform vec2 uMatHalf;
float quarnMatAmountAt(float q) {
  if (uMatLag > 0.0 && uMatAmountB != uMatAmount) return uMatAmount + uMatLag * q * (uMatAmountB - uMatAmount);
  return uMatAmount;
}
`;

/** Marks the bend in the compiled text, so the injection can tell that it landed. */
export const DEFORM_MARKER = "// quarn material bend";

export const DEFORM_VERTEX_ANCHOR = "#include <begin_vertex>";

const bend = /* glsl */ `#include <begin_vertex>
${DEFORM_MARKER}
if (uMatOn > 0.5 && max(abs(uMatAmount), abs(uMatAmountB)) > 0.0001) {
  vec2 matAx = normalize(uMatAxis + vec2(1e-6, 0.0));
  vec2 matPp = vec2(-matAx.y, matAx.x);
  float matM = dot(transformed.xy, matAx);
  float matC = dot(transformed.xy, matPp);
  float matL = abs(uMatHalf.x * matAx.x) + abs(uMatHalf.y * matAx.y);
  float matP = clamp(uMatPivot, -1.0, 1.0) * matL;
  float matS = matM - matP;
  float matSide = matS >= 0.0 ? 1.0 : -1.0;
  float matLs = max(0.001, matS >= 0.0 ? matL - matP : matL + matP);
  float matT = clamp(abs(matS) / matLs, 0.0, 1.0);
  if (uMatMode > 0.5) {
    float matAlong = matP;
    float matDepth = 0.0;
    for (int i = 0; i < 20; i++) {
      float t0 = float(i) * 0.05;
      float seg = clamp(matT - t0, 0.0, 0.05);
      float tm = t0 + seg * 0.5;
      float ang = quarnMatAmountAt(tm) * mix(tm, tm * tm, uMatPeel);
      matAlong += matSide * matLs * seg * cos(ang);
      matDepth += matLs * seg * sin(ang);
    }
    transformed.xy = matAx * matAlong + matPp * matC;
    transformed.z += matDepth;
  } else {
    float matLc = max(0.001, abs(uMatHalf.x * matPp.x) + abs(uMatHalf.y * matPp.y));
    float matR = matC / matLc;
    transformed.xy += matAx * quarnMatAmountAt(clamp(abs(matR), 0.0, 1.0)) * (1.0 - matR * matR);
  }
}
`;

const reported = new Set<string>();

function reportOnce(key: string, message: string): void {
  if (reported.has(key)) return;
  reported.add(key);
  console.error(message);
}

/** Injects the bend into `shader.vertexShader`; a shader without the anchor stays unbent and is reported once. */
export function injectMaterialDeformVertex(shader: { vertexShader: string }): void {
  const source = shader.vertexShader;
  if (!source.includes(DEFORM_VERTEX_ANCHOR)) {
    reportOnce(
      "missed",
      `[material deform] INJECTION MISSED: the vertex bend searched for "${DEFORM_VERTEX_ANCHOR}" and did not find it; ` +
        "this part of the Material effect is dead in every material compiled from that shader.",
    );
    return;
  }
  const patched = DEFORM_UNIFORM_DECL + source.replace(DEFORM_VERTEX_ANCHOR, bend);
  if (!patched.includes(DEFORM_MARKER)) {
    reportOnce(
      "landed",
      "[material deform] INJECTION DID NOT LAND: the vertex bend replacement is absent after the replace.",
    );
    return;
  }
  shader.vertexShader = patched;
}
