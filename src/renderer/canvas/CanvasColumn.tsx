/** The editor's middle column: the canvas toolbar, the zoomable live preview and the playback transport. */
import { useCallback, useLayoutEffect, useState } from "react";
import { dimensions } from "../../shared/model/index.js";
import { shortcutLabels, withShortcut } from "../app/shortcuts.js";
import { useController } from "../app/use-controller.js";
import { GalleryNotice } from "../browser/GalleryNotice.js";
import { PlayPauseIcon } from "../kit/icons.js";
import { IconButton } from "../kit/tooltips.js";
import { type EditorState, effectiveDurationOf, modalOpenOf } from "../state/controller.js";
import { MemoSceneView } from "./SceneView.js";
import type { CanvasViewportHandle } from "./use-canvas-viewport.js";
import { fittedContentWidth } from "./viewport.js";

/**
 * Expects two numbers around a colon: "16:9" splits into 16 and 9 and gives about 1.78. Text
 * without a colon leaves the height undefined and the result NaN.
 */
const ratioOf = (aspect: string) => {
  const [width, height] = aspect.split(":").map(Number);
  return width! / height!;
};

/**
 * Needs a loaded project: the `!` on `s.state` is no runtime check, and a null state would throw
 * at the read of the scene. The preview and the shape of its box follow the displayed scene, while
 * the size readout, the aspect label and the gallery notice follow the committed one.
 */
export function CanvasColumn({ s, viewport }: { s: EditorState; viewport: CanvasViewportHandle }) {
  const controller = useController();
  const state = s.state!;
  const committed = state.project.scene;
  const display = controller.displayScene() ?? committed;
  const output = dimensions(committed.aspect);
  // Ends the scrubber's range and scales its progress: time 1.5 in a loop of 6 gives 25%. A loop
  // of 0 gives 0% instead of a division by zero.
  const loop = effectiveDurationOf(s);
  // An open dialog stops the preview without touching `s.playing`, so the button keeps its Pause
  // state and playback can go on once the dialog closes.
  const previewPlaying = s.playing && !modalOpenOf(s);
  // Kept in state rather than in a ref, because the measuring effect has to run again when the
  // element is attached or replaced.
  const [space, setSpace] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  // A layout effect measures before the browser paints, so the 0 × 0 starting size is replaced
  // before the user sees the canvas. The observer then follows later changes of the column's size.
  useLayoutEffect(() => {
    if (space === null) return;
    const measure = () => setSize({ width: space.clientWidth, height: space.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(space);
    return () => observer.disconnect();
  }, [space]);

  const { viewportRef } = viewport;
  // One stable callback, so React does not detach and attach the viewport on every frame's render.
  const attachSpace = useCallback(
    (element: HTMLElement | null) => {
      // The same element serves two users: the measuring here and the gestures of the viewport
      // hook. On unmount React passes null, which lets both clean up.
      setSpace(element);
      viewportRef(element);
    },
    [viewportRef],
  );
  const ratio = ratioOf(display.aspect);
  // The width alone is computed; the height follows from the CSS aspect ratio. A space of 1000 ×
  // 800 at ratio 0.8 gives a width of 601.6 and so a height of 752.
  const width = fittedContentWidth(size.width, size.height, ratio);

  return (
    <section className="canvas-column" aria-label="Canvas">
      <GalleryNotice controller={controller} templateId={committed.templateId} />
      <div className="canvas-toolbar">
        <span className="canvas-size">
          {output.width} × {output.height}
        </span>
        <div className="canvas-toolbar-end">
          <span className="canvas-aspect">{committed.aspect}</span>
          {/* biome-ignore lint/a11y/useSemanticElements: a toolbar group of buttons, not a form field set */}
          <div className="zoom-group" role="group" aria-label="Canvas zoom">
            <button type="button" className="zoom-button" aria-label="Zoom out" onClick={() => viewport.zoomBy(-25)}>
              −
            </button>
            <button type="button" className="zoom-button zoom-readout" aria-label="Fit canvas" onClick={viewport.fit}>
              {viewport.zoomPercent === 100 ? "Fit" : `${viewport.zoomPercent}%`}
            </button>
            <button type="button" className="zoom-button" aria-label="Zoom in" onClick={() => viewport.zoomBy(25)}>
              +
            </button>
          </div>
        </div>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the right-click opens the main process's image menu for the canvas */}
      <div
        ref={attachSpace}
        className="canvas-space"
        onContextMenu={(event) => {
          // Suppresses the browser's own context menu, which would otherwise compete with the one
          // requested below.
          event.preventDefault();
          void controller.openCanvasImageMenu();
        }}
      >
        <div ref={viewport.contentRef} className="canvas-content" style={{ width, aspectRatio: `${ratio}` }}>
          <MemoSceneView scene={display} assets={state.project.assets} time={s.time} playing={previewPlaying} />
        </div>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a toolbar group of controls, not a form field set */}
      <div className="transport" role="group" aria-label="Playback controls">
        <IconButton
          label={withShortcut(s.playing ? "Pause" : "Play", shortcutLabels.play)}
          onClick={() => controller.set({ playing: !controller.getSnapshot().playing })}
          className="play-button"
        >
          <PlayPauseIcon playing={s.playing} />
        </IconButton>
        <span className="timecode">
          {s.time.toFixed(2)} / {loop.toFixed(2)}
        </span>
        <input
          type="range"
          className="scrubber"
          aria-label="Playback position"
          min={0}
          max={loop}
          step={0.01}
          value={s.time}
          style={{ "--progress": `${loop > 0 ? (s.time / loop) * 100 : 0}%` } as React.CSSProperties}
          onChange={(event) => controller.set({ playing: false, time: Number(event.target.value) })}
        />
      </div>
    </section>
  );
}
