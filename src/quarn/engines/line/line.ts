/**
 * What the travelling-line engines (slider, showcase, arc) share: the line camera and its units, the slot
 * bookkeeping (an odd slot count with a centre slot, progress, media indices, tokens), the render order by
 * sort, and the response rig that follows one card along the path and serves every other card by a time
 * shift.
 */
import type { PerspectiveCamera, Quaternion, Vector3 } from "three";
import { cardAspectNumber } from "../../core/look/card.js";
import { type CardKinematics, defaultRefSpeed, materialViewOf } from "../../core/look/deform.js";
import type { ResponseRig } from "../../core/look/response.js";
import { cardShadowMargin, cardShadowUniforms, type ShadowUniforms } from "../../core/look/shadow.js";
import { type Curve, easeCurveForName, effectiveCurveCoeffs } from "../../core/motion/ease.js";
import { computeProgress } from "../../core/motion/progress.js";
import { motionFromParams } from "../../core/motion/timing.js";
import { makeKinematics } from "../orbit/frame.js";
import { clamp, DEG, num, type Params, text } from "../params.js";

export const LINE_FOV = 35;
/**
 * The most slots a line holds. Each slot has its own mesh and material, and extreme controls (a gap that
 * folds the pitch to nothing, a far camera) would otherwise ask for thousands.
 */
export const MAX_LINE_SLOTS = 201;

export interface LineViewport {
  /** Width / height of the painted viewport, at least 1e-4. */
  aspect: number;
  /** Its height in CSS pixels. */
  viewportCssH: number;
}

export interface SlotShadow {
  position: [number, number];
  rotZ: number;
  scaleX: number;
  scaleY: number;
  renderOrder: number;
}

export interface LineSlot {
  position: [number, number];
  /** Card scale (slider). */
  scale: number;
  /** Turn about the view axis (showcase, arc). */
  rotZ: number;
  tiltY: number;
  tiltX: number;
  opacity: number;
  visible: boolean;
  renderOrder: number;
  texIndex: number;
  shadow?: SlotShadow;
}

export interface LineFrame {
  slots: LineSlot[];
  n: number;
  N: number;
  gi: number;
}

export function lineCount(params: Params): number {
  return Math.max(1, Math.floor(num(params, "count", 6)));
}

/** The card aspect from its name, and the count as a whole number from 1 to `maxCount`. */
export function deriveLineParams(params: Params, maxCount: number): Params {
  const cardAspect = cardAspectNumber(
    text(params, "cardAspectRatio", "4:5"),
    num(params, "customCardW", 1),
    num(params, "customCardH", 1),
  );
  return { ...params, count: clamp(lineCount(params), 1, maxCount), cardAspect };
}

export function cardAspectOf(params: Params): number {
  const value = params.cardAspect;
  if (typeof value === "number" && Number.isFinite(value) && value > 0) return value;
  return cardAspectNumber(
    text(params, "cardAspectRatio", "4:5"),
    num(params, "customCardW", 1),
    num(params, "customCardH", 1),
  );
}

export function lineCameraZ(params: Params, ref: number): number {
  return (ref / (200 * Math.tan(17.5 * DEG))) * num(params, "distance", 100);
}

export interface LineUnits {
  hW: number;
  hH: number;
  /** World units per artboard pixel. */
  unit: number;
}

export function lineUnits(params: Params, viewport: LineViewport, ref: number): LineUnits {
  const hH = (ref / 200) * num(params, "distance", 100);
  const aspect = viewport.aspect === 0 ? 1 : viewport.aspect;
  return { hH, hW: hH * aspect, unit: (2 * hH) / Math.max(1, viewport.viewportCssH) };
}

export function applyLineCamera(camera: PerspectiveCamera, aspect: number, z: number, fov = LINE_FOV): void {
  camera.fov = fov;
  if (aspect > 0) camera.aspect = aspect;
  camera.position.set(0, 0, z);
  camera.near = Math.max(1, 0.02 * z);
  camera.far = 4 * z + 4000;
  camera.lookAt(0, 0, 0);
  camera.updateProjectionMatrix();
}

/** The shadow plane's margin on every side of a card: the blur reach of one artboard pixel unit. */
export function lineShadowMargin(params: Params, viewport: LineViewport, ref: number): number {
  return cardShadowMargin(lineUnits(params, viewport, ref).unit);
}

/** Shadow values for a card of the line, with offsets, blur and spread in artboard pixels. */
export function lineShadowUniforms(params: Params, viewport: LineViewport, ref: number): ShadowUniforms {
  const size = num(params, "planeSize", 300);
  return cardShadowUniforms(
    params,
    size * cardAspectOf(params),
    size,
    lineUnits(params, viewport, ref).unit,
    Math.min(1, num(params, "cornerRadius", 0) / 100),
  );
}

/** An odd slot count of at least 3 and at most `MAX_LINE_SLOTS`. */
export function oddSlots(n: number): number {
  const whole = Math.max(3, Math.ceil(n));
  return Math.min(MAX_LINE_SLOTS, whole % 2 === 0 ? whole + 1 : whole);
}

/**
 * The smallest spacing of slots along the line: a tenth of the card's extent (and at least one world unit).
 * Tighter spacing would only stack cards on one another, and with the slot cap it keeps a line long enough
 * to cross the view. It also changes the look of the few settings that ask for less (a slider gap just above
 * −100 % with scale on), by design.
 */
export function pitchFloor(extent: number): number {
  return Math.max(1, 0.1 * extent);
}

export interface LineMotion {
  gi: number;
  posFrac(slot: number): number;
}

export function lineCurve(params: Params): Curve | undefined {
  return effectiveCurveCoeffs(params, easeCurveForName(params.easing));
}

/** The travel of the line at time t: whole slots travelled and each slot's fraction of its move. */
export function lineProgress(params: Params, t: number, N: number, direction: number, staggered = true): LineMotion {
  const count = lineCount(params);
  const curve = lineCurve(params);
  const motion = motionFromParams({ ...params, cascade: count }, curve !== undefined);
  return computeProgress({
    t,
    loopDuration: num(params, "loopDuration", 6),
    n: count,
    N,
    direction,
    staggerMode: text(params, "staggerMode", "pull"),
    rear: "travel",
    curve,
    actionSec: motion.actionSec,
    staggerSec: staggered ? motion.staggerSec : 0,
  });
}

/** Slots in the order `before` sorts them (ties keep slot order); each takes `order(place)` as render order. */
export function assignRenderOrder(
  slots: readonly LineSlot[],
  before: (a: number, b: number) => number,
  order: (place: number) => number,
  shadowOrder?: (place: number) => number,
): void {
  const places = slots.map((_, i) => i).sort((a, b) => before(a, b) || a - b);
  places.forEach((slotIndex, place) => {
    const slot = slots[slotIndex]!;
    slot.renderOrder = order(place);
    if (slot.shadow && shadowOrder) slot.shadow.renderOrder = shadowOrder(place);
  });
}

/** Token of a slot: the running card number it shows, kept while the card travels. */
export function tokenOf(gi: number, slot: number, centre = 0): number {
  return gi + slot - centre;
}

export function slotForToken(gi: number, token: number, N: number, centre = 0): number | null {
  const slot = token - gi + centre;
  return slot >= 0 && slot < N ? slot : null;
}

// Response -------------------------------------------------------------------------------------------------

export interface LineEngineMaths {
  computeFrame(params: Params, viewport: LineViewport, t: number): LineFrame;
  /** The slot's orientation in the z = 0 plane's frame. */
  orient(slot: LineSlot, out: Quaternion): Quaternion;
}

export function lineStep(params: Params): number {
  return Math.max(0.05, num(params, "loopDuration", 6) / lineCount(params));
}

export function lineRefSpeed(params: Params, slots: number): number {
  const size = num(params, "planeSize", 300);
  return defaultRefSpeed(Math.max(size * cardAspectOf(params), size), num(params, "loopDuration", 6), slots);
}

function setPose(
  maths: LineEngineMaths,
  slot: LineSlot | undefined,
  position: Vector3,
  orientation: Quaternion,
): boolean {
  if (!slot) return false;
  position.set(slot.position[0], slot.position[1], 0);
  maths.orient(slot, orientation);
  return true;
}

/** Kinematics of slot `index` from the three frames; false when a frame lacks the slot. */
export function lineKinematics(
  maths: LineEngineMaths,
  params: Params,
  frames: readonly [LineFrame, LineFrame, LineFrame],
  index: number,
  dt: number,
  refSpeed: number,
  out: CardKinematics,
): boolean {
  const [cur, prev, next] = frames;
  if (!setPose(maths, cur.slots[index], out.posCur, out.quatCur)) return false;
  if (!setPose(maths, prev.slots[index], out.posPrev, out.quatPrev)) return false;
  if (!setPose(maths, next.slots[index], out.posNext!, out.quatNext!)) return false;
  const size = num(params, "planeSize", 300);
  out.dt = dt;
  out.halfW = (size * cardAspectOf(params)) / 2;
  out.halfH = size / 2;
  out.refSpeed = refSpeed;
  return true;
}

export interface LineRigShape {
  step: number;
  period: number;
  trajectories: number;
  /** The slot trajectory k follows in a frame. */
  slotOf(k: number, frame: LineFrame): number;
}

/** The one-table rig: a trajectory follows the slot whose token is a multiple of N. */
export function travelShape(step: number, N: number): LineRigShape {
  return {
    step,
    period: N * step,
    trajectories: 1,
    slotOf: (_k, frame) => ((-frame.gi % frame.N) + frame.N) % frame.N,
  };
}

export function lineResponseRig(
  maths: LineEngineMaths,
  params: Params,
  viewport: LineViewport,
  shape: LineRigShape,
  slots: number,
): ResponseRig {
  const withAspect = typeof params.cardAspect === "number" ? params : { ...params, cardAspect: cardAspectOf(params) };
  const refSpeed = lineRefSpeed(withAspect, slots);
  const scratch = makeKinematics();
  return {
    decl: { step: shape.step, period: shape.period, trajectories: shape.trajectories },
    view: materialViewOf(withAspect),
    kinematicsAt(k, time, dt) {
      const cur = maths.computeFrame(withAspect, viewport, time);
      const j = shape.slotOf(k, cur);
      if (j >= cur.slots.length) return undefined;
      const frames = [
        cur,
        maths.computeFrame(withAspect, viewport, time - dt),
        maths.computeFrame(withAspect, viewport, time + dt),
      ] as const;
      return lineKinematics(maths, withAspect, frames, j, dt, refSpeed, scratch) ? scratch : undefined;
    },
  };
}

const shiftSigns = new WeakMap<object, number>();

/**
 * Which way the line's card count runs with time for a parameter record (+1 or −1), probed once per record on
 * a square viewport: the sign of gi at 2.5 moves minus gi at 0.5 moves.
 */
export function shiftSign(maths: LineEngineMaths, params: Params, step: number): number {
  const known = shiftSigns.get(params);
  if (known !== undefined) return known;
  const viewport = { aspect: 1, viewportCssH: 700 };
  const difference =
    maths.computeFrame(params, viewport, 2.5 * step).gi - maths.computeFrame(params, viewport, 0.5 * step).gi;
  const sign = difference === 0 ? 1 : Math.sign(difference);
  shiftSigns.set(params, sign);
  return sign;
}

/** The time at which slot `slot` of `frame` samples table 0. */
export function lineResponseTau(
  maths: LineEngineMaths,
  params: Params,
  frame: LineFrame,
  slot: number,
  t: number,
  step: number,
): number {
  return t - shiftSign(maths, params, step) * (frame.gi + slot) * step;
}
