/*
 * Turns a scene and a time into card poses by reducing time to a phase in [0, 1), then handing one
 * frame of numbers and helper functions to the template's motion. The motion reports cards through
 * add, which fills in defaults, media and scale. Offsets are applied once all cards exist, so
 * motions work in coordinates relative to the canvas centre.
 */
import { dimensions, type Scene } from "../model/index.js";
import { cardMotions } from "./cards.js";
import { flatDeviceMotions } from "./devices.js";
import { easingProgress, modulo, tau } from "./easing.js";
import { layoutMotions } from "./layouts.js";
import { mockupMotions } from "./mockups.js";
import type { CardExtras, CardPose, MotionFrame, SceneLayout, TemplateMotion, WaveSample } from "./types.js";

/** The scene fields the evaluator reads. */
export type MotionScene = Pick<
  Scene,
  | "templateId"
  | "templateVersion"
  | "aspect"
  | "duration"
  | "speed"
  | "direction"
  | "stagger"
  | "easing"
  | "easingIntensity"
  | "perspective"
  | "gap"
  | "scale"
  | "corner"
  | "offsetX"
  | "offsetY"
  | "mediaIds"
>;

/** The asset fields the evaluator reads. */
export interface PoseAsset {
  id: string;
  /**
   * Only the ratio of width to height matters, and only for the first present medium.
   */
  width: number;
  height: number;
}

/**
 * An id present in several groups takes the motion from the group spread last.
 */
const motions: ReadonlyMap<string, TemplateMotion> = new Map(
  Object.entries({ ...cardMotions, ...layoutMotions, ...mockupMotions, ...flatDeviceMotions }),
);

/**
 * Measured in cycles, not seconds.
 */
const phaseSnap = 1e-12;

/**
 * Poses of every card of an original template at a composition time, on a canvas 1000 units wide.
 * Pure and total: a non-finite time counts as 0 and an unknown template gives no cards.
 */
export function evaluateScene(scene: MotionScene, assets: readonly PoseAsset[], time: number): SceneLayout {
  const size = dimensions(scene.aspect);
  const W = 1000;
  const H = (1000 * size.height) / size.width;
  const S = Math.min(W, H);
  const landscape = W > 1.15 * H;
  const legacy = scene.templateVersion === 1;

  const byId = new Map<string, PoseAsset>();
  // The first asset wins when ids repeat.
  for (const asset of assets) if (!byId.has(asset.id)) byId.set(asset.id, asset);
  const media = scene.mediaIds.filter((id) => byId.has(id));

  const sign = scene.direction === "reverse" ? -1 : 1;
  let t = Number.isFinite(time) ? modulo((time * scene.speed * sign) / scene.duration, 1) : 0;
  // Catches a zero duration or an overflowing product, which leave NaN after the remainder.
  if (!Number.isFinite(t)) t = 0;
  if (!legacy && (t < phaseSnap || t > 1 - phaseSnap)) t = 0;
  const d = legacy ? scene.stagger : (scene.stagger * scene.speed) / scene.duration;
  const intensity = scene.easingIntensity ?? 50;
  const easing = scene.easing;

  const phase = (i = 0) => modulo(t - i * d, 1);
  const ease = (p: number) => easingProgress(easing, p, intensity);
  const waveAt = (raw: number): WaveSample => {
    const p = modulo(raw, 1);
    if (legacy) {
      // Version 1 bends the phase with a sine instead of using the easing curve, and ignores the
      // intensity.
      const x = easing === "linear" ? p : p - Math.sin(tau * p) / (easing === "spring" ? 4 : tau);
      const c = Math.cos(tau * x);
      return { s: Math.sin(tau * x), c, rise: (1 - c) / 2 };
    }
    if (easing === "spring") {
      // Spring eases each quarter: 0 to 1, back to 0, down to -1 and back. For p = 0.3, p * 4 =
      // 1.2 is leg 1 and s = 1 - ease(0.2).
      const leg = Math.min(3, Math.floor(p * 4));
      const e = ease(p * 4 - leg);
      const s = leg === 0 ? e : leg === 1 ? 1 - e : leg === 2 ? -e : -1 + e;
      const rise = p < 0.5 ? ease(2 * p) : 1 - ease(2 * p - 1);
      return { s, c: 1 - 2 * rise, rise };
    }
    // Each half cycle eases across half a turn. Linear at p = 0.25 gives an angle of π/2, so s = 1
    // and rise = 0.5.
    const half = p < 0.5 ? 0 : 1;
    const angle = (half + ease(2 * p - half)) * Math.PI;
    const c = Math.cos(angle);
    return { s: Math.sin(angle), c, rise: (1 - c) / 2 };
  };
  const wave = (i: number) => waveAt(phase(i));

  const first = media.length > 0 ? byId.get(media[0]!) : undefined;
  const ratio = first ? first.width / first.height : 0.8;
  let heroWidth = 0.68 * W;
  let heroHeight = heroWidth / ratio;
  if (heroHeight > 0.72 * H) {
    heroHeight = 0.72 * H;
    heroWidth = heroHeight * ratio;
  }

  const k = scene.scale;
  const cards: CardPose[] = [];
  const add = (index: number, x: number, y: number, w: number, h: number, extras?: CardExtras) => {
    const card: CardPose = {
      key: `card-${index}`,
      assetId: media.length > 0 ? media[index % media.length]! : null,
      x: W / 2 + x * k,
      y: H / 2 + y * k,
      width: w,
      height: h,
      rotateX: 0,
      rotateY: 0,
      rotateZ: 0,
      scale: k,
      radius: (Math.min(w, h) * scene.corner) / 100,
      zIndex: index,
      frame: "card",
    };
    if (extras) {
      for (const [name, value] of Object.entries(extras)) {
        // Extras replace defaults outright, and undefined is skipped so that it cannot erase one.
        if (value !== undefined) Object.assign(card, { [name]: value });
      }
    }
    cards.push(card);
  };

  const frame: MotionFrame = {
    W,
    H,
    S,
    landscape,
    t,
    d,
    q: wave(0),
    T: scene.perspective,
    G: scene.gap,
    k,
    hero: { width: heroWidth, height: heroHeight },
    media,
    phase,
    ease,
    waveAt,
    wave,
    add,
  };
  // The motion has to add its cards synchronously, because the loop below shifts only those
  // already in the list.
  motions.get(scene.templateId)?.(frame);

  const dx = (W * (scene.offsetX ?? 0)) / 100;
  const dy = (H * (scene.offsetY ?? 0)) / 100;
  for (const card of cards) {
    card.x += dx;
    card.y += dy;
  }
  return { width: W, height: H, cards };
}
