/**
 * The test engine's card-look scene (params.testScene "look"): three ring cards at three depths, each with
 * a drop shadow behind it, sliding sideways over the loop, so depth of field, shadows, the Material bend and
 * the artboard passes all have something to draw. The cards are registered for depth of field.
 */
import { useThree } from "@react-three/fiber";
import { useLayoutEffect, useMemo, useRef } from "react";
import { type Group, type Mesh, PlaneGeometry, Quaternion, type ShaderMaterial, type Texture, Vector3 } from "three";
import { hostModuleIds } from "../../../src/quarn/core/host-services.js";
import {
  applyDeformUniforms,
  CARD_SEG,
  computeDeform,
  defaultRefSpeed,
  materialViewOf,
} from "../../../src/quarn/core/look/deform.js";
import {
  makeRingCardMaterial,
  type RingCardMaterial,
  syncRingCardImageAspect,
  updateRingCardMaterial,
} from "../../../src/quarn/core/look/ring-material.js";
import {
  applyCardShadowUniforms,
  cardShadowMargin,
  cardShadowUniforms,
  makeCardShadowMaterial,
} from "../../../src/quarn/core/look/shadow.js";
import { runtimeModules } from "../../../src/quarn/core/modules.js";
import { registerCards } from "../../../src/quarn/core/shared/card-registry.js";
import type { ExportDriver } from "../../../src/quarn/core/state.js";

type Params = Readonly<Record<string, unknown>>;

/** Card size and places in stage pixels (one world unit is one stage pixel, origin at the stage centre). */
export const lookCardSize = 160;
/**
 * Depths are negative z, so later cards lie further back. For the camera at z 500 that the test
 * engine sets up, they stand 500, 900 and 1300 units away, inside its 0.1 to 2000 range. The x
 * values double as React keys in `LookScene`, so they must stay distinct.
 */
export const lookCards = [
  { x: -200, y: 40, z: 0 },
  { x: 0, y: -20, z: -400 },
  { x: 200, y: 40, z: -800 },
] as const;
/**
 * Largest sideways offset in stage pixels, to either side: the card at x -200 travels between -260
 * and -140.
 */
const SLIDE = 60;

/** Every look on: depth of field, SMAA, refraction, edge blur, shadows and the Material bend. */
export const everyLook = {
  testScene: "look",
  dof: "on",
  dofStrength: 60,
  dofFocusRange: 20,
  edgeAA: "smaa",
  refraction: "on",
  refractionDispersion: 20,
  refractionFrost: 20,
  blur: "on",
  shadow: "on",
  shadowOpacity: 35,
  shadowBlur: 24,
  shadowX: 8,
  shadowY: 12,
  shadowBlend: "Normal",
  materialOn: true,
  cornerRadius: 24,
};

/**
 * The shapes are declared by hand and `host` casts to them through `unknown`, so the compiler
 * doesn't compare them with the registered modules; a mismatch shows up only at run time.
 */
interface Host {
  exportDriver: { registerExportDriver(driver: ExportDriver): () => void; exportTimeOverride(): number };
  ringTexture: { getRingTexture(src: string): Texture };
}

function host(): Host {
  return {
    exportDriver: runtimeModules.require(hostModuleIds.exportDriver) as unknown as Host["exportDriver"],
    ringTexture: runtimeModules.require(hostModuleIds.ringTexture) as unknown as Host["ringTexture"],
  };
}

/**
 * Missing, non-numeric, NaN, zero and negative durations all fall back to 6 seconds, which keeps
 * the division in `placeAt` finite.
 */
function loopOf(params: Params): number {
  return typeof params.loopDuration === "number" && params.loopDuration > 0 ? params.loopDuration : 6;
}

/** Where card `i` is at time `t`: sliding sideways over the loop. */
function placeAt(i: number, t: number, params: Params, out: Vector3): Vector3 {
  const base = lookCards[i]!;
  // Adding `i` as a phase in radians keeps the cards out of step. With a 6 second loop, card 0 at
  // t = 1.5 gets sin(π/2) = 1 and stands at -200 + 60 = -140; at t = 6 it is back where it was at
  // t = 0.
  return out.set(base.x + SLIDE * Math.sin((2 * Math.PI * t) / loopOf(params) + i), base.y, base.z);
}

export function LookScene({ images, params }: { images: readonly string[]; params: Params }) {
  const { gl, scene, camera } = useThree();
  const services = useMemo(host, []);
  const groups = useRef<(Group | null)[]>([]);
  const cards = useRef<(Mesh | null)[]>([]);
  const shadows = useRef<(Mesh | null)[]>([]);
  // One geometry serves all three cards because they share a size; what differs per card lives in
  // its group's position and its material's uniforms.
  const geometry = useMemo(() => new PlaneGeometry(lookCardSize, lookCardSize, CARD_SEG, CARD_SEG), []);
  // Images repeat when there are fewer than cards: two images give the cards 0, 1, 0. The list
  // must hold at least one entry.
  const textures = lookCards.map((_, i) => services.ringTexture.getRingTexture(images[i % images.length]!));
  // The cards are square, so the aspect comes after the spread and overrides any `cardAspect` in
  // the params.
  const cardParams = { ...params, cardAspect: 1 };
  const fadeMode = typeof params.fadeMode === "string" ? params.fadeMode : "alpha";
  // biome-ignore lint/correctness/useExhaustiveDependencies: materials are rebuilt only when the fade mode changes
  const materials = useMemo(
    () => lookCards.map((_, i) => makeRingCardMaterial(cardParams, textures[i]!, { fadeMode })),
    [fadeMode],
  );
  const shadowMaterials = useMemo(() => lookCards.map(() => makeCardShadowMaterial({ depthTest: true })), []);
  useLayoutEffect(
    () => () => {
      // The cleanup closes over the materials of its own render, so after a fade mode change it
      // frees the replaced card materials and not their successors.
      for (const material of [...materials, ...shadowMaterials]) material.dispose();
    },
    [materials, shadowMaterials],
  );
  useLayoutEffect(() => () => geometry.dispose(), [geometry]);

  const paint = useRef(() => {});
  // Reassigned on every render, so the driver, which is registered far less often, still paints
  // with the latest params, textures and materials.
  paint.current = () => {
    const fps = typeof params.fps === "number" && params.fps > 0 ? params.fps : 60;
    // Snaps the time down to a whole frame: at 60 fps, 0.51 s is frame 30.6 and becomes 0.5 s. The
    // small addition absorbs rounding error: 0.29 * 100 evaluates just below 29, and a bare floor
    // would paint frame 28.
    const t = Math.floor(services.exportDriver.exportTimeOverride() * fps + 1e-6) / fps;
    const view = materialViewOf(params);
    const shadow = cardShadowUniforms(params, lookCardSize, lookCardSize, 1, 0.2);
    // The same identity rotation is passed for the previous, current and next frame, so only the
    // sideways movement feeds the bend.
    const rest = new Quaternion();
    lookCards.forEach((_, i) => {
      const card = cards.current[i];
      const material = materials[i] as RingCardMaterial;
      if (!card) return;
      const now = placeAt(i, t, params, new Vector3());
      groups.current[i]?.position.copy(now);
      syncRingCardImageAspect(material, textures[i]!);
      updateRingCardMaterial(material, cardParams, 1);
      // Samples the path one frame either side of `t`. The sine is periodic, so the sample before
      // t = 0 equals the one just before the loop's end and the movement has no break at the seam.
      const state = computeDeform(view, {
        posPrev: placeAt(i, t - 1 / fps, params, new Vector3()),
        posCur: now,
        posNext: placeAt(i, t + 1 / fps, params, new Vector3()),
        quatPrev: rest,
        quatCur: rest,
        quatNext: rest,
        dt: 1 / fps,
        halfW: lookCardSize / 2,
        halfH: lookCardSize / 2,
        refSpeed: defaultRefSpeed(lookCardSize, loopOf(params), 3),
      });
      applyDeformUniforms(material, state);
      const plane = shadows.current[i];
      if (plane) {
        const x = typeof params.shadowX === "number" ? params.shadowX : 0;
        const y = typeof params.shadowY === "number" ? params.shadowY : 0;
        // `shadowY` counts downwards while world y points up, hence the sign: offsets 8 and 12
        // become (8, -12). The z of -1 is relative to the group and keeps the shadow behind its
        // card.
        plane.position.set(x, -y, -1);
        applyCardShadowUniforms(plane.material as ShaderMaterial, shadow, false);
      }
    });
    gl.render(scene, camera);
  };

  useLayoutEffect(() => {
    const unregisterDriver = services.exportDriver.registerExportDriver({
      gl,
      scene,
      camera,
      // The arrow looks up `paint.current` at call time; handing over the function itself would
      // freeze the params of the render that registered it.
      paint: () => paint.current(),
    });
    const unregisterCards = registerCards({
      // Each card's group holds the card and its shadow, so depth of field blurs them together.
      objects: () => groups.current.filter((group): group is Group => group !== null),
      mediaIndexOf: (slot) => slot,
    });
    return () => {
      unregisterCards();
      unregisterDriver();
    };
  }, [gl, scene, camera, services]);

  const plane = lookCardSize + 2 * cardShadowMargin(0.1);
  return (
    <>
      {lookCards.map((place, i) => (
        <group
          key={`${place.x}`}
          ref={(group) => {
            // Slots are indexed by card so that `paint` can pair them with `materials[i]`. These
            // inline callbacks are new on each render, so React clears a slot to null before
            // refilling it, which is why readers check for null.
            groups.current[i] = group;
          }}
        >
          <mesh
            ref={(mesh) => {
              shadows.current[i] = mesh;
            }}
            material={shadowMaterials[i]}
          >
            <planeGeometry args={[plane, plane]} />
          </mesh>
          <mesh
            ref={(mesh) => {
              cards.current[i] = mesh;
            }}
            geometry={geometry}
            material={materials[i]}
          />
        </group>
      ))}
    </>
  );
}
