/**
 * Where the card renderer should put things, computed in Node from the poses alone, so browser tests can check
 * the pixels against the motion rather than against the renderer's own arithmetic. A card is turned about its
 * centre (scale, then Z, Y and X), moved to its pose's centre, and projected through the stage's perspective
 * (2200 units, vanishing point at the stage centre); the stage is fitted into the root and centred.
 */
import type { CardPose, SceneLayout } from "../../src/shared/motion/index.js";

export interface Point {
  x: number;
  y: number;
}

const perspective = 2200;
const radians = Math.PI / 180;

/** A point of a card given in its own units from its top-left corner, on the stage after projection. */
export function projectOnStage(layout: SceneLayout, pose: CardPose, u: number, v: number): Point {
  let x = (u - pose.width / 2) * pose.scale;
  let y = (v - pose.height / 2) * pose.scale;
  let z = 0;
  const z1 = pose.rotateZ * radians;
  [x, y] = [x * Math.cos(z1) - y * Math.sin(z1), x * Math.sin(z1) + y * Math.cos(z1)];
  const y1 = pose.rotateY * radians;
  [x, z] = [x * Math.cos(y1) + z * Math.sin(y1), -x * Math.sin(y1) + z * Math.cos(y1)];
  const x1 = pose.rotateX * radians;
  [y, z] = [y * Math.cos(x1) - z * Math.sin(x1), y * Math.sin(x1) + z * Math.cos(x1)];
  const cx = layout.width / 2;
  const cy = layout.height / 2;
  const depth = perspective / (perspective - z);
  return { x: cx + (pose.x + x - cx) * depth, y: cy + (pose.y + y - cy) * depth };
}

/** The fit of a stage into a root of the given size: scale factor and the stage's top-left corner in the root. */
export function stageFit(layout: SceneLayout, root: { width: number; height: number }) {
  const factor = Math.min(root.width / layout.width, root.height / layout.height);
  return {
    factor,
    left: (root.width - layout.width * factor) / 2,
    top: (root.height - layout.height * factor) / 2,
  };
}

/** A stage point in root pixels. */
export function stageToRoot(layout: SceneLayout, root: { width: number; height: number }, point: Point): Point {
  const fit = stageFit(layout, root);
  return { x: fit.left + point.x * fit.factor, y: fit.top + point.y * fit.factor };
}

/**
 * The region a card's chrome covers in its own units, beyond its outer box: the laptop's base (with its shadow)
 * and the display's stand.
 */
export function footprint(pose: CardPose): { left: number; top: number; right: number; bottom: number } {
  const { width: w, height: h } = pose;
  if (pose.frame === "laptop") return { left: -0.1 * w - 16, top: 0, right: 1.1 * w + 16, bottom: h + 40 };
  if (pose.frame === "display") return { left: 0, top: 0, right: w, bottom: 1.24 * h + 24 };
  return { left: 0, top: 0, right: w, bottom: h };
}

function inside(polygon: readonly Point[], point: Point): boolean {
  let sign = 0;
  for (let i = 0; i < polygon.length; i += 1) {
    const a = polygon[i]!;
    const b = polygon[(i + 1) % polygon.length]!;
    const cross = (b.x - a.x) * (point.y - a.y) - (b.y - a.y) * (point.x - a.x);
    if (Math.abs(cross) < 1e-9) continue;
    const side = Math.sign(cross);
    if (sign === 0) sign = side;
    else if (side !== sign) return false;
  }
  return true;
}

function corners(layout: SceneLayout, pose: CardPose, box: ReturnType<typeof footprint>, margin: number): Point[] {
  return [
    projectOnStage(layout, pose, box.left - margin, box.top - margin),
    projectOnStage(layout, pose, box.right + margin, box.top - margin),
    projectOnStage(layout, pose, box.right + margin, box.bottom + margin),
    projectOnStage(layout, pose, box.left - margin, box.bottom + margin),
  ];
}

/**
 * Whether a stage point shows card `index` unobstructed: inside that card's outer box, or the given part of its
 * chrome, kept `margin` units clear of the edges, fully opaque, and covered by no card stacked above it (stacking order, then creation order),
 * chrome included, unless that card is fully transparent.
 */
export function showsCardAlone(
  layout: SceneLayout,
  index: number,
  point: Point,
  margin = 4,
  box?: ReturnType<typeof footprint>,
): boolean {
  const pose = layout.cards[index]!;
  if ((pose.opacity ?? 1) < 0.999) return false;
  // The stage clips what lies outside it.
  if (point.x < 1 || point.y < 1 || point.x > layout.width - 1 || point.y > layout.height - 1) return false;
  const own = box ?? { left: 0, top: 0, right: pose.width, bottom: pose.height };
  if (!inside(corners(layout, pose, own, -margin), point)) return false;
  return layout.cards.every((other, j) => {
    if (j === index) return true;
    const above = other.zIndex > pose.zIndex || (other.zIndex === pose.zIndex && j > index);
    if (!above || (other.opacity ?? 1) < 0.001) return true;
    return !inside(corners(layout, other, footprint(other), margin), point);
  });
}

/** Whether a stage point lies clear of every card's chrome (and inside the stage). */
export function showsBackground(layout: SceneLayout, point: Point, margin = 8): boolean {
  if (point.x < 0 || point.y < 0 || point.x > layout.width || point.y > layout.height) return false;
  return layout.cards.every(
    (card) => (card.opacity ?? 1) < 0.001 || !inside(corners(layout, card, footprint(card), margin), point),
  );
}
