/*
 * Places the cards of nine many-card layouts for one moment of the loop. Each motion reads sizes,
 * gap, tilt and phase from the MotionFrame it is given and hands its cards to f.add, with no state
 * kept between calls. The first five sway around a fixed arrangement by following wave samples,
 * while the last four travel with the cycle phase. The conveyor, escalator and lanes share wrap
 * for an endless track and edge to hide the jump at its ends. Callers reach the motions through
 * the record at the bottom, keyed by template name.
 */
import { clamp01, modulo, smoother } from "./easing.js";
import type { MotionFrame, TemplateMotion } from "./types.js";

/** Folds v into [−L/2, L/2): the endless track of a conveyor of length L. */
function wrap(v: number, length: number): number {
  // Shifting by half a length before the modulo and back after it centres the range on 0: with
  // length 10, v = 6 becomes 11, then 1, then −4.
  return modulo(v + length / 2, length) - length / 2;
}

/** Opacity at the ends of a conveyor: opaque more than one step inside, 0 at the wrap point. */
function edge(v: number, length: number, step: number): number {
  // With length 10 and step 2, v = 4 lies 1 from the end, so smoother receives 0.5.
  return smoother(clamp01((length / 2 - Math.abs(v)) / step));
}

/** Sources of one of two tracks: the media at even (track 0) or odd (track 1) slots, else all of them. */
function trackSources(media: readonly string[], track: number): readonly string[] {
  const own = media.filter((_, position) => position % 2 === track);
  // A single medium leaves track 1 without an odd slot, so both tracks then show it. With no media
  // the result is still empty, and callers must handle that.
  return own.length > 0 ? own : media;
}

/**
 * Subtracting 4 from the index centres the nine cards on slot 0, and the same offset feeds the
 * sine, so neighbours sit at different heights along the ribbon.
 */
function ribbonDrift(f: MotionFrame): void {
  const { S, G, T, q } = f;
  const w = 0.43 * S;
  const h = 0.58 * S;
  const step = w + G;
  for (let i = 0; i < 9; i++) {
    const x = (i - 4) * step - 0.75 * step * q.s;
    const y = 0.12 * S * Math.sin(0.45 * (i - 4) + 0.2 * q.s);
    f.add(i, x, y, w, h, { rotateZ: -8, rotateY: 0.24 * T });
  }
}

/**
 * Cards sit half a cell either side of the centre, forming a 2 by 2 grid. Each follows its own
 * wave, and the sign of the turn flips between the columns.
 */
function mosaicReveal(f: MotionFrame): void {
  const { W, H, S, G, T, k } = f;
  const w = 0.36 * W;
  const h = 0.3 * H;
  for (let i = 0; i < 4; i++) {
    const column = i % 2;
    const p = f.wave(i);
    const x = (column - 0.5) * (w + G);
    const y = (Math.floor(i / 2) - 0.5) * (h + G) + 0.02 * S * p.s;
    const turn = 0.16 * T * p.s;
    f.add(i, x, y, w, h, { scale: k * (0.94 + 0.06 * p.rise), rotateY: column === 0 ? -turn : turn });
  }
}

function columnParallax(f: MotionFrame): void {
  const { W, H, G, T } = f;
  const w = 0.31 * W;
  const h = Math.min(0.36 * H, 1.3 * w);
  const step = h + G;
  for (let i = 0; i < 9; i++) {
    const column = i % 3;
    const row = Math.floor(i / 3);
    // The wave is taken per column, not per card, so the three cards of a column slide together
    // and keep their gap. The middle column slides the opposite way.
    const slide = 0.32 * step * f.wave(column).s;
    const y = (row - 1) * step + (column === 1 ? -slide : slide);
    f.add(i, (column - 1) * (w + G), y, w, h, { rotateZ: -4, rotateY: 0.13 * T });
  }
}

function gridZoom(f: MotionFrame): void {
  const { S, G, k, q } = f;
  const w = 0.28 * S;
  const h = 1.2 * w;
  // The same factor scales both the positions and the cards, so the gaps grow in proportion; a
  // rise of 1 gives 1.65.
  const zoom = 1 + 0.65 * q.rise;
  for (let i = 0; i < 9; i++) {
    const x = ((i % 3) - 1) * (w + G) * zoom;
    const y = (Math.floor(i / 3) - 1) * (h + G) * zoom;
    f.add(i, x, y, w, h, { scale: k * zoom, rotateZ: 2 * q.s });
  }
}

function isometricGallery(f: MotionFrame): void {
  const { S, G, T, q } = f;
  const w = 0.28 * S;
  const h = 0.35 * S;
  for (let i = 0; i < 9; i++) {
    const gx = ((i % 3) - 1) * (w + G);
    const gy = (Math.floor(i / 3) - 1) * (h + G);
    // The grid is skewed: moving one column right also moves down by 0.24 / 0.94, a slope of about
    // 14 degrees that matches the cards' rotateZ.
    const x = 0.94 * gx - 0.25 * gy + 0.035 * S * q.s;
    const y = 0.24 * gx + 0.88 * gy - 0.025 * S * q.rise;
    f.add(i, x, y, w, h, { rotateX: 0.5 * T, rotateY: -0.65 * T, rotateZ: 14 });
  }
}

function horizontalConveyor(f: MotionFrame): void {
  const { S, G, t, media } = f;
  const m = Math.max(1, media.length);
  const w = 0.39 * S;
  const h = 0.51 * S;
  const step = w + G;
  // Rounds up to whole sets of media: 5 media give 15 cards. One cycle shifts the row by m slots,
  // which lands on the same set of positions, so the loop closes without a jump.
  const count = Math.ceil(12 / m) * m;
  const length = count * step;
  for (let i = 0; i < count; i++) {
    const x = wrap(i * step - t * m * step, length);
    f.add(i, x, 0, w, h, { opacity: edge(x, length, step) });
  }
}

function verticalEscalator(f: MotionFrame): void {
  const { W, S, G, t, media } = f;
  const w = 0.35 * W;
  const h = 0.44 * S;
  const step = h + G;
  // Runs on through both columns so that no index is used twice; the asset is therefore chosen by
  // row and not by this number.
  let index = 0;
  for (let column = 0; column < 2; column++) {
    const sources = trackSources(media, column);
    const m = Math.max(1, sources.length);
    const count = m * Math.floor(12 / m);
    const length = count * step;
    // Negative y is up, so the left column climbs while the right one descends.
    const direction = column === 0 ? -1 : 1;
    for (let row = 0; row < count; row++) {
      const y = wrap(row * step + direction * t * m * step, length);
      f.add(index++, (column - 0.5) * (w + G), y, w, h, {
        assetId: sources.length > 0 ? sources[row % m]! : null,
        opacity: edge(y, length, step),
      });
    }
  }
}

/**
 * Radians for the sine and cosine; the rotateZ of −30 in the cards below is the same angle in
 * degrees, and the two must change together.
 */
const laneAngle = (-30 * Math.PI) / 180;

function diagonalLanes(f: MotionFrame): void {
  const { S, G, T, media } = f;
  const w = 0.5 * S;
  const h = 0.52 * S;
  const step = w + G;
  const cos = Math.cos(laneAngle);
  const sin = Math.sin(laneAngle);
  let index = 0;
  for (let lane = 0; lane < 2; lane++) {
    const sources = trackSources(media, lane);
    const m = Math.max(1, sources.length);
    const count = m * Math.floor(12 / m);
    const length = count * step;
    const direction = lane === 0 ? -1 : 1;
    // Positions are worked out along and across the lane first, then rotated onto the canvas, so
    // wrapping and fading depend only on the distance along the lane.
    const across = (lane - 0.5) * (h + G);
    const travel = direction * f.phase(lane) * m * step;
    for (let row = 0; row < count; row++) {
      const along = wrap(row * step + travel, length);
      f.add(index++, along * cos - across * sin, along * sin + across * cos, w, h, {
        assetId: sources.length > 0 ? sources[row % m]! : null,
        rotateZ: -30,
        rotateY: 0.15 * T,
        opacity: edge(along, length, step),
      });
    }
  }
}

function depthTunnel(f: MotionFrame): void {
  const { W, S, G, T, k, t, d } = f;
  const w = 0.52 * S;
  const h = 0.65 * S;
  for (let i = 0; i < 6; i++) {
    // Spreads the six cards a sixth of a cycle apart plus the stagger: with t = 0.5 and d = 0,
    // card 1 is at 0.333.
    const u = modulo(t - i / 6 - i * d, 1);
    const side = i % 2 === 0 ? -1 : 1;
    const fade = smoother(clamp01(u / 0.12)) * smoother(clamp01((1 - u) / 0.12));
    // The sideways exit runs from 0.65 to 0.88, ending just as the fade-out of the last 0.12
    // begins. Cards grow with u, and zIndex follows u too, so larger cards cover smaller ones.
    const exit = smoother(clamp01((u - 0.65) / 0.23));
    const x = side * (Math.sin(Math.PI * u) * (G + 0.1 * S) + 1.7 * W * exit);
    f.add(i, x, -0.08 * S * (1 - u), w, h, {
      scale: k * (0.18 + 1.5 * u),
      opacity: fade,
      rotateZ: 3 * side,
      rotateY: 0.2 * T * side * (1 - u),
      zIndex: Math.floor(1000 * u),
    });
  }
}

/** Motions of the many-card layouts. */
export const layoutMotions: Readonly<Record<string, TemplateMotion>> = {
  "ribbon-drift": ribbonDrift,
  "mosaic-reveal": mosaicReveal,
  "column-parallax": columnParallax,
  "grid-zoom": gridZoom,
  "isometric-gallery": isometricGallery,
  "horizontal-conveyor": horizontalConveyor,
  "vertical-escalator": verticalEscalator,
  "diagonal-lanes": diagonalLanes,
  "depth-tunnel": depthTunnel,
};
