/**
 * A template's card: its poster, its looping preview clip while the card is in view, its name and its star.
 * Cards and posters are memoised: the playback clock re-renders the window many times a second and the grid
 * must not follow it.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { TemplateDescriptor } from "../../shared/model/index.js";
import { useCutText } from "../kit/cut-text.js";
import { Check, LayoutGrid, Star } from "../kit/icons.js";
import { useTooltipBubble } from "../kit/tooltips.js";
import { galleryPresets, previewFile } from "./catalog.js";
import {
  documentVisibleFlag,
  getPreviewEnvironmentSnapshot,
  observePresetPreview,
  presetPreviewPolicy,
  reducedMotionFlag,
  subscribePreviewEnvironment,
} from "./preview-environment.js";
import "../styles/browser.css";

export interface TemplateCardProps {
  template: TemplateDescriptor;
  favorite: boolean;
  onFavorite: (id: string) => void;
  onSelect: (id: string) => void;
  compact?: boolean;
  selected?: boolean;
  suspended?: boolean;
}

export const TemplateCard = memo(function TemplateCard({
  template,
  favorite,
  onFavorite,
  onSelect,
  compact = false,
  selected = false,
  suspended = false,
}: TemplateCardProps) {
  // A name cut short by the card shows whole in a tooltip over it while the card is hovered or focused.
  const name = useRef<HTMLHeadingElement>(null);
  const nameCut = useCutText(name, template.name);
  const nameTip = useTooltipBubble(template.name, name, !nameCut, true);
  return (
    <article
      className={`template-card${compact ? " is-compact" : ""}${selected ? " is-selected" : ""}`}
      data-template-id={template.id}
    >
      <button
        type="button"
        className="template-card-select"
        aria-label={`Use ${template.name}`}
        aria-pressed={selected}
        aria-describedby={nameTip.describedBy}
        onClick={() => onSelect(template.id)}
        {...nameTip.triggerProps}
      />
      <div className="template-card-preview" aria-hidden="true" inert>
        <PresetPoster templateId={template.id} suspended={suspended} />
        {selected && (
          <span className="template-card-check">
            <Check size={12} weight="bold" />
          </span>
        )}
      </div>
      <div className="template-card-caption">
        <h3 ref={name} className="template-card-name">
          {template.name}
        </h3>
        <button
          type="button"
          className={`template-card-star${favorite ? " is-favorite" : ""}`}
          aria-label={favorite ? "Remove favorite" : "Add favorite"}
          aria-pressed={favorite}
          onClick={() => onFavorite(template.id)}
        >
          <Star size={compact ? 12 : 15} weight={favorite ? "fill" : "regular"} />
        </button>
      </div>
      {nameTip.bubble}
    </article>
  );
});

/** A template's preview; another template on the same card starts afresh. */
export const PresetPoster = memo(function PresetPoster({
  templateId,
  suspended = false,
}: {
  templateId: string;
  suspended?: boolean;
}) {
  return <PresetPreviewMedia key={templateId} templateId={templateId} suspended={suspended} />;
});

function PresetPreviewMedia({ templateId, suspended }: { templateId: string; suspended: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const [posterReady, setPosterReady] = useState(false);
  const [posterFailed, setPosterFailed] = useState(false);
  const [videoFailed, setVideoFailed] = useState(false);
  const environment = useSyncExternalStore(subscribePreviewEnvironment, getPreviewEnvironmentSnapshot);
  useEffect(() => (box.current ? observePresetPreview(box.current, setVisible) : undefined), []);
  const policy = presetPreviewPolicy({
    visible,
    documentVisible: (environment & documentVisibleFlag) !== 0,
    suspended,
    reducedMotion: (environment & reducedMotionFlag) !== 0,
    failed: videoFailed,
  });
  const poster = previewFile(templateId, "png");
  return (
    <div ref={box} className="preset-preview">
      {!posterReady && (
        <div className="preset-preview-placeholder">
          <LayoutGrid size={18} weight="regular" />
          <span>Preset preview</span>
        </div>
      )}
      {!posterFailed && (
        <img
          className={`preset-preview-poster${posterReady ? " is-ready" : ""}`}
          src={poster}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setPosterReady(true)}
          onError={() => setPosterFailed(true)}
        />
      )}
      {policy.mountVideo && (
        <PreviewVideo src={previewFile(templateId, "mp4")} playing={policy.play} onError={() => setVideoFailed(true)} />
      )}
      {galleryPresets.has(templateId) && <BackfaceNote />}
    </div>
  );
}

function BackfaceNote() {
  const note = useRef<HTMLSpanElement>(null);
  const tooltip = useTooltipBubble(
    "Preview uses Backface Show. Applying this preset keeps its authored defaults.",
    note,
  );
  return (
    <>
      <span ref={note} className="preset-preview-note" aria-describedby={tooltip.describedBy} {...tooltip.triggerProps}>
        Backface shown
      </span>
      {tooltip.bubble}
    </>
  );
}

/**
 * A looping clip, drawn into a canvas of the card. The element that decodes it stays out of the document: a
 * video in the page is composited as a surface of its own, and with software compositing every such surface
 * holds the whole window to every other frame, playing or paused, while a canvas is an ordinary layer. Each
 * decoded frame is copied once, as it arrives, at the clip's own size; the canvas is fitted like the poster.
 * When the clip goes, the element gives its decoder back: the source is removed and the element reloaded.
 */
export function PreviewVideo({ src, playing, onError }: { src: string; playing: boolean; onError: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  const playingRef = useRef(playing);
  playingRef.current = playing;
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  useEffect(() => {
    const target = canvas.current;
    const context = target?.getContext("2d");
    if (!target || !context) return;
    const element = target.ownerDocument.createElement("video");
    element.muted = true;
    element.loop = true;
    element.playsInline = true;
    element.preload = "auto";
    element.disablePictureInPicture = true;
    video.current = element;
    let request = 0;
    const draw = () => {
      const { videoWidth: width, videoHeight: height } = element;
      if (width === 0 || height === 0) return;
      if (target.width !== width || target.height !== height) {
        target.width = width;
        target.height = height;
      }
      context.drawImage(element, 0, 0, width, height);
    };
    const onFrame = () => {
      draw();
      request = element.requestVideoFrameCallback(onFrame);
    };
    const onLoaded = () => {
      if (element.readyState < 2) return;
      draw();
      setReady(true);
    };
    const onFailure = () => {
      if (element.getAttribute("src") && element.error?.code !== 1) onErrorRef.current();
    };
    element.addEventListener("loadeddata", onLoaded);
    element.addEventListener("error", onFailure);
    request = element.requestVideoFrameCallback(onFrame);
    element.src = new URL(src, document.baseURI).href;
    if (playingRef.current) element.play().catch(() => undefined);
    return () => {
      element.cancelVideoFrameCallback(request);
      element.removeEventListener("loadeddata", onLoaded);
      element.removeEventListener("error", onFailure);
      element.pause();
      element.removeAttribute("src");
      element.load();
      video.current = null;
    };
  }, [src]);

  useEffect(() => {
    const element = video.current;
    if (!element?.getAttribute("src")) return;
    if (playing) element.play().catch(() => undefined);
    else element.pause();
  }, [playing]);

  return <canvas ref={canvas} className={`preset-preview-video${ready ? " is-ready" : ""}`} />;
}
