/**
 * What decides whether a card's preview clip is decoded and whether it plays: one intersection observer for
 * every mounted card, and one snapshot of the page's visibility and the reduced-motion preference.
 */

export interface PreviewFlags {
  readonly visible: boolean;
  readonly documentVisible: boolean;
  readonly suspended: boolean;
  readonly reducedMotion: boolean;
  readonly failed: boolean;
}

/** Decoder lifetime and playback are separate: a hidden page or an open dialog pauses a clip it keeps. */
export function presetPreviewPolicy(flags: PreviewFlags): { mountVideo: boolean; play: boolean } {
  const mountVideo = flags.visible && !flags.reducedMotion && !flags.failed;
  return { mountVideo, play: mountVideo && flags.documentVisible && !flags.suspended };
}

let observer: IntersectionObserver | undefined;
const watched = new Map<Element, (visible: boolean) => void>();

/** Registers a card with the shared observer; the result unregisters it. */
export function observePresetPreview(element: Element, notify: (visible: boolean) => void): () => void {
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) watched.get(entry.target)?.(entry.isIntersecting && entry.intersectionRatio > 0);
  });
  watched.set(element, notify);
  observer.observe(element);
  return () => {
    if (watched.get(element) !== notify) return;
    watched.delete(element);
    observer?.unobserve(element);
    if (watched.size === 0) {
      observer?.disconnect();
      observer = undefined;
    }
  };
}

export const documentVisibleFlag = 1;
export const reducedMotionFlag = 2;

let motionQuery: MediaQueryList | undefined;
let lastSnapshot: number | undefined;
const subscribers = new Set<() => void>();

/** 1 while the page is visible plus 2 while reduced motion is asked for. */
export function getPreviewEnvironmentSnapshot(): number {
  motionQuery ??= matchMedia("(prefers-reduced-motion: reduce)");
  return (document.hidden ? 0 : documentVisibleFlag) | (motionQuery.matches ? reducedMotionFlag : 0);
}

function environmentChanged(): void {
  const next = getPreviewEnvironmentSnapshot();
  if (next === lastSnapshot) return;
  lastSnapshot = next;
  for (const notify of [...subscribers]) notify();
}

export function subscribePreviewEnvironment(notify: () => void): () => void {
  if (subscribers.size === 0) {
    lastSnapshot = getPreviewEnvironmentSnapshot();
    document.addEventListener("visibilitychange", environmentChanged);
    motionQuery!.addEventListener("change", environmentChanged);
  }
  subscribers.add(notify);
  return () => {
    if (!subscribers.delete(notify) || subscribers.size > 0) return;
    document.removeEventListener("visibilitychange", environmentChanged);
    motionQuery?.removeEventListener("change", environmentChanged);
    motionQuery = undefined;
    lastSnapshot = undefined;
  };
}
