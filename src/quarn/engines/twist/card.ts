/** Loads one slot's media and motion values into its twist material pair. */
import { SRGBColorSpace, type Texture, type VideoTexture } from "three";
import { imageAspectOf } from "../../core/look/card-material.js";
import type { TwistFrame, TwistSlot } from "./frame.js";
import type { TwistMaterial } from "./material.js";

const isVideo = (texture: Texture) => (texture as VideoTexture).isVideoTexture === true;

/** The cover scale of media of aspect `ia` on a card of aspect `cardAspect`: the overflow is cropped. */
export function coverScale(ia: number, cardAspect: number): [number, number] {
  return ia > cardAspect ? [cardAspect / ia, 1] : [1, ia / cardAspect];
}

export function applyTwistCard(
  material: TwistMaterial,
  _frame: TwistFrame,
  slot: TwistSlot,
  front: Texture,
  back: Texture,
  cardAspect: number,
): void {
  const u = material.twistUniforms;
  for (const [name, value] of Object.entries(slot.u)) {
    const uniform = (u as unknown as Record<string, { value: number } | undefined>)[name];
    if (uniform) uniform.value = value;
  }
  for (const texture of [front, back]) {
    if (texture.colorSpace !== SRGBColorSpace) {
      texture.colorSpace = SRGBColorSpace;
      texture.needsUpdate = true;
    }
  }
  u.uTex0.value = front;
  u.uTex1.value = back;
  u.uVideo0.value = isVideo(front) ? 1 : 0;
  u.uVideo1.value = isVideo(back) ? 1 : 0;
  u.uCover0.value.fromArray(coverScale(imageAspectOf(front, 1), cardAspect));
  u.uCover1.value.fromArray(coverScale(imageAspectOf(back, 1), cardAspect));
}
