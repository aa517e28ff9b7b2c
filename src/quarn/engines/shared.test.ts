/*
 * Checks the helpers that engines share for frame timing, depth contrast, depth fades and per-card
 * media overrides. Time is snapped to frames, camera depths are turned into fades and scales, and
 * an override chosen by index is written to a mesh and its uniforms. The fade and contrast cases
 * use the same camera and positions, so their numbers can be compared. Plain objects and bare
 * meshes stand in for a scene, and nothing is rendered.
 */
import { Mesh, PerspectiveCamera, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { contrastActive, contrastScaleAt } from "./contrast.js";
import { applyMediaOverride, type MediaOverride, resolveOverride } from "./media-override.js";
import { engineTime, quantizeTime } from "./time.js";
import { computeViewFades, computeViewScales, contrastScalesFromValues, makeViewFades } from "./view-fades.js";

describe("engine time", () => {
  it("shows the frame at the start of the interval a seek falls in", () => {
    // 0.999 × 30 is 29.97, so the seek falls within frame 29 and must not round up to 30.
    expect(quantizeTime(0.999, 30)).toBe(29 / 30);
    expect(quantizeTime(1, 30)).toBe(1);
    expect(quantizeTime(123 / 30, 30)).toBe(123 / 30);
    expect(engineTime(0.999, { fps: 30 })).toBe(29 / 30);
    expect(engineTime(0.01, {})).toBe(0);
    // A frame rate that is not a number falls back to 60, and a time just past a frame start stays
    // on that frame.
    expect(engineTime(1 / 60 + 1e-9, { fps: "x" })).toBe(1 / 60);
  });

  it("lands every exact frame on itself at every frame rate, speed and direction", () => {
    // Collects failures instead of asserting in the loop, which runs about 700,000 cases; the
    // final check prints at most five of them.
    const misses: string[] = [];
    for (const fps of [15, 25, 30, 60, 120]) {
      const span = 10_000 / fps;
      for (const speed of [0.25, 0.5, 0.75, 1, 1.25, 1.5, 2]) {
        for (let k = 0; k <= 10_000; k += 1) {
          // Dividing and multiplying by the speed cancels on paper, but rounding may leave the
          // result just under k / fps, where a plain floor would show frame k - 1. The backward
          // form gets its rounding error from counting down from the end.
          const forward = (k / fps / speed) * speed;
          const backward = span - ((span - k / fps) / speed) * speed;
          for (const motion of [forward, backward]) {
            const t = quantizeTime(motion, fps);
            if (Math.round(t * fps) !== k || Math.abs(t - k / fps) > 1e-9) misses.push(`${fps} ${speed} ${k}`);
          }
        }
      }
    }
    expect(misses.slice(0, 5)).toEqual([]);
  });
});

describe("contrast curve", () => {
  it("keeps every card at scale 1 without contrast and shrinks farther cards monotonically with it", () => {
    expect(contrastActive(0)).toBe(false);
    expect(contrastActive(Number.NaN)).toBe(false);
    expect(contrastActive(1)).toBe(true);
    for (const t of [0, 0.3, 1]) expect(contrastScaleAt(t, 0)).toBe(1);
    // The rows follow 1 / (1 + t × contrast / 100): 200 at t = 0.5 gives 1 / 2. A contrast of 900
    // gives the same 1 / 6 as 500, so the effect stops growing.
    const rows: [number, number, number][] = [
      [50, 1, 1 / 1.5],
      [200, 0.5, 0.5],
      [500, 1, 1 / 6],
      [900, 1, 1 / 6],
    ];
    for (const [contrast, t, scale] of rows) expect(contrastScaleAt(t, contrast)).toBeCloseTo(scale, 10);
    for (const contrast of [1, 50, 500]) {
      expect(contrastScaleAt(0, contrast)).toBe(1);
      for (let i = 1; i <= 10; i += 1) {
        expect(contrastScaleAt(i / 10, contrast)).toBeLessThan(contrastScaleAt((i - 1) / 10, contrast));
        expect(contrastScaleAt(i / 10, contrast)).toBeGreaterThan(0);
      }
    }
  });
});

/**
 * The world matrix is updated by hand because no renderer does it here, and without it the camera
 * would still count as standing at the origin.
 */
function cameraAtZ(z: number): PerspectiveCamera {
  const camera = new PerspectiveCamera();
  camera.position.set(0, 0, z);
  camera.updateMatrixWorld();
  return camera;
}

describe("view fades and scales", () => {
  const camera = cameraAtZ(10);
  // Depths 0, 5, 10 and 2.5 in front of the camera.
  const positions = [new Vector3(0, 0, 10), new Vector3(3, 0, 5), new Vector3(0, 2, 0), new Vector3(0, 0, 7.5)];

  it("fades by an arc-cosine ramp of depth", () => {
    const out = makeViewFades();
    // Depth counts along the view axis, so the sideways 3 of the second card does not matter. At
    // half depth the loss is 0.5 × 6 × 0.5 = 1.5, clamped to a fade of 0. The last fade is 0 only
    // up to rounding, so it is checked separately below.
    expect(computeViewFades(positions, camera, 50, out).fades).toEqual([1, 0, 0, expect.any(Number)]);
    // u = 0.25 gives a = acos(0.5) / pi = 1/3.
    expect(out.fades[3]).toBeCloseTo(1 - (1 / 3) * 6 * 0.5, 12);
    // Reuses the same output object, so the values for fade 50 have to be overwritten.
    computeViewFades(positions, camera, 10, out);
    expect(out.fades[2]).toBeCloseTo(0.88, 12);
    expect(out.fades[1]).toBeCloseTo(1 - 0.5 * 1.2 * 0.1, 12);
  });

  it("leaves every card at 1 without fade, with one card, or with one depth", () => {
    // One output serves four, one, two and then no cards, so its list must shrink as well as grow.
    const out = makeViewFades();
    expect(computeViewFades(positions, camera, 0, out).fades).toEqual([1, 1, 1, 1]);
    expect(computeViewFades([new Vector3(0, 0, 3)], camera, 80, out).fades).toEqual([1]);
    // Both cards have z = 3, so the depth range is zero and cannot be divided by.
    expect(computeViewFades([new Vector3(1, 0, 3), new Vector3(-4, 2, 3)], camera, 80, out).fades).toEqual([1, 1]);
    expect(computeViewFades([], camera, 80, out).fades).toEqual([]);
  });

  it("scales by depth through the contrast curve, exactly 1 when contrast is off", () => {
    // The stale 9 in the output must be replaced even when contrast is off.
    expect(computeViewScales(positions, camera, 0, [9])).toEqual([1, 1, 1, 1]);
    const scales = computeViewScales(positions, camera, 100, []);
    expect(scales[0]).toBe(1);
    expect(scales[2]).toBeCloseTo(0.5, 12);
    expect(scales[3]).toBeCloseTo(1 / 1.25, 12);
    expect(contrastScalesFromValues([4, 4, 4], 100, [])).toEqual([1, 1, 1]);
  });
});

/**
 * Builds only the uniforms the override touches. The starting aspect of 0 and clip of -1 match no
 * expected result, so a value that was never written shows up as a failure.
 */
function ringCard(corner = 0.1) {
  const mat = {
    ringUniforms: { uCorner: { value: corner }, uAspect: { value: 0 }, uClip: { value: -1 } },
  } as unknown as Parameters<typeof applyMediaOverride>[0]["mat"];
  const u = (mat as unknown as { ringUniforms: Record<"uCorner" | "uAspect" | "uClip", { value: number }> })
    .ringUniforms;
  return { mat, mesh: new Mesh(), u };
}

describe("applyMediaOverride", () => {
  // The columns are name, override, image aspect, alpha, expected scale, aspect and clip. The base
  // of 400 by 500 has aspect 0.8. A clipped card keeps that frame, while an unclipped one takes
  // the image's: 1.6 / 0.8 doubles the width, and 0.8 / 0.5 makes the height 1.6 times as large.
  const rows: [string, MediaOverride | undefined, number, boolean, [number, number], number, number][] = [
    ["opaque medium, no override", undefined, 1.6, false, [1, 1], 0.8, 1],
    ["wide transparent medium", undefined, 1.6, true, [2, 1], 1.6, 0],
    ["tall transparent medium", undefined, 0.5, true, [1, 1.6], 0.5, 0],
    ["scale and frame aspect", { scale: 50, aspect: 1.6 }, 1, false, [1, 0.5], 1.6, 1],
    ["custom size", { customCardW: 800, customCardH: 500 }, 1, false, [1, 0.5], 1.6, 1],
    ["clip forced on a transparent medium", { clip: true }, 2, true, [1, 1], 0.8, 1],
    ["clip forced off on an opaque medium", { clip: false }, 0.4, false, [1, 2], 0.4, 0],
  ];
  it.each(rows)("%s", (_name, override, imgAspect, hasAlpha, scale, aspect, clip) => {
    const { mat, mesh, u } = ringCard();
    applyMediaOverride({ mat, mesh, baseW: 400, baseH: 500, override, imgAspect, hasAlpha });
    expect([mesh.scale.x, mesh.scale.y, mesh.scale.z].map((v) => Number(v.toFixed(9)))).toEqual([...scale, 1]);
    expect(u.uAspect.value).toBeCloseTo(aspect, 12);
    expect(u.uClip.value).toBe(clip);
    expect(u.uCorner.value).toBeCloseTo(0.1, 12);
  });

  it("applies the base scale, the corner override and scales a shadow by the frame only", () => {
    const { mat, mesh, u } = ringCard();
    const shadow = new Mesh();
    shadow.scale.set(2, 3, 1);
    applyMediaOverride({
      mat,
      mesh,
      shadow,
      baseW: 400,
      baseH: 500,
      override: { scale: 50, cornerRadius: 40 },
      imgAspect: 1.6,
      hasAlpha: true,
      baseScale: 2,
    });
    // The image aspect gives [2, 1], the 50 percent scale halves it, and the base scale of 2
    // doubles it again. The shadow goes from [2, 3] to [1, 1.5], so it takes the 50 percent but
    // neither the base scale nor the wider aspect.
    expect([mesh.scale.x, mesh.scale.y]).toEqual([2, 1]);
    expect([shadow.scale.x, shadow.scale.y]).toEqual([1, 1.5]);
    expect(u.uCorner.value).toBeCloseTo(0.4, 12);
  });
});

describe("resolveOverride", () => {
  it("wraps indices around the list and gives nothing without one", () => {
    const list = [{ scale: 1 }, { scale: 2 }];
    // The remainder of a negative number is negative in JavaScript, so -1 needs an extra wrap to
    // reach the last entry.
    expect([-1, 5, 0, 4, -4].map((i) => resolveOverride(list, i)?.scale)).toEqual([2, 2, 1, 1, 1]);
    expect(resolveOverride(undefined, 0)).toBeUndefined();
    expect(resolveOverride([], 3)).toBeUndefined();
  });
});
