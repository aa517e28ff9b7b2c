/** The drop shadow behind every card of an engine: its parameters' defaults and its uniforms. */
import { useLayoutEffect, useMemo } from "react";
import type { ShaderMaterial } from "three";
import { hiddenShadowDefaults } from "../../../shared/quarn-catalog/shared.js";
import { applyCardShadowUniforms, cardShadowUniforms, type ShadowUniforms } from "../../core/look/shadow.js";
import { num, type Params } from "../params.js";

/** The catalogue's shadow defaults, switched off: what a record without shadow parameters falls back to. */
const SHADOW_DEFAULTS = hiddenShadowDefaults;
const OFFSET_X = num(SHADOW_DEFAULTS, "shadowX", 0);
const OFFSET_Y = num(SHADOW_DEFAULTS, "shadowY", 0);

/** The shadow's offset from its card in world units, `unit`s a step: shadowX to the right, shadowY down. */
export function shadowOffset(params: Params, unit: number): [number, number] {
  return [num(params, "shadowX", OFFSET_X) * unit, -num(params, "shadowY", OFFSET_Y) * unit];
}

/** The shadow uniforms of a `width` × `height` card, offsets, blur and spread counted in `unit`s. */
export function engineShadowUniforms(params: Params, width: number, height: number, unit: number): ShadowUniforms {
  return cardShadowUniforms(
    { ...SHADOW_DEFAULTS, ...params },
    width,
    height,
    unit,
    Math.min(1, num(params, "cornerRadius", 0) / 100),
  );
}

/** The cards' shadow uniforms, written into every shadow material whenever the parameters or materials change. */
export function useCardShadowUniforms(
  params: Params,
  materials: readonly ShaderMaterial[],
  width: number,
  height: number,
  unit: number,
): ShadowUniforms {
  const uniforms = useMemo(() => engineShadowUniforms(params, width, height, unit), [params, width, height, unit]);
  const squircle = params.holderShape === "squircle";
  useLayoutEffect(() => {
    for (const material of materials) applyCardShadowUniforms(material, uniforms, squircle);
  }, [uniforms, materials, squircle]);
  return uniforms;
}
