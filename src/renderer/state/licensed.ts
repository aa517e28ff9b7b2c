/**
 * What the inspector shows of a licensed preset, derived from the committed scene. Each value is kept until its
 * own inputs change, so the per-frame re-renders of playback recompute nothing.
 */
import type { Scene } from "../../shared/model/index.js";
import {
  getQuarnPreset,
  isQuarnControlVisible,
  type QuarnControl,
  type QuarnParams,
  type QuarnPreset,
  quarnControlsByEngine,
  resolveQuarnParams,
} from "../../shared/quarn-catalog/index.js";

export interface LicensedValues {
  readonly preset: QuarnPreset | undefined;
  readonly defaults: QuarnParams | undefined;
  readonly params: QuarnParams | undefined;
  readonly controls: readonly QuarnControl[];
  readonly durationControl: QuarnControl | undefined;
  readonly grouped: { readonly appearance: readonly QuarnControl[]; readonly motion: readonly QuarnControl[] };
}

/**
 * A control whose range is widened to hold the preset's own value and the current one, so a value authored
 * outside the generic slider range stays editable and is not moved to a bound by the first step.
 */
export function presetControlBounds(
  control: QuarnControl,
  authoredValue: unknown,
  currentValue: unknown,
): QuarnControl {
  const kept = [authoredValue, currentValue].filter(
    (value): value is number => typeof value === "number" && Number.isFinite(value),
  );
  if (kept.length === 0) return control;
  const widened: { -readonly [K in keyof QuarnControl]: QuarnControl[K] } = { ...control };
  if (control.min !== undefined) widened.min = Math.min(control.min, ...kept);
  if (control.max !== undefined) widened.max = Math.max(control.max, ...kept);
  return widened;
}

const easingCurveKeys = new Set(["easeX1", "easeY1", "easeX2", "easeY2"]);
const noControls: readonly QuarnControl[] = Object.freeze([]);
const noGroups = Object.freeze({ appearance: noControls, motion: noControls });

/** Remembers the last result of `compute` and returns it while every input is the same value. */
function lastResult<A extends unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let inputs: A | undefined;
  let result: R;
  return (...args) => {
    if (
      inputs === undefined ||
      args.length !== inputs.length ||
      args.some((value, i) => !Object.is(value, inputs![i]))
    ) {
      inputs = args;
      result = compute(...args);
    }
    return result;
  };
}

/** A deriver of the licensed values with its own memory; one per window. */
export function licensedValuesDeriver(): (scene: Scene | undefined) => LicensedValues {
  const presetOf = lastResult((templateId: string | undefined) =>
    templateId === undefined ? undefined : getQuarnPreset(templateId),
  );
  const defaultsOf = lastResult((preset: QuarnPreset | undefined, aspect: string | undefined) =>
    preset === undefined || aspect === undefined ? undefined : resolveQuarnParams(preset.id, aspect),
  );
  const paramsOf = lastResult(
    (preset: QuarnPreset | undefined, aspect: string | undefined, overrides: Scene["presetParams"]) =>
      preset === undefined || aspect === undefined
        ? undefined
        : resolveQuarnParams(preset.id, aspect, (overrides ?? {}) as QuarnParams),
  );
  const controlsOf = lastResult(
    (
      preset: QuarnPreset | undefined,
      defaults: QuarnParams | undefined,
      params: QuarnParams | undefined,
      duration: number | undefined,
    ): readonly QuarnControl[] => {
      if (preset === undefined || defaults === undefined || params === undefined) return noControls;
      return (quarnControlsByEngine[preset.engine] ?? noControls).map((control) =>
        presetControlBounds(
          control,
          defaults[control.key],
          control.key === "loopDuration" ? duration : params[control.key],
        ),
      );
    },
  );
  const groupedOf = lastResult(
    (preset: QuarnPreset | undefined, params: QuarnParams | undefined, controls: readonly QuarnControl[]) => {
      if (preset === undefined || params === undefined) return noGroups;
      const shown = controls.filter(
        (control) => !easingCurveKeys.has(control.key) && isQuarnControlVisible(preset.id, control.key, params),
      );
      return {
        appearance: shown.filter((control) => control.group !== "Motion"),
        motion: shown.filter((control) => control.group === "Motion"),
      };
    },
  );
  const valuesOf = lastResult(
    (
      preset: QuarnPreset | undefined,
      defaults: QuarnParams | undefined,
      params: QuarnParams | undefined,
      controls: readonly QuarnControl[],
      grouped: LicensedValues["grouped"],
    ): LicensedValues => ({
      preset,
      defaults,
      params,
      controls,
      durationControl: controls.find((control) => control.key === "loopDuration"),
      grouped,
    }),
  );
  return (scene) => {
    const preset = presetOf(scene?.templateId);
    const defaults = defaultsOf(preset, scene?.aspect);
    const params = paramsOf(preset, scene?.aspect, scene?.presetParams);
    const controls = controlsOf(preset, defaults, params, scene?.duration);
    return valuesOf(preset, defaults, params, controls, groupedOf(preset, params, controls));
  };
}
