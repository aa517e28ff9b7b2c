/**
 * The stack's layers: how many cards rest in the pile, and the resting pose of every layer (offset, depth,
 * shrink, fan and roll), recentred on the front card or on the middle of the pile.
 */
import { resolveCardDimensions } from "../../core/look/card.js";
import { clamp, DEG, num, type Params, roundHalfUp, text } from "../params.js";

/** The longest cycle of cards: each card object has its own material. */
export const MAX_STACK_COUNT = 24;

/**
 * Layer 0 is the front card and layer `V - 1` the last one at rest. `entryOn` adds one slot behind
 * them for the incoming card, so `slotCount` is `V + 1` with it and `V` without.
 */
export interface StackLayout {
  V: number;
  entryOn: boolean;
  slotCount: number;
}

/**
 * The pose of one layer in scene units, with the roll `rotZ` and the fan angle `tw` in radians.
 * `n` is the layer number, which becomes fractional once two poses are mixed.
 */
export interface StackAnchor {
  x: number;
  y: number;
  z: number;
  scale: number;
  rotX: number;
  rotY: number;
  rotZ: number;
  tw: number;
  n: number;
  opacity: number;
}

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** Cards in one cycle: the nearest whole number, from 2 to `MAX_STACK_COUNT`. */
export function stackCount(params: Params): number {
  return clamp(roundHalfUp(num(params, "count", 2)), 2, MAX_STACK_COUNT);
}

/**
 * Normally `V` stays at or below `c - 1`, so that the `V + 1` slots never show one card twice.
 * Only the deck style with every card visible fills the whole cycle, and then there is no entry
 * slot. With `count` 9 and `visibleCards` 9, "fall" gives 8 layers in 9 slots, while "deck" gives
 * 9 layers in 9 slots.
 */
export function stackLayout(params: Params): StackLayout {
  const c = stackCount(params);
  const v = clamp(roundHalfUp(num(params, "visibleCards", 1)), 1, MAX_STACK_COUNT);
  const allInDeck = params.transitionStyle === "deck" && v >= c;
  const V = allInDeck ? c : Math.max(1, Math.min(v, c - 1));
  return { V, entryOn: !allInDeck, slotCount: allInDeck ? V : V + 1 };
}

export function stackCardDims(params: Params): [number, number] {
  const [w, h] = resolveCardDimensions(
    text(params, "cardAspectRatio", "1:1"),
    num(params, "customCardW", 1),
    num(params, "customCardH", 1),
  );
  const scale = num(params, "holderScale", 100) / 100;
  return [w * scale, h * scale];
}

/**
 * The distance between neighbouring layers, with `gap` as a percentage of the card height; a
 * negative gap counts as 0.
 */
export function stackZStep(params: Params, cardH: number): number {
  return (Math.max(0, num(params, "gap", 0)) / 100) * cardH;
}

/**
 * The unit axis the pile fans about: the view direction for a flat fan, or a line within the image
 * plane for a radial one. Both have length 1, which `rodrigues` relies on.
 */
export function stackSpreadAxis(params: Params): Vec3 {
  if (params.spreadMode !== "radial") return { x: 0, y: 0, z: 1 };
  const a = num(params, "spreadDir", 0) * DEG;
  return { x: -Math.sin(a), y: Math.cos(a), z: 0 };
}

/** `p` turned by `angle` about the unit axis `k` through the origin (right-handed). */
function rodrigues(p: Vec3, k: Vec3, angle: number): Vec3 {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dot = k.x * p.x + k.y * p.y + k.z * p.z;
  const cx = k.y * p.z - k.z * p.y;
  const cy = k.z * p.x - k.x * p.z;
  const cz = k.x * p.y - k.y * p.x;
  return {
    x: p.x * cos + cx * sin + k.x * dot * (1 - cos),
    y: p.y * cos + cy * sin + k.y * dot * (1 - cos),
    z: p.z * cos + cz * sin + k.z * dot * (1 - cos),
  };
}

/**
 * Stays within 0 to 1 for negative input too, because it floors: −0.25 gives 0.75.
 */
const fract = (x: number) => x - Math.floor(x);

/** The fixed pseudo-random roll factor of layer `n` (n > 0), from −1 to 1. */
export function layerRollFactor(n: number): number {
  return fract(43758.5453 * Math.sin(127.1 * n + 311.7)) * 2 - 1;
}

/**
 * Builds layers −1 to `V + 2`, so layer `n` sits at index `n + 1`; `anchorAt` and the front and
 * back lookups below depend on that offset. Positions are stepped, then fanned about the pivot,
 * and recentred last.
 */
export function buildStackAnchors(params: Params, V: number, cardW: number, cardH: number): StackAnchor[] {
  const stepX = (num(params, "stepOffsetX", 0) / 100) * cardW;
  const stepY = (num(params, "stepOffsetY", 0) / 100) * cardH;
  const zStep = stackZStep(params, cardH);
  // The cap keeps the last resting layer at a scale of 0.2 or more. With `scaleContrast` 49 and
  // `V` 3 the step is 0.098, well under the cap of 0.4.
  const scaleStep = Math.min((Math.max(0, num(params, "scaleContrast", 0)) / 100) * 0.2, V > 1 ? 0.8 / (V - 1) : 1);
  const axis = stackSpreadAxis(params);
  const radial = params.spreadMode === "radial";
  const a = num(params, "spreadDir", 0) * DEG;
  const r = (num(params, "spreadAmp", 0) / 100) * cardH;
  // The radial pivot lies at right angles to the fan axis; the flat pivot lies `r` below the front
  // card when `spreadDir` is 0.
  const pivot = radial
    ? { x: r * Math.cos(a), y: r * Math.sin(a), z: 0 }
    : { x: r * Math.sin(a), y: -r * Math.cos(a), z: 0 };
  const spread = num(params, "spread", 0);
  const roll = num(params, "cardRoll", 0) * DEG;
  const anchors: StackAnchor[] = [];
  for (let n = -1; n <= V + 2; n += 1) {
    let position: Vec3 = { x: n * stepX, y: n * stepY, z: -n * zStep };
    // The full spread is reached at layer `V - 1`: with 30 degrees and `V` 5, layer 4 turns by 30
    // and layer 2 by 15. With `V` 1 the divisor is held at 1, so each layer adds a full spread.
    const tw = spread === 0 ? 0 : ((radial ? 1 : -1) * spread * DEG * n) / Math.max(V - 1, 1);
    if (tw !== 0) {
      const turned = rodrigues({ x: position.x - pivot.x, y: position.y - pivot.y, z: position.z - pivot.z }, axis, tw);
      position = { x: turned.x + pivot.x, y: turned.y + pivot.y, z: turned.z + pivot.z };
    }
    anchors.push({
      ...position,
      scale: 1 - n * scaleStep,
      rotX: 0,
      rotY: 0,
      rotZ: n > 0 ? layerRollFactor(n) * roll : 0,
      tw,
      n,
      opacity: 1,
    });
  }
  // Index 1 is layer 0 and index `V` is layer `V - 1`. With `V` 1 they are the same card, and both
  // anchor modes then agree.
  const front = anchors[1]!;
  const back = anchors[V]!;
  const centre =
    params.anchorMode === "front"
      ? { x: front.x, y: front.y, z: front.z }
      : { x: (front.x + back.x) / 2, y: (front.y + back.y) / 2, z: (front.z + back.z) / 2 };
  // `centre` holds copied numbers, so moving the front and back anchors here does not shift it
  // midway.
  for (const anchor of anchors) {
    anchor.x -= centre.x;
    anchor.y -= centre.y;
    anchor.z -= centre.z;
  }
  return anchors;
}

/**
 * Takes a whole layer number; one beyond either end gives the nearest built layer.
 */
export function anchorAt(anchors: readonly StackAnchor[], n: number): StackAnchor {
  return anchors[clamp(n + 1, 0, anchors.length - 1)]!;
}

/**
 * `f` is not clamped, so values outside 0 to 1 extrapolate: from layer 0 to layer 1 with `f` 2
 * gives `n` 2.
 */
export function mixAnchor(a: StackAnchor, b: StackAnchor, f: number): StackAnchor {
  const mix = (p: number, q: number) => p + (q - p) * f;
  return {
    x: mix(a.x, b.x),
    y: mix(a.y, b.y),
    z: mix(a.z, b.z),
    scale: mix(a.scale, b.scale),
    rotX: mix(a.rotX, b.rotX),
    rotY: mix(a.rotY, b.rotY),
    rotZ: mix(a.rotZ, b.rotZ),
    tw: mix(a.tw, b.tw),
    n: mix(a.n, b.n),
    opacity: mix(a.opacity, b.opacity),
  };
}
