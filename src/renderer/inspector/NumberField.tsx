/**
 * A numeric field: label, text box with its unit and, where the range is known, a slider. It edits a local draft,
 * previews it while the gesture lasts, commits once at the end and returns to the committed value when the
 * commit is refused, unless the user has moved on meanwhile.
 */
import { type KeyboardEvent, type PointerEvent, useId, useLayoutEffect, useRef, useState } from "react";
import { numberText, numericDraftValue, steppedValue } from "./numeric.js";

export type NumberCommit = (value: number) => Promise<unknown> | unknown;

export interface NumberFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  /** The slider's step and the arrow keys' step; without one the arrows move the caret. */
  step?: number | undefined;
  unit?: string | undefined;
  slider: boolean;
  onCommit: NumberCommit;
  /**
   * A null means that there is no pending value. It is sent when the draft is reverted and also
   * while the typed text gives no usable number.
   */
  onPreview?: ((value: number | null) => void) | undefined;
}

export function NumberField({
  label,
  value,
  min,
  max,
  step,
  unit = "",
  slider,
  onCommit,
  onPreview,
}: NumberFieldProps) {
  const id = useId();
  const [draft, setDraftState] = useState(() => numberText(value));
  // Mirrors the draft state. Handlers can run again before React has rendered, and through the ref
  // they still read the newest text.
  const draftRef = useRef(draft);
  const dirty = useRef(false);
  // Counts edits, cancels and newly adopted committed values. A commit compares it before and
  // after waiting to learn whether the field has moved on.
  const version = useRef(0);
  const latest = useRef(value);
  const props = useRef({ min, max, onCommit, onPreview });
  // Refreshed on each render, so a handler created earlier still uses the current limits and
  // callbacks.
  props.current = { min, max, onCommit, onPreview };

  const setDraft = (text: string) => {
    draftRef.current = text;
    setDraftState(text);
  };

  // Runs before the browser paints, so the old number does not flash. A draft being edited is left
  // alone, but latest is still updated, so a later Escape returns to the new committed value.
  useLayoutEffect(() => {
    latest.current = value;
    if (!dirty.current) {
      version.current += 1;
      const text = numberText(value);
      draftRef.current = text;
      setDraftState(text);
    }
  }, [value]);

  const change = (text: string) => {
    setDraft(text);
    dirty.current = true;
    version.current += 1;
    props.current.onPreview?.(numericDraftValue(text, props.current.min, props.current.max));
  };

  const revert = () => {
    setDraft(numberText(latest.current));
    props.current.onPreview?.(null);
  };

  const cancel = () => {
    version.current += 1;
    // Cleared so that the blur or pointer release that follows a cancel finds nothing to commit.
    dirty.current = false;
    revert();
  };

  const commit = async () => {
    // Pointer release, key release and blur can all end the same gesture. The first call clears
    // the flag before it awaits anything, and the others return here, which gives one commit per
    // gesture.
    if (!dirty.current) return;
    dirty.current = false;
    const { min: low, max: high, onCommit: send } = props.current;
    const next = numericDraftValue(draftRef.current, low, high);
    const noted = version.current;
    // Unusable text and an unchanged number are not sent, but revert still runs to tidy the text
    // and end the preview.
    if (next === null || next === latest.current) {
      revert();
      return;
    }
    setDraft(numberText(next));
    let result: unknown;
    try {
      result = await send(next);
    } catch {
      result = null;
    }
    // If the commit starts at version 5 and the user types while it is pending, the version
    // becomes 6 and a refusal leaves the new draft in place.
    if (result === null && version.current === noted) revert();
  };

  const parsed = numericDraftValue(draft, min, max);
  // Unusable text falls back to the committed value, so the slider and the spoken value always
  // have a number. The slider's fill uses it too: 1 in a range of 0.5 to 1.5 gives 50%, and equal
  // ends divide by 1 instead of 0.
  const shown = parsed ?? value;

  const onBoxKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      cancel();
    } else if (event.key === "Enter") {
      event.preventDefault();
      event.currentTarget.blur();
    } else if ((event.key === "ArrowUp" || event.key === "ArrowDown") && step !== undefined) {
      event.preventDefault();
      // Steps from the newest draft, so a held arrow key keeps adding up. Text that gives no
      // number starts from the committed value.
      const base = numericDraftValue(draftRef.current, min, max) ?? latest.current;
      change(numberText(steppedValue(base, step, event.key === "ArrowUp" ? 1 : -1, min, max)));
    }
  };

  const onSliderKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    cancel();
  };

  const onPointerDown = (event: PointerEvent<HTMLInputElement>) => {
    // Capture keeps the release coming to the slider when the pointer has left it, so the drag
    // still ends in a commit.
    if (event.button === 0) event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerUp = (event: PointerEvent<HTMLInputElement>) => {
    if (event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    void commit();
  };

  return (
    <div className={`number-field${slider ? " has-slider" : ""}`}>
      <div className="number-field-head">
        <label className="field-label" htmlFor={`${id}-box`}>
          {label}
        </label>
        <span className="number-box">
          <input
            id={`${id}-box`}
            type="text"
            inputMode="decimal"
            role="spinbutton"
            aria-label={label}
            aria-valuemin={Number.isFinite(min) ? min : undefined}
            aria-valuemax={Number.isFinite(max) ? max : undefined}
            aria-valuenow={shown}
            autoComplete="off"
            spellCheck={false}
            value={draft}
            onChange={(event) => change(event.target.value)}
            onBlur={() => void commit()}
            onKeyDown={onBoxKey}
          />
          {unit !== "" && <span className="number-unit">{unit}</span>}
        </span>
      </div>
      {slider && (
        <input
          type="range"
          className="number-slider"
          aria-label={`${label} slider`}
          min={min}
          max={max}
          step={step}
          value={shown}
          style={{ "--fill": `${((shown - min) / (max - min || 1)) * 100}%` } as React.CSSProperties}
          onChange={(event) => change(event.target.value)}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={cancel}
          onBlur={() => void commit()}
          onKeyDown={onSliderKeyDown}
          onKeyUp={(event) => {
            // A held arrow key previews on each repeat and commits once on release. Escape has
            // already cancelled on key down.
            if (event.key !== "Escape") void commit();
          }}
        />
      )}
    </div>
  );
}

export interface RangeFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  unit?: string;
  onCommit: NumberCommit;
  onPreview?: (value: number | null) => void;
}

/** The numeric control of every continuous scene setting: always a slider, step 1 unless told. */
export function RangeField({ step = 1, ...rest }: RangeFieldProps) {
  return <NumberField {...rest} step={step} slider />;
}
