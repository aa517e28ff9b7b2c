/**
 * The stack engine: a pile of cards seen from the front. Each step the front card leaves by one of six
 * exits, the others move one layer forward and a new card enters behind the last. Cards are drawn in depth
 * order without depth testing; a paint writes only transforms, uniforms, visibility and draw order.
 */
import { Canvas, useThree } from "@react-three/fiber";
import { useLayoutEffect, useMemo, useRef } from "react";
import { type Group, type Mesh, type PerspectiveCamera, PlaneGeometry, Quaternion, Vector3 } from "three";
import { cardAspectNumber } from "../../core/look/card.js";
import {
  applyDeformUniforms,
  CARD_SEG,
  type CardKinematics,
  computeDeform,
  materialViewOf,
} from "../../core/look/deform.js";
import { proximityFactors, type ResponseTable } from "../../core/look/response.js";
import {
  makeRingCardMaterial,
  syncRingCardImageAspect,
  updateRingCardMaterial,
} from "../../core/look/ring-material.js";
import { registerCards } from "../../core/shared/card-registry.js";
import { CameraRig } from "../frame/camera.js";
import { mountedObjects, refAt } from "../frame/cards.js";
import { useExportDriver } from "../frame/export-driver.js";
import { useGroupRotation } from "../frame/group-rotation.js";
import { loopDuration, useLoopClock } from "../frame/loop-clock.js";
import { paintTime } from "../frame/paint-time.js";
import { disposeAll, useResource } from "../frame/resources.js";
import { applyTableResponse, cachedResponseTables, makeResponseScratch } from "../frame/response.js";
import { type SlotGetters, useSlotGetters } from "../frame/slots.js";
import type { EngineProps } from "../inputs.js";
import { applyMediaOverride, type MediaOverride, resolveOverride } from "../media-override.js";
import { num, type Params, text } from "../params.js";
import { engineFps } from "../time.js";
import { stackCardDims, stackLayout } from "./anchors.js";
import { applyStackCamera } from "./camera.js";
import { computeStackFrame, type StackFrame } from "./frame.js";
import { distanceToZ } from "./presets.js";
import {
  buildStackResponseTables,
  makeStackDriveScratch,
  makeStackKinematicsRecord,
  stackKinematics,
  stackRefSpeed,
  stackResponseTau,
} from "./response.js";
import { computeStackCardView, makeStackViewScratch, type StackCardView } from "./view.js";

/**
 * Draws the pile inside a canvas. React renders only set up the geometry, materials and groups;
 * `paint` then computes every pose from the time and writes it straight to the three.js objects,
 * without React state.
 */
export function StackScene({
  params,
  slots,
  mediaCount,
  overrides,
}: {
  params: Params;
  slots: SlotGetters;
  mediaCount: number;
  overrides?: readonly MediaOverride[] | undefined;
}) {
  const camera = useThree((root) => root.camera) as PerspectiveCamera;
  const { slotCount } = stackLayout(params);
  const [cardW, cardH] = stackCardDims(params);
  const fadeMode = params.fadeMode === "alpha" ? "alpha" : "solid";
  // The parameters as the card material expects them, with the aspect ratio resolved to a number
  // and both faces shown.
  const cardParams = useMemo(
    () => ({
      ...params,
      cardAspect: cardAspectNumber(
        text(params, "cardAspectRatio", "1:1"),
        num(params, "customCardW", 1),
        num(params, "customCardH", 1),
      ),
      bgColor: text(params, "bgColor", "") || "#000000",
      frontface: "show",
      backface: "show",
    }),
    [params],
  );
  // Depends on the card size alone, so other parameter changes keep the same subdivided plane.
  const geometry = useResource(
    () => new PlaneGeometry(cardW, cardH, CARD_SEG, CARD_SEG),
    (g) => g.dispose(),
    [cardW, cardH],
  );
  // One material per slot, not per card: a slot takes on another card when the step changes. They
  // are rebuilt only for a new slot count or fade mode, so every other parameter has to reach them
  // through `paint`.
  const materials = useResource(
    () =>
      Array.from({ length: slotCount }, (_, i) => {
        const material = makeRingCardMaterial(cardParams, slots.texture(i), { fadeMode });
        // Without depth testing or writing, overlap is decided by draw order alone. All cards have
        // to be in the transparent pass for the `renderOrder` set in `paint` to sort them
        // together.
        material.transparent = true;
        material.depthTest = false;
        material.depthWrite = false;
        return material;
      }),
    disposeAll,
    [slotCount, fadeMode],
  );

  const rig = useRef<Group>(null);
  const cardGroups = useRef<(Group | null)[]>([]);
  const scaleGroups = useRef<(Group | null)[]>([]);
  const meshes = useRef<(Mesh | null)[]>([]);
  // The frame painted last. The card registry callbacks read it to tell which card a slot holds at
  // that moment.
  const last = useRef<StackFrame | undefined>(undefined);
  // Work objects reused across paints. The current, earlier and later views have a scratch each
  // because the card loop reads all three together.
  const scratch = useMemo(
    () => ({
      now: makeStackViewScratch(),
      before: makeStackViewScratch(),
      after: makeStackViewScratch(),
      kin: makeStackKinematicsRecord(),
      drive: makeStackDriveScratch(),
      ...makeResponseScratch(),
      positions: [] as Vector3[],
      factors: [] as number[],
    }),
    [],
  );

  useGroupRotation(rig, params);

  // The callbacks read `last` when they are called, so the registration need not be renewed as the
  // pile moves, only when the slot count changes. What `registerCards` returns serves as the
  // effect's cleanup.
  useLayoutEffect(
    () =>
      registerCards({
        objects: () => mountedObjects(cardGroups.current, slotCount),
        // Before the first paint there is no frame, and the slot number stands in for the card.
        mediaIndexOf: (slot) => last.current?.slots[slot]?.texIndex ?? slot,
        // A token follows a card through the pile: in step 2 the card in slot 3 has token 5, and
        // in step 3 it is in slot 2, again with token 5.
        tokenOf: (slot) => (last.current?.gi ?? 0) + slot,
        slotForToken: (token) => {
          // The inverse of `tokenOf`; a card that has left the pile or not yet entered it gives
          // null.
          const slot = token - (last.current?.gi ?? 0);
          return slot >= 0 && slot < slotCount ? slot : null;
        },
      }),
    [slotCount],
  );
  useLoopClock(loopDuration(params, 13.5));

  // The order matters: the frame is computed first, then the views, then the optional motion
  // response, and the per-card writes come last because they use all of these.
  const paint = () => {
    const group = rig.current;
    if (!group) return;
    const fps = engineFps(params);
    const t = paintTime(params);
    const rigQuat = group.quaternion;
    const frame = computeStackFrame(params, t);
    last.current = frame;
    const views = computeStackCardView(params, frame, camera, rigQuat, scratch.now);
    const view = materialViewOf(params);
    // Motion is measured from the poses one frame before and after `t`. These are computed from
    // the time, not remembered from earlier paints, so jumping to another time does not produce a
    // false speed.
    const dt = 1 / fps;
    let before: StackCardView[] | undefined;
    let after: StackCardView[] | undefined;
    let refSpeed = 0;
    let table: ResponseTable | undefined;
    // The two extra views are needed only when the cards deform, so a plain stack computes one
    // view per paint.
    if (view.materialOn) {
      before = computeStackCardView(params, computeStackFrame(params, t - dt), camera, rigQuat, scratch.before);
      after = computeStackCardView(params, computeStackFrame(params, t + dt), camera, rigQuat, scratch.after);
      refSpeed = stackRefSpeed(params);
      if (view.materialInertia > 0) {
        // The tables sample the full view, which the camera and the rig turn, so both join the key.
        camera.updateMatrixWorld();
        // The matrices were brought up to date just above; a key taken earlier could still
        // describe the camera's previous position.
        const key = [
          camera.projectionMatrix.elements.join(","),
          camera.matrixWorld.elements.join(","),
          rigQuat.toArray().join(","),
        ].join("|");
        const tables = cachedResponseTables(scratch, params, key, () =>
          buildStackResponseTables(params, camera, rigQuat, scratch.drive),
        );
        // One table serves all cards; each reads it at its own time through `stackResponseTau`.
        table = tables?.[0];
      }
      if (table) {
        // Trimmed to the current number of cards, with existing vectors reused. The rig's rotation
        // is applied because card positions are relative to the rig, while the camera stands
        // outside that rotation.
        const positions = scratch.positions;
        positions.length = views.length;
        for (const [w, card] of views.entries()) {
          positions[w] ??= new Vector3();
          positions[w].set(card.x, card.y, card.z).applyQuaternion(rigQuat);
        }
        // Fills `scratch.factors` by slot for the card loop below; without a table the list is
        // emptied so that no earlier factors remain.
        proximityFactors(positions, camera, view.materialInertia, scratch.factors);
      } else scratch.factors.length = 0;
    }
    // At least 1, because a remainder by 0 would give NaN as the media index when there are no
    // images.
    const n = Math.max(1, mediaCount);
    for (const [w, card] of views.entries()) {
      const material = materials[w];
      const cardGroup = cardGroups.current[w];
      const mesh = meshes.current[w];
      // Slots whose objects are not mounted are skipped, so a paint between mounts changes only
      // what exists.
      if (!material || !cardGroup || !mesh) continue;
      cardGroup.position.set(card.x, card.y, card.z);
      cardGroup.quaternion.copy(card.quat);
      scaleGroups.current[w]?.scale.setScalar(card.scale);
      // Cards repeat the images when there are fewer of them: with 4 images, card 6 shows image 2.
      const media = card.texIndex % n;
      syncRingCardImageAspect(material, slots.texture(media));
      updateRingCardMaterial(material, cardParams, card.depthVis);
      material.opacity = card.opacity;
      // The override is looked up by image rather than by slot, so it travels with the image
      // through the pile and applies to each card showing it.
      applyMediaOverride({
        mat: material,
        mesh,
        baseW: cardW,
        baseH: cardH,
        override: resolveOverride(overrides, media),
        imgAspect: material.ringUniforms.uImageAspect.value,
        hasAlpha: false,
      });
      // Without neighbouring views the current and previous poses are identical, which describes a
      // card at rest.
      const k: CardKinematics =
        before?.[w] && after?.[w]
          ? stackKinematics(scratch.kin, card, before[w]!, after[w]!, rigQuat, dt, cardW, cardH, refSpeed)
          : {
              posCur: new Vector3(),
              posPrev: new Vector3(),
              quatCur: new Quaternion(),
              quatPrev: new Quaternion(),
              dt,
              halfW: cardW / 2,
              halfH: cardH / 2,
              refSpeed: 1,
            };
      // The table response modifies `deform` before it is written to the uniforms, so it has to
      // stay between these two calls.
      const deform = computeDeform(view, k);
      if (table) {
        applyTableResponse(
          deform,
          view,
          table,
          stackResponseTau(params, t, card.texIndex),
          scratch.factors[w] ?? 1,
          scratch.sample,
        );
      }
      applyDeformUniforms(material, deform);
      mesh.visible = card.visible;
      // Decides which card covers which, since the materials ignore depth.
      mesh.renderOrder = card.renderOrder;
    }
  };
  // Hands over the `paint` of the current render, whose closure holds the latest parameters,
  // materials and slots.
  useExportDriver(paint);

  // Position and rotation go on the outer group and the uniform scale on the inner one, leaving
  // the mesh itself to `applyMediaOverride`. `dispose={null}` stops the renderer from disposing
  // geometry and materials that `useResource` owns. Culling is off because the bounds of the flat
  // plane do not account for deformation in the shader.
  return (
    <group ref={rig}>
      {materials.map((material, w) => (
        <group
          // biome-ignore lint/suspicious/noArrayIndexKey: slots are fixed places of the pile.
          key={w}
          ref={refAt(cardGroups, w)}
        >
          <group ref={refAt(scaleGroups, w)}>
            <mesh ref={refAt(meshes, w)} dispose={null} args={[geometry, material]} frustumCulled={false} />
          </group>
        </group>
      ))}
      <CameraRig params={params} place={applyStackCamera} />
    </group>
  );
}

/**
 * Sets up the canvas around the scene. The camera given here is only a starting one, already at
 * the right distance; `applyStackCamera`, passed to `CameraRig`, works out the lens, offset and
 * clipping planes from the parameters.
 */
function StackEngine({ params, images, style, children, overrides }: EngineProps) {
  const slots = useSlotGetters(images);
  const z = distanceToZ(num(params, "distance", 0), num(params, "perspective", 0));
  return (
    <Canvas
      style={style}
      dpr={[1, 2]}
      flat
      gl={{ alpha: true, antialias: true }}
      camera={{ position: [0, 0, z], fov: 30 }}
    >
      <ambientLight intensity={0.6} />
      <directionalLight position={[5, 5, 5]} intensity={1} />
      <StackScene params={params} slots={slots} mediaCount={images.length} overrides={overrides} />
      {children as never}
    </Canvas>
  );
}

export { StackEngine };
export default StackEngine;
