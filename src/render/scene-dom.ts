/**
 * The card renderer: draws an original template as page elements with 3D transforms, one element per card pose
 * of `evaluateScene`, each in the chrome of its frame kind, with the media inside kept in step with the
 * composition time. Chrome, nodes and media elements are made once at mount; seeks, previews and in-place
 * updates only write the styles that changed.
 */
import type { Scene } from "../shared/model/index.js";
import { type CardPose, evaluateScene, type SceneLayout } from "../shared/motion/index.js";
import { buildChrome, cardShadow, outerRadius, screenCorners } from "./frame.js";
import { type MediaCard, mediaState, previewMedia, seekMedia } from "./media-sync.js";
import { css, div, property, px } from "./style.js";
import type { MountedScene, RenderAsset } from "./types.js";

/** One card: its elements and its media state. */
export interface CardNode extends MediaCard {
  outer: HTMLDivElement;
  screen: HTMLDivElement;
  /** A video card's picture: the canvas its source's frames are drawn into, in the place of a video element. */
  picture?: HTMLCanvasElement | undefined;
}

/**
 * One video source of the scene, shared by every card that shows it: its cards all show the same source time,
 * so one decoder serves them all. The decoding element is never rendered (it lies in a holder that is not
 * displayed): a rendered video is composited as a surface of its own, and with software compositing a handful
 * of such surfaces hold the whole window to every other frame, while a canvas is an ordinary part of the page.
 * Each frame the element presents is drawn once into every card's picture, and so is the frame a seek lands on:
 * a canvas is painted with the page itself, so a settled seek shows its frame even where a busy compositor would
 * still show a video element's older frame.
 */
interface VideoSource extends MediaCard {
  media: HTMLVideoElement;
  pictures: HTMLCanvasElement[];
  frameRequest: number;
}

/** Distance from the viewer to the stage plane, in design units. */
const perspectiveDistance = 2200;

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

function cornerShape(scene: Scene): string {
  return scene.cardShape === "squircle" ? "superellipse(1.4)" : "round";
}

function mediaFit(scene: Scene): { "object-fit": string; "object-position": string } {
  return { "object-fit": scene.fit, "object-position": `${scene.focalX}% ${scene.focalY}%` };
}

/** The elements that show a card's medium: the image, or the picture a video is drawn into. */
function shown(node: CardNode): HTMLElement[] {
  const elements: HTMLElement[] = [];
  if (node.media) elements.push(node.media);
  if (node.picture) elements.push(node.picture);
  return elements;
}

const HAVE_CURRENT_DATA = 2;

/**
 * Draws the source's current frame into every picture, at the video's own size (the picture is fitted like the
 * video was). The element's current frame can move on between two reads of it, so it is read once, into the
 * first picture, and the others copy that one: every tile shows the same frame. A picture stays hidden until it
 * has a frame, as a video without one shows nothing.
 */
function paint(source: VideoSource): void {
  const video = source.media;
  const { videoWidth: width, videoHeight: height } = video;
  if (source.owner.destroyed || video.readyState < HAVE_CURRENT_DATA || width === 0 || height === 0) return;
  let drawn: HTMLCanvasElement | undefined;
  for (const picture of source.pictures) {
    if (picture.width !== width) picture.width = width;
    if (picture.height !== height) picture.height = height;
    const context = picture.getContext("2d");
    if (!context) continue;
    context.drawImage(drawn ?? video, 0, 0, width, height);
    drawn ??= picture;
    if (picture.style.visibility !== "visible") picture.style.visibility = "visible";
  }
}

export function mountCardScene(root: HTMLElement, initial: Scene, assets: readonly RenderAsset[]): MountedScene {
  const document = root.ownerDocument;
  const state = { destroyed: false };
  const refined = initial.templateVersion >= 2;
  const matted = initial.templateId === "frame-focus";
  let scene = initial;
  let currentTime = 0;
  let previousPreview: number | undefined;
  let layout: SceneLayout = evaluateScene(scene, assets, 0);

  const byId = new Map<string, RenderAsset>();
  for (const asset of assets) if (!byId.has(asset.id)) byId.set(asset.id, asset);
  const controller = new AbortController();
  const sources = new Map<string, VideoSource>();
  let decoders: HTMLDivElement | undefined;

  function sourceOf(asset: RenderAsset): VideoSource {
    const known = sources.get(asset.id);
    if (known) return known;
    const video = document.createElement("video");
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    video.preload = "auto";
    video.loop = false;
    video.disablePictureInPicture = true;
    video.src = asset.src ?? "";
    decoders ??= div(surface, { display: "none" });
    decoders.append(video);
    const source: VideoSource = {
      media: video,
      pictures: [],
      frameRequest: 0,
      asset,
      controller,
      owner: state,
      ...mediaState(),
    };
    const onFrame = () => {
      if (state.destroyed) return;
      paint(source);
      source.frameRequest = video.requestVideoFrameCallback(onFrame);
    };
    source.frameRequest = video.requestVideoFrameCallback(onFrame);
    video.addEventListener("loadeddata", () => paint(source));
    sources.set(asset.id, source);
    return source;
  }

  const surface = div(root, { position: "absolute", inset: "0", overflow: "hidden", background: scene.background });
  const stage = div(surface, {
    position: "absolute",
    left: "50%",
    top: "50%",
    "transform-origin": "0 0",
    perspective: px(perspectiveDistance),
    "perspective-origin": "50% 50%",
    overflow: "hidden",
    background: scene.background,
  });

  function fitStage(): void {
    css(stage, { width: px(layout.width), height: px(layout.height) });
    const factor = Math.min(root.clientWidth / layout.width, root.clientHeight / layout.height);
    css(stage, { transform: `scale(${factor}) translate(-50%, -50%)` });
  }

  function createNode(pose: CardPose): CardNode {
    const asset = pose.assetId === null ? undefined : byId.get(pose.assetId);
    const outer = div(stage, {
      position: "absolute",
      left: "0",
      top: "0",
      "box-sizing": "border-box",
      "transform-origin": "50% 50%",
    });
    const screen = buildChrome(outer, pose.frame, refined, matted);
    let media: HTMLImageElement | undefined;
    let picture: HTMLCanvasElement | undefined;
    if (asset?.kind === "video" && asset.framePattern === undefined) {
      picture = document.createElement("canvas");
      picture.dataset.assetId = asset.id;
      sourceOf(asset).pictures.push(picture);
    } else if (asset) {
      const image = document.createElement("img");
      image.alt = asset.name;
      image.draggable = false;
      if (asset.framePattern === undefined && asset.src !== undefined) image.src = asset.src;
      media = image;
    }
    const element = media ?? picture;
    if (element) {
      css(element, {
        display: "block",
        width: "100%",
        height: "100%",
        "border-radius": "inherit",
        "transform-origin": "50% 50%",
        ...mediaFit(scene),
      });
      if (picture) css(picture, { visibility: "hidden" });
      screen.append(element);
    } else {
      const placeholder = div(screen, {
        position: "absolute",
        inset: "0",
        display: "flex",
        "align-items": "center",
        "justify-content": "center",
        background: "#e5e5e5",
        color: "#737373",
        "font-family": "system-ui, sans-serif",
        "font-size": px(28),
      });
      placeholder.textContent = "Add media";
    }
    const node: CardNode = {
      outer,
      screen,
      media,
      picture,
      asset,
      controller,
      owner: state,
      ...mediaState(),
    };
    shape(node);
    return node;
  }

  function shape(node: CardNode): void {
    const value = cornerShape(scene);
    property(node.outer, "corner-shape", value);
    property(node.screen, "corner-shape", value);
    for (const element of shown(node)) property(element, "corner-shape", value);
  }

  function position(node: CardNode, pose: CardPose): void {
    const r = outerRadius(pose.frame, pose.radius, pose.width, refined);
    css(node.outer, {
      width: px(pose.width),
      height: px(pose.height),
      "border-radius": px(r),
      "z-index": String(pose.zIndex),
      opacity: String(pose.opacity ?? 1),
      "box-shadow": cardShadow(pose.frame, refined, scene.shadow),
      transform:
        `translate(${pose.x}px, ${pose.y}px) translate(-50%, -50%) ` +
        `rotateX(${pose.rotateX}deg) rotateY(${pose.rotateY}deg) rotateZ(${pose.rotateZ}deg) scale(${pose.scale})`,
    });
    const corners = screenCorners(pose.frame, r, refined, matted);
    if (corners !== undefined) css(node.screen, { "border-radius": corners });
    for (const element of shown(node)) {
      css(element, {
        transform: `translate(${pose.mediaOffsetX ?? 0}%, ${pose.mediaOffsetY ?? 0}%) scale(${pose.mediaScale ?? 1})`,
      });
    }
  }

  function positionAt(time: number): void {
    currentTime = time;
    layout = evaluateScene(scene, assets, time);
    nodes.forEach((node, index) => {
      const pose = layout.cards[index];
      if (pose) position(node, pose);
    });
  }

  fitStage();
  const nodes = layout.cards.map(createNode);
  const observer = new ResizeObserver(() => {
    if (!state.destroyed) fitStage();
  });
  observer.observe(root);

  return {
    async seek(time, exact = false) {
      if (state.destroyed) return;
      positionAt(time);
      previousPreview = undefined;
      await Promise.all([
        ...nodes.map((node) => seekMedia(node, time, exact)),
        ...[...sources.values()].map(async (source) => {
          await seekMedia(source, time, exact);
          paint(source);
        }),
      ]);
    },

    async preview(time, playing) {
      if (state.destroyed) return;
      const previous = previousPreview;
      const jumped = previous !== undefined && (time < previous - 0.05 || time - previous > 0.25);
      previousPreview = time;
      positionAt(time);
      await Promise.all([
        ...nodes.map((node) => previewMedia(node, time, playing, jumped)),
        ...[...sources.values()].map(async (source) => {
          await previewMedia(source, time, playing, jumped);
          if (!source.playing) paint(source);
        }),
      ]);
    },

    update(next) {
      if (state.destroyed) return false;
      if (next.templateVersion >= 2 !== refined || next.templateId !== scene.templateId) return false;
      if (!sameList(next.mediaIds, scene.mediaIds)) return false;
      const nextLayout = evaluateScene(next, assets, currentTime);
      if (nextLayout.cards.length !== nodes.length) return false;
      const fits = nextLayout.cards.every((card, index) => {
        const node = nodes[index]!;
        const before = layout.cards[index];
        if (!before || card.frame !== before.frame || card.key !== before.key) return false;
        return card.assetId === null || card.assetId === node.asset?.id;
      });
      if (!fits) return false;
      scene = next;
      layout = nextLayout;
      css(surface, { background: scene.background });
      css(stage, { background: scene.background });
      fitStage();
      nodes.forEach((node, index) => {
        shape(node);
        for (const element of shown(node)) css(element, mediaFit(scene));
        position(node, layout.cards[index]!);
      });
      return true;
    },

    destroy() {
      if (state.destroyed) return;
      state.destroyed = true;
      observer.disconnect();
      for (const card of [...nodes, ...sources.values()]) {
        card.playing = false;
        card.requested = undefined;
      }
      controller.abort();
      for (const source of sources.values()) {
        const video = source.media;
        video.cancelVideoFrameCallback(source.frameRequest);
        video.pause();
        video.removeAttribute("src");
        video.load();
      }
      surface.remove();
    },
  };
}
