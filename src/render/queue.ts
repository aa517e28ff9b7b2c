/**
 * The drawing order the renderers share: one serial chain of steps. Seeks append one paint each, other work
 * (an update that must reach a renderer before it paints again) appends a step of its own; previews keep
 * only the newest request and are drained one at a time; a generation counter raised by every seek and every
 * step ends a running drain after its current paint, so no preview is lost behind them and none is painted
 * out of order.
 */

export type Paint = (time: number, playing: boolean, exact: boolean) => Promise<void>;

export interface PaintQueue {
  /** Appends one paint (seeks); drops the waiting preview and stops a running drain. */
  draw(time: number, playing: boolean, exact?: boolean): Promise<void>;
  /** Appends other work as one step, with the same effect on previews as a paint. */
  step(work: () => Promise<void>): Promise<void>;
  /** Asks for a frame; while a paint runs only the newest request waits. Returns the drain that paints it. */
  preview(time: number, playing: boolean): Promise<void>;
  /** Forgets the waiting preview (teardown). */
  dropPending(): void;
}

interface Drain {
  promise: Promise<void>;
  generation: number;
}

export function createPaintQueue(paint: Paint, isDestroyed: () => boolean): PaintQueue {
  let chain: Promise<unknown> = Promise.resolve();
  let pending: { time: number; playing: boolean } | undefined;
  let draining: Drain | undefined;
  let generation = 0;

  // Each step starts once the previous one has settled; an earlier failure is not passed on.
  function append(step: () => Promise<void>): Promise<void> {
    const next = chain.then(step, step);
    chain = next.then(
      () => {},
      () => {},
    );
    return next;
  }

  function supersede(work: () => Promise<void>): Promise<void> {
    generation += 1;
    pending = undefined;
    return append(work);
  }

  return {
    draw(time, playing, exact = true) {
      return supersede(() => paint(time, playing, exact));
    },
    step(work) {
      return supersede(work);
    },
    preview(time, playing) {
      pending = { time, playing };
      // A drain begun before the latest seek or step stops after its current paint without looking at this
      // request again, so joining it would leave the request unpainted; such a request gets a drain of its own,
      // queued behind that seek or step.
      if (draining !== undefined && draining.generation === generation) return draining.promise;
      const own = generation;
      const drain: Drain = { generation: own, promise: Promise.resolve() };
      drain.promise = append(async () => {
        try {
          while (pending !== undefined && !isDestroyed() && generation === own) {
            const request = pending;
            pending = undefined;
            await paint(request.time, request.playing, false);
          }
        } finally {
          if (draining === drain) draining = undefined;
        }
      });
      draining = drain;
      return drain.promise;
    },
    dropPending() {
      pending = undefined;
    },
  };
}
