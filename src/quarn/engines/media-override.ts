/** Sizing a card from a per-media override and from whether its medium has transparency. */
import type { Object3D } from "three";
import type { RingCardMaterial } from "../core/look/ring-material.js";

/** The unit of a custom card size: 1000 stands for the card's base height. */
export const CARD_BASE_UNIT = 1000;

export interface MediaOverride {
  /** Percent, default 100. */
  scale?: number;
  /** Frame width / height, default the card's base aspect. */
  aspect?: number;
  /** Percent, default the material's current corner. */
  cornerRadius?: number;
  /** Default: the medium has no transparency. */
  clip?: boolean;
  customCardW?: number;
  customCardH?: number;
}

export interface MediaOverrideInput {
  mat: Pick<RingCardMaterial, "ringUniforms">;
  mesh: Object3D;
  shadow?: Object3D | undefined;
  baseW: number;
  baseH: number;
  override?: MediaOverride | undefined;
  imgAspect: number;
  hasAlpha: boolean;
  baseScale?: number;
}

const given = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function applyMediaOverride(input: MediaOverrideInput): void {
  const { mat, mesh, shadow, baseW, baseH, override, hasAlpha } = input;
  const u = mat.ringUniforms;
  const a0 = baseH > 0 && baseW > 0 ? baseW / baseH : 1;
  const s = (given(override?.scale) ? override.scale : 100) / 100;
  const aspect = given(override?.aspect) && override.aspect > 0 ? override.aspect : a0;
  const corner = given(override?.cornerRadius) ? override.cornerRadius : 100 * u.uCorner.value;
  const clip = typeof override?.clip === "boolean" ? override.clip : !hasAlpha;
  let kw: number;
  let kh: number;
  let frame: number;
  if (given(override?.customCardW) && given(override?.customCardH)) {
    const w = Math.max(0.01, override.customCardW);
    const h = Math.max(0.01, override.customCardH);
    kh = h / CARD_BASE_UNIT;
    kw = w / CARD_BASE_UNIT / a0;
    frame = w / h;
  } else {
    kh = 1;
    kw = aspect / a0;
    frame = aspect;
  }
  const imgAspect = given(input.imgAspect) && input.imgAspect > 0 ? input.imgAspect : frame;
  let sx: number;
  let sy: number;
  if (clip) {
    u.uAspect.value = frame;
    sx = s * kw;
    sy = s * kh;
  } else {
    u.uAspect.value = imgAspect;
    if (imgAspect >= frame) {
      sy = s * kh;
      sx = (s * kh * imgAspect) / a0;
    } else {
      sx = s * kw;
      sy = (s * kh * frame) / imgAspect;
    }
  }
  u.uCorner.value = corner / 100;
  u.uClip.value = clip ? 1 : 0;
  const base = given(input.baseScale) ? input.baseScale : 1;
  mesh.scale.set(base * sx, base * sy, 1);
  if (shadow) {
    shadow.scale.x *= s * kw;
    shadow.scale.y *= s * kh;
  }
}

/** The override of media `index`, wrapping around the list (negative indices too); nothing for no list. */
export function resolveOverride(list: readonly MediaOverride[] | undefined, index: number): MediaOverride | undefined {
  if (list === undefined || list.length === 0) return undefined;
  const n = list.length;
  const i = Math.trunc(Number.isFinite(index) ? index : 0);
  return list[((i % n) + n) % n];
}
