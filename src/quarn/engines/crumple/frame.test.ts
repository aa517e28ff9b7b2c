/*
 * Checks the pure calculations that turn params and a time into sheet poses, and params into bake
 * input, lights and a camera place. Single mode is followed through the phases of a stop, then
 * carousel mode through its slots, fades and overlap pushes. Most cases start from a named preset
 * and override a few params, so their expected numbers depend on the preset's other values as
 * well. The last test reads the engine's own source files instead of calling them.
 */
import { PerspectiveCamera } from "three";
import { describe, expect, it } from "vitest";
import { applyCrumpleCamera, crumpleCameraPlace, crumpleStageScale, distanceToZ } from "./camera.js";
import { computeCrumpleFrame, crumpleEase, crumpleFrameTime, crumpleTilts, eulerXYZ } from "./frame.js";
import {
  CRUMPLE_PRESETS,
  crumpleKeyIntensity,
  crumpleRoughness,
  crumpleStops,
  crumpleVisible,
  DEFAULT_PARAMS,
  toBakeConfig,
} from "./presets.js";

const ball = CRUMPLE_PRESETS["Paper Ball 03"]!; // single faces, 9 stops over 18 s, pause 0.6
/**
 * One media is the default, so a test sees prints swap only when it asks for more.
 */
const single = (time: number, media = 1, extra = {}) => computeCrumpleFrame({ ...ball, ...extra }, time, media);

describe("easing and single mode", () => {
  // Each stop lasts 18 / 9 = 2 s: 1.4 s of motion and 0.6 s of pause. Times below become progress
  // p = t / 1.4, so 0.7 s is p = 0.5 and 1.5 s is already in the hold.
  it("settles fast, and times a stop as crumple, wad, unfold and hold", () => {
    expect(crumpleEase("settle", 0.25)).toBeCloseTo(0.45, 2);
    expect(crumpleEase("settle", 0.5)).toBeCloseTo(0.815, 3);
    expect(crumpleEase("settle", 1)).toBe(1);
    expect(crumpleEase("LINEAR", 0.3)).toBe(0.3);
    // The cubic form: 4 × 0.25³ = 0.0625.
    expect(crumpleEase("inout", 0.25)).toBe(0.0625);

    const crumple = single(0.5);
    expect(crumple.phase).toBe("crumple");
    // The crumple fills the first 0.42 of the motion. At 0.5 s, p = 0.357, which is 0.85 of the
    // way through it; the eased value is then scaled by the preset's amount of 0.9.
    expect(crumple.cards[0]!.amount).toBeCloseTo(crumpleEase("settle", 0.5 / 1.4 / 0.42) * 0.9, 12);
    expect(single(0.7).phase).toBe("wad");
    expect(single(0.7).cards[0]!.amount).toBeCloseTo(0.9, 12);
    expect(single(0.7, 1, { crumpleAmount: 1 }).cards[0]!.amount).toBe(1);
    expect(single(1.2).phase).toBe("unfold");
    const hold = single(1.5);
    expect([hold.phase, hold.cards[0]!.amount, hold.cards[0]!.tilt]).toEqual(["hold", 0, 0]);
    expect(hold.loopLen).toBe(18);
  });

  it("swaps the print while balled on single faces and keeps the previous stop's creases until it opens", () => {
    expect(single(0.7).cards[0]!.swap).toBe(0); // one media: nothing to swap
    // Progress here is 0.29, 0.49, 0.64 and then the hold. Once the sheet lies open the swap is
    // back to 0 and the new print has become imgA.
    const swaps = [0.4, 0.686, 0.9, 1.5].map((t) => single(t, 2).cards[0]!);
    expect(swaps.map((c) => c.swap > 0)).toEqual([false, true, true, false]);
    expect(swaps[1]!.swap).toBeCloseTo(0.5, 9); // p = 0.49, the middle of the swap
    expect(swaps[3]!.imgA).toBe(1);
    // The first stop starts with the creases of layout 5, the last of six, so that the loop joins
    // up. At 2.3 s, early in the second stop, the sheet already folds by layout 1 but still shows
    // the creases of layout 0.
    expect(single(0.3).cards[0]!.reliefLayout).toBe(5);
    expect(single(1.2).cards[0]!.reliefLayout).toBe(0);
    expect(single(2.3).cards[0]!.reliefLayout).toBe(0);
    expect(single(2.3).cards[0]!.layout).toBe(1);
  });

  it("turns a double-faced sheet over at each stop with the next media on the coming side", () => {
    const faces = (t: number) => {
      const c = computeCrumpleFrame(CRUMPLE_PRESETS["Paper Ball 01"]!, t, 3).cards[0]!;
      return [c.faceFront, c.faceBack, Number(c.flip!.toFixed(6))];
    };
    // Only the side turned away changes its print. After the first half turn the back shows media
    // 1 and the hidden front takes 2; after the second the front shows 2 and the hidden back wraps
    // round to 0.
    expect(faces(0)).toEqual([0, 1, 0]);
    expect(faces(1.5)).toEqual([2, 1, Number(Math.PI.toFixed(6))]);
    expect(faces(2)).toEqual([2, 1, Number(Math.PI.toFixed(6))]);
    expect(faces(3.5)).toEqual([2, 0, Number((2 * Math.PI).toFixed(6))]);
    expect(faces(4)).toEqual([2, 0, 0]); // a whole turn on: the same pose
  });

  it("holds counts to the controls' range and makes the same pose at t and t + loop", () => {
    expect([crumpleStops({ count: 40 }), crumpleStops({ count: 1 }), crumpleStops({ count: 3.4 })]).toEqual([12, 2, 3]);
    // A count of 1000 is held to 12, so stops last 1.5 s and 17.99 s falls in stop 11, which uses
    // layout 11 % 6 = 5.
    expect(computeCrumpleFrame({ ...ball, count: 1000 }, 17.99, 2).cards[0]!.layout).toBe(11 % 6);
    // Poses are compared exactly, so time must be wrapped into the loop before anything is derived
    // from it.
    for (const t of [0.2, 0.9, 5.3]) expect(single(t + 18, 3)).toEqual(single(t, 3));
  });
});

describe("carousel mode", () => {
  // Linear easing and a 9 s loop for nine sheets make one step last a second, so 0.5 s is exactly
  // half a step.
  const carousel = { ...CRUMPLE_PRESETS["Paper Carousel 01"]!, easing: "linear", loopDuration: 9 };

  // The visible count comes out odd, with as many sheets on each side of the middle one: 6 becomes
  // 5. It is also held between 1 and the count.
  it.each([
    [{ visible: 6, count: 9 }, 5],
    [{ visible: 11, count: 9 }, 9],
    [{ visible: 0, count: 9 }, 1],
    [{ count: 9 }, 9],
  ])("crumpleVisible(%j) is %i", (params, shown) => expect(crumpleVisible(params)).toBe(shown));

  it("fades sheets past the reach and crumples them progressively", () => {
    const rest = computeCrumpleFrame(carousel, 0, 3);
    // Looks a card up by its steps from the centre at time 0; adding 9 lets negative steps wrap
    // round.
    const bySlot = (m: number) => rest.cards[(m + 9) % 9]!;
    // Amounts rise by 0.2 a step after the flat centre sheet. The long decimal is the
    // floating-point sum, needed because toEqual compares exactly.
    expect([0, 1, 2, 3, 4].map((m) => bySlot(m).amount)).toEqual([0, 0.4, 0.6000000000000001, 0.8, 1]);
    expect([0, 1, 2, 3].map((m) => bySlot(m).opacity)).toEqual([1, 1, 1, 0]);
    expect([2, 3].map((m) => bySlot(m).visible)).toEqual([true, false]);
    const halfway = computeCrumpleFrame(carousel, 0.5, 3);
    // Half a step on, this card is 2.5 steps from the centre, midway between full opacity at 2 and
    // none at 3.
    expect(halfway.cards[3]!.opacity).toBeCloseTo(0.5, 12);
    expect(halfway.phase).toBe("travel");
    const uniform = computeCrumpleFrame({ ...carousel, wadProfile: "uniform" }, 0, 3);
    expect(uniform.cards[2]!.amount).toBeCloseTo(0.2, 12);
  });

  it("moves each travel direction its own way", () => {
    const moved = (direction: string) => {
      const params = { ...carousel, direction, distance: 1000 };
      const [a, b] = [0, 0.5].map((t) => computeCrumpleFrame(params, t, 1).cards[0]!);
      // Signs show the direction alone; the zeros require that a sheet doesn't drift along the
      // other axis. Positive y is up.
      return [Math.sign(b!.ux - a!.ux), Math.sign(b!.uy - a!.uy)];
    };
    expect(["forward", "reverse", "up", "down"].map(moved)).toEqual([
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ]);
  });

  it("pushes overlapping sheets back along the line of sight, keeping their screen place and size", () => {
    let pushed = 0;
    for (const name of ["Paper Carousel 04", "Paper Carousel 07", "Paper Carousel 05"]) {
      const params = CRUMPLE_PRESETS[name]!;
      const s = crumpleStageScale(params);
      const zc = distanceToZ(Number(params.distance) / 0.25, Number(params.perspective));
      // Nine numbers, row by row: the first three give world x, the next three y and the last
      // three z.
      const R = eulerXYZ(
        ...([params.rotationX, params.rotationY, params.rotationZ].map((d) => (Number(d) * Math.PI) / 180) as [
          number,
          number,
          number,
        ]),
      );
      // Projects a point of the tilted carousel plane as the camera sees it. Position and size are
      // both divided by the depth from the camera, so a sheet pushed to twice the depth must be
      // twice as large and twice as far off the axis to look unchanged.
      const screen = (x: number, y: number, z: number, size: number) => {
        const wx = s * (R[0]! * x + R[1]! * y + R[2]! * z);
        const wy = s * (R[3]! * x + R[4]! * y + R[5]! * z);
        const depth = zc - s * (R[6]! * x + R[7]! * y + R[8]! * z);
        return [wx / depth, wy / depth, size / depth];
      };
      // The odd step samples sheets at many different points between stops.
      for (let t = 0; t < 13.5; t += 0.37) {
        for (const card of computeCrumpleFrame(params, t, 3).cards) {
          if (!card.visible) continue;
          if (card.size > 1 + 1e-9) pushed++;
          // The ux, uy and usize values are the place before the push, where the sheet lies in the
          // carousel plane at z = 0.
          const before = screen(card.ux, card.uy, 0, card.usize);
          const after = screen(card.x, card.y, card.z, card.size);
          for (let k = 0; k < 3; k++) expect(after[k]).toBeCloseTo(before[k]!, 9);
        }
      }
    }
    // Without enough pushed sheets the comparisons above would hold trivially.
    expect(pushed).toBeGreaterThan(50);
  });
});

describe("time, tilts, lights, bake input and camera", () => {
  it("floors time to whole frames", () => {
    // 1.999 × 30 = 59.97, which floors to frame 59.
    expect(crumpleFrameTime({ fps: 30 }, 1.999)).toBe(59 / 30);
    expect(crumpleFrameTime({}, 0.5)).toBe(0.5);
    // In floating point k / 30 × 30 can land just under k, and a plain floor would then fall back
    // a frame; exact frame times must come through unchanged.
    for (let k = 0; k <= 3000; k++) expect(crumpleFrameTime({ fps: 30 }, k / 30)).toBe(k / 30);
  });

  it("draws tilt vectors in [−1, 1) from its own seed", () => {
    const tilts = crumpleTilts(1, 9);
    expect(tilts).toHaveLength(9);
    // A count of zero still yields one tilt.
    expect(crumpleTilts(1, 0)).toHaveLength(1);
    expect(tilts.flat().every((v) => v >= -1 && v < 1)).toBe(true);
    expect(crumpleTilts(1, 9)).toEqual(tilts);
    expect(crumpleTilts(2, 9)).not.toEqual(tilts);
  });

  it("maps texture to roughness and key light", () => {
    expect([0, 0.5, 1].map(crumpleRoughness)).toEqual([1, 0.9, 0.35]);
    expect(crumpleKeyIntensity(0.35)).toBeCloseTo(1.4, 12);
    // Intensity is four times the input and stops at 4: 0.35 gives 1.4, and 3 doesn't reach 12.
    expect(crumpleKeyIntensity(3)).toBe(4);
  });

  it("makes the bake input with whole seeds, counts and layouts 1 to 6", () => {
    expect(toBakeConfig(DEFAULT_PARAMS)).toEqual({
      cardAspect: 0.8,
      foldCount: 16,
      foldSharpness: 1,
      wrinkleDepth: 1,
      foldSeed: 1,
      foldLayouts: 6,
    });
    // The sharpness shortfall shrinks to a quarter, from 0.15 to 0.0375, while seed and counts
    // round and nine layouts are cut to six.
    expect(toBakeConfig({ foldSharpness: 0.85, foldSeed: 2.4, foldCount: 7.6, foldLayouts: 9 })).toMatchObject({
      foldSharpness: 0.9625,
      foldSeed: 2,
      foldCount: 8,
      foldLayouts: 6,
    });
    expect(toBakeConfig({ foldLayouts: 0, cardAspectRatio: "16:9" })).toMatchObject({
      foldLayouts: 1,
      cardAspect: 16 / 9,
    });
  });

  it("places the camera so the stage plane shows distance / 100 units up", () => {
    const place = crumpleCameraPlace(DEFAULT_PARAMS, 1);
    expect(place.fov).toBeCloseTo(147.006, 3);
    expect(place.z).toBeCloseTo(0.308, 4);
    expect(place.halfHeight).toBeCloseTo(1.04, 12);
    // Perspective changes fov and z together, so the half height still follows distance alone: 325
    // / 100 = 3.25.
    expect(crumpleCameraPlace({ distance: 325, perspective: 100 }, 1).halfHeight).toBeCloseTo(3.25, 12);
    const camera = new PerspectiveCamera(30, 2);
    // At aspect 2 the half width is 2.08, so an offset of 50 % moves x by 1.04; −100 % moves y by
    // a full half height down.
    applyCrumpleCamera(camera, { ...DEFAULT_PARAMS, offsetX: 50, offsetY: -100 }, true);
    expect(camera.fov).toBeCloseTo(147.006, 3);
    expect(camera.position.toArray().map((v) => Number(v.toFixed(6)))).toEqual([
      1.04,
      -1.04,
      Number(place.z.toFixed(6)),
    ]);
    expect(camera.near).toBeCloseTo(0.005 * place.z, 12);
    expect(crumpleStageScale(DEFAULT_PARAMS)).toBeCloseTo(0.4, 12);
    expect(crumpleStageScale({ cardAspectRatio: "16:9", holderScale: 200 })).toBeCloseTo(1, 12);
  });
});

describe("randomness", () => {
  it("is read by no runtime path of the engine: every draw comes from a seeded generator", async () => {
    const { readdir, readFile } = await import("node:fs/promises");
    const folder = new URL(".", import.meta.url);
    // Test files are left out because this one names the forbidden calls in its own pattern.
    const sources = (await readdir(folder)).filter((name) => /\.tsx?$/.test(name) && !name.includes(".test."));
    // Guards against a wrong folder, where an empty list would let the loop pass without reading
    // anything.
    expect(sources.length).toBeGreaterThan(5);
    for (const name of sources) {
      const text = await readFile(new URL(name, folder), "utf8");
      expect(text, name).not.toMatch(/Math\.random|getRandomValues|randomUUID/);
    }
  });
});
