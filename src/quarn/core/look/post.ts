/**
 * The artboard passes that run over a painted frame: SMAA edge anti-aliasing, glass refraction and edge blur,
 * in that order, ping-ponging between two targets with the last pass writing back into the canvas. A pass whose
 * shader fails to compile is drawn as a passthrough from the next paint on, so a broken effect never costs the
 * frame.
 */
import {
  FramebufferTexture,
  LinearFilter,
  NoBlending,
  RGBAFormat,
  ShaderMaterial,
  type Texture,
  Vector2,
  Vector4,
  type WebGLRenderer,
  WebGLRenderTarget,
} from "three";
import { SMAAPass } from "three/examples/jsm/postprocessing/SMAAPass.js";
import { bindPyramid, buildBlurPyramid } from "./blur-pyramid.js";
import { MODS_DEFAULTS, numberParam, type ParamRecord, textParam } from "./card.js";
import { FULLSCREEN_VERTEX, type FullscreenQuad, fullscreenQuad } from "./fullscreen.js";
import {
  EDGE_BLUR_FRAG,
  PASSTHROUGH_FRAG,
  REFRACTION_FRAG,
  SMAA_BLEND_FRAG,
  SMAA_EDGES_FRAG,
  SMAA_WEIGHTS_FRAG,
} from "./post-shaders.js";

export type Uniforms = Record<string, { value: unknown }>;

export interface PostPass {
  frag: string;
  setUniforms(uniforms: Uniforms): void;
  pyramid?: "refraction" | "blur";
}

export interface PostRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

// ---- SMAA lookup images, taken once per page from the library's SMAA add-on -------------------------------

interface SmaaImages {
  area: Texture;
  search: Texture;
  ready: Promise<void>;
}

let smaaImages: SmaaImages | undefined;

function smaa(): SmaaImages {
  if (smaaImages) return smaaImages;
  const pass = new SMAAPass() as unknown as { _areaTexture: Texture; _searchTexture: Texture; dispose(): void };
  const area = pass._areaTexture;
  const search = pass._searchTexture;
  // The add-on's own dispose would free the two images with the pass; keep them out of its reach.
  pass._areaTexture = area.clone();
  pass._searchTexture = search.clone();
  pass.dispose();
  const decoded = (texture: Texture) =>
    (texture.image as HTMLImageElement).decode().then(() => {
      texture.needsUpdate = true;
    });
  smaaImages = { area, search, ready: Promise.all([decoded(area), decoded(search)]).then(() => undefined) };
  return smaaImages;
}

function wantsSmaa(params: ParamRecord): boolean {
  return params.edgeAA === "smaa";
}

/**
 * Settles once everything the passes of `params` need has loaded: the SMAA lookup images must be decoded
 * before the first SMAA paint, or the first frames of an export would differ from later runs. The runtime
 * awaits it at mount and at every update.
 */
export async function preparePostPasses(params: ParamRecord): Promise<void> {
  if (wantsSmaa(params)) await smaa().ready;
}

// ---- Pass list ---------------------------------------------------------------------------------------------

const noUniforms = () => {};

function fraction(params: ParamRecord, key: keyof typeof MODS_DEFAULTS): number {
  return numberParam(params, key, MODS_DEFAULTS[key] as number) / 100;
}

export function activeModPasses(params: ParamRecord): PostPass[] {
  const passes: PostPass[] = [];
  if (wantsSmaa(params)) {
    passes.push(
      { frag: SMAA_EDGES_FRAG, setUniforms: noUniforms },
      {
        frag: SMAA_WEIGHTS_FRAG,
        setUniforms(u) {
          const images = smaa();
          u.uArea!.value = images.area;
          u.uSearch!.value = images.search;
        },
      },
      { frag: SMAA_BLEND_FRAG, setUniforms: noUniforms },
    );
  }
  if (textParam(params, "refraction", MODS_DEFAULTS.refraction) === "on") {
    const strength = fraction(params, "refractionIntensity");
    const reach = fraction(params, "refractionReach");
    const dispersion = fraction(params, "refractionDispersion");
    const frost = fraction(params, "refractionFrost");
    passes.push({
      frag: REFRACTION_FRAG,
      // Without dispersion and frost the pass reads its input at the warped point only, so the pyramid (eight
      // blur passes per frame) is built only when one of them asks for it; the picture is the same.
      ...(dispersion > 0 || frost > 0 ? { pyramid: "refraction" as const } : {}),
      setUniforms(u) {
        u.uStrength!.value = strength;
        u.uReach!.value = reach;
        u.uDispersion!.value = dispersion;
        u.uFrost!.value = frost;
      },
    });
  }
  if (textParam(params, "blur", MODS_DEFAULTS.blur) === "on") {
    const radius = fraction(params, "blurIntensity");
    const reach = fraction(params, "blurReach");
    passes.push({
      frag: EDGE_BLUR_FRAG,
      pyramid: "blur",
      setUniforms(u) {
        u.uBlurRadius!.value = radius;
        u.uBlurReach!.value = reach;
      },
    });
  }
  return passes;
}

// ---- Crop slot ---------------------------------------------------------------------------------------------

let cropRect: PostRect | undefined;

export function getArtboardCropRect(): PostRect | undefined {
  return cropRect;
}

export function publishArtboardCropRect(rect: PostRect | undefined): void {
  cropRect = rect;
}

// ---- Shader-failure guard ----------------------------------------------------------------------------------

const failedSources = new Set<string>();

export const SHADER_FAILURE_MESSAGE =
  "[quarn] A post-processing shader FAILED TO COMPILE. The effect is disabled (passthrough) so the frame is not lost. Info log follows.";

/** A pass is known by the marker comment on its first line; a text without one is known by itself. */
function identityOf(frag: string): string {
  const marker = /\/\/ quarn-pass:[^;\n]+;/.exec(frag);
  return marker ? marker[0] : frag;
}

export function passHasFailed(frag: string): boolean {
  const identity = identityOf(frag);
  for (const source of failedSources) if (source.includes(identity)) return true;
  return false;
}

type ShaderErrorHandler = (
  gl: WebGLRenderingContext,
  program: WebGLProgram,
  vertex: WebGLShader,
  fragment: WebGLShader,
) => void;

function installGuard(renderer: WebGLRenderer): void {
  const previous = renderer.debug.onShaderError as ShaderErrorHandler | null;
  renderer.debug.onShaderError = ((gl, program, vertex, fragment) => {
    const source = gl.getShaderSource(fragment) ?? "";
    if (source !== "" && !failedSources.has(source)) {
      failedSources.add(source);
      console.error(
        SHADER_FAILURE_MESSAGE,
        `\nfragment: ${gl.getShaderInfoLog(fragment) ?? ""}`,
        `\nvertex: ${gl.getShaderInfoLog(vertex) ?? ""}`,
        `\nprogram: ${gl.getProgramInfoLog(program) ?? ""}`,
      );
    }
    previous?.(gl, program, vertex, fragment);
  }) satisfies ShaderErrorHandler;
}

// ---- Chain -------------------------------------------------------------------------------------------------

interface ChainState {
  quad: FullscreenQuad;
  targets?: [WebGLRenderTarget, WebGLRenderTarget];
  width: number;
  height: number;
  materials: Map<string, ShaderMaterial>;
  grab?: FramebufferTexture;
  guarded: boolean;
}

const chains = new WeakMap<WebGLRenderer, ChainState>();

function passUniforms(): Uniforms {
  return {
    uScene: { value: null },
    uOrig: { value: null },
    uAspect: { value: 1 },
    uResolution: { value: new Vector4(1, 1, 1, 1) },
    uArea: { value: null },
    uSearch: { value: null },
    uStrength: { value: 0 },
    uReach: { value: 0 },
    uDispersion: { value: 0 },
    uFrost: { value: 0 },
    uBlurRadius: { value: 0 },
    uBlurReach: { value: 0 },
    uPyr0: { value: null },
    uPyr1: { value: null },
    uPyr2: { value: null },
    uPyr3: { value: null },
    uPyr4: { value: null },
    uPyrMax: { value: 4 },
  };
}

function materialFor(state: ChainState, renderer: WebGLRenderer, frag: string): ShaderMaterial {
  let material = state.materials.get(frag);
  if (material) return material;
  const attributes = renderer.getContext().getContextAttributes();
  material = new ShaderMaterial({
    vertexShader: FULLSCREEN_VERTEX,
    fragmentShader: frag,
    uniforms: passUniforms(),
    depthTest: false,
    depthWrite: false,
    transparent: false,
    blending: NoBlending,
    premultipliedAlpha: attributes?.premultipliedAlpha !== false,
  });
  state.materials.set(frag, material);
  return material;
}

function passTarget(width: number, height: number): WebGLRenderTarget {
  return new WebGLRenderTarget(width, height, {
    format: RGBAFormat,
    minFilter: LinearFilter,
    magFilter: LinearFilter,
    generateMipmaps: false,
    depthBuffer: true,
    stencilBuffer: false,
    colorSpace: "",
  });
}

const grabAt = new Vector2();

export function applyMods(renderer: WebGLRenderer, passes: readonly PostPass[], rect?: PostRect): void {
  if (passes.length === 0) return;
  let state = chains.get(renderer);
  if (!state) {
    state = { quad: fullscreenQuad(), width: 0, height: 0, materials: new Map(), guarded: false };
    chains.set(renderer, state);
  }
  if (!state.guarded) {
    installGuard(renderer);
    state.guarded = true;
  }
  const area = rect ?? cropRect;
  if (!area) return;
  const x = area.x;
  const y = area.y;
  const w = Math.max(1, Math.round(area.w));
  const h = Math.max(1, Math.round(area.h));
  if (!state.targets || state.width !== w || state.height !== h) {
    for (const target of state.targets ?? []) target.dispose();
    state.targets = [passTarget(w, h), passTarget(w, h)];
    state.width = w;
    state.height = h;
  }
  if (!state.grab || state.grab.image.width !== w || state.grab.image.height !== h) {
    state.grab?.dispose();
    state.grab = new FramebufferTexture(w, h);
    state.grab.minFilter = LinearFilter;
    state.grab.magFilter = LinearFilter;
  }
  renderer.setRenderTarget(null);
  renderer.copyFramebufferToTexture(state.grab, grabAt.set(x, y));
  const scissor = renderer.getScissorTest();
  renderer.setScissorTest(false);
  const autoClear = renderer.autoClear;
  renderer.autoClear = false;
  const gl = renderer.getContext();
  try {
    let input: Texture = state.grab;
    let target = 0;
    passes.forEach((pass, index) => {
      const last = index === passes.length - 1;
      const material = materialFor(state, renderer, passHasFailed(pass.frag) ? PASSTHROUGH_FRAG : pass.frag);
      const u = material.uniforms;
      u.uScene!.value = input;
      u.uAspect!.value = w / h;
      u.uOrig!.value = state.grab;
      (u.uResolution!.value as Vector4).set(1 / w, 1 / h, w, h);
      if (pass.pyramid) bindPyramid(u, buildBlurPyramid(renderer, pass.pyramid, input, w, h));
      pass.setUniforms(u);
      state.quad.mesh.material = material;
      if (last) {
        renderer.setRenderTarget(null);
        gl.viewport(x, y, w, h);
      } else {
        renderer.setRenderTarget(state.targets![target]!);
      }
      renderer.clear();
      renderer.render(state.quad.mesh, state.quad.camera);
      if (!last) {
        input = state.targets![target]!.texture;
        target = 1 - target;
      }
    });
  } finally {
    renderer.autoClear = autoClear;
    renderer.setRenderTarget(null);
    renderer.setScissorTest(scissor);
    renderer.resetState();
  }
}

/** How many GPU resources a renderer's chain holds: targets, grab and pass materials (for tests). */
export function postChainResourceCount(renderer: WebGLRenderer): number {
  const state = chains.get(renderer);
  if (!state) return 0;
  return (state.targets?.length ?? 0) + (state.grab ? 1 : 0) + state.materials.size;
}

/** Frees the page's SMAA lookup images; the next SMAA paint takes them afresh. */
function disposeSmaaImages(): void {
  smaaImages?.area.dispose();
  smaaImages?.search.dispose();
  smaaImages = undefined;
}

/** Frees a renderer's chain, and the page's SMAA images with it: the runtime frees its chains only when it goes. */
export function disposePostChain(renderer: WebGLRenderer): void {
  disposeSmaaImages();
  const state = chains.get(renderer);
  if (!state) return;
  for (const target of state.targets ?? []) target.dispose();
  state.grab?.dispose();
  for (const material of state.materials.values()) material.dispose();
  state.quad.mesh.geometry.dispose();
  chains.delete(renderer);
}
