/** The sphere's response rig: every card follows its own path through the spin, one trajectory per card. */
import { Quaternion, Vector3 } from "three";
import { resolveCardDimensions } from "../../core/look/card.js";
import { type CardKinematics, defaultRefSpeed, materialViewOf } from "../../core/look/deform.js";
import type { ResponseRig } from "../../core/look/response.js";
import { num, type Params, text } from "../params.js";
import { cardRollRad, computeSphereFrame, matrixToQuaternion, shortestTurn, sphereSteps } from "./frame.js";
import { computePositions, sphereCount, unitNormal } from "./positions.js";

/**
 * Card width and height in world units after holderScale, a percentage: 150 multiplies both by
 * 1.5. The scene and the rig both call this, so their half sizes agree.
 */
export function sphereCardDims(params: Params): [number, number] {
  const [w, h] = resolveCardDimensions(
    text(params, "cardAspectRatio", "1:1"),
    num(params, "customCardW", 1),
    num(params, "customCardH", 1),
  );
  const scale = num(params, "holderScale", 100) / 100;
  return [w * scale, h * scale];
}

/** Each card's own orientation on the sphere: its roll, turned to face outward unless it is a billboard. */
export function sphereCardOrientations(params: Params): Quaternion[] {
  const N = sphereCount(params);
  const positions = computePositions(params.distribution, N, num(params, "radius", 320));
  const billboard = params.face === "billboard";
  const roll = num(params, "cardRoll", 0);
  // Index i matches computePositions, which lets callers pair an orientation with a position by
  // index.
  return positions.map((p, i) => {
    const own = new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), cardRollRad(i, roll));
    if (billboard) return own;
    const [x, y, z, w] = matrixToQuaternion(shortestTurn([0, 0, 1], unitNormal(p)));
    // The product applies the right-hand factor first: the card rolls about its own Z, then is
    // aimed along the normal. Swapped, the roll would swing the card around the world's Z axis.
    return new Quaternion(x, y, z, w).multiply(own);
  });
}

/**
 * Describes the motion as a function of time alone, so response tables can be computed ahead of a
 * paint. It rebuilds positions and orientations from the same params as the scene, which keeps
 * trajectory i on card i.
 */
export function sphereResponseRig(params: Params): ResponseRig {
  const N = sphereCount(params);
  const [w, h] = sphereCardDims(params);
  const positions = computePositions(params.distribution, N, num(params, "radius", 320)).map(
    (p) => new Vector3(p[0], p[1], p[2]),
  );
  const own = sphereCardOrientations(params);
  const billboard = params.face === "billboard";
  // The floor of 0.5 s keeps the period above zero when loopDuration is missing or 0.
  const L = Math.max(0.5, num(params, "loopDuration", 0));
  const refSpeed = defaultRefSpeed(Math.max(w, h), L, N);
  const stepped = params.motionMode === "steps";
  // The spin is common to the cards, so it is computed once per distinct time. Sampling 40 cards
  // at one time needs three frames, for time and time ± dt, not three per card. The stored
  // quaternions are shared and must be cloned before being changed.
  const memo = new Map<number, Quaternion>();
  const spin = (time: number): Quaternion => {
    let q = memo.get(time);
    if (q === undefined) {
      const [x, y, z, qw] = computeSphereFrame(params, time).quat;
      q = new Quaternion(x, y, z, qw);
      memo.set(time, q);
    }
    return q;
  };
  // In steps mode one table step covers one move: a 12 s loop with 6 steps gives a step of 2.
  // Otherwise the step is the whole loop.
  return {
    decl: { step: stepped ? L / sphereSteps(params) : L, period: L, trajectories: N },
    view: materialViewOf(params),
    kinematicsAt(card, time, dt): CardKinematics | undefined {
      const position = positions[card];
      const orientation = own[card];
      // A card index outside the lattice yields undefined rather than an error.
      if (!position || !orientation) return undefined;
      const at = (x: number) => position.clone().applyQuaternion(spin(x));
      const turn = (x: number) => (billboard ? orientation.clone() : spin(x).clone().multiply(orientation));
      return {
        posCur: at(time),
        posPrev: at(time - dt),
        posNext: at(time + dt),
        quatCur: turn(time),
        quatPrev: turn(time - dt),
        quatNext: turn(time + dt),
        dt,
        halfW: w / 2,
        halfH: h / 2,
        refSpeed,
      };
    },
  };
}
