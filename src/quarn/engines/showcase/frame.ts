/**
 * The showcase's frame: a line of cards along a diagonal or an axis of a box inside the view, each card turned
 * in the picture plane in proportion to its distance from the centre, optionally tilted, with a shadow that
 * stays flat in the picture plane. Its camera has its own perspective and zoom over a fixed layout.
 */
import type { PerspectiveCamera } from "three";
import type { ShadowUniforms } from "../../core/look/shadow.js";
import { fovToPerspective, perspectiveToFov } from "../../core/motion/perspective.js";
import { mediaIndexOf } from "../../core/motion/progress.js";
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
  lineProgress,
  lineShadowMargin,
  lineShadowUniforms,
  lineUnits,
  oddSlots,
  pitchFloor,
} from "../line/line.js";
import { DEG, num, type Params } from "../params.js";

export const SHOWCASE_FOV = LINE_FOV;
/**
 * The camera distance, the layout and the shadows all pass this same reference to the line
 * helpers, so they stay in one unit system.
 */
export const SHOWCASE_REF = 300;
/**
 * Applied by the engine root; computeFrame does not limit the count with it.
 */
export const SHOWCASE_MAX_COUNT = 40;

export const showcaseMotionCascade = lineCount;
export const showcaseMotionRear = (_params: Params) => "travel" as const;

/**
 * The distance before zoom and perspective are applied; showcaseCamera builds on it.
 */
export function cameraZ(params: Params): number {
  return lineCameraZ(params, SHOWCASE_REF);
}

/** The camera distance for a field of view and zoom, keeping the z = 0 plane framed as by the 35° camera. */
export function showcaseCamera(params: Params): { fov: number; z: number } {
  // Without a numeric perspective the default field of view is converted to a perspective and
  // back, so both cases share one path.
  const perspective = typeof params.perspective === "number" ? params.perspective : fovToPerspective(SHOWCASE_FOV);
  const fov = perspectiveToFov(perspective);
  const dolly = Math.max(1, num(params, "dolly", 100));
  // Keeps z × tan(fov / 2) constant, so a new perspective changes the depth effect but not the
  // size at z = 0. At 60 degrees the camera moves to 0.546 of its distance; a dolly of 200 halves
  // the distance. The floor of 1 above prevents a division by zero.
  const z = ((cameraZ(params) * 100) / dolly) * (Math.tan(17.5 * DEG) / Math.tan((fov / 2) * DEG));
  return { fov, z };
}

export function applyCamera(camera: PerspectiveCamera, params: Params, aspect: number): void {
  const { fov, z } = showcaseCamera(params);
  applyLineCamera(camera, aspect, z, fov);
}

/**
 * The axis has length 1, so distances along it are scene distances. The span is the distance from
 * the centre at which a card has turned by the full rotEdge.
 */
export interface ShowcaseLine {
  axis: [number, number];
  halfLength: number;
  pitch: number;
  span: number;
  N: number;
}

export function showcaseLine(params: Params, viewport: LineViewport): ShowcaseLine {
  const { hW, hH } = lineUnits(params, viewport, SHOWCASE_REF);
  const boxW = 1.48 * hW;
  const boxH = 1.48 * hH;
  const diagonal = Math.hypot(boxW, boxH);
  const stop = params.angleStop;
  // Stop 0 is horizontal, 2 vertical and 3 the diagonal rising to the right. Everything else, a
  // missing value included, takes the diagonal rising to the left.
  const [axis, halfLength]: [[number, number], number] =
    stop === 0
      ? [[1, 0], boxW / 2]
      : stop === 2
        ? [[0, 1], boxH / 2]
        : stop === 3
          ? [[boxW / diagonal, boxH / diagonal], diagonal / 2]
          : [[-boxW / diagonal, boxH / diagonal], diagonal / 2];
  const L = (num(params, "gap", 100) / 100) * halfLength;
  const size = num(params, "planeSize", 300);
  const extent = Math.abs(size * cardAspectOf(params) * axis[0]) + Math.abs(size * axis[1]);
  // Spreads the cards over 2L, but no closer than 20 or the floor for the card's extent along the
  // axis. With L = 400 and 8 cards the even spread is 100.
  const pitch = Math.max(20, pitchFloor(extent), (2 * L) / lineCount(params));
  const reach = Math.abs(hW * axis[0]) + Math.abs(hH * axis[1]);
  // Covers the view plus spare slots for cards moving in and out. A reach of 500 and a pitch of
  // 100 give 14 + 4 = 18 before oddSlots. The minimum span of 1 keeps the rotation from dividing
  // by zero.
  return { axis, halfLength, pitch, span: Math.max(1, L), N: oddSlots(Math.ceil((2 * reach + 4 * pitch) / pitch) + 4) };
}

export function computeFrame(params: Params, viewport: LineViewport, t: number): LineFrame {
  const { unit } = lineUnits(params, viewport, SHOWCASE_REF);
  const { axis, pitch: P, span, N } = showcaseLine(params, viewport);
  const c = (N - 1) / 2;
  const count = lineCount(params);
  const E = num(params, "rotEdge", 0) * DEG;
  const tiltY = num(params, "tiltY", 0) * DEG;
  // The rotation about x is read from the parameter named tiltZ.
  const tiltX = num(params, "tiltZ", 0) * DEG;
  const sx = num(params, "shadowX", 0) * unit;
  const sy = -num(params, "shadowY", 0) * unit;
  const progress = lineProgress(params, t, N, params.direction === "forward" ? 1 : -1);
  const slots: LineSlot[] = [];
  for (let s = 0; s < N; s += 1) {
    // Distance from the centre slot, signed, so cards on opposite sides turn in opposite
    // directions.
    const d = (s - c - progress.posFrac(s)) * P;
    const x = d * axis[0];
    const y = d * axis[1];
    const rotZ = (d / span) * E;
    // The shadow copies rotZ but not the tilts. It is narrowed by their cosines instead, so a
    // tiltY of 60 degrees halves its width.
    slots.push({
      position: [x, y],
      scale: 1,
      rotZ,
      tiltY,
      tiltX,
      opacity: 1,
      visible: true,
      renderOrder: 0,
      texIndex: mediaIndexOf(progress.gi, s, count),
      shadow: { position: [x + sx, y + sy], rotZ, scaleX: Math.cos(tiltY), scaleY: Math.cos(tiltX), renderOrder: 0 },
    });
  }
  // Sorts by x, then by y, which decides on the vertical axis where every x is equal. The even and
  // odd numbers interleave: place 0 uses 0 and 1, place 1 uses 2 and 3.
  assignRenderOrder(
    slots,
    (i, j) => slots[i]!.position[0] - slots[j]!.position[0] || slots[i]!.position[1] - slots[j]!.position[1],
    (place) => 2 * place + 1,
    (place) => 2 * place,
  );
  return { slots, n: count, N, gi: progress.gi };
}

export function shadowMargin(params: Params, viewport: LineViewport): number {
  return lineShadowMargin(params, viewport, SHOWCASE_REF);
}

export function shadowUniforms(params: Params, viewport: LineViewport): ShadowUniforms {
  return lineShadowUniforms(params, viewport, SHOWCASE_REF);
}
