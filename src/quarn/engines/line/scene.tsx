/**
 * The scene the travelling-line engines share: slot records (card mesh and material, and for showcase and
 * arc a shadow mesh with its drop and silhouette materials) built on the first paint and whenever the card
 * size, the shadow margin or the slot count changes; a paint poses every slot from the engine's frame, sizes
 * its card, chooses its shadow and bends it with the Material effect, for the artboard's aspect; the host's
 * output renderer draws the scene.
 */
import { Canvas, useThree } from "@react-three/fiber";
import { useLayoutEffect, useMemo, useRef } from "react";
import {
  Group,
  Mesh,
  type PerspectiveCamera,
  PlaneGeometry,
  Quaternion,
  type ShaderMaterial,
  type WebGLRenderer,
} from "three";
import { applyDeformUniforms, computeDeform, materialViewOf } from "../../core/look/deform.js";
import type { ResponseRig } from "../../core/look/response.js";
import { makeRingCardMaterial, type RingCardMaterial, updateRingCardMaterial } from "../../core/look/ring-material.js";
import {
  enableCardStencilWrite,
  fitDropShadowPlane,
  makeCardShadowMaterial,
  makeCardSilhouetteShadowMaterial,
  type ShadowUniforms,
} from "../../core/look/shadow.js";
import { registerCards } from "../../core/shared/card-registry.js";
import * as artboard from "../frame/artboard.js";
import { artboardCamera } from "../frame/camera.js";
import { loopDuration, useLoopClock } from "../frame/loop-clock.js";
import { paintTime } from "../frame/paint-time.js";
import { applyTableResponse, type MaterialScratch, makeMaterialScratch, responseTables } from "../frame/response.js";
import { type SlotGetters, useSlotGetters } from "../frame/slots.js";
import type { EngineProps } from "../inputs.js";
import { applyMediaOverride, resolveOverride } from "../media-override.js";
import { num, type Params } from "../params.js";
import { engineFps } from "../time.js";
import {
  cardAspectOf,
  deriveLineParams,
  LINE_FOV,
  type LineEngineMaths,
  type LineFrame,
  type LineSlot,
  type LineViewport,
  lineKinematics,
  lineRefSpeed,
  slotForToken,
  tokenOf,
} from "./line.js";

/** What an engine of the family tells the shared scene. */
export interface LineEngineSpec {
  maths: LineEngineMaths;
  /**
   * Asked on every paint. The result is part of the build key, so a new count disposes and
   * rebuilds all the records; it should agree with the number of slots `maths.computeFrame`
   * returns, since a record with no slot in the frame is skipped and keeps its last pose.
   */
  slotCount(params: Params, viewport: LineViewport): number;
  applyCamera(camera: PerspectiveCamera, params: Params, aspect: number): void;
  /** The parameters the camera follows besides the stage and canvas size. */
  cameraKeys(params: Params): readonly unknown[];
  /** Showcase and arc: drop and silhouette shadows, cards writing stencil 1. */
  shadows?: {
    /**
     * World units added on each side of the card to size the shadow plane. Rounded to a tenth it
     * joins the build key, so a margin that keeps changing keeps rebuilding the records.
     */
    margin(params: Params, viewport: LineViewport): number;
    uniforms(params: Params, viewport: LineViewport): ShadowUniforms;
    /** Whether the shadow is foreshortened across as well (showcase) or only along (arc). */
    scaleY: boolean;
  };
  /** The slider grows its cards by the slot's scale. */
  scaled?: boolean;
  /** The centre slot's token offset: 0 for slider and showcase, the centre slot for the arc. */
  centred?: boolean;
  responseRig(params: Params, viewport: LineViewport): ResponseRig;
  /**
   * Picks the response table `k` and the time `tau` at which slot `slot` samples it. A `k` with no
   * table leaves the slot with the deform computed from its own kinematics.
   */
  locate(params: Params, frame: LineFrame, slot: number, t: number): { k: number; tau: number };
}

export interface LineSceneProps extends artboard.SceneProps {
  spec: LineEngineSpec;
}

/**
 * One slot's objects, kept at the same index as the slot in the frame. `shadow`, `drop` and
 * `silhouette` are either all present or all absent, depending on whether the spec has `shadows`;
 * the shadow mesh starts out with the drop material.
 */
interface SlotRecord {
  mesh: Mesh;
  material: RingCardMaterial;
  shadow?: Mesh;
  drop?: ShaderMaterial;
  silhouette?: ShaderMaterial;
}

/**
 * The geometries here are shared by all the records, so they live and die with the whole build and
 * not with a single slot.
 */
interface Built extends artboard.CardPlanes, Partial<artboard.ShadowPlanes> {
  key: string;
  records: SlotRecord[];
}

/**
 * Takes the meshes out of the group and frees each record's materials first, then the shared
 * planes once after the loop. Does nothing before the first build.
 */
function disposeBuilt(group: Group, built: Built | undefined): void {
  if (!built) return;
  for (const record of built.records) {
    group.remove(record.mesh);
    if (record.shadow) group.remove(record.shadow);
    artboard.disposeCardMaterials(record);
  }
  artboard.disposePlanes(built);
}

/**
 * Scratch shared by all slots and scenes: `poseSlot` fills it and copies it into the mesh at once,
 * so nothing may hold on to it between calls.
 */
const quat = new Quaternion();

/** The artboard rectangle: the stage size centred in the canvas and clipped to it. */
export function artboardViewport(canvasW: number, canvasH: number, stageW: number, stageH: number) {
  // A stage side of 0 or less means the canvas side. For a 1000 × 800 canvas and a 600 × 1000
  // stage, w is 600 and h is clipped to 800, which gives x = 200 and y = 0.
  const w = stageW > 0 ? Math.min(canvasW, stageW) : canvasW;
  const h = stageH > 0 ? Math.min(canvasH, stageH) : canvasH;
  return { x: (canvasW - w) / 2, y: (canvasH - h) / 2, w, h };
}

export function LineScene({ spec, params, slots, stageW, stageH, overrides }: LineSceneProps) {
  const gl = useThree((root) => root.gl) as WebGLRenderer;
  const camera = useThree((root) => root.camera) as PerspectiveCamera;
  const size = useThree((root) => root.size);
  const group = useMemo(() => new Group(), []);
  const built = useRef<Built | undefined>(undefined);
  // The frame of the latest paint, kept in a ref so that the card registry's callbacks below read
  // current slots without a React render.
  const lastFrame = useRef<LineFrame | undefined>(undefined);
  const lastRect = useRef({ x: 0, y: 0, w: 0, h: 0 });
  const state = useMemo(
    () => ({
      ...makeMaterialScratch(),
    }),
    [],
  );

  useLayoutEffect(
    () =>
      registerCards({
        objects: () => built.current?.records.map((record) => record.mesh) ?? [],
        // Until the first paint there is no frame, so the slot index itself stands in for the
        // media index.
        mediaIndexOf: (slot) => lastFrame.current?.slots[slot]?.texIndex ?? slot,
        // Hands out a copy, so a caller can't change the rectangle the scene holds.
        viewportCss: () => ({ ...lastRect.current }),
        tokenOf: (slot) => {
          const frame = lastFrame.current;
          if (!frame) return slot;
          // With `centred` the token counts from the middle slot: for N = 7 the centre is 3, so at
          // gi = 5 slot 3 has token 5 and slot 0 has token 2. Slots outside the frame give null.
          // `slotForToken` below must use the same centre to stay the inverse.
          return slot >= 0 && slot < frame.N ? tokenOf(frame.gi, slot, spec.centred ? (frame.N - 1) / 2 : 0) : null;
        },
        slotForToken: (token) => {
          const frame = lastFrame.current;
          if (!frame) return null;
          return slotForToken(frame.gi, token, frame.N, spec.centred ? (frame.N - 1) / 2 : 0);
        },
      }),
    [spec],
  );
  useLoopClock(loopDuration(params, 6, 0.1));
  // Everything the scene built goes with it.
  useLayoutEffect(
    () => () => {
      // The primitive is rendered with `dispose={null}`, so this cleanup is what frees the GPU
      // resources on unmount. Clearing the ref makes a later paint build afresh instead of using
      // disposed records.
      disposeBuilt(group, built.current);
      built.current = undefined;
    },
    [group],
  );

  // A missing stage side falls back to the canvas side, and the two floors of 1e-4 keep the ratio
  // finite and above zero while a size is still 0.
  const aspect = Math.max(1e-4, (stageW > 0 ? stageW : size.width) / Math.max(1e-4, stageH > 0 ? stageH : size.height));
  // Spread into the dependency list below, so an engine must return the same number of keys on
  // every render; React expects that list to keep its length.
  const cameraKeys = spec.cameraKeys(params);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera follows exactly these inputs.
  useLayoutEffect(() => {
    spec.applyCamera(camera, params, aspect);
  }, [camera, aspect, spec, ...cameraKeys]);

  const paint = () => {
    const rect = artboardViewport(size.width, size.height, stageW, stageH);
    const viewport: LineViewport = { aspect: Math.max(1e-4, rect.w / Math.max(1e-4, rect.h)), viewportCssH: rect.h };
    const planeSize = num(params, "planeSize", 300);
    const cardW = planeSize * cardAspectOf(params);
    const N = spec.slotCount(params, viewport);
    const margin = spec.shadows ? spec.shadows.margin(params, viewport) : 0;
    // Sizes are rounded to a tenth, so tiny changes don't trigger a rebuild. A card of 240 × 300
    // with 7 slots and no shadows gives "240.0:300.0:7"; with shadows the margin stands before the
    // count.
    const key = [cardW.toFixed(1), planeSize.toFixed(1), ...(spec.shadows ? [margin.toFixed(1)] : []), N].join(":");
    // Used only for the card materials; the frame, shadows and camera still read `params`.
    const cardParams = { ...params, backface: "show" };
    if (built.current?.key !== key || built.current.records.length !== N) {
      disposeBuilt(group, built.current);
      built.current = buildRecords(spec, cardParams, slots, key, N, cardW, planeSize, margin, group);
    }
    const records = built.current.records;
    const fps = engineFps(params);
    const t = paintTime(params);
    const frame = spec.maths.computeFrame(params, viewport, t);
    lastFrame.current = frame;
    lastRect.current = rect;
    const su = spec.shadows?.uniforms(params, viewport);
    const planes = built.current;
    // The drop shadow plane is shared by the whole line, so it is fitted once here, before the
    // loop over the slots.
    if (su && planes.dropShadow) fitDropShadowPlane(planes.dropShadow, su, cardW, planeSize, margin);
    for (let i = 0; i < records.length; i += 1) {
      const record = records[i]!;
      const slot = frame.slots[i];
      if (!slot) continue;
      poseSlot(spec, record, slot);
      const texture = slots.texture(slot.texIndex);
      const imgAspect = artboard.syncImageAspect(record.material, texture);
      updateRingCardMaterial(record.material, cardParams, slot.opacity);
      if (record.shadow && slot.shadow) {
        record.shadow.position.set(slot.shadow.position[0], slot.shadow.position[1], 0);
        record.shadow.rotation.set(0, 0, slot.shadow.rotZ);
        // For an arc the y scale stays 1, whatever `scaleY` the slot's shadow carries.
        // `chooseShadow` sets the scale again when it picks the silhouette.
        record.shadow.scale.set(slot.shadow.scaleX, spec.shadows?.scaleY ? slot.shadow.scaleY : 1, 1);
        record.shadow.renderOrder = slot.shadow.renderOrder;
      }
      const hasAlpha = slots.alpha(slot.texIndex);
      applyMediaOverride({
        mat: record.material,
        mesh: record.mesh,
        shadow: record.shadow,
        baseW: cardW,
        baseH: planeSize,
        override: resolveOverride(overrides, slot.texIndex),
        imgAspect,
        hasAlpha,
        baseScale: spec.scaled ? slot.scale : 1,
      });
      // Must follow the media override, because the silhouette branch reads the card mesh's scale
      // as it stands at that point.
      if (su && record.shadow)
        chooseShadow(
          gl,
          spec,
          planes,
          record,
          slot,
          su,
          planeSize,
          imgAspect,
          hasAlpha,
          slots,
          params.holderShape === "squircle",
        );
    }
    paintMaterialEffect(spec, params, viewport, t, fps, frame, records, state);
    artboard.fitCardPlanes(records, built.current);
  };
  // A new value in this list is what brings a changed input to the screen, so anything else
  // `paint` comes to read from the props belongs here too.
  artboard.usePaint(paint, [params, slots, stageW, stageH, overrides]);

  return <primitive object={group} dispose={null} />;
}

function buildRecords(
  spec: LineEngineSpec,
  cardParams: Params,
  slots: SlotGetters,
  key: string,
  N: number,
  cardW: number,
  planeSize: number,
  margin: number,
  group: Group,
): Built {
  const planes = artboard.makeCardPlanes(cardW, planeSize);
  // A 240 × 300 card with a margin of 12 gets a 264 × 324 plane. The drop shadow works on a clone,
  // so that refitting it on each paint leaves the silhouette's plane at full size.
  const shadow = spec.shadows ? new PlaneGeometry(cardW + 2 * margin, planeSize + 2 * margin, 1, 1) : undefined;
  const dropShadow = shadow?.clone();
  const records: SlotRecord[] = [];
  for (let i = 0; i < N; i += 1) {
    const record: Partial<SlotRecord> = {};
    if (shadow) {
      record.drop = makeCardShadowMaterial({ depthTest: false });
      (record.drop.uniforms.uHalf!.value as { set(x: number, y: number): void }).set(cardW / 2, planeSize / 2);
      record.silhouette = makeCardSilhouetteShadowMaterial({ depthTest: false });
      record.shadow = new Mesh(shadow, record.drop);
      // Stays hidden until `chooseShadow` has decided on a material and a geometry for it.
      record.shadow.visible = false;
      group.add(record.shadow);
    }
    // There is no frame at this point, so the slot index serves as the media index; the paint that
    // follows looks up the texture by the slot's `texIndex`.
    const material = makeRingCardMaterial(cardParams, slots.texture(i));
    material.transparent = true;
    // Cards and shadows all lie at z = 0, where a depth test could not separate them. With depth
    // off, `renderOrder` alone decides what covers what.
    material.depthTest = false;
    material.depthWrite = false;
    if (shadow) enableCardStencilWrite(material);
    record.material = material;
    record.mesh = new Mesh(planes.flat, material);
    group.add(record.mesh);
    records.push(record as SlotRecord);
  }
  return { key, ...planes, shadow, dropShadow, records };
}

/**
 * Leaves the mesh's scale alone; the slot's own scale goes in as `baseScale` of the media
 * override.
 */
function poseSlot(spec: LineEngineSpec, record: SlotRecord, slot: LineSlot): void {
  const mesh = record.mesh;
  mesh.position.set(slot.position[0], slot.position[1], 0);
  spec.maths.orient(slot, quat);
  mesh.quaternion.copy(quat);
  mesh.visible = slot.visible;
  mesh.renderOrder = slot.renderOrder;
}

/**
 * Prefers a silhouette shadow where the slot's media has one and it can be shown, and otherwise
 * falls back to the drop shadow. Both use the same mesh, so each branch has to set its visibility.
 */
function chooseShadow(
  gl: WebGLRenderer,
  spec: LineEngineSpec,
  planes: Built,
  record: SlotRecord,
  slot: LineSlot,
  su: ShadowUniforms,
  planeSize: number,
  imgAspect: number,
  hasAlpha: boolean,
  slots: SlotGetters,
  squircle: boolean,
): void {
  // Only the slots of engines with shadows come here, and those have the shadow's mesh, materials and planes.
  const card = record as artboard.ShadowedCard;
  const shadowPlanes = planes as artboard.ShadowPlanes;
  if (su.on && slot.visible && slots.silhouette(slot.texIndex)) {
    // A false result falls through to the drop shadow below instead of leaving the slot in a
    // half-set state.
    if (artboard.showSilhouetteShadow(gl, card, shadowPlanes, su, slots.texture(slot.texIndex), imgAspect, planeSize)) {
      // The silhouette follows the card's current size, so the foreshortening is multiplied by the
      // mesh's scale: 0.9 across on a card scaled by 1.2 gives 1.08.
      const { x: sx, y: sy } = record.mesh.scale;
      card.shadow.scale.set(slot.shadow!.scaleX * sx, (spec.shadows?.scaleY ? slot.shadow!.scaleY : 1) * sy, 1);
      card.shadow.visible = true;
      return;
    }
  }
  artboard.showDropShadow(card, shadowPlanes, su, squircle);
  // Media with alpha gets no drop shadow, so when its silhouette isn't available the card shows no
  // shadow at all.
  card.shadow.visible = su.on && slot.visible && !hasAlpha;
}

function paintMaterialEffect(
  spec: LineEngineSpec,
  params: Params,
  viewport: LineViewport,
  t: number,
  fps: number,
  frame: LineFrame,
  records: readonly SlotRecord[],
  state: MaterialScratch,
): void {
  // The frames one step before and after t give each slot its motion by position alone, with no
  // state carried between paints, so a paint at any t gives the same kinematics. At 30 fps the
  // step is 1/30 s.
  const dt = 1 / fps;
  const previous = spec.maths.computeFrame(params, viewport, t - dt);
  const next = spec.maths.computeFrame(params, viewport, t + dt);
  const refSpeed = lineRefSpeed(params, records.length);
  const materialView = materialViewOf(params);
  // The viewport's aspect and height go in as a string, so that equal sizes compare equal although
  // the viewport object is new on each paint. The rig is built through a callback, only when the
  // tables ask for it.
  const tables = responseTables(state, params, `${viewport.aspect}|${viewport.viewportCssH}`, materialView, () =>
    spec.responseRig(params, viewport),
  );
  for (let i = 0; i < records.length; i += 1) {
    const material = records[i]!.material;
    // A slot missing from any of the three frames keeps the deform uniforms it already had.
    if (!lineKinematics(spec.maths, params, [frame, previous, next], i, dt, refSpeed, state.kinematics)) continue;
    const deform = computeDeform(materialView, state.kinematics);
    if (tables) {
      const { k, tau } = spec.locate(params, frame, i, t);
      const table = tables[k];
      if (table) {
        applyTableResponse(deform, materialView, table, tau, 1, state.sample);
      }
    }
    applyDeformUniforms(material, deform);
  }
}

export type LineRootProps = EngineProps;

/** The root of a line engine: a canvas for the artboard holding the scene and the host's probe. */
export function LineEngineRoot({
  spec,
  maxCount,
  stencil,
  cameraZ,
  props,
}: {
  spec: LineEngineSpec;
  maxCount: number;
  /**
   * Should be true for a spec with `shadows`, whose cards write to the stencil. Without a stencil
   * buffer WebGL's stencil test always passes, so nothing would be masked.
   */
  stencil: boolean;
  cameraZ(params: Params): number;
  props: LineRootProps;
}) {
  const { params, images, view, style, children, overrides } = props;
  // Memoised for its identity as well as its cost: `shiftSign` caches per parameter record, so a
  // fresh object on each render would make it probe again. A count of 3.7 becomes 3, and one above
  // `maxCount` becomes `maxCount`.
  const derived = useMemo(() => deriveLineParams(params, maxCount), [params, maxCount]);
  const slots = useSlotGetters(images);
  // Only the starting camera; `LineScene` applies the engine's own settings in a layout effect.
  // `cameraZ` is a dependency, so an inline function would rebuild this on every render.
  const initialCamera = useMemo(() => artboardCamera(cameraZ(derived), LINE_FOV), [derived, cameraZ]);
  return (
    <Canvas style={style} dpr={[1, 2]} flat gl={{ alpha: true, antialias: true, stencil }} camera={initialCamera}>
      <LineScene spec={spec} params={derived} slots={slots} {...artboard.stageSize(view)} overrides={overrides} />
      {children as never}
    </Canvas>
  );
}
