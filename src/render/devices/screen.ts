/**
 * Device screens: each device instance draws the scene's medium (a video, a still image or a sequence of
 * decoded video frames) into a canvas of its own with the scene's fit and focal point, so that cropping never
 * depends on the model's texture coordinates. The canvas becomes the texture of the pack's screen meshes.
 */
import { CanvasTexture, SRGBColorSpace } from "three";
import type { DevicePack } from "../../shared/device-packs/index.js";
import { framePath, videoTime } from "../../shared/motion/index.js";
import { framePresented } from "../media-sync.js";
import type { RenderAsset } from "../types.js";
import { type DeviceScreen, destroyedError, type ScreenScene } from "./types.js";

const longSide = 2048;
const waitLimitMs = 15_000;
const HAVE_CURRENT_DATA = 2;

/** The screen canvas: 2048 pixels on its long side, the other side from the pack's screen aspect. */
export function screenCanvasSize(aspect: number): { width: number; height: number } {
  const round = (value: number) => Math.floor(value + 0.5);
  if (aspect >= 1) return { width: longSide, height: round(longSide / aspect) };
  return { width: round(longSide * aspect), height: longSide };
}

/** Where a medium of sw × sh lands in a canvas of cw × ch for a fit and a focal point (0 to 100). */
export function placeMedium(
  canvas: { width: number; height: number },
  medium: { width: number; height: number },
  scene: ScreenScene,
): { x: number; y: number; width: number; height: number } {
  const across = canvas.width / medium.width;
  const down = canvas.height / medium.height;
  const ratio = scene.fit === "contain" ? Math.min(across, down) : Math.max(across, down);
  const width = medium.width * ratio;
  const height = medium.height * ratio;
  return {
    x: ((canvas.width - width) * scene.focalX) / 100,
    y: ((canvas.height - height) * scene.focalY) / 100,
    width,
    height,
  };
}

/** The video element events and state that `waitVideo` reads. */
export type WaitableVideo = Pick<HTMLVideoElement, "addEventListener" | "removeEventListener" | "error">;

/**
 * Settles when `ready()` holds, checked at once and at every "loadeddata" and "seeked"; fails when the video
 * reports an error, after 15 seconds, or when `signal` aborts. Whatever settles first removes every listener
 * and the time limit.
 */
export function waitVideo(video: WaitableVideo, ready: () => boolean, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (video.error) finish(new Error("Device screen video could not be decoded"));
      else if (ready()) finish();
    };
    const onAbort = () => finish(destroyedError());
    function finish(error?: Error): void {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      video.removeEventListener("loadeddata", check);
      video.removeEventListener("seeked", check);
      video.removeEventListener("error", check);
      signal.removeEventListener("abort", onAbort);
      if (error) reject(error);
      else resolve();
    }
    video.addEventListener("loadeddata", check);
    video.addEventListener("seeked", check);
    video.addEventListener("error", check);
    timer = setTimeout(() => finish(new Error("Device screen video timed out")), waitLimitMs);
    signal.addEventListener("abort", onAbort, { once: true });
    if (signal.aborted) finish(destroyedError());
    else check();
  });
}

/**
 * An image's decode under the same time limit as the video waits, so that a stalled request cannot hold the
 * drawing queue for ever. A decoder failure passes the page's own error on; destruction ends the wait with the
 * abort error.
 */
export function decodeImage(image: Pick<HTMLImageElement, "decode">, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const onAbort = () => finish(destroyedError());
    const timer = setTimeout(() => finish(new Error("Device screen image timed out")), waitLimitMs);
    function finish(error?: unknown): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener("abort", onAbort);
      if (error === undefined) resolve();
      else reject(error);
    }
    signal.addEventListener("abort", onAbort, { once: true });
    if (signal.aborted) {
      finish(destroyedError());
      return;
    }
    image.decode().then(
      () => finish(),
      (error: unknown) => finish(error ?? new Error("Device screen image could not be decoded")),
    );
  });
}

const placeholderText = "Your work, in focus.";

export function createScreen(pack: Pick<DevicePack, "screen">, asset: RenderAsset | undefined): DeviceScreen {
  const canvas = document.createElement("canvas");
  const size = screenCanvasSize(pack.screen.aspect);
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Device screen canvas is unavailable");

  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  texture.flipY = pack.screen.flipY;
  texture.center.set(0.5, 0.5);
  texture.repeat.set(pack.screen.mirrorX ? -1 : 1, 1);
  texture.rotation = pack.screen.rotation;

  let video: HTMLVideoElement | undefined;
  let image: HTMLImageElement | undefined;
  if (asset?.kind === "video" && asset.framePattern === undefined) {
    video = document.createElement("video");
    video.crossOrigin = "anonymous";
    video.muted = true;
    video.playsInline = true;
    video.preload = "auto";
    video.src = asset.src ?? "";
  } else if (asset) {
    image = new Image();
    image.crossOrigin = "anonymous";
    image.decoding = "async";
    if (asset.framePattern === undefined) image.src = asset.src ?? "";
  }

  const controller = new AbortController();
  const signal = controller.signal;
  let destroyed = false;
  let decodedUrl = "";
  let lastTime = -1;
  let lastPaint = "";

  async function bringVideo(element: HTMLVideoElement, media: RenderAsset, time: number, playing: boolean) {
    const target = videoTime(time, media);
    const jump = time < lastTime || time - lastTime > 0.25;
    if (element.readyState < HAVE_CURRENT_DATA) {
      await waitVideo(element, () => element.readyState >= HAVE_CURRENT_DATA, signal);
    }
    if (!playing || jump || Math.abs(element.currentTime - target) > 0.15) {
      element.pause();
      if (Math.abs(element.currentTime - target) > 0.001) {
        // The canvas copies what the element presents, so wait until the target's frame is presented.
        const presented = framePresented(element, target);
        try {
          element.currentTime = target;
          await waitVideo(element, () => !element.seeking && element.readyState >= HAVE_CURRENT_DATA, signal);
          await presented.wait();
        } finally {
          presented.cancel();
        }
      }
    }
    if (playing && (media.loop || time < media.trimEnd - media.trimStart)) await element.play();
    else element.pause();
  }

  async function bringImage(element: HTMLImageElement, media: RenderAsset, time: number) {
    if (media.framePattern !== undefined) {
      const address = framePath(time, {
        framePattern: media.framePattern,
        frameFps: media.frameFps,
        frameCount: media.frameCount,
        loop: media.loop,
      });
      if (element.getAttribute("src") !== address) element.src = address;
    }
    const address = element.src;
    if (decodedUrl !== address) {
      await decodeImage(element, signal);
      decodedUrl = address;
    }
  }

  function drawPlaceholder(): void {
    const { width, height } = canvas;
    const gradient = context!.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, "#172a41");
    gradient.addColorStop(0.5, "#344c60");
    gradient.addColorStop(1, "#10181f");
    context!.fillStyle = gradient;
    context!.fillRect(0, 0, width, height);
    context!.fillStyle = "rgba(255,255,255,.85)";
    context!.font = `${0.055 * width}px -apple-system, sans-serif`;
    context!.textAlign = "center";
    context!.textBaseline = "alphabetic";
    context!.fillText(placeholderText, width / 2, 0.48 * height);
  }

  function drawIsland(): void {
    const { width, height } = canvas;
    const pillWidth = 0.31 * width;
    const pillHeight = 0.043 * height;
    context!.fillStyle = "#050505";
    context!.beginPath();
    context!.roundRect((width - pillWidth) / 2, 0.013 * height, pillWidth, pillHeight, pillHeight / 2);
    context!.fill();
  }

  return {
    texture,
    async paint(time, scene, playing) {
      if (destroyed) return;
      try {
        if (video && asset) await bringVideo(video, asset, time, playing);
        else if (image && asset) await bringImage(image, asset, time);
      } catch (error) {
        // Unloading the video on destroy interrupts a pending play or seek with errors of the page's own;
        // every paint that destruction cut short ends alike.
        throw destroyed ? destroyedError() : error;
      }
      if (destroyed) return;
      lastTime = time;
      const key = JSON.stringify([decodedUrl, scene.fit, scene.focalX, scene.focalY]);
      if (!video && key === lastPaint) return;
      lastPaint = key;

      context.fillStyle = "#080a0d";
      context.fillRect(0, 0, canvas.width, canvas.height);
      const medium = video
        ? { source: video, width: video.videoWidth, height: video.videoHeight }
        : image
          ? { source: image, width: image.naturalWidth, height: image.naturalHeight }
          : undefined;
      if (!medium) drawPlaceholder();
      // A medium without a size (nothing decoded) cannot be placed: the screen stays dark rather than drawing
      // at an infinite scale.
      else if (medium.width > 0 && medium.height > 0) {
        const at = placeMedium(canvas, medium, scene);
        context.drawImage(medium.source, at.x, at.y, at.width, at.height);
      }
      if (pack.screen.island) drawIsland();
      texture.needsUpdate = true;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      controller.abort();
      if (video) {
        video.pause();
        video.removeAttribute("src");
        video.load();
      }
      texture.dispose();
      canvas.width = 1;
      canvas.height = 1;
    },
  };
}
