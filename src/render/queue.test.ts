/*
 * Checks the ordering rules of `createPaintQueue` with a paint function whose promises stay open
 * until a test settles them. Each test queues seeks, previews or steps, lets the first paint
 * start, adds requests while it is still open, then releases or fails it and reads the log of
 * started paints. The log is written when a paint starts, so it shows order and dropped requests
 * even before anything finishes.
 */
import { describe, expect, it } from "vitest";
import { createPaintQueue } from "./queue.js";

/** Paints that finish only when the test releases them, in order. */
function fakePaints() {
  const log: string[] = [];
  const waiting: { release(): void; fail(error: Error): void }[] = [];
  let destroyed = false;
  const paint = (time: number, playing: boolean, exact: boolean) =>
    new Promise<void>((resolve, reject) => {
      log.push(`${time}${playing ? " playing" : ""}${exact ? " exact" : ""}`);
      waiting.push({ release: resolve, fail: reject });
    });
  const queue = createPaintQueue(paint, () => destroyed);
  // A timer runs only after the pending promise callbacks, so when this resolves the queue has
  // gone as far as it can without another release.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    queue,
    log,
    /** Lets the oldest running paint finish and the queue move on. */
    async release() {
      // Needs a started paint: on an empty list `shift()` gives undefined and the call rejects.
      waiting.shift()!.release();
      await settle();
    },
    async fail(error: Error) {
      waiting.shift()!.fail(error);
      await settle();
    },
    get running() {
      return waiting.length;
    },
    destroy() {
      destroyed = true;
    },
    settle,
  };
}

describe("paint queue", () => {
  it("runs seeks one after another, each starting after the previous one settled, failures not passed on", async () => {
    const f = fakePaints();
    const first = f.queue.draw(1, false);
    const second = f.queue.draw(2, false);
    await f.settle();
    expect(f.log).toEqual(["1 exact"]);
    const broken = new Error("paint failed");
    // `first` has no handler of the test's yet, but `append` has attached its own to the same
    // promise, so the rejection does not count as unhandled meanwhile.
    await f.fail(broken);
    await expect(first).rejects.toBe(broken);
    expect(f.log).toEqual(["1 exact", "2 exact"]);
    await f.release();
    await expect(second).resolves.toBeUndefined();
  });

  it("collapses ten previews issued during a paint into one further paint of the newest", async () => {
    const f = fakePaints();
    const seek = f.queue.draw(0, false);
    await f.settle();
    // The first call queues a drain behind the seek and the other nine join it, each overwriting
    // the waiting request, so only time 10 is left when the drain starts.
    const promises = Array.from({ length: 10 }, (_, i) => f.queue.preview(i + 1, true));
    expect(new Set(promises).size).toBe(1);
    await f.release();
    expect(f.log).toEqual(["0 exact", "10 playing"]);
    await f.release();
    await Promise.all([seek, ...promises]);
    expect(f.running).toBe(0);
    expect(f.log).toEqual(["0 exact", "10 playing"]);
  });

  it("ends a running drain after its paint when a seek arrives, drops the waiting preview and paints the seek next", async () => {
    const f = fakePaints();
    const drain = f.queue.preview(1, true);
    await f.settle();
    f.queue.preview(2, true);
    const seek = f.queue.draw(5, false);
    await f.release();
    await drain;
    expect(f.log).toEqual(["1 playing", "5 exact"]);
    // A flag is used because awaiting `seek` here would hang: its paint has started but is not
    // released.
    let seekDone = false;
    seek.then(() => {
      seekDone = true;
    });
    await f.settle();
    expect(seekDone).toBe(false);
    await f.release();
    expect(seekDone).toBe(true);
    expect(f.log).toEqual(["1 playing", "5 exact"]);
  });

  it("paints a preview that arrives after a seek while the older drain is still finishing", async () => {
    const f = fakePaints();
    const oldDrain = f.queue.preview(1, true);
    await f.settle();
    f.queue.draw(2, false);
    // Scrubbing on: this request comes after the seek, while the drain begun before it still paints.
    const latest = f.queue.preview(3, false);
    // The seek raised the generation from 0 to 1, so the drain of generation 0 can no longer be
    // joined.
    expect(latest).not.toBe(oldDrain);
    await f.release();
    await f.release();
    await f.release();
    await latest;
    expect(f.log).toEqual(["1 playing", "2 exact", "3"]);
    expect(f.running).toBe(0);
  });

  it("ends a drain at a failed paint, rejects its promise, and starts a new drain on the next preview", async () => {
    const f = fakePaints();
    const drain = f.queue.preview(1, false);
    await f.settle();
    const joined = f.queue.preview(2, false);
    expect(joined).toBe(drain);
    const broken = new Error("decode failed");
    await f.fail(broken);
    await expect(drain).rejects.toBe(broken);
    expect(f.log).toEqual(["1"]);
    // Request 2 was still waiting when the drain failed; this call replaces it, so 2 is never
    // painted.
    const next = f.queue.preview(3, false);
    await f.settle();
    await f.release();
    await next;
    expect(f.log).toEqual(["1", "3"]);
  });

  it("passes a seek's exact flag on, and runs a step in line with the paints, ending a running drain", async () => {
    const f = fakePaints();
    const drain = f.queue.preview(1, true);
    await f.settle();
    f.queue.preview(2, true);
    const steps: string[] = [];
    const step = f.queue.step(async () => {
      steps.push(`step after ${f.log.length} paints`);
    });
    const seek = f.queue.draw(3, false, false);
    await f.release();
    await drain;
    await step;
    // The step paints nothing, so it finishes without a release, before the seek logs the second
    // paint.
    expect(steps).toEqual(["step after 1 paints"]);
    await f.release();
    await seek;
    expect(f.log).toEqual(["1 playing", "3"]);
  });

  it("stops draining once destroyed and forgets the waiting request", async () => {
    const f = fakePaints();
    const drain = f.queue.preview(1, false);
    await f.settle();
    f.queue.preview(2, false);
    f.destroy();
    f.queue.dropPending();
    // Destroying does not cancel the open paint; the drain ends only once it settles.
    await f.release();
    await drain;
    expect(f.log).toEqual(["1"]);
  });
});
