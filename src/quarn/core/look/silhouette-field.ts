/**
 * The signed distance to the opaque outline of a still image (positive outside, negative inside, in
 * image-height units), computed by jump flooding and cached for the page.
 *
 * Rule for engine authors: the field is computed on the engine's own renderer, but the frame the user sees is
 * drawn by the output renderer, a different WebGL context. A GPU resource of one context cannot be sampled by
 * another, so the output renderer never samples an engine renderer's targets or textures, only their CPU
 * read-backs, like the data texture this module returns.
 */
import {
  DataTexture,
  DataUtils,
  FloatType,
  HalfFloatType,
  LinearFilter,
  NearestFilter,
  RGBAFormat,
  ShaderMaterial,
  type Texture,
  type WebGLRenderer,
  WebGLRenderTarget,
} from "three";
import { FULLSCREEN_VERTEX, type FullscreenQuad, fullscreenQuad } from "./fullscreen.js";

export const FIELD_SIZE = 256;
export const FIELD_CACHE_SIZE = 12;
/**
 * Jump lengths in texels. Divided by FIELD_SIZE they run from 128 / 256 = 0.5 of the field down to
 * 1 / 256, one texel; together they add up to 255, enough to carry a seed from one edge to the
 * other.
 */
const FLOOD_STEPS = [128, 64, 32, 16, 8, 4, 2, 1];

/**
 * The red channel of the texture holds the distance. A shader needs halfExtentN from the same
 * entry to turn positions into field coordinates, so the two must travel together. The used stamp
 * serves eviction alone.
 */
export interface SilhouetteField {
  texture: DataTexture;
  halfExtentN: number;
  used: number;
}

/**
 * Marks the starting texels of a flood. The field is centred on the image and spans uHalfExtent
 * each way in image-height units; at aspect 1.5, pN.x = 0.75 lands on imageUv.x = 1, the right
 * edge. Anything beyond the image counts as outside. A seed stores its own position in xy and 1 in
 * blue, the flag that later passes test, because position (0, 0) alone could not be told from an
 * empty texel.
 */
const SEED_FRAGMENT = /* glsl */ `
uniform sampler2D uImage;
uniform float uImageAspect;
uniform float uHalfExtent;
uniform float uInside;
varying vec2 vUv;
void main() {
  vec2 pN = (2.0 * vUv - 1.0) * uHalfExtent;
  vec2 imageUv = pN / vec2(uImageAspect, 1.0) + 0.5;
  bool within = all(greaterThanEqual(imageUv, vec2(0.0))) && all(lessThanEqual(imageUv, vec2(1.0)));
  bool inside = within && texture2D(uImage, imageUv).a >= 0.5;
  bool seed = uInside > 0.5 ? inside : !inside;
  gl_FragColor = seed ? vec4(vUv, 1.0, 1.0) : vec4(0.0);
}
`;

/**
 * Each texel looks at itself and eight neighbours uStep away and keeps the seed position nearest
 * to itself, so xy is a seed's place and not a distance. Samples off the field are skipped. With
 * uStep 0 the nine reads hit the same texel, which turns the pass into a plain copy.
 */
const FLOOD_FRAGMENT = /* glsl */ `
uniform sampler2D uSrc;
uniform float uStep;
varying vec2 vUv;
void main() {
  vec4 best = vec4(0.0);
  float bestDistance = 1e9;
  for (int dy = -1; dy <= 1; dy++) {
    for (int dx = -1; dx <= 1; dx++) {
      vec2 at = vUv + vec2(float(dx), float(dy)) * uStep;
      if (at.x < 0.0 || at.y < 0.0 || at.x > 1.0 || at.y > 1.0) continue;
      vec4 candidate = texture2D(uSrc, at);
      if (candidate.b < 0.5) continue;
      float distance = length(candidate.xy - vUv);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = candidate;
      }
    }
  }
  gl_FragColor = best;
}
`;

/**
 * Inside the outline din is 0 and the result is -dout; outside it dout is 0 and the result is din.
 * The factor 2 * uHalfExtent turns field coordinates into image-height units. 1000 takes the place
 * of a distance when no seed was found: a fully transparent image has no inside seeds and reads
 * 1000 throughout.
 */
const COMBINE_FRAGMENT = /* glsl */ `
uniform sampler2D uInsideSeeds;
uniform sampler2D uOutsideSeeds;
uniform float uHalfExtent;
varying vec2 vUv;
void main() {
  vec4 inner = texture2D(uInsideSeeds, vUv);
  vec4 outer = texture2D(uOutsideSeeds, vUv);
  float din = inner.b > 0.5 ? length(inner.xy - vUv) * 2.0 * uHalfExtent : 1000.0;
  float dout = outer.b > 0.5 ? length(outer.xy - vUv) * 2.0 * uHalfExtent : 1000.0;
  gl_FragColor = vec4(din - dout, 0.0, 0.0, 1.0);
}
`;

const COPY_FRAGMENT = /* glsl */ `
uniform sampler2D uSrc;
varying vec2 vUv;
void main() { gl_FragColor = texture2D(uSrc, vUv); }
`;

interface Shared {
  quad: FullscreenQuad;
  seed: ShaderMaterial;
  flood: ShaderMaterial;
  combine: ShaderMaterial;
  copy: ShaderMaterial;
  half: [WebGLRenderTarget, WebGLRenderTarget, WebGLRenderTarget];
  float: WebGLRenderTarget;
}

/**
 * Built on the first cache miss and kept until disposeSilhouetteFields, so later fields reuse the
 * same targets and materials.
 */
let shared: Shared | undefined;
const cache = new Map<string, SilhouetteField>();
/**
 * Counter that orders cache use: hits and new entries take the next value, so the lowest stamp
 * marks the least recently used field.
 */
let stamp = 0;

function pass(fragmentShader: string, uniforms: Record<string, { value: unknown }>): ShaderMaterial {
  return new ShaderMaterial({
    vertexShader: FULLSCREEN_VERTEX,
    fragmentShader,
    uniforms,
    depthTest: false,
    depthWrite: false,
  });
}

function halfTarget(): WebGLRenderTarget {
  return new WebGLRenderTarget(FIELD_SIZE, FIELD_SIZE, {
    type: HalfFloatType,
    format: RGBAFormat,
    minFilter: LinearFilter,
    magFilter: LinearFilter,
    depthBuffer: false,
    stencilBuffer: false,
    generateMipmaps: false,
  });
}

function sharedResources(): Shared {
  shared ??= {
    quad: fullscreenQuad(),
    seed: pass(SEED_FRAGMENT, {
      uImage: { value: null },
      uImageAspect: { value: 1 },
      uHalfExtent: { value: 1 },
      uInside: { value: 1 },
    }),
    flood: pass(FLOOD_FRAGMENT, { uSrc: { value: null }, uStep: { value: 0 } }),
    combine: pass(COMBINE_FRAGMENT, {
      uInsideSeeds: { value: null },
      uOutsideSeeds: { value: null },
      uHalfExtent: { value: 1 },
    }),
    copy: pass(COPY_FRAGMENT, { uSrc: { value: null } }),
    half: [halfTarget(), halfTarget(), halfTarget()],
    float: new WebGLRenderTarget(FIELD_SIZE, FIELD_SIZE, {
      type: FloatType,
      format: RGBAFormat,
      minFilter: NearestFilter,
      magFilter: NearestFilter,
      depthBuffer: false,
      stencilBuffer: false,
      generateMipmaps: false,
    }),
  };
  return shared;
}

/** The half-extent of a field: the image's larger half side, the pad rounded up to a fiftieth, a margin. */
export function silhouetteHalfExtent(imageAspect: number, padN: number): number {
  // For aspect 1.5 and pad 0.13 this gives 0.75 + 7 / 50 + 0.02 = 0.91. Rounding the pad up lets
  // slightly different blurs share one cached field while still covering the reach asked for.
  return Math.max(imageAspect, 1) / 2 + Math.ceil(50 * Math.max(0, padN)) / 50 + 0.02;
}

export function silhouetteKey(texture: Texture, imageAspect: number, halfExtent: number): string {
  return `${texture.uuid}|${imageAspect.toFixed(3)}|${halfExtent.toFixed(3)}`;
}

interface Sized {
  width?: number;
  height?: number;
}

/**
 * Leaves the renderer pointed at the target; getSilhouetteField puts the caller's target back.
 */
function draw(renderer: WebGLRenderer, resources: Shared, material: ShaderMaterial, target: WebGLRenderTarget): void {
  resources.quad.mesh.material = material;
  renderer.setRenderTarget(target);
  renderer.render(resources.quad.mesh, resources.quad.camera);
}

/**
 * Returns the cached field or computes it synchronously. A miss takes twenty draws, one more on
 * the float path, and a read-back that waits for the GPU, so callers should keep aspect and pad
 * steady between frames.
 */
export function getSilhouetteField(
  renderer: WebGLRenderer,
  texture: Texture,
  imageAspect: number,
  padN: number,
): SilhouetteField | undefined {
  const image = texture.image as Sized | null | undefined;
  // An image without a size yet yields undefined and caches nothing, so a later call can still
  // succeed.
  if (!image || !(image.width && image.height)) return undefined;
  const halfExtent = silhouetteHalfExtent(imageAspect, padN);
  const key = silhouetteKey(texture, imageAspect, halfExtent);
  const cached = cache.get(key);
  if (cached) {
    stamp += 1;
    cached.used = stamp;
    return cached;
  }
  const resources = sharedResources();
  const previousTarget = renderer.getRenderTarget();
  const previousXr = renderer.xr.enabled;
  const previousAutoClear = renderer.autoClear;
  renderer.xr.enabled = false;
  renderer.autoClear = false;
  const [t0, t1, t2] = resources.half;
  try {
    // Inside seeds flood into t0/t1 and end in t0, then move to t2; outside seeds end in t0; t1 takes the sum.
    for (const inside of [true, false]) {
      const seed = resources.seed.uniforms;
      seed.uImage!.value = texture;
      seed.uImageAspect!.value = imageAspect;
      seed.uHalfExtent!.value = halfExtent;
      seed.uInside!.value = inside ? 1 : 0;
      draw(renderer, resources, resources.seed, t0);
      let source = t0;
      for (const step of FLOOD_STEPS) {
        // A pass cannot sample the target it writes to, hence the alternation between t0 and t1.
        const destination = source === t0 ? t1 : t0;
        resources.flood.uniforms.uSrc!.value = source.texture;
        resources.flood.uniforms.uStep!.value = step / FIELD_SIZE;
        draw(renderer, resources, resources.flood, destination);
        source = destination;
      }
      const wanted = inside ? t2 : t0;
      // Eight steps are an even number, so both floods end in t0. The inside result must be copied
      // to t2 before the second round overwrites t0; the outside result already lies where it is
      // wanted.
      if (source !== wanted) {
        resources.flood.uniforms.uSrc!.value = source.texture;
        resources.flood.uniforms.uStep!.value = 0;
        draw(renderer, resources, resources.flood, wanted);
      }
    }
    const combine = resources.combine.uniforms;
    combine.uInsideSeeds!.value = t2.texture;
    combine.uOutsideSeeds!.value = t0.texture;
    combine.uHalfExtent!.value = halfExtent;
    draw(renderer, resources, resources.combine, t1);

    const count = FIELD_SIZE * FIELD_SIZE * 4;
    let data: Uint16Array;
    // Both branches end with half-float bits in a Uint16Array, the layout HalfFloatType expects.
    // With the extension the field is read as 32-bit floats and converted value by value; without
    // it the half-float target is read directly.
    if (renderer.extensions.has("EXT_color_buffer_float")) {
      resources.copy.uniforms.uSrc!.value = t1.texture;
      draw(renderer, resources, resources.copy, resources.float);
      const values = new Float32Array(count);
      renderer.readRenderTargetPixels(resources.float, 0, 0, FIELD_SIZE, FIELD_SIZE, values);
      data = new Uint16Array(count);
      for (let i = 0; i < count; i += 1) data[i] = DataUtils.toHalfFloat(values[i]!);
    } else {
      data = new Uint16Array(count);
      renderer.readRenderTargetPixels(t1, 0, 0, FIELD_SIZE, FIELD_SIZE, data);
    }
    const field = new DataTexture(data, FIELD_SIZE, FIELD_SIZE, RGBAFormat, HalfFloatType);
    field.minFilter = LinearFilter;
    field.magFilter = LinearFilter;
    field.generateMipmaps = false;
    // Without this three would not upload the data.
    field.needsUpdate = true;
    stamp += 1;
    const entry: SilhouetteField = { texture: field, halfExtentN: halfExtent, used: stamp };
    cache.set(key, entry);
    // The new entry already carries the highest stamp, so the thirteenth field pushes out an older
    // one and not itself.
    if (cache.size > FIELD_CACHE_SIZE) evictOldest();
    return entry;
  } finally {
    // Runs after a failed draw or read-back too, so the engine's own rendering resumes with the
    // state it had.
    renderer.setRenderTarget(previousTarget);
    renderer.xr.enabled = previousXr;
    renderer.autoClear = previousAutoClear;
  }
}

function evictOldest(): void {
  let oldestKey: string | undefined;
  let oldest = Number.POSITIVE_INFINITY;
  for (const [key, entry] of cache) {
    if (entry.used < oldest) {
      oldest = entry.used;
      oldestKey = key;
    }
  }
  if (oldestKey === undefined) return;
  // Disposing frees the GPU copy only; the pixel data stays with the texture object for as long as
  // someone holds it.
  cache.get(oldestKey)?.texture.dispose();
  cache.delete(oldestKey);
}

/** How many fields are cached (for the page's diagnostics and tests). */
export function silhouetteFieldCount(): number {
  return cache.size;
}

/** Frees every cached field and the shared passes; the runtime calls it when it is destroyed. */
export function disposeSilhouetteFields(): void {
  for (const entry of cache.values()) entry.texture.dispose();
  cache.clear();
  if (!shared) return;
  shared.quad.mesh.geometry.dispose();
  for (const material of [shared.seed, shared.flood, shared.combine, shared.copy]) material.dispose();
  for (const target of [...shared.half, shared.float]) target.dispose();
  // Clearing the reference makes the next miss build new resources instead of drawing with
  // disposed ones.
  shared = undefined;
}
