/**
 * Media loading and time sync. Every distinct source of the configuration is loaded once into a texture
 * before the engine renders; before every frame each medium is brought to the frame's timeline time: live
 * videos are detached video elements seeked exactly or corrected while they play, exported videos arrive as
 * numbered frames of which the one for the time is shown, picked by the rule every renderer shares.
 */
import { Texture as ImageTexture, LinearFilter, SRGBColorSpace, type Texture, VideoTexture } from "three";
import { frameNumberAt, framePath } from "../../shared/motion/index.js";
import type { RuntimeAsset } from "../../shared/quarn-runtime.js";
import { assertAlive, withTimeout } from "./guards.js";
import { setMediaHasAlpha } from "./shared/media-alpha.js";
import { type MediaEntry, state } from "./state.js";

export type { MediaEntry };

const imageFailed = "Licensed media image could not decode";
const videoFailed = "Licensed media video could not decode";
const videoTimedOut = "Licensed media video seek timed out";

/** The source time of a video at timeline time `t`: wrapped inside the trim, or held just before its end. */
export function clipTime(asset: Pick<RuntimeAsset, "trimStart" | "trimEnd" | "loop">, t: number): number {
  const len = Math.max(0.001, asset.trimEnd - asset.trimStart);
  if (asset.loop) return asset.trimStart + (((t % len) + len) % len);
  return asset.trimStart + Math.min(Math.max(0, t), Math.max(0, len - 1 / 120));
}

/** The frame of a frame sequence shown at timeline time `time`. */
export function frameIndexAt(asset: RuntimeAsset, time: number): number {
  return frameNumberAt(time, { frameFps: asset.frameFps, frameCount: asset.frameCount, loop: asset.loop });
}

/** Whether scanned pixels (RGBA) hold transparency: any alpha below 250. */
export function pixelsHaveAlpha(data: ArrayLike<number>): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i]! < 250) return true;
  return false;
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.crossOrigin = "anonymous";
  image.src = src;
  const decoded = image.decode().then(
    () => image,
    () => {
      throw new Error(imageFailed);
    },
  );
  return withTimeout(decoded, imageFailed);
}

/** Settles once `condition` holds, testing it now and at each of the element's state events. */
export function awaitVideoState(video: HTMLVideoElement, condition: () => boolean): Promise<void> {
  const events = ["loadedmetadata", "loadeddata", "seeked", "canplay"] as const;
  let cleanup = () => {};
  const wait = new Promise<void>((resolve, reject) => {
    const check = () => {
      if (condition()) resolve();
    };
    const failed = () => reject(new Error(videoFailed));
    for (const name of events) video.addEventListener(name, check);
    video.addEventListener("error", failed);
    cleanup = () => {
      for (const name of events) video.removeEventListener(name, check);
      video.removeEventListener("error", failed);
    };
    check();
  });
  return withTimeout(wait, videoTimedOut).finally(() => cleanup());
}

async function placeVideo(video: HTMLVideoElement, target: number): Promise<void> {
  if (video.readyState < 1) await awaitVideoState(video, () => video.readyState >= 1);
  if (video.readyState >= 2 && !video.seeking && Math.abs(video.currentTime - target) <= 5e-4) return;
  video.currentTime = target;
  await awaitVideoState(video, () => video.readyState >= 2 && !video.seeking);
}

/**
 * Places the video exactly at `target` seconds. The metadata wait and the seek share one time limit, so a
 * mount's waits (media, then the initialisation poll) stay inside the host's start limit.
 */
export function seekVideoExact(video: HTMLVideoElement, target: number): Promise<void> {
  return withTimeout(placeVideo(video, target), videoTimedOut);
}

function prepare(texture: Texture): Texture {
  texture.colorSpace = SRGBColorSpace;
  texture.generateMipmaps = false;
  texture.minFilter = LinearFilter;
  texture.magFilter = LinearFilter;
  texture.needsUpdate = true;
  return texture;
}

function scanAlpha(image: HTMLImageElement): boolean {
  try {
    const width = Math.max(1, Math.min(64, image.naturalWidth));
    const height = Math.max(1, Math.min(64, image.naturalHeight));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) return false;
    context.drawImage(image, 0, 0, width, height);
    return pixelsHaveAlpha(context.getImageData(0, 0, width, height).data);
  } catch {
    // Pixels that cannot be read count as opaque.
    return false;
  }
}

async function loadEntry(asset: RuntimeAsset): Promise<MediaEntry> {
  if (asset.kind === "video" && asset.framePattern === undefined) {
    // Detached: never added to the page, so it plays and seeks without layout.
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.preload = "auto";
    video.crossOrigin = "anonymous";
    video.src = asset.src;
    video.load();
    await seekVideoExact(video, asset.trimStart);
    video.width = video.videoWidth;
    video.height = video.videoHeight;
    return { asset, video, texture: prepare(new VideoTexture(video)), lastCorrection: 0 };
  }
  const image = await loadImage(asset.src);
  const entry: MediaEntry = { asset, image, texture: prepare(new ImageTexture(image)), lastCorrection: 0 };
  if (asset.framePattern !== undefined) entry.lastFrame = 0;
  setMediaHasAlpha(asset.src, scanAlpha(image));
  return entry;
}

/** Loads every distinct source at once into the media map; rejects with the first failure. */
export async function loadSceneMedia(assets: readonly RuntimeAsset[]): Promise<void> {
  // One entry per source, in first-occurrence order, carrying the last record with that source.
  const bySrc = new Map<string, RuntimeAsset>();
  for (const asset of assets) bySrc.set(asset.src, asset);
  await Promise.all(
    [...bySrc.values()].map(async (asset) => {
      const entry = await loadEntry(asset);
      if (state.destroyed) {
        releaseEntry(entry);
        return;
      }
      state.media.set(asset.src, entry);
    }),
  );
}

export interface VideoSyncInput {
  time: number;
  lastTime: number | undefined;
  now: number;
  lastCorrection: number;
  currentTime: number;
  paused: boolean;
  playing: boolean;
  exact: boolean;
  asset: Pick<RuntimeAsset, "trimStart" | "trimEnd" | "loop">;
}

/** What one sync does to a video: place it exactly at its target, pause it, or start playback. */
export function planVideoSync(input: VideoSyncInput): { seek: boolean; pause: boolean; play: boolean } {
  const { time, lastTime, asset } = input;
  if (!input.playing || input.exact) return { seek: true, pause: true, play: false };
  const target = clipTime(asset, time);
  const jumped = lastTime !== undefined && (time < lastTime || time - lastTime > 0.25);
  const offEdge = input.currentTime < asset.trimStart - 0.02 || input.currentTime >= asset.trimEnd - 0.025;
  const drifted = input.now - input.lastCorrection > 250 && Math.abs(input.currentTime - target) > 0.15;
  const hold = !asset.loop && time >= asset.trimEnd - asset.trimStart;
  return { seek: jumped || offEdge || drifted, pause: hold, play: !hold && input.paused };
}

/**
 * Moves a playing clip to where the timeline stands, without waiting for it: the cards keep the frame the
 * clip shows until the element presents the new one, and the scene goes on painting meanwhile (a seek can
 * take a fifth of a second, which used to hold the next paint back as long). The clip resumes as long after
 * the seek began as the seek takes, so it is sent ahead by what the last correction took, and then plays in
 * step instead of falling behind by that much again.
 */
function correctPlaying(entry: MediaEntry, video: HTMLVideoElement, time: number, now: number): void {
  video.currentTime = clipTime(entry.asset, time + (entry.seekLatency ?? 0));
  entry.lastCorrection = now;
  video.addEventListener(
    "seeked",
    () => {
      entry.seekLatency = Math.min(0.5, (performance.now() - now) / 1000);
    },
    { once: true },
  );
}

async function syncVideo(entry: MediaEntry, video: HTMLVideoElement, time: number, playing: boolean, exact: boolean) {
  const now = performance.now();
  const plan = planVideoSync({
    time,
    lastTime: entry.lastTime,
    now,
    lastCorrection: entry.lastCorrection,
    currentTime: video.currentTime,
    paused: video.paused,
    playing,
    exact,
    asset: entry.asset,
  });
  const target = clipTime(entry.asset, time);
  if (!playing || exact) {
    video.pause();
    await seekVideoExact(video, target);
  } else {
    if (plan.seek && !video.seeking) correctPlaying(entry, video, time, now);
    if (plan.pause) video.pause();
    else if (plan.play) {
      const started = video.play();
      // Playback starts once a running seek lands; a failure then shows at the next paint, which asks again.
      if (video.seeking) started.catch(() => undefined);
      else await withTimeout(started, videoTimedOut);
    }
  }
  // While a clip plays on, its texture asks for each frame the video presents; marking it on every paint as well
  // would copy the same frame again whenever the window paints faster than the clip runs.
  if (!playing || exact || plan.seek) entry.texture.needsUpdate = true;
  entry.lastTime = time;
}

async function syncFrames(entry: MediaEntry, time: number): Promise<void> {
  const asset = entry.asset;
  const index = frameIndexAt(asset, time);
  if (index === entry.lastFrame) return;
  const image = await loadImage(framePath(time, { ...asset, framePattern: asset.framePattern! }));
  // A destroyed runtime has freed the texture.
  assertAlive();
  entry.image = image;
  entry.texture.image = image;
  entry.texture.needsUpdate = true;
  entry.lastFrame = index;
}

/** Brings every medium to timeline time `time`; settles when all are done, rejects with the first failure. */
export async function syncMediaToTime(time: number, playing: boolean, exact: boolean): Promise<void> {
  await Promise.all(
    [...state.media.values()].map((entry) => {
      if (entry.asset.framePattern !== undefined) return syncFrames(entry, time);
      if (entry.video !== undefined) return syncVideo(entry, entry.video, time, playing, exact);
      return undefined;
    }),
  );
}

function releaseEntry(entry: MediaEntry): void {
  if (entry.video !== undefined) {
    // Dropping the source and loading again releases the decoder.
    entry.video.pause();
    entry.video.removeAttribute("src");
    entry.video.load();
  }
  entry.texture.dispose();
}

/** Pauses and releases every video and frees every media texture. */
export function releaseMedia(): void {
  for (const entry of state.media.values()) releaseEntry(entry);
  state.media.clear();
}
