/**
 * A separable 9-tap Gaussian and a five-level blur pyramid of a texture: each level halves the resolution and
 * adds one Gaussian pass measured in its own texels. The glass-refraction and edge-blur passes sample it.
 * Targets are half-float, linear and premultiplied, so blurring does not darken edges.
 */
import {
  HalfFloatType,
  LinearFilter,
  NoBlending,
  RGBAFormat,
  ShaderMaterial,
  type Texture,
  Vector2,
  type WebGLRenderer,
  WebGLRenderTarget,
} from "three";
import { FULLSCREEN_VERTEX, type FullscreenQuad, fullscreenQuad } from "./fullscreen.js";

export const GAUSS9_FRAG = /* glsl */ `
uniform sampler2D tSrc;
uniform vec2 uDir;
varying vec2 vUv;
void main() {
  vec4 c = texture2D(tSrc, vUv) * 0.227027;
  c += (texture2D(tSrc, vUv + uDir) + texture2D(tSrc, vUv - uDir)) * 0.1945946;
  c += (texture2D(tSrc, vUv + 2.0 * uDir) + texture2D(tSrc, vUv - 2.0 * uDir)) * 0.1216216;
  c += (texture2D(tSrc, vUv + 3.0 * uDir) + texture2D(tSrc, vUv - 3.0 * uDir)) * 0.054054;
  c += (texture2D(tSrc, vUv + 4.0 * uDir) + texture2D(tSrc, vUv - 4.0 * uDir)) * 0.0162162;
  gl_FragColor = c;
}
`;

export const PYRAMID_LEVELS = 4;

export const PYRAMID_GLSL = /* glsl */ `
uniform sampler2D uPyr0;
uniform sampler2D uPyr1;
uniform sampler2D uPyr2;
uniform sampler2D uPyr3;
uniform sampler2D uPyr4;
uniform float uPyrMax;
vec4 quarnPyrLevel(vec2 uv, float i) {
  if (i <= 0.0) return texture2D(uPyr0, uv);
  if (i <= 1.0) return texture2D(uPyr1, uv);
  if (i <= 2.0) return texture2D(uPyr2, uv);
  if (i <= 3.0) return texture2D(uPyr3, uv);
  return texture2D(uPyr4, uv);
}
vec4 quarnPyrSample(vec2 uv, float level) {
  float l = clamp(level, 0.0, uPyrMax);
  float lo = floor(l);
  return mix(quarnPyrLevel(uv, lo), quarnPyrLevel(uv, lo + 1.0), l - lo);
}
`;

export function blurMaterial(): ShaderMaterial {
  return new ShaderMaterial({
    vertexShader: FULLSCREEN_VERTEX,
    fragmentShader: GAUSS9_FRAG,
    uniforms: { tSrc: { value: null }, uDir: { value: new Vector2() } },
    blending: NoBlending,
    depthTest: false,
    depthWrite: false,
  });
}

/** Half-float RGBA, linear filtering, linear colour. */
export function halfFloatTarget(width: number, height: number, depthBuffer: boolean): WebGLRenderTarget {
  return new WebGLRenderTarget(width, height, {
    type: HalfFloatType,
    format: RGBAFormat,
    minFilter: LinearFilter,
    magFilter: LinearFilter,
    generateMipmaps: false,
    depthBuffer,
    // Like the output renderer's canvas: without a stencil buffer the card shadows' stencil test always
    // passes, so layers drawn here match the frame drawn without depth of field.
    stencilBuffer: false,
  });
}

/** Draws a full-screen pass of `material` into `target`. */
export function drawPass(
  renderer: WebGLRenderer,
  quad: FullscreenQuad,
  material: ShaderMaterial,
  target: WebGLRenderTarget | null,
): void {
  quad.mesh.material = material;
  renderer.setRenderTarget(target);
  renderer.render(quad.mesh, quad.camera);
}

/** One horizontal pass from `source` into `across`, then a vertical one from `across` into `into`. */
export function gaussianBlur(
  renderer: WebGLRenderer,
  quad: FullscreenQuad,
  material: ShaderMaterial,
  source: Texture,
  across: WebGLRenderTarget,
  into: WebGLRenderTarget,
): void {
  const u = material.uniforms;
  u.tSrc!.value = source;
  (u.uDir!.value as Vector2).set(1 / across.width, 0);
  drawPass(renderer, quad, material, across);
  u.tSrc!.value = across.texture;
  (u.uDir!.value as Vector2).set(0, 1 / into.height);
  drawPass(renderer, quad, material, into);
}

interface Level {
  a: WebGLRenderTarget;
  b: WebGLRenderTarget;
}

interface PyramidState {
  quad: FullscreenQuad;
  material: ShaderMaterial;
  slots: Map<string, Level[]>;
  width: number;
  height: number;
}

const pyramids = new WeakMap<WebGLRenderer, PyramidState>();

function disposeSlots(state: PyramidState): void {
  for (const levels of state.slots.values()) {
    for (const level of levels) {
      level.a.dispose();
      level.b.dispose();
    }
  }
  state.slots.clear();
}

export function buildBlurPyramid(
  renderer: WebGLRenderer,
  slotKey: string,
  texture: Texture,
  width: number,
  height: number,
): Texture[] {
  let state = pyramids.get(renderer);
  if (!state) {
    state = { quad: fullscreenQuad(), material: blurMaterial(), slots: new Map(), width, height };
    pyramids.set(renderer, state);
  } else if (state.width !== width || state.height !== height) {
    disposeSlots(state);
    state.width = width;
    state.height = height;
  }
  let levels = state.slots.get(slotKey);
  if (!levels) {
    levels = [];
    for (let i = 1; i <= PYRAMID_LEVELS; i += 1) {
      const w = Math.max(1, Math.floor(width / 2 ** i));
      const h = Math.max(1, Math.floor(height / 2 ** i));
      levels.push({ a: halfFloatTarget(w, h, false), b: halfFloatTarget(w, h, false) });
    }
    state.slots.set(slotKey, levels);
  }
  const previous = renderer.getRenderTarget();
  let source = texture;
  for (const level of levels) {
    gaussianBlur(renderer, state.quad, state.material, source, level.b, level.a);
    source = level.a.texture;
  }
  renderer.setRenderTarget(previous);
  return [texture, ...levels.map((level) => level.a.texture)];
}

export function bindPyramid(uniforms: Record<string, { value: unknown }>, levels: readonly Texture[]): void {
  for (let i = 0; i <= PYRAMID_LEVELS; i += 1) {
    const uniform = uniforms[`uPyr${i}`];
    if (uniform) uniform.value = levels[Math.min(i, levels.length - 1)] ?? null;
  }
  if (uniforms.uPyrMax) uniforms.uPyrMax.value = PYRAMID_LEVELS;
}

/** How many pyramid targets a renderer holds (for diagnostics and tests). */
export function blurPyramidTargetCount(renderer: WebGLRenderer): number {
  const state = pyramids.get(renderer);
  if (!state) return 0;
  let count = 0;
  for (const levels of state.slots.values()) count += levels.length * 2;
  return count;
}

export function disposeBlurPyramids(renderer: WebGLRenderer): void {
  const state = pyramids.get(renderer);
  if (!state) return;
  disposeSlots(state);
  state.material.dispose();
  state.quad.mesh.geometry.dispose();
  pyramids.delete(renderer);
}
