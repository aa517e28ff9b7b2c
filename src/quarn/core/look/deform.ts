/**
 * The Material effect's motion analysis: a card's positions and orientations at three nearby times become a
 * bend (axis, anchor and amount) that the vertex injection applies. Runs for every card in every paint, so it
 * works on module scratch objects and allocates only its result.
 */
import { Quaternion, Vector3 } from "three";
import { clamp, MATERIAL_DEFAULTS, numberParam, type ParamRecord } from "./card.js";

/** Segments along each side of a card plane that is to be bent. */
export const CARD_SEG = 48;

/**
 * Whether a card material's bend uniforms move its vertices at the next draw: the vertex injection's own test,
 * with the threshold halved so the shader's single precision never bends a card this calls flat. A card it
 * leaves flat draws the same pixels from a plain two-triangle plane as from the `CARD_SEG` grid, and software
 * rasterisers pay for every one of the grid's 4608 triangles.
 */
export function bendsVertices(material: UniformHost): boolean {
  const u = material.ringUniforms ?? material.uniforms;
  const on = u?.uMatOn?.value;
  if (typeof on !== "number" || !(on > 0.5)) return false;
  const amount = Math.abs(Number(u?.uMatAmount?.value ?? 0));
  const amountB = Math.abs(Number(u?.uMatAmountB?.value ?? 0));
  return !(Math.max(amount, amountB) <= 0.00005);
}

export interface MaterialView {
  materialOn: boolean;
  materialMode: string;
  materialFlex: number;
  materialTaper: number;
  materialMass: number;
  materialInertia: number;
  materialLag: number;
}

export interface CardKinematics {
  posCur: Vector3;
  posPrev: Vector3;
  posNext?: Vector3;
  quatCur: Quaternion;
  quatPrev: Quaternion;
  quatNext?: Quaternion;
  dt: number;
  halfW: number;
  halfH: number;
  refSpeed: number;
}

export interface DeformState {
  on: number;
  mode: number;
  axis: [number, number];
  pivot: number;
  amount: number;
  amountB: number;
  lag: number;
  peel: number;
  halfW: number;
  halfH: number;
  drive: number;
  moving: boolean;
}

/** What a response sample gives `applyResponse`. */
export interface ResponseGeometry {
  axisX: number;
  axisY: number;
  pivot: number;
}

/** The inertia (and slow-channel lag) of a parameter record: `materialSoftness` clamped to 0..100, else 0. */
export function materialInertiaOf(params: ParamRecord): number {
  return clamp(numberParam(params, "materialSoftness", 0), 0, 100);
}

export const materialLagOf = materialInertiaOf;

/** The MaterialView of a parameter record, with the shared fallbacks. */
export function materialViewOf(params: ParamRecord): MaterialView {
  const inertia = materialInertiaOf(params);
  return {
    materialOn: params.materialOn === true,
    materialMode: params.materialMode === "paper3d" ? "paper3d" : "flat2d",
    materialFlex: numberParam(params, "materialFlex", MATERIAL_DEFAULTS.materialFlex),
    materialTaper: numberParam(params, "materialTaper", MATERIAL_DEFAULTS.materialTaper),
    materialMass: numberParam(params, "materialMass", MATERIAL_DEFAULTS.materialMass),
    materialInertia: inertia,
    materialLag: inertia,
  };
}

export function defaultRefSpeed(extent: number, loopDuration: number, count: number): number {
  return extent / Math.max(0.001, loopDuration / Math.max(1, count));
}

const velocity = new Vector3();
const forward = new Vector3();
const inverseCur = new Quaternion();
const stepBack = new Quaternion();
const stepForward = new Quaternion();
const inverseOther = new Quaternion();
const spin = new Vector3();

function vectorPartSq(q: Quaternion): number {
  return q.x * q.x + q.y * q.y + q.z * q.z;
}

/** The same rotation with a non-negative scalar part, so a step never reads as the long way round. */
function shortest(q: Quaternion): Quaternion {
  if (q.w < 0) q.set(-q.x, -q.y, -q.z, -q.w);
  return q;
}

function finite(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

export function computeDeform(view: MaterialView, k: CardKinematics): DeformState {
  const state: DeformState = {
    on: 0,
    mode: view.materialMode === "paper3d" ? 1 : 0,
    axis: [0, 1],
    pivot: 0,
    amount: 0,
    amountB: 0,
    lag: 0,
    peel: finite(view.materialTaper, MATERIAL_DEFAULTS.materialTaper) / 100,
    halfW: k.halfW,
    halfH: k.halfH,
    drive: 0,
    moving: false,
  };
  if (!view.materialOn) return state;
  state.on = 1;
  const paper = state.mode === 1;
  const flex = finite(view.materialFlex, MATERIAL_DEFAULTS.materialFlex) / 100;
  const ref = Math.max(0.001, finite(k.refSpeed, 0));
  const rate = 1 / Math.max(0.0001, finite(k.dt, 0));

  velocity.subVectors(k.posCur, k.posPrev);
  if (k.posNext) {
    forward.subVectors(k.posNext, k.posCur);
    if (forward.lengthSq() < velocity.lengthSq()) velocity.copy(forward);
  }
  inverseCur.copy(k.quatCur).invert();
  velocity.multiplyScalar(rate).applyQuaternion(inverseCur);
  const vx = velocity.x;
  const vy = velocity.y;
  const vz = velocity.z;
  const s = Math.hypot(vx, vy);

  shortest(stepBack.copy(k.quatCur).multiply(inverseOther.copy(k.quatPrev).invert()));
  let step = stepBack;
  if (k.quatNext) {
    shortest(stepForward.copy(k.quatNext).multiply(inverseCur));
    if (vectorPartSq(stepForward) < vectorPartSq(stepBack)) step = stepForward;
  }
  spin
    .set(step.x, step.y, step.z)
    .multiplyScalar(2 * rate)
    .applyQuaternion(inverseCur);
  const wx = spin.x;
  const wy = spin.y;
  const w = Math.hypot(wx, wy);

  let axisX = 0;
  let axisY = 1;
  let pivot = -1;
  let sign = 1;
  let magnitude = 0;
  let moving = false;
  if (w > 0.001) {
    moving = true;
    axisX = -wy / w;
    axisY = wx / w;
    const extent = Math.abs(k.halfW * axisX) + Math.abs(k.halfH * axisY);
    magnitude = w * extent;
    const hinge = -vz / w;
    pivot = clamp(hinge / Math.max(0.001, extent), -1, 1);
    const free = Math.abs(extent - pivot * extent) >= Math.abs(-extent - pivot * extent) ? extent : -extent;
    const gap = free - hinge;
    sign = gap === 0 ? -1 : -Math.sign(gap);
  } else if (paper && Math.hypot(s, vz) > 0.001) {
    moving = true;
    const c = (s > 0 ? (vx * vx - vy * vy) / s : 0) - Math.abs(vz);
    const d = s > 0 ? (2 * vx * vy) / s : 0;
    if (Math.hypot(c, d) > 1e-12) {
      const angle = Math.atan2(d, c) / 2;
      axisX = Math.cos(angle);
      axisY = Math.sin(angle);
    }
    const a = vx * axisX + vy * axisY;
    const n = Math.max(1e-12, Math.abs(a) + Math.abs(vz));
    pivot = a / n;
    sign = (Math.abs(a) - vz) / n;
    magnitude = Math.hypot(s, vz);
  } else if (!paper && s > 0.001) {
    moving = true;
    axisX = vx / s;
    axisY = vy / s;
    pivot = 0;
    magnitude = s;
  }

  const mass = clamp(finite(view.materialMass, 0) / 100, 0, 1);
  const y = magnitude / (ref * (1 + 3 * mass));
  const d0 = y / Math.sqrt(1 + y * y);
  const extent = Math.abs(k.halfW * axisX) + Math.abs(k.halfH * axisY);
  state.axis = [axisX, axisY];
  state.pivot = pivot;
  state.moving = moving;
  state.drive = sign * d0;
  state.amount = paper ? sign * d0 * flex * Math.PI : sign * d0 * flex * 0.4 * 2 * extent;
  state.amountB = state.amount;
  return state;
}

/** Replaces the bend amounts by the inertia response (fast `a`, slow `b`), scaled by `factor`. */
export function applyResponse(
  state: DeformState,
  view: MaterialView,
  a: number,
  b: number,
  factor: number,
  sample?: ResponseGeometry,
): DeformState {
  if (!view.materialOn) return state;
  if (sample) {
    state.axis = [sample.axisX, sample.axisY];
    state.pivot = sample.pivot;
  }
  const flex = finite(view.materialFlex, MATERIAL_DEFAULTS.materialFlex) / 100;
  const extent = Math.abs(state.halfW * state.axis[0]) + Math.abs(state.halfH * state.axis[1]);
  const span = state.mode === 1 ? flex * Math.PI : 0.4 * flex * 2 * extent;
  state.amount = a * span * factor;
  state.amountB = b * span * factor;
  state.lag = clamp(finite(view.materialLag, 100), 0, 100) / 100;
  return state;
}

interface UniformHost {
  ringUniforms?: Record<string, { value: unknown }>;
  uniforms?: Record<string, { value: unknown }>;
}

/** Writes a DeformState into a card material's uniform record (`ringUniforms`, or a shader material's own). */
export function applyDeformUniforms(material: UniformHost, state: DeformState): void {
  const u = material.ringUniforms ?? material.uniforms;
  if (!u) return;
  const set = (name: string, value: number) => {
    const uniform = u[name];
    if (uniform) uniform.value = value;
  };
  set("uMatOn", state.on);
  set("uMatMode", state.mode);
  const axis = u.uMatAxis?.value as { set(x: number, y: number): void } | undefined;
  axis?.set(state.axis[0], state.axis[1]);
  set("uMatPivot", state.pivot);
  set("uMatAmount", state.amount);
  set("uMatAmountB", state.amountB);
  set("uMatLag", state.lag);
  set("uMatPeel", state.peel);
  const half = u.uMatHalf?.value as { set(x: number, y: number): void } | undefined;
  half?.set(state.halfW, state.halfH);
}
