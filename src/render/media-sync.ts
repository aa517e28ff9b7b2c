/**
 * Keeping one card's medium in step with the composition time: exact seeks for export frames and paused
 * previews, native playback with occasional correction while the preview plays, frame choice in frame
 * sequences, and the waits with their time limits. Everything runs on the page's one thread; a card's video
 * seeks run one at a time on the card's own queue, where the newest target wins.
 */
import { framePath, videoTime } from "../shared/motion/index.js";
import type { RenderAsset } from "./types.js";

/** Media state of one card. */
export interface MediaCard {
  /** The shown medium: a video element, an image element (images and frame sequences), or none. */
  media: HTMLVideoElement | HTMLImageElement | undefined;
  asset: RenderAsset | undefined;
  /** Aborted when the renderer is destroyed; given to every media wait of the card. */
  controller: AbortController;
  /** The renderer the card belongs to. */
  owner: { readonly destroyed: boolean };
  /** Whether the card's video should be playing now. */
  playing: boolean;
  /** Monotonic time (ms) of the last corrective seek during playback. */
  lastCorrection: number;
  /** The running seek loop. */
  pending: Promise<void> | undefined;
  /** The newest seek target (seconds) that the loop has not started yet. */
  requested: number | undefined;
  /** The play request in flight. */
  playPending: Promise<void> | undefined;
  /** The source time of the card's last preview. */
  lastTarget: number | undefined;
  /** The decode wait of the image address `decodedSource`. */
  decoded: Promise<void> | undefined;
  decodedSource: string | undefined;
}

/** The media fields a new card starts with. */
export function mediaState(): Pick<
  MediaCard,
  "playing" | "lastCorrection" | "pending" | "requested" | "playPending" | "lastTarget" | "decoded" | "decodedSource"
> {
  return {
    playing: false,
    lastCorrection: Number.NEGATIVE_INFINITY,
    pending: undefined,
    requested: undefined,
    playPending: undefined,
    lastTarget: undefined,
    decoded: undefined,
    decodedSource: undefined,
  };
}

const waitLimitMs = 15_000;
const decodeLimitMs = 15_000;
const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;

/** The error of a wait that the renderer's destruction ended. */
export function abortError(): Error {
  const error = new Error("Renderer was replaced");
  error.name = "AbortError";
  return error;
}

/** Fails at once with the abort error when the signal has aborted. */
export function aborted(signal: AbortSignal): void {
  if (signal.aborted) throw abortError();
}

function isVideo(media: MediaCard["media"]): media is HTMLVideoElement {
  return media?.tagName === "VIDEO";
}

function isImage(media: MediaCard["media"]): media is HTMLImageElement {
  return media?.tagName === "IMG";
}

/**
 * Waits until one of `events` arrives with `ready()` passing. Settles once: on readiness, on an error of the
 * element ("Video cannot be decoded"), on abort, or after 15 s with `message`. A condition that already holds
 * succeeds at once.
 */
export function waitForVideo(
  video: HTMLVideoElement,
  events: readonly string[],
  ready: () => boolean,
  signal: AbortSignal,
  message: string,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => finish(new Error(message)), waitLimitMs);
    const onEvent = () => {
      if (ready()) finish();
    };
    const onError = () => finish(new Error("Video cannot be decoded"));
    const onAbort = () => finish(abortError());
    function finish(error?: Error): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const event of events) video.removeEventListener(event, onEvent);
      video.removeEventListener("error", onError);
      signal.removeEventListener("abort", onAbort);
      if (error) reject(error);
      else resolve();
    }
    for (const event of events) video.addEventListener(event, onEvent);
    video.addEventListener("error", onError);
    signal.addEventListener("abort", onAbort);
    if (signal.aborted) finish(abortError());
    // An element that failed before this wait began will not report it again: waiting would only time out
    // with a message about slowness.
    else if (video.error) finish(new Error("Video cannot be decoded"));
    else if (ready()) finish();
  });
}

/** Brings the video element to the frame at `time` (seconds of the source) and waits until it shows. */
export async function seekVideo(video: HTMLVideoElement, time: number, signal: AbortSignal): Promise<void> {
  aborted(signal);
  if (video.readyState < HAVE_METADATA) {
    await waitForVideo(
      video,
      ["loadedmetadata"],
      () => video.readyState >= HAVE_METADATA,
      signal,
      "Video metadata took too long to load",
    );
    aborted(signal);
  }
  if (!video.seeking && video.readyState >= HAVE_CURRENT_DATA && Math.abs(video.currentTime - time) <= 0.0005) return;
  let assigned = false;
  const settled = waitForVideo(
    video,
    ["seeked", "loadeddata"],
    () => assigned && !video.seeking && video.readyState >= HAVE_CURRENT_DATA,
    signal,
    "Video frame seek timed out",
  );
  // Chromium reports the seek finished before the compositor has taken the new frame; a further seek begun in
  // that window leaves the element showing an older frame until some later seek. So "settled" waits until a
  // frame at the target was handed to the compositor, watched from before the seek starts.
  const presented = framePresented(video, time);
  try {
    video.currentTime = time;
    assigned = true;
    // A seek that completed on the spot sends no event of its own.
    if (!video.seeking && video.readyState >= HAVE_CURRENT_DATA) video.dispatchEvent(new Event("seeked"));
    await settled;
    await presented.wait();
  } finally {
    presented.cancel();
  }
  await animationFrames(video, 2);
  aborted(signal);
}

/**
 * How long a settled seek waits for its frame to be presented before it trusts the element as it is. A busy
 * machine can take well over half a second to composite; a stale frame would be captured into an export, so
 * the limit is generous. A hidden page presents nothing at all and does not wait.
 */
const presentedLimitMs = 3000;
/** A presented frame this far before the target still counts as the target's frame (a long frame). */
const presentedReach = 0.25;

/**
 * Watches the frames the element hands to the compositor for one at `time`. `wait` starts the time limit (so a
 * slow decode does not eat it) and settles once such a frame was presented, or at the limit.
 */
export function framePresented(video: HTMLVideoElement, time: number): { wait(): Promise<void>; cancel(): void } {
  if (typeof video.requestVideoFrameCallback !== "function") {
    return { wait: () => Promise.resolve(), cancel: () => undefined };
  }
  let seen = false;
  let release: (() => void) | undefined;
  let handle = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    seen = true;
    if (timer !== undefined) clearTimeout(timer);
    release?.();
  };
  const watch = () => {
    handle = video.requestVideoFrameCallback((_now, frame) => {
      if (frame.mediaTime <= time + 0.001 && time - frame.mediaTime < presentedReach) finish();
      else watch();
    });
  };
  watch();
  return {
    wait() {
      if (seen || video.ownerDocument.visibilityState === "hidden") return Promise.resolve();
      return new Promise<void>((resolve) => {
        release = resolve;
        timer = setTimeout(finish, presentedLimitMs);
      });
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      video.cancelVideoFrameCallback(handle);
    },
  };
}

const presentLimitMs = 100;

/** Waits for `count` animation frames of the element's window, or a short time limit where frames do not run. */
function animationFrames(element: Element, count: number): Promise<void> {
  const view = element.ownerDocument.defaultView;
  if (!view) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, presentLimitMs);
    let left = count;
    const tick = () => {
      left -= 1;
      if (left <= 0) finish();
      else view.requestAnimationFrame(tick);
    };
    view.requestAnimationFrame(tick);
  });
}

/**
 * Asks the card's seek loop to reach `target`. One loop runs per card; targets requested while it seeks collapse
 * into the newest. Completes when the loop has reached its newest target. A destroyed renderer ends the loop
 * quietly.
 */
export function queueVideoSeek(node: MediaCard, target: number): Promise<void> {
  node.requested = target;
  if (node.pending) return node.pending;
  const run: SeekRun = { loop: undefined, ended: false };
  const loop = runSeekLoop(node, run);
  run.loop = loop;
  if (!run.ended) node.pending = loop;
  return loop;
}

interface SeekRun {
  loop: Promise<void> | undefined;
  ended: boolean;
}

/**
 * Takes targets until none is left. The loop stops being the card's pending loop at the very moment it stops
 * taking targets, so a target requested from then on starts a new loop instead of joining a finished one.
 */
async function runSeekLoop(node: MediaCard, run: SeekRun): Promise<void> {
  const video = node.media;
  try {
    while (node.requested !== undefined && !node.owner.destroyed) {
      const next = node.requested;
      node.requested = undefined;
      if (isVideo(video)) await seekVideo(video, next, node.controller.signal);
    }
  } catch (error) {
    if (node.owner.destroyed || node.controller.signal.aborted) return;
    throw error;
  } finally {
    run.ended = true;
    if (run.loop !== undefined && node.pending === run.loop) node.pending = undefined;
  }
}

/** Starts the card's video when it should play and no seek is pending; one play request at a time. */
export function startVideo(node: MediaCard): Promise<void> {
  const video = node.media;
  if (!isVideo(video) || node.owner.destroyed || !node.playing || node.pending) return Promise.resolve();
  if (node.playPending) return node.playPending;
  if (!video.paused) return Promise.resolve();
  const request: Promise<void> = play(node, video).finally(() => {
    if (node.playPending === request) node.playPending = undefined;
  });
  node.playPending = request;
  return request;
}

async function play(node: MediaCard, video: HTMLVideoElement): Promise<void> {
  try {
    await video.play();
    if (node.owner.destroyed || !node.playing) video.pause();
  } catch (error) {
    if (!node.owner.destroyed && node.playing) throw error;
  }
}

/**
 * An image's decode under a time limit. A decode that fails while the image still shows the same address fails
 * with "Cannot decode image: " and the address; one whose image moved on to another address meanwhile was
 * superseded rather than broken, and ends quietly.
 */
export function decoded(image: HTMLImageElement): Promise<void> {
  const source = image.getAttribute("src") ?? "";
  const failure = () => new Error("Cannot decode image: " + source);
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(failure()), decodeLimitMs);
    image.decode().then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        if ((image.getAttribute("src") ?? "") !== source) resolve();
        else reject(failure());
      },
    );
  });
}

/**
 * Chooses the frame of a frame sequence for a composition time and, when `exact`, waits until the shown image is
 * decoded. One decode wait is kept per address, its outcome reused by later exact requests for it.
 */
export async function imageAt(node: MediaCard, time: number, exact: boolean): Promise<void> {
  const image = node.media;
  const asset = node.asset;
  if (!asset || !isImage(image)) return;
  if (asset.framePattern !== undefined) {
    const address = framePath(time, {
      framePattern: asset.framePattern,
      frameFps: asset.frameFps,
      frameCount: asset.frameCount,
      loop: asset.loop,
    });
    if (image.getAttribute("src") !== address) image.src = address;
  }
  if (!exact) return;
  const source = image.getAttribute("src") ?? "";
  if (node.decoded === undefined || source !== node.decodedSource) {
    node.decodedSource = source;
    node.decoded = decoded(image);
  }
  await node.decoded;
}

/** The per-card part of a renderer seek: playback stops and the medium goes to the frame of `time`. */
export async function seekMedia(node: MediaCard, time: number, exact: boolean): Promise<void> {
  node.playing = false;
  const video = node.media;
  if (isVideo(video) && node.asset) {
    video.pause();
    await queueVideoSeek(node, videoTime(time, node.asset));
    return;
  }
  await imageAt(node, time, exact);
}

/**
 * Brings a card's medium in step with a live preview. Paused previews seek exactly; while playing, the video runs
 * natively and is sought only when it has just started, the time jumped or wrapped, it left its trim, or it
 * drifted more than 0.15 s (at most one such correction per 250 ms).
 */
export async function previewMedia(node: MediaCard, time: number, playing: boolean, jumped: boolean): Promise<void> {
  const asset = node.asset;
  const media = node.media;
  if (!asset || !media) return;
  if (!isVideo(media)) {
    await imageAt(node, time, !playing);
    return;
  }
  const target = videoTime(time, asset);
  const end = Math.min(asset.duration, asset.trimEnd);
  const start = Math.min(end, Math.max(0, asset.trimStart));
  const atEnd = !asset.loop && time >= Math.max(0, end - start - 0.001);
  const wasPlaying = node.playing;
  node.playing = playing && !atEnd;
  const wrapped = node.lastTarget !== undefined && target < node.lastTarget - 0.05;
  node.lastTarget = target;
  if (!node.playing) {
    media.pause();
    await queueVideoSeek(node, target);
    return;
  }
  const now = performance.now();
  const position = media.currentTime;
  const outOfTrim = position < start - 0.04 || position >= end;
  const drift = Math.abs(position - target);
  const due =
    !wasPlaying ||
    jumped ||
    wrapped ||
    (!node.pending && (outOfTrim || (drift > 0.15 && now - node.lastCorrection > 250)));
  if (due) {
    node.lastCorrection = now;
    // A running video sought near its end can reach the end while the seek is under way and stop there,
    // showing the last frame; paused, the seek lands where it was asked, and playing resumes after it.
    media.pause();
    await queueVideoSeek(node, target);
  } else if (node.pending) {
    await node.pending;
  }
  await startVideo(node);
}
