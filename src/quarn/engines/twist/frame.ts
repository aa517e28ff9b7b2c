/**
 * The twist motion model: cards turn over to reveal the next media while their parts lag behind one another,
 * so a card twists like a ribbon. The frame decides timings, delays, faces and positions; the card shader
 * evaluates the per-vertex angle from the values it writes.
 */
import { cardAspectNumber, resolveCardDimensions } from "../../core/look/card.js";
import {
  type Curve,
  cubicBezier,
  easeCurveForName,
  effectiveCurveCoeffs,
  isLinearEase,
} from "../../core/motion/ease.js";
import { perspectiveToFov } from "../../core/motion/perspective.js";
import { clamp, DEG, num, type Params, roundHalfUp, text } from "../params.js";
import { distanceToZ } from "./presets.js";

/** The most media a twist shows: a carousel keeps nine slots, and more media only lengthen the cycle. */
export const MAX_TWIST_COUNT = 12;

/**
 * computeTwistFrame fills every field in each mode, and applyTwistCard copies them by key onto the
 * material's uniforms, skipping a key with no uniform. A field renamed here alone would stop
 * reaching the material without an error. Angles are in radians.
 */
export interface TwistUniformValues {
  uMode: number;
  uP: number;
  uL: number;
  uA: number;
  uBase: number;
  uTwistS: number;
  uDir: number;
  uT: number;
  uTau: number;
  uStepLen: number;
  uSpeed: number;
  uCarMode: number;
  uM: number;
  uRest: number;
  uMid: number;
  uTotal: number;
  uPush: number;
  uPauseFrac: number;
  uTwStyle: number;
  uLagN: number;
  uTurnDouble: number;
  uAxis: number;
  uShade: number;
  uW: number;
  uH: number;
  uCorner: number;
  uAspect: number;
  uSquircle: number;
  uClip: number;
  uBez0: number;
  uBez1: number;
  uBez2: number;
  uBez3: number;
  uEaseLinear: number;
}

export interface TwistSlot {
  x: number;
  y: number;
  z: number;
  u: TwistUniformValues;
  tex0: number;
  tex1: number;
  visible: boolean;
  renderOrder: number;
}

export interface TwistFrame {
  slots: TwistSlot[];
  cardW: number;
  cardH: number;
  cardAspect: number;
}

const SOFT_LIMIT = 170 * DEG;
const TAU = 2 * Math.PI;
/**
 * JavaScript's % keeps the sign of a, so the second step is needed: −1 over 4 gives 3, not −1.
 */
const modulo = (a: number, n: number) => ((a % n) + n) % n;

/** The soft limit: close to x for small twists, never beyond 170° in size. */
export function softLimit(x: number): number {
  return x / (1 + (x / SOFT_LIMIT) ** 4) ** 0.25;
}

export function twistCardDims(params: Params): [number, number] {
  const [w, h] = resolveCardDimensions(
    text(params, "cardAspectRatio", "1:1"),
    num(params, "customCardW", 1),
    num(params, "customCardH", 1),
  );
  const scale = Math.max(0.01, num(params, "holderScale", 100)) / 100;
  return [w * scale, h * scale];
}

/**
 * The nine slots and the middle 4 are repeated as literals in computeTwistFrame, and the scene
 * mounts slotCount groups for them, so these values must change together.
 */
export function twistLattice(params: Params): { slotCount: number; mid: number } {
  return params.layout === "carousel" ? { slotCount: 9, mid: 4 } : { slotCount: 1, mid: 0 };
}

export function twistViewportWorldH(params: Params): number {
  const perspective = num(params, "perspective", 0);
  const fov = perspectiveToFov(perspective);
  return 2 * distanceToZ(num(params, "distance", 0), perspective) * Math.tan((fov / 2) * DEG);
}

/** The settings the frame and the per-vertex angle derive from the parameters. */
export interface TwistSettings {
  carousel: boolean;
  N: number;
  loop: number;
  curve: Curve | undefined;
  ease: (x: number) => number;
  animation: "loop" | "flip";
  F: number;
  pause: number;
  duration: number;
  step: number;
  dir: number;
  A: number;
  flex: number;
  speed: number;
  T: number;
  pull: boolean;
  rest: number;
  gap: number;
  slope: number;
  natural: boolean;
  double: boolean;
  cycle: number;
}

export function twistSettings(params: Params): TwistSettings {
  const carousel = params.layout === "carousel";
  let N = clamp(roundHalfUp(num(params, "count", 1)), 1, MAX_TWIST_COUNT);
  if (carousel && N % 2 === 1) N += 1;
  const loop = Math.max(0.01, num(params, "loopDuration", 0));
  const curve = effectiveCurveCoeffs(params, easeCurveForName(params.easing));
  const bezier = curve === undefined ? undefined : cubicBezier(...curve);
  const ease = bezier ?? ((x: number) => x);
  const animation = isLinearEase(params.easing) ? "loop" : "flip";
  const F = carousel && params.backFace === "alternate" ? Math.ceil(N / 2) : N;
  const pause = Math.max(0, num(params, "pause", 0));
  const duration = Math.max(0.05, loop / F - pause);
  const step = pause + duration;
  // The number of half turns stays odd so that a flip ends on the hidden face; one extra turn
  // gives 1 + 2 = 3.
  const h = N <= 2 ? 1 + 2 * Math.max(0, roundHalfUp(num(params, "extraTurns", 0))) : 1;
  const dir = params.direction === "reverse" ? -1 : 1;
  const T = curve === undefined ? 0 : clamp(num(params, "stagger", 0) / 0.15, 0, 1) * 0.4;
  let slope = 0;
  // Samples the steepest rate of the ease over 400 intervals. Multiplied by the amplitude it gives
  // the fastest turning, from which the delay limits are worked out; a linear ease gives 1.
  for (let i = 0; i < 400; i += 1) slope = Math.max(slope, 400 * Math.abs(ease((i + 1) / 400) - ease(i / 400)));
  // Normally F steps fill the loop exactly. Once the 0.05 s floor holds they can take longer, and
  // wrapping at the loop would cut flips off: eight steps of 3.05 s need 24.4 s, not 10.
  const cycle = animation === "flip" && duration <= 0.05 + 1e-9 ? F * step : loop;
  return {
    carousel,
    N,
    loop,
    curve,
    ease,
    animation,
    F,
    pause,
    duration,
    step,
    dir,
    A: h * Math.PI * dir,
    flex: clamp(num(params, "twistFlex", 0), 0, 100) / 100,
    speed: carousel ? F / loop : N / (2 * loop),
    T,
    pull: params.staggerMode === "pull",
    rest: num(params, "restAngle", 0) * DEG,
    gap: Math.max(0, num(params, "gap", 0)) / 100,
    slope,
    natural: params.twistStyle === "natural",
    double: params.turnPattern === "double",
    cycle,
  };
}

/** The card ease of slot `j` at progress `g` within a step: stagger across the middle slots, then the pause. */
export function cardEase(s: TwistSettings, j: number, g: number): number {
  let u = g;
  if (s.T > 0) {
    // Slots 2 to 6 take delays 0 to 4, and outer slots share the nearest end. With T = 0.4 the
    // least delayed slot moves while g runs from 0 to 0.6 and the most delayed from 0.4 to 1, so
    // all finish within the step.
    let o = clamp(j - 2, 0, 4);
    if (s.pull) o = 4 - o;
    u = clamp((g - (s.T * o) / 4) / (1 - s.T), 0, 1);
  }
  const pf = s.pause / s.step;
  return s.ease(clamp((u - pf) / (1 - pf), 0, 1));
}

/** The largest angle between a card's leading and trailing corners for amplitude `a` and lag `lag`. */
export function naturalPeak(s: TwistSettings, a: number, lag: number): number {
  let peak = 0;
  const span = Math.max(0.0001, 1 - lag);
  for (let i = 0; i <= 48; i += 1) {
    const p = i / 48;
    // The leading corner runs 1.5 lags ahead and the trailing one 2.5 behind. At p = 0.5 and lag
    // 0.06 they sit at 0.59 / 0.94 = 0.628 and 0.35 / 0.94 = 0.372 before easing.
    const lead = s.ease(clamp((p + 1.5 * lag) / span, 0, 1));
    const trail = s.ease(clamp((p - 2.5 * lag) / span, 0, 1));
    peak = Math.max(peak, Math.abs(a) * Math.abs(lead - trail));
  }
  return peak;
}

export function naturalLag(s: TwistSettings, a: number): number {
  const lag0 = 0.06 * clamp(s.flex, 0, 1);
  if (naturalPeak(s, a, lag0) <= SOFT_LIMIT) return lag0;
  // Bisects between 0, where both corners agree and the twist is nil, and a lag known to be too
  // long. Returning low keeps the last value that met the limit.
  let low = 0;
  let high = lag0;
  for (let i = 0; i < 24; i += 1) {
    const mid = (low + high) / 2;
    if (naturalPeak(s, a, mid) > SOFT_LIMIT) high = mid;
    else low = mid;
  }
  return low;
}

/** The faces of flip k: each flip lands on the hidden face, which shows the next media. */
export function flipFaces(k: number, N: number): [number, number] {
  // Even flips turn from face 0 to face 1 and odd ones back, so only the face just hidden gets new
  // media: with four media, flip 0 holds [0, 1] and flip 1 holds [2, 1].
  return k % 2 === 0 ? [modulo(k, N), modulo(k + 1, N)] : [modulo(k + 1, N), modulo(k, N)];
}

/**
 * Keeps no state between calls, so times can be asked for in any order. Time is wrapped into the
 * cycle, then one of three cases fills the slots: a stepwise single flip (uMode 0), a steady
 * single spin (1) or the carousel (2).
 */
export function computeTwistFrame(params: Params, t: number): TwistFrame {
  const s = twistSettings(params);
  const [cardW, cardH] = twistCardDims(params);
  const cardAspect = cardAspectNumber(
    text(params, "cardAspectRatio", "1:1"),
    num(params, "customCardW", 1),
    num(params, "customCardH", 1),
  );
  const bez = s.curve ?? [0, 0, 1, 1];
  const common = {
    uAxis: params.flipAxis === "x" ? 1 : 0,
    uShade: 0.2,
    uDir: s.dir,
    uW: cardW,
    uH: cardH,
    uCorner: clamp(num(params, "cornerRadius", 0), 0, 100) / 100,
    uAspect: cardAspect,
    uSquircle: params.holderShape === "squircle" ? 1 : 0,
    uClip: 1,
    uBez0: bez[0],
    uBez1: bez[1],
    uBez2: bez[2],
    uBez3: bez[3],
    uEaseLinear: s.curve === undefined ? 1 : 0,
  };
  // Neutral values for fields a mode does not set. The mode's own values are spread after these
  // and must stay last to win.
  const zero = {
    uMode: 0,
    uP: 0,
    uL: 0,
    uA: 0,
    uBase: 0,
    uTwistS: 0,
    uT: 0,
    uTau: 0,
    uStepLen: 1,
    uSpeed: 1,
    uCarMode: 0,
    uM: 0,
    uRest: 0,
    uMid: 4,
    uTotal: 0,
    uPush: 1,
    uPauseFrac: 0,
    uTwStyle: s.natural ? 1 : 0,
    uLagN: 0,
    uTurnDouble: s.double ? 1 : 0,
  };
  const u = modulo(t, s.cycle);
  const Y = 0.25 * s.flex;
  const frame = (slots: TwistSlot[]): TwistFrame => ({ slots, cardW, cardH, cardAspect });

  if (!s.carousel) {
    if (s.animation === "flip") {
      const k = Math.floor(u / s.step);
      const p = clamp((u - k * s.step - s.pause) / s.duration, 0, 1);
      const a = s.double && k % 2 === 1 ? -s.A : s.A;
      const base = modulo(s.double ? (k % 2 === 1 ? s.A : 0) : k * s.A, TAU);
      let L = 0;
      if (Y > 0) {
        const c = Math.abs(s.A) * s.slope;
        const w = Math.min(Y / s.duration, 0.85);
        // w / (1 − w) turns the delay fraction into a twist per unit of c, softLimit caps that
        // twist, and J / (1 + J) undoes the first step, so without capping L equals w. Dividing by
        // c needs a turn and an ease that are not flat; the turn is at least π.
        const J = softLimit((c * w) / (1 - w)) / c;
        L = Math.min(J / (1 + J), 0.85);
      }
      const lagN = s.natural ? naturalLag(s, a) : 0;
      const [tex0, tex1] = flipFaces(k, s.N);
      const values = { ...zero, ...common, uMode: 0, uP: p, uL: L, uA: a, uBase: base, uLagN: lagN };
      return frame([{ x: 0, y: 0, z: 0, u: values, tex0, tex1, visible: true, renderOrder: 0 }]);
    }
    const P = softLimit(TAU * s.speed * s.flex * 0.25);
    const base = s.dir * s.speed * TAU * u;
    // Counts half turns from edge-on to edge-on for the angle that trails by P, so media change
    // once that angle has turned the old face away. k starts at −1 when P exceeds π/2, which
    // flipFaces wraps.
    const k = Math.floor((s.speed * TAU * u - P + Math.PI / 2) / Math.PI);
    const [tex0, tex1] = flipFaces(k, s.N);
    const values = { ...zero, ...common, uMode: 1, uBase: base, uTwistS: s.dir * P };
    return frame([{ x: 0, y: 0, z: 0, u: values, tex0, tex1, visible: true, renderOrder: 0 }]);
  }

  let tau = 0;
  if (Y > 0) {
    const peak =
      s.animation === "flip"
        ? (Math.abs(s.A + s.rest) * s.slope) / (s.duration * (1 - s.T))
        : Math.abs(s.A + s.rest) * s.speed;
    const W = peak * Y;
    // Shortens the delay so that peak speed times tau equals the soft-limited twist. W is 0 when
    // the rest angle cancels the turn, and 0 / 0 would give NaN.
    tau = W === 0 ? 0 : (Y * softLimit(W)) / W;
  }
  const lagN = s.natural ? naturalLag(s, s.A) : 0;
  const slots: TwistSlot[] = [];
  for (let j = 0; j < 9; j += 1) {
    const offset = j - 4;
    let m: number;
    let o: number;
    if (s.animation === "flip") {
      const k = Math.floor(u / s.step);
      const g = u / s.step - k;
      // m names a card and o its place on the line. One step later, k and the next slot's offset
      // are both 1 higher, so m is unchanged and the card carries on where slot j left it.
      m = k - offset;
      o = offset + cardEase(s, j, g);
    } else {
      const r = u * s.speed;
      m = Math.floor(r) - offset;
      o = r - m;
    }
    const c = modulo(m, s.F);
    let tex0: number;
    let tex1: number;
    if (params.backFace === "alternate") {
      // m can be negative, so c wraps it: with six media and F = 3, m = −4 gives c = 2 and media 4
      // and 5.
      tex0 = modulo(2 * c, s.N);
      tex1 = 2 * c + 1 <= s.N - 1 ? 2 * c + 1 : tex0;
    } else tex0 = tex1 = modulo(c, s.N);
    const b = s.dir * o * (1 + s.gap);
    const horizontal = params.carouselAxis === "horizontal";
    const values = {
      ...zero,
      ...common,
      uMode: 2,
      uA: s.A,
      uBase: 0,
      uT: u,
      uTau: tau,
      uStepLen: s.step,
      uSpeed: s.speed,
      uCarMode: s.animation === "loop" ? 1 : 0,
      uM: m,
      uMid: 4,
      uRest: s.rest,
      uTotal: s.T,
      uPush: s.pull ? 0 : 1,
      uPauseFrac: s.pause / s.step,
      uLagN: lagN,
    };
    slots.push({
      x: horizontal ? b * cardW : 0,
      y: horizontal ? 0 : b * cardH,
      z: 0,
      u: values,
      tex0,
      tex1,
      visible: true,
      renderOrder: -Math.abs(offset),
    });
  }
  return frame(slots);
}
