/**
 * The slider's frame: a row or column of cards advancing one card per move, optionally growing toward a
 * focus at the start, centre or end of the line, with constant gaps between scaled cards, pinned to one
 * edge of the view, or shown one at a time.
 */
import type { PerspectiveCamera } from "three";
import { clamp01 } from "../../core/motion/ease.js";
import { mediaIndexOf } from "../../core/motion/progress.js";
import {
  applyLineCamera,
  assignRenderOrder,
  cardAspectOf,
  LINE_FOV,
  type LineFrame,
  type LineSlot,
  type LineViewport,
  lineCameraZ,
  lineCount,
  lineProgress,
  lineUnits,
  oddSlots,
  pitchFloor,
} from "../line/line.js";
import { clamp, num, type Params } from "../params.js";

export const SLIDER_FOV = LINE_FOV;
export const SLIDER_REF = 300;
export const SLIDER_MAX_COUNT = 40;

export const sliderMotionCascade = lineCount;
export const sliderMotionRear = (_params: Params) => "travel" as const;

export function cameraZ(params: Params): number {
  return lineCameraZ(params, SLIDER_REF);
}

export function applyCamera(camera: PerspectiveCamera, params: Params, aspect: number): void {
  applyLineCamera(camera, aspect, cameraZ(params));
}

export interface SliderLine {
  row: boolean;
  sign: number;
  /**
   * Points towards higher slot indices: right for a row, down for a column, since y points up.
   */
  axis: [number, number];
  /** Card extent along the axis and across it. */
  along: number;
  across: number;
  pitch: number;
  /** Half view along the axis. */
  half: number;
  /**
   * `peak` is the scale at the focus and `floor` the scale far from it, before `computeFrame`
   * divides by `peak`. A contrast of 50 gives 2.5 and 0.575.
   */
  peak: number;
  floor: number;
  /**
   * Enough slots to span the view, plus a reserve of at least four per side. With half 500, pitch
   * 360 and peak 2.5 that is 3 + 8 = 11 before `oddSlots`.
   */
  N: number;
}

export function sliderLine(params: Params, viewport: LineViewport): SliderLine {
  const { hW, hH } = lineUnits(params, viewport, SLIDER_REF);
  const direction = params.direction;
  const row = direction === "forward" || direction === "reverse";
  const sign = direction === "forward" || direction === "down" ? -1 : 1;
  const size = num(params, "planeSize", 300);
  const width = size * cardAspectOf(params);
  const along = row ? width : size;
  const across = row ? size : width;
  const gapValue = num(params, "gap", 0);
  // A negative gap, which overlaps the cards, is kept only while scaling is on. The gap is a
  // percentage of the card's extent: 20 on a 300 card asks for a pitch of 360.
  const gap = params.scale === "on" ? gapValue : Math.max(0, gapValue);
  const pitch = Math.max(pitchFloor(along), along * (1 + gap / 100));
  const half = row ? hW : hH;
  const k = clamp(num(params, "scaleContrast", 0), 0, 100) / 100;
  const peak = 1 + 3 * k;
  return {
    row,
    sign,
    axis: row ? [1, 0] : [0, -1],
    along,
    across,
    pitch,
    half,
    peak,
    floor: 1 - 0.85 * k,
    N: oddSlots(Math.ceil((2 * half) / pitch) + 2 * Math.max(4, Math.ceil(peak))),
  };
}

export function computeFrame(params: Params, viewport: LineViewport, t: number): LineFrame {
  const { hW, hH } = lineUnits(params, viewport, SLIDER_REF);
  const line = sliderLine(params, viewport);
  const { N, axis, pitch: P, half: H, along: e, peak: Q, floor: S } = line;
  // Index of the middle slot; slot s lies s − c − frac pitches from the centre of the line.
  const c = (N - 1) / 2;
  const count = lineCount(params);
  const progress = lineProgress(params, t, N, line.sign);
  const r0 = lineProgress(params, t, N, line.sign, false).posFrac(0);
  const ox = (num(params, "offsetX", 0) / 100) * hW;
  const oy = (num(params, "offsetY", 0) / 100) * hH;
  // The offset is split in two. The part along the axis joins each slot's coordinate before
  // scaling, so a card is sized by where it ends up; the part across it (cx, cy) is only added to
  // the final position.
  const alongOffset = ox * axis[0] + oy * axis[1];
  const cx = ox - alongOffset * axis[0];
  const cy = oy - alongOffset * axis[1];
  const focusName = params.scaleFocus;
  // A start or end focus lies half a card beyond the edge of the view, and D below is the distance
  // from there to the opposite edge, where the scale reaches its floor.
  const F = focusName === "start" ? -(H + e / 2) : focusName === "end" ? H + e / 2 : 0;
  const D = Math.max(0.001, Math.abs(F) + H);
  // With `focusAuthored` on, m cancels the division by Q, so a contrast of 50 runs from 2.5 at the
  // focus down to 0.575; otherwise it runs from 1 down to 0.23. Without scaling, m alone sizes
  // every card.
  const m = params.focusAuthored === "on" ? Q : 1;
  const scaled = params.scale === "on";
  const scaleAt = (x: number) => (scaled ? ((Q + (S - Q) * clamp01(Math.abs(x - F) / D)) * m) / Q : m);
  const constant = params.spacingMode === "constant";
  // Constant spacing samples the scale at steps of one card extent, so the gap does not change the
  // sizes.
  const w = constant ? e : P;
  const g: number[] = [];
  const z: number[] = [];
  const frac: number[] = [];
  for (let s = 0; s < N; s += 1) {
    frac[s] = progress.posFrac(s);
    const h = s - c - frac[s]!;
    g[s] = h * P + alongOffset;
    z[s] = scaleAt(h * w + alongOffset);
  }
  let v = g;
  if (constant) {
    const gapValue = num(params, "gap", 0);
    const G = (e * (scaled ? gapValue : Math.max(0, gapValue))) / 100;
    const K: number[] = [0];
    // Each centre follows the previous one by half of both scaled cards plus the gap: 300 cards at
    // scales 1 and 0.5 with a gap of 60 lie 150 + 60 + 75 = 285 apart.
    for (let r = 1; r < N; r += 1) K[r] = K[r - 1]! + (e * z[r - 1]!) / 2 + G + (e * z[r]!) / 2;
    let A: number;
    if (g[0]! >= 0) A = K[0]! - g[0]!;
    else if (g[N - 1]! <= 0) A = K[N - 1]! - g[N - 1]!;
    else {
      // Finds the two slots on either side of the centre in the even layout and interpolates A,
      // the matching point in K. Subtracting A keeps that point in the centre while the uneven
      // spacing spreads around it.
      let r = 0;
      while (r < N - 2 && !(g[r + 1]! >= 0)) r += 1;
      const diff = g[r + 1]! - g[r]!;
      const f = -g[r]! / (diff === 0 ? 1 : diff);
      A = K[r]! + (K[r + 1]! - K[r]!) * f;
    }
    v = K.map((k, s) => k - A + (r0 - frac[s]!) * P);
  }
  // −1 leaves all slots visible. Otherwise the slot nearest the centre in the even layout g is the
  // one shown, and on a tie the lower index wins.
  let isolatedSlot = -1;
  if (params.isolated === "on") {
    let best = Number.POSITIVE_INFINITY;
    for (let s = 0; s < N; s += 1)
      if (Math.abs(g[s]!) < best) {
        best = Math.abs(g[s]!);
        isolatedSlot = s;
      }
  }
  const crossUnit: [number, number] = line.row ? [0, 1] : [1, 0];
  const alignName = params.align;
  const a = alignName === "start" ? -1 : alignName === "end" ? 1 : 0;
  const crossHalf = line.row ? hH : hW;
  const d = Math.max(0.01, num(params, "dolly", 100) / 100);
  const slots: LineSlot[] = [];
  for (let s = 0; s < N; s += 1) {
    // Half the scaled card is taken off, so cards of different sizes share one edge line; an `a`
    // of 0 keeps them centred.
    const q = a * (crossHalf - (line.across * z[s]!) / 2);
    slots.push({
      position: [(v[s]! * axis[0] + cx + crossUnit[0] * q) * d, (v[s]! * axis[1] + cy + crossUnit[1] * q) * d],
      scale: z[s]! * d,
      rotZ: 0,
      tiltX: 0,
      tiltY: 0,
      opacity: 1,
      visible: isolatedSlot < 0 || s === isolatedSlot,
      renderOrder: 0,
      texIndex: mediaIndexOf(progress.gi, s, count),
    });
  }
  assignRenderOrder(
    slots,
    (i, j) => slots[i]!.scale - slots[j]!.scale,
    (place) => place,
  );
  return { slots, n: count, N, gi: progress.gi };
}
