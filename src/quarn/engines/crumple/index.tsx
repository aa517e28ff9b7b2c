/**
 * The crumple engine: each card is a sheet of paper that crumples into a ball and opens again (one sheet
 * filling the stage), or a row of sheets that crumple as they travel away from the middle. The paper comes
 * from the bake; every paint reshapes, relights and places the sheets and feeds the soft shadow pass.
 */
import { Canvas, useThree } from "@react-three/fiber";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Group, PerspectiveCamera } from "three";
import { animatedMedia, exportTimeOverride, getRingTexture } from "../../core/host-services.js";
import { numberParam, textParam } from "../../core/look/card.js";
import { registerCards } from "../../core/shared/card-registry.js";
import { useExportDriver } from "../frame/export-driver.js";
import { useGroupRotation } from "../frame/group-rotation.js";
import { useLoopClock } from "../frame/loop-clock.js";
import { useResource } from "../frame/resources.js";
import type { EngineProps } from "../inputs.js";
import { type MediaOverride, resolveOverride } from "../media-override.js";
import { bakeKey, type PaperBake } from "./bake.js";
import { peekBake, requestBake, setBakeWorkerFactory } from "./bake-cache.js";
import { createBakeWorker } from "./bake-worker-factory.js";
import { computeCrumpleFrame, crumpleFrameTime, crumpleTiltsOf } from "./frame.js";
import {
  type CrumpleMedia,
  type CrumpleOverride,
  disposeCrumpleCards,
  makeCrumpleCards,
  makeCrumpleLights,
  makePaintState,
  paintCrumple,
} from "./paint.js";
import { cardAspectOf, crumpleLayoutCount, crumpleStops, isCrumpleCarousel, toBakeConfig } from "./presets.js";
import { CrumpleShadowPass } from "./shadow-pass.js";

type Params = Readonly<Record<string, unknown>>;

// Bakes go to the worker beside the runtime script; the cache falls back to the page when it cannot start.
setBakeWorkerFactory(createBakeWorker);

export interface CrumpleSceneProps {
  params: Params;
  images: readonly string[];
  overrides?: readonly MediaOverride[] | undefined;
}

function overrideOf(overrides: readonly MediaOverride[] | undefined, index: number): CrumpleOverride | undefined {
  const found = resolveOverride(overrides, index) as (MediaOverride & { backface?: unknown }) | undefined;
  if (found === undefined) return undefined;
  return {
    ...(typeof found.scale === "number" ? { scale: found.scale } : {}),
    ...(typeof found.cornerRadius === "number" ? { cornerRadius: found.cornerRadius } : {}),
    ...(typeof found.backface === "string" ? { backface: found.backface } : {}),
  };
}

export function CrumpleScene({ params, images, overrides }: CrumpleSceneProps) {
  const scene = useThree((root) => root.scene);
  const camera = useThree((root) => root.camera) as PerspectiveCamera;
  const outer = useRef<Group>(null);
  const stage = useRef<Group>(null);
  const cardsGroup = useRef<Group>(null);
  const imageCount = Math.max(1, images.length);

  // The bake: the cached one of the current key, else the last one that arrived. The runtime waits for the
  // bake before it renders, so the first render finds it in the cache.
  const config = useMemo(() => toBakeConfig(params), [params]);
  const key = bakeKey(config);
  const [arrived, setArrived] = useState<PaperBake | undefined>(() => peekBake(config));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bake depends on the config only through its key.
  useEffect(() => {
    let wanted = true;
    requestBake(config).then(
      (bake) => {
        if (wanted) setArrived(bake);
      },
      () => {},
    );
    return () => {
      wanted = false;
    };
  }, [key]);
  const bake = peekBake(config) ?? arrived;

  const foldSeed = numberParam(params, "foldSeed", 1);
  const stops = crumpleStops(params);
  const layouts = crumpleLayoutCount(params);
  const mode = textParam(params, "crumpleMode", "single");
  const faces = textParam(params, "faces", "single");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tilts depend on these values only.
  const tilts = useMemo(() => crumpleTiltsOf(params), [foldSeed, stops, layouts]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the card count depends on these values only.
  const cardCount = useMemo(
    () => computeCrumpleFrame(params, 0, imageCount).cards.length,
    [mode, stops, faces, layouts, imageCount],
  );
  const cardAspect = cardAspectOf(params);
  const cornerRadius = numberParam(params, "cornerRadius", 0);
  const holderShape = textParam(params, "holderShape", "normal");
  const printedBack = faces === "double" && !isCrumpleCarousel(params);
  const cards = useResource(
    () => (bake === undefined ? [] : makeCrumpleCards(bake, cardCount, params, getRingTexture(images[0] ?? ""))),
    disposeCrumpleCards,
    [bake, cardCount, cardAspect, cornerRadius, holderShape, printedBack],
  );
  useLayoutEffect(() => {
    const parent = cardsGroup.current;
    for (const card of cards) parent?.add(card.group);
    return () => {
      for (const card of cards) card.group.removeFromParent();
    };
  }, [cards]);

  const lights = useMemo(makeCrumpleLights, []);
  useLayoutEffect(() => {
    scene.add(lights.hemi, lights.key, lights.key.target);
    return () => {
      scene.remove(lights.hemi, lights.key, lights.key.target);
      lights.hemi.dispose();
      lights.key.dispose();
    };
  }, [scene, lights]);

  const shadow = useResource(
    () =>
      cards.length === 0
        ? undefined
        : new CrumpleShadowPass(
            cards.map((card) => ({ geometry: card.geo, uni: card.set.uni, front: card.mFront, group: card.group })),
          ),
    (pass) => pass?.dispose(),
    [cards],
  );
  useLayoutEffect(() => {
    if (shadow === undefined) return;
    cardsGroup.current?.add(shadow.quad);
    return () => {
      shadow.quad.removeFromParent();
    };
  }, [shadow]);

  useGroupRotation(outer, params);

  const state = useRef(makePaintState(lights)).current;
  state.bake = bake;
  state.tilts = tilts;
  state.cards = cards;
  state.shadow = shadow;

  useLayoutEffect(
    () =>
      registerCards({
        objects: () => state.cards.map((card) => card.group),
        mediaIndexOf: (slot) => (slot < state.cards.length ? (state.mediaIndices[slot] ?? slot) : slot),
      }),
    [state],
  );

  const loopDuration = numberParam(params, "loopDuration", 18);
  const pause = numberParam(params, "pause", 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the loop length depends on these values only.
  const loopLength = useMemo(
    () => Math.max(0.5, computeCrumpleFrame(params, 0, imageCount).loopLen),
    [key, imageCount, mode, stops, faces, layouts, loopDuration, pause],
  );
  useLoopClock(loopLength);

  const media: CrumpleMedia = {
    count: images.length,
    textureOf: (index) => getRingTexture(images[index] ?? ""),
    overrideOf: (index) => overrideOf(overrides, index),
  };
  const paint = () => {
    state.stage = stage.current;
    state.outer = outer.current;
    const t = crumpleFrameTime(params, exportTimeOverride());
    animatedMedia.advanceAnimatedMedia(t);
    paintCrumple(state, params, t, media, camera);
  };

  return (
    <group ref={outer}>
      <group ref={stage}>
        <group ref={cardsGroup} />
      </group>
      {bake === undefined ? null : <CrumpleDriver paint={paint} />}
    </group>
  );
}

/**
 * The export driver, registered only once the scene has its paper: the runtime's mount waits for the driver,
 * so it also waits for a bake that is still being made in the worker.
 */
function CrumpleDriver({ paint }: { paint: () => void }) {
  useExportDriver(paint);
  return null;
}

function CrumpleEngine({ params, images, style, children, overrides }: EngineProps) {
  return (
    <Canvas
      style={style}
      shadows="percentage"
      flat
      gl={{ alpha: true, antialias: true, preserveDrawingBuffer: true }}
      camera={{ position: [0, 0, 3], fov: 30 }}
    >
      <CrumpleScene params={params} images={images} overrides={overrides} />
      {children as never}
    </Canvas>
  );
}

export { CrumpleEngine };
export default CrumpleEngine;
