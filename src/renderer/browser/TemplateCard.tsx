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
        <PreviewVideo
          src={previewFile(templateId, "mp4")}
          poster={poster}
          playing={policy.play}
          onError={() => setVideoFailed(true)}
        />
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

/** A looping clip that gives its decoder back when it goes: the source is removed and the element reloaded. */
export function PreviewVideo({
  src,
  poster,
  playing,
  onError,
}: {
  src: string;
  poster: string;
  playing: boolean;
  onError: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const playingRef = useRef(playing);
  playingRef.current = playing;

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const address = new URL(src, document.baseURI).href;
    if (element.src !== address) element.src = address;
    if (playingRef.current) element.play().catch(() => undefined);
    return () => {
      element.pause();
      element.removeAttribute("src");
      element.load();
    };
  }, [src]);

  useEffect(() => {
    const element = video.current;
    if (!element?.getAttribute("src")) return;
    if (playing) element.play().catch(() => undefined);
    else element.pause();
  }, [playing]);

  return (
    <video
      ref={video}
      className={`preset-preview-video${ready ? " is-ready" : ""}`}
      muted
      loop
      playsInline
      preload="auto"
      disablePictureInPicture
      tabIndex={-1}
      autoPlay={playing}
      poster={poster}
      onLoadedData={(event) => {
        if (event.currentTarget.readyState >= 2) setReady(true);
      }}
      onError={(event) => {
        const element = event.currentTarget;
        if (element.getAttribute("src") && element.error?.code !== 1) onError();
      }}
    />
  );
}
