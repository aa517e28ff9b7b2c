/**
 * The spinner's frame maths: cards hinged by one edge on a common fold axis, turned around it one stop at a
 * time, the whole fan optionally rolling about the view axis once per loop; its camera and response rig.
 */
import { Euler, type PerspectiveCamera, type Quaternion, type Vector3 } from "three";
import { cardAspectNumber } from "../../core/look/card.js";
import { type CardKinematics, defaultRefSpeed, materialViewOf } from "../../core/look/deform.js";
import type { ResponseRig } from "../../core/look/response.js";
import { perspectiveToFov } from "../../core/motion/perspective.js";
import { makeKinematics } from "../orbit/frame.js";
import { clamp, DEG, num, type Params, roundHalfUp, text } from "../params.js";
import { cardFade, effectiveStops, steppedSpinAngle } from "../ring/layout.js";

export const SPINNER_PLANE_SIZE = 600;
export const SPINNER_MIN_COUNT = 3;
export const SPINNER_MAX_COUNT = 40;
const HALF = SPINNER_PLANE_SIZE / 2;

export interface SpinnerCard {
  position: [number, number, number];
  /** Radians, applied in X, Y, Z order. */
  rotation: [number, number, number];
  renderOrder: number;
  fade: number;
}

/** The card aspect from its name, and the count as a whole number from 3 to 40 (agents' values are unchecked). */
export function deriveSpinnerParams(params: Params): Params {
  const count = clamp(roundHalfUp(num(params, "count", 12)), SPINNER_MIN_COUNT, SPINNER_MAX_COUNT);
  const cardAspect = cardAspectNumber(
    text(params, "cardAspectRatio", "4:5"),
    num(params, "customCardW", 1),
    num(params, "customCardH", 1),
  );
  return { ...params, count, cardAspect };
}

function aspectOf(params: Params): number {
  const value = params.cardAspect;
  if (typeof value === "number" && Number.isFinite(value) && value > 0) return value;
  return cardAspectNumber(
    text(params, "cardAspectRatio", "4:5"),
    num(params, "customCardW", 1),
    num(params, "customCardH", 1),
  );
}

export function spinnerCardCount(params: Params): number {
  return Math.max(3, roundHalfUp(num(params, "count", 12)));
}

/** Spin cycles per loop: two per roll turn, so the fan's pose repeats with the roll. */
export function spinnerRollCycles(params: Params): number {
  const turns = num(params, "rollTurns", 0);
  return turns > 0 ? 2 * Math.abs(turns) : 1;
}

/** The params the stepped spin reads: "forward" turns the positive way (+1), anything else the other way. */
export function asRingMotion(params: Params): Params {
  return { ...params, cycles: spinnerRollCycles(params), direction: params.direction === "forward" ? 1 : -1 };
}

export function spinnerRollRad(params: Params, t: number): number {
  const turns = num(params, "rollTurns", 0);
  if (turns === 0) return 0;
  return (2 * turns * Math.PI * t) / Math.max(0.5, num(params, "loopDuration", 10));
}

export function computeFrame(params: Params, t: number): SpinnerCard[] {
  const n = spinnerCardCount(params);
  const w = SPINNER_PLANE_SIZE * aspectOf(params);
  const h = num(params, "hingeRadius", 0);
  const o = num(params, "orbitRadius", 0);
  const motion = asRingMotion(params);
  const spin = steppedSpinAngle(motion, t, spinnerRollCycles(params), effectiveStops(motion));
  const r = num(params, "cardRotation", 0) * DEG;
  const horizontal = params.foldAxis === "horizontal";
  const cards: SpinnerCard[] = [];
  for (let i = 0; i < n; i += 1) {
    const theta = (i / n) * 2 * Math.PI + spin;
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    let a = horizontal ? HALF * c - h * s : (w / 2) * c + h * s;
    let z = horizontal ? HALF * s + h * c : -(w / 2) * s + h * c;
    const d = Math.hypot(a, z);
    if (o !== 0 && d > 0.001) {
      a += (o * a) / d;
      z += (o * z) / d;
    }
    cards.push({
      position: horizontal ? [0, a, z] : [a, 0, z],
      rotation: horizontal ? [theta, 0, r] : [0, theta, r],
      renderOrder: c,
      fade: cardFade(motion, theta, 0),
    });
  }
  return cards;
}

/** The reference field of view and the factor that makes the half height at the axis 3 × distance. */
export const SPINNER_REF_FOV = 12 + (61 / 290) * 98;
export const SPINNER_REF_Q = SPINNER_PLANE_SIZE / (200 * Math.tan((SPINNER_REF_FOV / 2) * DEG));

export interface SpinnerCameraPlacement {
  fov: number;
  distance: number;
  halfHeight: number;
  near: number;
  far: number;
  x: number;
  y: number;
}

export function spinnerCameraPlacement(params: Params): SpinnerCameraPlacement {
  const w = SPINNER_PLANE_SIZE * aspectOf(params);
  const fov = perspectiveToFov(num(params, "perspective", 125));
  const halfRef = Math.tan((SPINNER_REF_FOV / 2) * DEG);
  const distance = (Math.max(1, SPINNER_REF_Q * num(params, "distance", 585)) * halfRef) / Math.tan((fov / 2) * DEG);
  const halfHeight = distance * Math.tan((fov / 2) * DEG);
  return {
    fov,
    distance,
    halfHeight,
    near: Math.max(0.1, 0.01 * distance),
    far:
      distance +
      (Math.max(w, SPINNER_PLANE_SIZE) + Math.abs(num(params, "hingeRadius", 0)) + num(params, "orbitRadius", 0)) * 4 +
      10,
    // Both offsets are measured against the half height.
    x: (num(params, "offsetX", 0) / 100) * halfHeight,
    y: (num(params, "offsetY", 0) / 100) * halfHeight,
  };
}

export function applySpinnerCamera(camera: PerspectiveCamera, params: Params): void {
  const p = spinnerCameraPlacement(params);
  camera.fov = p.fov;
  camera.near = p.near;
  camera.far = p.far;
  camera.position.set(p.x, p.y, p.distance);
  camera.lookAt(p.x, p.y, 0);
  camera.updateProjectionMatrix();
}

export function spinnerRefSpeed(params: Params): number {
  return defaultRefSpeed(
    Math.max(SPINNER_PLANE_SIZE * aspectOf(params), SPINNER_PLANE_SIZE),
    num(params, "loopDuration", 10),
    num(params, "count", 12),
  );
}

const euler = new Euler();

function setPose(card: SpinnerCard, position: Vector3, orientation: Quaternion): void {
  position.set(card.position[0], card.position[1], card.position[2]);
  orientation.setFromEuler(euler.set(card.rotation[0], card.rotation[1], card.rotation[2], "XYZ"));
}

/** A card's kinematics from its records in the frames at t, t − dt and t + dt. */
export function spinnerKinematics(
  params: Params,
  cur: SpinnerCard,
  prev: SpinnerCard,
  next: SpinnerCard,
  dt: number,
  refSpeed: number,
  out: CardKinematics,
): CardKinematics {
  setPose(cur, out.posCur, out.quatCur);
  setPose(prev, out.posPrev, out.quatPrev);
  setPose(next, out.posNext!, out.quatNext!);
  out.dt = dt;
  out.halfW = HALF * aspectOf(params);
  out.halfH = HALF;
  out.refSpeed = refSpeed;
  return out;
}

/** One table for every card: the cards turn together, so card 0's trajectory serves them all. */
export function spinnerResponseRig(params: Params): ResponseRig {
  const withAspect = typeof params.cardAspect === "number" ? params : { ...params, cardAspect: aspectOf(params) };
  const stops = Math.max(1, effectiveStops(asRingMotion(withAspect)));
  const step = Math.max(1e-4, num(withAspect, "loopDuration", 10) / stops);
  const refSpeed = spinnerRefSpeed(withAspect);
  const scratch = makeKinematics();
  return {
    decl: { step, period: stops * step, trajectories: 1 },
    view: materialViewOf(withAspect),
    kinematicsAt: (_trajectory, time, dt) =>
      spinnerKinematics(
        withAspect,
        computeFrame(withAspect, time)[0]!,
        computeFrame(withAspect, time - dt)[0]!,
        computeFrame(withAspect, time + dt)[0]!,
        dt,
        refSpeed,
        scratch,
      ),
  };
}

export function spinnerResponseTau(t: number): number {
  return t;
}
