/**
 * The window's colour picker: a trigger showing the colour and a popover to edit it. The working colour is
 * previewed while the popover is open and committed once when it closes; a cancel restores the opening colour.
 */
import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { Eyedropper } from "../kit/color-icons.js";
import { Check, Plus } from "../kit/icons.js";
import {
  clamp,
  type Hsv,
  hexToHsv,
  hexToRgb,
  hsvToHex,
  normalizeHex,
  palette,
  readColors,
  recentColorsKey,
  recentColorsLimit,
  rgbToHex,
  savedColors,
  savedColorsKey,
  savedColorsLimit,
  withColorFirst,
  writeColors,
} from "./color.js";

/**
 * The result is awaited when the popover closes: a rejection or exactly null counts as not taken,
 * and any other result, undefined included, as taken.
 */
export type ColorCommit = (color: string) => Promise<unknown> | unknown;

export interface ColorPickerProps {
  value: string;
  label?: string;
  onCommit: ColorCommit;
  onPreview?: ((color: string | null) => void) | undefined;
}

interface EyeDropperLike {
  open(options?: { signal?: AbortSignal }): Promise<{ sRGBHex: string }>;
}
type EyeDropperConstructor = new () => EyeDropperLike;

/**
 * Looked up at each call, as not every browser has the EyeDropper API; without it the sampler
 * button isn't drawn.
 */
const screenSampler = (): EyeDropperConstructor | undefined =>
  (globalThis as unknown as { EyeDropper?: EyeDropperConstructor }).EyeDropper;

const gap = 10;
const focusableSelector = 'button:not(:disabled), input:not(:disabled), [tabindex]:not([tabindex="-1"])';
const sampleError = "Couldn't sample that color. Try again.";

interface Position {
  left: number;
  top: number;
  /**
   * False from each opening until the panel has been measured and put in place; the focus waits
   * for it.
   */
  ready: boolean;
}

export function ColorPicker({ value, label = "Color", onCommit, onPreview }: ColorPickerProps) {
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const panelId = `color-${id}`;
  const [open, setOpen] = useState(false);
  const [draft, setDraftState] = useState(value);
  const [hsv, setHsvState] = useState<Hsv>(() => hexToHsv(value, 0));
  const [saved, setSaved] = useState<string[]>(() => savedColors());
  const [sampling, setSampling] = useState(false);
  const [error, setError] = useState("");
  const [position, setPosition] = useState<Position>({ left: 0, top: 0, ready: false });
  const [host, setHost] = useState<Element | null>(null);

  const trigger = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLDivElement>(null);
  // These refs mirror the draft, hsv, open and sampling states, because handlers and awaited code
  // must read the newest value before React renders again.
  const draftRef = useRef(value);
  const hsvRef = useRef(hsv);
  const openRef = useRef(false);
  const samplingRef = useRef(false);
  // Counts openings, so a commit still running can tell that the popover was opened again
  // meanwhile.
  const openings = useRef(0);
  const opening = useRef(value);
  const ignoreUntil = useRef(0);
  const abortSampling = useRef<AbortController | null>(null);
  // Refreshed on every render, so stable callbacks and long-lived listeners reach the current
  // props without being rebuilt.
  const latest = useRef({ value, onCommit, onPreview });
  latest.current = { value, onCommit, onPreview };

  // Ref and state change together. The refs count at once, which finish needs: a blur there may
  // apply typed text, and the colour is read a few lines later, before any render.
  const setWorking = useCallback((color: string, next: Hsv) => {
    draftRef.current = color;
    hsvRef.current = next;
    setDraftState(color);
    setHsvState(next);
  }, []);

  // Edits made in the popover come through here, so they are previewed; setWorking alone changes
  // the colour without a preview. The current hue is handed to hexToHsv since a grey has none of
  // its own.
  const changeColor = useCallback(
    (color: string, next: Hsv = hexToHsv(color, hsvRef.current.h)) => {
      setWorking(color, next);
      latest.current.onPreview?.(color);
    },
    [setWorking],
  );
  // Passes the given HSV on rather than reading it back from the hex, which loses information:
  // with v at 0 every hue gives #000000, and dragging back up would have lost the hue.
  const changeHsv = (next: Hsv) => changeColor(hsvToHex(next), next);

  // While closed, the trigger follows the committed colour.
  useEffect(() => {
    // An open popover keeps its draft even when value changes from outside; finish lowers openRef
    // before it sends, so the new committed colour gets through.
    if (!openRef.current) setWorking(value, hexToHsv(value, 0));
  }, [value, setWorking]);

  const show = () => {
    const current = latest.current.value;
    opening.current = current;
    setWorking(current, hexToHsv(current, 0));
    setSaved((list) => savedColors(list));
    setError("");
    // The old coordinates stay, but ready drops so that the next placement raises it again and the
    // focus effect runs for this opening too.
    setPosition((at) => ({ ...at, ready: false }));
    const button = trigger.current;
    // Inside a dialog the panel must be drawn within that dialog: the window's focus trap pulls
    // focus back from anything outside it, so a panel in the body could not hold the focus.
    setHost(button?.closest('[role="dialog"], dialog') ?? button?.closest("[data-app-root]") ?? document.body);
    openings.current += 1;
    openRef.current = true;
    setOpen(true);
  };

  // Closes the popover and, unless cancelled or unchanged, sends the colour once. The popover
  // disappears before the commit is awaited, so the rest of the method must allow for a new
  // opening in between. Pass restoreFocus as false when the user has pressed elsewhere and the
  // focus should go there.
  const finish = async (cancel = false, restoreFocus = true) => {
    // A second call finds openRef already false and does nothing, which keeps the commit to one;
    // while the screen is being sampled, closing is refused.
    if (!openRef.current || samplingRef.current) return;
    const focused = document.activeElement;
    // A hex or channel text being typed applies itself on blur, before the colour is read.
    if (focused instanceof HTMLElement && panel.current?.contains(focused)) focused.blur();
    openRef.current = false;
    setOpen(false);
    if (restoreFocus) trigger.current?.focus({ preventScroll: true });
    const color = cancel ? opening.current : draftRef.current;
    setWorking(color, hexToHsv(color, hsvRef.current.h));
    const { onCommit: send } = latest.current;
    if (cancel || color === opening.current) {
      latest.current.onPreview?.(null);
      return;
    }
    const noted = openings.current;
    let result: unknown;
    try {
      result = await send(color);
    } catch {
      result = null;
    }
    // Opened again during the send: the draft and the preview now belong to the new session, so
    // this one must touch neither.
    if (openings.current !== noted) return;
    if (result === null) setWorking(latest.current.value, hexToHsv(latest.current.value, 0));
    // The preview is held until the send has settled, so it isn't dropped while the commit is
    // still on its way.
    latest.current.onPreview?.(null);
  };
  const finishRef = useRef(finish);
  finishRef.current = finish;

  // The panel in the top layer, placed under (or above) the trigger with its right edge on the trigger's.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new host element needs the panel shown again
  useLayoutEffect(() => {
    // A layout effect, so measuring and placing happen before the browser paints. A manual popover
    // stays hidden until showPopover and isn't closed by the browser on Escape or an outside
    // press; the handlers here do that.
    const element = panel.current;
    if (!open || element === null) return;
    if (!element.matches(":popover-open")) element.showPopover();
    const place = () => {
      const anchor = trigger.current?.getBoundingClientRect();
      if (anchor === undefined) return;
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      // With the trigger's right edge at 200 and a panel 300 wide, left would be -100 and becomes
      // 10. The inner Math.max keeps the upper bound from falling below the lower in a window
      // narrower than the panel.
      const left = clamp(anchor.right - width, gap, Math.max(gap, window.innerWidth - width - gap));
      // In a window 800 high, a trigger spanning 470 to 500 and a panel 320 high need 830 below,
      // so the panel goes above at 470 - 320 - 10 = 140.
      const top =
        anchor.bottom + height + gap <= window.innerHeight
          ? anchor.bottom + gap
          : clamp(anchor.top - height - gap, gap, Math.max(gap, window.innerHeight - height - gap));
      // Returning the same object lets React skip the render when nothing moved.
      setPosition((at) => (at.ready && at.left === left && at.top === top ? at : { left, top, ready: true }));
    };
    place();
    const resize = new ResizeObserver(place);
    resize.observe(element);
    window.addEventListener("resize", place);
    // Captured, because scroll events of inner scrolling elements don't bubble to the document.
    document.addEventListener("scroll", place, true);
    return () => {
      resize.disconnect();
      window.removeEventListener("resize", place);
      document.removeEventListener("scroll", place, true);
      if (element.isConnected && element.matches(":popover-open")) element.hidePopover();
    };
  }, [open, host]);

  // Once placed, the saturation field takes the focus.
  useEffect(() => {
    // Depends on ready and not on the coordinates, so following a scroll or resize doesn't take
    // the focus from another control. Cleanup cancels the frame if the popover closes first.
    if (!open || !position.ready) return;
    const frame = requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [open, position.ready]);

  // A press outside commits, caught before its target sees it.
  useEffect(() => {
    if (!open) return;
    const press = (event: globalThis.PointerEvent) => {
      const target = event.target as Node | null;
      // The trigger is left out because its own click closes the popover; closing on the press as
      // well would make that click open it again.
      if (target !== null && (panel.current?.contains(target) || trigger.current?.contains(target))) return;
      // During sampling, and for 250 ms after, a press may belong to the pick on the screen.
      if (samplingRef.current || performance.now() < ignoreUntil.current) return;
      void finishRef.current(false, false);
    };
    document.addEventListener("pointerdown", press, true);
    return () => document.removeEventListener("pointerdown", press, true);
  }, [open]);

  // Going away ends any sampling and clears the preview.
  useEffect(
    () => () => {
      abortSampling.current?.abort();
      // An open draft is dropped, not committed. If a commit is already running, finish clears the
      // preview itself.
      if (openRef.current) latest.current.onPreview?.(null);
    },
    [],
  );

  // Runs the browser's screen picker and applies the picked colour as an ordinary, previewed
  // change. samplingRef is raised before the first await, so a second press can't start another
  // and finish can't close the panel meanwhile.
  const sample = async () => {
    const Sampler = screenSampler();
    if (Sampler === undefined || samplingRef.current) return;
    samplingRef.current = true;
    setSampling(true);
    setError("");
    const abort = new AbortController();
    abortSampling.current = abort;
    try {
      const picked = await new Sampler().open({ signal: abort.signal });
      const color = normalizeHex(picked.sRGBHex);
      if (color === null) throw new Error("unreadable colour");
      changeColor(color);
    } catch (failure) {
      // The user leaving the picker, or an unmount aborting it, rejects too, but is no error to
      // show.
      if (!abort.signal.aborted && !(failure instanceof DOMException && failure.name === "AbortError")) {
        setError(sampleError);
      }
    } finally {
      ignoreUntil.current = performance.now() + 250;
      samplingRef.current = false;
      abortSampling.current = null;
      setSampling(false);
      field.current?.focus({ preventScroll: true });
    }
  };

  const save = () => {
    const next = withColorFirst(saved, draftRef.current, savedColorsLimit);
    setSaved(next);
    writeColors(savedColorsKey, next);
    // The button it was pressed on turns disabled; the focus stays in the panel.
    field.current?.focus({ preventScroll: true });
  };
  const removeSaved = (color: string) => {
    const next = saved.filter((entry) => entry !== color);
    setSaved(next);
    writeColors(savedColorsKey, next);
  };

  // React passes events up through a portal, and the window's shortcuts listen in the bubbling
  // phase, so stopping each key here keeps Escape from closing the surrounding dialog as well. The
  // window's Space listener captures and runs earlier; it spares this panel because the popover is
  // open.
  const onPanelKey = (event: KeyboardEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      void finish(true);
      return;
    }
    if (event.key !== "Tab" || panel.current === null) return;
    const focusable = [...panel.current.querySelectorAll<HTMLElement>(focusableSelector)];
    if (focusable.length === 0) return;
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    } else if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    }
  };

  // Left to right is saturation, bottom to top is brightness. In a box of 200 by 100, a point 150
  // across and 25 down gives s 0.75 and v 0.75. Clamping covers a captured drag that leaves the
  // box, and the fallback to 1 a box without size.
  const pointAt = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const s = clamp((event.clientX - box.left) / (box.width || 1));
    const v = clamp(1 - (event.clientY - box.top) / (box.height || 1));
    changeHsv({ h: hsvRef.current.h, s, v });
  };
  const onFieldKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.shiftKey ? 0.1 : 0.01;
    const { h, s, v } = hsvRef.current;
    const moves: Record<string, Hsv> = {
      ArrowRight: { h, s: clamp(s + step), v },
      ArrowLeft: { h, s: clamp(s - step), v },
      ArrowUp: { h, s, v: clamp(v + step) },
      ArrowDown: { h, s, v: clamp(v - step) },
    };
    const next = Object.hasOwn(moves, event.key) ? moves[event.key] : undefined;
    if (next === undefined) return;
    event.preventDefault();
    changeHsv(next);
  };

  const channels = hexToRgb(draft);
  // Replaces one of the three channels in a copy: on #336699, index 1 with "255" gives #33ff99. It
  // reads the ref, so it builds on the newest draft.
  const setChannel = (index: number, text: string) => {
    const next = [...hexToRgb(draftRef.current)] as [number, number, number];
    next[index] = clamp(Number(text), 0, 255);
    changeColor(rgbToHex(next));
  };
  const isSaved = saved.includes(draft);
  const hasSampler = screenSampler() !== undefined;

  const panelElement = open && host !== null && (
    <div
      ref={panel}
      id={panelId}
      role="dialog"
      aria-label={label}
      popover="manual"
      className={`color-panel${position.ready ? " is-placed" : ""}`}
      style={{ left: position.left, top: position.top }}
      onKeyDown={onPanelKey}
    >
      <div className="color-panel-head">
        <span className="color-panel-title">{label}</span>
        <button type="button" className="color-apply" onClick={() => void finish()}>
          <Check size={16} weight="bold" />
          Apply color
        </button>
      </div>
      <div className="color-main">
        {/* biome-ignore lint/a11y/useSemanticElements: a two-axis field has no native element */}
        <div
          ref={field}
          role="group"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the field is reached by Tab and moved with the arrows
          tabIndex={0}
          aria-label="Saturation and brightness"
          aria-describedby={`${panelId}-sv-help`}
          className="color-field"
          style={{ "--hue": `hsl(${hsv.h} 100% 50%)` } as React.CSSProperties}
          onPointerDown={(event) => {
            if (event.button !== 0) return;
            event.currentTarget.focus({ preventScroll: true });
            // Capture keeps the moves coming when the pointer leaves the field, and doubles as the
            // sign of a running drag for the two handlers below.
            event.currentTarget.setPointerCapture(event.pointerId);
            pointAt(event);
          }}
          onPointerMove={(event) => {
            if (event.currentTarget.hasPointerCapture(event.pointerId)) pointAt(event);
          }}
          onPointerUp={(event) => {
            if (!event.currentTarget.hasPointerCapture(event.pointerId)) return;
            pointAt(event);
            event.currentTarget.releasePointerCapture(event.pointerId);
          }}
          onKeyDown={onFieldKey}
        >
          <span
            className="color-cursor"
            style={{ left: `${hsv.s * 100}%`, top: `${(1 - hsv.v) * 100}%`, background: draft }}
          />
          <span id={`${panelId}-sv-help`} className="visually-hidden">
            Arrow keys adjust saturation and brightness. Hold Shift for larger steps.
          </span>
        </div>
        {/* biome-ignore lint/a11y/useSemanticElements: a column of swatches, not a form section */}
        <div role="group" aria-label="Color presets" className="color-presets">
          {palette.map((color) => (
            <Swatch
              key={color}
              color={color}
              label={`Use ${color} color`}
              pressed={draft === color}
              onClick={() => changeColor(color)}
            />
          ))}
        </div>
      </div>
      <div className="color-tools">
        <span className="color-dot" aria-hidden="true" style={{ background: draft }} />
        <input
          type="range"
          className="color-hue"
          aria-label="Hue"
          min={0}
          max={360}
          step={1}
          value={hsv.h}
          onChange={(event) => changeHsv({ ...hsvRef.current, h: Number(event.target.value) })}
        />
        {hasSampler && (
          <button
            type="button"
            className="color-sampler"
            title="Pick a color from the screen"
            aria-label="Pick a color from the screen"
            disabled={sampling}
            onClick={() => void sample()}
          >
            <Eyedropper size={18} />
          </button>
        )}
      </div>
      {error !== "" && (
        <p className="color-error" role="status">
          {error}
        </p>
      )}
      <div className="color-values">
        <ColorValue
          label="Hex"
          hex
          value={draft.slice(1).toUpperCase()}
          onChange={(text) => {
            const color = normalizeHex(text);
            if (color !== null) changeColor(color);
          }}
        />
        {(["R", "G", "B"] as const).map((name, index) => (
          <ColorValue
            key={name}
            label={name}
            value={String(channels[index])}
            onChange={(text) => setChannel(index, text)}
          />
        ))}
      </div>
      <div className="color-saved-head">
        <span>My colors</span>
        <button type="button" className="color-save" aria-label="Add to My Colors" disabled={isSaved} onClick={save}>
          {isSaved ? <Check size={12} weight="bold" /> : <Plus size={12} weight="bold" />}
          {isSaved ? "Saved" : "Add color"}
        </button>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a row of swatches, not a form section */}
      <div role="group" aria-label="My colors" className="color-saved">
        {Array.from({ length: savedColorsLimit }, (_, index) => {
          const color = saved[index];
          if (color === undefined) {
            // biome-ignore lint/suspicious/noArrayIndexKey: empty places have nothing but their position
            return <span key={`empty-${index}`} className="color-swatch is-empty" aria-hidden="true" />;
          }
          return (
            <Swatch
              key={color}
              color={color}
              label={`Use saved ${color} color`}
              title={`${color.toUpperCase()} · Right-click or press Delete to remove`}
              pressed={draft === color}
              onClick={() => changeColor(color)}
              onContextMenu={(event) => {
                event.preventDefault();
                removeSaved(color);
              }}
              onKeyDown={(event) => {
                if (event.key === "Delete" || event.key === "Backspace") {
                  event.preventDefault();
                  removeSaved(color);
                }
              }}
            />
          );
        })}
      </div>
    </div>
  );

  return (
    <>
      <button
        ref={trigger}
        type="button"
        className={`color-trigger${open ? " is-open" : ""}`}
        aria-label={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => (openRef.current ? void finish() : show())}
        onKeyDown={(event) => {
          // Needed when the focus is on the trigger, outside the panel, where onPanelKey doesn't
          // hear the key. While closed, Escape passes on to the window.
          if (event.key === "Escape" && openRef.current) {
            event.preventDefault();
            event.stopPropagation();
            void finish(true);
          }
        }}
      >
        <span className="color-chip" style={{ background: draft }} />
        <span className="color-trigger-text">{draft.toUpperCase()}</span>
      </button>
      {panelElement && createPortal(panelElement, host!)}
    </>
  );
}

export interface ColorValueProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hex?: boolean;
}

/** One text field of the picker: applies what it can read as it is typed, and the rest when focus leaves. */
export function ColorValue({ label, value, onChange, hex = false }: ColorValueProps) {
  // The field's own text, so half-typed entries can stand. While it has focus the value doesn't
  // overwrite it: typing "007" applies 7, yet the text stays until the field is left.
  const [text, setText] = useState(value);
  const focused = useRef(false);
  useEffect(() => {
    if (!focused.current) setText(value);
  }, [value]);

  // Hex waits for all six digits, as abc may be the start of abcdef; a channel such as 300 is
  // shown but not applied.
  const typed = (next: string) => {
    setText(next);
    const trimmed = next.trim();
    if (hex) {
      if (/^#?[0-9a-f]{6}$/i.test(trimmed)) onChange(normalizeHex(trimmed)!);
    } else if (/^\d+$/.test(trimmed) && Number(trimmed) <= 255) onChange(trimmed);
  };
  // Settles the text: a channel of 300 becomes 255, a readable hex is shown in upper case without
  // its #, and a channel left empty returns to the value. finish relies on this when it blurs a
  // field before reading the colour.
  const left = () => {
    focused.current = false;
    const trimmed = text.trim();
    if (hex) {
      const color = normalizeHex(trimmed);
      if (color === null) setText(value);
      else {
        onChange(color);
        setText(color.slice(1).toUpperCase());
      }
    } else if (/^\d+$/.test(trimmed)) {
      const channel = String(Math.min(255, Number(trimmed)));
      onChange(channel);
      setText(channel);
    } else setText(value);
  };

  return (
    <label className={`color-value${hex ? " is-hex" : ""}`}>
      <span className="color-value-box">
        {hex && (
          <span className="color-value-hash" aria-hidden="true">
            #
          </span>
        )}
        <input
          type="text"
          className="color-value-input"
          aria-label={hex ? "Hex color" : `${label} color value`}
          maxLength={hex ? 7 : 3}
          inputMode={hex ? "text" : "numeric"}
          spellCheck={false}
          autoComplete="off"
          value={text}
          onFocus={() => {
            focused.current = true;
          }}
          onChange={(event) => typed(event.target.value)}
          onBlur={left}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              event.currentTarget.blur();
            }
          }}
        />
      </span>
      <span className="color-value-label">{label}</span>
    </label>
  );
}

/** The last backgrounds the scene took, newest first; every committed background is recorded, previews are not. */
export function RecentColors({ value, onSelect }: { value: string; onSelect: (color: string) => void }) {
  const [colors, setColors] = useState<string[]>(readColors);
  useEffect(() => {
    // Also runs on mount, so the background in use is recorded at once; an unreadable value leaves
    // the list alone.
    const color = normalizeHex(value);
    if (color === null) return;
    setColors((list) => {
      const next = withColorFirst(list, color, recentColorsLimit);
      writeColors(recentColorsKey, next);
      return next;
    });
  }, [value]);
  const current = normalizeHex(value);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of swatches, not a form section
    <div role="group" aria-label="Recent background colors" className="recent-colors">
      {colors.map((color) => (
        <Swatch
          key={color}
          color={color}
          label={`Use recent ${color} background`}
          pressed={color === current}
          onClick={() => onSelect(color)}
        />
      ))}
    </div>
  );
}

interface SwatchProps extends Omit<React.ButtonHTMLAttributes<HTMLButtonElement>, "color"> {
  color: string;
  label: string;
  pressed: boolean;
}

/** One round colour button, titled with the colour in upper case unless told otherwise. */
function Swatch({ color, label, pressed, title, ...rest }: SwatchProps) {
  // The remaining props are spread last, so handlers arrive and an attribute given by the caller
  // replaces the one set here.
  return (
    <button
      type="button"
      className="color-swatch"
      aria-label={label}
      title={title ?? color.toUpperCase()}
      aria-pressed={pressed}
      style={{ background: color }}
      {...rest}
    />
  );
}
