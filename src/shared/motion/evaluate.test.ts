/*
 * Pins the poses that evaluateScene gives and the table saying which settings each template
 * responds to. Fixed reference poses come first, then the rules shared by all templates, such as
 * phase, stagger, offsets and media slots. After that every original template is run over a grid
 * of aspects, versions, easings and times. The last group changes one setting at a time, watches
 * whether any card moves and compares the outcome with the capability table, so a template and its
 * row have to change together.
 */
import { describe, expect, it } from "vitest";
import { devicePresets } from "../device-packs/index.js";
import { defaultScene, templateIds, templates } from "../model/index.js";
import { capabilities, templateCapabilities } from "./capabilities.js";
import { evaluateScene, type MotionScene, type PoseAsset } from "./evaluate.js";
import type { CardPose, SceneLayout } from "./types.js";

type Aspect = MotionScene["aspect"];

/** The settings under which the reference poses hold. */
function scene(templateId: string, aspect: Aspect, mediaIds: string[], extra: Partial<MotionScene> = {}): MotionScene {
  // Duration 8 at speed 1 makes time 2 phase 0.25 and time 4 phase 0.5. Stagger 0 puts all cards
  // on the same base phase, and scale 1 with zero offsets leaves the template's own positions
  // around the canvas centre untouched. The extra fields are spread last so that they win over
  // these values.
  return {
    templateId,
    templateVersion: 2,
    aspect,
    duration: 8,
    speed: 1,
    direction: "forward",
    stagger: 0,
    easing: "linear",
    easingIntensity: 50,
    perspective: 20,
    gap: 20,
    scale: 1,
    corner: 0,
    offsetX: 0,
    offsetY: 0,
    mediaIds,
    ...extra,
  } as MotionScene;
}

/**
 * The ratio 1.6 decides the hero size: 0.68 * 1000 = 680 wide would be 425 high, which fits a
 * square canvas but exceeds the limit of 405 on 16:9, so the width there becomes 405 * 1.6 = 648.
 */
const wide: PoseAsset = { id: "wide", width: 1600, height: 1000 };
const squareB: PoseAsset = { id: "b", width: 800, height: 800 };
const squareC: PoseAsset = { id: "c", width: 500, height: 500 };
/**
 * Ids d and e exist so that five different media can be told apart in the conveyor tests.
 */
const assets = [wide, squareB, squareC, ...["d", "e"].map((id) => ({ id, width: 900, height: 600 }))];
const three = ["wide", "b", "c"];
const five = ["wide", "b", "c", "d", "e"];

/**
 * Points a third of a turn apart have a sine of ±√3/2, which is how this root enters the expected
 * positions; 135 * r3 is about 233.8.
 */
const r3 = Math.sqrt(3);
/**
 * Canvas height for 16:9 at the fixed width of 1000.
 */
const H169 = 562.5;

/**
 * One row of the pose table. A pose lists just the fields worth pinning, and fields left out are
 * not compared.
 */
interface Reference {
  template: string;
  aspect: Aspect;
  /**
   * Composition time in seconds, not a phase.
   */
  time: number;
  /**
   * Falls back to the three standard media when absent.
   */
  media?: string[];
  /**
   * The number of cards is checked only where a row gives it.
   */
  count?: number;
  /**
   * Keyed by position in the layout's card list, which is the order in which the template added
   * the cards.
   */
  cards: Record<number, Partial<CardPose>>;
}

/**
 * Many values can be recomputed from the settings. The conveyor has a pitch of 410, card width 390
 * plus gap 20, and its 15 cards wrap around: card 8 sits at 8 - 15 = -7 pitches and card 14 at -1.
 * The single phone is 0.7 of the canvas height, so 393.75, 700 and 875 on the three aspects, with
 * a width of 0.48 times that. Changing a default in scene() shifts these numbers.
 */
const references: Reference[] = [
  {
    template: "hero-glide",
    aspect: "16:9",
    time: 2,
    count: 1,
    cards: { 0: { width: 648, height: 405, rotateY: 4, rotateZ: 1.8 } },
  },
  {
    template: "stack-fan",
    aspect: "1:1",
    time: 0,
    cards: {
      0: { x: 380, y: 465, rotateZ: -7, rotateY: -3.6, zIndex: 0, width: 590, height: 590 },
      1: { x: 500, y: 500, rotateZ: 0, rotateY: 0, zIndex: 3, width: 590, height: 590 },
      2: { x: 620, y: 535, rotateZ: 7, rotateY: 3.6, zIndex: 2, width: 590, height: 590 },
    },
  },
  {
    template: "orbit-carousel",
    aspect: "1:1",
    time: 0,
    cards: {
      0: { x: 500, y: 565, scale: 1, zIndex: 1000 },
      1: { x: 500 - 135 * r3, y: 467.5, scale: 0.73, zIndex: 250 },
      2: { x: 500 + 135 * r3, y: 467.5, scale: 0.73, zIndex: 250 },
    },
  },
  { template: "deck-turnover", aspect: "1:1", time: 0, cards: { 0: { x: 500, y: 500, scale: 1, zIndex: 1000 } } },
  {
    template: "deck-turnover",
    aspect: "1:1",
    time: 2,
    cards: { 0: { x: 916, y: 394.6, scale: 0.96, rotateZ: 16, rotateY: 0.8, zIndex: 960 } },
  },
  {
    template: "focus-relay",
    aspect: "1:1",
    time: 0,
    cards: {
      0: { x: 184.8, y: 450, scale: 1.04, opacity: 1, zIndex: 1000 },
      1: { scale: 0.74 + 0.3 / 64, opacity: 0.72 + 0.28 / 64, zIndex: 16 },
      2: { scale: 0.74 + 0.3 / 64, opacity: 0.72 + 0.28 / 64, zIndex: 16 },
    },
  },
  {
    template: "horizontal-conveyor",
    aspect: "1:1",
    time: 0,
    media: five,
    count: 15,
    cards: {
      0: { x: 500, width: 390, height: 510, opacity: 1, assetId: "wide" },
      6: { x: 500 + 6 * 410, opacity: 1, assetId: "b" },
      7: { x: 500 + 7 * 410, opacity: 0.5, assetId: "c" },
      8: { x: 500 - 7 * 410, opacity: 0.5, assetId: "d" },
      14: { x: 500 - 410, opacity: 1, assetId: "e" },
    },
  },
  {
    template: "vertical-escalator",
    aspect: "1:1",
    time: 0,
    count: 24,
    cards: {
      0: { x: 315, y: 500, assetId: "wide" },
      1: { x: 315, assetId: "c" },
      6: { y: 500 - 6 * 460, opacity: 0, assetId: "wide" },
      12: { x: 685, y: 500, assetId: "b" },
      13: { x: 685, assetId: "b" },
    },
  },
  {
    template: "diagonal-lanes",
    aspect: "1:1",
    time: 0,
    media: ["b"],
    count: 24,
    cards: {
      0: { x: 365, y: 500 - 135 * r3, rotateZ: -30, rotateY: 3, assetId: "b" },
      12: { x: 635, y: 500 + 135 * r3, rotateZ: -30, rotateY: 3, assetId: "b" },
    },
  },
  {
    template: "ribbon-drift",
    aspect: "1:1",
    time: 0,
    count: 9,
    cards: { 3: { x: 50 }, 4: { x: 500, y: 500 }, 5: { x: 950 } },
  },
  {
    template: "isometric-gallery",
    aspect: "1:1",
    time: 0,
    cards: {
      0: { x: 310.5, y: 102.4, rotateX: 10, rotateY: -13, rotateZ: 14 },
      4: { x: 500, y: 500, rotateX: 10, rotateY: -13, rotateZ: 14 },
    },
  },
  { template: "grid-zoom", aspect: "1:1", time: 4, count: 9, cards: { 0: { scale: 1.65, x: 5, y: -87.4 } } },
  {
    template: "depth-tunnel",
    aspect: "1:1",
    time: 0,
    count: 6,
    cards: {
      0: { x: 500, y: 420, scale: 0.18, opacity: 0, zIndex: 0 },
      3: { x: 620, y: 460, scale: 0.93, zIndex: 500 },
    },
  },
  {
    template: "iphone-float",
    aspect: "16:9",
    time: 0,
    count: 1,
    cards: { 0: { width: 189, height: 393.75, x: 500, y: H169 / 2, rotateX: 2.4, frame: "phone" } },
  },
  {
    template: "iphone-float",
    aspect: "1:1",
    time: 0,
    cards: { 0: { width: 336, height: 700, rotateX: 2.4, frame: "phone" } },
  },
  {
    template: "iphone-float",
    aspect: "4:5",
    time: 0,
    cards: { 0: { width: 420, height: 875, rotateX: 2.4, frame: "phone" } },
  },
  { template: "ipad-float", aspect: "16:9", time: 0, cards: { 0: { height: 393.75, frame: "tablet" } } },
  {
    template: "iphone-pair",
    aspect: "16:9",
    time: 0,
    count: 2,
    cards: {
      0: { width: 178.2, height: 371.25, x: 400.9, y: H169 / 2 - 315 / 16, rotateY: -6, rotateZ: -4, frame: "phone" },
      1: { width: 178.2, height: 371.25, x: 599.1, y: H169 / 2 + 315 / 16, rotateY: 6, rotateZ: 4, frame: "phone" },
    },
  },
  {
    template: "macbook-showcase",
    aspect: "16:9",
    time: 0,
    cards: { 0: { width: 630, height: 409.5, x: 500, y: 270, frame: "laptop" } },
  },
  {
    template: "desktop-display",
    aspect: "16:9",
    time: 0,
    cards: { 0: { width: 630, height: 378, x: 500, y: H169 / 2 - 0.14 * 378, frame: "display" } },
  },
  {
    template: "responsive-showcase",
    aspect: "16:9",
    time: 0,
    count: 2,
    cards: {
      0: { width: 534.375, frame: "laptop" },
      1: { width: 126.9, height: 264.375, y: 337.5, rotateZ: 3, zIndex: 2, frame: "phone" },
    },
  },
  {
    template: "browser-glide",
    aspect: "16:9",
    time: 0,
    cards: { 0: { width: 703.125, height: 478.125, x: 500, y: H169 / 2, rotateX: 2, frame: "browser" } },
  },
  {
    template: "phone-duet",
    aspect: "16:9",
    time: 0,
    cards: {
      0: { width: 175.5, height: 365.625, x: 400.495, y: H169 / 2 - 61.875 / 2, rotateY: -8, rotateZ: -5 },
      1: { width: 175.5, height: 365.625, x: 599.505, y: H169 / 2 + 61.875 / 2, rotateY: 8, rotateZ: 5 },
    },
  },
  {
    template: "laptop-tilt",
    aspect: "16:9",
    time: 4,
    cards: { 0: { width: 630, height: 409.5, x: 500, rotateX: 6.4, rotateZ: -1 } },
  },
  {
    template: "browser-cascade",
    aspect: "16:9",
    time: 0,
    count: 3,
    cards: {
      0: { x: 500, y: H169 / 2 - 0.075 * H169, scale: 1, zIndex: 1000 },
      1: { x: 500 - 93.125 * (r3 / 2), y: H169 / 2 + 0.0375 * H169, scale: 0.835, zIndex: 250 },
      2: { x: 500 + 93.125 * (r3 / 2), y: H169 / 2 + 0.0375 * H169, scale: 0.835, zIndex: 250 },
    },
  },
  {
    template: "device-stage",
    aspect: "16:9",
    time: 0,
    count: 3,
    cards: {
      0: { width: 495, height: 321.75, x: 500, y: 253.125, rotateX: 2.4, frame: "laptop", assetId: "wide" },
      1: { width: 132.3, height: 275.625, x: 257.25, y: 348.75, zIndex: 3, frame: "phone", assetId: "b" },
      2: { width: 132.3, height: 275.625, x: 742.75, y: 348.75, zIndex: 3, frame: "phone", assetId: "c" },
    },
  },
];

/**
 * Compares only the fields named in expected, numbers to within 1e-6 and other values by identity.
 * The label goes into each message because one test may check several cards.
 */
function expectPose(card: CardPose | undefined, expected: Partial<CardPose>, label: string): void {
  // A failed expectation throws, so a missing card stops here with its label instead of failing on
  // a property read below.
  expect(card, label).toBeDefined();
  for (const [field, value] of Object.entries(expected)) {
    const actual = (card as unknown as Record<string, unknown>)[field];
    if (typeof value === "number") {
      // Subtraction would turn a numeric string into a number and let it pass, so the type is
      // checked first. A NaN gets through this line but fails the comparison after it.
      expect(typeof actual, `${label} ${field}`).toBe("number");
      expect(Math.abs((actual as number) - value), `${label} ${field}: ${actual} vs ${value}`).toBeLessThan(1e-6);
    } else {
      expect(actual, `${label} ${field}`).toBe(value);
    }
  }
}

describe("reference poses", () => {
  // The $ names in the title are filled from the fields of each row.
  it.each(references)("$template on $aspect at $time s", (ref) => {
    const layout = evaluateScene(scene(ref.template, ref.aspect, ref.media ?? three), assets, ref.time);
    if (ref.count !== undefined) expect(layout.cards).toHaveLength(ref.count);
    // Object.entries yields the numeric keys as strings, hence the conversion back when indexing.
    for (const [index, pose] of Object.entries(ref.cards)) {
      expectPose(layout.cards[Number(index)], pose, `card ${index}`);
    }
  });

  it("conveyor cards show the media by slot and fade only at the wrap point", () => {
    const cards = evaluateScene(scene("horizontal-conveyor", "1:1", five), assets, 0).cards;
    cards.forEach((card, i) => {
      // Fifteen cards show five media three times over, so card 7 shows five[2], which is c.
      expect(card.assetId).toBe(five[i % 5]);
      // Cards 7 and 8 stand at opposite ends of the row, at +7 and -7 pitches, where a card jumps
      // from one side to the other; both are half faded there.
      if (i !== 7 && i !== 8) expect(card.opacity).toBeCloseTo(1, 9);
    });
    // With three media the first column of 12 alternates the media at positions 0 and 2, and the
    // second column is left with position 1 alone.
    const escalator = evaluateScene(scene("vertical-escalator", "1:1", three), assets, 0).cards;
    expect(escalator.slice(0, 12).map((c) => c.assetId)).toEqual(
      Array.from({ length: 12 }, (_, r) => (r % 2 ? "c" : "wide")),
    );
    // The set shrinks twelve equal ids to one entry, and an empty second column would fail as an
    // empty set.
    expect(new Set(escalator.slice(12).map((c) => c.assetId))).toEqual(new Set(["b"]));
  });

  // Without media a template still has to show placeholders, so the count cannot come from the
  // media list alone. The conveyor lays out 12 cards here but 15 for five media.
  it.each([
    ["horizontal-conveyor", 12],
    ["vertical-escalator", 24],
    ["diagonal-lanes", 24],
    ["stack-fan", 3],
    ["device-stage", 3],
  ])("%s without media still lays out %i cards with no asset", (template, count) => {
    const cards = evaluateScene(scene(template, "4:5", []), assets, 1).cards;
    expect(cards).toHaveLength(count);
    expect(cards.every((card) => card.assetId === null)).toBe(true);
  });

  it("a single medium fills every card of the multi-device templates", () => {
    for (const template of ["phone-duet", "browser-cascade", "device-stage"]) {
      const cards = evaluateScene(scene(template, "16:9", ["c"]), assets, 0).cards;
      // The expected list is built from the cards themselves, so the check does not depend on how
      // many cards each template lays out.
      expect(cards.map((c) => c.assetId)).toEqual(cards.map(() => "c"));
    }
  });
});

describe("evaluation frame", () => {
  // Shortens the calls below by defaulting the asset list; note that time comes before the assets
  // here.
  const at = (s: MotionScene, time: number, list: PoseAsset[] = assets) => evaluateScene(s, list, time);

  it("sizes the canvas from the aspect", () => {
    // The const assertion keeps the literal types, so each entry is accepted as an aspect and not
    // widened to string.
    const heights = (["16:9", "9:16", "1:1", "4:5"] as const).map((a) => at(scene("hero-glide", a, []), 0).height);
    expect(heights[0]).toBe(562.5);
    expect(heights[1]).toBeCloseTo((1000 * 1920) / 1080, 9);
    expect(heights.slice(2)).toEqual([1000, 1250]);
    expect(at(scene("hero-glide", "1:1", []), 0).width).toBe(1000);
  });

  // The id without an asset is dropped before the hero is sized, so the square one decides: 680 by
  // 680 is higher than 0.72 * 562.5 = 405, and both sides shrink to 405.
  it("sizes the hero from the first present medium, limited by the canvas height", () => {
    const square = { id: "big", width: 1600, height: 1600 };
    expectPose(
      at(scene("hero-glide", "16:9", ["gone", "big"]), 0, [square]).cards[0],
      { width: 405, height: 405 },
      "hero",
    );
    // Without media the ratio falls back to 0.8. A width of 680 would need a height of 850, so the
    // height is cut to 720 and the width becomes 576.
    expectPose(at(scene("frame-focus", "1:1", []), 0).cards[0], { width: 576, height: 720 }, "no media");
  });

  it("skips media that no asset carries and repeats the rest by slot", () => {
    const cards = at(scene("stack-fan", "1:1", ["gone", "b", "b", "gone", "c"]), 0).cards;
    // Filtering comes before slots are assigned and keeps duplicates, so the list is b, b, c and
    // no card is left empty for a missing id.
    expect(cards.map((c) => c.assetId)).toEqual(["b", "b", "c"]);
    expect(at(scene("stack-fan", "1:1", ["gone"]), 0).cards.map((c) => c.assetId)).toEqual([null, null, null]);
  });

  // Infinity has no remainder and would become NaN in every pose. The guard replaces it by phase
  // 0, so the layouts are equal field by field.
  it("treats a time that is not finite as time 0", () => {
    const start = at(scene("orbit-carousel", "4:5", three), 0);
    for (const time of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
      expect(at(scene("orbit-carousel", "4:5", three), time)).toEqual(start);
    }
  });

  // Only the time changes sign, never the stagger, so later cards trail by the same phase in both
  // directions. At 0.7 s in reverse the phase is 1 - 0.0875 = 0.9125, the same as forward at -0.7
  // s.
  it("plays reverse as the forward motion at negative time", () => {
    for (const time of [0.7, 2.9, 5.3]) {
      const reverse = at(
        scene("deck-turnover", "4:5", three, { direction: "reverse", stagger: 0.2, easing: "spring" }),
        time,
      );
      const forward = at(scene("deck-turnover", "4:5", three, { stagger: 0.2, easing: "spring" }), -time);
      expectLayoutsClose(reverse, forward);
    }
  });

  it("snaps a version 2 phase at a whole cycle to the start, but not version 1", () => {
    const base = scene("hero-glide", "4:5", three, { speed: 1.5, easing: "smooth" });
    const cycle = base.duration / base.speed;
    expect(at(base, cycle)).toEqual(at(base, 0));
    // The phase falls about 3e-14 short of a whole cycle, inside the snap distance of 1e-12, so
    // the layout equals the start exactly.
    expect(at(base, 3 * cycle * (1 - 1e-14))).toEqual(at(base, 0));
    const legacy = { ...base, templateVersion: 1, speed: 1, easing: "linear" } as MotionScene;
    // Version 1 keeps even this tiny remainder of 1e-13. The exact comparison is what makes it
    // visible, and a tolerant one would hide it.
    expect(at(legacy, base.duration * (1 - 1e-13))).not.toEqual(at(legacy, 0));
  });

  it("counts the stagger in cycles in version 1 and in seconds of motion in version 2", () => {
    // On a landscape canvas, split-exchange bobs each card on its own wave: y of card 1 follows card 0 later.
    const y = (s: MotionScene, time: number, i: number) => at(s, time).cards[i]!.y;
    // Half a cycle of a 10 s loop makes card 1 trail card 0 by 5 s.
    const v1 = scene("split-exchange", "16:9", three, {
      templateVersion: 1,
      stagger: 0.5,
      duration: 10,
    } as Partial<MotionScene>);
    // The same number now means half a second, which is 0.5 / 10 = 0.05 of a cycle.
    const v2 = scene("split-exchange", "16:9", three, { stagger: 0.5, duration: 10 });
    for (const time of [1.3, 4.1, 7.7]) {
      expect(y(v1, time, 1)).toBeCloseTo(y(v1, time - 5, 0), 9);
      expect(y(v2, time, 1)).toBeCloseTo(y(v2, time - 0.5, 0), 9);
    }
  });

  // Offsets are percentages of the canvas: 50 moves a card by 500 units and -20 by 0.2 * 1250 =
  // 250 units upwards. If they were scaled too, scale 0.5 would halve both distances.
  it("adds the offsets after the scale, and radius follows the corner", () => {
    const plain = at(scene("stack-fan", "4:5", three, { scale: 0.5 }), 1).cards;
    const shifted = at(scene("stack-fan", "4:5", three, { scale: 0.5, offsetX: 50, offsetY: -20 }), 1).cards;
    shifted.forEach((card, i) => {
      expect(card.x - plain[i]!.x).toBeCloseTo(500, 9);
      expect(card.y - plain[i]!.y).toBeCloseTo(-250, 9);
    });
    const hero = at(scene("hero-glide", "1:1", ["wide"], { corner: 25 }), 0).cards[0]!;
    expect(hero.radius).toBeCloseTo(Math.min(hero.width, hero.height) / 4, 9);
    // The hero is 680 by 425 here, and a quarter of the shorter side is 106.25.
    expect(hero.radius).toBeCloseTo(106.25, 9);
  });

  it("scales positions about the canvas centre", () => {
    const unit = at(scene("grid-zoom", "1:1", three), 1.3).cards;
    const half = at(scene("grid-zoom", "1:1", three, { scale: 0.5 }), 1.3).cards;
    half.forEach((card, i) => {
      expect(card.x - 500).toBeCloseTo((unit[i]!.x - 500) / 2, 9);
      // Extras passed to add replace the default scale, so a template that sets its own has to
      // multiply in the scene scale itself; this line holds grid-zoom to that.
      expect(card.scale).toBeCloseTo(unit[i]!.scale / 2, 9);
    });
  });

  it("gives no cards for a template outside the original set", () => {
    expect(at(scene("device:iphone:hero", "4:5", three), 1).cards).toEqual([]);
    // This name exists on every plain object, so it would find something in an ordinary property
    // lookup.
    expect(at(scene("__proto__", "4:5", three), 1).cards).toEqual([]);
  });
});

/**
 * Uses each whole card of the first layout as the expected pose, so all its fields are compared,
 * numbers with the tolerance of expectPose.
 */
function expectLayoutsClose(a: SceneLayout, b: SceneLayout): void {
  expect(a.cards.length).toBe(b.cards.length);
  a.cards.forEach((card, i) => {
    expectPose(b.cards[i], card, `card ${i}`);
  });
}

const aspects: Aspect[] = ["16:9", "9:16", "1:1", "4:5"];
/**
 * With speed 1.7 and duration 8 a cycle lasts about 4.7 s, so the later times lie in a second
 * cycle. The negative time exercises the wrap, and 1e6 s is 212500 whole cycles, a large number
 * whose phase must still come out in range.
 */
const times = [-3.1, 0, 0.9, 2, 3.3, 4, 5.6, 7.99, 1e6];

describe("every original template", () => {
  // The empty asset list leaves no usable media whatever ids the default scene names, and the
  // height of 1250 shows its aspect is 4:5.
  it("evaluates the default scene of each original template without media", () => {
    for (const id of templateIds) {
      const layout = evaluateScene(defaultScene(id), [], 1);
      expect(layout.height).toBe(1250);
      expect(layout.cards.length).toBeGreaterThan(0);
    }
  });

  it("has a capability row for exactly the original ids", () => {
    // Sorting makes this a comparison of sets. The ids are copied first because sort reorders an
    // array in place.
    expect(Object.keys(capabilities).sort()).toEqual([...templateIds].sort());
  });

  it.each([...templateIds])("%s gives finite, deterministic poses with unique keys", (template) => {
    for (const aspect of aspects) {
      // The pairs cover the different wave shapes: quarter legs for spring and half legs for the
      // rest in version 2, and the two sine corrections of version 1.
      for (const [version, easing] of [
        [2, "linear"],
        [2, "spring"],
        [2, "glide"],
        [1, "spring"],
        [1, "smooth"],
      ] as const) {
        const s = scene(template, aspect, three, { templateVersion: version, easing, stagger: 0.3, speed: 1.7 });
        for (const time of times) {
          const layout = evaluateScene(s, assets, time);
          expect(layout.cards.length).toBeGreaterThan(0);
          // A second evaluation must match exactly, which fails if a template keeps state between
          // calls or draws random numbers.
          expect(evaluateScene(s, assets, time)).toEqual(layout);
          // Keys are built from the index given to add, so a template that reuses an index is
          // caught here.
          expect(new Set(layout.cards.map((c) => c.key)).size).toBe(layout.cards.length);
          for (const card of layout.cards) {
            for (const value of Object.values(card))
              if (typeof value === "number") expect(Number.isFinite(value)).toBe(true);
            // Opacity is optional; where a template sets it, fades must not run past either end.
            if (card.opacity !== undefined) expect(card.opacity >= 0 && card.opacity <= 1).toBe(true);
            // Templates that derive the order from a depth or wave have to round it before adding
            // the card.
            expect(Number.isInteger(card.zIndex)).toBe(true);
          }
        }
      }
    }
  });
});

describe("capabilities", () => {
  // Each entry differs from the base scene used in moves, where gap and perspective are 20,
  // stagger is 0.1 and easing is smooth at intensity 50. A value equal to the base would make a
  // setting look unused.
  const settings = [
    ["gap", { gap: 60 }],
    ["perspective", { perspective: 45 }],
    ["stagger", { stagger: 0.35 }],
    ["easing", { easing: "slow", easingIntensity: 90 }],
  ] as const;

  // Tells whether a changed setting alters any card, returning at the first difference found.
  function moves(template: string, change: Partial<MotionScene>): boolean {
    // One landscape and one portrait canvas are tried, since a template may respond to a setting
    // on only one of them.
    for (const aspect of ["16:9", "4:5"] as const) {
      const base = scene(template, aspect, three, { easing: "smooth", stagger: 0.1 });
      // These times give phases such as 0.056 and 0.65, away from 0 and 0.5, where every easing
      // yields the same wave and a change could go unseen.
      for (const time of [0.45, 1.7, 3.1, 5.2, 6.9]) {
        const a = evaluateScene(base, assets, time).cards;
        const b = evaluateScene({ ...base, ...change }, assets, time).cards;
        // A different number of cards already counts as movement, and returning here keeps the
        // index loop within both lists.
        if (a.length !== b.length) return true;
        for (let i = 0; i < a.length; i++) {
          const ca = a[i] as unknown as Record<string, unknown>;
          const cb = b[i] as unknown as Record<string, unknown>;
          // Merging the keys of both cards also catches a field that only one of them has, which
          // then compares a value with undefined.
          for (const field of Object.keys({ ...ca, ...cb })) {
            const va = ca[field];
            const vb = cb[field];
            // The tolerance keeps rounding noise from counting as movement; anything that is not a
            // pair of numbers must be identical.
            if (typeof va === "number" && typeof vb === "number" ? Math.abs(va - vb) > 1e-9 : va !== vb) return true;
          }
        }
      }
    }
    return false;
  }

  it.each([...templateIds])("the settings that move %s are the ones its row names", (template) => {
    // The result has the shape of a table row, so a flag wrongly set fails just like one wrongly
    // missing.
    const observed = Object.fromEntries(settings.map(([name, change]) => [name, moves(template, change)]));
    expect(observed).toEqual(templateCapabilities(template));
  });

  it("limits the single-purpose templates as documented", () => {
    // The computed key comes last and overrides the false of the same name.
    const only = (flag: string) => ({ gap: false, perspective: false, stagger: false, easing: false, [flag]: true });
    expect(templateCapabilities("frame-focus")).toEqual(only("easing"));
    expect(templateCapabilities("detail-pan")).toEqual(only("easing"));
    expect(templateCapabilities("horizontal-conveyor")).toEqual(only("gap"));
    expect(templateCapabilities("vertical-escalator")).toEqual(only("gap"));
  });

  it("returns separate copies that cannot change the table", () => {
    const first = templateCapabilities("stack-fan");
    const second = templateCapabilities("stack-fan");
    expect(first).toEqual(second);
    expect(first).not.toBe(second);
    // Writes to one copy, then reads both a fresh copy and the table itself, since a shared object
    // would change either.
    first.gap = false;
    expect(templateCapabilities("stack-fan").gap).toBe(true);
    expect(capabilities["stack-fan"].gap).toBe(true);
  });

  it("lets only the duet motion of the device presets use the gap", () => {
    // Makes sure the loop below really meets a keyframes preset, so its missing gap flag is tested
    // and not just assumed.
    expect(devicePresets.some((p) => p.motion === "keyframes")).toBe(true);
    for (const preset of devicePresets) {
      const duet = preset.motion === "duet";
      expect(templateCapabilities(preset.id)).toEqual({ gap: duet, perspective: true, stagger: false, easing: true });
    }
  });

  // Taken from the template list rather than written out, so at least one licensed template must
  // exist for these tests to be set up.
  const licensed = templates.find((t) => t.licensed)!.id;
  // The last two names are inherited by every plain object, so a bare lookup in the table would
  // return something that is not a row.
  it.each([licensed, "not-a-template", "__proto__", "toString"])("%s has every flag false", (id) => {
    expect(templateCapabilities(id)).toEqual({ gap: false, perspective: false, stagger: false, easing: false });
  });
});
