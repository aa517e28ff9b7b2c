/**
 * Cards that keep facing the camera: each mounted billboard adds an aligner, and the frame paint turns them
 * all toward the paint camera after the engine's paint and before rendering.
 */
import type { Camera } from "three";

export type BillboardAligner = (camera: Camera) => void;

const aligners = new Set<BillboardAligner>();

/** Adds an aligner; the returned function removes it. */
export function addBillboardAligner(aligner: BillboardAligner): () => void {
  aligners.add(aligner);
  return () => aligners.delete(aligner);
}

export function alignBillboards(camera: Camera): void {
  for (const aligner of aligners) aligner(camera);
}
