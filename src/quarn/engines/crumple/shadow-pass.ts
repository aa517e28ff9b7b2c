/**
 * The soft drop shadow of all crumple sheets at once: their silhouettes go into one mask (overlaps kept at
 * the larger value, so sheets do not darken each other), the mask is blurred through a pyramid of half-size
 * targets and a Gaussian, and a full-screen quad drawn before the cards composites it, shifted away from the
 * key light. The quad runs the pass from inside the output draw, with that draw's renderer and camera.
 */
import {
  type BufferGeometry,
  type Camera,
  Color,
  CustomBlending,
  DoubleSide,
  HalfFloatType,
  LinearFilter,
  type Matrix4,
  MaxEquation,
  Mesh,
  type Object3D,
  OneFactor,
  OrthographicCamera,
  type PerspectiveCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  type Texture,
  Vector2,
  Vector4,
  type WebGLRenderer,
  WebGLRenderTarget,
} from "three";
import { GAUSS9_FRAG } from "../../core/look/blur-pyramid.js";
import { clamp01 } from "../../core/look/card.js";
import { CARD_SILHOUETTE_FN, CARD_SILHOUETTE_UNIFORM_DECL } from "../../core/look/card-material.js";
import { FULLSCREEN_VERTEX } from "../../core/look/fullscreen.js";
import type { CrumpleUniforms } from "./material.js";

/**
 * What the pass borrows from one card. The geometry and the uniform objects stay the card's own:
 * they are read here by reference and are not disposed by this class.
 */
export interface ShadowCard {
  readonly geometry: BufferGeometry;
  readonly uni: CrumpleUniforms;
  readonly front: Object3D;
  readonly group: Object3D;
}

/**
 * One frame's settings. `matrices` and `opacities` are matched to the cards by index, and a
 * missing entry falls back to the front's world matrix or to 1. `offset` is a fraction of the full
 * frame, not pixels, because the composite subtracts it from mask coordinates.
 */
export interface ShadowState {
  readonly on: boolean;
  readonly color: string;
  readonly opacity: number;
  readonly blurPx: number;
  readonly offset: Vector2 | readonly [number, number];
  readonly matrices?: readonly Matrix4[];
  readonly opacities?: readonly number[];
}

/** Width of the shadow mask in pixels; its height follows the camera's aspect. */
export const MASK_WIDTH = 2048;

/** How a blur radius is made: halvings down the pyramid, then a Gaussian with this step; none below 0.75 px. */
export function shadowBlurPlan(blurPx: number): { levels: number; step: number } | undefined {
  // The blur is given in thousandths of the mask's width, so it does not depend on the output
  // size: 10 becomes 20.48 mask pixels.
  const r = (Math.max(0, blurPx) / 1000) * MASK_WIDTH;
  // The negated test also turns a NaN radius away, which a plain `r < 0.75` would let through.
  if (!(r >= 0.75)) return undefined;
  // Enough halvings to bring the radius to between one and two texels of the last level, where a
  // nine-tap kernel suffices. For r = 20.48, log2(10.24) is about 3.36, so 4 levels and a step of
  // 20.48 / 16 = 1.28. From 256 mask pixels (a blur of 125) upwards the seven levels and the step
  // of 2 are the limit, and the shadow gets no softer.
  const levels = Math.min(CrumpleShadowPass.LEVELS, Math.max(1, Math.ceil(Math.log2(r / 2))));
  return { levels, step: Math.min(2, r / 2 ** levels) };
}

const MASK_VERTEX = /* glsl */ `
varying vec2 vCardUv;
void main() {
  vCardUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

/**
 * Coverage times opacity goes into all four channels, though the composite reads just the red one.
 * Fragments without coverage are discarded and leave the cleared zero in place.
 */
const MASK_FRAGMENT = /* glsl */ `
varying vec2 vCardUv;
uniform float uShadowOpacity;
${CARD_SILHOUETTE_UNIFORM_DECL}
${CARD_SILHOUETTE_FN}
void main() {
  float c = cardEdgeAlpha(vCardUv) * uShadowOpacity;
  if (c <= 0.0) discard;
  gl_FragColor = vec4(c);
}
`;

/**
 * A plain copy; the halving comes from drawing it into a target half the size, where linear
 * filtering blends neighbouring source texels.
 */
const BLIT_FRAGMENT = /* glsl */ `
varying vec2 vUv;
uniform sampler2D tSrc;
void main() { gl_FragColor = texture2D(tSrc, vUv); }
`;

/**
 * `uView` maps the quad to its part of the full frame, and subtracting the offset moves the shadow
 * towards it: with an x offset of 0.02, the pixel at 0.50 reads the mask at 0.48. Points outside
 * the mask count as empty, since sampling there would smear its edge texels across the frame.
 */
const COMPOSITE_FRAGMENT = /* glsl */ `
varying vec2 vUv;
uniform sampler2D tMask;
uniform vec3 uColor;
uniform float uOpacity;
uniform vec2 uOffset;
uniform vec4 uView;
void main() {
  vec2 p = uView.xy + vUv * uView.zw - uOffset;
  bool inside = p.x >= 0.0 && p.y >= 0.0 && p.x <= 1.0 && p.y <= 1.0;
  float m = inside ? texture2D(tMask, p).r : 0.0;
  float alpha = uOpacity * m;
  if (alpha <= 0.002) discard;
  gl_FragColor = vec4(uColor, alpha);
  #include <colorspace_fragment>
}
`;

/**
 * Half floats keep the faint ends of a wide blur smoother than bytes would. No depth buffer is
 * needed because the materials drawn into these targets have depth testing off.
 */
function target(width: number, height: number): WebGLRenderTarget {
  return new WebGLRenderTarget(width, height, {
    type: HalfFloatType,
    minFilter: LinearFilter,
    magFilter: LinearFilter,
    depthBuffer: false,
    stencilBuffer: false,
  });
}

/**
 * A copy of the camera's sub-view rectangle, taken so that it can be set again after the mask has
 * been drawn with the full frame.
 */
interface SavedView {
  fullWidth: number;
  fullHeight: number;
  offsetX: number;
  offsetY: number;
  width: number;
  height: number;
}

/**
 * `update` stores a frame's state, and drawing `quad` then calls `render`, which fills the mask,
 * blurs it and hands the result to the composite. So `update` has to come before the draw, and a
 * hidden quad costs neither mask nor blur.
 */
export class CrumpleShadowPass {
  static readonly LEVELS = 7;

  readonly maskScene = new Scene();
  readonly maskMeshes: Mesh<BufferGeometry, ShaderMaterial>[] = [];
  readonly maskCards: readonly ShadowCard[];
  readonly cardGroups: readonly Object3D[];
  readonly blurScene = new Scene();
  readonly cam = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  readonly blit: ShaderMaterial;
  readonly gauss: ShaderMaterial;
  readonly composite: ShaderMaterial;
  readonly blurQuad: Mesh<PlaneGeometry, ShaderMaterial>;
  readonly quad: Mesh<PlaneGeometry, ShaderMaterial>;
  rtMask: WebGLRenderTarget | undefined;
  /**
   * `pyr[l - 1]` holds level l, the mask size shifted right by l; `gtmp` has a scratch target of
   * the same size for each level, because a Gaussian pass cannot read the target it writes.
   */
  pyr: WebGLRenderTarget[] = [];
  gtmp: WebGLRenderTarget[] = [];
  rtW = 0;
  rtH = 0;
  on = false;
  blurPx = 0;
  disposed = false;
  private readonly plane = new PlaneGeometry(2, 2);
  private readonly savedViewport = new Vector4();
  private readonly savedClear = new Color();
  private lastColor = "";

  constructor(cards: readonly ShadowCard[]) {
    // `maskCards`, `cardGroups` and `maskMeshes` share one order, and `update` relies on the index
    // being the same in all three.
    this.maskCards = cards;
    this.cardGroups = cards.map((card) => card.group);
    for (const card of cards) {
      // The silhouette uniforms are the card's own objects, so a changed corner or aspect reaches
      // the mask without any copying; the opacity belongs to the mask alone. Max blending ignores
      // the two factors: 0.5 drawn over 0.8 leaves 0.8.
      const material = new ShaderMaterial({
        vertexShader: MASK_VERTEX,
        fragmentShader: MASK_FRAGMENT,
        uniforms: {
          uCorner: card.uni.uCorner,
          uAspect: card.uni.uAspect,
          uSquircle: card.uni.uSquircle,
          uClip: card.uni.uClip,
          uShadowOpacity: { value: 1 },
        },
        side: DoubleSide,
        depthTest: false,
        depthWrite: false,
        blending: CustomBlending,
        blendEquation: MaxEquation,
        blendSrc: OneFactor,
        blendDst: OneFactor,
      });
      const mesh = new Mesh(card.geometry, material);
      mesh.frustumCulled = false;
      // With automatic matrices on, three would rebuild the matrix from position, rotation and
      // scale and overwrite the one `update` copies in.
      mesh.matrixAutoUpdate = false;
      this.maskMeshes.push(mesh);
      this.maskScene.add(mesh);
    }
    const fullscreen = (fragmentShader: string, uniforms: Record<string, { value: unknown }>, transparent = false) =>
      new ShaderMaterial({
        vertexShader: FULLSCREEN_VERTEX,
        fragmentShader,
        uniforms,
        depthTest: false,
        depthWrite: false,
        transparent,
      });
    this.blit = fullscreen(BLIT_FRAGMENT, { tSrc: { value: null } });
    // The shared nine-tap Gaussian (weights 0.227027 … 0.016216 along the step `uDir`).
    this.gauss = fullscreen(GAUSS9_FRAG, { tSrc: { value: null }, uDir: { value: new Vector2() } });
    this.composite = fullscreen(
      COMPOSITE_FRAGMENT,
      {
        tMask: { value: null },
        uColor: { value: new Color(0x000000) },
        uOpacity: { value: 0 },
        uOffset: { value: new Vector2() },
        uView: { value: new Vector4(0, 0, 1, 1) },
      },
      true,
    );
    this.blurQuad = new Mesh(this.plane, this.blit);
    this.blurQuad.frustumCulled = false;
    this.blurScene.add(this.blurQuad);
    this.quad = new Mesh(this.plane, this.composite);
    this.quad.frustumCulled = false;
    // Three sorts transparent objects by this value first, so the quad comes before those with a
    // higher order.
    this.quad.renderOrder = -1_000_000;
    this.quad.visible = false;
    // The callback runs before three uploads the quad's uniforms, so the mask texture and view
    // rectangle set in `render` already count for this same draw.
    this.quad.onBeforeRender = (renderer, _scene, camera) => this.render(renderer, camera);
  }

  update(state: ShadowState): void {
    this.on = state.on;
    this.blurPx = Math.max(0, state.blurPx);
    for (let i = 0; i < this.maskMeshes.length; i++) {
      const mesh = this.maskMeshes[i]!;
      mesh.visible = this.cardGroups[i]!.visible;
      if (!mesh.visible) continue;
      // A world matrix can serve as the local one because the mask scene itself has no transform.
      // The fallback reads `matrixWorld` as it stands, so the card's matrices must be current by
      // now.
      mesh.matrix.copy(state.matrices?.[i] ?? this.maskCards[i]!.front.matrixWorld);
      mesh.material.uniforms.uShadowOpacity!.value = state.opacities?.[i] ?? 1;
    }
    const uniforms = this.composite.uniforms;
    if (state.color !== this.lastColor) {
      (uniforms.uColor!.value as Color).set(state.color);
      this.lastColor = state.color;
    }
    const opacity = state.on ? clamp01(state.opacity) : 0;
    uniforms.uOpacity!.value = opacity;
    const offset = state.offset;
    if (offset instanceof Vector2) (uniforms.uOffset!.value as Vector2).copy(offset);
    else (uniforms.uOffset!.value as Vector2).set(offset[0], offset[1]);
    this.quad.visible = state.on && opacity > 0.001;
  }

  ensureTargets(width: number, height: number): void {
    // Changing the aspect changes the mask height and reallocates all fifteen targets; otherwise
    // they are kept from frame to frame.
    if (width === this.rtW && height === this.rtH && this.rtMask !== undefined) return;
    this.disposeTargets();
    this.rtMask = target(width, height);
    for (let l = 1; l <= CrumpleShadowPass.LEVELS; l++) {
      // The floor of 2 keeps small levels valid: a mask 8 high would reach 1 at level 3 and 0 at
      // level 4.
      const w = Math.max(2, width >> l);
      const h = Math.max(2, height >> l);
      this.pyr.push(target(w, h));
      this.gtmp.push(target(w, h));
    }
    this.rtW = width;
    this.rtH = height;
  }

  /**
   * Leaves `into` bound, so the caller has to restore the render target. `into` must not be the
   * texture the material samples.
   */
  pass(renderer: WebGLRenderer, material: ShaderMaterial, into: WebGLRenderTarget): void {
    this.blurQuad.material = material;
    renderer.setRenderTarget(into);
    renderer.clear();
    renderer.render(this.blurScene, this.cam);
  }

  render(renderer: WebGLRenderer, camera: Camera): void {
    if (this.disposed || !this.on) return;
    const perspective = (camera as PerspectiveCamera).isPerspectiveCamera ? (camera as PerspectiveCamera) : undefined;
    // When the output is drawn in tiles, the mask still covers the full frame, so a blur can cross
    // tile borders and neighbouring tiles meet without a seam.
    const view: SavedView | undefined = perspective?.view?.enabled ? { ...perspective.view } : undefined;
    const aspect = perspective !== undefined && perspective.aspect > 0 ? perspective.aspect : 1;
    const maskHeight = Math.max(8, Math.round(MASK_WIDTH / aspect));
    const viewUniform = this.composite.uniforms.uView!.value as Vector4;
    if (view !== undefined) {
      // View offsets count from the top and texture coordinates from the bottom, hence the flipped
      // y. In a 2000 by 1000 frame, a 1000 by 500 tile at offset (1000, 0) gives (0.5, 0.5, 0.5,
      // 0.5), the top right quarter.
      viewUniform.set(
        view.offsetX / view.fullWidth,
        1 - (view.offsetY + view.height) / view.fullHeight,
        view.width / view.fullWidth,
        view.height / view.fullHeight,
      );
    } else {
      viewUniform.set(0, 0, 1, 1);
    }
    this.ensureTargets(MASK_WIDTH, maskHeight);
    const mask = this.rtMask!;

    // This runs in the middle of another draw, so the renderer state changed below is saved first.
    const savedTarget = renderer.getRenderTarget();
    const savedAutoClear = renderer.autoClear;
    renderer.getViewport(this.savedViewport);
    renderer.getClearColor(this.savedClear);
    const savedAlpha = renderer.getClearAlpha();
    renderer.autoClear = true;
    // The background must be zero, since max blending would keep any other clear value as shadow.
    renderer.setClearColor(0x000000, 0);
    if (view !== undefined) perspective!.clearViewOffset();
    renderer.setRenderTarget(mask);
    // The scene's own matrix is updated automatically, which forces its children to recompute too;
    // that is how the matrices copied in `update` reach the meshes' world matrices.
    this.maskScene.updateMatrixWorld();
    renderer.render(this.maskScene, camera);
    // The composite draw that follows uses this same camera, so its tile projection must be back
    // before this method returns.
    if (view !== undefined)
      perspective!.setViewOffset(view.fullWidth, view.fullHeight, view.offsetX, view.offsetY, view.width, view.height);

    let result: Texture = mask.texture;
    const plan = shadowBlurPlan(this.blurPx);
    if (plan !== undefined) {
      for (let l = 1; l <= plan.levels; l++) {
        // Each level reads the one above it; with 4 levels the widths go 2048, 1024, 512, 256,
        // 128.
        this.blit.uniforms.tSrc!.value = l === 1 ? mask.texture : this.pyr[l - 2]!.texture;
        this.pass(renderer, this.blit, this.pyr[l - 1]!);
      }
      const level = this.pyr[plan.levels - 1]!;
      const temp = this.gtmp[plan.levels - 1]!;
      const step = this.gauss.uniforms.uDir!.value as Vector2;
      this.gauss.uniforms.tSrc!.value = level.texture;
      // The step is in texels of this level, divided by its size to give texture coordinates. The
      // horizontal pass goes into the scratch target and the vertical one back, so the finished
      // blur ends up in `level`.
      step.set(plan.step / level.width, 0);
      this.pass(renderer, this.gauss, temp);
      this.gauss.uniforms.tSrc!.value = temp.texture;
      step.set(0, plan.step / level.height);
      this.pass(renderer, this.gauss, level);
      result = level.texture;
    }
    this.composite.uniforms.tMask!.value = result;

    renderer.setClearColor(this.savedClear, savedAlpha);
    renderer.setRenderTarget(savedTarget);
    renderer.autoClear = savedAutoClear;
    renderer.setViewport(this.savedViewport);
  }

  private disposeTargets(): void {
    // A target's dispose frees its GPU texture; the texture objects are disposed too, so nothing stays alive.
    for (const rt of [...(this.rtMask ? [this.rtMask] : []), ...this.pyr, ...this.gtmp]) {
      rt.dispose();
      for (const texture of rt.textures) texture.dispose();
    }
    // Clearing the fields makes the next `ensureTargets` allocate again, with empty arrays to push
    // into.
    this.rtMask = undefined;
    this.pyr = [];
    this.gtmp = [];
    this.rtW = 0;
    this.rtH = 0;
  }

  dispose(): void {
    // With the flag set, `render` returns at once, so a quad still in a scene cannot bring the
    // targets back.
    this.disposed = true;
    for (const mesh of this.maskMeshes) mesh.material.dispose();
    this.disposeTargets();
    this.blit.dispose();
    this.gauss.dispose();
    this.composite.dispose();
    this.plane.dispose();
  }
}
