/**
 * What the artboard engines (wheel and the line engines) share: they draw into a centred viewport of their
 * canvas through the host's output renderer, and rebuild their cards' planes whenever the card size changes.
 * Their scenes import this module whole, as `artboard`.
 */
import { useThree } from "@react-three/fiber";
import { useLayoutEffect } from "react";
import { type Mesh, PlaneGeometry, type ShaderMaterial, type Texture, type WebGLRenderer } from "three";
import { bendsVertices, CARD_SEG } from "../../core/look/deform.js";
import { type RingCardMaterial, syncRingCardImageAspect } from "../../core/look/ring-material.js";
import {
  applyCardShadowUniforms,
  applyCardSilhouetteUniforms,
  cardSilhouetteScale,
  type ShadowUniforms,
  silhouettePadN,
} from "../../core/look/shadow.js";
import { getSilhouetteField } from "../../core/look/silhouette-field.js";
import type { MediaOverride } from "../media-override.js";
import type { Params } from "../params.js";
import { useExportDriver } from "./export-driver.js";
import type { SlotGetters } from "./slots.js";

/** What an artboard scene is rendered with: the stage size is the artboard's, 0 where the canvas is the stage. */
export interface SceneProps {
  params: Params;
  slots: SlotGetters;
  stageW: number;
  stageH: number;
  overrides?: readonly MediaOverride[] | undefined;
}

/** The artboard's size from the view the host renders the root with. */
export function stageSize(view: { viewportCssW: number; viewportCssH: number } | undefined) {
  return { stageW: view?.viewportCssW ?? 0, stageH: view?.viewportCssH ?? 0 };
}

/**
 * Registers the paint, and poses the scene again after every render that changed one of `inputs` or the
 * canvas. There is no draw into the engine's own canvas: it lies in the hidden stage, and the host's output
 * renderer draws the visible frame from this scene and camera right after the paint. A second full draw there
 * would double the cost of every frame under software rendering and change no pixel that anyone sees.
 */
export function usePaint(paint: () => void, inputs: readonly unknown[]): void {
  const gl = useThree((root) => root.gl);
  const scene = useThree((root) => root.scene);
  const camera = useThree((root) => root.camera);
  const size = useThree((root) => root.size);
  useExportDriver(paint, { subViewport: true });
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the inputs of the paint.
  useLayoutEffect(() => paint(), [...inputs, size.width, size.height, gl, scene, camera]);
}

/** The card plane the Material effect bends, and the plain one for cards it leaves flat. */
export interface CardPlanes {
  card: PlaneGeometry;
  flat: PlaneGeometry;
}

export function makeCardPlanes(width: number, height: number): CardPlanes {
  return {
    card: new PlaneGeometry(width, height, CARD_SEG, CARD_SEG),
    flat: new PlaneGeometry(width, height, 1, 1),
  };
}

/** The shadow plane with the whole margin, for silhouette shadows, and the one fitted to the drop shadow. */
export interface ShadowPlanes {
  shadow: PlaneGeometry;
  dropShadow: PlaneGeometry;
}

export function disposePlanes(planes: CardPlanes & Partial<ShadowPlanes>): void {
  planes.card.dispose();
  planes.flat.dispose();
  planes.shadow?.dispose();
  planes.dropShadow?.dispose();
}

/** Disposes a card's material and, where it has a shadow, the shadow's two materials. */
export function disposeCardMaterials(card: {
  material: RingCardMaterial;
  drop?: ShaderMaterial | undefined;
  silhouette?: ShaderMaterial | undefined;
}): void {
  card.material.dispose();
  card.drop?.dispose();
  card.silhouette?.dispose();
}

/** A card whose shadow mesh shows either a drop shadow or the silhouette of the card's image. */
export interface ShadowedCard {
  mesh: Mesh;
  shadow: Mesh;
  drop: ShaderMaterial;
  silhouette: ShaderMaterial;
}

/**
 * Gives the card's shadow the silhouette of its image at the card's current size, once the image's
 * silhouette field is ready. Returns whether it was.
 */
export function showSilhouetteShadow(
  gl: WebGLRenderer,
  card: ShadowedCard,
  planes: ShadowPlanes,
  su: ShadowUniforms,
  texture: Texture,
  imgAspect: number,
  planeSize: number,
): boolean {
  const sx = card.mesh.scale.x;
  const sy = card.mesh.scale.y;
  const imgH = planeSize * sy;
  const u = cardSilhouetteScale(sx, sy);
  const field = getSilhouetteField(gl, texture, imgAspect, silhouettePadN(su, imgH, u));
  if (!field) return false;
  card.shadow.material = card.silhouette;
  card.shadow.geometry = planes.shadow;
  applyCardSilhouetteUniforms(card.silhouette, su, field, imgH, sx, sy, u);
  return true;
}

/** Gives the card's shadow the drop shadow. */
export function showDropShadow(card: ShadowedCard, planes: ShadowPlanes, su: ShadowUniforms, squircle: boolean): void {
  card.shadow.material = card.drop;
  card.shadow.geometry = planes.dropShadow;
  applyCardShadowUniforms(card.drop, su, squircle);
}

/** Gives every card the bending plane while its material bends vertices, else the plain one. */
export function fitCardPlanes(records: readonly { mesh: Mesh; material: RingCardMaterial }[], planes: CardPlanes) {
  for (const record of records) record.mesh.geometry = bendsVertices(record.material) ? planes.card : planes.flat;
}

/** Gives the card its texture and returns the image aspect it is laid out for: 0.8 until the image has a size. */
export function syncImageAspect(material: RingCardMaterial, texture: Texture): number {
  syncRingCardImageAspect(material, texture);
  const image = texture.image as { width?: number; height?: number } | null | undefined;
  const imgAspect = image?.width && image.height ? image.width / image.height : 0.8;
  material.ringUniforms.uImageAspect.value = imgAspect;
  return imgAspect;
}
