/**
 * The sphere's turn over time: a continuous spin, or equal steps of a move and a rest. Stepped moves turn
 * about one axis, tumble about two, or bring one card after another to the front. Rotations are 3 × 3
 * matrices of nine numbers, row by row; A · B applies B first.
 */
import { cubicBezier, easeCurveForName, effectiveCurveCoeffs } from "../../core/motion/ease.js";
import { clamp, DEG, num, type Params, roundHalfUp } from "../params.js";
import { computePositions, sphereCount, unitNormal, type Vec3 } from "./positions.js";

export type Mat3 = readonly number[];

export interface SphereFrame {
  /** x, y, z, w. */
  quat: [number, number, number, number];
  /**
   * Radians; nonzero only for focus moves with `rollAtCenter` set to vertical.
   */
  groupRoll: number;
  positions: Vec3[];
}

/** The most stops a loop takes: each stop of a focus move costs a full sort and shuffle. */
export const MAX_SPHERE_STEPS = 40;

const X: Vec3 = [1, 0, 0];
const Y: Vec3 = [0, 1, 0];
const Z: Vec3 = [0, 0, 1];
const IDENTITY: Mat3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];
const TAU = 2 * Math.PI;

/**
 * Rounds down, so negative input also lands in the range from 0 to 1: −0.25 gives 0.75.
 */
const fract = (x: number) => x - Math.floor(x);
const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const normalise = (v: Vec3): Vec3 => unitNormal(v);

/**
 * A repeatable pseudo-random roll: the index alone picks a fraction, which is spread over
 * −cardRoll to +cardRoll degrees and returned in radians. A card therefore keeps its roll from
 * frame to frame.
 */
export function cardRollRad(i: number, cardRoll: number): number {
  return (fract(43758.5453 * Math.sin(127.1 * i + 311.7)) * 2 - 1) * cardRoll * DEG;
}

export function multiply(a: Mat3, b: Mat3): number[] {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r += 1)
    for (let c = 0; c < 3; c += 1)
      out[r * 3 + c] = a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!;
  return out;
}

/**
 * For a pure rotation the transpose is also the inverse, which is how `slerpRotation` and the
 * focus moves undo a turn.
 */
export function transpose(m: Mat3): number[] {
  return [m[0]!, m[3]!, m[6]!, m[1]!, m[4]!, m[7]!, m[2]!, m[5]!, m[8]!];
}

export function apply(m: Mat3, v: Vec3): Vec3 {
  return [
    m[0]! * v[0] + m[1]! * v[1] + m[2]! * v[2],
    m[3]! * v[0] + m[4]! * v[1] + m[5]! * v[2],
    m[6]! * v[0] + m[7]! * v[1] + m[8]! * v[2],
  ];
}

/** The right-handed rotation by `angle` about the unit axis `u`. */
export function rot(u: Vec3, angle: number): number[] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const k = 1 - c;
  const [x, y, z] = u;
  return [
    c + x * x * k,
    x * y * k - z * s,
    x * z * k + y * s,
    y * x * k + z * s,
    c + y * y * k,
    y * z * k - x * s,
    z * x * k - y * s,
    z * y * k + x * s,
    c + z * z * k,
  ];
}

/** The shortest turn taking unit vector `a` onto unit vector `b`. */
export function shortestTurn(a: Vec3, b: Vec3): number[] {
  // Rounding can push the dot product of unit vectors just past 1, where `Math.acos` returns NaN.
  const d = clamp(dot(a, b), -1, 1);
  // Almost parallel vectors have a cross product too short to give a reliable axis.
  if (d > 0.999999) return [...IDENTITY];
  // For opposite vectors any perpendicular axis will do; X is crossed in unless `a` lies close to
  // it, then Y.
  if (d < -0.999999) return rot(normalise(cross(a, Math.abs(a[0]) < 0.9 ? X : Y)), Math.PI);
  return rot(normalise(cross(a, b)), Math.acos(d));
}

export function matrixToQuaternion(m: Mat3): [number, number, number, number] {
  const [m00, m01, m02, m10, m11, m12, m20, m21, m22] = m as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const trace = m00 + m11 + m22;
  // Each branch solves first for a quaternion component that is not close to zero and divides by
  // it to get the others. The identity has trace 3, so s = 0.25 and w = 1.
  if (trace > 0) {
    const s = 0.5 / Math.sqrt(trace + 1);
    return [(m21 - m12) * s, (m02 - m20) * s, (m10 - m01) * s, 0.25 / s];
  }
  if (m00 > m11 && m00 > m22) {
    const s = 2 * Math.sqrt(1 + m00 - m11 - m22);
    return [0.25 * s, (m01 + m10) / s, (m02 + m20) / s, (m21 - m12) / s];
  }
  if (m11 > m22) {
    const s = 2 * Math.sqrt(1 + m11 - m00 - m22);
    return [(m01 + m10) / s, 0.25 * s, (m12 + m21) / s, (m02 - m20) / s];
  }
  const s = 2 * Math.sqrt(1 + m22 - m00 - m11);
  return [(m02 + m20) / s, (m12 + m21) / s, 0.25 * s, (m10 - m01) / s];
}

/** The rotation a fraction `s` of the way from A to B (s is not clamped). */
export function slerpRotation(A: Mat3, B: Mat3, s: number): number[] {
  // R is the turn that leads from A to B (R · A = B). Its trace is 1 + 2cos θ, which gives the
  // angle; the result applies a fraction of that turn after A.
  const R = multiply(B, transpose(A));
  const theta = Math.acos(clamp((R[0]! + R[4]! + R[8]! - 1) / 2, -1, 1));
  if (theta < 1e-6) return [...A];
  const sin = Math.sin(theta);
  let axis: Vec3;
  if (Math.abs(sin) > 1e-6) {
    axis = [(R[7]! - R[5]!) / (2 * sin), (R[2]! - R[6]!) / (2 * sin), (R[3]! - R[1]!) / (2 * sin)];
  } else {
    // Near a half turn the antisymmetric part vanishes; the axis comes from the diagonal.
    const xx = (R[0]! + 1) / 2;
    const yy = (R[4]! + 1) / 2;
    const zz = (R[8]! + 1) / 2;
    // Starts from the largest axis component to avoid dividing by a value near zero; the
    // off-diagonal sums supply the relative signs of the other two.
    if (xx >= yy && xx >= zz) {
      const x = Math.sqrt(xx);
      axis = [x, (R[1]! + R[3]!) / (4 * x), (R[2]! + R[6]!) / (4 * x)];
    } else if (yy >= zz) {
      const y = Math.sqrt(yy);
      axis = [(R[1]! + R[3]!) / (4 * y), y, (R[5]! + R[7]!) / (4 * y)];
    } else {
      const z = Math.sqrt(zz);
      axis = [(R[2]! + R[6]!) / (4 * z), (R[5]! + R[7]!) / (4 * z), z];
    }
    axis = normalise(axis);
  }
  return multiply(rot(normalise(axis), theta * s), A);
}

/**
 * Y × Z is the X axis.
 */
const DUAL_X = normalise(cross(Y, Z));

/** The two-axis tumble D(θ) = Rot(Y, θ) · Rot(X, θ). */
export function dualSpin(theta: number): number[] {
  return multiply(rot(Y, theta), rot(DUAL_X, theta));
}

/**
 * A small seeded generator of numbers from 0 up to but not including 1. Each call advances the
 * private state, so a sequence repeats only if the same seed is drawn from in the same order.
 */
export function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 1831565813) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of the tumble shares of `n` steps. */
export function tumbleSeed(n: number): number {
  return Math.imul(n + 7, 2246822519) >>> 0;
}

/** The seed of the shuffle of focus block `block`. */
export function shuffleSeed(block: number): number {
  // Adding 1 keeps block 0 from getting the seed 0.
  return Math.imul(block + 1, 2654435761) >>> 0;
}

/** The sweep axis of the ordered focus moves, with the two axes across it that measure a card's angle. */
export const SWEEP_K: Vec3 = normalise([0.75, 1, 0]);
export const SWEEP_E1: Vec3 = normalise(cross(Y, SWEEP_K));
export const SWEEP_E2: Vec3 = cross(SWEEP_K, SWEEP_E1);

/**
 * Rounds before limiting, so 0.4 becomes 0 and then 1.
 */
export function sphereSteps(params: Params): number {
  return clamp(roundHalfUp(num(params, "steps", 1)), 1, MAX_SPHERE_STEPS);
}

/**
 * Forward moves the front of the sphere to the right, or upwards when the spin is vertical.
 */
function oneAxisSpin(params: Params): { axis: Vec3; sign: number } {
  const reverse = params.spinDirection === "reverse";
  if (params.spinAxis === "vertical") return { axis: X, sign: reverse ? 1 : -1 };
  return { axis: Y, sign: reverse ? -1 : 1 };
}

function baseRotation(params: Params): number[] {
  return multiply(
    multiply(rot(X, num(params, "rotationX", 0) * DEG), rot(Y, num(params, "rotationY", 0) * DEG)),
    rot(Z, num(params, "rotationZ", 0) * DEG),
  );
}

/**
 * Brings an angle into −π to π, so that `blendAngle` takes the short way round: from 170° to −170°
 * it turns 20°, not −340°.
 */
const wrapAngle = (a: number) => a - TAU * Math.floor((a + Math.PI) / TAU);
const blendAngle = (a: number, b: number, e: number) => a + wrapAngle(b - a) * e;

/** The angle of unit direction `d` about the sweep axis, in [0, 2π). */
function sweepAngle(d: Vec3): number {
  const a = Math.atan2(dot(d, SWEEP_E2), dot(d, SWEEP_E1));
  return a < 0 ? a + TAU : a;
}

/**
 * Works everything out from `params` and `t` and keeps nothing between calls, so times may be
 * asked for in any order.
 */
export function computeSphereFrame(params: Params, t: number): SphereFrame {
  const N = sphereCount(params);
  const positions = computePositions(params.distribution, N, num(params, "radius", 320));
  const directions = positions.map(unitNormal);
  const L = Math.max(0.5, num(params, "loopDuration", 0));
  const result = (M: Mat3, roll: number): SphereFrame => ({ quat: matrixToQuaternion(M), groupRoll: roll, positions });

  if (params.motionMode !== "steps") {
    const theta = (t / L) * TAU;
    if (params.moveMode === "pure") {
      const { axis, sign } = oneAxisSpin(params);
      return result(rot(axis, sign * theta), 0);
    }
    return result(dualSpin(theta), 0);
  }

  const n = sphereSteps(params);
  const S = L / n;
  const hold = Math.min(Math.max(0, num(params, "pause", 0)), S);
  // The lower limit avoids a division by zero when the rest fills the whole step.
  const move = Math.max(0.0001, S - hold);
  const k = Math.floor(t / S);
  const curve = effectiveCurveCoeffs(params, easeCurveForName(params.easing));
  // The move comes first and the rest last. With steps of 2.5 seconds and a pause of 1, x reaches
  // 1 after 1.5 seconds and stays there.
  const x = clamp(Math.min(1, (t - k * S) / move), 0, 1);
  const e = curve === undefined ? x : cubicBezier(...curve)(x);

  if (params.moveMode === "pure") {
    const { axis, sign } = oneAxisSpin(params);
    return result(rot(axis, ((k + e) * TAU * sign) / n), 0);
  }

  const rand = params.order === "rand";
  if (params.snap !== "on") {
    // H holds the angle at which each step starts, plus the closing full turn. Random steps take
    // shares weighted from 0.5 to 2.5, scaled to add up to one turn.
    const H: number[] = [0];
    if (rand) {
      const next = mulberry32(tumbleSeed(n));
      const weights = Array.from({ length: n }, () => 0.5 + 2 * next() ** 2);
      const sum = weights.reduce((a, b) => a + b, 0);
      for (let i = 0; i < n; i += 1) H.push(H[i]! + (weights[i]! / sum) * TAU);
      // Set exactly, so rounding in the running sum cannot leave a jump where the loop closes.
      H[n] = TAU;
    } else for (let i = 1; i <= n; i += 1) H.push((i / n) * TAU);
    // The double remainder keeps the index in range for negative steps too; whole loops are added
    // back as full turns through c.
    const kk = ((k % n) + n) % n;
    const c = Math.floor(k / n);
    return result(dualSpin(c * TAU + H[kk]! + (H[kk + 1]! - H[kk]!) * e), 0);
  }

  // Focus moves: the cards near the poles never come to the front.
  const candidates: number[] = [];
  // From five cards up, two are dropped at each end: 40 cards leave indices 2 to 37.
  for (let i = 0; i < N; i += 1) if (N < 5 || (i > 1 && i < N - 2)) candidates.push(i);
  const m = candidates.length;
  const stops = Math.max(1, Math.min(n, m));
  const cardRoll = num(params, "cardRoll", 0);
  const billboard = params.face === "billboard";
  // The roll that sets card j upright once T has brought it to the front. A billboard only needs
  // its own roll undone; otherwise C is the card's orientation after T, and its second column
  // shows how far the card's up direction leans.
  const upright = (T: Mat3, j: number): number => {
    if (params.rollAtCenter !== "vertical") return 0;
    const rho = cardRollRad(j, cardRoll);
    if (billboard) return -rho;
    const C = multiply(multiply(T, shortestTurn(Z, directions[j]!)), rot(Z, rho));
    return Math.atan2(C[1]!, C[4]!);
  };
  const Rb = baseRotation(params);
  // The base rotation is applied outside this result, so focus moves multiply by its inverse
  // first; base times result then puts the target card exactly in front.
  const RbT = transpose(Rb);

  if (rand) {
    // Neighbouring steps mostly share a block, so each shuffle is made once per call.
    const perms = new Map<number, number[]>();
    const permutation = (block: number): number[] => {
      let perm = perms.get(block);
      if (perm === undefined) {
        perm = Array.from({ length: m }, (_, i) => i);
        const next = mulberry32(shuffleSeed(block));
        for (let i = m - 1; i >= 1; i -= 1) {
          const j = Math.floor(next() * (i + 1));
          [perm[i], perm[j]] = [perm[j]!, perm[i]!];
        }
        perms.set(block, perm);
      }
      return perm;
    };
    const pick = (step: number): number => {
      // Wrapping by n repeats the same picks each loop. With 12 steps and 5 stops the loop draws
      // on blocks 0, 1 and 2.
      const kk = ((step % n) + n) % n;
      return permutation(Math.floor(kk / stops))[kk % stops]!;
    };
    const target = (step: number): number => {
      const p = pick(step);
      // If a shuffle starts with the card the last one ended on, the next candidate is taken
      // instead; a lone candidate just repeats.
      return candidates[p === pick(step - 1) ? (p + 1) % m : p]!;
    };
    const j1 = target(k);
    const j2 = target(k + 1);
    const T1 = shortestTurn(directions[j1]!, Z);
    const T2 = shortestTurn(directions[j2]!, Z);
    return result(multiply(RbT, slerpRotation(T1, T2, e)), blendAngle(upright(T1, j1), upright(T2, j2), e));
  }

  const angles = directions.map(sweepAngle);
  const sorted = candidates
    .map((index, order) => ({ index, order }))
    .sort((a, b) => angles[a.index]! - angles[b.index]! || a.order - b.order);
  // Takes evenly spread entries of the angle order: 36 candidates and 12 stops use each third one.
  // As stops never exceed m, no entry is taken twice.
  const stopList = Array.from({ length: stops }, (_, s) => sorted[Math.floor((s * m) / stops)]!.index);
  // The sweep angle of the direction that the base rotation alone brings to the front.
  const g = sweepAngle(apply(RbT, Z));
  const total = (step: number): { T: number[]; j: number } => {
    const j = stopList[((step % stops) + stops) % stops]!;
    const c = Math.floor(step / stops);
    // Turns the sphere about the sweep axis until card j reaches angle g. The shortest turn below
    // then removes the remaining tilt and puts the card exactly in front.
    const P = multiply(Rb, rot(SWEEP_K, g - angles[j]! - c * TAU));
    return { T: multiply(shortestTurn(apply(P, directions[j]!), Z), P), j };
  };
  const a = total(k);
  const b = total(k + 1);
  return result(multiply(RbT, slerpRotation(a.T, b.T, e)), blendAngle(upright(a.T, a.j), upright(b.T, b.j), e));
}
