/**
 * What the artboard engines (wheel and the line engines) share: they draw into a centred viewport of their
 * canvas through the host's output renderer, and rebuild their cards' planes whenever the card size changes.
 */
import { useThree } from "@react-three/fiber";
import { useLayoutEffect } from "react";
import { type Mesh, PlaneGeometry, type Texture } from "three";
import { bendsVertices, CARD_SEG } from "../../core/look/deform.js";
import { type RingCardMaterial, syncRingCardImageAspect } from "../../core/look/ring-material.js";
import { useExportDriver } from "./export-driver.js";

/**
 * Registers the paint, and poses the scene again after every render that changed one of `inputs` or the
 * canvas. There is no draw into the engine's own canvas: it lies in the hidden stage, and the host's output
 * renderer draws the visible frame from this scene and camera right after the paint. A second full draw there
 * would double the cost of every frame under software rendering and change no pixel that anyone sees.
 */
export function useArtboardPaint(paint: () => void, inputs: readonly unknown[]): void {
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

/** Gives every card the bending plane while its material bends vertices, else the plain one. */
export function fitCardPlanes(records: readonly { mesh: Mesh; material: RingCardMaterial }[], planes: CardPlanes) {
  for (const record of records) record.mesh.geometry = bendsVertices(record.material) ? planes.card : planes.flat;
}

/** Gives the card its texture and returns the image aspect it is laid out for: 0.8 until the image has a size. */
export function syncArtboardImageAspect(material: RingCardMaterial, texture: Texture): number {
  syncRingCardImageAspect(material, texture);
  const image = texture.image as { width?: number; height?: number } | null | undefined;
  const imgAspect = image?.width && image.height ? image.width / image.height : 0.8;
  material.ringUniforms.uImageAspect.value = imgAspect;
  return imgAspect;
}
