/**
 * The spinner engine: cards hinged on one fold axis like the leaves of a flip-book, the fan turned one stop
 * at a time and optionally rolled once per loop. Cards fade and scale with depth, cast drop shadows and bend
 * with their motion. Resources are built per set of the parameters they depend on; a paint writes only
 * transforms, uniforms and visibility.
 */
import { Canvas, useThree } from "@react-three/fiber";
import { useLayoutEffect, useMemo, useRef } from "react";
import { type Group, type Mesh, PlaneGeometry, type Vector3 } from "three";
import { ShaderEffects } from "../../core/host-services.js";
import { applyDeformUniforms, bendsVertices, CARD_SEG, computeDeform, materialViewOf } from "../../core/look/deform.js";
import { proximityFactors } from "../../core/look/response.js";
import {
  makeRingCardMaterial,
  syncRingCardImageAspect,
  updateRingCardMaterial,
} from "../../core/look/ring-material.js";
import {
  cardShadowMargin,
  enableCardStencilWrite,
  fitDropShadowPlane,
  makeCardShadowMaterial,
} from "../../core/look/shadow.js";
import { CameraRig, squareStageCamera } from "../frame/camera.js";
import { shadowOffset, useCardShadowUniforms } from "../frame/card-shadow.js";
import { refAt, useSlotCards } from "../frame/cards.js";
import { useExportDriver } from "../frame/export-driver.js";
import { useGroupRotation } from "../frame/group-rotation.js";
import { loopDuration, useLoopClock } from "../frame/loop-clock.js";
import { paintTime } from "../frame/paint-time.js";
import { disposeAll, useResource } from "../frame/resources.js";
import { applyTableResponse, makeMaterialScratch, responseTables } from "../frame/response.js";
import { type SlotGetters, useSlotGetters } from "../frame/slots.js";
import { collectWorldPositions } from "../frame/world-positions.js";
import type { EngineProps } from "../inputs.js";
import { applyMediaOverride, type MediaOverride, resolveOverride } from "../media-override.js";
import { num, type Params } from "../params.js";
import { engineFps } from "../time.js";
import { computeViewFades, computeViewScales, makeViewFades } from "../view-fades.js";
import {
  applySpinnerCamera,
  computeFrame,
  deriveSpinnerParams,
  SPINNER_PLANE_SIZE,
  spinnerCardCount,
  spinnerKinematics,
  spinnerRefSpeed,
  spinnerResponseRig,
  spinnerResponseTau,
  spinnerRollRad,
} from "./frame.js";

export const SPINNER_EFFECT_IDS: readonly string[] = ["dof"];

/** One world unit of shadow offset, blur and spread per half pixel of the 300-unit reference card. */
const SHADOW_UNIT = SPINNER_PLANE_SIZE / 300;

/**
 * The params are expected to have gone through deriveSpinnerParams. The scene reads a numeric
 * cardAspect for its geometry and the frame maths sizes the cards from the same field, so both
 * must find it there.
 */
export interface SpinnerProps {
  params: Params;
  slots: SlotGetters;
  overrides?: readonly MediaOverride[] | undefined;
}

/**
 * Lays the cards out once at rest during render, then lets paint move them through refs. The roll
 * group turns the whole fan about the view axis, the fan group takes the user's group rotation,
 * and the meshes inside hold the hinge poses.
 */
export function Spinner({ params, slots, overrides }: SpinnerProps) {
  const camera = useThree((root) => root.camera);
  const count = spinnerCardCount(params);
  const aspect = num(params, "cardAspect", 1);
  const width = SPINNER_PLANE_SIZE * aspect;
  const fadeMode = params.fadeMode === "solid" ? "solid" : "alpha";
  const { backface, frontface } = params;

  // The plane the Material effect bends, and the plain one for cards it leaves flat.
  const geometry = useResource(
    () => new PlaneGeometry(width, SPINNER_PLANE_SIZE, CARD_SEG, CARD_SEG),
    (g) => g.dispose(),
    [width],
  );
  // A single quad is enough for a card that doesn't bend. The paint swaps each mesh between the
  // two planes.
  const flatGeometry = useResource(
    () => new PlaneGeometry(width, SPINNER_PLANE_SIZE, 1, 1),
    (g) => g.dispose(),
    [width],
  );
  const margin = cardShadowMargin(SHADOW_UNIT);
  // The margin comes from a constant unit, so the width is the only key needed.
  const shadowGeometry = useResource(
    () => new PlaneGeometry(width + 2 * margin, SPINNER_PLANE_SIZE + 2 * margin),
    (g) => g.dispose(),
    [width],
  );
  // One material per card, because fade and bend are set card by card. A change of texture doesn't
  // rebuild them; the paint syncs the image aspect from the slot.
  const materials = useResource(
    () =>
      Array.from({ length: count }, (_, i) => {
        const material = makeRingCardMaterial(params, slots.texture(i), { fadeMode });
        // Hard card edges; a medium's soft transparency is cut at one half.
        material.alphaTest = 0.5;
        enableCardStencilWrite(material);
        return material;
      }),
    disposeAll,
    [count, backface, frontface, fadeMode],
  );
  const shadowMaterials = useResource(
    () => Array.from({ length: count }, () => makeCardShadowMaterial({ depthTest: true, polygonOffset: 16 })),
    disposeAll,
    [count],
  );

  const roll = useRef<Group>(null);
  const fan = useRef<Group>(null);
  const meshes = useRef<(Mesh | null)[]>([]);
  const shadows = useRef<(Mesh | null)[]>([]);
  // Arrays and kinematics reused by successive paints, so their contents are valid only within the
  // paint that filled them.
  const scratch = useMemo(
    () => ({
      fades: makeViewFades(),
      scales: [] as number[],
      positions: [] as Vector3[],
      factors: [] as number[],
      ...makeMaterialScratch(),
    }),
    [],
  );

  const shadowUniforms = useCardShadowUniforms(params, shadowMaterials, width, SPINNER_PLANE_SIZE, SHADOW_UNIT);
  // Runs before the browser shows the frame, and again whenever the shadow plane or its uniforms
  // are replaced, so a new plane is fitted before it is seen.
  useLayoutEffect(() => {
    fitDropShadowPlane(shadowGeometry, shadowUniforms, width, SPINNER_PLANE_SIZE, margin);
  }, [shadowUniforms, shadowGeometry, width, margin]);

  useGroupRotation(fan, params);

  useSlotCards(meshes, count);
  useLoopClock(loopDuration(params, 10));

  // Works in three passes. The first poses the meshes, the second uses the world positions read
  // from those poses for fade and scale, and the third bends the cards. Merging the first two
  // would mix this frame's positions with the last one's.
  const paint = () => {
    const fps = engineFps(params);
    const t = paintTime(params);
    if (roll.current) roll.current.rotation.z = spinnerRollRad(params, t);
    const frame = computeFrame(params, t);
    for (let i = 0; i < count; i += 1) {
      const mesh = meshes.current[i];
      const card = frame[i];
      // Skips meshes that aren't mounted yet.
      if (!mesh || !card) continue;
      mesh.position.set(card.position[0], card.position[1], card.position[2]);
      // The Euler order must match the one spinnerKinematics uses, or the bend would be computed
      // for another orientation than the one drawn.
      mesh.rotation.set(card.rotation[0], card.rotation[1], card.rotation[2], "XYZ");
      // The cosine of the card's angle, from −1 to 1, so the order changes continuously as the fan
      // turns.
      mesh.renderOrder = card.renderOrder;
    }
    const positions = scratch.positions;
    // Needs the roll and the poses written above. When it reports failure, the cards use the fade
    // from computeFrame and a scale of 1.
    const collected = collectWorldPositions(roll.current, meshes.current, count, camera, positions);
    if (collected) {
      computeViewFades(positions, camera, num(params, "fade", 0), scratch.fades);
      computeViewScales(positions, camera, num(params, "scaleContrast", 0), scratch.scales);
    }
    const shadowOn = params.shadow === "on";
    for (let i = 0; i < count; i += 1) {
      const material = materials[i];
      const mesh = meshes.current[i];
      const card = frame[i];
      if (!material || !mesh || !card) continue;
      syncRingCardImageAspect(material, slots.texture(i));
      updateRingCardMaterial(material, params, collected ? scratch.fades.fades[i]! : card.fade);
      // The depth scale goes in as baseScale, because here the mesh has no parent group of its own
      // to carry it.
      applyMediaOverride({
        mat: material,
        mesh,
        baseW: width,
        baseH: SPINNER_PLANE_SIZE,
        override: resolveOverride(overrides, i),
        imgAspect: material.ringUniforms.uImageAspect.value,
        hasAlpha: slots.alpha(i),
        baseScale: collected ? scratch.scales[i]! : 1,
      });
      const shadow = shadows.current[i];
      // A slot whose image has alpha gets no shadow, as the shadow plane is a rectangle.
      if (shadow) shadow.visible = shadowOn && !slots.alpha(i);
    }
    // The Material effect: one table for every card, each with its own proximity factor.
    const view = materialViewOf(params);
    const dt = 1 / fps;
    // Whole frames one step before and after t, from which each card's speed and turn are taken by
    // index. They have as many cards as the current frame, since the count depends on params
    // alone.
    const previous = computeFrame(params, t - dt);
    const next = computeFrame(params, t + dt);
    const refSpeed = spinnerRefSpeed(params);
    const inertia = view.materialInertia;
    // The rig goes in as a callback, so it is built only when responseTables asks for it.
    const tables = responseTables(scratch, params, "", view, () => spinnerResponseRig(params));
    // Factors are computed only when there is a position for each card. Otherwise the list is
    // emptied and the lookup below falls back to 1, so values from a former paint can't leak in.
    if (tables && positions.length === count) proximityFactors(positions, camera, inertia, scratch.factors);
    else scratch.factors.length = 0;
    // The rig declares a single trajectory, that of card 0, so there is one table to read.
    const table = tables?.[0];
    for (let i = 0; i < count; i += 1) {
      const material = materials[i];
      if (!material) continue;
      // The kinematics object is one scratch record overwritten for each card, so the deform has
      // to be worked out before the loop moves on.
      const deform = computeDeform(
        view,
        spinnerKinematics(params, frame[i]!, previous[i]!, next[i]!, dt, refSpeed, scratch.kinematics),
      );
      if (table) {
        // Adjusts the deform in place, which is why it comes before the uniforms are written.
        applyTableResponse(deform, view, table, spinnerResponseTau(t), scratch.factors[i] ?? 1, scratch.sample);
      }
      applyDeformUniforms(material, deform);
      const mesh = meshes.current[i];
      // Must follow applyDeformUniforms, as the test reads the material. A subdivided plane is
      // needed only while the vertices bend; a card that flattens goes back to the single quad.
      if (mesh) mesh.geometry = bendsVertices(material) ? geometry : flatGeometry;
    }
  };
  useExportDriver(paint);

  const [shadowX, shadowY] = shadowOffset(params, SHADOW_UNIT);
  // Poses at t = 0 for the initial render; the paint replaces them. The length of this list also
  // sets how many meshes are mounted, and equals count.
  const atRest = useMemo(() => computeFrame(params, 0), [params]);
  // Shadows are children of their cards, 2 units behind them, so they follow pose and scale
  // without work in the paint. Geometry and materials belong to useResource, hence dispose={null}.
  // The camera follows the aspect, hinge and orbit radii because the far plane is computed from
  // them.
  return (
    <group ref={roll}>
      <group ref={fan}>
        {atRest.map((card, i) => (
          <mesh
            // biome-ignore lint/suspicious/noArrayIndexKey: cards are identified by their slot.
            key={i}
            ref={refAt(meshes, i)}
            position={card.position}
            rotation={card.rotation}
            renderOrder={card.renderOrder}
            dispose={null}
            args={[flatGeometry, materials[i]]}
          >
            {params.shadow === "on" ? (
              <mesh
                ref={refAt(shadows, i)}
                position={[shadowX, shadowY, -2]}
                renderOrder={1}
                dispose={null}
                args={[shadowGeometry, shadowMaterials[i]]}
              />
            ) : null}
          </mesh>
        ))}
      </group>
      <CameraRig
        params={params}
        place={applySpinnerCamera}
        follows={[params.cardAspect, params.hingeRadius, params.orbitRadius]}
      />
    </group>
  );
}

/** The spinner's root: a square-stage canvas holding the scene, its effects and the host's probe. */
export function SpinnerEngine({ params, images, style, children, overrides }: EngineProps) {
  // Limits the count to 3–40 and resolves the aspect once, so the camera, the scene and the
  // effects work from the same values.
  const derived = useMemo(() => deriveSpinnerParams(params), [params]);
  const slots = useSlotGetters(images);
  // Places the first camera with the same function that CameraRig uses later, so the two agree.
  const initialCamera = useMemo(() => squareStageCamera(derived, applySpinnerCamera), [derived]);
  return (
    <Canvas style={style} dpr={[1, 2]} flat gl={{ alpha: true, antialias: true, stencil: true }} camera={initialCamera}>
      <Spinner params={derived} slots={slots} overrides={overrides} />
      <ShaderEffects ids={SPINNER_EFFECT_IDS} params={derived} />
      {children as never}
    </Canvas>
  );
}

export default SpinnerEngine;
