/**
 * The twist engine: a single card that flips once per media (or spins), or a carousel of nine slots that
 * advances one slot a step, every card twisting like a ribbon as it turns. Each slot has a core and an edge
 * mesh on one shared plane; a paint writes only positions, uniforms and visibility.
 */
import { Canvas } from "@react-three/fiber";
import { useLayoutEffect, useMemo, useRef } from "react";
import { type Group, type Mesh, PlaneGeometry, Vector3 } from "three";
import { getRingTexture } from "../../core/host-services.js";
import { cardAspectNumber } from "../../core/look/card.js";
import { registerCards } from "../../core/shared/card-registry.js";
import { CameraRig, squareStageCamera } from "../frame/camera.js";
import { mountedObjects, refAt } from "../frame/cards.js";
import { useExportDriver } from "../frame/export-driver.js";
import { useGroupRotation } from "../frame/group-rotation.js";
import { useLoopClock } from "../frame/loop-clock.js";
import { paintTime } from "../frame/paint-time.js";
import { useResource } from "../frame/resources.js";
import type { EngineInputs } from "../inputs.js";
import { num, type Params, text } from "../params.js";
import { applyTwistCamera } from "./camera.js";
import { applyTwistCard } from "./card.js";
import { computeTwistFrame, type TwistFrame, twistCardDims, twistLattice, twistSettings } from "./frame.js";
import { makeTwistCardMaterials, TWIST_SEG, type TwistMaterial } from "./material.js";

interface SlotMaterials {
  core: TwistMaterial;
  edge: TwistMaterial;
}

/**
 * Scratch vector shared by every paint; its z is read at once, so nothing is kept in it.
 */
const turned = new Vector3();

export function TwistScene({ params, images }: { params: Params; images: readonly string[] }) {
  const { slotCount } = twistLattice(params);
  const [cardW, cardH] = twistCardDims(params);
  const cardAspect = cardAspectNumber(
    text(params, "cardAspectRatio", "1:1"),
    num(params, "customCardW", 1),
    num(params, "customCardH", 1),
  );
  const cornerRadius = num(params, "cornerRadius", 0);
  const holderShape = text(params, "holderShape", "normal");
  const geometry = useResource(
    () => new PlaneGeometry(cardW, cardH, TWIST_SEG, TWIST_SEG),
    (g) => g.dispose(),
    [cardW, cardH],
  );
  const first = images[0] ?? "";
  // The pairs are rebuilt when the slot count or a shape setting changes, not when the images do:
  // the first image is only a starting map, and a paint puts the current textures into the core
  // material.
  const pairs = useResource(
    () =>
      Array.from({ length: slotCount }, (): SlotMaterials => {
        const { core, edge } = makeTwistCardMaterials({
          map: getRingTexture(first),
          cardAspect,
          cornerRadius,
          holderShape,
        });
        return { core, edge };
      }),
    (list) => {
      for (const pair of list) {
        pair.core.dispose();
        pair.edge.dispose();
      }
    },
    [slotCount, cardAspect, cornerRadius, holderShape],
  );

  const root = useRef<Group>(null);
  const slotGroups = useRef<(Group | null)[]>([]);
  const cores = useRef<(Mesh | null)[]>([]);
  const edges = useRef<(Mesh | null)[]>([]);
  // The last painted frame, kept in a ref so that the card registry can look up media without a
  // React render.
  const latest = useRef<TwistFrame | undefined>(undefined);

  useGroupRotation(root, params);

  // The callbacks read the refs when called, so registering again is needed only when slotCount
  // changes. Before the first paint there is no frame, and the slot number stands in for the media
  // index.
  useLayoutEffect(
    () =>
      registerCards({
        objects: () => mountedObjects(slotGroups.current, slotCount),
        mediaIndexOf: (slot) => latest.current?.slots[slot]?.tex0 ?? slot,
      }),
    [slotCount],
  );
  // The clock takes the derived cycle, not loopDuration, because floored flips can outlast the
  // loop, as in 24.4 s against 10 s.
  useLoopClock(twistSettings(params).cycle);

  // Recomputes the whole frame from the parameters and the current time, then writes it straight
  // to the mounted objects, so playing or seeking needs no React state.
  const paint = () => {
    const group = root.current;
    if (!group) return;
    const t = paintTime(params);
    const frame = computeTwistFrame(params, t);
    latest.current = frame;
    // At least 1, since a remainder by 0 is NaN. The frame's indices follow count, not the number
    // of images, so with three images index 3 shows image 0.
    const n = Math.max(1, images.length);
    group.updateMatrixWorld();
    for (const [i, slot] of frame.slots.entries()) {
      const pair = pairs[i];
      const slotGroup = slotGroups.current[i];
      const core = cores.current[i];
      const edge = edges.current[i];
      // A slot is skipped until its material pair and all three objects exist, so a paint while
      // the layout is changing does not fail.
      if (!pair || !slotGroup || !core || !edge) continue;
      slotGroup.position.set(slot.x, slot.y, slot.z);
      const front = getRingTexture(images[slot.tex0 % n] ?? "");
      const back = getRingTexture(images[slot.tex1 % n] ?? "");
      applyTwistCard(pair.core, frame, slot, front, back, cardAspect);
      core.visible = slot.visible;
      edge.visible = slot.visible;
      // Farther carousel slots draw their edge first, by their depth after the group's turn.
      edge.renderOrder =
        frame.slots.length > 1
          ? turned.set(slot.x, slot.y, slot.z).applyQuaternion(group.quaternion).z
          : slot.renderOrder;
    }
  };
  useExportDriver(paint);

  // useResource owns the geometry and materials, so a null dispose keeps the renderer from freeing
  // them when a mesh unmounts. Culling is off because three.js tests the flat plane's bounds,
  // which do not follow the turning done in the shader.
  return (
    <group ref={root}>
      {pairs.map((pair, i) => (
        <group
          // biome-ignore lint/suspicious/noArrayIndexKey: slots are fixed positions of the lattice.
          key={i}
          ref={refAt(slotGroups, i)}
        >
          <mesh ref={refAt(cores, i)} dispose={null} args={[geometry, pair.core]} frustumCulled={false} />
          <mesh ref={refAt(edges, i)} dispose={null} args={[geometry, pair.edge]} frustumCulled={false} />
        </group>
      ))}
      <CameraRig params={params} place={applyTwistCamera} />
    </group>
  );
}

function TwistEngine({ params, images, style, children }: EngineInputs) {
  // Gives the canvas a placed camera from the start, using the same function that the scene's
  // CameraRig receives, so the two agree.
  const initialCamera = useMemo(() => squareStageCamera(params, applyTwistCamera), [params]);
  return (
    <Canvas style={style} flat gl={{ alpha: true, antialias: true }} camera={initialCamera}>
      <TwistScene params={params} images={images} />
      {children as never}
    </Canvas>
  );
}

export { TwistEngine };
export default TwistEngine;
