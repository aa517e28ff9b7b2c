/**
 * The Material effect's inertia response: the bend lags the motion like a damped spring, with a second,
 * slower spring towards the free edge. Engine motion repeats with the loop, so each spring is solved once as
 * a periodic steady state and stored in tables; a paint only samples them.
 *
 * `materialSoftness` reaches this module unchecked from preset parameters that agents can write, and the build
 * is synchronous work that no timeout can stop, so its cost is bounded here (see the caps below).
 */
import { type Camera, Vector3 } from "three";
import { clamp, type ParamRecord } from "./card.js";
import { type CardKinematics, computeDeform, type MaterialView } from "./deform.js";

export const RESPONSE_SAMPLES_PER_STEP = 512;
export const DRIVE_DIFF_FRACTION = 1 / 256;

/**
 * Softness below this counts as off. The sub-steps a sample needs grow as 1 / softness (about 16 / softness at
 * the full sample rate), so tiny values would otherwise ask for millions of spring steps per table.
 */
export const MIN_RESPONSE_INERTIA = 0.5;
/**
 * Spring sub-steps per table sample, at most. At softness 0.5 and the full rate a sample needs 32, so the cap
 * only binds where the sample caps below have thinned a table.
 */
export const MAX_SUBSTEPS_PER_SAMPLE = 64;
/** Samples in one table, at most: 64 moves of the loop at the full rate of 512 per move. */
export const MAX_SAMPLES_PER_TABLE = 64 * RESPONSE_SAMPLES_PER_STEP;
/**
 * Samples over all tables of one build, at most. Each sample costs the rig's three frame evaluations and up to
 * 24 sweeps of at most 64 sub-steps; this total keeps the worst build near a second on a laptop core.
 */
export const MAX_SAMPLES_PER_BUILD = 1 << 16;

export interface ResponseDecl {
  step: number;
  period: number;
  trajectories: number;
}

export interface ResponseRig {
  decl: ResponseDecl;
  view: MaterialView;
  kinematicsAt(trajectory: number, time: number, dt: number): CardKinematics | null | undefined;
}

export interface DriveSample {
  drive: number;
  moving: boolean;
  axisX: number;
  axisY: number;
  pivot: number;
}

export interface ResponseTable {
  period: number;
  n: number;
  a: Float32Array;
  b: Float32Array;
  va: Float32Array;
  vb: Float32Array;
  axisX: Float32Array;
  axisY: Float32Array;
  pivot: Float32Array;
  closureA: number;
  closureB: number;
}

export interface ResponseSample {
  a: number;
  b: number;
  axisX: number;
  axisY: number;
  pivot: number;
}

export function inertiaTau(inertia: number | undefined, step: number): number {
  const value = typeof inertia === "number" && Number.isFinite(inertia) ? inertia : 0;
  return (clamp(value, 0, 100) / 100) * 0.2 * Math.max(0, Number.isFinite(step) ? step : 0);
}

export function tableSamples(decl: ResponseDecl, perStep = RESPONSE_SAMPLES_PER_STEP): number {
  return Math.max(1, Math.round(decl.period / Math.max(1e-9, decl.step))) * perStep;
}

export function driveIsConstant(values: ArrayLike<number>): boolean {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < values.length; i += 1) {
    const v = values[i]!;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return max - min <= 1e-9 * Math.max(1, Math.abs(max));
}

/** The samples of each table of a build, after the caps (never more than the rig's own count). */
export function cappedTableSamples(decl: ResponseDecl): number {
  const wanted = tableSamples(decl);
  const trajectories = Math.max(1, Math.floor(decl.trajectories));
  return Math.max(1, Math.min(wanted, MAX_SAMPLES_PER_TABLE, Math.floor(MAX_SAMPLES_PER_BUILD / trajectories)));
}

const idle: DriveSample = { drive: 0, moving: false, axisX: 0, axisY: 1, pivot: 0 };

export function buildRigTables(rig: ResponseRig, inertia: number): (ResponseTable | undefined)[] {
  const { decl } = rig;
  const trajectories = Math.max(0, Math.floor(decl.trajectories));
  const tables: (ResponseTable | undefined)[] = new Array(trajectories).fill(undefined);
  if (!(inertia >= MIN_RESPONSE_INERTIA) || !(decl.period > 0)) return tables;
  const tau = inertiaTau(inertia, decl.step);
  const signedByAxis = rig.view.materialMode !== "paper3d";
  const view: MaterialView = { ...rig.view, materialOn: true };
  const n = cappedTableSamples(decl);
  const dt = decl.step * DRIVE_DIFF_FRACTION;
  for (let trajectory = 0; trajectory < trajectories; trajectory += 1) {
    const samples: DriveSample[] = new Array(n);
    for (let i = 0; i < n; i += 1) {
      const kinematics = rig.kinematicsAt(trajectory, (i / n) * decl.period, dt);
      if (!kinematics) {
        samples[i] = idle;
        continue;
      }
      const state = computeDeform(view, kinematics);
      samples[i] = {
        drive: state.drive,
        moving: state.moving,
        axisX: state.axis[0],
        axisY: state.axis[1],
        pivot: state.pivot,
      };
    }
    tables[trajectory] = buildResponseTable(samples, decl.period, tau, { signedByAxis });
  }
  return tables;
}

/**
 * One periodic spring x'' = k (d(t) - x) - c x' over the period, the drive linear between samples and wrapping.
 * Returns the state at the start of each sample and how far the solution misses being periodic.
 */
export function solvePeriodicSpring(
  d: Float64Array,
  period: number,
  k: number,
  c: number,
  tau: number,
): { x: Float64Array; v: Float64Array; closure: number } {
  const n = d.length;
  const perSample = period / n;
  const wanted = Math.ceil(perSample / (1 / Math.sqrt(k) / 16));
  const m = Math.min(MAX_SUBSTEPS_PER_SAMPLE, Math.max(1, Number.isFinite(wanted) ? wanted : 1));
  const h = perSample / m;
  const x = new Float64Array(n);
  const v = new Float64Array(n);
  const end = [0, 0];

  const sweep = (x0: number, v0: number, driven: boolean, record: boolean) => {
    let px = x0;
    let pv = v0;
    for (let i = 0; i < n; i += 1) {
      if (record) {
        x[i] = px;
        v[i] = pv;
      }
      const d0 = driven ? d[i]! : 0;
      const d1 = driven ? d[(i + 1) % n]! : 0;
      const slope = (d1 - d0) / m;
      for (let j = 0; j < m; j += 1) {
        const ds = d0 + slope * j;
        const dm = ds + slope * 0.5;
        const de = ds + slope;
        const a1 = k * (ds - px) - c * pv;
        const x2 = px + 0.5 * h * pv;
        const v2 = pv + 0.5 * h * a1;
        const a2 = k * (dm - x2) - c * v2;
        const x3 = px + 0.5 * h * v2;
        const v3 = pv + 0.5 * h * a2;
        const a3 = k * (dm - x3) - c * v3;
        const x4 = px + h * v3;
        const v4 = pv + h * a3;
        const a4 = k * (de - x4) - c * v4;
        px += (h / 6) * (pv + 2 * v2 + 2 * v3 + v4);
        pv += (h / 6) * (a1 + 2 * a2 + 2 * a3 + a4);
      }
    }
    end[0] = px;
    end[1] = pv;
  };

  sweep(1, 0, false, false);
  const [m11, m21] = end as [number, number];
  sweep(0, 1, false, false);
  const [m12, m22] = end as [number, number];
  sweep(0, 0, true, false);
  const [px, pv] = end as [number, number];
  const a11 = 1 - m11;
  const a12 = -m12;
  const a21 = -m21;
  const a22 = 1 - m22;
  const det = a11 * a22 - a12 * a21;
  const xs = det === 0 ? 0 : (px * a22 - a12 * pv) / det;
  const vs = det === 0 ? 0 : (a11 * pv - a21 * px) / det;
  sweep(xs, vs, true, true);
  const closure = Math.max(Math.abs(end[0]! - xs), Math.abs(end[1]! - vs) * tau);
  return { x, v, closure };
}

export function buildResponseTable(
  samples: readonly DriveSample[],
  period: number,
  tau: number,
  options: { signedByAxis?: boolean } = {},
): ResponseTable | undefined {
  const n = samples.length;
  if (n === 0 || !(tau > 0) || !(period > 0)) return undefined;
  const d = new Float64Array(n);
  for (let i = 0; i < n; i += 1) d[i] = samples[i]!.drive;
  if (driveIsConstant(d)) return undefined;

  const wx = new Float64Array(n);
  const wy = new Float64Array(n);
  const wp = new Float64Array(n);
  const ww = new Float64Array(n);
  let start = 0;
  for (let i = 1; i < n; i += 1) if (Math.abs(d[i]!) < Math.abs(d[start]!)) start = i;
  let prevX = 0;
  let prevY = 0;
  let havePrev = false;
  for (let step = 0; step < n; step += 1) {
    const i = (start + step) % n;
    const sample = samples[i]!;
    if (!sample.moving) continue;
    let ax = sample.axisX;
    let ay = sample.axisY;
    let pivot = sample.pivot;
    if (havePrev && ax * prevX + ay * prevY < 0) {
      ax = -ax;
      ay = -ay;
      pivot = -pivot;
      if (options.signedByAxis) d[i] = -d[i]!;
    }
    prevX = ax;
    prevY = ay;
    havePrev = true;
    const w = Math.abs(d[i]!);
    wx[i] = w * ax;
    wy[i] = w * ay;
    wp[i] = w * pivot;
    ww[i] = w;
  }

  const k = 1 / (tau * tau);
  const c = 1.7 / tau;
  const fast = solvePeriodicSpring(d, period, k, c, tau);
  const slow = solvePeriodicSpring(d, period, k / 2, 0.75 * c, tau);
  const sx = solvePeriodicSpring(wx, period, k, c, tau).x;
  const sy = solvePeriodicSpring(wy, period, k, c, tau).x;
  const sp = solvePeriodicSpring(wp, period, k, c, tau).x;
  const sw = solvePeriodicSpring(ww, period, k, c, tau).x;

  const axisX = new Float32Array(n);
  const axisY = new Float32Array(n);
  const pivot = new Float32Array(n);
  const valid = (i: number) => Math.hypot(sx[i]!, sy[i]!) > 1e-12 && sw[i]! > 1e-12;
  let last = -1;
  for (let i = n - 1; i >= 0 && last < 0; i -= 1) if (valid(i)) last = i;
  if (last < 0) {
    axisY.fill(1);
  } else {
    let held = last;
    for (let i = 0; i < n; i += 1) {
      if (valid(i)) held = i;
      const length = Math.hypot(sx[held]!, sy[held]!);
      axisX[i] = sx[held]! / length;
      axisY[i] = sy[held]! / length;
      pivot[i] = clamp(sp[held]! / sw[held]!, -1, 1);
    }
  }
  return {
    period,
    n,
    a: Float32Array.from(fast.x),
    va: Float32Array.from(fast.v),
    b: Float32Array.from(slow.x),
    vb: Float32Array.from(slow.v),
    axisX,
    axisY,
    pivot,
    closureA: fast.closure,
    closureB: slow.closure,
  };
}

export function sampleResponse(table: ResponseTable, t: number, out: ResponseSample): ResponseSample {
  const { period, n } = table;
  const time = Number.isFinite(t) ? t : 0;
  const u = ((((time % period) + period) % period) / period) * n;
  const i = Math.min(n - 1, Math.floor(u));
  const f = u - i;
  const j = (i + 1) % n;
  const h = period / n;
  const f2 = f * f;
  const f3 = f2 * f;
  const h00 = 2 * f3 - 3 * f2 + 1;
  const h10 = f3 - 2 * f2 + f;
  const h01 = -2 * f3 + 3 * f2;
  const h11 = f3 - f2;
  out.a = h00 * table.a[i]! + h10 * h * table.va[i]! + h01 * table.a[j]! + h11 * h * table.va[j]!;
  out.b = h00 * table.b[i]! + h10 * h * table.vb[i]! + h01 * table.b[j]! + h11 * h * table.vb[j]!;
  const ax = table.axisX[i]! + (table.axisX[j]! - table.axisX[i]!) * f;
  const ay = table.axisY[i]! + (table.axisY[j]! - table.axisY[i]!) * f;
  const length = Math.hypot(ax, ay) || 1;
  out.axisX = ax / length;
  out.axisY = ay / length;
  out.pivot = table.pivot[i]! + (table.pivot[j]! - table.pivot[i]!) * f;
  return out;
}

const eye = new Vector3();

/** Distance of a world position in front of the camera along its view axis. */
function depthInFront(position: Vector3, camera: Camera): number {
  return -eye.copy(position).applyMatrix4(camera.matrixWorldInverse).z;
}

/** Scales each card's response down with its depth: the farthest card by 1 - amount / 200. */
export function proximityFactors(
  positions: readonly Vector3[],
  camera: Camera,
  amount: number,
  out: number[],
): number[] {
  out.length = positions.length;
  const c = (clamp(Number.isFinite(amount) ? amount : 0, 0, 100) / 100) * 0.5;
  if (c === 0 || positions.length === 0) return out.fill(1);
  let nearest = Number.POSITIVE_INFINITY;
  let farthest = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < positions.length; i += 1) {
    const depth = depthInFront(positions[i]!, camera);
    out[i] = depth;
    nearest = Math.min(nearest, depth);
    farthest = Math.max(farthest, depth);
  }
  const range = farthest - nearest;
  for (let i = 0; i < positions.length; i += 1) out[i] = range > 1e-9 ? 1 - (c * (out[i]! - nearest)) / range : 1;
  return out;
}

/** Parameters that change only the look of the bend or its colour: editing them keeps the tables. */
const lookOnlyKeys = new Set(["materialFlex", "materialTaper", "materialShade", "bgColor"]);

export class ResponseCache<T> {
  paramsRef: ParamRecord | undefined = undefined;
  extraRef = "";
  key = "";
  builtKey: string | undefined = undefined;
  tables: T | undefined = undefined;
  lastBuildMs = 0;

  get(
    params: ParamRecord,
    extraKey: string,
    flags: { dragging: boolean; exporting: boolean },
    build: () => T,
  ): T | undefined {
    if (params !== this.paramsRef || extraKey !== this.extraRef) {
      this.paramsRef = params;
      this.extraRef = extraKey;
      this.key = `${JSON.stringify(params, (name, value) => (lookOnlyKeys.has(name) ? undefined : value))}|${extraKey}`;
    }
    if (this.builtKey === this.key) return this.tables;
    if (flags.dragging && !flags.exporting) return undefined;
    const started = performance.now();
    this.tables = build();
    this.lastBuildMs = performance.now() - started;
    this.builtKey = this.key;
    return this.tables;
  }
}
