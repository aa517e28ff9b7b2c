/*
 * Samples device sequences at chosen progress values and compares the poses with the stored keys
 * or with hand-worked averages. Most cases look up a shipped sequence by id, so their expected
 * numbers depend on that data, while the case with mixed lids and tilts builds its own two keys.
 * Linear easing makes an expected value a plain average, and the eased cases take their amount
 * from easingProgress itself.
 */
import { describe, expect, it } from "vitest";
import { deviceSequences } from "../../shared/device-packs/index.js";
import { easingProgress } from "../../shared/motion/index.js";
import { sampleDeviceSequence } from "./keyframes.js";

/**
 * An unknown id gives undefined here and shows up only when a test reads the sequence.
 */
const sequence = (id: string) => deviceSequences.find((s) => s.id === id)!;
const iphone10 = sequence("device:iphone:study-10");
const macbook01 = sequence("device:macbook:study-01");

describe("sampleDeviceSequence", () => {
  it.each([
    [-0.5, 0, 0],
    [Number.NaN, 0, 0],
    [1.5, 1, 2],
  ])("progress %s is clamped to %s and gives key %s", (progress, at, key) => {
    // NaN fails the sampler's greater-than-zero test and so counts as 0, while 1.5 is cut to 1 and
    // lands on the last key. The lid is 100 because these keys fall back to the resting value.
    const pose = sampleDeviceSequence(iphone10, progress, "smooth", 50);
    const frame = iphone10.frames[key]!;
    expect(pose).toEqual({
      at,
      rotation: frame.rotation,
      position: frame.position,
      fov: 30,
      lid: 100,
      light: frame.light,
    });
  });

  it("gives exactly a middle key's values at its time, as fresh copies", () => {
    const middle = iphone10.frames[1]!;
    // A progress equal to a key's time returns a copy of that key before any easing runs, so
    // spring and 80 have no effect here.
    const pose = sampleDeviceSequence(iphone10, middle.at, "spring", 80);
    expect(pose.rotation).toEqual([-28, 16, 10]);
    expect(pose.light).toEqual([-20, -64]);
    // Writing to the pose must not reach the shared sequence, which other tests and callers read.
    pose.rotation[0] = 99;
    expect(middle.rotation[0]).toBe(-28);
  });

  it("eases each segment on its own: linear is the plain average, others follow easingProgress", () => {
    const study = sequence("device:iphone:study-05");
    // The first segment runs from 0 to 0.5, so 0.25 is halfway through it and easing receives 0.5,
    // not 0.25. Linear rotation is then (-180 + 1) / 2 = -89.5.
    const halfway = 0.25;
    expect(sampleDeviceSequence(study, halfway, "linear", 50).rotation[1]).toBeCloseTo((-180 + 1) / 2, 12);
    const amount = easingProgress("smooth", 0.5, 70);
    const eased = sampleDeviceSequence(study, halfway, "smooth", 70);
    expect(eased.rotation[1]).toBeCloseTo(-180 + 181 * amount, 12);
    expect(eased.position[1]).toBeCloseTo(-3 + 3 * amount, 12);
    // Angles are never wrapped: the full turn passes through every value between -180 and 180.
    expect(sampleDeviceSequence(study, 0.75, "linear", 50).rotation[1]).toBeCloseTo(90.5, 12);
  });

  it("moves the lid between keys and reports no tilt for a sequence without one", () => {
    const pose = sampleDeviceSequence(macbook01, 0.35, "linear", 0);
    expect(pose.lid).toBeCloseTo(55, 12);
    // The in operator checks that the property is absent, which a comparison with undefined could
    // not tell.
    expect("tilt" in pose).toBe(false);
  });

  it("counts missing lids as 100 and missing tilts as 0 when another key has one", () => {
    const mixed = {
      id: "mixed",
      frames: [
        { at: 0, rotation: [0, 0, 0], position: [0, 0, 0], fov: 30, light: [0, 0], lid: 40 },
        { at: 1, rotation: [0, 0, 0], position: [0, 0, 0], fov: 30, light: [0, 0], tilt: 20 },
      ],
    } as const;
    // Halfway, the lid goes from 40 to the default 100 and gives 70, and the tilt goes from the
    // default 0 to 20 and gives 10.
    const pose = sampleDeviceSequence(mixed, 0.5, "linear", 50);
    expect(pose.lid).toBeCloseTo(70, 12);
    expect(pose.tilt).toBeCloseTo(10, 12);
    // The first key has no tilt of its own, yet the pose reports 0 because the later key has one.
    expect(sampleDeviceSequence(mixed, 0, "linear", 50).tilt).toBe(0);
  });

  it("tilts display sequences", () => {
    const display = sequence("device:display:study-02");
    expect(sampleDeviceSequence(display, 0, "linear", 50).tilt).toBe(25);
    expect(sampleDeviceSequence(display, 0.5, "linear", 50).tilt).toBeCloseTo(18.5, 12);
  });

  it("refuses a sequence without keys", () => {
    expect(() => sampleDeviceSequence({ id: "device:iphone:empty", frames: [] }, 0.3, "smooth", 50)).toThrow(
      new Error("Device sequence device:iphone:empty has no keyframes"),
    );
  });
});
