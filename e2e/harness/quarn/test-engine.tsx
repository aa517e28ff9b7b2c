/**
 * A small engine for the runtime's tests, bundled only into the test runtime: one full-frame card that shows
 * the first medium over the whole square stage, coloured markers at fixed stage coordinates, and a time
 * strip whose colour names the engine frame (the counting colours of the media fixtures), so one pixel of a
 * screenshot or an exported frame tells which frame of media and motion was painted.
 */
import type { CanvasProps } from "@react-three/fiber";
import { useThree } from "@react-three/fiber";
import { type FunctionComponent, useLayoutEffect, useMemo, useRef } from "react";
import { type Mesh, type MeshBasicMaterial, SRGBColorSpace } from "three";
import { hostModuleIds } from "../../../src/quarn/core/host-services.js";
import { runtimeModules } from "../../../src/quarn/core/modules.js";
import { registerCards } from "../../../src/quarn/core/shared/card-registry.js";
import type { EngineInputs } from "../../../src/quarn/core/stage.js";
import type { ExportDriver } from "../../../src/quarn/core/state.js";
import { frameColor } from "../media-colors.js";
import { LookScene } from "./look-scene.js";

/** Stage coordinates (CSS pixels from the stage's top left) and colours of the markers. */
export const testMarkers = [
  { x: 420, y: 560, color: "#ff0000" },
  { x: 1072, y: 932, color: "#00ff00" },
  { x: 746, y: 746, color: "#0000ff" },
  // Outside every artboard: must never be seen.
  { x: 200, y: 200, color: "#ffff00" },
] as const;
export const markerSize = 24;
/** The time strip: a band across the stage at this height (stage y), 40 pixels tall. */
export const stripY = 860;

interface Services {
  exportDriver: { registerExportDriver(driver: ExportDriver): () => void; exportTimeOverride(): number };
  ringTexture: { getRingTexture(src: string): import("three").Texture };
  canvas: { Canvas: FunctionComponent<CanvasProps> };
}

function services(): Services {
  return {
    exportDriver: runtimeModules.require(hostModuleIds.exportDriver) as unknown as Services["exportDriver"],
    ringTexture: runtimeModules.require(hostModuleIds.ringTexture) as unknown as Services["ringTexture"],
    canvas: runtimeModules.require(hostModuleIds.canvas) as unknown as Services["canvas"],
  };
}

const half = 746;
const toWorld = (x: number, y: number): [number, number, number] => [x - half, half - y, 1];

function TestScene({ images, params }: { images: readonly string[]; params: Readonly<Record<string, unknown>> }) {
  const { gl, scene, camera } = useThree();
  const host = useMemo(services, []);
  const card = useRef<Mesh>(null);
  const strip = useRef<MeshBasicMaterial>(null);
  const texture = host.ringTexture.getRingTexture(images[0]!);
  const fps = typeof params.fps === "number" && params.fps > 0 ? params.fps : 60;
  const paint = useRef(() => {});
  paint.current = () => {
    const t = Math.floor(host.exportDriver.exportTimeOverride() * fps + 1e-6) / fps;
    const [r, g, b] = frameColor(Math.round(t * fps) % 64);
    strip.current?.color.setRGB(r / 255, g / 255, b / 255, SRGBColorSpace);
    gl.render(scene, camera);
  };
  useLayoutEffect(() => {
    const unregisterDriver = host.exportDriver.registerExportDriver({
      gl,
      scene,
      camera,
      paint: () => paint.current(),
    });
    const unregisterCards = registerCards({
      objects: () => (card.current ? [card.current] : []),
      mediaIndexOf: () => 0,
    });
    return () => {
      unregisterCards();
      unregisterDriver();
    };
  }, [gl, scene, camera, host]);
  return (
    <>
      <mesh ref={card} position={[0, 0, 0]}>
        <planeGeometry args={[1492, 1492]} />
        <meshBasicMaterial map={texture} toneMapped={false} />
      </mesh>
      <mesh position={toWorld(746, stripY + 20)}>
        <planeGeometry args={[1492, 40]} />
        <meshBasicMaterial ref={strip} toneMapped={false} />
      </mesh>
      {testMarkers.map((marker) => (
        <mesh key={marker.color} position={toWorld(marker.x, marker.y)}>
          <planeGeometry args={[markerSize, markerSize]} />
          <meshBasicMaterial color={marker.color} toneMapped={false} />
        </mesh>
      ))}
    </>
  );
}

/** The engine's root component, as the runtime renders it into the stage. */
export default function TestEngine({ params, images, style, children }: EngineInputs) {
  const { Canvas } = services().canvas;
  return (
    <Canvas
      style={style}
      flat
      orthographic
      camera={{ position: [0, 0, 500], near: 0.1, far: 2000 }}
      gl={{ alpha: true, antialias: false }}
    >
      {params.testScene === "look" ? (
        <LookScene images={images} params={params} />
      ) : (
        <TestScene images={images} params={params} />
      )}
      {children as never}
    </Canvas>
  );
}
