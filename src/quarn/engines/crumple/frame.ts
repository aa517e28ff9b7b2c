/**
 * The crumple engine's per-frame maths: where each sheet is, how far it is crumpled and which media it shows,
 * in single mode (one sheet balling up and opening at every stop) and in carousel mode (a row of sheets
 * travelling one slot per stop, crumpling as they leave the middle, pushed back where they would overlap).
 */

import { clamp01, numberParam, type ParamRecord, textParam } from "../../core/look/card.js";
import { engineTime } from "../time.js";
import { crumpleStageScale, distanceToZ } from "./camera.js";
import {
  cardAspectOf,
  crumpleLayoutCount,
  crumpleStops,
  crumpleVisible,
  isCrumpleCarousel,
  isVerticalAxis,
} from "./presets.js";
import { makeRng } from "./simulation.js";

/**
 * State of one sheet, in units where an unscaled sheet is 1 wide. The amount runs from 0 (flat) to
 * 1, tilt from 0 to 1, and roll is the signed distance from the middle in slots. In a carousel ux,
 * uy and usize keep the place and size before the push-back, while x, y, z and size hold the
 * result. The flip and the two faces are set just in single mode with double faces.
 */
export interface CrumpleCardState {
  layout: number;
  reliefLayout: number;
  imgA: number;
  imgB: number;
  swap: number;
  amount: number;
  memory: number;
  tilt: number;
  roll: number;
  x: number;
  y: number;
  z: number;
  size: number;
  ux: number;
  uy: number;
  usize: number;
  adjustScale: number;
  opacity: number;
  vertical: boolean;
  visible: boolean;
  flip?: number;
  faceFront?: number;
  faceBack?: number;
}

/**
 * Single mode runs crumple, wad, unfold and hold in that order; a carousel reports travel or hold.
 */
export type CrumplePhase = "crumple" | "wad" | "unfold" | "hold" | "travel";

export interface CrumpleFrame {
  readonly cards: CrumpleCardState[];
  readonly carousel: boolean;
  readonly phase: CrumplePhase;
  readonly layout: number;
  readonly img: number;
  readonly loopLen: number;
}

const DEG = Math.PI / 180;
/**
 * The raw settle curve reaches 1 − 7e⁻⁶, about 0.983, at t = 1. Dividing by this makes it end at
 * exactly 1, so a sheet does not jump when its move finishes.
 */
const SETTLE_END = 1 - 7 * Math.exp(-6);

/** The easing of the moves: linear, a cubic in-out, or "settle", which starts steeply and settles into 1. */
export function crumpleEase(name: string, x: number): number {
  const t = clamp01(x);
  if (name.toLowerCase() === "linear") return t;
  // Both halves meet at 0.5: 4 · 0.125 on the left and 1 − 1/2 on the right. A name that is
  // neither linear nor inout falls through to the settle curve.
  if (name === "inout") return t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2;
  return (1 - (1 + 6 * t) * Math.exp(-6 * t)) / SETTLE_END;
}

function smoothstep(e0: number, e1: number, x: number): number {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

function mod(k: number, n: number): number {
  // The remainder in JavaScript keeps the sign of k, hence the second step: mod(-1, 5) is 4, not
  // -1.
  return ((k % n) + n) % n;
}

/** k modulo n into [−n/2, n/2). */
function wrap(k: number, n: number): number {
  const r = mod(k, n);
  // With n = 5, k = 3 becomes -2. With an even n the far slot lands on the negative side: k = 4 of
  // 8 gives -4.
  return r >= n / 2 ? r - n : r;
}

export function crumpleFrameTime(params: ParamRecord, time: number): number {
  return engineTime(time, params);
}

export type TiltVector = readonly [number, number, number];

/** One tilt direction per layout or slot, each coordinate in [−1, 1). */
export function crumpleTilts(seed: number, n: number): TiltVector[] {
  const rng = makeRng(61 ^ seed);
  const out: TiltVector[] = [];
  // At least one vector is made even for n = 0, because pushBack takes the slot modulo the list's
  // length.
  for (let i = 0; i < Math.max(1, n); i++) out.push([2 * rng() - 1, 2 * rng() - 1, 2 * rng() - 1]);
  return out;
}

/** The tilt vectors the scene and the push-back share. */
export function crumpleTiltsOf(params: ParamRecord): TiltVector[] {
  return crumpleTilts(
    Math.round(numberParam(params, "foldSeed", 1)),
    Math.max(crumpleStops(params), crumpleLayoutCount(params)),
  );
}

/** Row-major rotation matrix of Euler angles in order X, Y, Z (R = Rx · Ry · Rz). */
export function eulerXYZ(x: number, y: number, z: number): number[] {
  const a = Math.cos(x);
  const b = Math.sin(x);
  const c = Math.cos(y);
  const d = Math.sin(y);
  const e = Math.cos(z);
  const f = Math.sin(z);
  return [c * e, -c * f, d, a * f + b * e * d, a * e - b * f * d, -b * c, b * f - a * e * d, b * e + a * f * d, a * c];
}

/**
 * Row-major product l · r, in which r acts on a vector first. The order matters: pushBack passes
 * the stage rotation on the left, so a sheet turns in its own frame before the stage turns it.
 */
function multiply3(l: number[], r: number[]): number[] {
  const out = new Array<number>(9);
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      out[i * 3 + j] = l[i * 3]! * r[j]! + l[i * 3 + 1]! * r[3 + j]! + l[i * 3 + 2]! * r[6 + j]!;
  return out;
}

/** The Euler angles of one sheet's turn, as the paint applies them. */
export function cardAngles(
  params: ParamRecord,
  card: CrumpleCardState,
  tilt: TiltVector,
  carousel: boolean,
): [number, number, number] {
  const theta = 0.35 * numberParam(params, "turn", 0.4) * card.tilt;
  // The roll grows with the amount and is full from 2/3 upwards, so a flat sheet in the middle
  // faces straight ahead however the row moves.
  const rho = carousel ? numberParam(params, "roll", 0.5) * card.roll * 2.4 * Math.min(1, 1.5 * card.amount) : 0;
  // A row along Y rolls about X and a row along X rolls about Y, with opposite signs so both roll
  // the matching way along their travel.
  const ax = card.vertical ? tilt[0] * theta - rho : tilt[0] * theta;
  const ay = card.vertical ? tilt[1] * theta : tilt[1] * theta + rho;
  const az = numberParam(params, "cardRotation", 0) * DEG + tilt[2] * theta * 0.6;
  return [ax, ay, az];
}

/**
 * L is the loop length, T the time per stop and A the time one sheet's move takes, all in the unit
 * of loopDuration.
 */
interface Timing {
  readonly L: number;
  readonly T: number;
  readonly A: number;
  readonly steps: number;
}

function timing(params: ParamRecord, carousel: boolean): Timing {
  const steps = crumpleStops(params);
  const L = Math.max(0.01, numberParam(params, "loopDuration", 18));
  const T = L / steps;
  const H = Math.min(T, Math.max(0, numberParam(params, "pause", 0)));
  const C = carousel ? steps : 1;
  const S = carousel ? Math.max(0, numberParam(params, "stagger", 0)) : 0;
  // The pause and the whole stagger come off the stop, so the last sheet to start still finishes
  // before the pause. With T = 3, a pause of 0.5, 6 sheets and a stagger of 0.1, A is 3 − 0.5 − 5
  // · 0.1 = 2. The floor of 0.01 keeps later divisions by A finite.
  return { L, T, A: Math.max(0.01, T - H - (C - 1) * S), steps };
}

/** The step of a time in the loop and the time into it; the step never reaches the count through rounding. */
function stepOf(time: number, L: number, period: number, steps: number): [number, number] {
  // Negative times wrap as well: with L = 18 and a period of 3, time -1 becomes 17, which is step
  // 5 and 2 into it.
  const tau = mod(time, L);
  const i = Math.min(steps - 1, Math.floor(tau / period));
  return [i, tau - i * period];
}

function scaleOf(scales: readonly number[] | undefined, index: number): number {
  const s = scales?.[index];
  // A missing or non-finite scale counts as 1, and the floor of 0.05 stops a sheet from vanishing
  // or turning inside out.
  return Math.max(0.05, typeof s === "number" && Number.isFinite(s) ? s : 1);
}

function singleFrame(params: ParamRecord, time: number, M: number, scales?: readonly number[]): CrumpleFrame {
  const { L, T, A, steps } = timing(params, false);
  const [i, u] = stepOf(time, L, T, steps);
  const Y = crumpleLayoutCount(params);
  const easing = textParam(params, "easing", "settle");
  const double = textParam(params, "faces", "single") === "double";
  const swapping = M > 1 && !double;
  const card: CrumpleCardState = {
    layout: i % Y,
    reliefLayout: i % Y,
    imgA: i % M,
    imgB: swapping ? (i + 1) % M : i % M,
    swap: 0,
    amount: 0,
    memory: 0,
    tilt: 0,
    roll: 0,
    x: 0,
    y: 0,
    z: 0,
    size: 1,
    ux: 0,
    uy: 0,
    usize: 1,
    adjustScale: 1,
    opacity: 1,
    vertical: false,
    visible: true,
  };
  let phase: CrumplePhase = "hold";
  const inAction = u < A;
  if (inAction) {
    const p = u / A;
    // The move splits into 0.42 crumpling, 0.16 as a wad and 0.42 unfolding. With A = 2 the sheet
    // is a wad from 0.84 to 1.16.
    if (p < 0.42) {
      phase = "crumple";
      card.amount = crumpleEase(easing, p / 0.42);
    } else if (p < 0.58) {
      phase = "wad";
      card.amount = 1;
    } else {
      phase = "unfold";
      card.amount = 1 - crumpleEase(easing, (p - 0.58) / 0.42);
    }
    // The cross-fade is halfway at p = 0.49, inside the wad phase, so the change of media is
    // hidden by the crumpled paper.
    if (swapping) card.swap = smoothstep(0.36, 0.62, p);
    card.tilt = smoothstep(0, 0.42, p) * (1 - smoothstep(0.58, 0.832, p));
    // Until the wad opens, the sheet keeps the previous stop's relief, and the switch happens
    // while the amount is at its peak. For i = 0 the modulo picks the last layout, Y − 1.
    if (phase !== "unfold") card.reliefLayout = mod(i - 1, Y);
  } else {
    // During the hold swap is 0 again, so the new medium has to move into imgA or the old one
    // would reappear.
    card.imgA = card.imgB;
  }
  card.memory = clamp01(numberParam(params, "creaseMemory", 0));
  if (double) {
    // Even stops turn the sheet from 0 to π and odd stops from π to 2π. Once the turn is done j
    // moves on, which loads the face now hidden: after stop 0 the back shows medium 1 and the
    // front already holds medium 2, ready for stop 1.
    const j = inAction ? i : i + 1;
    card.flip = (i % 2 === 0 ? 0 : Math.PI) + Math.PI * crumpleEase(easing, inAction ? u / A : 1);
    card.faceFront = j % 2 === 0 ? j % M : (j + 1) % M;
    card.faceBack = j % 2 === 0 ? (j + 1) % M : j % M;
    card.imgA = card.imgB = j % M;
  }
  // Scaling comes after the phases, so they can work with a full 0 to 1 range; a wad ends up at
  // 0.9 by default.
  card.amount *= clamp01(numberParam(params, "crumpleAmount", 0.9));
  const img = card.swap > 0.5 ? card.imgB : card.imgA;
  card.adjustScale = scaleOf(scales, (double ? card.faceFront! : img) % M);
  return { cards: [card], carousel: false, phase, layout: card.layout, img, loopLen: L };
}

/**
 * A sheet's bounding box as the camera sees it: sx, sy, hx and hy are centre and half extents
 * divided by the depth d0, and hd0 is the half depth. The pushed fields start at the unpushed
 * values and are final once the box's turn in the loop has passed.
 */
interface Box {
  readonly card: CrumpleCardState;
  readonly slot: number;
  readonly d0: number;
  readonly sx: number;
  readonly sy: number;
  readonly hx: number;
  readonly hy: number;
  readonly hd0: number;
  pushedDepth: number;
  pushedHalfDepth: number;
}

/** Sheets that would overlap on screen go behind the more crumpled ones, keeping their screen area. */
function pushBack(params: ParamRecord, cards: CrumpleCardState[], cardAspect: number): void {
  const s = crumpleStageScale(params);
  const zc = distanceToZ(numberParam(params, "distance", 104) / 0.25, numberParam(params, "perspective", 2000));
  const margin = 0.01 * s;
  const Rs = eulerXYZ(
    numberParam(params, "rotationX", 0) * DEG,
    numberParam(params, "rotationY", 0) * DEG,
    numberParam(params, "rotationZ", 0) * DEG,
  );
  const tilts = crumpleTiltsOf(params);
  // The most crumpled sheet comes first and is never moved. Ties go to the sheet nearer the middle
  // and then to the lower slot, which keeps the order fixed from frame to frame.
  const order = cards
    .map((card, slot) => ({ card, slot }))
    .filter(({ card }) => card.visible)
    .sort((p, q) => q.card.amount - p.card.amount || Math.abs(p.card.roll) - Math.abs(q.card.roll) || p.slot - q.slot);
  const hr = 1 / Math.max(0.01, cardAspect);
  const boxes: Box[] = order.map(({ card, slot }) => {
    const cx = s * (Rs[0]! * card.ux + Rs[1]! * card.uy);
    const cy = s * (Rs[3]! * card.ux + Rs[4]! * card.uy);
    const cz = s * (Rs[6]! * card.ux + Rs[7]! * card.uy);
    const d0 = Math.max(1e-4, zc - cz);
    const f = card.usize * card.adjustScale;
    // Crumpling narrows the box and thickens it. For a factor f of 1, a flat sheet has half width
    // 0.5 and half depth 0.2; at an amount of 0.9 they are 0.275 and 0.515.
    const k = 1 - 0.5 * card.amount;
    const a = 0.5 * f * k;
    const b = 0.5 * f * Math.max(1, hr) * k;
    const c = f * (0.2 + 0.35 * card.amount);
    const R = multiply3(Rs, eulerXYZ(...cardAngles(params, card, tilts[slot % tilts.length]!, true)));
    // Half extent of the turned box along one world axis: the absolute entries of that matrix row
    // weight the three half sizes.
    const ext = (row: number) =>
      s * (Math.abs(R[row * 3]!) * a + Math.abs(R[row * 3 + 1]!) * b + Math.abs(R[row * 3 + 2]!) * c);
    return {
      card,
      slot,
      d0,
      sx: cx / d0,
      sy: cy / d0,
      hx: ext(0) / d0,
      hy: ext(1) / d0,
      hd0: ext(2),
      pushedDepth: d0,
      pushedHalfDepth: ext(2),
    };
  });
  for (let n = 0; n < boxes.length; n++) {
    const box = boxes[n]!;
    let gamma = 1;
    // Comparing with earlier boxes is enough, as their pushed depths are already final. The screen
    // values need no update, because a push scales offset and depth alike.
    for (let m = 0; m < n; m++) {
      const other = boxes[m]!;
      const overlaps =
        Math.abs(box.sx - other.sx) < box.hx + other.hx && Math.abs(box.sy - other.sy) < box.hy + other.hy;
      if (overlaps)
        gamma = Math.max(
          gamma,
          (other.pushedDepth + other.pushedHalfDepth + margin) / Math.max(1e-4, box.d0 - box.hd0),
        );
    }
    box.pushedDepth = gamma * box.d0;
    box.pushedHalfDepth = gamma * box.hd0;
    // Growing position and size by gamma about the camera leaves the picture unchanged. That adds
    // (1 − gamma) · zc along the world's Z axis, and the third row of Rs expresses this axis in
    // the stage's own frame.
    const delta = ((1 - gamma) * zc) / Math.max(1e-6, s);
    const card = box.card;
    card.x = gamma * card.ux + delta * Rs[6]!;
    card.y = gamma * card.uy + delta * Rs[7]!;
    card.z = delta * Rs[8]!;
    card.size = gamma * card.usize;
  }
}

function carouselFrame(params: ParamRecord, time: number, M: number, scales?: readonly number[]): CrumpleFrame {
  const { L, A, steps: N } = timing(params, true);
  const P = L / N;
  const [i, u] = stepOf(time, L, P, N);
  const Y = crumpleLayoutCount(params);
  const easing = textParam(params, "easing", "settle");
  const vertical = isVerticalAxis(params);
  const direction = textParam(params, "direction", "forward");
  const g = direction === "forward" || direction === "down" ? -1 : 1;
  const cardAspect = cardAspectOf(params);
  // Distance between slots: half a sheet along the axis, 0.22 and the gap in hundredths. A
  // horizontal row with a gap of 20 gets 0.5 + 0.22 + 0.2 = 0.92, less than a flat sheet's width,
  // so neighbours may need the push-back.
  const D =
    (vertical ? 1 / Math.max(0.01, cardAspect) : 1) / 2 + 0.22 + Math.max(0, numberParam(params, "gap", 20)) / 100;
  // Sheets are opaque up to Q slots from the middle and fade out over the next slot. With 5
  // visible, Q is 2 and the opacity reaches 0 at 3.
  const Q = (crumpleVisible(params) - 1) / 2;
  const W = Math.max(1, Math.floor(N / 2));
  const a0 = clamp01(numberParam(params, "crumpleAmount", 0.9));
  const progressive = textParam(params, "wadProfile", "uniform") === "progressive";
  const memory = clamp01(numberParam(params, "creaseMemory", 0));
  const pull = textParam(params, "staggerMode", "pull") !== "push";
  const S = Math.max(0, numberParam(params, "stagger", 0));
  const progress = (d: number) => crumpleEase(easing, clamp01(d / A));
  const cards: CrumpleCardState[] = [];
  for (let k = 0; k < N; k++) {
    // The sheet's rank along the row, from 0 to below 1, sets its delay. Pull starts the low end
    // first and push the high end; the delay never exceeds the (N − 1) · S that timing has set
    // aside.
    const e = (wrap(k - i, N) + N / 2) / N;
    const m = wrap(k - (i + progress(u - (N - 1) * (pull ? e : 1 - e) * S)), N);
    // A sheet is fully crumpled 0.7 slots from the middle, and half as much at 0.35.
    const r = clamp01(Math.abs(m) / 0.7);
    const w = progressive ? a0 + (1 - a0) * clamp01(Math.abs(m) / W) : a0;
    const opacity = clamp01(1 - (Math.abs(m) - Q));
    const along = m * g * D;
    const x = vertical ? 0 : along;
    const y = vertical ? -along : 0;
    cards.push({
      layout: k % Y,
      reliefLayout: k % Y,
      imgA: k % M,
      imgB: k % M,
      swap: 0,
      amount: r * w,
      memory,
      tilt: r,
      roll: m * g,
      x,
      y,
      z: 0,
      size: 1,
      ux: x,
      uy: y,
      usize: 1,
      adjustScale: scaleOf(scales, k % M),
      opacity,
      vertical,
      visible: opacity > 0.002,
    });
  }
  // Runs after the loop because it compares the sheets with one another; it overwrites x, y, z and
  // size of the visible ones.
  pushBack(params, cards, cardAspect);
  // Reports the sheet nearest the middle, judged without stagger: it changes halfway through the
  // eased move, and the modulo takes the last stop back to sheet 0.
  const c = mod(Math.round(i + progress(u)), N);
  return { cards, carousel: true, phase: u < A ? "travel" : "hold", layout: c % Y, img: c % M, loopLen: L };
}

export function computeCrumpleFrame(
  params: ParamRecord,
  time: number,
  mediaCount: number,
  mediaScales?: readonly number[],
): CrumpleFrame {
  // At least one medium is assumed even with none loaded, because the indices are taken modulo M.
  const M = Math.max(1, Math.round(Number.isFinite(mediaCount) ? mediaCount : 1));
  const t = Number.isFinite(time) ? time : 0;
  return isCrumpleCarousel(params) ? carouselFrame(params, t, M, mediaScales) : singleFrame(params, t, M, mediaScales);
}
