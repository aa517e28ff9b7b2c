/**
 * The wheel's frame maths: cards on an ellipse in the picture plane, either the ring turning one card-stop
 * at a time ("rotate") or the cards travelling along a fixed ellipse ("static"); its camera, its top-to-bottom
 * contrast and the response rig that serves every card from one table by a time shift.
 */
import { type PerspectiveCamera, type Quaternion, Vector3 } from "three";
import { cardAspectNumber } from "../../core/look/card.js";
import { type CardKinematics, defaultRefSpeed, materialViewOf } from "../../core/look/deform.js";
import type { ResponseRig } from "../../core/look/response.js";
import { contrastActive } from "../contrast.js";
import { makeKinematics } from "../orbit/frame.js";
import { clamp, DEG, num, type Params, roundHalfUp, text } from "../params.js";
import { computeSpinAngle } from "../ring/layout.js";
import { contrastScalesFromValues } from "../view-fades.js";

export const WHEEL_FOV = 35;
export const WHEEL_BANK_RAD = 0.15 * DEG;
export const WHEEL_MIN_COUNT = 3;
export const WHEEL_MAX_COUNT = 24;

export interface WheelCard {
  framePos: [number, number];
  /** Unit outward normal of the ellipse at the card. */
  tiltAxis: [number, number];
  spoke: number;
  texIndex: number;
}

export interface WheelFrame {
  spin: number;
  ringRotation: number;
  count: number;
  cards: WheelCard[];
}

/** The card aspect from its name, and the count as a whole number from 3 to 24. */
export function deriveWheelParams(params: Params): Params {
  const count = clamp(roundHalfUp(num(params, "count", 8)), WHEEL_MIN_COUNT, WHEEL_MAX_COUNT);
  return { ...params, count, cardAspect: aspectOf(params, true) };
}

function aspectOf(params: Params, fresh = false): number {
  const value = params.cardAspect;
  if (!fresh && typeof value === "number" && Number.isFinite(value) && value > 0) return value;
  return cardAspectNumber(
    text(params, "cardAspectRatio", "4:5"),
    num(params, "customCardW", 1),
    num(params, "customCardH", 1),
  );
}

export function cameraZ(params: Params): number {
  return (170 / (200 * Math.tan(17.5 * DEG))) * num(params, "distance", 100);
}

export function applyCamera(camera: PerspectiveCamera, params: Params, aspect: number): void {
  const z = cameraZ(params);
  camera.fov = WHEEL_FOV;
  if (aspect > 0) camera.aspect = aspect;
  camera.position.set(0, 0, z);
  camera.near = Math.max(1, 0.02 * z);
  camera.far = 4 * z + 4000;
  camera.lookAt(0, 0, 0);
  camera.updateProjectionMatrix();
}

export function wheelCardCount(params: Params): number {
  return Math.max(3, roundHalfUp(num(params, "count", 8)));
}

export function wheelRadii(params: Params): [number, number] {
  const rx =
    Math.max(1, num(params, "orbitRadius", 200)) +
    num(params, "planeSize", 170) / 2 +
    Math.max(0, num(params, "gap", 0));
  return [rx, rx * (1 - clamp(num(params, "ellipticity", 0), 0, 0.9))];
}

export function computeFrame(params: Params, t: number): WheelFrame {
  const n = wheelCardCount(params);
  const [rx, ry] = wheelRadii(params);
  const raw = computeSpinAngle({ ...params, count: n, cycles: Math.max(1, roundHalfUp(num(params, "cycles", 1))) }, t);
  const spin = Number.isFinite(raw) ? raw : 0;
  const travel = params.spinCoupling === "static";
  const phase = travel ? spin : 0;
  const cards: WheelCard[] = [];
  for (let q = 0; q < n; q += 1) {
    const v = (q / n) * 2 * Math.PI + phase;
    const ax = ry * Math.cos(v);
    const ay = rx * Math.sin(v);
    const length = Math.hypot(ax, ay) || 1;
    cards.push({
      framePos: [rx * Math.cos(v), ry * Math.sin(v)],
      tiltAxis: [ax / length, ay / length],
      spoke: v,
      texIndex: q,
    });
  }
  return { spin: travel ? 0 : spin, ringRotation: num(params, "ringRotation", 0) * DEG, count: n, cards };
}

/** Top card t = 0, bottom card t = 1 of the contrast curve, by height on screen after the ring's turn. */
export function computeWheelContrastScales(frame: WheelFrame, c: number, out: number[] = []): number[] {
  if (!contrastActive(c)) {
    out.length = frame.cards.length;
    return out.fill(1);
  }
  const r = frame.ringRotation + frame.spin;
  out.length = frame.cards.length;
  frame.cards.forEach((card, i) => {
    out[i] = -(card.framePos[0] * Math.sin(r) + card.framePos[1] * Math.cos(r));
  });
  return contrastScalesFromValues(out, c, out);
}

export function wheelRefSpeed(params: Params): number {
  const size = num(params, "planeSize", 170);
  return defaultRefSpeed(
    Math.max(size * aspectOf(params), size),
    num(params, "loopDuration", 10),
    wheelCardCount(params),
  );
}

const zAxis = new Vector3(0, 0, 1);

/** A card's position (its place on the ellipse turned by the ring) and its turn about the view axis. */
export function wheelCardPose(
  params: Params,
  frame: WheelFrame,
  index: number,
  position: Vector3,
  orientation: Quaternion,
): void {
  const card = frame.cards[index];
  const r = frame.ringRotation + frame.spin;
  if (!card) {
    position.set(0, 0, 0);
    orientation.identity();
    return;
  }
  position.set(card.framePos[0], card.framePos[1], 0).applyAxisAngle(zAxis, r);
  orientation.setFromAxisAngle(zAxis, params.cardAlign === "radial" ? r + (card.spoke - Math.PI / 2) : 0);
}

export function wheelKinematics(
  params: Params,
  frames: readonly [WheelFrame, WheelFrame, WheelFrame],
  index: number,
  dt: number,
  refSpeed: number,
  out: CardKinematics,
): CardKinematics {
  const [cur, prev, next] = frames;
  wheelCardPose(params, cur, index, out.posCur, out.quatCur);
  wheelCardPose(params, prev, index, out.posPrev, out.quatPrev);
  wheelCardPose(params, next, index, out.posNext!, out.quatNext!);
  const size = num(params, "planeSize", 170);
  out.dt = dt;
  out.halfW = (size * aspectOf(params)) / 2;
  out.halfH = size / 2;
  out.refSpeed = refSpeed;
  return out;
}

function wheelStep(params: Params): number {
  return Math.max(1e-4, num(params, "loopDuration", 10) / wheelCardCount(params));
}

export function wheelResponseRig(params: Params): ResponseRig {
  const withAspect = typeof params.cardAspect === "number" ? params : { ...params, cardAspect: aspectOf(params) };
  const n = wheelCardCount(withAspect);
  const step = wheelStep(withAspect);
  const refSpeed = wheelRefSpeed(withAspect);
  const scratch = makeKinematics();
  return {
    decl: { step, period: n * step, trajectories: 1 },
    view: materialViewOf(withAspect),
    kinematicsAt: (_trajectory, time, dt) =>
      wheelKinematics(
        withAspect,
        [computeFrame(withAspect, time), computeFrame(withAspect, time - dt), computeFrame(withAspect, time + dt)],
        0,
        dt,
        refSpeed,
        scratch,
      ),
  };
}

/** Card i is where card 0 was i stops earlier ("forward") or later ("reverse"), so one table serves every card. */
export function wheelResponseTau(params: Params, index: number, t: number): number {
  const s = params.direction === "reverse" ? -1 : 1;
  return t - s * index * wheelStep(params);
}
