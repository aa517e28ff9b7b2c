/**
 * Motion timing: a loop of `loopDuration` seconds is divided into moves; in each the cards act for a time,
 * may follow one another with a stagger, and then pause.
 */
type Params = Readonly<Record<string, unknown>>;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const numberOr = (value: unknown, fallback: number) => (typeof value === "number" ? value : fallback);

/**
 * A usable `positions` wins over the boomerang's two moves, and both win over count × cycles.
 * Positions below 1 are ignored.
 */
export function roundsPerLoop(params: Params): number {
  if (finite(params.positions) && params.positions >= 1) return Math.floor(params.positions);
  if (params.movement === "boomerang") return 2;
  const count = numberOr(params.count, 1);
  const cycles = numberOr(params.cycles, 1);
  return Math.max(1, Math.floor(count)) * Math.max(1, Math.round(cycles));
}

/**
 * How many cards follow one another within a move; the stagger is spent one time fewer than this.
 */
export function cascadeSize(params: Params): number {
  if (finite(params.cascade) && params.cascade >= 1) return Math.floor(params.cascade);
  return Math.max(1, Math.floor(numberOr(params.count, 1)));
}

/**
 * The floor keeps a missing or zero duration from producing moves of no length.
 */
function loopSeconds(params: Params): number {
  return Math.max(0.001, numberOr(params.loopDuration, 0));
}

/**
 * An explicit pause wins, even 0. Otherwise only curved motion rests, for an eighth of a move:
 * 0.25 s for 8 s and 4 moves.
 */
export function effectivePauseSec(params: Params, curved: boolean): number {
  if (typeof params.pause === "number") return Math.max(0, params.pause);
  return curved ? (0.125 * loopSeconds(params)) / roundsPerLoop(params) : 0;
}

export function effectiveStaggerSec(params: Params): number {
  return Math.max(0, numberOr(params.stagger, 0));
}

export function motionFromParams(
  params: Params,
  curved: boolean,
): { actionSec: number; pauseSec: number; staggerSec: number } {
  const move = loopSeconds(params) / roundsPerLoop(params);
  const pauseSec = Math.min(move, effectivePauseSec(params, curved));
  const staggerSec = effectiveStaggerSec(params);
  // The action gets what the pause and the staggers leave of the move, so raising either shortens
  // it.
  const actionSec = Math.max(0.01, move - pauseSec - (cascadeSize(params) - 1) * staggerSec);
  return { actionSec, pauseSec, staggerSec };
}
