/**
 * Depth of field per card: every registered card is placed on a depth scale, each blurred card is rendered
 * alone at a reduced resolution and blurred, and the layers are composited back to front under the sharp
 * cards. Intermediate images are half-float, linear and premultiplied; the composite encodes to sRGB itself.
 */
import {
  type Camera,
  CustomBlending,
  NoBlending,
  type Object3D,
  OneFactor,
  OneMinusSrcAlphaFactor,
  ShaderMaterial,
  Vector3,
  type WebGLRenderer,
  type WebGLRenderTarget,
} from "three";
import { blurMaterial, drawPass, gaussianBlur, halfFloatTarget } from "./blur-pyramid.js";
import { clamp01 } from "./card.js";
import { FULLSCREEN_VERTEX, type FullscreenQuad, fullscreenQuad } from "./fullscreen.js";

/** Standard deviation of the 9-tap kernel, in steps. */
const KERNEL_SIGMA = 1.689;
/** Blur in full-resolution pixels that level 1 stands for. */
export const DOF_K0 = 2 * Math.sqrt(1 / 12 + KERNEL_SIGMA ** 2 + 1 / 6);
/** Pixels of blur per unit of planned sigma. */
export const DOF_K1 = (8 * Math.SQRT2 * KERNEL_SIGMA) / 7.6;
/**
 * Share of the depth range kept in focus at focusRange 100. The rest, at least 15 %, remains for
 * the blur to ramp up.
 */
export const DOF_FOCUS_CEILING = 0.85;
/**
 * Planned sigma of the farthest card at strength 100.
 */
export const DOF_SIGMA_SCALE = 8;
/**
 * Cards at or below this sigma are drawn sharp. dofLevel subtracts the same value, so blur grows
 * from zero at the switch instead of jumping.
 */
export const DOF_SHARP_THRESHOLD = 0.4;
/**
 * Highest pyramid level, inclusive: targetsFor allocates levels 0 to 6, the last at 1/64 of the
 * size.
 */
export const DOF_MAX_LEVEL = 6;

/**
 * Both values are percentages; planDof clamps them to 0..100.
 */
export interface DofSettings {
  strength: number;
  focusRange: number;
}

/**
 * `depths` and `sigmas` run parallel to `cards`, and `overlayVisible` to `overlays`. Indices count
 * the cards left after empty entries are dropped, so they can differ from positions in the
 * registration.
 */
export interface DofPlan {
  cards: Object3D[];
  depths: number[];
  sigmas: number[];
  /** Indices of blurred cards, far to near. */
  blurred: number[];
  overlays: Object3D[];
  overlayVisible: boolean[];
}

const worldPosition = new Vector3();

/** The cards of the engine's registration; empty entries are left out. */
export type DofCards = readonly (Object3D | null | undefined)[];

/**
 * Maps each card's depth to a sigma through a smoothstep that starts behind the focus zone. For
 * depths 2, 4 and 6 with focusRange 40 and strength 50, focus is 0.34. The middle card gets x =
 * 0.24 and sigma 0.59, the far one x = 1 and sigma 4, so both are blurred and the nearest stays
 * sharp. Without cards there is no plan.
 */
export function planDof(
  _renderer: WebGLRenderer,
  scene: Object3D,
  camera: Camera,
  settings: DofSettings,
  registered: DofCards,
): DofPlan | undefined {
  const cards = registered.filter((card): card is Object3D => card !== null && card !== undefined);
  if (cards.length === 0) return undefined;
  const overlays: Object3D[] = [];
  scene.traverse((object) => {
    if ((object as { isSprite?: boolean }).isSprite) overlays.push(object);
  });
  // Refreshes matrixWorldInverse, which the depth calculation below reads.
  camera.updateMatrixWorld();
  const depths = cards.map((card) => {
    card.getWorldPosition(worldPosition);
    // The camera looks along its negative z axis, so the negation makes depth positive in front of
    // it.
    return -worldPosition.applyMatrix4(camera.matrixWorldInverse).z;
  });
  const near = Math.min(...depths);
  const far = Math.max(...depths);
  // The floor avoids dividing by zero when all cards share one depth; they then all get sigma 0.
  const range = Math.max(0.001, far - near);
  const focus = DOF_FOCUS_CEILING * clamp01(settings.focusRange / 100);
  const q = clamp01(settings.strength / 100);
  const sigmas = depths.map((depth) => {
    const x = clamp01(((depth - near) / range - focus) / Math.max(0.001, 1 - focus));
    return x * x * (3 - 2 * x) * q * DOF_SIGMA_SCALE;
  });
  // Far to near, because the layers are blended over one another in this order.
  const blurred = sigmas
    .map((sigma, index) => ({ sigma, index }))
    .filter((entry) => entry.sigma > DOF_SHARP_THRESHOLD)
    .map((entry) => entry.index)
    .sort((a, b) => depths[b]! - depths[a]!);
  return { cards, depths, sigmas, blurred, overlays, overlayVisible: overlays.map((overlay) => overlay.visible) };
}

/** The pyramid level of a blurred card: its two neighbouring levels and the fraction between them. */
export function dofLevel(sigma: number, ratio: number): { level: number; lo: number; hi: number; f: number } {
  // Blur in pixels. Up to DOF_K0 the level grows linearly, then by one for each doubling, matching
  // the halved resolution of each level; both formulas give 1 where they meet. Sigma 8 at ratio 1
  // is about 19.1 pixels and level 3.44, so levels 3 and 4 are mixed with f = 0.44.
  const r = Math.max(0, sigma - DOF_SHARP_THRESHOLD) * DOF_K1 * ratio;
  const level = Math.min(DOF_MAX_LEVEL, r <= DOF_K0 ? r / DOF_K0 : 1 + Math.log2(r / DOF_K0));
  // Capped one below the top so that `hi` always exists: level 6 becomes lo 5, hi 6 and f 1.
  const lo = Math.min(Math.floor(level), DOF_MAX_LEVEL - 1);
  return { level, lo, hi: lo + 1, f: level - lo };
}

const MIX_FRAGMENT = /* glsl */ `
uniform sampler2D tLo;
uniform sampler2D tHi;
uniform float uF;
varying vec2 vUv;
void main() { gl_FragColor = mix(texture2D(tLo, vUv), texture2D(tHi, vUv), uF); }
`;

/**
 * Stacks sharp over full over half. Colour is divided by alpha before the sRGB curve and
 * multiplied back afterwards, since the curve is not linear; zero alpha gives black rather than a
 * division by zero.
 */
const COMPOSITE_FRAGMENT = /* glsl */ `
uniform sampler2D tSharp;
uniform sampler2D tFull;
uniform sampler2D tHalf;
varying vec2 vUv;
vec3 dofLinToSRGB(vec3 c) {
  vec3 lo = 12.92 * c;
  vec3 hi = 1.055 * pow(max(c, vec3(0.0)), vec3(1.0 / 2.4)) - 0.055;
  return mix(hi, lo, vec3(lessThanEqual(c, vec3(0.0031308))));
}
void main() {
  vec4 nearLayer = texture2D(tFull, vUv);
  vec4 farLayer = texture2D(tHalf, vUv);
  vec4 sharp = texture2D(tSharp, vUv);
  vec4 background = nearLayer + farLayer * (1.0 - nearLayer.a);
  vec4 result = sharp + background * (1.0 - sharp.a);
  vec3 straight = result.a > 0.0 ? result.rgb / result.a : vec3(0.0);
  gl_FragColor = vec4(dofLinToSRGB(straight) * result.a, result.a);
}
`;

/**
 * `width` and `height` record the size the set was built for. Level 0 has no `b` because it is not
 * blurred.
 */
interface DofTargets {
  width: number;
  height: number;
  levels: { a: WebGLRenderTarget; b?: WebGLRenderTarget }[];
  sharp: WebGLRenderTarget;
  full: WebGLRenderTarget;
  half: WebGLRenderTarget;
}

interface DofState {
  targets?: DofTargets;
  quad: FullscreenQuad;
  blur: ShaderMaterial;
  mix: ShaderMaterial;
  composite: ShaderMaterial;
  cardVisible: boolean[];
}

/**
 * State lives per renderer, so targets and materials are reused between frames. The weak key does
 * not keep a renderer alive, but the GPU resources still need disposeDof.
 */
const states = new WeakMap<WebGLRenderer, DofState>();

function stateOf(renderer: WebGLRenderer): DofState {
  let state = states.get(renderer);
  if (state) return state;
  // The mix material blends premultiplied colour "over" what its target holds, so successive cards
  // accumulate. The composite uses NoBlending because its shader already combines the layers.
  state = {
    quad: fullscreenQuad(),
    blur: blurMaterial(),
    mix: new ShaderMaterial({
      vertexShader: FULLSCREEN_VERTEX,
      fragmentShader: MIX_FRAGMENT,
      uniforms: { tLo: { value: null }, tHi: { value: null }, uF: { value: 0 } },
      blending: CustomBlending,
      blendSrc: OneFactor,
      blendDst: OneMinusSrcAlphaFactor,
      blendSrcAlpha: OneFactor,
      blendDstAlpha: OneMinusSrcAlphaFactor,
      depthTest: false,
      depthWrite: false,
    }),
    composite: new ShaderMaterial({
      vertexShader: FULLSCREEN_VERTEX,
      fragmentShader: COMPOSITE_FRAGMENT,
      uniforms: { tSharp: { value: null }, tFull: { value: null }, tHalf: { value: null } },
      blending: NoBlending,
      depthTest: false,
      depthWrite: false,
    }),
    cardVisible: [],
  };
  states.set(renderer, state);
  return state;
}

function disposeTargets(targets: DofTargets): void {
  for (const level of targets.levels) {
    level.a.dispose();
    level.b?.dispose();
  }
  targets.sharp.dispose();
  targets.full.dispose();
  targets.half.dispose();
}

/**
 * Reuses the set while the pixel size is unchanged; otherwise the old one is disposed before the
 * new one is allocated. At 1920 x 1080, level 3 is 240 x 135 and level 6 is 30 x 16, rounded down
 * and never below 1.
 */
function targetsFor(state: DofState, width: number, height: number): DofTargets {
  if (state.targets && state.targets.width === width && state.targets.height === height) return state.targets;
  if (state.targets) disposeTargets(state.targets);
  const levels: DofTargets["levels"] = [];
  for (let i = 0; i <= DOF_MAX_LEVEL; i += 1) {
    const w = Math.max(1, Math.floor(width / 2 ** i));
    const h = Math.max(1, Math.floor(height / 2 ** i));
    levels.push({ a: halfFloatTarget(w, h, true), b: i > 0 ? halfFloatTarget(w, h, true) : undefined });
  }
  state.targets = {
    width,
    height,
    levels,
    sharp: halfFloatTarget(width, height, true),
    full: halfFloatTarget(width, height, true),
    half: halfFloatTarget(Math.max(1, Math.floor(width / 2)), Math.max(1, Math.floor(height / 2)), true),
  };
  return state.targets;
}

export interface RenderDofOptions {
  /** The reference size for the blur scale: the frame paint passes twice the artboard. */
  sigmaRef?: { width: number; height: number };
  /** The engine's registered cards. */
  cards?: DofCards;
}

function renderPlain(renderer: WebGLRenderer, scene: Object3D, camera: Camera): void {
  renderer.setRenderTarget(null);
  // autoClear is off while this runs, so the clear to transparent black has to be explicit.
  renderer.setClearColor(0x000000, 0);
  renderer.clear();
  renderer.render(scene, camera);
}

export function renderDof(
  renderer: WebGLRenderer,
  scene: Object3D,
  camera: Camera,
  settings: DofSettings,
  size: { width: number; height: number },
  options: RenderDofOptions = {},
): void {
  const plan = planDof(renderer, scene, camera, settings, options.cards ?? []);
  const autoClear = renderer.autoClear;
  // Passes must add to targets that were already drawn into, so clearing is done by hand. The
  // finally block restores the caller's setting, also after the early return or an exception.
  renderer.autoClear = false;
  try {
    if (!plan) {
      renderPlain(renderer, scene, camera);
      return;
    }
    renderLayers(renderer, scene, camera, plan, size, options);
  } finally {
    renderer.autoClear = autoClear;
  }
}

function renderLayers(
  renderer: WebGLRenderer,
  scene: Object3D,
  camera: Camera,
  plan: DofPlan,
  size: { width: number; height: number },
  options: RenderDofOptions,
): void {
  const state = stateOf(renderer);
  const ratioOfPixels = renderer.getPixelRatio();
  const width = Math.max(1, Math.floor(size.width * ratioOfPixels));
  const height = Math.max(1, Math.floor(size.height * ratioOfPixels));
  const targets = targetsFor(state, width, height);
  // Ties the blur to the output width: a 960 pixel render against a 1920 reference halves it, so
  // it keeps its proportion to the picture. Without a reference the ratio is 1.
  const ratio = width / Math.max(1, options.sigmaRef?.width ?? width);
  const { cards, overlays } = plan;
  // Saved before anything is hidden, since both the sharp pass and the final restore depend on it.
  state.cardVisible = cards.map((card) => card.visible);
  try {
    for (const card of cards) card.visible = false;
    for (const overlay of overlays) overlay.visible = false;
    renderer.setClearColor(0x000000, 0);
    for (const target of [targets.full, targets.half]) {
      renderer.setRenderTarget(target);
      renderer.clear(true, true, true);
    }
    // Draws the currently visible card at the resolution of one level and blurs it there, except
    // at level 0. The result is in `a`, and it stays valid only until the same level is rendered
    // for the next card.
    const renderLevel = (index: number) => {
      const level = targets.levels[index]!;
      renderer.setRenderTarget(level.a);
      renderer.clear(true, true, true);
      renderer.render(scene, camera);
      if (index > 0 && level.b) gaussianBlur(renderer, state.quad, state.blur, level.a.texture, level.b, level.a);
      return level.a.texture;
    };
    for (const index of plan.blurred) {
      const card = cards[index]!;
      const { lo, hi, f } = dofLevel(plan.sigmas[index]!, ratio);
      card.visible = true;
      const low = renderLevel(lo);
      // A fraction of 0 needs no second level, which saves a scene render and a blur.
      const high = f > 0 ? renderLevel(hi) : low;
      card.visible = false;
      const u = state.mix.uniforms;
      u.tLo!.value = low;
      u.tHi!.value = high;
      u.uF!.value = f > 0 ? f : 0;
      // Sigma never falls with depth, so cards with lo 0 are nearer than those with higher levels.
      // That is why the composite may lay the whole full-size layer over the half-size one.
      drawPass(renderer, state.quad, state.mix, lo === 0 ? targets.full : targets.half);
    }
    // The exact complement of the test in planDof, so no card lands in both the blurred and the
    // sharp layers. Cards hidden by the caller stay hidden here.
    cards.forEach((card, index) => {
      card.visible = plan.sigmas[index]! <= DOF_SHARP_THRESHOLD && state.cardVisible[index] === true;
    });
    // Sprites come back only for this pass, so they are never blurred.
    overlays.forEach((overlay, index) => {
      overlay.visible = plan.overlayVisible[index] === true;
    });
    renderer.setRenderTarget(targets.sharp);
    renderer.clear(true, true, true);
    renderer.render(scene, camera);
    const c = state.composite.uniforms;
    c.tSharp!.value = targets.sharp.texture;
    c.tFull!.value = targets.full.texture;
    c.tHalf!.value = targets.half.texture;
    renderer.setRenderTarget(null);
    renderer.clear(true, true, true);
    drawPass(renderer, state.quad, state.composite, null);
  } finally {
    // Runs even when a render throws, so the caller's scene gets its visibility flags back.
    cards.forEach((card, index) => {
      card.visible = state.cardVisible[index] === true;
    });
    overlays.forEach((overlay, index) => {
      overlay.visible = plan.overlayVisible[index] === true;
    });
  }
}

/** How many depth-of-field targets a renderer holds (for diagnostics and tests). */
export function dofTargetCount(renderer: WebGLRenderer): number {
  // 0 until the first layered render and again after disposal; otherwise 7 + 6 level targets plus
  // sharp, full and half, 16 in total.
  const targets = states.get(renderer)?.targets;
  if (!targets) return 0;
  return targets.levels.reduce((sum, level) => sum + (level.b ? 2 : 1), 0) + 3;
}

/**
 * Releases everything held for the renderer. A repeated call does nothing, and a later renderDof
 * with cards builds fresh state.
 */
export function disposeDof(renderer: WebGLRenderer): void {
  const state = states.get(renderer);
  if (!state) return;
  if (state.targets) disposeTargets(state.targets);
  state.blur.dispose();
  state.mix.dispose();
  state.composite.dispose();
  state.quad.mesh.geometry.dispose();
  states.delete(renderer);
}
