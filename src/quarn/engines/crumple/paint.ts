/**
 * The crumple scene's three.js side: its cards (one sampler, geometry and card set each), its lights, and the
 * paint that reshapes, relights and places every sheet for one engine time and feeds the shadow pass.
 */
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DirectionalLight,
  DynamicDrawUsage,
  Group,
  HemisphereLight,
  Matrix4,
  Mesh,
  type PerspectiveCamera,
  Quaternion,
  SRGBColorSpace,
  type Texture,
  Vector3,
} from "three";
import { numberParam, type ParamRecord, textParam } from "../../core/look/card.js";
import type { PaperBake } from "./bake.js";
import { applyCrumpleCamera, crumpleStageScale } from "./camera.js";
import { cardAngles, computeCrumpleFrame, type TiltVector } from "./frame.js";
import { type CrumpleCardSet, makeCrumpleCardSet } from "./material.js";
import {
  CRUMPLE_HEMI,
  CRUMPLE_KEY_COLOR,
  cardAspectOf,
  crumpleKeyIntensity,
  crumpleRoughness,
  crumpleSharp,
  isCrumpleCarousel,
} from "./presets.js";
import { CrumpleSampler } from "./sampler.js";
import type { CrumpleShadowPass } from "./shadow-pass.js";

/**
 * The group holds a sheet's place, turn and size, and inner holds the scale of the media override,
 * so the two scales multiply. Both meshes draw the same geo, which wraps the arrays of sampler, so
 * one deform reshapes front and back together.
 */
export interface CrumpleCard {
  readonly group: Group;
  readonly inner: Group;
  readonly mFront: Mesh<BufferGeometry, CrumpleCardSet["front"]>;
  readonly mBack: Mesh<BufferGeometry, CrumpleCardSet["back"]>;
  readonly set: CrumpleCardSet;
  readonly geo: BufferGeometry;
  readonly sampler: CrumpleSampler;
}

/** A media override's fields the crumple paint reads. */
export interface CrumpleOverride {
  /**
   * A percentage, where 100 leaves the sheet as it is.
   */
  readonly scale?: number;
  readonly cornerRadius?: number;
  /**
   * An empty string counts as unset, and the backColor param is used instead.
   */
  readonly backface?: string;
}

/** What the paint needs of the media: a texture per media index and the override of each. */
export interface CrumpleMedia {
  /**
   * May be 0; the paint then works with one index, so textureOf(0) and overrideOf(0) are still
   * asked.
   */
  readonly count: number;
  textureOf(index: number): Texture | null;
  overrideOf(index: number): CrumpleOverride | undefined;
}

function smoothstep(e0: number, e1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/**
 * The position and normal attributes share the sampler's arrays instead of copying them, so a
 * later deform writes straight into the geometry's data. The uv array stays as built, which is why
 * it has no dynamic usage.
 */
function setAttributes(geo: BufferGeometry, sampler: CrumpleSampler): void {
  const position = new BufferAttribute(sampler.rPos, 3).setUsage(DynamicDrawUsage);
  const normal = new BufferAttribute(sampler.rNor, 3).setUsage(DynamicDrawUsage);
  geo.setAttribute("position", position);
  geo.setAttribute("normal", normal);
  geo.setAttribute("uv", new BufferAttribute(sampler.rUv, 2));
  geo.setDrawRange(0, sampler.cornerCount);
}

export function makeCrumpleCards(
  bake: PaperBake,
  count: number,
  params: ParamRecord,
  firstTexture: Texture | null,
): CrumpleCard[] {
  const sharp = crumpleSharp(numberParam(params, "foldSharpness", 1));
  // A carousel keeps the plain back even when faces is set to double.
  const printedBack = textParam(params, "faces", "single") === "double" && !isCrumpleCarousel(params);
  const cards: CrumpleCard[] = [];
  for (let i = 0; i < count; i++) {
    const sampler = new CrumpleSampler(bake.sheet);
    const first = bake.layouts[0]!;
    // Amount and memory 0 give the flat sheet, and the relief layout has weight 0 here. The call
    // must come before setAttributes, because the sharpness decides which of the sampler's arrays
    // are current.
    sampler.deform(first, 0, 0, first, sharp);
    const geo = new BufferGeometry();
    setAttributes(geo, sampler);
    geo.computeBoundingBox();
    geo.computeBoundingSphere();
    const set = makeCrumpleCardSet({
      map: firstTexture,
      cardAspect: cardAspectOf(params),
      cornerRadius: numberParam(params, "cornerRadius", 0),
      squircle: textParam(params, "holderShape", "normal") === "squircle",
      roughness: crumpleRoughness(numberParam(params, "texture", 0.35)),
      printedBack,
    });
    const mFront = new Mesh(geo, set.front);
    const mBack = new Mesh(geo, set.back);
    const inner = new Group();
    inner.add(mFront, mBack);
    const group = new Group();
    group.add(inner);
    cards.push({ group, inner, mFront, mBack, set, geo, sampler });
  }
  return cards;
}

/**
 * The geometry is freed once for both meshes. Textures stay alive, since they were handed in from
 * outside.
 */
export function disposeCrumpleCards(cards: readonly CrumpleCard[]): void {
  for (const card of cards) {
    card.group.removeFromParent();
    card.set.front.dispose();
    card.set.back.dispose();
    card.geo.dispose();
  }
}

export interface CrumpleLights {
  readonly hemi: HemisphereLight;
  readonly key: DirectionalLight;
}

export function makeCrumpleLights(): CrumpleLights {
  const hemi = new HemisphereLight(CRUMPLE_HEMI.sky, CRUMPLE_HEMI.ground, CRUMPLE_HEMI.intensity);
  // The intensity 2 is a starting value that the paint overwrites from the texture param.
  const key = new DirectionalLight(CRUMPLE_KEY_COLOR, 2);
  return { hemi, key };
}

/** The shadow's offset in mask units, away from the key light. */
export function crumpleShadowOffset(
  params: ParamRecord,
  stageScale: number,
  cameraZ: number,
  fovDegrees: number,
  aspect: number,
): [number, number] {
  // The angle runs from straight up towards the right. At the default -30 the light stands up and
  // to the left, so the negated sine and cosine below send the shadow right and down.
  const a = (numberParam(params, "lightAngle", -30) * Math.PI) / 180;
  const A = cardAspectOf(params);
  // An aspect above 1 shortens the distance in proportion, while one below 1 leaves it alone. With
  // distance 0.3, stage scale 1 and aspect 0.8, d is 0.3 * 1 * 1 / 3 = 0.1.
  const d =
    (Math.max(0, numberParam(params, "shadowDistance", 0.3)) * stageScale * Math.min(1, 1 / Math.max(0.01, A))) / 3;
  // Half the height the camera sees at z = 0; dividing by twice this turns world units into a
  // share of the view. With the camera at 10 and a field of view of 90 degrees, hh is 10, so d = 1
  // at angle 0 gives a vertical offset of -1 / 20 = -0.05.
  const hh = cameraZ * Math.tan(((fovDegrees / 2) * Math.PI) / 180);
  const hw = hh * (aspect > 0 ? aspect : 1);
  return [(-Math.sin(a) * d) / Math.max(1e-6, 2 * hw), (-Math.cos(a) * d) / Math.max(1e-6, 2 * hh)];
}

/**
 * State that outlives a frame. Without a stage the paint returns at once, without a bake the
 * sheets keep their last shape, and without a shadow pass the mask work is skipped. The arrays at
 * the end are reused from frame to frame.
 */
export interface CrumplePaintState {
  stage: Group | null;
  outer: Group | null;
  bake: PaperBake | undefined;
  tilts: readonly TiltVector[];
  cards: readonly CrumpleCard[];
  lights: CrumpleLights;
  shadow: CrumpleShadowPass | undefined;
  readonly maskMatrices: Matrix4[];
  readonly opacities: number[];
  readonly scales: number[];
  /** The media index each card showed in the last paint. */
  readonly mediaIndices: number[];
}

export function makePaintState(lights: CrumpleLights): CrumplePaintState {
  return {
    stage: null,
    outer: null,
    bake: undefined,
    tilts: [],
    cards: [],
    lights,
    shadow: undefined,
    maskMatrices: [],
    opacities: [],
    scales: [],
    mediaIndices: [],
  };
}

function textureAspect(texture: Texture | null, fallback: number): number {
  const image = texture?.image as
    | {
        naturalWidth?: number;
        naturalHeight?: number;
        videoWidth?: number;
        videoHeight?: number;
        width?: number;
        height?: number;
      }
    | undefined;
  if (image === undefined || image === null) return fallback;
  // The order matters: the width of an image element is its laid-out size, and that of a video
  // element is its attribute, so the media's own pixel sizes are tried first. Media that has not
  // loaded reports 0 and ends at the fallback.
  const pairs: [number | undefined, number | undefined][] = [
    [image.naturalWidth, image.naturalHeight],
    [image.videoWidth, image.videoHeight],
    [image.width, image.height],
  ];
  for (const [w, h] of pairs) if (typeof w === "number" && typeof h === "number" && w > 0 && h > 0) return w / h;
  return fallback;
}

function isVideo(texture: Texture | null): number {
  return texture !== null &&
    (texture as { isVideoTexture?: boolean }).isVideoTexture === true &&
    texture.colorSpace === SRGBColorSpace
    ? 1
    : 0;
}

/**
 * Overwritten for each visible card in the mask loop, so no value may be kept past one turn of it.
 */
const scratch = {
  card: new Matrix4(),
  quaternion: new Quaternion(),
  position: new Vector3(),
  scale: new Vector3(),
};
/**
 * Remembers the last text set on each colour, to avoid parsing it again every frame. This holds as
 * long as nobody else writes to that colour, since a repeated text is skipped.
 */
const lastBackface = new WeakMap<Color, string>();

function setColor(color: Color, text: string): void {
  if (lastBackface.get(color) === text) return;
  color.set(text);
  lastBackface.set(color, text);
}

/** Sky and ground of the hemisphere light in the working colour space, red channel (all three are grey). */
const HEMI_SKY = new Color(CRUMPLE_HEMI.sky).r;
/**
 * The conversion matters: 0xa2 is about 0.64 as stored but about 0.36 in linear light, and the
 * irradiance sum needs the linear value.
 */
const HEMI_GROUND = new Color(CRUMPLE_HEMI.ground).r;

/** One frame of the crumple scene at engine time `t`. */
export function paintCrumple(
  state: CrumplePaintState,
  params: ParamRecord,
  t: number,
  media: CrumpleMedia,
  camera: PerspectiveCamera,
): void {
  const stage = state.stage;
  if (stage === null) return;
  const s = crumpleStageScale(params);
  stage.scale.setScalar(s);
  // At least 1, because an index modulo 0 would be NaN.
  const M = Math.max(1, media.count);
  state.scales.length = M;
  for (let i = 0; i < M; i++) {
    const scale = media.overrideOf(i)?.scale;
    state.scales[i] = typeof scale === "number" && Number.isFinite(scale) ? scale / 100 : 1;
  }
  const frame = computeCrumpleFrame(params, t, M, state.scales);
  const keyIntensity = crumpleKeyIntensity(numberParam(params, "texture", 0.35));
  const roughness = crumpleRoughness(numberParam(params, "texture", 0.35));
  const a = (numberParam(params, "lightAngle", -30) * Math.PI) / 180;
  const key = state.lights.key;
  key.intensity = keyIntensity;
  key.position.set(Math.sin(a) * s * 6, Math.cos(a) * s * 6, 18 * s);
  key.target.position.set(0, 0, 0);
  // The light's position is 6 * s * (sin a, cos a, 3), with length 6 * s * sqrt(10). Dividing (sin
  // a, cos a, 3) by sqrt(10) therefore gives the same direction as a unit vector.
  const norm = Math.sqrt(10);
  const [lx, ly, lz] = [Math.sin(a) / norm, Math.cos(a) / norm, 3 / norm];
  const cardAspect = cardAspectOf(params);
  const backColor = textParam(params, "backColor", "") || "#FFFFFF";
  const cornerParam = numberParam(params, "cornerRadius", 0);
  const sharp = crumpleSharp(numberParam(params, "foldSharpness", 1));
  const bake = state.bake;
  const carousel = frame.carousel;

  for (let i = 0; i < state.cards.length; i++) {
    const card = state.cards[i]!;
    const fc = frame.cards[i];
    // There can be more cards than the frame has entries; the surplus is hidden.
    if (fc === undefined) {
      card.group.visible = false;
      continue;
    }
    card.group.visible = fc.visible;
    if (!fc.visible) continue;
    // A defined faceFront marks a two-sided sheet, which takes faceFront and faceBack as its
    // images. The blend from imgA to imgB is then switched off with a swap of 0.
    const double = fc.faceFront !== undefined;
    const F = media.textureOf((double ? fc.faceFront! : fc.imgA) % M);
    const S = media.textureOf(fc.imgB % M);
    // The override changes over at the middle of a swap: at 0.5 imgA still rules, just above it
    // imgB does.
    const mediaIndex = double ? fc.faceFront! : fc.swap > 0.5 ? fc.imgB : fc.imgA;
    const o = media.overrideOf(mediaIndex);
    state.mediaIndices[i] = mediaIndex;
    const { front, back, uni } = card.set;
    setColor(uni.uBackface.value, o?.backface || backColor);
    if (F !== front.map) {
      front.map = F;
      // A material that gains or loses its map needs another shader program, which three.js looks
      // for after this flag.
      front.needsUpdate = true;
      if (!double) {
        back.map = F;
        back.needsUpdate = true;
      }
    }
    uni.uMap2.value = double ? F : S;
    uni.uSwap.value = double ? 0 : fc.swap;
    uni.uImageAspect.value = textureAspect(F, cardAspect);
    uni.uImageAspect2.value = textureAspect(S, cardAspect);
    uni.uVidMap.value = isVideo(F);
    uni.uVidMap2.value = isVideo(S);
    if (double) {
      const B = media.textureOf(fc.faceBack! % M);
      if (B !== back.map) {
        back.map = B;
        back.needsUpdate = true;
      }
      uni.uImageAspectB.value = textureAspect(B, cardAspect);
      uni.uVidBack.value = isVideo(B);
    }
    front.roughness = roughness;
    back.roughness = roughness;
    front.opacity = fc.opacity;
    back.opacity = fc.opacity;

    let fold = 0;
    // Layout indices wrap around the baked ones, so index 7 with 6 layouts takes layout 1.
    if (bake !== undefined) {
      const n = bake.layouts.length;
      fold = card.sampler.deform(
        bake.layouts[fc.layout % n]!,
        fc.amount,
        fc.memory,
        bake.layouts[fc.reliefLayout % n]!,
        sharp,
      );
      // A change of sharpness can move the sampler from its faceted arrays to its smoothed ones or
      // back. The old attributes would then show arrays that deform no longer writes, so new ones
      // are made.
      if (card.geo.getAttribute("position").array !== card.sampler.rPos) setAttributes(card.geo, card.sampler);
      // The arrays are rewritten in place, which three.js cannot notice; without the flags the GPU
      // would keep the earlier shape.
      card.geo.getAttribute("position").needsUpdate = true;
      card.geo.getAttribute("normal").needsUpdate = true;
      card.geo.setDrawRange(0, card.sampler.cornerCount);
      // Frustum culling tests the bounding sphere, so a stale one could hide a sheet that is in
      // view.
      card.geo.computeBoundingBox();
      card.geo.computeBoundingSphere();
    }
    // Zero for a flat sheet without memory, 0.5 at a sum of 0.175 and 1 from 0.35 on. Memory keeps
    // the value up after the sheet has opened again.
    uni.uPaperLighting.value = smoothstep(0, 0.35, fold + fc.memory);
    const irradiance = card.sampler.meanIrradiance(
      lx,
      ly,
      lz,
      keyIntensity,
      CRUMPLE_HEMI.intensity,
      HEMI_GROUND,
      HEMI_SKY,
    );
    // A matte surface returns its colour times irradiance / pi, so this gain brings the mean back
    // to the image's own brightness. For flat paper at the default texture the irradiance is 1.4 *
    // 0.949 + 1.3 * 0.68 = 2.21 and the gain 1.42. The floor of 0.05 keeps a dark sheet from a
    // runaway gain.
    const gain = Math.PI / Math.max(0.05, irradiance);
    // The correction fades with the fold: a gain of 1.42 becomes 1.21 at fold 0.5 and 1 for a full
    // ball.
    uni.uPaperGain.value = 1 + (gain - 1) * (1 - fold);

    const tilts = state.tilts;
    // In a carousel the tilt belongs to the card's slot, otherwise to the fold layout shown.
    const tilt: TiltVector = tilts.length > 0 ? tilts[(carousel ? i : fc.layout) % tilts.length]! : [0, 0, 0];
    const [ax, ay, az] = cardAngles(params, fc, tilt, carousel);
    card.group.position.set(fc.x, fc.y, fc.z);
    card.group.rotation.set(ax, ay + (fc.flip ?? 0), az, "XYZ");
    // The lower bound keeps the scale off zero, so the matrix stays invertible.
    card.group.scale.setScalar(Math.max(0.001, fc.size));
    // Tested by type, so an override of 0 gives square corners instead of falling back to the
    // param.
    uni.uCorner.value = (typeof o?.cornerRadius === "number" ? o.cornerRadius : cornerParam) / 100;
    card.inner.scale.setScalar(Math.max(0.05, (typeof o?.scale === "number" ? o.scale : 100) / 100));
  }

  applyCrumpleCamera(camera, params, true);
  // The mask matrices below read stage.matrixWorld, so it must be current, with the transform of
  // outer included.
  (state.outer ?? stage).updateMatrixWorld(true);

  const shadow = state.shadow;
  if (shadow === undefined) return;
  const matrices = state.maskMatrices;
  while (matrices.length < state.cards.length) matrices.push(new Matrix4());
  state.opacities.length = state.cards.length;
  for (let i = 0; i < state.cards.length; i++) {
    const card = state.cards[i]!;
    const fc = frame.cards[i];
    state.opacities[i] = fc?.opacity ?? 0;
    const matrix = matrices[i]!;
    if (fc === undefined || !fc.visible) {
      matrix.identity();
      continue;
    }
    card.inner.updateMatrix();
    // The mask takes its own place and size (ux, uy, usize) at z = 0 but the rotation of the
    // visible card. The product stage, card, inner follows the nesting of the scene graph.
    scratch.position.set(fc.ux, fc.uy, 0);
    scratch.scale.setScalar(Math.max(0.001, fc.usize));
    scratch.quaternion.setFromEuler(card.group.rotation);
    scratch.card.compose(scratch.position, scratch.quaternion, scratch.scale);
    matrix.multiplyMatrices(stage.matrixWorld, scratch.card).multiply(card.inner.matrix);
  }
  const offset = crumpleShadowOffset(params, s, camera.position.z, camera.fov, camera.aspect);
  const opacityPercent = numberParam(params, "shadowOpacity", 0);
  // The pass is told of its state even when the shadow is off. An opacity of 0 percent counts as
  // off.
  shadow.update({
    on: textParam(params, "shadow", "off") === "on" && opacityPercent > 0,
    color: textParam(params, "shadowColor", "") || "#000000",
    opacity: opacityPercent / 100,
    blurPx: Math.max(0, numberParam(params, "shadowBlur", 0)),
    offset,
    matrices,
    opacities: state.opacities,
  });
}
