/*
 * Checks framePose against worked numbers: each case names a preset, lays a patch over that
 * preset's default scene and reads the pose at chosen times and aspects. The first group covers
 * presets driven by a motion, where the camera distance follows from the aspect and the scale. The
 * second covers presets with a recorded sequence, where the recorded depth sets that distance.
 * framePose is pure, so the cases share no state and need no renderer.
 */
import { describe, expect, it } from "vitest";
import { getDevicePack, getDevicePreset } from "../../shared/device-packs/index.js";
import { defaultScene, type Scene } from "../../shared/model/index.js";
import { easingProgress } from "../../shared/motion/index.js";
import { framePose } from "./pose.js";

/**
 * The patch is spread one level deep, so a patched device replaces the whole device object. The
 * pack is looked up after the merge and therefore follows the patched device.
 */
function setup(id: string, patch: Partial<Scene> = {}) {
  const preset = getDevicePreset(id)!;
  const scene = { ...defaultScene(id), ...patch };
  const pack = getDevicePack(scene.device!.pack)!;
  return { preset, scene, pack };
}

/**
 * Passes the same instance count that buildInstances uses: two for a duet, otherwise one.
 */
function pose(id: string, time: number, aspect: number, patch: Partial<Scene> = {}) {
  const { preset, scene, pack } = setup(id, patch);
  return framePose(pack, preset, scene, time, aspect, preset.motion === "duet" ? 2 : 1);
}

describe("device motions", () => {
  it("start at rest at t = 0 going forward", () => {
    // At phase 0 theta is 0, so its sine removes the swing and leaves the fixed yaw of -0.22.
    expect(pose("device:iphone:hero", 0, 0.8).instances[0]).toEqual({
      rotation: [-0.04, -0.22, 0],
      position: [0, 0, 0],
      scale: 1,
    });
    const float = pose("device:iphone:float", 0, 0.8).instances[0]!;
    expect(float.rotation[2]).toBeCloseTo(-0.08, 12);
    expect(float.position[1]).toBe(0);
  });

  // The time has to be just after 0, because at exactly 0 the phase is 0 in both directions. A
  // small negative quotient wraps to just under 1, which puts theta just under 2π.
  it("runs the phase backwards in reverse: just after 0 the orbit is nearly a full turn", () => {
    const turn = pose("device:iphone:orbit", 0.001, 0.8, { direction: "reverse" }).instances[0]!.rotation[1];
    expect(turn).toBeGreaterThan(2 * Math.PI - 0.01);
    expect(turn).toBeLessThan(2 * Math.PI);
  });

  it("eases each half turn of the orbit with the scene easing", () => {
    const scene = { easing: "natural" as const, easingIntensity: 80 };
    const at = pose("device:iphone:orbit", 4.5, 1, scene).instances[0]!.rotation[1];
    // t 4.5 of 6 is phase 0.75: the second half turn, halfway through.
    expect(at).toBeCloseTo((1 + easingProgress("natural", 0.5, 80)) * Math.PI, 10);
  });

  // Perspective 0 makes tau 0, so the swing term vanishes at whatever time is sampled and the yaw
  // can be compared exactly.
  it("keeps fixed turns at perspective 0", () => {
    expect(pose("device:iphone:hero", 1.3, 0.8, { perspective: 0 }).instances[0]!.rotation[1]).toBe(-0.22);
    expect(pose("device:iphone:float", 2.1, 0.8, { perspective: 0 }).instances[0]!.rotation[1]).toBe(-0.22);
    const duet = pose("device:iphone:duet", 2.1, 0.8, { perspective: 0 }).instances;
    expect(duet.map((d) => d.rotation[1])).toEqual([-0.28, 0.28]);
  });

  it("spaces a tall duet by the gap, a wide one by 0.78 with the camera 1.25 times further away", () => {
    // Tall and wide refer to the pack's screen, not to the frame. A gap of 40 adds 40 / 200 = 0.2
    // to the half spacing of 0.48.
    const tall = pose("device:iphone:duet", 0, 0.8, { gap: 40 });
    expect(tall.instances.map((d) => d.position[0])).toEqual([-(0.48 + 0.2), 0.48 + 0.2]);
    // The first depth is -0.15 * 0, which is negative zero, and toEqual tells -0 from 0.
    expect(tall.instances.map((d) => [d.position[2], d.scale, d.rotation[2]])).toEqual([
      [-0, 0.67, -0.06],
      [-0.15, 0.67, 0.06],
    ]);
    // The same gap of 40 has no effect here, since a wide pack uses the fixed 0.78.
    const wide = pose("device:macbook:duet", 0, 16 / 9, { gap: 40 });
    expect(wide.instances.map((d) => d.position[0])).toEqual([-0.78, 0.78]);
    expect(wide.camera).toEqual([0, 0.28, 5.4 * 1.25]);
    expect(pose("device:macbook:hero", 0, 16 / 9).camera).toEqual([0, 0.28, 5.4]);
  });

  it("moves the camera back for narrow frames, counting aspects below 0.2 as 0.2, and in by the scale", () => {
    // For a tall pack the distance is the larger of 5.2 and 3.2 / aspect: 3.2 / 0.5 = 6.4, and
    // with the aspect held at 0.2, 3.2 / 0.2 = 16.
    expect(pose("device:iphone:hero", 0, 0.5).camera).toEqual([0, 0.04, 6.4]);
    expect(pose("device:iphone:hero", 0, 0.05).camera).toEqual([0, 0.04, 16]);
    expect(pose("device:iphone:hero", 0, 1, { scale: 1.25 }).camera[2]).toBeCloseTo(5.2 / 1.25, 12);
  });

  it("places offsets in proportion to the camera distance", () => {
    // Offsets are percentages of the distance, here 5.2: 0.1 * 5.2 = 0.52 and -0.2 * 5.2 = -1.04.
    // A positive offsetY moves the device up.
    const placed = pose("device:ipad:hero", 0, 1, { offsetX: 10, offsetY: -20 }).instances[0]!;
    expect(placed.position[0]).toBeCloseTo(0.52, 12);
    expect(placed.position[1]).toBeCloseTo(-1.04, 12);
  });

  it.each([
    ["softbox", 1.15, 0.3],
    ["studio", 0.75, 1.3],
  ] as const)("lighting %s gives environment intensity %s and rotation %s", (lighting, intensity, rotation) => {
    // The default device is fetched first so that the patch can change lighting and exposure and
    // still keep the pack.
    const { scene } = setup("device:ipad:float");
    const lit = pose("device:ipad:float", 0, 1, { device: { ...scene.device!, lighting, exposure: 1.4 } });
    expect(lit).toMatchObject({ environmentIntensity: intensity, environmentRotation: rotation, exposure: 1.4 });
    // Only sequences set a key light; for a motion it stays where it was mounted.
    expect(lit.keyLight).toBeUndefined();
  });

  it("shows the floor exactly when the scene has a shadow", () => {
    expect(pose("device:ipad:hero", 0, 1, { shadow: false }).floorVisible).toBe(false);
    expect(pose("device:ipad:hero", 0, 1, { background: "#123456" })).toMatchObject({
      floorVisible: true,
      background: "#123456",
    });
  });
});

describe("camera sequences", () => {
  it("play the recorded pose at perspective 18, with its light and field of view", () => {
    const frame = pose("device:iphone:study-01", 0, 0.8);
    expect(frame.fov).toBe(30);
    // The recorded depth of 1.55 brings the camera closer instead of moving the device. An aspect
    // of 0.8 is above 0.75, so no widening applies.
    expect(frame.camera).toEqual([0, 0, 5.2 - 1.55]);
    expect(frame.instances[0]!.rotation[1]).toBeCloseTo((37 * Math.PI) / 180, 12);
    const azimuth = (-35 * Math.PI) / 180;
    expect(frame.keyLight![0]).toBeCloseTo(5 * Math.sin(azimuth), 12);
    expect(frame.keyLight![1]).toBeCloseTo(3, 12);
    expect(frame.keyLight![2]).toBeCloseTo(5 * Math.cos(azimuth), 12);
    // In a sequence the light's azimuth replaces the environment rotation that the lighting choice
    // would give.
    expect(frame.environmentRotation).toBeCloseTo(azimuth, 12);
  });

  // A sequence in reverse plays 1 - loop, so time 0 already shows the last pose, whereas a
  // reversed motion still starts at phase 0. Time 10 completes one loop here, and its fraction
  // falls back to 0.
  it("start from the last pose in reverse and jump back to the first when a forward loop restarts", () => {
    const reverse = pose("device:iphone:study-01", 0, 0.8, { direction: "reverse" });
    expect(reverse.instances[0]!.rotation[1]).toBe(0);
    expect(pose("device:iphone:study-01", 9.999, 0.8).instances[0]!.rotation[1]).toBeCloseTo(0, 3);
    expect(pose("device:iphone:study-01", 10, 0.8).instances[0]!.rotation[1]).toBeCloseTo((37 * Math.PI) / 180, 12);
  });

  it("lose their rotation at perspective 0 but keep positions, field of view and light", () => {
    const flat = pose("device:iphone:study-03", 0, 0.8, { perspective: 0 });
    // Multiplying a negative angle by 0 gives -0, which === accepts as 0 but toEqual would not.
    expect(flat.instances[0]!.rotation.every((angle) => angle === 0)).toBe(true);
    expect(flat.fov).toBe(30);
    expect(flat.keyLight![1]).toBeCloseTo(3 + 3 * Math.sin((-73 * Math.PI) / 180), 12);
    // Perspective 36 doubles the recorded angles (36 / 18 = 2), so -64 degrees stands for a
    // recorded -32.
    const doubled = pose("device:iphone:study-03", 0, 0.8, { perspective: 36 });
    expect(doubled.instances[0]!.rotation[0]).toBeCloseTo((-64 * Math.PI) / 180, 12);
  });

  // The factor is the larger of 1 and 0.75 / aspect, so 0.5 gives 1.5 and a distance of 6.64 * 1.5
  // = 9.96.
  it("leave the distance alone at aspects from 0.75 and widen it for narrower frames", () => {
    const at = (aspect: number) => pose("device:ipad:study-01", 0, aspect).camera[2];
    expect(at(0.75)).toBeCloseTo(5.2 + 1.44, 12);
    expect(at(2)).toBeCloseTo(5.2 + 1.44, 12);
    expect(at(0.5)).toBeCloseTo((5.2 + 1.44) * 1.5, 12);
  });

  it("set the rig angle: the lid for laptops, the tilt for displays", () => {
    expect(pose("device:macbook:study-01", 0, 1).instances[0]!.rigAngle).toBe(20);
    expect(pose("device:display:study-02", 0, 1).instances[0]!.rigAngle).toBe(25);
    // Only the display family reads the tilt; other families get the lid angle, whether or not the
    // instance has a rig.
    expect(pose("device:ipad:study-01", 0, 1).instances[0]!.rigAngle).toBe(100);
  });

  it("add the offsets to the recorded position", () => {
    const moved = pose("device:iphone:study-01", 0, 1, { offsetX: 50 }).instances[0]!;
    // The offset is a share of the sequence's own camera distance: 0.02 + 0.5 * 3.65 = 1.845.
    expect(moved.position[0]).toBeCloseTo(0.02 + 0.5 * (5.2 - 1.55), 12);
    expect(moved.position[2]).toBe(0);
  });
});
