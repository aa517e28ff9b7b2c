/**
 * The sphere engine: cards on a Fibonacci lattice over a sphere that spins, steps, tumbles or brings one
 * card after another to the front. Cards face the camera or lie on the sphere (flat or wrapped), shrink and
 * fade with depth, cast drop shadows and bend with their motion. A paint writes only transforms, uniforms,
 * visibility and draw order.
 */
import { Canvas, useThree } from "@react-three/fiber";
import { useMemo, useRef } from "react";
import { type Group, type Mesh, PerspectiveCamera, PlaneGeometry, Quaternion, Vector3 } from "three";
import { ShaderEffects } from "../../core/host-services.js";
import { cardAspectNumber } from "../../core/look/card.js";
import {
  applyDeformUniforms,
  type CardKinematics,
  computeDeform,
  defaultRefSpeed,
  materialViewOf,
} from "../../core/look/deform.js";
import { proximityFactors } from "../../core/look/response.js";
import {
  makeRingCardMaterial,
  syncRingCardImageAspect,
  updateRingCardMaterial,
} from "../../core/look/ring-material.js";
import { cardShadowMargin, enableCardStencilWrite, makeCardShadowMaterial } from "../../core/look/shadow.js";
import { CameraBillboard } from "../billboard.js";
import { CameraRig } from "../frame/camera.js";
import { shadowOffset, useCardShadowUniforms } from "../frame/card-shadow.js";
import { refAt, useSlotCards } from "../frame/cards.js";
import { useExportDriver } from "../frame/export-driver.js";
import { useGroupRotation } from "../frame/group-rotation.js";
import { loopDuration, useLoopClock } from "../frame/loop-clock.js";
import { paintTime } from "../frame/paint-time.js";
import { disposeAll, useResource } from "../frame/resources.js";
import { applyTableResponse, makeResponseScratch, type ResponseScratch, responseTables } from "../frame/response.js";
import { type SlotGetters, useSlotGetters } from "../frame/slots.js";
import { collectWorldPositions } from "../frame/world-positions.js";
import type { EngineProps } from "../inputs.js";
import { applyMediaOverride, type MediaOverride, resolveOverride } from "../media-override.js";
import { num, type Params, text } from "../params.js";
import { engineFps } from "../time.js";
import { applySphereCamera } from "./camera.js";
import { cardRollRad, computeSphereFrame, matrixToQuaternion, shortestTurn } from "./frame.js";
import { isSphereCurved, makeSphereCardGeometry } from "./geometry.js";
import { computePositions, sphereCount, unitNormal } from "./positions.js";
import { sphereCardDims, sphereCardOrientations, sphereResponseRig } from "./response.js";
import { computeSphereCardView, makeSphereCardViewScratch } from "./view.js";

export const SPHERE_EFFECT_IDS: readonly string[] = ["dof"];

/**
 * Scratch quaternions shared by the whole module. A paint refills them before it reads them, so
 * nothing may rely on their values from one paint to the next; before and after are refilled only
 * while the material effect is on.
 */
const quat = new Quaternion();
const before = new Quaternion();
const after = new Quaternion();
/**
 * Takes the components in x, y, z, w order, the order in which computeSphereFrame and
 * matrixToQuaternion return them.
 */
const toQuat = (q: readonly number[], out: Quaternion) => out.set(q[0]!, q[1]!, q[2]!, q[3]!);

/**
 * Buffers kept from one paint to the next, so the depth view, world positions and proximity
 * factors reuse their arrays rather than allocate per frame.
 */
interface Scratch extends ResponseScratch {
  view: ReturnType<typeof makeSphereCardViewScratch>;
  positions: Vector3[];
  factors: number[];
}

/**
 * Builds the resources and the group tree during render, then leaves motion to paint, which writes
 * to the objects through refs. The nesting is roll, base, spin, holder, scaler, mesh; each level
 * carries one kind of transform, so one step doesn't overwrite another's.
 */
export function SphereScene({
  params,
  slots,
  overrides,
}: {
  params: Params;
  slots: SlotGetters;
  overrides?: readonly MediaOverride[] | undefined;
}) {
  const camera = useThree((root) => root.camera);
  const N = sphereCount(params);
  const [w, h] = sphereCardDims(params);
  const billboard = params.face === "billboard";
  const curved = isSphereCurved(params, billboard);
  const radius = num(params, "radius", 320);
  const cardRoll = num(params, "cardRoll", 0);
  // A billboard turns to the camera, so its material can't tell the front of the sphere from the
  // back. Both faces are therefore set to "show" here, and computeSphereCardView hides cards by
  // depth from the untouched params instead.
  const cardParams = useMemo(() => {
    const cardAspect = cardAspectNumber(
      text(params, "cardAspectRatio", "1:1"),
      num(params, "customCardW", 1),
      num(params, "customCardH", 1),
    );
    const adjusted: Params = { ...params, cardAspect, bgColor: text(params, "bgColor", "") || "#000000" };
    return billboard ? { ...adjusted, frontface: "show", backface: "show" } : adjusted;
  }, [params, billboard]);
  const fadeMode = params.fadeMode === "solid" ? "solid" : "alpha";
  const { frontface, backface } = cardParams;

  // The identity of this array matters: the turns are rebuilt when it changes, so it must stay the
  // same while count, radius and distribution do.
  const positions = useMemo(() => computePositions(params.distribution, N, radius), [params.distribution, N, radius]);
  const turns = useMemo(
    () =>
      positions.map((p) => {
        // Turns the card's +Z onto the outward normal. With 5 cards, card 0 has y = 1 − 1/5 = 0.8
        // and ring radius 0.6, so its normal, and the way it faces, is (0.6, 0.8, 0).
        const [x, y, z, qw] = matrixToQuaternion(shortestTurn([0, 0, 1], unitNormal(p)));
        return [x, y, z, qw] as [number, number, number, number];
      }),
    [positions],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: each card's own orientation follows these keys.
  const own = useMemo(() => sphereCardOrientations(params), [positions, billboard, cardRoll]);
  // The radius counts as a key only while the cards are curved. For flat cards the key stays 0, so
  // dragging the radius doesn't rebuild their geometry.
  const geometry = useResource(
    () => makeSphereCardGeometry(w, h, params, billboard),
    (g) => g.dispose(),
    [w, h, curved, curved ? radius : 0],
  );
  // World size of one shadow pixel, taken from a card 300 pixels high: a height of 3 gives 0.01.
  // The floor keeps the unit above zero when the height is zero.
  const unit = Math.max(0.0001, h / 300);
  const margin = cardShadowMargin(unit);
  const shadowOn = params.shadow === "on";
  // Built only while shadows are on, so a scene without them holds no shadow plane on the GPU.
  const shadowGeometry = useResource(
    () => (shadowOn ? new PlaneGeometry(w + 2 * margin, h + 2 * margin, 1, 1) : null),
    (g) => g?.dispose(),
    [w, h, margin, shadowOn],
  );
  // One material per card, because fade, image aspect and bend differ between cards. Textures
  // aren't among the keys; the paint syncs the image aspect from the slot instead.
  const materials = useResource(
    () =>
      Array.from({ length: N }, (_, i) => {
        const material = makeRingCardMaterial(cardParams, slots.texture(i), { fadeMode });
        material.transparent = true;
        // With depth test and write both off, overlap is decided by draw order alone. This is why
        // the paint must give each mesh its far-to-near rank as renderOrder.
        material.depthTest = false;
        material.depthWrite = false;
        enableCardStencilWrite(material);
        return material;
      }),
    disposeAll,
    [N, frontface, backface, fadeMode, billboard, curved],
  );
  // Separate materials are needed since each shadow's opacity follows the fade of its own card.
  const shadowMaterials = useResource(
    () => Array.from({ length: N }, () => makeCardShadowMaterial({ depthTest: true })),
    disposeAll,
    [N],
  );

  const rollGroup = useRef<Group>(null);
  const baseGroup = useRef<Group>(null);
  const spinGroup = useRef<Group>(null);
  // The holder carries the lattice position, the scaler the depth scale, and the mesh the roll and
  // media override. Keeping depth scale off the mesh leaves the mesh's own scale free for the zero
  // written to hidden cards.
  const holders = useRef<(Group | null)[]>([]);
  const scalers = useRef<(Group | null)[]>([]);
  const meshes = useRef<(Mesh | null)[]>([]);
  const shadows = useRef<(Mesh | null)[]>([]);
  const scratch = useMemo<Scratch>(
    () => ({
      view: makeSphereCardViewScratch(),
      positions: [],
      factors: [],
      ...makeResponseScratch(),
    }),
    [],
  );

  const shadowUniforms = useCardShadowUniforms(params, shadowMaterials, w, h, unit);

  useGroupRotation(baseGroup, params);

  useSlotCards(holders, N);
  useLoopClock(loopDuration(params, 30));

  // Order matters here: the groups are posed first, then world positions are collected from them,
  // then depth ranks, scales and fades are derived, and last each card is written. Collecting
  // earlier would sort the cards by the previous frame's pose.
  const paint = () => {
    const spin = spinGroup.current;
    const roll = rollGroup.current;
    // Before the groups are mounted there is nothing to pose. A missing roll group is tolerated, a
    // missing spin group isn't.
    if (!spin) return;
    const fps = engineFps(params);
    const t = paintTime(params);
    const frame = computeSphereFrame(params, t);
    toQuat(frame.quat, spin.quaternion);
    if (roll) roll.rotation.z = frame.groupRoll;
    const view = materialViewOf(params);
    const dt = 1 / fps;
    const L = loopDuration(params, 0);
    const refSpeed = defaultRefSpeed(Math.max(w, h), L, N);
    const inertia = view.materialInertia;
    // The rig is passed as a callback, so it is built only if responseTables calls for it. The
    // result can be empty, in which case the cards bend from their momentary motion alone.
    const tables = responseTables(scratch, params, "", view, () => sphereResponseRig(params));

    const world = scratch.positions;
    const available = collectWorldPositions(roll, holders.current, N, camera, world);
    // If the collected positions don't match the card count, an empty list goes in and the lookups
    // below fall back to scale 1 and visible.
    const cards = computeSphereCardView(
      world.length === N ? world : [],
      camera,
      params,
      billboard,
      available,
      scratch.view,
    );
    // Emptying the factors when there are no tables keeps old values from a former paint out of
    // the lookup below, which then falls back to 1.
    if (tables) proximityFactors(available ? world : [], camera, inertia, scratch.factors);
    else scratch.factors.length = 0;
    if (view.materialOn) {
      // The poses one frame either side of t give the deform its velocity and acceleration. At 60
      // frames per second they lie 1/60 s before and after.
      toQuat(computeSphereFrame(params, t - dt).quat, before);
      toQuat(computeSphereFrame(params, t + dt).quat, after);
    }
    const [shadowX, shadowY] = shadowOffset(params, unit);
    // Sets the shadow 0.02 behind the card. On a curved card the corners drop below the tangent
    // plane by R − R²/D, where D is the distance from the sphere's centre to a flat corner, so the
    // shadow must clear that as well. With R = 3.2 and a 3 × 3 card, D ≈ 3.839, the drop is about
    // 0.533 and zs about −0.553.
    const zs = curved ? -(radius / 100 - (radius / 100) ** 2 / Math.hypot(w / 2, h / 2, radius / 100) + 0.02) : -0.02;
    for (let i = 0; i < N; i += 1) {
      const material = materials[i];
      const mesh = meshes.current[i];
      if (!material || !mesh) continue;
      const fade = available ? (cards.fades?.[i] ?? 1) : 1;
      const texture = slots.texture(i);
      // Must come before the media override, which reads the image aspect back from this
      // material's uniforms.
      syncRingCardImageAspect(material, texture);
      updateRingCardMaterial(material, cardParams, fade);
      applyMediaOverride({
        mat: material,
        mesh,
        baseW: w,
        baseH: h,
        override: resolveOverride(overrides, i),
        imgAspect: material.ringUniforms.uImageAspect.value,
        hasAlpha: false,
      });
      // A billboard is reoriented to the camera and so doesn't show the roll group's turn; that
      // turn is added to its own roll here. Other cards inherit it from the group.
      mesh.rotation.z = cardRollRad(i, cardRoll) + (billboard ? frame.groupRoll : 0);
      const p = positions[i]!;
      const base = new Vector3(p[0], p[1], p[2]);
      toQuat(frame.quat, quat);
      // Motion is measured under the spin alone, leaving out the base and roll groups. A billboard
      // keeps one orientation at the three times, so it moves but doesn't turn. With the effect
      // off, current and previous poses are the same objects, which means no motion.
      const k: CardKinematics = view.materialOn
        ? {
            posCur: base.clone().applyQuaternion(quat),
            posPrev: base.clone().applyQuaternion(before),
            posNext: base.clone().applyQuaternion(after),
            quatCur: billboard ? own[i]!.clone() : quat.clone().multiply(own[i]!),
            quatPrev: billboard ? own[i]!.clone() : before.clone().multiply(own[i]!),
            quatNext: billboard ? own[i]!.clone() : after.clone().multiply(own[i]!),
            dt,
            halfW: w / 2,
            halfH: h / 2,
            refSpeed,
          }
        : { posCur: base, posPrev: base, quatCur: quat, quatPrev: quat, dt, halfW: w / 2, halfH: h / 2, refSpeed };
      const deform = computeDeform(view, k);
      // Table i belongs to card i, as the rig declares one trajectory per card.
      const table = tables?.[i];
      if (table) {
        applyTableResponse(deform, view, table, t, scratch.factors[i] ?? 1, scratch.sample);
      }
      applyDeformUniforms(material, deform);
      scalers.current[i]?.scale.setScalar(cards.scales[i] ?? 1);
      const shown = cards.visible[i] ?? true;
      // The shadow is a child of the mesh, so hiding the mesh hides both.
      mesh.visible = shown;
      if (!shown) mesh.scale.set(0, 0, 0);
      // Ranks run from 0 for the farthest card to N − 1 for the nearest. Without world positions
      // the lattice index stands in. The shadow below shares its card's rank, so the pair moves
      // through the order together.
      const order = available ? cards.ranks[i]! : i;
      mesh.renderOrder = order;
      const shadowMaterial = shadowMaterials[i];
      if (shadowMaterial) shadowMaterial.uniforms.uOpacity!.value = shadowUniforms.opacity * fade;
      const shadow = shadows.current[i];
      if (shadow) {
        // A slot whose image has alpha gets no shadow, as the shadow plane is a card-sized
        // rectangle.
        shadow.visible = shadowOn && !slots.alpha(i);
        shadow.position.set(shadowX, shadowY, zs);
        shadow.renderOrder = order;
      }
    }
  };
  useExportDriver(paint);

  return (
    <group ref={rollGroup}>
      <group ref={baseGroup}>
        <group ref={spinGroup}>
          {positions.map((p, i) => {
            // Geometry and materials are owned by useResource, and several meshes share one
            // geometry; dispose={null} stops the renderer from freeing them when a mesh unmounts.
            // Culling is off because the bounds ignore what the shader does to the vertices.
            const card = (
              <group key="card" ref={refAt(scalers, i)}>
                <mesh ref={refAt(meshes, i)} dispose={null} args={[geometry, materials[i]]} frustumCulled={false}>
                  {shadowGeometry ? (
                    <mesh ref={refAt(shadows, i)} dispose={null} args={[shadowGeometry, shadowMaterials[i]]} />
                  ) : null}
                </mesh>
              </group>
            );
            const hold = refAt(holders, i);
            // Both branches put the holder ref on the node that has the position, so depth is
            // measured the same way. Only the fixed card gets the outward turn.
            return billboard ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: cards are fixed points of the lattice.
              <CameraBillboard key={i} ref={hold} position={p}>
                {card}
              </CameraBillboard>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: cards are fixed points of the lattice.
              <group key={i} ref={hold} position={p} quaternion={turns[i]!}>
                {card}
              </group>
            );
          })}
        </group>
      </group>
      <CameraRig params={params} place={applySphereCamera} follows={[params.radius]} />
    </group>
  );
}

function SphereEngine({ params, images, style, children, overrides }: EngineProps) {
  const slots = useSlotGetters(images);
  // Runs the sphere's camera placement on a throwaway square camera, so the first frame already
  // has a fitting distance and clip planes. CameraRig takes over inside the scene.
  const initialCamera = useMemo(() => {
    const camera = new PerspectiveCamera(50);
    camera.aspect = 1;
    applySphereCamera(camera, params);
    return {
      position: [0, 0, camera.position.z] as [number, number, number],
      fov: 50,
      near: camera.near,
      far: camera.far,
    };
  }, [params]);
  // The stencil buffer has to be requested here, since the card materials write to it.
  return (
    <Canvas style={style} dpr={[1, 2]} flat gl={{ alpha: true, antialias: true, stencil: true }} camera={initialCamera}>
      <ambientLight intensity={0.6} />
      <directionalLight position={[5, 5, 5]} intensity={1} />
      <SphereScene params={params} slots={slots} overrides={overrides} />
      <ShaderEffects ids={SPHERE_EFFECT_IDS} params={params} />
      {children as never}
    </Canvas>
  );
}

export { SphereEngine };
export default SphereEngine;
