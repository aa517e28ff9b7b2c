/**
 * The media slot rows, animated when they are reordered, added or removed: rows slide from where they were
 * seen, new rows fade and rise in, and removed rows leave as fading still copies ("ghosts").
 */
import { Children, Component, cloneElement, isValidElement, type ReactElement, type ReactNode } from "react";
import { prefersReducedMotion } from "./motion.js";

const easing = "cubic-bezier(0.22, 1, 0.36, 1)";
const keyAttribute = "data-media-motion-key";

interface Measured {
  readonly rect: DOMRect;
  readonly opacity: number;
}

interface Snapshot {
  readonly measured: Map<string, Measured>;
  readonly ghosts: Array<{ element: HTMLElement; rect: DOMRect; opacity: number }>;
}

interface Props {
  className?: string;
  children: ReactNode;
}

function childKeys(children: ReactNode): string[] {
  return Children.toArray(children)
    .filter(isValidElement)
    .map((child, index) => (child.key === null ? `#${index}` : String(child.key).replace(/^\.\$/, "")));
}

/**
 * A still copy of a live picture or video: a canvas of the element's shown size with its current picture drawn
 * as "cover" fills it, grey where nothing can be drawn. A copy never loads anything: a cloned image would fetch
 * its address again, and a removed row's medium may no longer be served.
 */
function stillOf(live: HTMLImageElement | HTMLVideoElement, className: string): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  const scale = window.devicePixelRatio || 1;
  canvas.width = Math.max(1, Math.round((live.clientWidth || 64) * scale));
  canvas.height = Math.max(1, Math.round((live.clientHeight || 64) * scale));
  canvas.className = className;
  const context = canvas.getContext("2d");
  if (!context) return canvas;
  context.fillStyle = "#d4d4d4";
  context.fillRect(0, 0, canvas.width, canvas.height);
  const [width, height] =
    live instanceof HTMLVideoElement
      ? live.readyState >= 2
        ? [live.videoWidth, live.videoHeight]
        : [0, 0]
      : live.complete
        ? [live.naturalWidth, live.naturalHeight]
        : [0, 0];
  if (width > 0 && height > 0) {
    const ratio = Math.max(canvas.width / width, canvas.height / height);
    const [drawnWidth, drawnHeight] = [width * ratio, height * ratio];
    try {
      context.drawImage(
        live,
        (canvas.width - drawnWidth) / 2,
        (canvas.height - drawnHeight) / 2,
        drawnWidth,
        drawnHeight,
      );
    } catch {
      // A picture that cannot be drawn leaves the grey.
    }
  }
  return canvas;
}

/** A deep copy of a node in which every picture and video is a still copy, so nothing of it loads again. */
function copyOf(node: Node): Node {
  if (node instanceof HTMLImageElement || node instanceof HTMLVideoElement) return stillOf(node, node.className);
  const copy = node.cloneNode(false);
  for (const child of node.childNodes) copy.appendChild(copyOf(child));
  return copy;
}

/** A still, inert copy of a removed row: no ids, no motion key, its pictures and videos drawn as still copies. */
function ghostOf(row: HTMLElement): HTMLElement {
  const ghost = copyOf(row) as HTMLElement;
  ghost.removeAttribute(keyAttribute);
  ghost.removeAttribute("id");
  for (const element of ghost.querySelectorAll("[id]")) element.removeAttribute("id");
  ghost.inert = true;
  ghost.setAttribute("aria-hidden", "true");
  ghost.classList.add("animated-media-ghost");
  return ghost;
}

export class AnimatedMediaList extends Component<Props> {
  #container: HTMLDivElement | null = null;
  #animations = new Set<Animation>();
  #ghosts = new Set<HTMLElement>();
  #motion: MediaQueryList | undefined;
  #keys: string[] = childKeys(this.props.children);

  override componentDidMount(): void {
    this.#motion = matchMedia("(prefers-reduced-motion: reduce)");
    this.#motion.addEventListener("change", this.#onMotionChange);
  }

  override componentWillUnmount(): void {
    this.#motion?.removeEventListener("change", this.#onMotionChange);
    this.#stop();
  }

  #onMotionChange = () => {
    if (this.#motion?.matches) this.#stop();
  };

  #stop(): void {
    for (const animation of this.#animations) animation.cancel();
    this.#animations.clear();
    for (const ghost of this.#ghosts) ghost.remove();
    this.#ghosts.clear();
  }

  #rows(): HTMLElement[] {
    const container = this.#container;
    if (!container) return [];
    return [...container.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && child.hasAttribute(keyAttribute),
    );
  }

  override getSnapshotBeforeUpdate(): Snapshot | null {
    const keys = childKeys(this.props.children);
    const same = keys.length === this.#keys.length && keys.every((key, index) => key === this.#keys[index]);
    this.#keys = keys;
    if (same) return null;
    // Under reduced motion nothing is measured, but what still runs of an earlier change is ended below.
    if (prefersReducedMotion()) return { measured: new Map(), ghosts: [] };
    const next = new Set(keys);
    const measured = new Map<string, Measured>();
    const ghosts: Snapshot["ghosts"] = [];
    for (const row of this.#rows()) {
      const key = row.getAttribute(keyAttribute)!;
      const rect = row.getBoundingClientRect();
      const opacity = Number(getComputedStyle(row).opacity);
      measured.set(key, { rect, opacity });
      if (!next.has(key)) ghosts.push({ element: ghostOf(row), rect, opacity });
    }
    return { measured, ghosts };
  }

  override componentDidUpdate(_: Props, __: unknown, snapshot: Snapshot | null): void {
    if (snapshot === null) return;
    this.#stop();
    const container = this.#container;
    if (!container || prefersReducedMotion()) return;
    if (typeof container.animate !== "function") return;
    const animate = (element: HTMLElement, frames: Keyframe[], duration: number) => {
      const animation = element.animate(frames, { duration, easing });
      this.#animations.add(animation);
      const done = () => this.#animations.delete(animation);
      animation.finished.then(done, done);
      return animation;
    };
    for (const row of this.#rows()) {
      const key = row.getAttribute(keyAttribute)!;
      const before = snapshot.measured.get(key);
      if (before === undefined) {
        animate(
          row,
          [
            { opacity: 0, transform: "translateY(6px) scale(0.98)" },
            { opacity: 1, transform: "none" },
          ],
          200,
        );
        continue;
      }
      const now = row.getBoundingClientRect();
      const dx = before.rect.left - now.left;
      const dy = before.rect.top - now.top;
      if (Math.abs(dx) > 0.1 || Math.abs(dy) > 0.1 || before.opacity < 0.99) {
        animate(
          row,
          [
            { opacity: before.opacity, transform: `translate(${dx}px, ${dy}px)` },
            { opacity: 1, transform: "none" },
          ],
          220,
        );
      }
    }
    const box = container.getBoundingClientRect();
    const style = getComputedStyle(container);
    for (const { element, rect, opacity } of snapshot.ghosts) {
      Object.assign(element.style, {
        position: "absolute",
        left: `${rect.left - box.left + container.scrollLeft - Number.parseFloat(style.borderLeftWidth)}px`,
        top: `${rect.top - box.top + container.scrollTop - Number.parseFloat(style.borderTopWidth)}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
        margin: "0",
        transform: "none",
        opacity: String(opacity),
      });
      container.append(element);
      this.#ghosts.add(element);
      const animation = animate(
        element,
        [
          { opacity, transform: "none" },
          { opacity: 0, transform: "translateX(8px) scale(0.98)" },
        ],
        160,
      );
      const remove = () => {
        element.remove();
        this.#ghosts.delete(element);
      };
      animation.finished.then(remove, remove);
    }
  }

  override render() {
    const rows = Children.toArray(this.props.children)
      .filter(isValidElement)
      .map((child, index) => {
        const key = child.key === null ? `#${index}` : String(child.key).replace(/^\.\$/, "");
        return cloneElement(child as ReactElement<Record<string, unknown>>, { [keyAttribute]: key });
      });
    return (
      <div
        ref={(element) => {
          this.#container = element;
        }}
        className={`animated-media-list${this.props.className ? ` ${this.props.className}` : ""}`}
      >
        {rows}
      </div>
    );
  }
}
