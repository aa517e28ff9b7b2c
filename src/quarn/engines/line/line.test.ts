/*
 * Checks the geometry of the line engines as plain numbers, with no renderer or canvas:
 * parameters, a view and a time go in, and a frame of slots with positions, scales, turns and
 * render orders comes out. The shared viewport and token rules come first, then the slider,
 * showcase and arc frames with the response timing of slider and arc, and last the bounds on slot
 * counts. Expected values are mostly worked out by hand from the parameters, so a changed default
 * or clamp shows up here as a changed number.
 */
import { describe, expect, it } from "vitest";
import { sliderDefaults } from "../../../shared/quarn-catalog/slider.js";
import { ARC_REACH, computeFrame as arcFrame, arcPitch, arcRadius, slotCount } from "../arc/frame.js";
import { arcResponseLocate, arcResponseRig } from "../arc/response.js";
import { showcaseCamera, computeFrame as showcaseFrame, showcaseLine } from "../showcase/frame.js";
import { computeFrame as sliderFrame, sliderLine } from "../slider/frame.js";
import { sliderResponseRig, sliderResponseTau } from "../slider/response.js";
import { deriveLineParams, lineUnits, MAX_LINE_SLOTS, slotForToken, tokenOf } from "./line.js";

const DEG = Math.PI / 180;
const square = { aspect: 1, viewportCssH: 700 };
/**
 * The second argument is the upper limit for the card count, as the last test of the file shows.
 */
const slider = deriveLineParams(sliderDefaults, 40);

describe("line viewport", () => {
  // The half height is 300 / 200 × 200 = 300, and one pixel is the full height over the view's:
  // 600 / 600 = 1. A view without a size counts as square and one pixel high, which gives 2 × 175
  // = 350 a pixel instead of a division by zero.
  it("frames REF/200 × distance at z = 0 and sizes one artboard pixel", () => {
    const units = lineUnits({ distance: 200 }, { aspect: 16 / 9, viewportCssH: 600 }, 300);
    expect(units.hH).toBe(300);
    expect(units.hW).toBeCloseTo(533.333, 3);
    expect(units.unit).toBe(1);
    expect(lineUnits({ distance: 100 }, { aspect: 0, viewportCssH: 0 }, 350)).toEqual({ hH: 175, hW: 175, unit: 350 });
  });

  // The pitch does not depend on the aspect, so a wider view needs more slots. The counts stay
  // odd, which leaves one slot in the exact middle.
  it("gives the slider defaults pitch 336 and 11, 13 and 15 slots at 4:5, 1:1 and 16:9", () => {
    const at = (aspect: number) => sliderLine(slider, { aspect, viewportCssH: 700 });
    expect(at(1).pitch).toBeCloseTo(336, 9);
    expect([4 / 5, 1, 16 / 9].map((aspect) => at(aspect).N)).toEqual([11, 13, 15]);
  });

  // A token is gi + slot − centre, with the centre 0 when left out: 4 + 2 = 6, and 4 + 2 − 5 = 1.
  // The last argument is therefore a slot offset, not a modulus. Token 20 would need slot 16 of
  // 11, hence null.
  it("keeps tokens while cards travel, and finds slots only on the line", () => {
    expect(tokenOf(4, 2)).toBe(6);
    expect(slotForToken(4, 6, 11)).toBe(2);
    expect(slotForToken(4, 20, 11)).toBeNull();
    expect(tokenOf(4, 2, 5)).toBe(1);
    expect(slotForToken(4, 1, 11, 5)).toBe(2);
  });
});

describe("slider frame", () => {
  // Stagger is off and the spacing even, so positions and scales follow from the slot's place
  // alone.
  const plain = { ...slider, stagger: 0, scale: "on", scaleContrast: 50, scaleFocus: "center", spacingMode: "even" };

  it("peaks at Q and falls to S with the scale focus", () => {
    // Scales are divided by Q, which makes the centre card 1; `focusAuthored` leaves the division
    // out and shows Q itself.
    const frame = sliderFrame(plain, square, 0);
    const centre = frame.slots[(frame.N - 1) / 2]!;
    expect(centre.scale).toBeCloseTo(1, 9);
    expect(centre.position).toEqual([0, 0]);
    // Q 2.5, S 0.575: a card a full falloff away has S / Q.
    const authored = sliderFrame({ ...plain, focusAuthored: "on" }, square, 0);
    expect(authored.slots[(frame.N - 1) / 2]!.scale).toBeCloseTo(2.5, 9);
    // The far view reaches slots a full falloff from the centre, so the smallest scale comes down
    // to 0.575 / 2.5 = 0.23.
    const min = Math.min(...sliderFrame({ ...plain, distance: 2000 }, square, 0).slots.map((s) => s.scale));
    expect(min).toBeCloseTo(0.575 / 2.5, 2);
  });

  it("turns scale off into unit cards with no negative gaps, and draws bigger cards over smaller ones", () => {
    // With scale off a negative gap counts as 0, so neighbours sit one card width, 240, apart.
    const off = sliderFrame({ ...plain, scale: "off", gap: -50 }, square, 0);
    expect(off.slots.every((slot) => slot.scale === 1)).toBe(true);
    expect(off.slots[1]!.position[0] - off.slots[0]!.position[0]).toBeCloseTo(240, 9);
    const on = sliderFrame(plain, square, 0);
    const byOrder = [...on.slots].sort((a, b) => a.renderOrder - b.renderOrder);
    // Cards of equal scale may come in either order, so the check allows ties.
    for (let i = 1; i < byOrder.length; i += 1) expect(byOrder[i]!.scale).toBeGreaterThanOrEqual(byOrder[i - 1]!.scale);
  });

  it("shows one card when isolated, pins cards to an edge and multiplies by dolly", () => {
    const isolated = sliderFrame({ ...plain, isolated: "on" }, square, 0);
    // The other slots stay in the frame and are just marked invisible, so slot indices keep their
    // meaning.
    expect(isolated.slots.filter((slot) => slot.visible)).toHaveLength(1);
    const column = sliderFrame({ ...plain, scale: "off", direction: "down", align: "start" }, square, 0);
    // A column's pitch is the card height; "start" puts cards against the left edge.
    expect(Math.abs(column.slots[1]!.position[1] - column.slots[0]!.position[1])).toBeCloseTo(420, 9);
    // The view's left edge is at −535.5, and half the card's width, 120, moves its centre inward
    // so that its side touches that edge.
    expect(column.slots[0]!.position[0]).toBeCloseTo(-535.5 + 120, 9);
    // Dolly 0 is floored to a factor of 0.01, so the cards never shrink to a zero scale.
    const dollied = sliderFrame({ ...plain, dolly: 0 }, square, 0);
    expect(dollied.slots[0]!.scale).toBeCloseTo(on(plain).slots[0]!.scale * 0.01, 12);
  });

  it("moves forward cards right and down cards down over a move", () => {
    const moving = { ...plain, scale: "off", easing: "linear", pause: 0 };
    // A card keeps its token while it travels: follow token 5 from one time to the next.
    const card = (params: Record<string, unknown>, t: number) => {
      const frame = sliderFrame(params, square, t);
      return frame.slots[slotForToken(frame.gi, 5, frame.N)!]!.position;
    };
    expect(card(moving, 0.3)[0]).toBeGreaterThan(card(moving, 0)[0]);
    // With linear easing and no pause, 0.3 s of a 1.25 s step is 0.24 of the pitch: 0.24 × 336 =
    // 80.64 units.
    expect(card(moving, 0.3)[0] - card(moving, 0)[0]).toBeCloseTo(0.24 * 336, 6);
    const down = { ...moving, direction: "down" };
    expect(card(down, 0.3)[1]).toBeLessThan(card(down, 0)[1]);
  });

  it("serves every slot from one table by a time shift", () => {
    // The period is one step for each of the 13 slots, 16.25 s, after which the single trajectory
    // repeats.
    const rig = sliderResponseRig(plain, square);
    expect(rig.decl).toEqual({ step: 1.25, period: 13 * 1.25, trajectories: 1 });
    const frame = sliderFrame(plain, square, 2);
    // "forward" counts gi down, so the shift runs the other way.
    expect(frame.gi).toBe(-2);
    // Slot 3 reads the table at 2 + (−2 + 3) × 1.25 = 3.25 s; for "reverse" the same shift is
    // subtracted, giving 0.75 s.
    expect(sliderResponseTau(plain, frame, 3, 2)).toBeCloseTo(2 + (frame.gi + 3) * 1.25, 9);
    expect(sliderResponseTau({ ...plain, direction: "reverse" }, frame, 3, 2)).toBeCloseTo(
      2 - (frame.gi + 3) * 1.25,
      9,
    );
  });
});

/**
 * Being a function declaration it is hoisted, so the dolly check above can call it. The local `on`
 * in the render order test shadows it there.
 */
function on(params: Record<string, unknown>) {
  return sliderFrame(params, square, 0);
}

describe("showcase frame", () => {
  const showcase = { count: 5, gap: 100, planeSize: 300, cardAspect: 0.8, distance: 300, stagger: 0, loopDuration: 5 };

  it("turns each card by its distance from the centre in spans", () => {
    const frame = showcaseFrame({ ...showcase, rotEdge: 30, angleStop: 0 }, square, 0);
    const line = showcaseLine({ ...showcase, angleStop: 0 }, square);
    const c = (frame.N - 1) / 2;
    // Five pitches make two spans here: that card turns by twice rotEdge.
    expect(line.pitch * 5).toBeCloseTo(2 * line.span, 9);
    expect(frame.slots[c + 5]!.rotZ).toBeCloseTo(60 * DEG, 9);
    // The pitch is 2/5 of a span, so the card next to the centre turns by 0.4 × 30 = 12°.
    expect(frame.slots[c + 1]!.rotZ).toBeCloseTo((line.pitch / line.span) * 30 * DEG, 9);
  });

  it("uses the left-rising diagonal for any other stop, and flattens the shadow by the tilts", () => {
    // Stop 0 is left out because it selects a different axis; a missing stop falls in with the
    // others.
    for (const angleStop of [1, 4, undefined]) {
      const line = showcaseLine({ ...showcase, angleStop }, square);
      expect(line.axis[0]).toBeLessThan(0);
      expect(line.axis[1]).toBeGreaterThan(0);
    }
    // At a tilt of 90° the card is edge-on, so its shadow has no width left.
    const frame = showcaseFrame({ ...showcase, tiltY: 90 }, square, 0);
    expect(frame.slots[0]!.shadow!.scaleX).toBeCloseTo(0, 9);
  });

  it("zooms with dolly and keeps the 35° framing with perspective", () => {
    const absent = showcaseCamera({ distance: 100 });
    expect(absent.fov).toBeCloseTo(35, 9);
    // Distance 100 frames a half height of 150, so at 35° the camera stands about 475.7 units
    // away. Dolly 200 halves that, and dolly 0 stops at 100 times it.
    expect(absent.z).toBeCloseTo(150 / Math.tan(17.5 * DEG), 6);
    expect(showcaseCamera({ distance: 100, dolly: 200 }).z).toBeCloseTo(absent.z / 2, 6);
    expect(showcaseCamera({ distance: 100, dolly: 0 }).z).toBeCloseTo(absent.z * 100, 4);
    // Perspective changes the field of view, and z must move with it so that z × tan(fov / 2)
    // stays 150 and the cards at z = 0 keep their size.
    const wide = showcaseCamera({ distance: 100, perspective: 1500 });
    expect(wide.z * Math.tan((wide.fov / 2) * DEG)).toBeCloseTo(150, 6);
  });

  it("keeps the pitch at 20 or more, and gives cards odd render orders over their shadows", () => {
    const tight = showcaseLine({ ...showcase, planeSize: 50, gap: 1, count: 40 }, square);
    expect(tight.pitch).toBe(20);
    const frame = showcaseFrame(showcase, square, 0);
    // Slots are not listed in drawing order, so the orders are sorted first. Cards take 1, 3, 5
    // and so on, and the even number below each is its shadow's, which puts a shadow over the
    // cards drawn before its own.
    expect(frame.slots.map((s) => s.renderOrder).sort((a, b) => a - b)).toEqual(
      Array.from({ length: frame.N }, (_, k) => 2 * k + 1),
    );
    for (const slot of frame.slots) expect(slot.shadow!.renderOrder).toBe(slot.renderOrder - 1);
  });
});

describe("arc frame", () => {
  const arc = { count: 1, planeSize: 300, cardAspect: 0.8, orbitRadius: 1250, distance: 300, loopDuration: 6 };

  it("spans 110° at gap 4 and 210° at gap 80 per media period, clamped outside", () => {
    expect(arcPitch({ count: 1, gap: 4 }) / DEG).toBeCloseTo(110, 9);
    expect(arcPitch({ count: 1, gap: 80 }) / DEG).toBeCloseTo(210, 9);
    // Gap 0 counts as 4, so two media share 110° and get 55° each; gap 200 below counts as 80.
    expect(arcPitch({ count: 2, gap: 0 }) / DEG).toBeCloseTo(55, 9);
    expect(arcPitch({ count: 1, gap: 200 }) / DEG).toBeCloseTo(210, 9);
    // The radius is held between 600 and 2400.
    expect([100, 1250, 9000].map((orbitRadius) => arcRadius({ orbitRadius }))).toEqual([600, 1250, 2400]);
  });

  it("hides slots past 170°, and caps the reach when the circle is smaller than the view", () => {
    const small = { ...arc, count: 12, gap: 4, orbitRadius: 600, distance: 1000 };
    const frame = arcFrame(small, square, 0);
    expect(frame.N).toBe(slotCount(small, 1));
    const c = (frame.N - 1) / 2;
    const pitch = arcPitch(small);
    // The pitch is 110° / 12, about 9.17°, so the 18th slot from the centre, at 165°, shows and
    // the 19th, at about 174.2°, is hidden. The small tolerance absorbs rounding at the limit.
    for (const [s, slot] of frame.slots.entries())
      expect(slot.visible).toBe(Math.abs((s - c) * pitch) <= ARC_REACH + 1e-12);
    expect(frame.slots.some((slot) => !slot.visible)).toBe(true);
    // The centre slot sits at the top of the circle and shows media 0.
    expect(frame.slots[c]!.position.map((v) => +v.toFixed(9))).toEqual([0, 0]);
    expect(frame.slots[c]!.texIndex).toBe(0);
  });

  it("swings out and back in boomerang without changing media, and travels forward to the right", () => {
    const swing = { ...arc, count: 6, gap: 20, movement: "boomerang", easing: "linear", pause: 0, stagger: 0 };
    const c = (arcFrame(swing, square, 0).N - 1) / 2;
    const pitch = arcPitch(swing);
    const at = (t: number) => arcFrame(swing, square, t).slots[c]!;
    // The swing turns round at half the 6 s loop, one pitch out, so it is sampled just before
    // that.
    expect(Math.abs(at(2.999).rotZ)).toBeCloseTo(pitch, 2);
    expect(at(6).rotZ).toBeCloseTo(0, 9);
    expect(at(3).texIndex).toBe(0);
    const travel = { ...swing, movement: "travel", direction: "forward" };
    // A card right of the top is turned clockwise, which is a negative `rotZ`; the sign is flipped
    // so that phi grows to the right.
    const phi = (t: number) => {
      const frame = arcFrame(travel, square, t);
      return -frame.slots[slotForToken(frame.gi, 0, frame.N, c)!]!.rotZ;
    };
    expect(phi(0.5)).toBeGreaterThan(phi(0));
    // In a swing each slot has its own trajectory, so the table index is the slot and the time is
    // not shifted, unlike the slider's single shared table.
    const locate = arcResponseLocate(swing, arcFrame(swing, square, 1), 4, 1);
    expect(locate).toEqual({ k: 4, tau: 1 });
    expect(arcResponseRig(swing, square).decl.trajectories).toBe(arcFrame(swing, square, 0).N);
  });
});

describe("slot counts are bounded", () => {
  // Rows hold functions, so a frame is computed inside its own test and an error there fails that
  // case alone.
  it.each([
    [
      "slider gap −200 at distance 1000",
      () => sliderFrame({ ...slider, gap: -200, distance: 1000 }, { aspect: 16 / 9, viewportCssH: 1080 }, 0),
    ],
    ["slider gap −95 with the smallest card", () => sliderFrame({ ...slider, gap: -95, planeSize: 100 }, square, 0)],
    [
      "showcase small gap, many cards, far camera",
      () =>
        showcaseFrame(
          { count: 40, gap: 40, planeSize: 50, cardAspect: 1, distance: 1000 },
          { aspect: 16 / 9, viewportCssH: 1080 },
          0,
        ),
    ],
    [
      "arc with 24 cards at gap 0",
      () =>
        arcFrame(
          { count: 24, gap: 0, planeSize: 50, cardAspect: 1, orbitRadius: 2500, distance: 1000 },
          { aspect: 16 / 9, viewportCssH: 1080 },
          0,
        ),
    ],
  ])("%s", (_name, frame) => {
    const { N, slots } = frame();
    expect(N % 2).toBe(1);
    expect(N).toBeLessThanOrEqual(MAX_LINE_SLOTS);
    expect(slots).toHaveLength(N);
  });

  it("floors the slider pitch at a tenth of the card and clamps counts", () => {
    // A gap of −200 would make the pitch negative, so it stops at 240 / 10 = 24; the slot cap then
    // bounds the count in a far view.
    expect(sliderLine({ ...slider, gap: -200 }, square).pitch).toBeCloseTo(24, 9);
    expect(sliderLine({ ...slider, gap: -200, distance: 1000 }, { aspect: 16 / 9, viewportCssH: 1 }).N).toBe(
      MAX_LINE_SLOTS,
    );
    expect(deriveLineParams({ count: 99.7 }, 40).count).toBe(40);
    expect(deriveLineParams({ count: 0 }, 24).count).toBe(1);
  });
});
