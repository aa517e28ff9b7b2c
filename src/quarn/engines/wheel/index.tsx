/**
 * The wheel engine: cards around an ellipse in the picture plane, like spokes seen face on, composed for the
 * artboard's aspect and drawn by the host's output renderer. Card records are built by the paint whenever the card size, the shadow margin
 * or the count changes; other parameter changes only reach uniforms and transforms.
 */
import { Canvas, useThree } from "@react-three/fiber";
import { useLayoutEffect, useMemo, useRef } from "react";
import { Group, Mesh, type PerspectiveCamera, PlaneGeometry, Vector3, type WebGLRenderer } from "three";
import { applyDeformUniforms, computeDeform, materialViewOf } from "../../core/look/deform.js";
import { makeRingCardMaterial, type RingCardMaterial, updateRingCardMaterial } from "../../core/look/ring-material.js";
import {
  cardShadowMargin,
  enableCardStencilWrite,
  fitDropShadowPlane,
  makeCardShadowMaterial,
  makeCardSilhouetteShadowMaterial,
} from "../../core/look/shadow.js";
import { registerCards } from "../../core/shared/card-registry.js";
import * as artboard from "../frame/artboard.js";
import { artboardCamera } from "../frame/camera.js";
import { engineShadowUniforms, shadowOffset } from "../frame/card-shadow.js";
import { loopDuration, useLoopClock } from "../frame/loop-clock.js";
import { paintTime } from "../frame/paint-time.js";
import { applyTableResponse, type MaterialScratch, makeMaterialScratch, responseTables } from "../frame/response.js";
import { type SlotGetters, useSlotGetters } from "../frame/slots.js";
import type { EngineProps } from "../inputs.js";
import { artboardViewport } from "../line/scene.js";
import { applyMediaOverride, resolveOverride } from "../media-override.js";
import { num, type Params } from "../params.js";
import { engineFps } from "../time.js";
import {
  applyCamera,
  cameraZ,
  computeFrame,
  computeWheelContrastScales,
  deriveWheelParams,
  WHEEL_BANK_RAD,
  WHEEL_FOV,
  wheelCardCount,
  wheelKinematics,
  wheelRefSpeed,
  wheelResponseRig,
  wheelResponseTau,
} from "./frame.js";

export type WheelSceneProps = artboard.SceneProps;

/**
 * The frame group carries the card's place and bank, the mesh inside it carries the card's own
 * turn, and the shadow hangs from the mesh.
 */
interface CardRecord extends artboard.ShadowedCard {
  frame: Group;
  material: RingCardMaterial;
}

/**
 * The result of one build. Its geometries are shared by all records, and key holds the sizes and
 * count it was built for.
 */
interface Built extends artboard.CardPlanes, artboard.ShadowPlanes {
  key: string;
  records: CardRecord[];
}

/**
 * Does nothing before the first build. Materials go card by card, but the shared planes go once,
 * after the loop. The caller must replace or clear its reference afterwards, since built still
 * points at freed objects.
 */
function disposeBuilt(ring: Group, built: Built | undefined): void {
  if (!built) return;
  for (const record of built.records) {
    ring.remove(record.frame);
    artboard.disposeCardMaterials(record);
  }
  artboard.disposePlanes(built);
}

/**
 * Reused for each card's bank axis, which is read at once, so painting allocates no vector for it.
 */
const tilt = new Vector3();

/**
 * React renders only set up the scene; the three objects are made and moved in paint. The refs and
 * the scratch object carry state from one paint to the next.
 */
export function WheelScene({ params, slots, stageW, stageH, overrides }: WheelSceneProps) {
  const gl = useThree((root) => root.gl) as WebGLRenderer;
  const camera = useThree((root) => root.camera) as PerspectiveCamera;
  const size = useThree((root) => root.size);
  const ring = useMemo(() => new Group(), []);
  const built = useRef<Built | undefined>(undefined);
  // Holds the rectangle of the latest paint for the card registry; it is all zeros until then.
  const lastRect = useRef({ x: 0, y: 0, w: 0, h: 0 });
  const scratch = useMemo(
    () => ({
      scales: [] as number[],
      ...makeMaterialScratch(),
    }),
    [],
  );

  // Registered once per mount. The callbacks read the refs when called, so they see the current
  // build even after the cards have been rebuilt.
  useLayoutEffect(
    () =>
      registerCards({
        objects: () => built.current?.records.map((record) => record.mesh) ?? [],
        mediaIndexOf: (slot) => slot,
        // A copy is handed out, so a caller cannot alter the stored rectangle.
        viewportCss: () => ({ ...lastRect.current }),
      }),
    [],
  );
  useLoopClock(loopDuration(params, 10, 0.1));
  // Cleanup for unmounting. Clearing the ref matters: a later paint then finds no key and builds
  // afresh instead of using freed objects.
  useLayoutEffect(
    () => () => {
      disposeBuilt(ring, built.current);
      built.current = undefined;
    },
    [ring],
  );

  const w = stageW > 0 ? stageW : size.width;
  const h = stageH > 0 ? stageH : size.height;
  // Taken out of params so that the effect can depend on it alone; params is a new object after
  // other changes too, and those need no camera update.
  const distance = params.distance;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera follows exactly these inputs.
  useLayoutEffect(() => {
    // The inner floor avoids dividing by a zero height, and the outer one keeps the aspect
    // positive, since applyCamera ignores an aspect of 0.
    applyCamera(camera, params, Math.max(1e-4, w / Math.max(1e-4, h)));
  }, [camera, w, h, distance]);

  // The order matters: records must match the current size and count before the frame is written
  // to them, and the closing steps work on the same records.
  const paint = () => {
    const rect = artboardViewport(size.width, size.height, stageW, stageH);
    const planeSize = num(params, "planeSize", 170);
    // planeSize is the card's height: 170 with an aspect of 0.8 gives a width of 136.
    const cardW = planeSize * num(params, "cardAspect", 1);
    const n = wheelCardCount(params);
    // Shadow lengths scale with the card: a height of 300 is unit 1, 150 is 0.5, and the floor
    // keeps a zero height from giving a zero unit.
    const unit = Math.max(0.01, planeSize / 300);
    const margin = cardShadowMargin(unit);
    // Sizes are rounded to one decimal, so a change from 170.02 to 170.04 keeps the built
    // geometry.
    const key = [cardW.toFixed(1), planeSize.toFixed(1), margin.toFixed(1), n].join(":");
    const cardParams = { ...params, backface: "show" };
    if (built.current?.key !== key || built.current.records.length !== n) {
      disposeBuilt(ring, built.current);
      built.current = buildRecords(cardParams, slots, key, n, cardW, planeSize, margin, ring);
    }
    const records = built.current.records;
    const fps = engineFps(params);
    // This one time also goes to paintMaterialEffect, so the bending is worked out for the same
    // moment as the positions.
    const t = paintTime(params);
    const frame = computeFrame(params, t);
    lastRect.current = rect;
    // In static coupling frame.spin is 0 and the travel is already in the card positions, so r is
    // then the fixed ring rotation alone.
    const r = frame.ringRotation + frame.spin;
    const scales = computeWheelContrastScales(frame, num(params, "scaleContrast", 0), scratch.scales);
    const su = engineShadowUniforms(params, cardW, planeSize, unit);
    // The group turns all cards together, so the positions set below must stay unturned by r.
    ring.rotation.z = r;
    const planes = built.current;
    fitDropShadowPlane(planes.dropShadow, su, cardW, planeSize, margin);
    const radial = params.cardAlign === "radial";
    const [shadowX, shadowY] = shadowOffset(params, unit);
    for (let i = 0; i < records.length; i += 1) {
      const record = records[i]!;
      const card = frame.cards[i];
      if (!card) continue;
      record.frame.position.set(card.framePos[0], card.framePos[1], 0);
      record.frame.quaternion.setFromAxisAngle(tilt.set(card.tiltAxis[0], card.tiltAxis[1], 0), WHEEL_BANK_RAD);
      // A radial card at the top has spoke π / 2 and so no turn within the ring; one at spoke 0
      // turns by -90°. Otherwise -r cancels the ring's turn and the card stays upright on screen.
      record.mesh.rotation.set(0, 0, radial ? card.spoke - Math.PI / 2 : -r);
      const texture = slots.texture(card.texIndex);
      const imgAspect = artboard.syncImageAspect(record.material, texture);
      updateRingCardMaterial(record.material, cardParams, 1);
      const hasAlpha = slots.alpha(card.texIndex);
      applyMediaOverride({
        mat: record.material,
        mesh: record.mesh,
        baseW: cardW,
        baseH: planeSize,
        override: resolveOverride(overrides, card.texIndex),
        imgAspect,
        hasAlpha,
        baseScale: scales[i] ?? 1,
      });
      // The shadow is the card's child, so it follows the card's size and turn.
      record.shadow.position.set(shadowX, shadowY, -0.05);
      // Within one render list, three draws higher orders later, so shadows follow the cards,
      // which keep order 0.
      record.shadow.renderOrder = 1;
      // A silhouette shadow waits hidden for its field; it never falls back to the drop shadow.
      if (su.on && slots.silhouette(card.texIndex)) {
        record.shadow.visible = artboard.showSilhouetteShadow(gl, record, planes, su, texture, imgAspect, planeSize);
      } else {
        artboard.showDropShadow(record, planes, su, params.holderShape === "squircle");
        // Media with alpha but no silhouette shows no shadow at all.
        record.shadow.visible = su.on && !hasAlpha;
      }
    }
    paintMaterialEffect(params, t, fps, frame, records, scratch);
    artboard.fitCardPlanes(records, built.current);
  };
  artboard.usePaint(paint, [params, slots, stageW, stageH, overrides]);
  // The null stops React Three Fiber from disposing the group's contents; disposeBuilt frees them
  // instead.
  return <primitive object={ring} dispose={null} />;
}

/**
 * Builds n cards and adds them to the ring, leaving positions, turns and shadow choice to paint.
 * Geometry is shared, but each card has its own materials because its texture and bending differ
 * from its neighbours'.
 */
function buildRecords(
  cardParams: Params,
  slots: SlotGetters,
  key: string,
  n: number,
  cardW: number,
  planeSize: number,
  margin: number,
  ring: Group,
): Built {
  const planes = artboard.makeCardPlanes(cardW, planeSize);
  // The margin is added on both sides: a 136 × 170 card with a margin of 10 gets a 156 × 190
  // plane.
  const shadow = new PlaneGeometry(cardW + 2 * margin, planeSize + 2 * margin);
  const records: CardRecord[] = [];
  for (let i = 0; i < n; i += 1) {
    const material = makeRingCardMaterial(cardParams, slots.texture(i), { fadeMode: "solid" });
    material.alphaTest = 0.5;
    enableCardStencilWrite(material);
    const mesh = new Mesh(planes.flat, material);
    const drop = makeCardShadowMaterial({ depthTest: true });
    // Both shadow materials are made now, so a card can change its kind of shadow without a
    // rebuild.
    const silhouette = makeCardSilhouetteShadowMaterial({ depthTest: true });
    const shadowMesh = new Mesh(shadow, drop);
    // Hidden until paint has placed the shadow and chosen its material.
    shadowMesh.visible = false;
    mesh.add(shadowMesh);
    const frame = new Group();
    frame.add(mesh);
    ring.add(frame);
    records.push({ frame, mesh, material, shadow: shadowMesh, drop, silhouette });
  }
  // The drop shadow gets its own copy of the plane, so fitting it leaves the silhouette's plane as
  // built.
  return { key, ...planes, shadow, dropShadow: shadow.clone(), records };
}

/**
 * Bends the cards according to their motion, taken from the frames one tick before and after the
 * painted one. A response table, when there is one, then adjusts that result.
 */
function paintMaterialEffect(
  params: Params,
  t: number,
  fps: number,
  frame: ReturnType<typeof computeFrame>,
  records: readonly CardRecord[],
  scratch: MaterialScratch,
): void {
  const view = materialViewOf(params);
  const dt = 1 / fps;
  // wheelKinematics unpacks these by position as current, previous, next, so the order must not
  // change.
  const frames = [frame, computeFrame(params, t - dt), computeFrame(params, t + dt)] as const;
  const refSpeed = wheelRefSpeed(params);
  const tables = responseTables(scratch, params, "", view, () => wheelResponseRig(params));
  const table = tables?.[0];
  for (let i = 0; i < records.length; i += 1) {
    // The kinematics object is shared by all cards, so each deform is worked out before the next
    // card overwrites it.
    const deform = computeDeform(view, wheelKinematics(params, frames, i, dt, refSpeed, scratch.kinematics));
    if (table) {
      // One table serves all cards through a time shift: with 8 cards in a 10 s loop a stop lasts
      // 1.25 s, so going forward card 2 at t = 4 reads the table at 1.5.
      applyTableResponse(deform, view, table, wheelResponseTau(params, i, t), 1, scratch.sample);
    }
    applyDeformUniforms(records[i]!.material, deform);
  }
}

/** The wheel's root: a canvas for the artboard holding the scene and the host's probe. */
export function WheelEngine({ params, images, view, style, children, overrides }: EngineProps) {
  // Memoised because deriving returns a new object, which would otherwise differ on each render.
  // It also sets cardAspect to the number that paint reads.
  const derived = useMemo(() => deriveWheelParams(params), [params]);
  const slots = useSlotGetters(images);
  // Starts the canvas at the wheel's distance and field of view; the scene's layout effect then
  // sets the full camera.
  const initialCamera = useMemo(() => artboardCamera(cameraZ(derived), WHEEL_FOV), [derived]);
  return (
    <Canvas style={style} dpr={[1, 2]} flat gl={{ alpha: true, antialias: true, stencil: true }} camera={initialCamera}>
      <WheelScene params={derived} slots={slots} {...artboard.stageSize(view)} overrides={overrides} />
      {children as never}
    </Canvas>
  );
}

export default WheelEngine;
