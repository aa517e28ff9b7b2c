/**
 * The stickers frame: cards lie flat on a plane facing the camera, scattered by seeded draws, and each
 * peels along a straight fold line that sweeps across it. This module turns the parameters and the loop
 * phase into every card's place, turn, peel direction, curl radius and fold-line position.
 */
import { resolveCardDimensions } from "../../core/look/card.js";
import { motionFromParams } from "../../core/motion/timing.js";
import { clamp, DEG, num, type Params, roundHalfUp, text } from "../params.js";

/**
 * computeStickersFrame writes half of this angle out as 22.5 degrees, so a change of fov must be
 * made there too.
 */
export const CAMERA = { fov: 45, z: 4 } as const;
export const STROKE_SLIDER_MIN = 0;
export const STROKE_SLIDER_MAX = 10;
/** The most cards a stickers scene draws: each card is a finely divided plane with its own material. */
export const MAX_STICKERS = 40;

/**
 * Nine draws in the range 0 up to but not including 1. In the return half of a boomerang only ang,
 * pace and act come from the return seed; the rest stay with the main seed.
 */
export interface StickerDraws {
  roll: number;
  ang: number;
  pace: number;
  act: number;
  rx: number;
  ry: number;
  amp: number;
  ph: number;
  curl: number;
}

export interface PeelSchedule {
  /** Card index → place in the order. */
  ord: Map<number, number>;
  M: number;
  /**
   * Both starts and actions are indexed by place in the order, not by card, so go through ord
   * first. Times are in seconds from the start of the schedule.
   */
  starts: number[];
  actions: number[];
  sceneDur: number;
  baseKeep: boolean;
}

export interface StickerCard {
  curlR: number;
  x: number;
  y: number;
  z: number;
  rotZ: number;
  dirX: number;
  dirY: number;
  /**
   * Position of the fold line along (dirX, dirY), measured from the card's centre. Points beyond
   * it are curled, so a smaller value means more of the sheet has peeled.
   */
  front: number;
  renderOrder: number;
}

export interface StickersFrame {
  cards: StickerCard[];
  sceneDuration: number;
}

/** The card count: the nearest whole number, from 1 to `MAX_STICKERS`. */
export function stickerCount(params: Params): number {
  return clamp(roundHalfUp(num(params, "count", 1)), 1, MAX_STICKERS);
}

/** The seed as an unsigned 32-bit whole number; a seed given as text reads as its number. */
export function stickerSeed(params: Params): number {
  const raw = params.seed;
  const value = typeof raw === "number" ? raw : typeof raw === "string" ? Number(raw) : 0;
  // Negative seeds wrap, so -1 becomes 4294967295. Fractions are cut, and text that is not a
  // number gives 0.
  return Number.isFinite(value) ? Math.trunc(value) >>> 0 : 0;
}

/**
 * Each call advances the captured state, so the result depends on how many draws came before.
 * Math.imul keeps the low 32 bits, which an ordinary product would lose to rounding once it passes
 * 2^53.
 */
function mulberry32(state: number): () => number {
  let s = state >>> 0;
  return () => {
    s = (s + 1831565813) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The state the draws of `card` start from. */
export function stickerDrawState(seed: number, card: number): number {
  // Adding 1 to the card keeps card 0 from multiplying to zero. Seed 1, card 0 gives 2654435761 ^
  // 40503 = 2654463878.
  return (Math.imul(seed >>> 0, 2654435761) ^ Math.imul((card + 1) >>> 0, 40503)) >>> 0;
}

/**
 * The fields are filled in the order written, one draw each. A new draw belongs at the end,
 * because one placed earlier would shift every later value and change the look of existing seeds.
 */
export function stickerDraws(seed: number, card: number): StickerDraws {
  const next = mulberry32(stickerDrawState(seed, card));
  return {
    roll: next(),
    ang: next(),
    pace: next(),
    act: next(),
    rx: next(),
    ry: next(),
    amp: next(),
    ph: next(),
    curl: next(),
  };
}

/** The seed of a boomerang's return half. */
export function returnSeed(seed: number): number {
  // XOR with a non-zero constant always yields a different seed, which lets computeStickersFrame
  // tell the two halves apart by comparing seeds.
  return ((seed >>> 0) ^ 2654435769) >>> 0;
}

export function stickerEase(name: string, x: number): number {
  const key = name.toLowerCase();
  if (key === "linear") return x;
  if (key === "smooth") return x < 0.5 ? 2 * x * x : 1 - (2 - 2 * x) ** 2 / 2;
  return 1 - (1 - x) ** 3;
}

export function cardDims(params: Params): [number, number] {
  const [w, h] = resolveCardDimensions(
    text(params, "cardAspectRatio", "1:1"),
    num(params, "customCardW", 1),
    num(params, "customCardH", 1),
  );
  const scale = num(params, "holderScale", 100) / 100;
  return [w * scale, h * scale];
}

/**
 * Half the stroke setting as a percentage, to be multiplied by the card's shorter side: 4 becomes
 * 0.02, and a negative setting becomes 0.
 */
export function strokeFrac(params: Params): number {
  return Math.max(0, num(params, "strokeWidth", 0) / 2) / 100;
}

export function cardPlaneDims(params: Params): [number, number] {
  const [w, h] = cardDims(params);
  const s = strokeFrac(params) * Math.min(w, h);
  return [w + 2 * s, h + 2 * s];
}

export function stickersMotionCascade(params: Params): number {
  return Math.max(1, Math.floor(num(params, "count", 1)));
}

export function stickersMotionRear(): "travel" {
  return "travel";
}

const isBoomerang = (params: Params) => params.animation !== "idle" && params.peelPlayMode === "boomerang";

/**
 * Puts the cards in order, takes a common action time from the motion parameters, then gives each
 * place a start and a duration. The hold after the schedule is not part of sceneDur.
 */
export function peelSchedule(params: Params, direction: string, seed: number): PeelSchedule {
  const M = stickerCount(params);
  const baseKeep = params.baseCard === "on";
  const cards: number[] = [];
  for (let i = baseKeep ? 1 : 0; i < M; i += 1) cards.push(i);
  // The highest index lies on top, so "out" starts from the end of the list. Any other direction
  // keeps rising order, laying the lowest card first.
  if (direction === "out") cards.reverse();
  const ord = new Map(cards.map((card, place) => [card, place]));
  const pause = num(params, "pause", 0);
  const a0 = motionFromParams(
    { ...params, pause, positions: isBoomerang(params) ? 2 : 1, cascade: stickersMotionCascade(params) },
    false,
  ).actionSec;
  const stagger = num(params, "stagger", 0);
  const starts: number[] = [];
  const actions: number[] = [];
  for (const [j, card] of cards.entries()) {
    const d = stickerDraws(seed, card);
    // Random actions run from 0.5 to 1.5 times the common one, so 2.7 s becomes 1.35 to 4.05 s.
    // The floor of 0.001 keeps the later division by the action away from zero.
    actions.push(Math.max(0.001, params.peelActionMode === "random" ? a0 * (0.5 + d.act) : a0));
    // A random gap is 0.35 to 1.65 times the stagger, so 0.2 s becomes 0.07 to 0.33 s. The first
    // place ignores its gap and starts at 0.
    const gap = params.paceMode === "random" ? stagger * (0.35 + 1.3 * d.pace) : stagger;
    starts.push(j === 0 ? 0 : starts[j - 1]! + gap);
  }
  let sceneDur = 0.001;
  // The longest end is taken over all places, since with random actions the last card to start
  // need not be the last to finish.
  for (const [j, start] of starts.entries()) sceneDur = Math.max(sceneDur, start + actions[j]!);
  return { ord, M, starts, actions, sceneDur, baseKeep };
}

const opposite = (direction: string) => (direction === "out" ? "in" : "out");
const fract = (x: number) => x - Math.floor(x);

export function computeStickersFrame(
  params: Params,
  phase: number,
  aspect = 1,
  positions?: readonly (readonly [number, number] | null | undefined)[],
  contentDims?: readonly (readonly [number, number])[],
): StickersFrame {
  const M = stickerCount(params);
  const [w, h] = cardDims(params);
  const rim = params.sheetBack === "sticker" ? strokeFrac(params) : 0;
  const pw0 = w + 2 * rim * Math.min(w, h);
  const ph0 = h + 2 * rim * Math.min(w, h);
  const r0 = Math.max(1e-4, num(params, "curlRadius", 0) / 100);
  const k = Math.max(0, num(params, "spread", 0) / 100);
  // Half the height of the view at the card plane: tan(22.5°) × 4, about 1.657.
  const hh = Math.tan(22.5 * DEG) * CAMERA.z;
  const hw = hh * Math.max(1e-4, aspect);
  const seed = stickerSeed(params);
  const back = returnSeed(seed);
  const idle = params.animation === "idle";
  const direction = text(params, "peelDirection", "");
  const easing = text(params, "easing", "");

  const S1 = idle ? undefined : peelSchedule(params, direction, seed);
  const S2 = S1 && isBoomerang(params) ? peelSchedule(params, opposite(direction), back) : undefined;
  const hold = Math.max(0, num(params, "pause", 0));
  const sceneDuration = S1 ? S1.sceneDur + hold + (S2 ? S2.sceneDur : 0) : 1;

  // Phase is stretched over the scene's own duration, so the schedule fills one loop even when
  // random gaps and actions make it longer or shorter.
  const tau = phase * sceneDuration;
  let active = S1;
  let q = tau;
  let activeDirection = direction;
  let activeSeed = seed;
  if (S1 && tau >= S1.sceneDur) {
    // During the hold, time is pinned to the end of the first schedule, which keeps each card at
    // its finished position.
    if (!S2 || tau < S1.sceneDur + hold) q = S1.sceneDur;
    else {
      active = S2;
      q = tau - S1.sceneDur - hold;
      activeDirection = opposite(direction);
      activeSeed = back;
    }
  }

  const cards: StickerCard[] = [];
  for (let i = 0; i < M; i += 1) {
    const D = stickerDraws(seed, i);
    // Only the peel angle is read from the active half's draws. Place, roll and curl stay with the
    // main seed, so a card returns to the spot it left.
    const Da = activeSeed === seed ? D : stickerDraws(activeSeed, i);
    let x = 0;
    let y = 0;
    if (k > 0) {
      const baked = positions?.[i];
      if (baked) [x, y] = baked;
      else {
        // A draw of 0.75 at spread 50 and aspect 1 gives 0.5 × 0.5 × 1.657 × 0.8, about 0.33. An
        // empty baked entry also ends up here.
        x = (2 * D.rx - 1) * k * hw * 0.8;
        y = (2 * D.ry - 1) * k * hh * 0.8;
      }
    }
    const theta = params.randomPeelAngle === "on" ? Da.ang * 2 * Math.PI : num(params, "peelAngle", 0) * DEG;
    const cos = Math.cos(theta);
    const sin = Math.sin(theta);
    const [pw, ph] = contentDims?.[i] ?? [pw0, ph0];
    // Half the sheet's extent along the peel direction: 0.25 for a 0.5 square at 0°, about 0.354
    // at 45°. A fold line at smax leaves nothing beyond it, so the sheet is flat.
    const smax = (Math.abs(pw * cos) + Math.abs(ph * sin)) / 2;
    const smin = -smax;
    const r = params.randomCurl === "on" ? Math.max(1e-4, r0 * (0.3 + 0.7 * D.curl)) : r0;
    let front: number;
    if (!active) {
      const peelAmount = num(params, "peelAmount", 0) / 100;
      const A = Math.max(0.15, peelAmount);
      // The power 0.35 pushes random amounts towards the upper end: a draw of 0.5 becomes about
      // 0.78 of the range above 0.15.
      const amount = params.peelAmountMode === "random" ? 0.15 + (A - 0.15) * D.amp ** 0.35 : peelAmount;
      const o = params.peelInitial === "stuck" ? 0 : params.peelInitial === "unstuck" ? 0.5 : D.ph;
      const m = fract(phase + o);
      // The phase is folded into a rise and a fall, 0 to 1 to 0, so the loop closes without a
      // jump. At amount 1 the fold line goes π × r past the near edge, just enough to turn the
      // whole sheet over.
      const wave = stickerEase(easing, m < 0.5 ? 2 * m : 2 - 2 * m);
      front = smax + (smin - Math.PI * r - smax) * amount * wave;
    } else {
      const place = active.ord.get(i);
      let p = 0;
      if (place !== undefined) {
        const u = clamp((q - active.starts[place]!) / active.actions[place]!, 0, 1);
        // Inward cards run the same curve backwards, from gone to flat. A card with no place in
        // the order keeps p at 0 and stays flat.
        p = stickerEase(easing, activeDirection === "out" ? u : 1 - u);
      }
      // The fold line position that carries the curl out of view: the view's half extent along the
      // peel direction plus two radii and a 0.15 margin. The card's own offset is subtracted
      // because front is measured from its centre.
      const gone = -(Math.abs(hw * cos) + Math.abs(hh * sin) + 2 * r + 0.15) - (x * cos + y * sin);
      front = smax + (gone - smax) * p;
    }
    cards.push({
      curlR: r,
      x,
      y,
      z: 0.0025 * i,
      rotZ: (2 * D.roll - 1) * num(params, "cardRoll", 0) * DEG,
      dirX: cos,
      dirY: sin,
      front,
      renderOrder: i,
    });
  }
  return { cards, sceneDuration };
}
