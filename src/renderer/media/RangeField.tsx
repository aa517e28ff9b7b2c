/**
 * A numeric field with its slider: a local draft, one commit at the end of a gesture, the committed value back
 * when the commit is refused. A stand-in until the inspector's own `RangeField` is in; it takes the same inputs.
 */
import { type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from "react";

/**
 * `value` is the committed number and stays the caller's; the field holds only the text being
 * edited. The bounds apply to typed text, arrow keys and slider alike.
 */
export interface RangeFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  unit?: string;
  /**
   * Called with a number inside the bounds that differs from the committed one. Throwing,
   * rejecting or resolving to null means refused; any other result, undefined included, counts as
   * accepted.
   */
  onCommit: (value: number) => Promise<unknown> | unknown;
}

/** A stepped value with no more decimals than its step, so that 0.1 + 0.2 reads 0.3. */
export function roundToStep(value: number, step: number): number {
  // Counts the digits after the point in the step's text: 0.01 gives 2, and 1 has no point and
  // gives 0.
  const decimals = Math.max(0, (String(step).split(".")[1] ?? "").length);
  return Number(value.toFixed(decimals));
}

/** A typed text as a number inside the bounds, or null while it is not one. */
function draftValue(text: string, min: number, max: number): number | null {
  // `Number("")` is 0, so a blank field has to be caught first or it would commit a zero.
  if (text.trim() === "") return null;
  const value = Number(text.trim());
  // With bounds 0 to 5, "7" becomes 5, while "abc" and "Infinity" give null.
  return Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : null;
}

export function RangeField({ label, value, min, max, step = 1, unit = "", onCommit }: RangeFieldProps) {
  const id = useId();
  const [draft, setDraftState] = useState(String(value));
  // Mirrors the draft outside React's state, so a commit in the same event as the last change
  // reads the new text and not the one last rendered.
  const draftRef = useRef(draft);
  // True from an edit until its commit or cancel; it keeps incoming values off the text being
  // edited.
  const dirty = useRef(false);
  // Goes up when the user edits or cancels and when a new value is taken over, so a commit can
  // tell whether the draft has moved on while it waited.
  const version = useRef(0);
  const latest = useRef(value);
  const setDraft = (text: string) => {
    draftRef.current = text;
    setDraftState(text);
  };
  // `latest` follows the prop even during an edit, so a cancel returns to the newest committed
  // value; the draft follows only when no edit is open.
  useLayoutEffect(() => {
    latest.current = value;
    if (!dirty.current) {
      version.current += 1;
      draftRef.current = String(value);
      setDraftState(String(value));
    }
  }, [value]);

  const change = (text: string) => {
    dirty.current = true;
    version.current += 1;
    setDraft(text);
  };
  const cancel = () => {
    dirty.current = false;
    version.current += 1;
    setDraft(String(latest.current));
  };
  const commit = async () => {
    if (!dirty.current) return;
    // Cleared before the wait, so the blur that follows a pointer or key release does not commit
    // the same edit again.
    dirty.current = false;
    const next = draftValue(draftRef.current, min, max);
    // Unusable or unchanged input is not sent, but the text is still put right: "05" over a
    // committed 5 turns back into "5".
    if (next === null || next === latest.current) {
      setDraft(String(latest.current));
      return;
    }
    setDraft(String(next));
    const noted = version.current;
    let result: unknown;
    try {
      result = await onCommit(next);
    } catch {
      result = null;
    }
    // The old value returns only if the draft is untouched since the commit, so a late refusal
    // cannot wipe out newer typing.
    if (result === null && version.current === noted) setDraft(String(latest.current));
  };

  const onBoxKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      cancel();
    } else if (event.key === "Enter") {
      event.preventDefault();
      // Enter commits through the blur handler, not directly.
      event.currentTarget.blur();
    } else if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      event.preventDefault();
      // Steps start from the draft, or from the committed value when the draft is no number. From
      // 1.1 with step 0.1 the sum 1.2000000000000002 is rounded to 1.2.
      const base = draftValue(draftRef.current, min, max) ?? latest.current;
      const moved = base + (event.key === "ArrowUp" ? step : -step);
      change(String(roundToStep(Math.min(max, Math.max(min, moved)), step)));
    }
  };

  // Slider and ARIA value follow the draft while it reads as a number, and otherwise rest on the
  // committed value. A 2 between 0 and 8 fills 25% of the track; equal bounds divide by 1 instead
  // of 0.
  const shown = draftValue(draft, min, max) ?? value;
  return (
    <div className="range-field">
      <div className="range-field-head">
        <label className="range-field-label" htmlFor={`${id}-box`}>
          {label}
        </label>
        <span className="range-field-box">
          <input
            id={`${id}-box`}
            type="text"
            inputMode="decimal"
            role="spinbutton"
            aria-label={label}
            aria-valuemin={min}
            aria-valuemax={max}
            aria-valuenow={shown}
            autoComplete="off"
            spellCheck={false}
            value={draft}
            onChange={(event) => change(event.target.value)}
            onBlur={() => void commit()}
            onKeyDown={onBoxKey}
            onKeyUp={(event) => {
              // A held arrow key repeats only its keydown, so the whole run of steps is committed
              // once, on release.
              if (event.key === "ArrowUp" || event.key === "ArrowDown") void commit();
            }}
          />
          {unit !== "" && <span className="range-field-unit">{unit}</span>}
        </span>
      </div>
      <input
        type="range"
        className="range-field-slider"
        aria-label={`${label} slider`}
        min={min}
        max={max}
        step={step}
        value={shown}
        style={{ "--fill": `${((shown - min) / (max - min || 1)) * 100}%` } as React.CSSProperties}
        onChange={(event) => change(String(roundToStep(Number(event.target.value), step)))}
        onPointerUp={() => void commit()}
        onBlur={() => void commit()}
        onKeyDown={(event) => {
          if (event.key !== "Escape") return;
          event.preventDefault();
          event.stopPropagation();
          cancel();
        }}
        onKeyUp={(event) => {
          // Escape has already cancelled on keydown. Other keys may commit freely, because
          // `commit` returns at once when nothing was edited.
          if (event.key !== "Escape") void commit();
        }}
      />
    </div>
  );
}
