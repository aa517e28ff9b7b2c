/**
 * Ring mathematics shared by the ring engines: the footprint of a card on the ring, the radius that fits a
 * number of cards, the card scale that fills a wider ring, the slots, the angular fade, the stepped spin
 * (one eased move and a dwell per stop), the ring camera and the ring card plane bent onto a cylinder.
 * Everything is a pure function of the parameters and a time, except the camera and geometry builders.
 */
import { type PerspectiveCamera, PlaneGeometry } from "three";
import { easeCurveForName, effectiveCurveCoeffs } from "../../core/motion/ease.js";
import { perspectiveToFov } from "../../core/motion/perspective.js";
import { effectivePauseSec } from "../../core/motion/timing.js";
import { clamp, DEG, num, type Params, roundHalfUp } from "../params.js";
import { ringEase } from "./bezier.js";

export const DEFAULT_STOPS = 5;
/** Segments per side of a card plane bent onto the cylinder. */
export const CYLINDER_SEGMENTS = 28;

export interface RingSlot {
  index: number;
  theta: number;
  position: [number, number, number];
  rotationY: number;
  tiltX: number;
  fade: number;
}

/** The number of slots on the ring: never fewer than three. */
export function ringSlotCount(params: Params): number {
  return Math.max(3, num(params, "count", 3));
}

const onCylinder = (params: Params) => params.surface === "cylinder";

/** The width a (possibly turned) card with its caption takes along the ring. */
export function cardFootprint(params: Params, capW = 0, capH = 0): number {
  const size = num(params, "cardSize", 100);
  const w = Math.max(size * num(params, "cardAspect", 1), capW);
  const h = size + capH;
  const r = num(params, "cardRotation", 0) * DEG;
  return Math.abs(w * Math.cos(r)) + Math.abs(h * Math.sin(r));
}

/** The length of ring one slot spans at radius r. */
function slotSpan(params: Params, r: number): number {
  const n = ringSlotCount(params);
  return onCylinder(params) ? ((2 * Math.PI) / n) * r : 2 * Math.tan(Math.PI / n) * r;
}

/** The radius whose slots each hold one card footprint plus its gap. */
export function ringRadius(params: Params, capW = 0, capH = 0): number {
  const arc = cardFootprint(params, capW, capH) * (1 + num(params, "gap", 0) / 100);
  return arc / slotSpan(params, 1);
}

/** The uniform card scale that fills the slots of a ring of radius base + orbitRadius, 0.05 to 8. */
export function ringCardScale(params: Params, capW: number, capH: number, base: number): number {
  const footprint = cardFootprint(params, capW, capH);
  if (!(footprint > 1e-6)) return 1;
  const r = base + num(params, "orbitRadius", 0);
  const scale = slotSpan(params, r) / (footprint * (1 + num(params, "gap", 0) / 100));
  return Number.isNaN(scale) ? 1 : clamp(scale, 0.05, 8);
}

export function ringWrapSign(params: Params): number {
  return params.flip === "yes" ? -1 : 1;
}

/** 1 for the card facing the front, falling off with its angle from the front. */
export function cardFade(params: Params, angle: number, spin: number): number {
  const f = clamp(num(params, "fade", 0) / 100, 0, 1);
  const d = Math.atan2(Math.sin(angle - spin), Math.cos(angle - spin));
  return clamp(1 - (Math.abs(d) / Math.PI) * (1 + 20 * f * f) * f, 0, 1);
}

export function ringSlots(params: Params, spin = 0, capW = 0, capH = 0, base = 0): RingSlot[] {
  const n = ringSlotCount(params);
  const r = (base > 0 ? base : ringRadius(params, capW, capH)) + num(params, "orbitRadius", 0);
  const tilt = num(params, "cardTilt", 0) * DEG;
  const slots: RingSlot[] = [];
  for (let i = 0; i < n; i += 1) {
    const theta = (i / n) * 2 * Math.PI;
    slots.push({
      index: i,
      theta,
      position: [Math.sin(theta) * r, 0, Math.cos(theta) * r],
      rotationY: theta,
      tiltX: tilt,
      fade: cardFade(params, theta, spin),
    });
  }
  return slots;
}

/** Stops per turn: one per card, or the custom number of stops (never more than the cards). */
export function effectiveStops(params: Params): number {
  const n = Math.max(1, roundHalfUp(num(params, "count", 1)));
  const mode = params.cyclesMode;
  if (mode === undefined || mode === "count") return n;
  return Math.min(Math.max(1, roundHalfUp(num(params, "stops", DEFAULT_STOPS))), n);
}

/** -1 for "forward", the number itself for a numeric direction, +1 otherwise. */
function spinSign(direction: unknown): number {
  if (typeof direction === "number") return Number.isFinite(direction) ? direction : 1;
  return direction === "forward" ? -1 : 1;
}

/** The ring's angle at time t, turning `cycles` full turns per loop in `stops` eased moves per turn. */
export function steppedSpinAngle(params: Params, t: number, cycles: number, stops: number): number {
  const loop = Math.max(0.5, num(params, "loopDuration", 10));
  const s = Math.max(1, roundHalfUp(stops));
  const moves = Math.max(1, roundHalfUp(cycles) * s);
  const seg = loop / moves;
  const curve = effectiveCurveCoeffs(params, easeCurveForName(params.easing));
  const move = Math.max(0.01, 1 - Math.min(seg, effectivePauseSec(params, curve !== undefined)) / seg);
  const time = Number.isFinite(t) ? t : 0;
  let steps: number;
  if (curve === undefined && move >= 1) {
    steps = (time / loop) * moves;
  } else {
    const g = Math.floor(time / seg);
    const u = Math.min(1, (time - g * seg) / seg / move);
    steps = g + (curve === undefined ? u : ringEase(curve[0], curve[1], curve[2], curve[3])(u));
  }
  return (spinSign(params.direction) * steps * 2 * Math.PI) / s;
}

/** One stop per card, `cycles` turns per loop. */
export function computeSpinAngle(params: Params, t: number): number {
  const cycles = Math.max(1, roundHalfUp(num(params, "cycles", 1)));
  return steppedSpinAngle(params, t, cycles, ringSlotCount(params));
}

/**
 * How many reference radii of the ring fit in half the view height, from the camera distance (10 to 1000):
 * 0.35 for the closest, then a straight rise from 1.05.
 */
export function ringFramingFactor(distance: number): number {
  const k = (distance / 1000) * 3;
  return k <= 0.02 ? 0.35 : 1.05 + ((k - 0.02) / 0.98) * 2.1500000000000004;
}

/** Places the ring camera: the ring's reference radius fills a fixed part of the view at any perspective. */
export function applyRingCamera(camera: PerspectiveCamera, params: Params): void {
  const fov = perspectiveToFov(num(params, "perspective", 312));
  const r = num(params, "cardRotation", 0) * DEG;
  const aspect = num(params, "cardAspect", 1);
  const e0 = Math.abs(100 * aspect * Math.cos(r)) + Math.abs(100 * Math.sin(r));
  const n = ringSlotCount(params);
  const r0 = onCylinder(params) ? e0 / ((2 * Math.PI) / n) : e0 / (2 * Math.tan(Math.PI / n));
  const tanHalf = Math.tan((fov * DEG) / 2);
  const distance = (r0 * ringFramingFactor(num(params, "distance", 247))) / tanHalf;
  camera.fov = fov;
  camera.near = Math.max(0.01, 0.01 * distance);
  camera.far = distance + 6 * r0;
  const halfH = distance * tanHalf;
  const halfW = halfH * (camera.aspect || 1);
  const x = (num(params, "offsetX", 0) / 100) * halfW;
  const y = (num(params, "offsetY", 0) / 100) * halfH;
  camera.position.set(x, y, distance);
  camera.lookAt(x, y, 0);
  camera.updateProjectionMatrix();
}

/** Bends a plane's vertices onto a cylinder of radius r whose axis lies behind the plane by r. */
export function bendOntoCylinder(geometry: PlaneGeometry, r: number, sign: number, back = 0): void {
  const position = geometry.attributes.position!;
  for (let i = 0; i < position.count; i += 1) {
    const a = position.getX(i) / r;
    position.setX(i, r * Math.sin(a));
    position.setZ(i, sign * (r * Math.cos(a) - r - back));
  }
  position.needsUpdate = true;
  geometry.computeVertexNormals();
}

/** The ring card plane, turned by cardRotation and, on the cylinder, bent to the ring. */
export function buildCardGeometry(params: Params, base = 0, segments = 1): PlaneGeometry {
  const size = num(params, "cardSize", 100);
  const cylinder = onCylinder(params);
  const seg = cylinder ? CYLINDER_SEGMENTS : Math.max(1, Math.floor(segments));
  const geometry = new PlaneGeometry(size * num(params, "cardAspect", 1), size, seg, seg);
  const rotation = num(params, "cardRotation", 0);
  if (rotation !== 0) geometry.rotateZ(rotation * DEG);
  if (cylinder) {
    const r = base > 0 ? base + num(params, "orbitRadius", 0) : ringRadius(params);
    if (r > 1e-6) bendOntoCylinder(geometry, r, ringWrapSign(params));
  }
  return geometry;
}
