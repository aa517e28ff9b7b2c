/** The slot getters of the ring and line engines: slot i shows medium i mod n of the scene's media. */
import { useMemo } from "react";
import type { Texture } from "three";
import { animatedMedia, getRingTexture } from "../../core/host-services.js";
import { mediaHasAlpha } from "../../core/shared/media-alpha.js";

export interface SlotGetters {
  texture(slot: number): Texture;
  alpha(slot: number): boolean;
  /** Stills with transparency only: their outline can cast a silhouette shadow. */
  silhouette(slot: number): boolean;
}

export function makeSlotGetters(images: readonly string[]): SlotGetters {
  const n = Math.max(1, images.length);
  const source = (slot: number) => images[((slot % n) + n) % n] ?? "";
  return {
    texture: (slot) => getRingTexture(source(slot)),
    alpha: (slot) => mediaHasAlpha(source(slot)),
    silhouette: (slot) => mediaHasAlpha(source(slot)) && !animatedMedia.isAnimatedUrl(source(slot)),
  };
}

export function useSlotGetters(images: readonly string[]): SlotGetters {
  return useMemo(() => makeSlotGetters(images), [images]);
}
