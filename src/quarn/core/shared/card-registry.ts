/** The card registry: the one registration of the mounted engine scene's cards, read by depth of field. */
import type { Object3D } from "three";

export interface CardRegistration {
  /** The card objects in slot order. */
  objects(): readonly Object3D[];
  /** The media index a slot shows. */
  mediaIndexOf(slot: number): number;
  /** The artboard rectangle in stage pixels (engines with their own viewport). */
  viewportCss?(): { x: number; y: number; w: number; h: number };
  tokenOf?(slot: number): number | null;
  slotForToken?(token: number): number | null;
  liveBoundsOf?(slot: number): unknown;
  /** Added when absent: the media index wrapped into the media pool. */
  mediaIdOf?(slot: number): number;
}

let registration: CardRegistration | undefined;
let selectedToken: number | null = null;
let mediaPoolSize = 0;

export function setMediaPoolSize(size: number): void {
  mediaPoolSize = Math.max(0, Math.floor(size));
}

export function selectedCardToken(): number | null {
  return selectedToken;
}

export function registerCards(next: CardRegistration): () => void {
  const filled: CardRegistration = { ...next };
  if (filled.mediaIdOf === undefined) {
    filled.mediaIdOf = (slot) => {
      const index = next.mediaIndexOf(slot);
      return mediaPoolSize > 0 ? ((index % mediaPoolSize) + mediaPoolSize) % mediaPoolSize : index;
    };
  }
  registration = filled;
  return () => {
    if (registration !== filled) return;
    registration = undefined;
    selectedToken = null;
  };
}

export function getCardRegistration(): CardRegistration | undefined {
  return registration;
}
