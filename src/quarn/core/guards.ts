/**
 * The guards every runtime operation shares: the check that the runtime is still alive and has not failed,
 * the record of a failure, and the time limit of a single wait.
 */
import { destroyedError } from "../../shared/quarn-runtime.js";
import { state } from "./state.js";

/**
 * The limit of one wait (an image decode, a video state, the initialisation poll). The host allows 30 s for
 * the frame to load and `mount` to settle; mount waits for its media (each exact video seek is bounded as a
 * whole by one limit) and then for the initialisation poll, so two limits and the page's own start fit.
 */
export const waitLimitMs = 10_000;

/** Fails with "Renderer destroyed" after destroy, else with the stored failure; otherwise does nothing. */
export function assertAlive(): void {
  if (state.destroyed) throw destroyedError();
  if (state.storedError !== undefined) throw state.storedError;
}

/** The error a thrown value stands for: itself when it is an error, else an error with its text. */
export function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** Stores a failure; every later operation fails with it. The entry object's `error` shows its message. */
export function recordError(value: unknown): void {
  state.storedError = asError(value);
}

/** Settles as `wait` settles, or rejects with `message` once the wait has run past the limit. */
export function withTimeout<T>(wait: Promise<T>, message: string, limitMs: number = waitLimitMs): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), limitMs);
  });
  return Promise.race([wait, limit]).finally(() => clearTimeout(timer));
}

/** Settles on the next animation frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Waits frame by frame until `condition` holds, checking the runtime is alive on every pass. */
export function pollUntil(condition: () => boolean, message: string): Promise<void> {
  let stopped = false;
  const poll = (async () => {
    while (!condition() && !stopped) {
      assertAlive();
      await nextFrame();
    }
  })();
  return withTimeout(poll, message).finally(() => {
    stopped = true;
  });
}
