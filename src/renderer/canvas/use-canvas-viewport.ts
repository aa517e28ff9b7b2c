/** The canvas viewport bound to two page elements: wheel and pinch gestures, and the zoom readout. */
import { useCallback, useEffect, useRef, useState } from "react";
import { type CanvasViewportController, createCanvasViewportController, type Point, wheelPixels } from "./viewport.js";

/**
 * The functions keep their identity across renders, so they can serve as refs and dependencies;
 * `zoomPercent` is the value that changes.
 */
export interface CanvasViewportHandle {
  viewportRef: (element: HTMLElement | null) => void;
  contentRef: (element: HTMLElement | null) => void;
  zoomPercent: number;
  zoomBy(percent: number): void;
  zoomTo(percent: number, anchor?: Point): void;
  fit(): void;
  reset(): void;
}

/**
 * A wheel event that starts inside one of these elements is left to the element, for example to
 * scroll a text area.
 */
const ignoredTargets = 'button, input, textarea, select, [contenteditable="true"], [data-canvas-viewport-ignore]';

/**
 * Both elements live in state, so the effect below builds a controller once both are attached and
 * disposes of it when either changes. The returned functions reach it through a ref and do nothing
 * while there is none.
 */
export function useCanvasViewport(resetKey: unknown, enabled = true): CanvasViewportHandle {
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  const [content, setContent] = useState<HTMLElement | null>(null);
  const [zoomPercent, setZoomPercent] = useState(100);
  const controller = useRef<CanvasViewportController | null>(null);
  // Gives the wheel listener the newest flag without making it a dependency, which would rebuild
  // the controller and lose the zoom.
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;

  useEffect(() => {
    if (viewport === null || content === null) return;
    const ownTransform = content.style.transform;
    const ownOrigin = content.style.transformOrigin;
    // Scaling about the centre matches the wheel anchor, which is also measured from the centre.
    content.style.transformOrigin = "50% 50%";
    let lastPublished = 0;
    let publishTimer: ReturnType<typeof setTimeout> | undefined;
    let latest = 100;
    // The transform is written straight to the element, while React hears of the zoom at most
    // about every 80 ms, or at once when it settles. After a publish at 1000 ms, a frame at 1016
    // sets a timer for the remaining 64 ms; each later frame replaces it, and the newest
    // percentage appears at about 1080.
    const publish = (percent: number, settled: boolean) => {
      latest = percent;
      const now = performance.now();
      clearTimeout(publishTimer);
      if (settled || now - lastPublished >= 80) {
        lastPublished = now;
        setZoomPercent(percent);
      } else {
        publishTimer = setTimeout(
          () => {
            lastPublished = performance.now();
            setZoomPercent(latest);
          },
          80 - (now - lastPublished),
        );
      }
    };
    // The client sizes fall back to 1 where the viewport has no layout. The offset sizes ignore
    // the transform, so the controller gets the unscaled content size and the scale is not counted
    // twice.
    const live = createCanvasViewportController<number>({
      readBounds: () => ({
        width: viewport.clientWidth || 1,
        height: viewport.clientHeight || 1,
        contentWidth: content.offsetWidth,
        contentHeight: content.offsetHeight,
      }),
      writeView: (view) => {
        content.style.transform = `translate3d(${view.x}px, ${view.y}px, 0) scale(${view.scale})`;
      },
      requestFrame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (handle) => cancelAnimationFrame(handle),
      onFrame: (view, settled) => publish(Math.round(view.scale * 100), settled),
    });
    controller.current = live;

    const motion = matchMedia("(prefers-reduced-motion: reduce)");
    const followMotion = () => live.setReducedMotion(motion.matches);
    // The preference is applied before the first reset and before any gesture can start an
    // animation.
    followMotion();
    motion.addEventListener("change", followMotion);
    live.reset();

    const onWheel = (event: WheelEvent) => {
      if (!enabledRef.current || document.visibilityState === "hidden" || event.defaultPrevented) return;
      if (event.target instanceof Element && event.target.closest(ignoredTargets)) return;
      const box = viewport.getBoundingClientRect();
      const delta = {
        x: wheelPixels(event.deltaX, event.deltaMode, viewport.clientWidth),
        y: wheelPixels(event.deltaY, event.deltaMode, viewport.clientHeight),
      };
      // The pointer's distance from the viewport's centre: with the left edge at 100 and a width
      // of 800, a pointer at 700 gives x = 200.
      const anchor = { x: event.clientX - (box.left + box.width / 2), y: event.clientY - (box.top + box.height / 2) };
      // Browsers report a trackpad pinch as a wheel event with `ctrlKey` set. An event the
      // controller does not use keeps its default, so the page can still scroll.
      if (live.wheel(delta, event.ctrlKey, anchor)) event.preventDefault();
    };
    // Must not be passive: a passive listener's `preventDefault` is ignored, and the page would
    // scroll or zoom along.
    viewport.addEventListener("wheel", onWheel, { passive: false });
    const onVisibility = () => {
      // Browsers hold back animation frames on a hidden page, so a running animation is finished
      // at once rather than left halfway.
      if (document.visibilityState === "hidden") live.settle();
    };
    document.addEventListener("visibilitychange", onVisibility);
    const observer = new ResizeObserver(() => live.resize());
    observer.observe(viewport);
    // The content is watched too, since its size can change on its own when the scene's aspect
    // does.
    observer.observe(content);

    return () => {
      // A timer left running would publish an old percentage after the reset to 100 below.
      clearTimeout(publishTimer);
      observer.disconnect();
      viewport.removeEventListener("wheel", onWheel);
      document.removeEventListener("visibilitychange", onVisibility);
      motion.removeEventListener("change", followMotion);
      live.dispose();
      if (controller.current === live) controller.current = null;
      content.style.transform = ownTransform;
      content.style.transformOrigin = ownOrigin;
      setZoomPercent(100);
    };
  }, [viewport, content]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new project starts fitted, without animation
  useEffect(() => {
    controller.current?.reset();
  }, [resetKey]);

  useEffect(() => {
    // Finishes a running animation at once. The flag blocks the wheel; the returned zoom functions
    // still work.
    if (!enabled) controller.current?.settle();
  }, [enabled]);

  return {
    viewportRef: setViewport,
    contentRef: setContent,
    zoomPercent,
    zoomBy: useCallback((percent: number) => controller.current?.zoomBy(percent), []),
    zoomTo: useCallback((percent: number, anchor?: Point) => controller.current?.zoomTo(percent, anchor), []),
    fit: useCallback(() => controller.current?.fit(), []),
    reset: useCallback(() => controller.current?.reset(), []),
  };
}
