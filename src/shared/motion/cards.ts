/*
 * Places the cards of each plain-card template for one motion frame. A function is registered
 * under its template id in the table at the end, reads sizes and wave values from the frame, and
 * hands each card to f.add with its index, offsets, size and options. The functions keep no state
 * between calls. Wherever a scale is passed, it carries the factor k, and a new motion should do
 * the same.
 */
import { clamp01, modulo, smoother } from "./easing.js";
import { type MotionFrame, nearest, type TemplateMotion } from "./types.js";

/** Single card on the hero size, swinging on an oval. */
function heroGlide(f: MotionFrame): void {
  const { S, T, q, hero } = f;
  f.add(0, 0.025 * S * q.s, -0.035 * S * q.rise, hero.width, hero.height, {
    rotateY: 0.2 * T * q.s,
    rotateZ: 1.8 * q.s,
  });
}

function cornerLift(f: MotionFrame): void {
  const { S, T, q, hero } = f;
  // rotateZ goes from -5 at q.rise 0 to 2 at q.rise 1, so the card passes through level on the
  // way.
  f.add(0, -0.025 * S * q.s, 0.015 * S * q.s, hero.width, hero.height, {
    rotateX: T * (0.2 + 0.5 * q.rise),
    rotateY: -T * (0.25 + 0.45 * q.s),
    rotateZ: -5 + 7 * q.rise,
  });
}

function frameFocus(f: MotionFrame): void {
  const { k, q, hero } = f;
  f.add(0, 0, 0, hero.width, hero.height, { scale: k * (0.88 + 0.16 * q.rise), rotateZ: 0.65 * q.s });
}

function detailPan(f: MotionFrame): void {
  const { q, hero } = f;
  // The card itself stays put and only its media moves. Subtracting 0.5 centres the vertical
  // shift: -3.5 at q.rise 0 and 3.5 at 1.
  f.add(0, 0, 0, hero.width, hero.height, {
    mediaScale: 1.25 + 0.12 * q.rise,
    mediaOffsetX: 5 * q.s,
    mediaOffsetY: 7 * (q.rise - 0.5),
  });
}

function splitExchange(f: MotionFrame): void {
  const { W, H, G, T, landscape } = f;
  const w = landscape ? 0.37 * W : 0.61 * W;
  const h = landscape ? 0.69 * H : 0.37 * H;
  for (let i = 0; i < 2; i++) {
    const side = i === 0 ? -1 : 1;
    const p = f.wave(i);
    // Landscape puts the cards side by side, otherwise they are stacked. The offsets end up one
    // card size plus G apart: w 370 and G 30 give -200 and 200, which leaves 30 between the
    // unrotated cards.
    const x = landscape ? (side * (w + G)) / 2 : 0.07 * W * side;
    const y = landscape ? 0.035 * H * p.s : (side * (h + G)) / 2;
    f.add(i, x, y, w, h, { rotateZ: side * (3 + 2 * p.s), rotateY: 0.2 * T * side });
  }
}

/**
 * Indexed by card: the middle one lies on top, then the last, then the first.
 */
const stackFanLayers = [0, 3, 2];

function stackFan(f: MotionFrame): void {
  const { H, S, G, T, q } = f;
  const w = 0.59 * S;
  const h = Math.min(0.59 * H, 1.22 * w);
  for (let i = 0; i < 3; i++) {
    const j = i - 1;
    const p = f.wave(i);
    // The spread follows the shared q while the bob follows each card's own wave. The middle card
    // has j 0, so it only bobs.
    f.add(i, j * (G + S * (0.1 + 0.04 * q.rise)), 0.035 * S * j - 0.015 * S * p.s, w, h, {
      rotateZ: j * (7 + 6 * q.rise),
      rotateY: 0.18 * T * j,
      zIndex: stackFanLayers[i]!,
    });
  }
}

function orbitCarousel(f: MotionFrame): void {
  const { S, G, T, k, t, d } = f;
  const w = 0.42 * S;
  const h = 0.54 * S;
  for (let i = 0; i < 3; i++) {
    const p = f.waveAt(t - i / 3 - i * d);
    // One depth drives both scale and stacking, so larger cards lie in front. A p.c of 1 gives
    // scale k, and -1 gives 0.64k.
    const depth = (1 + p.c) / 2;
    f.add(i, p.s * (0.25 * S + G), 0.065 * S * p.c, w, h, {
      scale: k * (0.64 + 0.36 * depth),
      rotateY: -0.65 * T * p.s,
      rotateZ: 2 * p.s,
      zIndex: nearest(1000 * depth),
    });
  }
}

/**
 * A stop on the deck's closed path; f is the size factor there, not the motion frame.
 */
interface DeckPlace {
  x: number;
  y: number;
  f: number;
  rotateZ: number;
}

function deckTurnover(f: MotionFrame): void {
  const { H, S, G, T, k, t, d } = f;
  const w = 0.55 * S;
  const h = Math.min(0.62 * H, 1.25 * w);
  const places: DeckPlace[] = [
    { x: 0, y: 0, f: 1, rotateZ: 0 },
    { x: 0.72 * w + G, y: -0.17 * h, f: 0.96, rotateZ: 16 },
    { x: 0, y: -0.1 * h, f: 0.84, rotateZ: -2 },
    { x: -0.08 * w, y: 0.025 * h, f: 0.92, rotateZ: -4 },
  ];
  for (let i = 0; i < 3; i++) {
    const u = modulo(t - i / 3 - i * d, 1);
    // Four legs share one cycle: u 0.3 gives 1.2, so leg 1 with 0.2 of it done. The cap at 3 keeps
    // the index valid should u reach 1.
    const leg = Math.min(3, Math.floor(4 * u));
    const a = f.ease(smoother(4 * u - leg));
    const from = places[leg]!;
    // The remainder closes the loop, sending leg 3 back to the first place.
    const to = places[(leg + 1) % 4]!;
    const mix = (x: number, y: number) => x + (y - x) * a;
    // At size 1 the card faces front; at 0.84 it turns by 0.16 T and drops in the stacking order.
    const size = mix(from.f, to.f);
    f.add(i, mix(from.x, to.x), mix(from.y, to.y), w, h, {
      scale: k * size,
      rotateY: T * (1 - size),
      rotateZ: mix(from.rotateZ, to.rotateZ),
      zIndex: nearest(1000 * size),
    });
  }
}

function accordionSpread(f: MotionFrame): void {
  const { S, G, T } = f;
  const w = 0.28 * S;
  const h = 0.53 * S;
  for (let i = 0; i < 3; i++) {
    const j = i - 1;
    const p = f.wave(i);
    // At p.rise 0 the outer panels sit 0.6 w + G out and turn by 14 + 0.26 T; at 1 they lie flat
    // at w + G.
    const open = 0.6 + 0.4 * p.rise;
    f.add(i, j * (w * open + G), -0.025 * S * p.rise, w, h, {
      rotateY: j * (1 - open) * (35 + 0.65 * T),
      rotateZ: 0.6 * j * p.s,
    });
  }
}

function focusRelay(f: MotionFrame): void {
  const { S, G, k, t, d, landscape } = f;
  const w = landscape ? 0.48 * S : 0.36 * S;
  const h = 0.5 * S;
  for (let i = 0; i < 3; i++) {
    // Cubing narrows the spotlight: a halfway value of 0.5 falls to 0.125. Clamping first keeps
    // the opacity from passing 1.
    const focus = clamp01((1 + f.waveAt(t - i / 3 - i * d).c) / 2) ** 3;
    f.add(i, (i - 1) * (0.82 * w + G), -0.05 * S * focus, w, h, {
      scale: k * (0.74 + 0.3 * focus),
      opacity: 0.72 + 0.28 * focus,
      zIndex: nearest(1000 * focus),
    });
  }
}

/** Motions of the plain-card templates. */
export const cardMotions: Readonly<Record<string, TemplateMotion>> = {
  "hero-glide": heroGlide,
  "corner-lift": cornerLift,
  "frame-focus": frameFocus,
  "detail-pan": detailPan,
  "split-exchange": splitExchange,
  "stack-fan": stackFan,
  "orbit-carousel": orbitCarousel,
  "deck-turnover": deckTurnover,
  "accordion-spread": accordionSpread,
  "focus-relay": focusRelay,
};
