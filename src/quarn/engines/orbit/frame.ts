/**
 * The orbit engine's frame maths: the ring turned one stop at a time, the pose of each card for the Material
 * effect's kinematics, and the response rig that gives each card its own inertia table.
 */
import { Euler, Quaternion, Vector3 } from "three";
import { cardAspectNumber } from "../../core/look/card.js";
import { type CardKinematics, defaultRefSpeed, type MaterialView, materialViewOf } from "../../core/look/deform.js";
import type { ResponseRig } from "../../core/look/response.js";
import { clamp, DEG, num, type Params, roundHalfUp, text } from "../params.js";
import { effectiveStops, type RingSlot, ringCardScale, ringSlots, steppedSpinAngle } from "../ring/layout.js";

export interface OrbitFrame {
  spin: number;
  groupRotationY: number;
  slots: RingSlot[];
}

export interface CaptionSize {
  capW: number;
  capH: number;
  base: number;
}

export const ORBIT_MIN_COUNT = 3;
export const ORBIT_MAX_COUNT = 24;
const ORBIT_DEFAULT_COUNT = 20;

/**
 * The parameters the orbit scene works with: the card aspect derived from its name, and the card count as a
 * whole number from 3 to 24 (counts from agents are unchecked, and a fractional count would give a fractional
 * ring).
 */
export function deriveOrbitParams(params: Params): Params {
  const count = clamp(roundHalfUp(num(params, "count", ORBIT_DEFAULT_COUNT)), ORBIT_MIN_COUNT, ORBIT_MAX_COUNT);
  const cardAspect = cardAspectNumber(
    text(params, "cardAspectRatio", "1:1"),
    num(params, "customCardW", 1),
    num(params, "customCardH", 1),
  );
  return { ...params, count, cardAspect };
}

export const orbitStops = effectiveStops;

/** One turn per loop, whatever `cycles` holds. */
export function computeOrbitSpin(params: Params, t: number): number {
  return steppedSpinAngle(params, t, 1, orbitStops(params));
}

export function computeRingFrame(params: Params, t: number, capW = 0, capH = 0, base = 0): OrbitFrame {
  const spin = computeOrbitSpin(params, t);
  return { spin, groupRotationY: -spin, slots: ringSlots(params, spin, capW, capH, base) };
}

export const orbitMaterialView: (params: Params) => MaterialView = materialViewOf;

export function orbitRefSpeed(params: Params): number {
  const size = num(params, "cardSize", 100);
  return defaultRefSpeed(
    Math.max(size, size * num(params, "cardAspect", 1)),
    Math.max(0.5, num(params, "loopDuration", 20)),
    num(params, "count", ORBIT_DEFAULT_COUNT),
  );
}

export const ORBIT_REST_KIN: Readonly<CardKinematics> = Object.freeze({
  posCur: new Vector3(),
  posPrev: new Vector3(),
  quatCur: new Quaternion(),
  quatPrev: new Quaternion(),
  dt: 1 / 60,
  halfW: 1,
  halfH: 1,
  refSpeed: 1,
});

/** The hinge offset of a card: its bottom edge for a tilt of 0 or more, its top edge below 0. */
export function hingeOffset(cardSize: number, tiltX: number): number {
  return tiltX >= 0 ? -cardSize / 2 : cardSize / 2;
}

export function makeKinematics(): CardKinematics {
  return {
    posCur: new Vector3(),
    posPrev: new Vector3(),
    posNext: new Vector3(),
    quatCur: new Quaternion(),
    quatPrev: new Quaternion(),
    quatNext: new Quaternion(),
    dt: 1 / 60,
    halfW: 1,
    halfH: 1,
    refSpeed: 1,
  };
}

const tilt = new Quaternion();
const spinQ = new Quaternion();
const facing = new Quaternion();
const euler = new Euler();
const offset = new Vector3();
const xAxis = new Vector3(1, 0, 0);
const yAxis = new Vector3(0, 1, 0);

/** A card's centre and orientation in the ring's own frame (without the ring's outer orientation). */
export function orbitCardPose(
  params: Params,
  frame: OrbitFrame,
  slotIndex: number,
  caption: CaptionSize,
  position: Vector3,
  orientation: Quaternion,
): boolean {
  const slot = frame.slots[slotIndex];
  if (slot === undefined) return false;
  const size = num(params, "cardSize", 100);
  const k = ringCardScale(params, caption.capW, caption.capH, caption.base);
  const a = hingeOffset(size, slot.tiltX);
  const r = num(params, "cardRotation", 0) * DEG;
  tilt.setFromAxisAngle(xAxis, slot.tiltX);
  offset.set((-caption.capH / 2) * Math.sin(r), -a + (caption.capH / 2) * Math.cos(r), 0).applyQuaternion(tilt);
  offset.y += a;
  offset.multiplyScalar(k);
  spinQ.setFromAxisAngle(yAxis, frame.groupRotationY);
  position.set(slot.position[0], slot.position[1], slot.position[2]);
  if (params.cardAlign === "normal") {
    position.applyQuaternion(spinQ).add(offset);
    orientation.copy(tilt);
    return true;
  }
  euler.set(0, slot.rotationY + (params.flip === "yes" ? Math.PI : 0), 0, "YXZ");
  facing.setFromEuler(euler);
  position.add(offset.applyQuaternion(facing)).applyQuaternion(spinQ);
  orientation.copy(spinQ).multiply(facing).multiply(tilt);
  return true;
}

/** The kinematics of one card from its poses in three frames. */
export function orbitKinematics(
  params: Params,
  frame: OrbitFrame,
  previous: OrbitFrame,
  next: OrbitFrame,
  slot: number,
  dt: number,
  caption: CaptionSize,
  refSpeed: number,
  out: CardKinematics = makeKinematics(),
): CardKinematics {
  out.posNext ??= new Vector3();
  out.quatNext ??= new Quaternion();
  const { posNext, quatNext } = out;
  orbitCardPose(params, frame, slot, caption, out.posCur, out.quatCur);
  orbitCardPose(params, previous, slot, caption, out.posPrev, out.quatPrev);
  orbitCardPose(params, next, slot, caption, posNext, quatNext);
  const k = ringCardScale(params, caption.capW, caption.capH, caption.base);
  const size = num(params, "cardSize", 100);
  out.dt = dt;
  out.halfW = (size * num(params, "cardAspect", 1) * k) / 2;
  out.halfH = (size * k) / 2;
  out.refSpeed = refSpeed;
  return out;
}

/** One trajectory per slot, each sampled over one loop with a step of one stop. */
export function orbitResponseRig(params: Params, caption: CaptionSize): ResponseRig {
  const period = Math.max(0.5, num(params, "loopDuration", 20));
  const count = Math.max(3, num(params, "count", ORBIT_DEFAULT_COUNT));
  const cycles = Math.max(1, roundHalfUp(num(params, "cycles", 1)));
  const frames = new Map<number, OrbitFrame>();
  const frameAt = (time: number) => {
    let frame = frames.get(time);
    if (frame === undefined) {
      frame = computeRingFrame(params, time, caption.capW, caption.capH, caption.base);
      frames.set(time, frame);
    }
    return frame;
  };
  const refSpeed = orbitRefSpeed(params);
  const scratch = makeKinematics();
  return {
    decl: { trajectories: Math.max(3, count), period, step: period / (count * cycles) },
    view: orbitMaterialView(params),
    kinematicsAt: (slot, time, dt) =>
      orbitKinematics(
        params,
        frameAt(time),
        frameAt(time - dt),
        frameAt(time + dt),
        slot,
        dt,
        caption,
        refSpeed,
        scratch,
      ),
  };
}
