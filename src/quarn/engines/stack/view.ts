/**
 * The stack's per-card view: where every slot's card is in this frame (resting layer, step forward, exit or
 * entry), how visible it is, which way it faces, and the order cards are drawn in. What covers what comes
 * from draw order alone, so cards fully hidden behind an opaque card in front are culled.
 */
import { Euler, type PerspectiveCamera, Quaternion, Vector3 } from "three";
import { resolveRatio } from "../../core/look/card.js";
import { perspectiveToFov } from "../../core/motion/perspective.js";
import { clamp, DEG, num, type Params, text } from "../params.js";
import {
  anchorAt,
  buildStackAnchors,
  mixAnchor,
  type StackAnchor,
  stackCardDims,
  stackSpreadAxis,
  stackZStep,
} from "./anchors.js";
import { stackDepthVis } from "./depth-fade.js";
import type { StackFrame } from "./frame.js";
import { distanceToZ } from "./presets.js";

/**
 * Position and orientation are in the pile's own space; world space is `rig` applied on top. The
 * record is mutable and reused between paints.
 */
export interface StackCardView {
  x: number;
  y: number;
  z: number;
  quat: Quaternion;
  scale: number;
  opacity: number;
  depthVis: number;
  renderOrder: number;
  visible: boolean;
  texIndex: number;
}

/**
 * Kept by the caller so that records and quaternions are reused: the views returned from one call
 * are overwritten by the next.
 */
export interface StackViewScratch {
  views: StackCardView[];
  order: number[];
}

export function makeStackViewScratch(): StackViewScratch {
  return { views: [], order: [] };
}

const smoothstep = (a: number, b: number, x: number) => {
  const t = clamp((x - a) / (b - a), 0, 1);
  return t * t * (3 - 2 * t);
};

/**
 * Shared work objects: each holds its value only until the next helper that uses it, so nothing
 * may keep a reference to one.
 */
const Z_AXIS = new Vector3(0, 0, 1);
const euler = new Euler();
const qa = new Quaternion();
const qz = new Quaternion();
const v = new Vector3();
const corner = new Vector3();
const worldQuat = new Quaternion();
/**
 * Screen corners as four x, y pairs: `quadA` is the card that currently covers others, `quadB` the
 * card under test.
 */
const quadA = new Float64Array(8);
const quadB = new Float64Array(8);

/** The card orientation Rz · Ra · E of a pose. */
function poseQuat(pose: StackAnchor, axis: Vector3, out: Quaternion): Quaternion {
  // `premultiply` puts each turn in front, so the card takes the Euler tilt first, then the twist
  // about the spread axis, and the roll about z last.
  out.setFromEuler(euler.set(pose.rotX, pose.rotY, 0, "XYZ"));
  if (pose.tw !== 0) out.premultiply(qa.setFromAxisAngle(axis, pose.tw));
  if (pose.rotZ !== 0) out.premultiply(qz.setFromAxisAngle(Z_AXIS, pose.rotZ));
  return out;
}

const moved = (pose: StackAnchor, dir: Vector3, d: number): StackAnchor => ({
  ...pose,
  x: pose.x + dir.x * d,
  y: pose.y + dir.y * d,
  z: pose.z + dir.z * d,
});

/**
 * What every slot's view of one parameter set, camera and rig shares: the anchors, the directions, the frame
 * test and the exit poses. Built once per paint, or once for a whole response table.
 */
export interface StackViewContext {
  /**
   * The context keeps references to the camera and rig, but its directions and exit poses are
   * computed from them and the parameters. When any of these or `V` changes, a new context is
   * needed.
   */
  params: Params;
  camera: PerspectiveCamera;
  rig: Quaternion;
  V: number;
  anchors: StackAnchor[];
  cardW: number;
  cardH: number;
  axis: Vector3;
  billboard: boolean;
  style: unknown;
  exitDir: Vector3;
  upDir: Vector3;
  entryShift: number;
  zStep: number;
  flatStack: boolean;
  cameraQuat: Quaternion;
  inverseRig: Quaternion;
  /** The exit pose of the front card for flip sign −1 and +1, made when first asked for. */
  exitPoses: [StackAnchor | undefined, StackAnchor | undefined];
  exitPoseFor(sign: number): StackAnchor;
}

export function makeStackViewContext(
  params: Params,
  V: number,
  camera: PerspectiveCamera,
  rig: Quaternion,
): StackViewContext {
  // Brings the camera's world matrix and its inverse up to date; the slot views, the projection
  // and the culling read them without updating them again.
  camera.updateMatrixWorld();
  const [cardW, cardH] = stackCardDims(params);
  const anchors = buildStackAnchors(params, V, cardW, cardH);
  const perspective = num(params, "perspective", 0);
  const camZ = distanceToZ(num(params, "distance", 0), perspective);
  const tanHalf = Math.tan((perspectiveToFov(perspective) / 2) * DEG);
  const ratio = resolveRatio(
    text(params, "aspectRatio", "1:1"),
    num(params, "customWidth", 1920),
    num(params, "customHeight", 1080),
  );
  const aspect = ratio && ratio[1] > 0 ? ratio[0] / ratio[1] : 1;
  const sideSign = params.exitSide === "up" ? 1 : -1;
  const spreadAxis = stackSpreadAxis(params);
  const axis = new Vector3(spreadAxis.x, spreadAxis.y, spreadAxis.z);
  const billboard = params.face === "billboard";
  const ownCameraQuat = camera.getWorldQuaternion(new Quaternion());
  const ownInverseRig = rig.clone().invert();
  // Undoing the rig here makes it cancel out later, so the exit runs straight up or down in world
  // space however the pile is turned.
  const exitDir = new Vector3(0, sideSign, 0).applyQuaternion(ownInverseRig);
  const upDir = new Vector3(0, 1, 0).applyQuaternion(ownInverseRig);
  const P = anchorAt(anchors, -1);
  const exitAnchor = new Vector3(P.x, P.y, P.z).applyQuaternion(rig);
  // Half-height of the view at z = 0, of which the offsets are percentages: `distance` 130 gives
  // 0.325, so `offsetX` 20 puts the frame's centre at 0.065.
  const h0 = Math.max(camZ, 0.001) * tanHalf;
  const cx = (num(params, "offsetX", 0) / 100) * h0;
  const cy = (num(params, "offsetY", 0) / 100) * h0;
  // The field of view spans the frame's longer side: at 16:9 `up` is 0.5625 of `across`, and at
  // 9:16 the reverse. The floor of 0.001 keeps the size positive at or behind the camera.
  const halfAt = (z: number) => {
    const U = Math.max(camZ - z, 0.001) * tanHalf;
    return { across: U * Math.min(1, aspect), up: U * Math.min(1, 1 / aspect) };
  };
  const orient = (q: Quaternion) =>
    billboard ? worldQuat.copy(ownCameraQuat).multiply(q) : worldQuat.copy(rig).multiply(q);

  /** How far along exitDir the card must travel to leave the frame. */
  const exitDistance = (pose: StackAnchor, scale: number): number => {
    const q = orient(poseQuat(pose, axis, new Quaternion()));
    // Travel is vertical in world space, so each corner keeps its depth and can be tested against
    // the frame's edge at that depth. The largest gap wins: it belongs to the corner that leaves
    // last.
    let need = 0;
    let allLeft = true;
    let allRight = true;
    for (const [sx, sy] of [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ] as const) {
      corner
        .set((sx * cardW) / 2, (sy * cardH) / 2, 0)
        .applyQuaternion(q)
        .multiplyScalar(scale)
        .add(exitAnchor);
      const half = halfAt(corner.z);
      // Going down from y = 0.1 with the lower edge at −0.325, a corner has 0.425 to go.
      const over = sideSign > 0 ? cy + half.up - corner.y : corner.y - (cy - half.up);
      need = Math.max(need, over);
      if (!(corner.x < cx - half.across)) allLeft = false;
      if (!(corner.x > cx + half.across)) allRight = false;
    }
    // A card wholly past one side is out of sight already and takes just the margin.
    if (allLeft || allRight) need = 0;
    return Math.max(0, need) + 0.25 * halfAt(exitAnchor.z).up;
  };

  const style = params.transitionStyle;
  const exitPose = (flipSign: number): StackAnchor => {
    if (style === "fall" || style === "flip") {
      const s = 1.14 * P.scale;
      const rotZ = style === "flip" ? num(params, "exitTilt", 0) * DEG * flipSign : P.rotZ;
      const posed = { ...P, scale: s, rotZ };
      return moved(posed, exitDir, exitDistance(posed, s));
    }
    if (style === "front") {
      const rotX = -sideSign * num(params, "frontTilt", 0) * DEG * flipSign;
      const posed = { ...P, rotX };
      return moved(posed, exitDir, exitDistance(posed, P.scale));
    }
    if (style === "cut" || style === "fade") return { ...P, opacity: 0 };
    return P;
  };

  const realStep = stackZStep(params, cardH);
  const context: StackViewContext = {
    params,
    camera,
    rig,
    V,
    anchors,
    cardW,
    cardH,
    axis,
    billboard,
    style,
    exitDir,
    upDir,
    entryShift: (num(params, "entryOffset", 0) / 100) * cardH,
    zStep: Math.max(realStep, 0.0001),
    flatStack: realStep <= 0,
    cameraQuat: ownCameraQuat,
    inverseRig: ownInverseRig,
    exitPoses: [undefined, undefined],
    exitPoseFor(sign) {
      const i = sign < 0 ? 0 : 1;
      // The distance search runs at most once per sign and context; a sign of 0 counts as +1.
      context.exitPoses[i] ??= exitPose(sign < 0 ? -1 : 1);
      return context.exitPoses[i];
    },
  };
  return context;
}

/**
 * The view of slot `w` of `frame`, written over `out` (whose orientation it reuses) or into a new record; the
 * front card's draw order and the culling of hidden cards are the whole pile's and left to the caller.
 */
export function stackSlotView(
  context: StackViewContext,
  frame: StackFrame,
  w: number,
  out?: StackCardView,
): StackCardView {
  const { params, anchors, style, exitDir, cardH } = context;
  const G = frame.slots.length;
  const g = frame.slots[w]!.gf;
  let pose: StackAnchor;
  if (w === 0 && style === "deck") {
    const A0 = anchorAt(anchors, 0);
    const Ax = anchorAt(anchors, -1);
    // Without an entering card the front card becomes the bottom layer, `V` − 1; with one it goes
    // a layer deeper and fades out.
    const Ab = anchorAt(anchors, frame.entryOn ? frame.V : frame.V - 1);
    const path = (x: number) => {
      // The descent waits until x = 0.1 and overlaps the move to layer −1, which is done at 0.5.
      // There h = 0.444 and the quintic gives about 0.40, so the midpoint is already 40 % of the
      // way to the bottom.
      const h = clamp((x - 0.1) / 0.9, 0, 1);
      return mixAnchor(mixAnchor(A0, Ax, smoothstep(0, 0.5, x)), Ab, h * h * h * (h * (6 * h - 15) + 10));
    };
    // Zero at both ends and 1 from 0.46 to 0.54, around the point where the draw order flips.
    const lift = smoothstep(0, 0.46, g) - smoothstep(0.54, 1, g);
    const mid = path(0.5);
    const along = (mid.x - A0.x) * exitDir.x + (mid.y - A0.y) * exitDir.y + (mid.z - A0.z) * exitDir.z;
    // Tops up what the path already covers, so that at g = 0.5, when the card passes from above
    // the pile to below it, it is at least 1.25 card heights from layer 0 along the exit. With
    // `cardH` 0.2 and `along` 0.05 the extra is 0.2.
    const clearance = Math.max(1.25 * cardH - along, 0);
    pose = moved(path(g), exitDir, clearance * lift);
    pose.opacity = frame.entryOn ? 1 - smoothstep(0.62, 0.99, g) : 1;
  } else if (frame.entryOn && w === frame.V) {
    const start = moved(anchorAt(anchors, frame.V), context.upDir, context.entryShift);
    pose = mixAnchor(start, anchorAt(anchors, frame.V - 1), g);
    if (params.backEntry === "movefade") pose.opacity = smoothstep(0.05, 0.85, g);
    if (context.flatStack) pose.opacity = 0;
  } else
    pose = mixAnchor(anchorAt(anchors, w), w === 0 ? context.exitPoseFor(frame.flipSign) : anchorAt(anchors, w - 1), g);
  if (style === "cut" && w === 0) pose.opacity = g < 0.72 ? 1 : 0;
  const depthVis = stackDepthVis(params, pose, frame.V, context.zStep);
  const q = poseQuat(pose, context.axis, out?.quat ?? new Quaternion());
  // The rig is applied to the whole pile later, so its inverse goes in front here: rig · rig⁻¹ ·
  // camera leaves the card turned with the camera.
  if (context.billboard) q.premultiply(context.cameraQuat).premultiply(context.inverseRig);
  const opacity = clamp(pose.opacity, 0, 1);
  v.set(pose.x, pose.y, pose.z).applyQuaternion(context.rig).applyMatrix4(context.camera.matrixWorldInverse);
  const viewDepth = -v.z;
  const view = out ?? ({ quat: q } as StackCardView);
  view.x = pose.x;
  view.y = pose.y;
  view.z = pose.z;
  view.quat = q;
  view.scale = pose.scale;
  view.opacity = opacity;
  view.depthVis = depthVis;
  // Nearer cards get higher numbers and are drawn later. The slot term breaks ties in favour of
  // the front: at depth 1.2 in a pile of 4, slot 1 gets −11997 and slot 2 −11998.
  view.renderOrder = -Math.round(1e4 * viewDepth) + (G - w);
  view.visible = opacity > 0.01;
  view.texIndex = frame.slots[w]!.texIndex;
  return view;
}

export function computeStackCardView(
  params: Params,
  frame: StackFrame,
  camera: PerspectiveCamera,
  rig: Quaternion,
  scratch: StackViewScratch,
  context: StackViewContext = makeStackViewContext(params, frame.V, camera, rig),
): StackCardView[] {
  const G = frame.slots.length;
  const views = scratch.views;
  views.length = G;
  for (let w = 0; w < G; w += 1) views[w] = stackSlotView(context, frame, w, views[w]);
  const style = context.style;
  if (views[0]) {
    // 1e6 outranks the depth-based orders at distances under about 100 units, and −1e6 lies
    // beneath them. The deck's card switches at g = 0.5, when `stackSlotView` has it lifted clear.
    const deckInFront = style === "deck" && frame.slots[0]!.gf < 0.5;
    views[0].renderOrder = style === "deck" ? (deckInFront ? 1e6 : -1e6) : 1e6;
  }
  cullHidden(views, camera, rig, context.cardW, context.cardH, scratch);
  return views;
}

/** Projects a view's four corners to the screen into `out`; false when a corner lies before the near plane. */
function project(
  view: StackCardView,
  camera: PerspectiveCamera,
  rig: Quaternion,
  w: number,
  h: number,
  out: Float64Array,
): boolean {
  // The corners go round the card, so neighbouring pairs in `out` are edges, which `inside` and
  // `signedArea` rely on.
  let i = 0;
  for (const [sx, sy] of [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ] as const) {
    corner
      .set((sx * w) / 2, (sy * h) / 2, 0)
      .applyQuaternion(view.quat)
      .multiplyScalar(view.scale)
      .add(v.set(view.x, view.y, view.z))
      .applyQuaternion(rig);
    const inView = corner.clone().applyMatrix4(camera.matrixWorldInverse);
    if (-inView.z < camera.near) return false;
    corner.project(camera);
    out[i++] = corner.x;
    out[i++] = corner.y;
  }
  return true;
}

function inside(quad: Float64Array, x: number, y: number): boolean {
  // A point is inside when it lies on the same side of all four edges, whichever way round the
  // quad runs, so cards seen from behind work too. A point on an edge's line doesn't decide.
  let sign = 0;
  for (let k = 0; k < 4; k += 1) {
    const ax = quad[2 * k]!;
    const ay = quad[2 * k + 1]!;
    const bx = quad[(2 * k + 2) % 8]!;
    const by = quad[(2 * k + 3) % 8]!;
    const c = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (c === 0) continue;
    const s = Math.sign(c);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

function signedArea(quad: Float64Array): number {
  let area = 0;
  for (let k = 0; k < 4; k += 1)
    area += quad[2 * k]! * quad[(2 * k + 3) % 8]! - quad[(2 * k + 2) % 8]! * quad[2 * k + 1]!;
  return area / 2;
}

function cullHidden(
  views: StackCardView[],
  camera: PerspectiveCamera,
  rig: Quaternion,
  w: number,
  h: number,
  scratch: StackViewScratch,
): void {
  const depth = (view: StackCardView) =>
    -v.set(view.x, view.y, view.z).applyQuaternion(rig).applyMatrix4(camera.matrixWorldInverse).z;
  const order = scratch.order;
  order.length = 0;
  for (const [i, view] of views.entries()) if (view.visible) order.push(i);
  const depths = views.map(depth);
  order.sort((a, b) => depths[a]! - depths[b]!);
  let occluder = false;
  for (const i of order) {
    const view = views[i]!;
    if (!project(view, camera, rig, w, h, quadB)) {
      view.visible = false;
      continue;
    }
    if (occluder) {
      let covered = true;
      // `quadA` is convex, so four corners inside mean the whole card is. Just the latest occluder
      // is tested, so a card covered only by two together stays drawn.
      for (let k = 0; k < 4 && covered; k += 1) covered = inside(quadA, quadB[2 * k]!, quadB[2 * k + 1]!);
      if (covered) {
        view.visible = false;
        continue;
      }
    }
    if (view.opacity >= 0.999 && view.depthVis >= 0.999) {
      // On a quad with no area `inside` would accept points along its line, so an edge-on card
      // must not serve as occluder.
      if (signedArea(quadB) !== 0) {
        quadA.set(quadB);
        occluder = true;
      } else occluder = false;
    }
  }
}
