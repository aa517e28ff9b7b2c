/**
 * The editor's left column: the scene's media slots with import, reorder, replace and trim on the "Media" tab,
 * the preset browser on the "Presets" tab. The panel keeps no state of its own; everything lives in App.
 */
import { type DragEvent, memo, useRef } from "react";
import type { Asset } from "../../shared/model/index.js";
import { useController } from "../app/use-controller.js";
import { PresetsTab } from "../browser/PresetsTab.js";
import { RangeField } from "../inspector/NumberField.js";
import { AnimatedMediaList } from "../kit/AnimatedMediaList.js";
import { useCutText } from "../kit/cut-text.js";
import { ArrowDown, ArrowUp, Film, ImagePlus, LoaderCircle, Plus, RefreshCw, Trash2, X } from "../kit/icons.js";
import { SegmentedControl } from "../kit/library-kit.js";
import { IconButton, useTooltipBubble } from "../kit/tooltips.js";
import type { EditorController, EditorState, SlotDragEvent } from "../state/controller.js";
import "../styles/media.css";

/** The most slots a scene holds. */
const maxSlots = 12;

/**
 * The values are the ones `leftTab` takes. `MediaPanel` compares only with "media", so any other
 * value of `s.leftTab` shows the presets tab. `as const` keeps the values as literals instead of
 * widening them to `string`.
 */
const tabs = [
  { value: "media", label: "Media" },
  { value: "presets", label: "Presets" },
] as const;

/** A bound kept to two decimals, so a trim edge minus 0.01 reads 3.32 and not 3.3200000000000003. */
export const trimBound = (value: number): number => Math.round(value * 100) / 100;

/** The playback clock changes only `time`, which the panel never shows: its frames pass the panel by. */
function sameButTime(before: { s: EditorState }, after: { s: EditorState }): boolean {
  // The state type has no string index, so both snapshots are cast to plain records for the key
  // loop.
  const a = before.s as unknown as Record<string, unknown>;
  const b = after.s as unknown as Record<string, unknown>;
  // Fields are compared by identity, not by content, so a changed field has to arrive as a new
  // reference; one mutated in place would leave the panel undrawn. When a frame moves `time` from
  // 1.20 to 1.25 and leaves the other fields as they were, the result is true and the render is
  // skipped.
  return Object.keys(b).every((key) => key === "time" || a[key] === b[key]);
}

/**
 * Because renders are skipped while only `time` changes, the `s` handed to the tabs can hold an
 * old `time`; nothing below may take it for the current one. `inert` switches off the whole
 * section while media work runs, the tab switch included, so no click or focus reaches it in the
 * meantime.
 */
export const MediaPanel = memo(function MediaPanel({ s }: { s: EditorState }) {
  const controller = useController();
  return (
    <section className="panel media-panel" aria-label="Media" inert={s.mediaBusy}>
      <div className="media-panel-tabs">
        <SegmentedControl
          ariaLabel="Editor panel"
          value={s.leftTab}
          options={tabs}
          onValueChange={(leftTab) => controller.set({ leftTab })}
        />
      </div>
      {s.leftTab === "media" ? <MediaTab s={s} controller={controller} /> : <PresetsTab s={s} />}
    </section>
  );
}, sameButTime);

/**
 * Derives its lists from the project on each render and sends edits to the controller without
 * changing anything locally; the result shows once a new `s` arrives. Slot edits go by slot index,
 * while trims and the removal of an unused asset go by asset id together with the project revision
 * they were based on.
 */
function MediaTab({ s, controller }: { s: EditorState; controller: EditorController }) {
  // The assertion makes a loaded state a precondition: with `s.state` undefined this line throws.
  const project = s.state!.project;
  const slots = project.scene.mediaIds;
  // Slots hold only asset ids, so the map gives the lookup for the rows and for the selected
  // source without searching the asset list each time.
  const byId = new Map(project.assets.map((asset) => [asset.id, asset]));
  // `index` is the position in `mediaIds`, not in `rows`, because move, remove, select and drop
  // address slots. With slots [a, x, b] and no asset for x, the rows are a with index 0 and b with
  // index 2.
  const rows = slots.flatMap((id, index) => {
    const asset = byId.get(id);
    // An id without an asset gives an empty array, which `flatMap` drops, so `SlotRow` can rely on
    // having an asset.
    return asset === undefined ? [] : [{ asset, index }];
  });
  // An asset may fill several slots; the set holds its id once, and the asset counts as unused
  // only when no slot names it.
  const used = new Set(slots);
  const unused = project.assets.filter((asset) => !used.has(asset.id));
  // Stays undefined when no slot is selected or the slot leads to no asset, and the "Selected
  // source" section is then left out. Slot 0 is a valid selection, hence the test against null
  // rather than for truthiness.
  const selected = s.selectedSlot === null ? undefined : byId.get(slots[s.selectedSlot] ?? "");
  const move = (index: number, by: -1 | 1) => {
    // Moves past either end are ignored here too, besides the disabled arrow buttons. With three
    // slots, moving index 2 by 1 gives 3, which is not below 3, so nothing is sent.
    if (index + by >= 0 && index + by < slots.length)
      void controller.editMediaOrder({ type: "move", from: index, to: index + by });
  };
  // Removes one slot by its index, so another slot with the same asset is left alone. Both the
  // row's button and the one under "Selected source" come through here.
  const remove = (index: number) => void controller.editMediaOrder({ type: "remove", index });

  return (
    <div className="media-tab">
      <button type="button" className="media-import" onClick={() => void controller.importMedia()}>
        <ImagePlus size={18} />
        <span className="media-import-text">
          <strong>Add media</strong>
          <span>Drop images or video</span>
        </span>
      </button>
      <button
        type="button"
        className="button media-library-button"
        onClick={() => controller.set({ mediaLibraryOpen: true })}
      >
        Add from library
      </button>

      <h2 className="media-heading">
        Media sources <span className="media-count">{String(rows.length).padStart(2, "0")}</span>
      </h2>
      <AnimatedMediaList key={project.id} className="media-rows">
        {rows.map(({ asset, index }) => (
          <SlotRow
            key={s.mediaIdentity.rows[index]?.key ?? `${asset.id}-${index}`}
            asset={asset}
            index={index}
            count={rows.length}
            selected={index === s.selectedSlot}
            marker={s.mediaDrop?.index === index ? (s.mediaDrop.after ? "after" : "before") : null}
            draggable={rows.length > 1 && !s.mediaBusy}
            controller={controller}
            onMove={move}
            onRemove={remove}
          />
        ))}
      </AnimatedMediaList>
      {rows.length === 0 && <p className="media-hint">Add media to begin.</p>}

      {unused.length > 0 && (
        <section className="media-unused" aria-label="Unused">
          <h2 className="media-heading">Unused</h2>
          {unused.map((asset) => (
            <div key={asset.id} className="media-unused-row">
              <span className="media-unused-name" title={asset.name}>
                {asset.name}
              </span>
              <IconButton
                label="Add"
                disabled={slots.length >= maxSlots}
                onClick={() => void controller.update({ mediaIds: [...slots, asset.id] })}
              >
                <Plus size={14} />
              </IconButton>
              <IconButton
                label="Remove"
                onClick={() =>
                  void controller.run("media.remove", { id: asset.id, expectedRevision: project.revision })
                }
              >
                <Trash2 size={14} />
              </IconButton>
            </div>
          ))}
        </section>
      )}

      {selected !== undefined && s.selectedSlot !== null && (
        <section className="media-selected" aria-label="Selected source">
          <div className="media-selected-head">
            <span className="media-selected-title">
              Source {s.selectedSlot + 1} · {selected.kind === "video" ? "Video" : "Image"}
            </span>
            <div className="media-selected-actions">
              <button
                type="button"
                className="button"
                disabled={s.mediaBusy}
                onClick={() => void controller.replaceSelectedMedia()}
              >
                {s.mediaBusy ? <LoaderCircle size={14} className="spin" /> : <RefreshCw size={14} />}
                Replace
              </button>
              <button type="button" className="button" disabled={s.mediaBusy} onClick={() => remove(s.selectedSlot!)}>
                <X size={13} />
                Remove
              </button>
            </div>
          </div>
          {selected.kind === "video" && (
            <VideoTrim key={selected.id} asset={selected} revision={project.revision} controller={controller} />
          )}
        </section>
      )}
    </div>
  );
}

/**
 * Trim and loop belong to the asset, not to the slot, so a change here shows in the other slots
 * that use the same asset. The parent keys this component by asset id, which gives the fields a
 * fresh start when another video is selected.
 */
function VideoTrim({ asset, revision, controller }: { asset: Asset; revision: number; controller: EditorController }) {
  // The patch carries only the changed field, with the revision this render was based on. The
  // promise is returned so that the range fields receive the outcome of the commit; the loop
  // checkbox discards it.
  const commit = (patch: Partial<Pick<Asset, "trimStart" | "trimEnd" | "loop">>) =>
    controller.run("media.update", { id: asset.id, patch, expectedRevision: revision });
  // Each edge bounds the other at a distance of 0.01 s, so the fields cannot meet or cross. With a
  // trim from 1.5 to 3.33, Start runs from 0 to 3.32 and End from 1.51 to the asset's duration.
  return (
    <div className="media-trim">
      <h3 className="media-trim-heading">Video trim</h3>
      <p className="media-trim-note">Applies to every use of this source.</p>
      <RangeField
        label="Start"
        value={asset.trimStart}
        min={0}
        max={trimBound(asset.trimEnd - 0.01)}
        step={0.01}
        unit="s"
        onCommit={(trimStart) => commit({ trimStart })}
      />
      <RangeField
        label="End"
        value={asset.trimEnd}
        min={trimBound(asset.trimStart + 0.01)}
        max={asset.duration}
        step={0.01}
        unit="s"
        onCommit={(trimEnd) => commit({ trimEnd })}
      />
      <label className="media-loop">
        <input type="checkbox" checked={asset.loop} onChange={(event) => void commit({ loop: event.target.checked })} />
        Loop video
      </label>
    </div>
  );
}

interface SlotRowProps {
  asset: Asset;
  /**
   * The slot's position in the scene, counted from 0; the row shows it plus 1.
   */
  index: number;
  count: number;
  selected: boolean;
  /**
   * The side of this row on which a dragged slot would land, or null when the drop position is at
   * another row or there is none. It becomes the class `drop-before` or `drop-after`.
   */
  marker: "before" | "after" | null;
  /**
   * False when the list has a single row or media work is running, since there is nothing to
   * reorder or the order must not change.
   */
  draggable: boolean;
  controller: EditorController;
  onMove: (index: number, by: -1 | 1) => void;
  onRemove: (index: number) => void;
}

/** The events of a row handed on with the row itself as their target, so the drag image is the whole row. */
function onRow(event: DragEvent, row: HTMLElement | null): SlotDragEvent & { clientX: number } {
  // On a drag start the event's own `currentTarget` is the select button, so the row is put in its
  // place. The fields are copied one by one because spreading an event object would miss what
  // lives on its prototype.
  return {
    clientX: event.clientX,
    clientY: event.clientY,
    currentTarget: row,
    relatedTarget: event.relatedTarget,
    dataTransfer: event.dataTransfer,
    // Wrapped in a function, because the method needs the event as its `this` and would lose it if
    // handed over bare.
    preventDefault: () => event.preventDefault(),
    stopPropagation: () => event.stopPropagation(),
  };
}

/**
 * Props beyond the declared ones collect in `motion` and are spread onto the row's element after
 * its own attributes. A `className` or drag handler among them would therefore replace the row's.
 */
const SlotRow = memo(function SlotRow({
  asset,
  index,
  count,
  selected,
  marker,
  draggable,
  controller,
  onMove,
  onRemove,
  ...motion
}: SlotRowProps) {
  // `row` stands in as the drag target, `select` is the button the tooltip belongs to, and `name`
  // is the element checked for a cut text.
  const row = useRef<HTMLDivElement>(null);
  const select = useRef<HTMLButtonElement>(null);
  const name = useRef<HTMLElement>(null);
  // A name cut short by the row shows whole in the row's tooltip, above its hint.
  const nameCut = useCutText(name, asset.name);
  const hint = "Drag up or down to reorder";
  const tooltip = useTooltipBubble(nameCut ? `${asset.name}\n${hint}` : hint, select, false, nameCut);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row is the drop target of a slot drag; its controls are the buttons inside
    <div
      ref={row}
      className={`media-row${selected ? " is-selected" : ""}${marker ? ` drop-${marker}` : ""}`}
      onDragOver={(event) => controller.slotDragOver(onRow(event, row.current), index)}
      onDragLeave={(event) => controller.slotDragLeave(onRow(event, row.current))}
      onDrop={(event) => controller.slotDrop(onRow(event, row.current), index)}
      {...motion}
    >
      <button
        ref={select}
        type="button"
        className="media-row-select"
        aria-pressed={selected}
        aria-describedby={tooltip.describedBy}
        draggable={draggable}
        onClick={() => controller.setSelectedSlot(index)}
        onDragStart={(event) => {
          // A drag start can still bubble up from content inside the button, such as selected
          // text, while `draggable` is false. Cancelling it stops the browser's drag, and the
          // return keeps the controller from starting a slot drag.
          if (!draggable) {
            event.preventDefault();
            return;
          }
          controller.slotDragStart(onRow(event, row.current), index);
        }}
        onDragEnd={() => controller.slotDragEnd()}
        {...tooltip.triggerProps}
      >
        <span className="media-thumb">
          {asset.kind === "video" ? (
            <video className="media-thumb-picture" src={asset.src} muted preload="metadata" playsInline />
          ) : (
            <img className="media-thumb-picture" src={asset.src} alt="" draggable={false} />
          )}
          <span className="media-slot-number">{index + 1}</span>
        </span>
        <span className="media-row-text">
          <strong ref={name} className="media-row-name">
            {asset.name}
          </strong>
          <span className="media-row-meta">
            {asset.kind === "video" && <Film size={12} aria-label="Video" />}
            {asset.width} × {asset.height}
          </span>
        </span>
      </button>
      <div className="media-row-actions">
        <IconButton label="Move up" disabled={index === 0} onClick={() => onMove(index, -1)}>
          <ArrowUp size={13} />
        </IconButton>
        <IconButton label="Move down" disabled={index === count - 1} onClick={() => onMove(index, 1)}>
          <ArrowDown size={13} />
        </IconButton>
        <IconButton label="Remove" onClick={() => onRemove(index)}>
          <X size={13} />
        </IconButton>
      </div>
      {tooltip.bubble}
    </div>
  );
});
