/*
 * Pins the ring mathematics to worked numbers: sizes and slots first, then the spin over time, the
 * easing curve, the camera and the card plane. Most expected values are literals worked out from
 * the formulas, so a changed formula fails here even if the helpers still agree with each other.
 * Radii feed the later checks, since the card scale, the camera framing and the bend of a card are
 * measured against the radius that fits the cards. The cases share no mutable state and can run in
 * any order.
 */
import { PerspectiveCamera } from "three";
import { describe, expect, it } from "vitest";
import { perspectiveToFov } from "../../core/motion/perspective.js";
import { ringEase } from "./bezier.js";
import {
  applyRingCamera,
  buildCardGeometry,
  cardFade,
  computeSpinAngle,
  effectiveStops,
  ringCardScale,
  ringFramingFactor,
  ringRadius,
  ringSlots,
  steppedSpinAngle,
} from "./layout.js";

/**
 * A square card of 100 with no gap has a footprint of exactly 100, so 20 cards on a cylinder need
 * a radius of 100 × 20 / 2π = 318.31.
 */
const card = { cardSize: 100, cardAspect: 1, gap: 0 };

describe("ring radius and card scale", () => {
  // On the flat surface the cards are sides of a polygon, so the radius uses 2 tan(π / n) in place
  // of the arc 2π / n. The count of 2 is raised to three slots, hence π / 3 in its expected value.
  it.each([
    [20, "cylinder", 318.31],
    [20, "flat", 315.69],
    [6, "cylinder", 95.49],
    [6, "flat", 86.6],
    [2, "flat", 100 / (2 * Math.tan(Math.PI / 3))],
  ])("%i cards on %s: %f", (count, surface, radius) => {
    expect(ringRadius({ ...card, count, surface })).toBeCloseTo(radius, 2);
  });

  it("counts the turned footprint and the gap", () => {
    // The card is 50 wide and 100 high. Turned by 90 degrees its height lies along the ring, so
    // the footprint is 100 again and the radius matches the square card.
    const turned = { ...card, count: 20, surface: "cylinder", cardAspect: 0.5, cardRotation: 90 };
    expect(ringRadius(turned)).toBeCloseTo(318.31, 2);
    expect(ringRadius({ ...card, count: 20, surface: "cylinder", gap: 100 })).toBeCloseTo(636.62, 2);
  });

  it("shrinks cards for a gap, grows them for an orbit radius and stays within 0.05..8", () => {
    const base = ringRadius({ ...card, count: 20, surface: "cylinder" });
    const ring = { ...card, count: 20, surface: "cylinder" };
    expect(ringCardScale(ring, 0, 0, base)).toBeCloseTo(1, 12);
    // The slot still spans 100 but card and gap now need 106, and 100 / 106 = 0.9434.
    expect(ringCardScale({ ...ring, gap: 6 }, 0, 0, base)).toBeCloseTo(0.9434, 4);
    expect(ringCardScale({ ...ring, orbitRadius: base }, 0, 0, base)).toBeCloseTo(2, 12);
    expect(ringCardScale({ ...ring, orbitRadius: 1e6 }, 0, 0, base)).toBe(8);
    // A gap of -100 makes the divisor zero and the scale infinite, which the clamp turns into 8.
    // The next case has no footprint at all and returns 1 before dividing.
    expect(ringCardScale({ ...ring, gap: -100 }, 0, 0, base)).toBe(8);
    expect(ringCardScale({ ...ring, cardSize: 0 }, 0, 0, base)).toBe(1);
    // An orbit radius of -base leaves a ring of radius 0, so the raw scale of 0 is lifted to the
    // lower limit.
    expect(ringCardScale({ ...ring, orbitRadius: -base }, 0, 0, base)).toBe(0.05);
  });
});

describe("slots and angular fade", () => {
  it("puts slot 0 toward the camera and follows toward +x", () => {
    // The last argument is a base radius above 0, so it replaces the fitted radius, which would be
    // 63.66 for four cards.
    const slots = ringSlots({ ...card, count: 4, surface: "cylinder", cardTilt: 30 }, 0, 0, 0, 100);
    expect(slots).toHaveLength(4);
    expect(slots[0]!.position.map((v) => Math.round(v))).toEqual([0, 0, 100]);
    expect(slots[1]!.position.map((v) => Math.round(v))).toEqual([100, 0, 0]);
    expect(slots[1]!.rotationY).toBeCloseTo(Math.PI / 2, 12);
    expect(slots[1]!.tiltX).toBeCloseTo(Math.PI / 6, 12);
    expect(ringSlots({ ...card, count: 2 })).toHaveLength(3);
  });

  it("fades with the angle from the front", () => {
    expect(cardFade({ fade: 35 }, 0.4, 0.4)).toBe(1);
    // With f = 0.35 the falloff at the back is (1 + 20 × 0.1225) × 0.35 = 1.2075, so 1 minus it is
    // clamped to 0. With f = 0.1 it is only 0.12, which leaves 0.88.
    expect(cardFade({ fade: 35 }, Math.PI, 0)).toBe(0);
    expect(cardFade({ fade: 10 }, Math.PI, 0)).toBeCloseTo(0.88, 12);
    // Two extra turns must not matter: the difference wraps to π / 2, half way round, and costs
    // half of 0.12.
    expect(cardFade({ fade: 10 }, Math.PI / 2 + 4 * Math.PI, 0)).toBeCloseTo(0.94, 12);
    expect(cardFade({ fade: 0 }, 2, 0)).toBe(1);
  });
});

describe("stops", () => {
  // Count mode ignores the stops and, unlike the slots, has no minimum of three. In custom mode 30
  // stops are cut to the 12 cards, missing stops become 5, and 0 becomes 1.
  it.each([
    [{ count: 12 }, 12],
    [{ count: 2, cyclesMode: "count" }, 2],
    [{ count: 12, cyclesMode: "custom", stops: 30 }, 12],
    [{ count: 12, cyclesMode: "custom" }, 5],
    [{ count: 20, cyclesMode: "custom", stops: 5 }, 5],
    [{ count: 20, cyclesMode: "custom", stops: 0 }, 1],
  ])("%o gives %i", (params, stops) => expect(effectiveStops(params)).toBe(stops));
});

describe("stepped spin", () => {
  const stepped = { loopDuration: 10, easing: "linear", pause: 0.5, direction: "reverse" };
  it("moves over the first part of each segment and dwells at the stop", () => {
    // Five moves in 10 seconds give segments of 2 seconds, of which the pause takes 0.5 and leaves
    // 0.75 for moving. At t = 1 the move is 0.5 / 0.75 = 2/3 done, and 2/3 of 2π / 5 is 0.8378.
    expect(steppedSpinAngle(stepped, 1, 1, 5)).toBeCloseTo(0.8378, 4);
    // The time 2 already belongs to the next segment, so this also checks that the dwell joins the
    // next move without a jump.
    for (const t of [1.5, 1.75, 2]) expect(steppedSpinAngle(stepped, t, 1, 5)).toBeCloseTo(1.2566, 4);
    expect(steppedSpinAngle(stepped, 10, 1, 5)).toBeCloseTo(2 * Math.PI, 12);
    expect(steppedSpinAngle({ ...stepped, direction: "forward" }, 1, 1, 5)).toBeCloseTo(-0.8378, 4);
    expect(steppedSpinAngle({ ...stepped, direction: 1 }, 1, 1, 5)).toBeCloseTo(0.8378, 4);
  });

  it("turns at constant speed when linear without a pause, and near-jumps when the pause fills the segment", () => {
    const linear = { loopDuration: 8, easing: "Linear", pause: 0 };
    for (const t of [0, 0.3, 3.7, 8]) expect(steppedSpinAngle(linear, t, 1, 4)).toBeCloseTo((t / 8) * 2 * Math.PI, 12);
    const jump = { loopDuration: 8, easing: "Linear", pause: 5 };
    // The pause is cut to the 2 second segment, but a move keeps at least 1 percent of it, here
    // 0.02 seconds. Hence 0.01 is half way through the quarter turn and 0.03 is past its end.
    expect(steppedSpinAngle(jump, 0.01, 1, 4)).toBeCloseTo((Math.PI / 2) * 0.5, 12);
    expect(steppedSpinAngle(jump, 0.03, 1, 4)).toBeCloseTo(Math.PI / 2, 12);
  });

  it("repeats its pose every loop with whole turns, eased or not", () => {
    for (const params of [
      stepped,
      { loopDuration: 7, easing: "Natural", count: 6 },
      { loopDuration: 3, easing: "Bounce" },
    ]) {
      for (const t of [0.4, 1.3, 2.9]) {
        // The angle keeps growing instead of wrapping at 2π, so the poses repeat only if the
        // difference over one loop is a whole number of turns, here the 2 cycles.
        const turns =
          (steppedSpinAngle(params, t + params.loopDuration, 2, 6) - steppedSpinAngle(params, t, 2, 6)) / (2 * Math.PI);
        expect(turns).toBeCloseTo(2, 9);
      }
    }
    expect(computeSpinAngle({ count: 8, loopDuration: 4, easing: "linear", cycles: 2 }, 4)).toBeCloseTo(
      4 * Math.PI,
      12,
    );
  });

  it("eases each move along the authored curve", () => {
    const eased = { loopDuration: 10, easing: "Smooth", easeIntensity: 50, pause: 0 };
    const ease = ringEase(0.4, 0, 0, 1);
    // At t = 1 the first 2 second segment is half over. The curve gets 0.5 and its result scales
    // one step of 2π / 5.
    expect(steppedSpinAngle(eased, 1, 1, 5)).toBeCloseTo((ease(0.5) * 2 * Math.PI) / 5, 12);
  });
});

describe("ring ease", () => {
  it("solves x for steep and flat curves and overshoots with the curve", () => {
    const bezierX = (p: number, x1: number, x2: number) =>
      3 * (1 - p) ** 2 * p * x1 + 3 * (1 - p) * p * p * x2 + p ** 3;
    const bezierY = (p: number, y1: number, y2: number) =>
      3 * (1 - p) ** 2 * p * y1 + 3 * (1 - p) * p * p * y2 + p ** 3;
    // The curves with handles [1, 0, 1, 1] and [0, 0, 0, 1] have a zero slope of x at the end and
    // at the start, the hardest places to recover p from x.
    for (const [x1, y1, x2, y2] of [
      [0.4, 0, 0, 1],
      [1, 0, 1, 1],
      [0.85, 0.15, 0.15, 0.85],
      [0.34, 1.56, 0.64, 1],
      [0, 0, 0, 1],
    ] as const) {
      const ease = ringEase(x1, y1, x2, y2);
      for (const p of [0.05, 0.2, 0.5, 0.8, 0.97]) {
        // One p yields a matching x and y, so the ease is checked without a second solver: given
        // x, it has to find the same y.
        expect(ease(bezierX(p, x1, x2))).toBeCloseTo(bezierY(p, y1, y2), 4);
      }
      expect([ease(-1), ease(0), ease(1), ease(2)]).toEqual([0, 0, 1, 1]);
    }
    expect(Math.max(...[0.5, 0.6, 0.7, 0.8].map(ringEase(0.34, 1.56, 0.64, 1)))).toBeGreaterThan(1);
  });
});

describe("ring camera", () => {
  it.each([
    [100, 1.6643],
    [247, 2.6318],
    [500, 4.2969],
    [1000, 7.5878],
    [5, 0.35],
    [20 / 3, 0.35],
    [6.7, 1.0502],
  ])("distance %f frames %f reference radii", (distance, factor) => {
    // The factor jumps at k = 0.02, a distance of 20 / 3, from 0.35 to about 1.05. For 247, k is
    // 0.741 and 1.05 + (0.721 / 0.98) × 2.15 = 2.6318.
    expect(ringFramingFactor(distance)).toBeCloseTo(factor, 4);
  });

  it("maps perspective to the field of view", () => {
    const rows: [number, number][] = [
      [0, 10],
      [230, 49.95],
      [300, 60.3],
      [1000, 120],
      [2000, 147.01],
      [-5, 10],
      [5000, 147.01],
    ];
    for (const [p, fov] of rows) expect(perspectiveToFov(p)).toBeCloseTo(fov, 2);
  });

  it("keeps the ring's reference radius at the same share of the view at every perspective", () => {
    for (const perspective of [0, 312, 1500]) {
      const camera = new PerspectiveCamera();
      camera.aspect = 2;
      const params = {
        count: 20,
        cardAspect: 1,
        surface: "cylinder",
        distance: 247,
        perspective,
        offsetX: 50,
        offsetY: -20,
      };
      applyRingCamera(camera, params);
      const halfH = camera.position.z * Math.tan((camera.fov * Math.PI) / 360);
      expect(camera.fov).toBeCloseTo(perspectiveToFov(perspective), 10);
      // The reference radius is that of 20 cards of size 100, whatever the cardSize parameter
      // says, and 2.6318 is the factor for distance 247. Only the camera's z and field of view may
      // change with perspective.
      expect(halfH / (2000 / (2 * Math.PI))).toBeCloseTo(2.6318, 4);
      expect(camera.position.x).toBeCloseTo(0.5 * halfH * 2, 9);
      expect(camera.position.y).toBeCloseTo(-0.2 * halfH, 9);
      expect(camera.near).toBeCloseTo(0.01 * camera.position.z, 9);
      expect(camera.far).toBeCloseTo(camera.position.z + (6 * 2000) / (2 * Math.PI), 9);
      // Looking straight down −z at (x, y, 0).
      expect(camera.quaternion.toArray().map((v) => Math.abs(Number(v.toFixed(9))))).toEqual([0, 0, 0, 1]);
    }
  });
});

describe("card geometry", () => {
  it("is a flat plane of the asked segments, always 28 × 28 on the cylinder", () => {
    const flat = buildCardGeometry({ cardSize: 100, cardAspect: 0.8, surface: "flat" }, 0, 48);
    expect(flat.parameters).toMatchObject({ width: 80, height: 100, widthSegments: 48, heightSegments: 48 });
    // The 48 requested segments are ignored here, because a bent card needs enough vertices to
    // follow the curve.
    const cylinder = buildCardGeometry({ cardSize: 100, cardAspect: 1, surface: "cylinder", count: 20 }, 0, 48);
    expect(cylinder.parameters).toMatchObject({ widthSegments: 28, heightSegments: 28 });
  });

  it("bends the sides back onto the ring's cylinder, forward when flipped, and turns in plane", () => {
    const params = { cardSize: 100, cardAspect: 1, surface: "cylinder", count: 20, orbitRadius: 0 };
    // Finds the vertex furthest to the right and returns its x and z, which shows how far the bend
    // has moved the card's side.
    const edgeZ = (geometry: ReturnType<typeof buildCardGeometry>) => {
      const position = geometry.attributes.position!;
      let x = 0;
      let z = 0;
      for (let i = 0; i < position.count; i += 1)
        if (position.getX(i) > x) {
          x = position.getX(i);
          z = position.getZ(i);
        }
      return [x, z] as const;
    };
    const r = 318.31;
    const [x, z] = edgeZ(buildCardGeometry(params, r));
    // The side starts at x = 50 and lands at an angle of 50 / r, or 9 degrees, half of the 18
    // degree slot. That gives x = 49.79 and z = -3.92.
    expect(x).toBeCloseTo(r * Math.sin(50 / r), 2);
    expect(z).toBeCloseTo(r * Math.cos(50 / r) - r, 2);
    expect(edgeZ(buildCardGeometry({ ...params, flip: "yes" }, r))[1]).toBeCloseTo(-(z ?? 0), 6);
    const turned = buildCardGeometry({ cardSize: 100, cardAspect: 2, surface: "flat", cardRotation: 90 });
    turned.computeBoundingBox();
    expect(turned.boundingBox!.max.x).toBeCloseTo(50, 6);
    expect(turned.boundingBox!.max.y).toBeCloseTo(100, 6);
  });
});
