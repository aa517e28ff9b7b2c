/**
 * Zoom and pan of the canvas: only the user's view of the fitted preview changes (a transform on its wrapper),
 * never the scene or its size. The controller eases the drawn view toward a target with injected bounds,
 * writer and frame scheduler, so it runs the same without a page.
 */

export interface CanvasView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface CanvasBounds {
  readonly width: number;
  readonly height: number;
  readonly contentWidth: number;
  readonly contentHeight: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The width of the fitted preview: the largest box of the scene's aspect (width over height) that leaves 24 px
 * free on each side of a viewport of `width` × `height`. A viewport smaller than the margins gives 0, not a
 * negative size.
 */
export function fittedContentWidth(width: number, height: number, ratio: number): number {
  return Math.max(0, Math.min(width - 48, (height - 48) * ratio));
}

export const FIT_VIEW: CanvasView = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MIN_CANVAS_SCALE = 0.25;
export const MAX_CANVAS_SCALE = 3;

const finite = (value: number, fallback = 0) => (Number.isFinite(value) ? value : fallback);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const clampScale = (scale: number) => clamp(finite(scale, 1), MIN_CANVAS_SCALE, MAX_CANVAS_SCALE);

/** The view within its limits: panning only while zoomed in, and never beyond the overflow on each side. */
export function constrainCanvasView(view: CanvasView, bounds: CanvasBounds): CanvasView {
  const scale = clampScale(view.scale);
  if (scale <= 1) return { scale, x: 0, y: 0 };
  const room = (content: number, size: number) => Math.max(0, (finite(content) * scale - finite(size)) / 2);
  const rx = room(bounds.contentWidth, bounds.width);
  const ry = room(bounds.contentHeight, bounds.height);
  // `|| 0` writes a clamped -0 as 0.
  return { scale, x: clamp(finite(view.x), -rx, rx) || 0, y: clamp(finite(view.y), -ry, ry) || 0 };
}

/** Zooms to `scale` keeping the content point under `anchor` (measured from the viewport's centre) in place. */
export function zoomCanvasAt(view: CanvasView, scale: number, anchor: Point, bounds: CanvasBounds): CanvasView {
  const from = constrainCanvasView(view, bounds);
  const to = clampScale(finite(scale, from.scale));
  const ratio = to / from.scale;
  const ax = finite(anchor.x);
  const ay = finite(anchor.y);
  return constrainCanvasView({ scale: to, x: ax - (ax - from.x) * ratio, y: ay - (ay - from.y) * ratio }, bounds);
}

export function panCanvasBy(view: CanvasView, delta: Point, bounds: CanvasBounds): CanvasView {
  return constrainCanvasView({ scale: view.scale, x: view.x - finite(delta.x), y: view.y - finite(delta.y) }, bounds);
}

/** A wheel delta in pixels: lines count 16 px, pages one page size. */
export function wheelPixels(delta: number, mode: number, pageSize: number): number {
  const value = finite(delta);
  if (mode === 1) return value * 16;
  if (mode === 2) return value * Math.max(1, finite(pageSize, 1));
  return value;
}

export function near(a: CanvasView, b: CanvasView): boolean {
  return Math.abs(a.scale - b.scale) < 0.0005 && Math.abs(a.x - b.x) < 0.05 && Math.abs(a.y - b.y) < 0.05;
}

export interface CanvasViewportOptions<H> {
  readBounds(): CanvasBounds;
  writeView(view: CanvasView): void;
  requestFrame(callback: (time: number) => void): H;
  cancelFrame(handle: H): void;
  onFrame?(view: CanvasView, settled: boolean): void;
}

export interface CanvasViewportController {
  view(): CanvasView;
  target(): CanvasView;
  zoomTo(percent: number, anchor?: Point): void;
  zoomBy(percent: number): void;
  wheel(delta: Point, pinch: boolean, anchor: Point): boolean;
  fit(): void;
  reset(): void;
  settle(): void;
  resize(): void;
  setReducedMotion(on: boolean): void;
  dispose(): void;
}

const centre: Point = { x: 0, y: 0 };
const copy = (view: CanvasView): CanvasView => ({ scale: view.scale, x: view.x, y: view.y });

export function createCanvasViewportController<H>(options: CanvasViewportOptions<H>): CanvasViewportController {
  let current = copy(FIT_VIEW);
  let target = copy(FIT_VIEW);
  let bounds = options.readBounds();
  let pending: { handle: H } | undefined;
  let previous: number | undefined;
  let reduced = false;
  let disposed = false;

  const emit = (settled: boolean) => {
    options.writeView(copy(current));
    options.onFrame?.(copy(current), settled);
  };
  const drop = () => {
    if (pending !== undefined) options.cancelFrame(pending.handle);
    pending = undefined;
    previous = undefined;
  };
  const jump = () => {
    drop();
    current = copy(target);
    emit(true);
  };
  const frame = (time: number) => {
    pending = undefined;
    if (disposed) return;
    const dt = previous === undefined ? 1000 / 60 : clamp(time - previous, 0, 64);
    previous = time;
    const mix = 1 - Math.exp(-dt / 55);
    current = constrainCanvasView(
      {
        scale: current.scale + (target.scale - current.scale) * mix,
        x: current.x + (target.x - current.x) * mix,
        y: current.y + (target.y - current.y) * mix,
      },
      bounds,
    );
    if (near(current, target)) {
      current = copy(target);
      previous = undefined;
      emit(true);
    } else {
      emit(false);
      pending = { handle: options.requestFrame(frame) };
    }
  };
  const change = (next: CanvasView, immediate = false) => {
    if (disposed) return;
    bounds = options.readBounds();
    target = constrainCanvasView(next, bounds);
    if (reduced || immediate || near(current, target)) {
      jump();
      return;
    }
    if (pending === undefined) pending = { handle: options.requestFrame(frame) };
  };

  return {
    view: () => copy(current),
    target: () => copy(target),
    zoomTo: (percent, anchor = centre) => change(zoomCanvasAt(target, percent / 100, anchor, options.readBounds())),
    zoomBy: (percent) => change(zoomCanvasAt(target, target.scale + percent / 100, centre, options.readBounds())),
    wheel(delta, pinch, anchor) {
      if (disposed) return false;
      if (pinch) {
        const factor = Math.exp(-0.004 * clamp(finite(delta.y), -100, 100));
        change(zoomCanvasAt(target, target.scale * factor, anchor, options.readBounds()));
        return true;
      }
      if (target.scale <= 1 || (finite(delta.x) === 0 && finite(delta.y) === 0)) return false;
      change(panCanvasBy(target, delta, options.readBounds()));
      return true;
    },
    fit: () => change(FIT_VIEW),
    reset() {
      if (disposed) return;
      change(FIT_VIEW, true);
      current = copy(FIT_VIEW);
    },
    settle() {
      if (disposed) return;
      jump();
    },
    resize() {
      if (disposed) return;
      bounds = options.readBounds();
      current = constrainCanvasView(current, bounds);
      change(target);
    },
    setReducedMotion(on) {
      reduced = on;
      if (on && !disposed) jump();
    },
    dispose() {
      disposed = true;
      drop();
    },
  };
}
