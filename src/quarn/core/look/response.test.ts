/*
 * Checks the inertia response end to end: sizing helpers, the periodic spring tables and their
 * sampling, depth scaling and the cache. The table tests feed a synthetic rig to the builder, so
 * each expected bend follows from a known motion and needs no renderer. The cache tests share one
 * instance and a build counter, so their calls depend on order.
 */
import { PerspectiveCamera, Quaternion, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { type CardKinematics, materialViewOf } from "./deform.js";
import {
  buildResponseTable,
  buildRigTables,
  cappedTableSamples,
  type DriveSample,
  driveIsConstant,
  inertiaTau,
  MAX_SAMPLES_PER_BUILD,
  MAX_SAMPLES_PER_TABLE,
  proximityFactors,
  ResponseCache,
  type ResponseRig,
  type ResponseSample,
  sampleResponse,
  tableSamples,
} from "./response.js";

/** Cards that slide one unit to the right during the first half of every one-second move, then rest. */
function slidingRig(softness: number, decl = { step: 1, period: 6, trajectories: 1 }): ResponseRig {
  // Position climbs by one per move while its speed pattern repeats each second: x(0.25) is 0.5,
  // x(0.5) to x(1) is 1. The double modulo matters because the first table sample asks for a time
  // just before 0, where a plain % would be negative.
  const x = (t: number) => {
    const local = ((t % 1) + 1) % 1;
    return Math.floor(t) + Math.min(1, local * 2);
  };
  // One shared rotation for all three instants, so the cards only translate.
  const quaternion = new Quaternion();
  return {
    decl,
    view: materialViewOf({ materialOn: true, materialMode: "flat2d", materialSoftness: softness }),
    kinematicsAt(_trajectory, time, dt): CardKinematics {
      return {
        posPrev: new Vector3(x(time - dt), 0, 0),
        posCur: new Vector3(x(time), 0, 0),
        posNext: new Vector3(x(time + dt), 0, 0),
        quatPrev: quaternion,
        quatCur: quaternion,
        quatNext: quaternion,
        dt,
        halfW: 0.5,
        halfH: 0.5,
        refSpeed: 1,
      };
    },
  };
}

const sample = (): ResponseSample => ({ a: 0, b: 0, axisX: 0, axisY: 0, pivot: 0 });

describe("response tables", () => {
  it("sizes its constants from the loop", () => {
    expect(inertiaTau(50, 2)).toBeCloseTo(0.2, 12);
    expect(inertiaTau(undefined, 2)).toBe(0);
    // Inertia is clamped to 100 first, giving 1 * 0.2 * 1.
    expect(inertiaTau(500, 1)).toBeCloseTo(0.2, 12);
    expect(tableSamples({ step: 1, period: 6, trajectories: 1 })).toBe(3072);
    // A zero step is floored at 1e-9, so this uncapped count is huge but finite;
    // cappedTableSamples bounds it.
    expect(tableSamples({ step: 0, period: 6, trajectories: 1 })).toBe(6e9 * 512);
    expect(driveIsConstant([1, 1 + 1e-10, 1])).toBe(true);
    expect(driveIsConstant([0, 0.001])).toBe(false);
  });

  it("solves a periodic response that lags the drive and wraps at the period", () => {
    const [table] = buildRigTables(slidingRig(50), 50);
    expect(table?.n).toBe(3072);
    // Closure is the gap between the state after one full period and the starting state, so a
    // small value means the loop has no visible seam.
    expect(table!.closureA).toBeLessThan(1e-6);
    expect(table!.closureB).toBeLessThan(1e-6);
    const at0 = sampleResponse(table!, 0, sample());
    const atPeriod = sampleResponse(table!, 6, sample());
    // -5.75 wraps to 0.25 in a period of 6.
    const negative = sampleResponse(table!, -5.75, sample());
    const ahead = sampleResponse(table!, 0.25, sample());
    expect(atPeriod).toEqual(at0);
    expect(negative.a).toBeCloseTo(ahead.a, 6);
    // The spring is still bending after the move has ended at 0.5 s, and the slow channel lags the fast one.
    const after = sampleResponse(table!, 0.6, sample());
    expect(after.a).toBeGreaterThan(0.05);
    expect(sampleResponse(table!, 0.3, sample()).b).toBeLessThan(sampleResponse(table!, 0.3, sample()).a);
    expect(after.axisX).toBeCloseTo(1, 3);
  });

  it("builds no table for still cards, no softness or softness below the floor", () => {
    const still: DriveSample[] = Array.from({ length: 8 }, () => ({
      drive: 0,
      moving: false,
      axisX: 0,
      axisY: 1,
      pivot: 0,
    }));
    expect(buildResponseTable(still, 1, 0.1)).toBeUndefined();
    // The result keeps one entry per trajectory even when nothing is built, so callers can index
    // it.
    expect(buildRigTables(slidingRig(0), 0)).toEqual([undefined]);
    expect(buildRigTables(slidingRig(0.001), 0.001)).toEqual([undefined]);
  });

  it("bounds the cost of a build however long the loop or small the softness", () => {
    // Shipped rows: up to 40 moves of one card path stay at the full rate.
    expect(cappedTableSamples({ step: 1, period: 40, trajectories: 1 })).toBe(40 * 512);
    expect(cappedTableSamples({ step: 0.001, period: 60, trajectories: 1 })).toBe(MAX_SAMPLES_PER_TABLE);
    // 65536 samples shared by 100 trajectories leave 655 each.
    expect(cappedTableSamples({ step: 1, period: 40, trajectories: 100 })).toBe(
      Math.floor(MAX_SAMPLES_PER_BUILD / 100),
    );
    // Softness exactly at the floor still builds, and 6000 moves per loop far exceed the caps.
    const rig = slidingRig(0.5, { step: 0.01, period: 60, trajectories: 2 });
    const tables = buildRigTables(rig, 0.5);
    expect(tables.map((table) => table?.n)).toEqual([MAX_SAMPLES_PER_BUILD / 2, MAX_SAMPLES_PER_BUILD / 2]);
  });
});

describe("proximity", () => {
  it("scales the farthest card's response by 1 - inertia / 200", () => {
    const camera = new PerspectiveCamera();
    camera.position.set(0, 0, 10);
    camera.updateMatrixWorld();
    const positions = [new Vector3(0, 0, 0), new Vector3(0, 0, -10), new Vector3(3, 0, -5)];
    // Depths are 10, 20 and 15; sideways offset does not count. The middle card gets 1 - 0.5 * 10
    // / 10.
    expect(proximityFactors(positions, camera, 100, [])).toEqual([1, 0.5, 0.75]);
    expect(proximityFactors(positions, camera, 0, [])).toEqual([1, 1, 1]);
    // Equal depths leave no range to divide by, so every factor stays 1.
    expect(proximityFactors([new Vector3(), new Vector3(1, 0, 0)], camera, 50, [])).toEqual([1, 1]);
  });
});

describe("response cache", () => {
  it("rebuilds on parameters that change the motion, not on look-only ones", () => {
    const cache = new ResponseCache<number>();
    let builds = 0;
    // Returning the running count shows which build a cached value came from.
    const build = () => ++builds;
    const flags = { dragging: false, exporting: true };
    const params = { loopDuration: 6, materialSoftness: 40, bgColor: "#000000", materialFlex: 45 };
    expect(cache.get(params, "", flags, build)).toBe(1);
    expect(cache.get({ ...params, bgColor: "#ffffff", materialFlex: 90 }, "", flags, build)).toBe(1);
    // The new "nested" key itself changes the serialized text, though the taper inside is dropped;
    // the next call therefore still matches.
    expect(cache.get({ ...params, nested: { materialTaper: 3 } }, "", flags, build)).toBe(2);
    expect(cache.get({ ...params, nested: { materialTaper: 9 } }, "", flags, build)).toBe(2);
    expect(cache.get({ ...params, loopDuration: 8 }, "", flags, build)).toBe(3);
    expect(cache.get({ ...params, loopDuration: 8 }, "wide", flags, build)).toBe(4);
    // These parameters match the first build, but only the latest result is kept, and a drag
    // without export refuses to rebuild.
    expect(cache.get(params, "", { dragging: true, exporting: false }, build)).toBeUndefined();
    expect(cache.get(params, "", { dragging: true, exporting: true }, build)).toBe(5);
    expect(cache.lastBuildMs).toBeGreaterThanOrEqual(0);
  });
});
