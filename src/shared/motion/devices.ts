/*
 * Places the framed screens of the flat device templates for one motion frame, using the same
 * f.add calls as the card motions plus a frame option that names the device shell. Each function
 * first fits its device size to the canvas, then derives the other side from a fixed ratio.
 */
import { type MotionFrame, nearest, type TemplateMotion } from "./types.js";

function browserGlide(f: MotionFrame): void {
  const { W, H, S, T, q } = f;
  // The second limit caps the height too: 1.25 H wide means at most 0.85 H tall. On 1920 by 1080
  // the width is 1350, not 1536.
  const w = Math.min(0.8 * W, 1.25 * H);
  f.add(0, 0.025 * S * q.s, -0.035 * S * q.rise, w, 0.68 * w, {
    frame: "browser",
    rotateX: 0.1 * T,
    rotateY: 0.32 * T * q.s,
    rotateZ: 1.5 * q.s,
  });
}

function phoneDuet(f: MotionFrame): void {
  const { W, H, S, G, T, q } = f;
  // Here the height is fitted first and the width follows as 0.48 of it.
  const h = Math.min(0.65 * H, 0.85 * W);
  const w = 0.48 * h;
  for (let i = 0; i < 2; i++) {
    const side = i === 0 ? -1 : 1;
    const p = f.wave(i);
    // The bob is staggered per phone; the roll follows the base wave so both roll together.
    f.add(i, side * (0.51 * w + 0.5 * G), 0.055 * S * side + 0.035 * S * p.s, w, h, {
      frame: "phone",
      rotateY: 0.4 * T * side,
      rotateZ: side * (5 + 2 * q.s),
    });
  }
}

function laptopTilt(f: MotionFrame): void {
  const { W, H, S, T, q } = f;
  const w = Math.min(0.72 * W, 1.12 * H);
  f.add(0, 0, -0.025 * S, w, 0.65 * w, {
    frame: "laptop",
    rotateX: T * (0.14 + 0.18 * q.rise),
    rotateY: 0.4 * T * q.s,
    rotateZ: -1 + 1.5 * q.s,
  });
}

function browserCascade(f: MotionFrame): void {
  const { W, H, S, G, T, k, t, d } = f;
  const w = Math.min(0.66 * W, 1.05 * H);
  const h = 0.68 * w;
  for (let i = 0; i < 3; i++) {
    const p = f.waveAt(t - i / 3 - i * d);
    // Depth sets scale and stacking together, so the window at full scale k is also the front one.
    const depth = (1 + p.c) / 2;
    f.add(i, p.s * (0.13 * S + G), -0.075 * S * p.c, w, h, {
      frame: "browser",
      scale: k * (0.78 + 0.22 * depth),
      rotateY: -0.35 * T * p.s,
      rotateZ: 3 * p.s,
      zIndex: nearest(1000 * depth),
    });
  }
}

function deviceStage(f: MotionFrame): void {
  const { W, H, S, G, T, q } = f;
  const w = Math.min(0.65 * W, 0.88 * H);
  f.add(0, 0, -0.05 * S, w, 0.65 * w, { frame: "laptop", rotateX: 0.12 * T, rotateY: 0.18 * T * q.s });
  // The phones are sized from the canvas, not from the laptop: 1920 by 1080 gives a height of
  // 529.2.
  const ph = Math.min(0.49 * H, 0.48 * W);
  const pw = 0.48 * ph;
  // Index 0 belongs to the laptop, so the phones start at 1 and the side is chosen by comparing
  // with 1.
  for (let i = 1; i <= 2; i++) {
    const side = i === 1 ? -1 : 1;
    const p = f.wave(i);
    f.add(i, side * (0.45 * w + G), 0.12 * S + 0.025 * S * p.s, pw, ph, {
      frame: "phone",
      rotateZ: 4 * side,
      rotateY: 0.2 * T * side,
      zIndex: 3,
    });
  }
}

/** Motions of the flat device templates. */
export const flatDeviceMotions: Readonly<Record<string, TemplateMotion>> = {
  "browser-glide": browserGlide,
  "phone-duet": phoneDuet,
  "laptop-tilt": laptopTilt,
  "browser-cascade": browserCascade,
  "device-stage": deviceStage,
};
