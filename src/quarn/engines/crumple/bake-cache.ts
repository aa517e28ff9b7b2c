/**
 * The page's one bake cache. Every caller gets its bake here: recent bakes are kept (at most eight, least
 * recently used out first), requests for a key being baked share one pending result, and the bake itself runs
 * in a worker so the page's thread stays free. When no worker can be had, or it fails, errs or takes longer
 * than six seconds, the bake runs on the page instead; callers never see a worker failure.
 */
import { type BakeConfig, bakeKey, doBake, type PaperBake } from "./bake.js";

/** What the cache needs of a worker: the standard Worker's messaging and error events. */
export interface BakeWorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent | Event) => void): void;
}

/** Makes the bake worker from the page's worker constructor; may throw when no worker can be made. */
export type BakeWorkerFactory = (WorkerCtor: typeof Worker, options: WorkerOptions) => BakeWorkerLike;

export interface BakeRequest {
  readonly key: string;
  readonly config: BakeConfig;
}

export type BakeReply =
  { readonly key: string; readonly bake: PaperBake } | { readonly key: string; readonly error: string };

const CACHE_SIZE = 8;
const WORKER_TIMEOUT_MS = 6000;

interface Pending {
  resolve(bake: PaperBake): void;
  reject(error: Error): void;
}

const cache = new Map<string, PaperBake>();
const inFlight = new Map<string, Promise<PaperBake>>();
const pendingReplies = new Map<string, Pending>();
let worker: BakeWorkerLike | undefined;
let workerDisabled = false;
let factory: BakeWorkerFactory | undefined;
const sources = { worker: 0, page: 0 };

/** Installs the worker factory; without one, every bake runs on the page. */
export function setBakeWorkerFactory(next: BakeWorkerFactory | undefined): void {
  factory = next;
}

function touch(key: string): PaperBake | undefined {
  const hit = cache.get(key);
  if (hit === undefined) return undefined;
  cache.delete(key);
  cache.set(key, hit);
  return hit;
}

function store(key: string, bake: PaperBake): void {
  cache.delete(key);
  cache.set(key, bake);
  while (cache.size > CACHE_SIZE) {
    const oldest = cache.keys().next().value as string;
    cache.delete(oldest);
  }
}

function onReply(event: MessageEvent): void {
  const reply = event.data as BakeReply | undefined;
  if (reply === null || typeof reply !== "object" || typeof reply.key !== "string") return;
  const pending = pendingReplies.get(reply.key);
  if (pending === undefined) return;
  pendingReplies.delete(reply.key);
  if ("bake" in reply) pending.resolve(reply.bake);
  else pending.reject(new Error(String(reply.error)));
}

function onWorkerError(event: ErrorEvent | Event): void {
  workerDisabled = true;
  worker = undefined;
  const message = event instanceof ErrorEvent && event.message ? event.message : "crumple bake worker error";
  const waiting = [...pendingReplies.values()];
  pendingReplies.clear();
  for (const pending of waiting) pending.reject(new Error(message));
}

function obtainWorker(): BakeWorkerLike | undefined {
  if (workerDisabled) return undefined;
  if (worker !== undefined) return worker;
  if (typeof Worker === "undefined") return undefined;
  try {
    if (factory === undefined) throw new Error("No bake worker is available");
    const made = factory(Worker, { type: "module" });
    made.addEventListener("message", onReply);
    made.addEventListener("error", onWorkerError);
    worker = made;
    return made;
  } catch {
    workerDisabled = true;
    return undefined;
  }
}

function askWorker(target: BakeWorkerLike, key: string, config: BakeConfig): Promise<PaperBake> {
  return new Promise<PaperBake>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (pendingReplies.get(key) !== entry) return;
      pendingReplies.delete(key);
      reject(new Error("crumple bake worker timeout"));
    }, WORKER_TIMEOUT_MS);
    const entry: Pending = {
      resolve(bake) {
        clearTimeout(timer);
        resolve(bake);
      },
      reject(error) {
        clearTimeout(timer);
        reject(error);
      },
    };
    pendingReplies.set(key, entry);
    try {
      target.postMessage({ key, config } satisfies BakeRequest);
    } catch (error) {
      pendingReplies.delete(key);
      entry.reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

function pageBake(config: BakeConfig): PaperBake {
  sources.page++;
  return doBake(config);
}

/** A page bake queued behind the caller's current turn, before the page handles any other event. */
function bakeOnPage(config: BakeConfig): Promise<PaperBake> {
  return new Promise<PaperBake>((resolve, reject) => {
    queueMicrotask(() => {
      try {
        resolve(pageBake(config));
      } catch (error) {
        reject(error);
      }
    });
  });
}

export function requestBake(config: BakeConfig): Promise<PaperBake> {
  const key = bakeKey(config);
  const hit = touch(key);
  if (hit !== undefined) return Promise.resolve(hit);
  const running = inFlight.get(key);
  if (running !== undefined) return running;
  const target = obtainWorker();
  const made =
    target === undefined
      ? bakeOnPage(config)
      : askWorker(target, key, config).then(
          (bake) => {
            sources.worker++;
            return bake;
          },
          () => pageBake(config),
        );
  const result = made.then(
    (bake) => {
      store(key, bake);
      inFlight.delete(key);
      return bake;
    },
    (error: unknown) => {
      inFlight.delete(key);
      throw error;
    },
  );
  inFlight.set(key, result);
  return result;
}

export function peekBake(config: BakeConfig): PaperBake | undefined {
  return touch(bakeKey(config));
}

/** What the cache holds, most recently used last; for tests and diagnostics. */
export function cachedBakeKeys(): string[] {
  return [...cache.keys()];
}

/** How many bakes the worker and the page have made on this page; for tests and diagnostics. */
export function bakeSources(): { worker: number; page: number } {
  return { ...sources };
}
