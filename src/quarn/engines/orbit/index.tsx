/**
 * The orbit engine: cards around a horizontal ring, flat as a polygon or bent onto a cylinder, turned one
 * stop at a time. The ring can be tilted and turned in space; cards face outward or toward the camera, fade
 * and shrink with depth, can be isolated to the nearest one, cast drop shadows and bend with their motion.
 * Resources are built per set of the parameters they depend on; a paint writes only transforms, uniforms
 * and visibility.
 */
import { Canvas, useThree } from "@react-three/fiber";
import { useMemo, useRef } from "react";
import { type Group, type Mesh, PlaneGeometry, type Vector3 } from "three";
import { ShaderEffects } from "../../core/host-services.js";
import { applyDeformUniforms, CARD_SEG, type CardKinematics, computeDeform } from "../../core/look/deform.js";
import { proximityFactors } from "../../core/look/response.js";
import {
  makeRingCardMaterial,
  type RingCardMaterial,
  syncRingCardImageAspect,
  updateRingCardMaterial,
} from "../../core/look/ring-material.js";
import { cardShadowMargin, enableCardStencilWrite, makeCardShadowMaterial } from "../../core/look/shadow.js";
import { viewSpaceDepth } from "../../core/shared/view-depth.js";
import { CameraBillboard } from "../billboard.js";
import { contrastActive, contrastScaleAt } from "../contrast.js";
import { CameraRig, squareStageCamera } from "../frame/camera.js";
import { shadowOffset, useCardShadowUniforms } from "../frame/card-shadow.js";
import { refAt, useSlotCards } from "../frame/cards.js";
import { useExportDriver } from "../frame/export-driver.js";
import { useGroupRotation } from "../frame/group-rotation.js";
import { loopDuration, useLoopClock } from "../frame/loop-clock.js";
import { paintTime } from "../frame/paint-time.js";
import { disposeAll, useResource } from "../frame/resources.js";
import { applyTableResponse, type MaterialScratch, makeMaterialScratch, responseTables } from "../frame/response.js";
import { type SlotGetters, useSlotGetters } from "../frame/slots.js";
import { collectWorldPositions } from "../frame/world-positions.js";
import type { EngineProps } from "../inputs.js";
import { applyMediaOverride, type MediaOverride, resolveOverride } from "../media-override.js";
import { DEG, num, type Params, text } from "../params.js";
import {
  applyRingCamera,
  bendOntoCylinder,
  buildCardGeometry,
  CYLINDER_SEGMENTS,
  ringCardScale,
  ringRadius,
  ringSlots,
} from "../ring/layout.js";
import { engineFps } from "../time.js";
import { computeViewFades, makeViewFades } from "../view-fades.js";
import {
  type CaptionSize,
  computeRingFrame,
  deriveOrbitParams,
  hingeOffset,
  ORBIT_REST_KIN,
  type OrbitFrame,
  orbitKinematics,
  orbitMaterialView,
  orbitRefSpeed,
  orbitResponseRig,
} from "./frame.js";

/**
 * Handed to `ShaderEffects` by `OrbitEngine`, next to the scene rather than inside it.
 */
export const SHOWCASE_EFFECT_IDS: readonly string[] = ["dof"];

export interface OrbitSceneProps {
  /**
   * Must come from `deriveOrbitParams`: the scene uses `count` as an array length and `cardAspect`
   * as a number.
   */
  params: Params;
  slots: SlotGetters;
  /**
   * Card `i` takes entry `i` modulo the list length, so 2 overrides on 20 cards alternate.
   */
  overrides?: readonly MediaOverride[] | undefined;
}

/** The shadow plane: the card with a blur margin on every side, bent like the card but 2 units behind it. */
function buildShadowGeometry(params: Params, base: number): PlaneGeometry {
  const size = num(params, "cardSize", 100);
  // The margin follows the card size through the same unit as the shadow uniforms: size 100 gives
  // 100 / 300 = 0.33, with a floor of 0.01 for tiny cards.
  const margin = cardShadowMargin(Math.max(0.01, size / 300));
  const cylinder = params.surface === "cylinder";
  // A flat plane needs no inner vertices, but a bent one can only follow the curve at its
  // vertices.
  const seg = cylinder ? CYLINDER_SEGMENTS : 1;
  const geometry = new PlaneGeometry(size * num(params, "cardAspect", 1) + 2 * margin, size + 2 * margin, seg, seg);
  const rotation = num(params, "cardRotation", 0);
  // The turn is baked in before the bend, so a rotated card still curves around the ring's axis
  // and not around its own turned one.
  if (rotation !== 0) geometry.rotateZ(rotation * DEG);
  const r = base + num(params, "orbitRadius", 0);
  // A negative `orbitRadius` can bring the radius to zero or below. The plane then stays flat, as
  // there is no cylinder to bend onto.
  if (cylinder && r > 1e-6) bendOntoCylinder(geometry, r, params.flip === "yes" ? -1 : 1, 2);
  return geometry;
}

/**
 * Buffers kept between paints so that a paint need not allocate them again. Their contents belong
 * to the current paint: an empty `depths` means that no ranking was made, and an empty `factors`
 * makes each card fall back to a factor of 1.
 */
interface PaintScratch extends MaterialScratch {
  fades: ReturnType<typeof makeViewFades>;
  positions: Vector3[];
  depths: number[];
  scales: number[];
  factors: number[];
}

function makeScratch(): PaintScratch {
  return {
    fades: makeViewFades(),
    positions: [],
    depths: [],
    scales: [],
    factors: [],
    ...makeMaterialScratch(),
  };
}

/**
 * Mounts the ring at spin 0 and leaves all movement to `paint`, which writes to the mounted
 * objects through refs. React therefore renders again for changed parameters, not for passing
 * time. The memo and resource keys below list what each builder reads, so a builder that starts to
 * read another parameter needs that parameter in its keys.
 */
export function OrbitScene({ params, slots, overrides }: OrbitSceneProps) {
  const camera = useThree((root) => root.camera);
  const count = num(params, "count", 20);
  const size = num(params, "cardSize", 100);
  const aspect = num(params, "cardAspect", 1);
  const rotation = num(params, "cardRotation", 0);
  const surface = text(params, "surface", "flat");
  const orbitRadius = num(params, "orbitRadius", 0);
  const flip = params.flip;
  const materialOn = params.materialOn === true;
  const billboard = params.cardAlign === "normal";
  const fadeMode = params.fadeMode === "solid" ? "solid" : "alpha";

  // Base radius: the ring with no gap, which the gap and orbit radius then scale the cards against.
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt for its own keys only.
  const base = useMemo(() => ringRadius({ ...params, gap: 0 }), [count, aspect, rotation, surface, size]);
  const gap = num(params, "gap", 0);
  // One geometry serves all cards. `materialOn` is a key because the bend effect needs `CARD_SEG`
  // segments where a rigid card gets by with 1.
  const geometry = useResource(
    () => buildCardGeometry(params, base, materialOn ? CARD_SEG : 1),
    (g) => g.dispose(),
    [surface, count, size, aspect, gap, rotation, orbitRadius, flip, base, materialOn],
  );
  // `gap` is not a key here, unlike for the card geometry, because `buildShadowGeometry` never
  // reads it.
  const shadowGeometry = useResource(
    () => buildShadowGeometry(params, base),
    (g) => g.dispose(),
    [surface, count, size, aspect, rotation, orbitRadius, flip, base],
  );
  // Billboards show both faces whatever the face settings, which then hide cards by depth instead.
  const facingParams = billboard ? { ...params, frontface: "show", backface: "show" } : params;
  const { frontface, backface } = facingParams;
  const materials = useResource(
    () =>
      Array.from({ length: count }, (_, i) => {
        // Each card needs its own material, since `paint` writes a separate fade, aspect, corner
        // and bend into the uniforms of each.
        const material = makeRingCardMaterial(facingParams, slots.texture(i), { fadeMode });
        enableCardStencilWrite(material);
        return material;
      }),
    disposeAll,
    [count, surface, backface, frontface, fadeMode],
  );
  // One material per card, because each shadow's opacity follows the fade of its own card.
  const shadowMaterials = useResource(
    () => Array.from({ length: count }, () => makeCardShadowMaterial({ depthTest: true })),
    disposeAll,
    [count],
  );

  // The transforms are split over nested objects so that no writer overwrites another: `outer`
  // holds the ring's orientation, `spin` the turn, `groups` the gap scale, and `meshes` the
  // override and contrast scale.
  const outer = useRef<Group>(null);
  const spin = useRef<Group>(null);
  const groups = useRef<(Group | null)[]>([]);
  const meshes = useRef<(Mesh | null)[]>([]);
  const shadows = useRef<(Mesh | null)[]>([]);
  const scratch = useMemo(makeScratch, []);

  // Shadow uniforms follow every parameter change.
  const unit = Math.max(0.01, size / 300);
  const shadowUniforms = useCardShadowUniforms(params, shadowMaterials, size * aspect, size, unit);

  useGroupRotation(outer, params);

  useSlotCards(meshes, count);
  useLoopClock(loopDuration(params, 20));

  // The order matters: turn and gap scale come first, then world positions, then the fades and
  // depth ranks derived from them, then the single cards, and the bend last. Measuring before the
  // turn is written would fade and rank cards by where they stood in the previous paint.
  const paint = () => {
    const fps = engineFps(params);
    const t = paintTime(params);
    const frame = computeRingFrame(params, t, 0, 0, base);
    const k = ringCardScale(params, 0, 0, base);
    if (spin.current) spin.current.rotation.y = frame.groupRotationY;
    for (let i = 0; i < count; i += 1) groups.current[i]?.scale.setScalar(k);
    // Depth fades need every card's world position.
    const positions = scratch.positions;
    // When this yields false, cards use the fade of their layout slot and no depth ranking takes
    // place.
    const collected = collectWorldPositions(outer.current, meshes.current, count, camera, positions);
    if (collected) computeViewFades(positions, camera, num(params, "fade", 0), scratch.fades);
    // Depth ranks, when contrast, isolation or billboard face hiding needs them.
    const frontHide = billboard && params.frontface === "hide";
    const backHide = billboard && params.backface === "hide";
    const contrast = num(params, "scaleContrast", 0);
    const isolated = params.isolated === "on";
    const needDepths = contrastActive(contrast) || isolated || frontHide || backHide;
    const depths = scratch.depths;
    let nearestIndex = -1;
    let mid = 0;
    // The length doubles as a flag: it stays 0 unless depths are ranked below, and the visibility
    // tests run only when it equals `count`.
    depths.length = 0;
    scratch.scales.length = count;
    scratch.scales.fill(1);
    if (needDepths && collected) {
      let nearest = Number.POSITIVE_INFINITY;
      let farthest = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < count; i += 1) {
        const d = viewSpaceDepth(positions[i]!, camera);
        depths[i] = d;
        // The strict comparison lets the lower index win a tie, so isolation shows exactly one
        // card.
        if (d < nearest) {
          nearest = d;
          nearestIndex = i;
        }
        farthest = Math.max(farthest, d);
      }
      // The midpoint of the two extremes, not the mean of all cards: depths from 200 to 800 split
      // at 500.
      mid = (nearest + farthest) / 2;
      if (contrastActive(contrast)) {
        // The floor avoids a division by zero when all cards are equally deep. With depths from
        // 200 to 800, a card at 350 gets (350 − 200) / 600 = 0.25.
        const range = Math.max(farthest - nearest, 1e-6);
        for (let i = 0; i < count; i += 1)
          scratch.scales[i] = contrastScaleAt((depths[i]! - nearest) / range, contrast);
      }
    }
    const shadowOn = params.shadow === "on";
    const [shadowX, shadowY] = shadowOffset(params, unit);
    for (let i = 0; i < count; i += 1) {
      const material = materials[i];
      const mesh = meshes.current[i];
      const slot = frame.slots[i];
      // Refs can still be empty for a card that is not mounted, so such a slot is skipped.
      if (!material || !mesh || !slot) continue;
      const visibility = collected ? scratch.fades.fades[i]! : slot.fade;
      syncRingCardImageAspect(material, slots.texture(i));
      updateRingCardMaterial(material, facingParams, visibility);
      // Runs after the material update because, without a `cornerRadius`, the override keeps the
      // corner that the uniform holds at this point. The shadow is not passed in, since it is a
      // child of the mesh and inherits its scale.
      applyMediaOverride({
        mat: material,
        mesh,
        baseW: size * aspect,
        baseH: size,
        override: resolveOverride(overrides, i),
        imgAspect: material.ringUniforms.uImageAspect.value,
        hasAlpha: slots.alpha(i),
      });
      // Multiplying is sound only because `applyMediaOverride` has just set the scale afresh;
      // otherwise the contrast would compound with every paint. An override of 50 percent and a
      // contrast scale of 0.8 give 0.4.
      mesh.scale.x *= scratch.scales[i]!;
      mesh.scale.y *= scratch.scales[i]!;
      const shadowMaterial = shadowMaterials[i];
      if (shadowMaterial) shadowMaterial.uniforms.uOpacity!.value = shadowUniforms.opacity * visibility;
      const shadow = shadows.current[i];
      if (shadow) {
        shadow.visible = shadowOn && !slots.alpha(i);
        // The bent shadow already has its distance built into the geometry, so only the flat one
        // is moved back by 1 to keep it off the card's plane.
        shadow.position.set(shadowX, shadowY, surface === "cylinder" ? 0 : -1);
      }
      let visible = true;
      if (depths.length === count) {
        if (isolated) visible = i === nearestIndex;
        // Front is strictly nearer than `mid` and back is the rest, so a card exactly at `mid`
        // counts as back, and hiding both faces hides every card.
        if (visible && frontHide && depths[i]! < mid) visible = false;
        if (visible && backHide && depths[i]! >= mid) visible = false;
      }
      mesh.visible = visible;
      // A mesh's own scale does not move its origin, so a hidden card still reports its position
      // and is ranked in the next paint, which also restores the scale.
      if (!visible) mesh.scale.set(0, 0, 0);
    }
    paintMaterialEffect(
      params,
      t,
      fps,
      frame,
      base,
      materials,
      positions.length === count ? positions : undefined,
      camera,
      scratch,
    );
  };
  useExportDriver(paint);

  // Laid out at spin 0 because the `spin` group carries the turn; adding it here too would apply
  // it twice.
  const slotsAtRest = useMemo(() => ringSlots(params, 0, 0, 0, base), [params, base]);
  return (
    <group ref={outer}>
      <group ref={spin}>
        {slotsAtRest.slice(0, count).map((slot) => {
          const i = slot.index;
          // The group sits on the hinge edge and the mesh is shifted back by the same amount, so
          // the tilt pivots on that edge. For size 100 and a tilt of 0 or more, `a` is −50, the
          // bottom edge.
          const a = hingeOffset(size, slot.tiltX);
          const card = (
            <group
              key="card"
              ref={refAt(groups, i)}
              rotation={billboard ? [0, 0, 0] : [0, slot.rotationY + (flip === "yes" ? Math.PI : 0), 0, "YXZ"]}
            >
              <group position={[0, a, 0]} rotation={[slot.tiltX, 0, 0]}>
                <mesh
                  ref={refAt(meshes, i)}
                  position={[0, -a, 0]}
                  dispose={null}
                  // Built with its geometry and material, so the mesh makes no default ones of its own.
                  args={[geometry, materials[i]]}
                >
                  {params.shadow === "on" ? (
                    <mesh
                      ref={refAt(shadows, i)}
                      dispose={null}
                      args={[shadowGeometry, shadowMaterials[i]]}
                      renderOrder={1}
                    />
                  ) : null}
                </mesh>
              </group>
            </group>
          );
          // A billboard takes its facing from `CameraBillboard`, which is why the inner group has
          // no rotation of its own in that case.
          return billboard ? (
            <CameraBillboard key={i} position={slot.position}>
              {card}
            </CameraBillboard>
          ) : (
            <group key={i} position={slot.position}>
              {card}
            </group>
          );
        })}
      </group>
      <CameraRig
        params={params}
        place={applyRingCamera}
        follows={[params.surface, params.count, params.cardAspect, params.cardRotation]}
      />
    </group>
  );
}

/** The Material effect: every card bends from its own motion, with its own inertia table when softness is on. */
function paintMaterialEffect(
  params: Params,
  t: number,
  fps: number,
  frame: OrbitFrame,
  base: number,
  materials: readonly RingCardMaterial[],
  positions: readonly Vector3[] | undefined,
  camera: import("three").Camera,
  scratch: PaintScratch,
): void {
  const view = orbitMaterialView(params);
  const caption: CaptionSize = { capW: 0, capH: 0, base };
  const dt = 1 / fps;
  // The neighbouring frames lie one video frame before and after `t`, at 30 fps 1/30 s each way.
  // They are skipped when the effect is off, as the rest pose below replaces them.
  const previous = view.materialOn ? computeRingFrame(params, t - dt, 0, 0, base) : undefined;
  const next = view.materialOn ? computeRingFrame(params, t + dt, 0, 0, base) : undefined;
  const refSpeed = orbitRefSpeed(params);
  const inertia = view.materialInertia;
  const tables = responseTables(scratch, params, `0|0|${base}`, view, () => orbitResponseRig(params, caption));
  // Emptying the list keeps factors of an earlier paint from being read; the loop then uses 1.
  if (tables && positions) proximityFactors(positions, camera, inertia, scratch.factors);
  else scratch.factors.length = 0;
  for (let i = 0; i < materials.length; i += 1) {
    const material = materials[i]!;
    // `scratch.kinematics` is one object refilled for each card, so its values must be used up by
    // `computeDeform` before the next round.
    const kinematics =
      previous && next
        ? orbitKinematics(params, frame, previous, next, i, dt, caption, refSpeed, scratch.kinematics)
        : (ORBIT_REST_KIN as CardKinematics);
    const deform = computeDeform(view, kinematics);
    const table = tables?.[i];
    if (table) {
      applyTableResponse(deform, view, table, t, scratch.factors[i] ?? 1, scratch.sample);
    }
    // Written even with the effect off, from a rest pose whose current and previous positions are
    // equal.
    applyDeformUniforms(material, deform);
  }
}

/** The orbit engine's root: a square-stage canvas holding the scene, its effects and the host's probe. */
function OrbitEngine({ params, images, style, children, overrides }: EngineProps) {
  // Scene, effects and first camera all read this derived copy, so they agree on the clamped count
  // and the numeric aspect.
  const derived = useMemo(() => deriveOrbitParams(params), [params]);
  const slots = useSlotGetters(images);
  const initialCamera = useMemo(() => squareStageCamera(derived, applyRingCamera), [derived]);
  return (
    <Canvas style={style} dpr={[1, 2]} flat gl={{ alpha: true, antialias: true, stencil: true }} camera={initialCamera}>
      <OrbitScene params={derived} slots={slots} overrides={overrides} />
      <ShaderEffects ids={SHOWCASE_EFFECT_IDS} params={derived} />
      {children as never}
    </Canvas>
  );
}

export { OrbitEngine };
export default OrbitEngine;
