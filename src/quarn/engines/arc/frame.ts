/**
 * The arc's frame: cards standing radially on a large circle whose top passes through the view's centre,
 * either travelling along it one slot per move or swinging one slot over and back once per loop.
 */
import type { PerspectiveCamera } from "three";
import type { ShadowUniforms } from "../../core/look/shadow.js";
import { clamp01, cubicBezier } from "../../core/motion/ease.js";
import { mediaIndexOf, staggerOrder } from "../../core/motion/progress.js";
import { motionFromParams } from "../../core/motion/timing.js";
import {
  applyLineCamera,
  assignRenderOrder,
  cardAspectOf,
  LINE_FOV,
  type LineFrame,
  type LineSlot,
  type LineViewport,
  lineCameraZ,
  lineCount,
  lineCurve,
  lineProgress,
  lineShadowMargin,
  lineShadowUniforms,
  lineUnits,
  MAX_LINE_SLOTS,
} from "../line/line.js";
import { clamp, DEG, num, type Params, text } from "../params.js";

export const ARC_FOV = LINE_FOV;
export const ARC_REF_CARD = 350;
export const ARC_MAX_COUNT = 24;
/** Slots beyond this angle from the top are hidden. */
export const ARC_REACH = 170 * DEG;

export const arcMotionCascade = lineCount;
export const arcMotionRear = (_params: Params) => "travel" as const;

export function cameraZ(params: Params): number {
  return lineCameraZ(params, ARC_REF_CARD);
}

export function applyCamera(camera: PerspectiveCamera, params: Params, aspect: number): void {
  applyLineCamera(camera, aspect, cameraZ(params));
}

/** The angle between neighbouring slots: one media period covers 110° (gap 4) to 210° (gap 80) of the circle. */
export function arcPitch(params: Params): number {
  // The gap maps linearly to half the period's angle, 55° to 105°. The default 20 gives about
  // 65.5°, so a period spans 131° and ten media stand 13.1° apart.
  const gap = clamp(num(params, "gap", 20), 4, 80);
  return (2 * (55 + ((gap - 4) / 76) * 50) * DEG) / lineCount(params);
}

export function arcRadius(params: Params): number {
  return clamp(num(params, "orbitRadius", 1200), 600, 2400);
}

/**
 * Any direction other than "forward", a missing one included, gives 1. Both movements and the
 * stagger order take their sense from this sign.
 */
export function arcSign(params: Params): number {
  return params.direction === "forward" ? -1 : 1;
}

/**
 * Finds the angle at which a card has left the view, then covers it on both sides of the top. It
 * takes the aspect and not the time, so the count holds through the whole motion.
 */
export function slotCount(params: Params, aspect: number): number {
  const { hW, hH } = lineUnits(params, { aspect, viewportCssH: 1 }, ARC_REF_CARD);
  const size = num(params, "planeSize", 300);
  // Half the card's diagonal: a card turned to any angle stays within this distance of its centre.
  const g = 0.5 * Math.hypot(size * cardAspectOf(params), size);
  const R = arcRadius(params);
  // A circle too small to carry a card past the side edge sets no sideways limit; the bottom edge
  // or the reach then decides.
  const side = R > hW + g ? Math.asin(Math.min(1, (hW + g) / R)) : Math.PI;
  const q = 1 - (hH + g) / R;
  const bottom = q <= -1 ? Math.PI : Math.acos(Math.max(-1, q));
  const reach = Math.min(side, bottom, ARC_REACH);
  // Two spare slots per side cover the shift of a move. The sum is odd, so one slot sits at the
  // top before the cap applies: a reach of 60° at a pitch of 13.1° gives 2 × (5 + 2) + 1 = 15.
  const N = Math.max(3, 2 * (Math.ceil(reach / arcPitch(params)) + 2) + 1);
  return Math.min(MAX_LINE_SLOTS, N);
}

export function computeFrame(params: Params, viewport: LineViewport, t: number): LineFrame {
  const { unit } = lineUnits(params, viewport, ARC_REF_CARD);
  const a = arcPitch(params);
  const R = arcRadius(params);
  const N = slotCount(params, viewport.aspect);
  const c = (N - 1) / 2;
  const count = lineCount(params);
  const sign = arcSign(params);
  const angles: number[] = [];
  let gi = 0;
  const texIndex: number[] = [];
  if (params.movement === "boomerang") {
    const curve = lineCurve(params);
    const ease = curve === undefined ? (x: number) => x : cubicBezier(...curve);
    const motion = motionFromParams({ ...params, cascade: count }, curve !== undefined);
    const L = Math.max(0.1, num(params, "loopDuration", 6));
    // The double modulo keeps the phase in 0 to 1 for negative times too. With a loop of 6 s, t =
    // 4 gives p = 0.667, which is 1 s into the way back.
    const p = (((t / L) % 1) + 1) % 1;
    const first = p < 0.5;
    const tau = first ? p * L : (p - 0.5) * L;
    // The way back staggers in the opposite sense, matching its reversed travel.
    const sigma = first ? sign : -sign;
    const w = Math.max(0.01, motion.actionSec);
    const mode = text(params, "staggerMode", "pull");
    for (let s = 0; s < N; s += 1) {
      const delay = staggerOrder(s, N, sigma, mode, "travel") * motion.staggerSec;
      const b = ease(clamp01((tau - delay) / w));
      // The way out ends one pitch off and the way back starts there. The halves join without a
      // jump when each slot's delay plus `w` fits in half a loop.
      const offset = first ? -sign * a * b : -sign * a * (1 - b);
      angles[s] = (s - c) * a + offset;
      // Slots keep their media while swinging, so `gi` stays 0. The wrap handles slots left of the
      // centre: -1 with five media gives 4.
      texIndex[s] = ((((s - c) % count) + count) % count) as number;
    }
  } else {
    const progress = lineProgress(params, t, N, sign);
    gi = progress.gi;
    for (let s = 0; s < N; s += 1) {
      angles[s] = (s - c - progress.posFrac(s)) * a;
      texIndex[s] = mediaIndexOf(gi, s - c, count);
    }
  }
  const sx = num(params, "shadowX", 0) * unit;
  // Stage y points up, so a positive `shadowY` moves the shadow down. The offset is not turned
  // with the card, so shadows fall the same way all round the circle.
  const sy = -num(params, "shadowY", 0) * unit;
  // Angle 0 is the top of the circle, at the view's centre. With radius 1200, an angle of 30°
  // gives x = 600 and y = -160.8, and the card turns clockwise by the same angle to stay radial.
  const slots: LineSlot[] = angles.map((phi, s) => {
    const x = R * Math.sin(phi);
    const y = -R * (1 - Math.cos(phi));
    return {
      position: [x, y],
      scale: 1,
      rotZ: -phi,
      tiltX: 0,
      tiltY: 0,
      opacity: 1,
      visible: Math.abs(phi) <= ARC_REACH + 1e-12,
      renderOrder: 0,
      texIndex: texIndex[s]!,
      shadow: { position: [x + sx, y + sy], rotZ: -phi, scaleX: 1, scaleY: 1, renderOrder: 0 },
    };
  });
  // Places follow the angle, not the slot index, because staggered slots move at different times.
  // Each place owns an even and an odd order, such as 6 and 7 for place 3, so neighbouring pairs
  // never interleave.
  assignRenderOrder(
    slots,
    (i, j) => angles[i]! - angles[j]!,
    (place) => 2 * place + 1,
    (place) => 2 * place,
  );
  return { slots, n: count, N, gi };
}

export function shadowMargin(params: Params, viewport: LineViewport): number {
  return lineShadowMargin(params, viewport, ARC_REF_CARD);
}

export function shadowUniforms(params: Params, viewport: LineViewport): ShadowUniforms {
  return lineShadowUniforms(params, viewport, ARC_REF_CARD);
}
