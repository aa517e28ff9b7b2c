/**
 * The fields of a licensed preset, generated from its engine's controls and grouped as the engine groups them.
 * Licensed parameters have no live preview: a field shows its pending value until the committed state arrives.
 */
import { memo, useEffect, useId, useState } from "react";
import type { QuarnControl } from "../../shared/quarn-catalog/index.js";
import { CustomSelect } from "../kit/CustomSelect.js";
import { Disclosure } from "../kit/Disclosure.js";
import { ColorPicker } from "./ColorPicker.js";
import { normalizeHex } from "./color.js";
import { controlLabel, licensedFieldKind, licensedGroups } from "./labels.js";
import { NumberField } from "./NumberField.js";

type ParameterValue = number | string | boolean;
/**
 * The result may be a plain value or a promise, and callers await it either way. StringParameter
 * treats null or a rejection as a refusal; any other result, undefined included, counts as
 * accepted.
 */
export type LicensedCommit = (key: string, value: ParameterValue) => Promise<unknown> | unknown;

export interface LicensedPresetControlsProps {
  /**
   * The values are unknown to the type system, so each field's kind is worked out at run time from
   * the control and its value together.
   */
  params: Readonly<Record<string, unknown>>;
  controls: readonly QuarnControl[];
  onCommit: LicensedCommit;
  /**
   * Undefined is spelled out as well as optional because CompositionTab passes the property even
   * when it has no note to show.
   */
  faceSettingsNote?: string | undefined;
}

/**
 * Groups the controls by way of licensedGroups and gives each field its value by key. The inner
 * callback adds that key, so a field only has to report its new value.
 */
export const LicensedPresetControls = memo(function LicensedPresetControls({
  params,
  controls,
  onCommit,
  faceSettingsNote,
}: LicensedPresetControlsProps) {
  return (
    <>
      {licensedGroups(params, controls).map((group) => (
        <Disclosure key={group.name} summary={group.name} className="inspector-group">
          {faceSettingsNote !== undefined && group.controls.some((control) => control.key === "backface") && (
            <p className="inspector-hint">{faceSettingsNote}</p>
          )}
          {group.controls.map((control) => (
            <LicensedField
              key={control.key}
              control={control}
              value={params[control.key]}
              onCommit={(value) => onCommit(control.key, value)}
            />
          ))}
        </Disclosure>
      ))}
    </>
  );
});

interface FieldProps {
  control: QuarnControl;
  value: unknown;
  onCommit: (value: ParameterValue) => Promise<unknown> | unknown;
}

/**
 * The casts in the branches depend on licensedFieldKind having looked at the actual value. A new
 * kind must confirm the value's type there before a branch here may cast it.
 */
function LicensedField({ control, value, onCommit }: FieldProps) {
  const label = controlLabel(control);
  switch (licensedFieldKind(control, value)) {
    case "select":
      return <SelectParameter control={control} value={value} onCommit={onCommit} />;
    case "number":
      return <NumericParameter control={control} value={value as number} onCommit={onCommit} />;
    case "checkbox":
      return (
        <label className="check-row">
          <input
            type="checkbox"
            checked={value as boolean}
            onChange={(event) => void onCommit(event.currentTarget.checked)}
          />
          <span>{label}</span>
        </label>
      );
    case "color":
    case "text":
      return <StringParameter control={control} value={value as string} onCommit={onCommit} />;
    // Anything without an editor is shown as read-only text. Null appears as "None", and other
    // values go through String, so false would read "false".
    default:
      return (
        <div className="field-row">
          <span className="field-label">{label}</span>
          <span className="readonly-value">{value === null ? "None" : String(value)}</span>
        </div>
      );
  }
}

/** The options by position; a value matching none shows as a disabled first entry. */
function SelectParameter({ control, value, onCommit }: FieldProps) {
  const label = controlLabel(control);
  const options = control.options ?? [];
  // The comparison is strict, so the number 1 does not match an option whose value is the string
  // "1". With no match the result is -1.
  const matched = options.findIndex((option) => option.value === value);
  const entries = options.map((option, index) => ({ value: index, label: option.label }));
  // With three options and a value of the second, matched is 1 and the entries are numbered 0 to
  // 2. With an unknown value, an extra entry numbered -1 comes first, so the select still has an
  // entry for its current value.
  const choices = matched >= 0 ? entries : [{ value: -1, label: String(value), disabled: true }, ...entries];
  return (
    <div className="field-row">
      <span className="field-label">{label}</span>
      <CustomSelect
        label={label}
        value={matched}
        options={choices}
        onValueChange={(index) => {
          // The position leads back to the option's own value, which keeps its type as number,
          // string or boolean. Position -1 finds nothing, so the placeholder can never be
          // committed.
          const option = options[index];
          if (option !== undefined) void onCommit(option.value);
        }}
      />
    </div>
  );
}

/** A number of the preset: a text box, and a slider only when the control has a full range and a step. */
export function NumericParameter({
  control,
  value,
  onCommit,
}: {
  control: QuarnControl;
  value: number;
  onCommit: (value: number) => Promise<unknown> | unknown;
}) {
  // A range input needs finite ends. A control with a minimum of 0 and no maximum gets only the
  // text box, and its open end is passed on as infinity.
  const slider = control.min !== undefined && control.max !== undefined && control.step !== undefined;
  return (
    <NumberField
      label={controlLabel(control)}
      value={value}
      min={control.min ?? Number.NEGATIVE_INFINITY}
      max={control.max ?? Number.POSITIVE_INFINITY}
      step={control.step}
      unit={control.unit}
      slider={slider}
      onCommit={onCommit}
    />
  );
}

/** A text of the preset: the colour picker for a colour, else a text box sent as typed when focus leaves. */
export function StringParameter({
  control,
  value,
  onCommit,
}: {
  control: QuarnControl;
  value: string;
  onCommit: (value: string) => Promise<unknown> | unknown;
}) {
  const id = useId();
  const label = controlLabel(control);
  const [draft, setDraft] = useState(value);
  // A new committed value replaces the draft, even one still being typed.
  useEffect(() => setDraft(value), [value]);
  // This return comes after all the hooks, so their order stays the same if the value moves
  // between colour and plain text. The assertion on normalizeHex relies on the colour kind being
  // given only to values it can read.
  if (licensedFieldKind(control, value) === "color") {
    return (
      <div className="field-row">
        <span className="field-label">{label}</span>
        <ColorPicker label={label} value={normalizeHex(value)!} onCommit={onCommit} />
      </div>
    );
  }
  const leave = async () => {
    // An untouched text, or one put back by Escape, is not sent when focus leaves.
    if (draft === value) return;
    let result: unknown;
    try {
      result = await onCommit(draft);
    } catch {
      // A rejection is turned into null, so that both forms of refusal restore the committed text
      // below.
      result = null;
    }
    if (result === null) setDraft(value);
  };
  return (
    <div className="field-row">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type="text"
        className="text-field"
        aria-label={label}
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
        onBlur={() => void leave()}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            // Enter only removes focus; the blur handler does the sending, so the text is not sent
            // twice.
            event.currentTarget.blur();
          } else if (event.key === "Escape") {
            event.preventDefault();
            event.stopPropagation();
            setDraft(value);
          }
        }}
      />
    </div>
  );
}
