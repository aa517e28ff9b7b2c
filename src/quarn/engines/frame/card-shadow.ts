/** The drop shadow behind every card of an engine: its parameters' defaults and its uniforms. */
import { useLayoutEffect, useMemo } from "react";
import type { ShaderMaterial } from "three";
import { applyCardShadowUniforms, cardShadowUniforms, type ShadowUniforms } from "../../core/look/shadow.js";
import { num, type Params } from "../params.js";

/** The shadow parameters a record without them falls back to. */
export const SHADOW_DEFAULTS = {
  shadow: "off",
  shadowX: 0,
  shadowY: 15,
  shadowBlur: 100,
  shadowSpread: 0,
  shadowOpacity: 25,
  shadowColor: "#000000",
} as const;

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
