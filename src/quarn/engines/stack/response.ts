/**
 * The stack's inertia response for the Material effect. Every card of the pile takes the same path (enter,
 * step forward layer by layer, exit), only shifted by whole steps, so one table sampled along card 0's path
 * through the full view serves every card: a card k steps behind card 0 reads the table k steps earlier.
 */
import { type PerspectiveCamera, Quaternion, Vector3 } from "three";
import { type CardKinematics, computeDeform, defaultRefSpeed, materialViewOf } from "../../core/look/deform.js";
import {
  buildResponseTable,
  cappedTableSamples,
  DRIVE_DIFF_FRACTION,
  type DriveSample,
  inertiaTau,
  MIN_RESPONSE_INERTIA,
  type ResponseDecl,
  type ResponseTable,
} from "../../core/look/response.js";
import { num, type Params } from "../params.js";
import { stackCardDims, stackCount, stackLayout, stackZStep } from "./anchors.js";
import { computeStackFrame, stackCascade } from "./frame.js";
import {
  makeStackViewContext,
  makeStackViewScratch,
  type StackCardView,
  type StackViewScratch,
  stackSlotView,
} from "./view.js";

/** A kinematics record whose vectors and quaternions are reused from sample to sample. */
export interface StackKinematicsRecord {
  posCur: Vector3;
  posPrev: Vector3;
  posNext: Vector3;
  quatCur: Quaternion;
  quatPrev: Quaternion;
  quatNext: Quaternion;
}

export interface StackDriveScratch {
  a: StackViewScratch;
  b: StackViewScratch;
  c: StackViewScratch;
  kin: StackKinematicsRecord;
}

export function makeStackKinematicsRecord(): StackKinematicsRecord {
  return {
    posCur: new Vector3(),
    posPrev: new Vector3(),
    posNext: new Vector3(),
    quatCur: new Quaternion(),
    quatPrev: new Quaternion(),
    quatNext: new Quaternion(),
  };
}

export function makeStackDriveScratch(): StackDriveScratch {
  return {
    a: makeStackViewScratch(),
    b: makeStackViewScratch(),
    c: makeStackViewScratch(),
    kin: makeStackKinematicsRecord(),
  };
}

/** The kinematics of one slot from its views now, before and after, in world space, written into `record`. */
export function stackKinematics(
  record: StackKinematicsRecord,
  now: StackCardView,
  before: StackCardView,
  after: StackCardView,
  rig: Quaternion,
  dt: number,
  cardW: number,
  cardH: number,
  refSpeed: number,
): CardKinematics {
  record.posCur.set(now.x, now.y, now.z).applyQuaternion(rig);
  record.posPrev.set(before.x, before.y, before.z).applyQuaternion(rig);
  record.posNext.set(after.x, after.y, after.z).applyQuaternion(rig);
  record.quatCur.copy(rig).multiply(now.quat);
  record.quatPrev.copy(rig).multiply(before.quat);
  record.quatNext.copy(rig).multiply(after.quat);
  return { ...record, dt, halfW: cardW / 2, halfH: cardH / 2, refSpeed };
}

/** The speed of a card moving one layer per step, against which the Material effect measures motion. */
export function stackRefSpeed(params: Params): number {
  const [cardW, cardH] = stackCardDims(params);
  const step = Math.hypot(
    (num(params, "stepOffsetX", 0) / 100) * cardW,
    (num(params, "stepOffsetY", 0) / 100) * cardH,
    stackZStep(params, cardH),
  );
  return defaultRefSpeed(Math.max(0.0001, step), Math.max(0.01, num(params, "loopDuration", 0)), stackCount(params));
}

/** One trajectory: a step per move and a loop of `count` steps. */
export function stackResponseDecl(params: Params): ResponseDecl {
  const { T } = stackCascade(params);
  return { step: T, period: stackCount(params) * T, trajectories: 1 };
}

const rest: DriveSample = { drive: 0, moving: false, axisX: 0, axisY: 1, pivot: 0 };

/**
 * The response table of card 0's path, in a one-element list, or nothing in its place when the effect is off,
 * the inertia is too small to lag or card 0 never moves. Costs three full views per sample.
 */
export function buildStackResponseTables(
  params: Params,
  camera: PerspectiveCamera,
  rig: Quaternion,
  scratch: StackDriveScratch,
): (ResponseTable | undefined)[] {
  const view = materialViewOf(params);
  const inertia = view.materialInertia;
  if (!view.materialOn || !(inertia >= MIN_RESPONSE_INERTIA)) return [undefined];
  const decl = stackResponseDecl(params);
  const tau = inertiaTau(inertia, decl.step);
  const n = cappedTableSamples(decl, tau);
  const delta = decl.step * DRIVE_DIFF_FRACTION;
  const [cardW, cardH] = stackCardDims(params);
  const refSpeed = stackRefSpeed(params);
  const forced = { ...view, materialOn: true };
  // Only the tracked card's pose matters here, and it needs neither the other slots nor the culling.
  const context = makeStackViewContext(params, stackLayout(params).V, camera, rig);
  const [now, before, after] = [scratch.a, scratch.b, scratch.c].map((views) => {
    views.views.length = 1;
    views.views[0] ??= stackSlotView(context, computeStackFrame(params, 0), 0);
    return views.views[0];
  }) as [StackCardView, StackCardView, StackCardView];
  const samples: DriveSample[] = new Array(n);
  for (let k = 0; k < n; k += 1) {
    const time = (k / n) * decl.period;
    const frame = computeStackFrame(params, time);
    const w = frame.slots.findIndex((slot) => slot.texIndex === 0);
    if (w < 0) {
      samples[k] = rest;
      continue;
    }
    stackSlotView(context, frame, w, now);
    stackSlotView(context, computeStackFrame(params, time - delta), w, before);
    stackSlotView(context, computeStackFrame(params, time + delta), w, after);
    const kinematics = stackKinematics(scratch.kin, now, before, after, rig, delta, cardW, cardH, refSpeed);
    const state = computeDeform(forced, kinematics);
    samples[k] = {
      drive: state.drive,
      moving: state.moving,
      axisX: state.axis[0],
      axisY: state.axis[1],
      pivot: state.pivot,
    };
  }
  return [buildResponseTable(samples, decl.period, tau, { signedByAxis: view.materialMode !== "paper3d" })];
}

/** When card `card` reads card 0's table: whole steps earlier for the cards behind it (later in reverse). */
export function stackResponseTau(params: Params, t: number, card: number): number {
  const d = params.direction === "reverse" ? -1 : 1;
  return t - d * card * stackCascade(params).T;
}
