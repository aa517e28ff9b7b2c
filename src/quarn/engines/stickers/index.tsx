/**
 * The stickers engine: cards stuck flat on a plane facing the camera, each peeling along a sweeping fold
 * line that curls the sheet back over itself. The scene composes for the square stage; the host renders it.
 */
import { Canvas, useThree } from "@react-three/fiber";
import { useLayoutEffect, useMemo, useRef } from "react";
import type { Group } from "three";
import { animatedMedia, exportTimeOverride } from "../../core/host-services.js";
import { registerCards } from "../../core/shared/card-registry.js";
import { useExportDriver } from "../frame/export-driver.js";
import { loopDuration, useLoopClock } from "../frame/loop-clock.js";
import type { EngineProps } from "../inputs.js";
import type { MediaOverride } from "../media-override.js";
import type { Params } from "../params.js";
import { registerPositionBake } from "../position-bake.js";
import { stickerClock } from "./clock.js";
import { CAMERA, cardDims, cardPlaneDims, computeStickersFrame, type StickersFrame, stickerCount } from "./frame.js";
import { type LivePose, makeStickerScene } from "./scene.js";

type Baked = readonly ([number, number] | null | undefined)[];

function bakedPositions(value: unknown): Baked {
  if (!Array.isArray(value)) return [];
  return value.map((entry) =>
    Array.isArray(entry) && typeof entry[0] === "number" && typeof entry[1] === "number"
      ? ([entry[0], entry[1]] as [number, number])
      : undefined,
  );
}

export function StickersScene({
  params,
  images,
  overrides,
}: {
  params: Params;
  images: readonly string[];
  overrides?: readonly MediaOverride[] | undefined;
}) {
  const size = useThree((root) => root.size);
  const count = stickerCount(params);
  const [w, h] = cardDims(params);
  const [planeW, planeH] = cardPlaneDims(params);
  const holder = useRef<Group>(null);
  const last = useRef<{ frame?: StickersFrame; centres: [number, number][] }>({ centres: [] });

  const meshes = useMemo(() => makeStickerScene(count, w, h, planeW, planeH), [count, w, h, planeW, planeH]);
  useLayoutEffect(() => {
    const group = holder.current;
    group?.add(meshes.group);
    return () => {
      group?.remove(meshes.group);
      meshes.dispose();
    };
  }, [meshes]);

  const { seed, cardPositions } = params;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the baked positions follow the seed and the bake.
  const baked = useMemo(() => bakedPositions(cardPositions), [seed, cardPositions]);
  useLayoutEffect(() => meshes.setMedia(images), [meshes, images]);
  // Planes follow the media and overrides. Every change in this system arrives through a mount or an update
  // and is painted next, so the planes are re-sized before that paint rather than after a wait: a timer would
  // let the first frames of an export differ from later ones.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new media change the planes through their sizes.
  useLayoutEffect(() => meshes.reflowPlanes(params, overrides), [meshes, params, overrides, images]);
  useLoopClock(loopDuration(params, 0));

  useLayoutEffect(
    () =>
      registerCards({
        objects: () => meshes.meshes,
        mediaIndexOf: (i) => i,
        liveBoundsOf: (i) => meshes.liveBounds(last.current.frame, params, i),
      }),
    [meshes, params],
  );
  useLayoutEffect(
    () =>
      registerPositionBake({
        paramKey: "cardPositions",
        label: "Bake Card Positions",
        read: () => {
          const centres = last.current.centres;
          if (centres.length === 0 || centres.every(([x, y]) => Math.abs(x) <= 1e-6 && Math.abs(y) <= 1e-6))
            return undefined;
          return centres.map(([x, y]) => [Number(x.toFixed(4)), Number(y.toFixed(4))]);
        },
      }),
    [],
  );

  const paint = () => {
    const { tSec, phase } = stickerClock(params, exportTimeOverride());
    animatedMedia.advanceAnimatedMedia(tSec);
    const aspect = size.height > 0 ? size.width / size.height : 1;
    const frame = computeStickersFrame(params, phase, aspect, baked, meshes.contentDims(params, overrides));
    last.current = { frame, centres: frame.cards.map((card) => [card.x, card.y]) };
    const live: LivePose[] = frame.cards.map((card) => ({ x: card.x, y: card.y, scale: 1 }));
    meshes.apply(frame, params, live, overrides);
  };
  useExportDriver(paint);

  return <group ref={holder} />;
}

function StickersEngine({ params, images, style, children, overrides }: EngineProps) {
  return (
    <Canvas
      style={style}
      flat
      gl={{ alpha: true, antialias: true, preserveDrawingBuffer: true, stencil: false }}
      camera={{ position: [0, 0, CAMERA.z], fov: CAMERA.fov, near: 0.1, far: 100 }}
    >
      <StickersScene params={params} images={images} overrides={overrides} />
      {children as never}
    </Canvas>
  );
}

export { StickersEngine };
export default StickersEngine;
