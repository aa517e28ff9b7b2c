/**
 * The stickers' meshes: one finely divided plane per card, drawn with the sticker material. Planes are
 * shared by size through a reference-counted cache, and grow when media overflow the card box.
 */
import { Group, Mesh, PlaneGeometry, type Texture } from "three";
import { getRingTexture } from "../../core/host-services.js";
import { imageAspectOf } from "../../core/look/card-material.js";
import { mediaHasAlpha } from "../../core/shared/media-alpha.js";
import { type MediaOverride, resolveOverride } from "../media-override.js";
import { DEG, num, type Params, text } from "../params.js";
import { MEDIA_PLACEHOLDER } from "../twist/material.js";
import { type StickersFrame, strokeFrac } from "./frame.js";
import { KRAFT_DEFAULT, makeStickerMaterial, type StickerMaterial } from "./material.js";

/**
 * Where a card is actually drawn: these values replace the frame's x and y, while depth still
 * comes from the frame.
 */
export interface LivePose {
  x: number;
  y: number;
  scale: number;
}

type StickerOverride = MediaOverride & { rotation?: number };

interface MeshState {
  mesh: Mesh;
  material: StickerMaterial;
  PW: number;
  PH: number;
  /**
   * Names the cached plane this card holds a reference to, and must change together with the
   * mesh's geometry.
   */
  key: string;
  source: string;
  /**
   * The cut last applied. It starts undefined, so the first apply always re-sizes the plane.
   */
  cut: number | undefined;
  /**
   * Signature of the inputs behind the texture scale. Clearing it forces the next apply to write
   * that scale again.
   */
  fill: string;
}

export interface StickerMeshes {
  group: Group;
  meshes: Mesh[];
  setRenderer(renderer: unknown): void;
  setMedia(images: readonly string[]): void;
  apply(
    frame: StickersFrame,
    params: Params,
    live: readonly (LivePose | undefined)[],
    overrides?: readonly MediaOverride[],
  ): void;
  contentDims(params: Params, overrides?: readonly MediaOverride[]): [number, number][];
  liveBounds(frame: StickersFrame | undefined, params: Params, i: number): { min: number[]; max: number[] } | undefined;
  reflowPlanes(params: Params, overrides?: readonly MediaOverride[]): void;
  dispose(): void;
}

/**
 * Sizes are compared to four decimals, so planes that differ by less share one geometry.
 */
const keyOf = (a: number, b: number) => `${a.toFixed(4)}x${b.toFixed(4)}`;
const isVideo = (texture: Texture) => (texture as { isVideoTexture?: boolean }).isVideoTexture === true;

export function makeStickerScene(count: number, w: number, h: number, planeW: number, planeH: number): StickerMeshes {
  const cache = new Map<string, { geometry: PlaneGeometry; refs: number }>();
  // Every call adds a reference that must be matched by one release, or the plane outlives its
  // cards.
  const acquire = (a: number, b: number): PlaneGeometry => {
    const key = keyOf(a, b);
    let entry = cache.get(key);
    if (!entry) {
      // Density follows size, so curls stay equally smooth on larger planes: a 0.75 plane over a
      // 0.5 card gets 288 segments. The count is held between 192 and 1024.
      const segments = (size: number, base: number) => Math.min(1024, Math.max(192, Math.round((192 * size) / base)));
      entry = { geometry: new PlaneGeometry(a, b, segments(a, w), segments(b, h)), refs: 0 };
      cache.set(key, entry);
    }
    entry.refs += 1;
    return entry.geometry;
  };
  const release = (key: string) => {
    const entry = cache.get(key);
    if (!entry) return;
    entry.refs -= 1;
    if (entry.refs <= 0) {
      entry.geometry.dispose();
      cache.delete(key);
    }
  };

  const group = new Group();
  const placeholder = getRingTexture(MEDIA_PLACEHOLDER);
  const states: MeshState[] = Array.from({ length: count }, () => {
    const material = makeStickerMaterial(placeholder);
    const mesh = new Mesh(acquire(planeW, planeH), material);
    // The vertex stage moves the sheet away from its flat geometry, so culling by the flat bounds
    // could hide a card that is still in view.
    mesh.frustumCulled = false;
    group.add(mesh);
    return { mesh, material, PW: planeW, PH: planeH, key: keyOf(planeW, planeH), source: "", cut: undefined, fill: "" };
  });

  const hasAlpha = (state: MeshState) => mediaHasAlpha(state.source);
  // An explicit clip setting decides: true gives the rounded rectangle, false the die cut. Without
  // one, media with alpha are die-cut.
  const dieCutOf = (state: MeshState, o: StickerOverride | undefined) =>
    !(typeof o?.clip === "boolean" ? o.clip : !hasAlpha(state));

  /** The media's size on the card: fitted inside the box when die-cut, else covering it; times the override scale. */
  const contentOf = (state: MeshState, o: StickerOverride | undefined, dieCut: boolean): [number, number] => {
    const s = Math.max(1, typeof o?.scale === "number" ? o.scale : 100) / 100;
    const a = imageAspectOf(state.material.map, 1);
    const A = w / h;
    // For a 0.5 square card and media twice as wide as high, die-cut media measure 0.5 by 0.25 and
    // covering media 1 by 0.5.
    const size: [number, number] = dieCut ? (a > A ? [w, w / a] : [h * a, h]) : a > A ? [h * a, h] : [w, w / a];
    return [size[0] * s, size[1] * s];
  };

  const resize = (state: MeshState, params: Params, o: StickerOverride | undefined) => {
    const m = Math.min(w, h);
    const e = params.sheetBack === "sticker" ? strokeFrac(params) * m : 0;
    // A spare 5% of the shorter side is left on each edge, so a 0.5 square card with no rim and
    // square media gets a 0.55 plane.
    const margin = 0.05 * m;
    const [cw, ch] = contentOf(state, o, dieCutOf(state, o));
    const PW = Math.max(w, cw) + 2 * e + 2 * margin;
    const PH = Math.max(h, ch) + 2 * e + 2 * margin;
    const key = keyOf(PW, PH);
    if (key === state.key) return;
    const old = state.key;
    // The new plane is taken before the old one is released, so the mesh never points at a
    // disposed geometry.
    state.mesh.geometry = acquire(PW, PH);
    state.PW = PW;
    state.PH = PH;
    state.key = key;
    state.fill = "";
    release(old);
  };

  return {
    group,
    meshes: states.map((state) => state.mesh),
    setRenderer() {},
    setMedia(images) {
      for (const [i, state] of states.entries()) {
        // Media repeat when there are fewer than cards: with three images, card 4 shows image 1.
        const source = images.length === 0 ? "" : images[i % images.length]!;
        const texture = getRingTexture(source);
        const previous = state.material.map;
        // Video and still textures need different shader code, so the program is rebuilt only when
        // the kind changes.
        if (previous && isVideo(previous) !== isVideo(texture)) state.material.needsUpdate = true;
        state.material.map = texture;
        state.source = source;
        state.fill = "";
      }
    },
    // Gives computeStickersFrame each sheet's size, so that the flat fold line sits at the edge of
    // oversized media too. The plane's spare margin is not counted.
    contentDims(params, overrides) {
      const e = strokeFrac(params) * Math.min(w, h);
      return states.map((state, i) => {
        const o = resolveOverride(overrides, i) as StickerOverride | undefined;
        const [cw, ch] = contentOf(state, o, dieCutOf(state, o));
        return [Math.max(w + 2 * e, cw), Math.max(h + 2 * e, ch)];
      });
    },
    reflowPlanes(params, overrides) {
      for (const [i, state] of states.entries()) resize(state, params, resolveOverride(overrides, i));
    },
    apply(frame, params, live, overrides) {
      const sticker = params.sheetBack === "sticker";
      const m = Math.min(w, h);
      const e = sticker ? strokeFrac(params) * m : 0;
      const back = text(params, "kraftColor", "") || KRAFT_DEFAULT;
      for (let i = 0; i < Math.min(frame.cards.length, states.length); i += 1) {
        const state = states[i]!;
        const card = frame.cards[i]!;
        const su = state.material.su;
        const o = resolveOverride(overrides, i) as StickerOverride | undefined;
        const cut = dieCutOf(state, o) ? 1 : 0;
        // The cut is worked out on every apply, so a changed answer about alpha re-sizes the plane
        // here. This has to come before PW and PH are read below.
        if (cut !== state.cut) {
          state.cut = cut;
          resize(state, params, o);
        }
        const { PW, PH } = state;
        su.uMedia.value.set(w / PW, h / PH);
        // The shader measures from the centre with the plane's edge at 1, so a rim of width e
        // becomes 2e / PW.
        su.uStroke.value.set((2 * e) / PW, (2 * e) / PH);
        const scale = typeof o?.scale === "number" ? o.scale : 100;
        const aspect = imageAspectOf(state.material.map, 1);
        const fill = `${cut}|${scale}|${aspect}|${PW}|${PH}`;
        const [cw, ch] = contentOf(state, o, cut === 1);
        if (fill !== state.fill) {
          // A 0.55 plane over 0.5 media gives 1.1, which puts the plane's edge at media coordinate
          // 1.05, outside the picture.
          su.uTexScale.value.set(PW / Math.max(1e-6, cw), PH / Math.max(1e-6, ch));
          su.uDieCut.value = cut;
          state.fill = fill;
        }
        const pose = live[i];
        state.mesh.position.set(pose?.x ?? card.x, pose?.y ?? card.y, card.z);
        state.mesh.scale.setScalar(pose?.scale ?? 1);
        state.mesh.rotation.z = typeof o?.rotation === "number" ? o.rotation * DEG : card.rotZ;
        state.mesh.renderOrder = card.renderOrder;
        su.uFront.value = card.front;
        su.uCurlRadius.value = card.curlR;
        su.uPeelDir.value.set(card.dirX, card.dirY);
        const corner = typeof o?.cornerRadius === "number" ? o.cornerRadius : num(params, "cornerRadius", 20);
        // Corner 100 rounds by half the shorter side. At 20, a 0.5 card on a 0.55 plane gets 0.182
        // of the half plane, a real radius of 0.05.
        const c = Math.min(1, Math.max(1e-4, corner / 100));
        su.uCornerR.value.set(Math.min(w / PW, (c * m) / PW), Math.min(h / PH, (c * m) / PH));
        su.uBackMode.value = sticker ? 1 : 0;
        su.uBackColor.value.set(back);
        // Only die-cut cards search for a rim by sampling; rounded cards get theirs from uStroke.
        // Dividing by the media size turns the width into texture coordinates.
        if (cut === 1 && e > 0 && cw > 0 && ch > 0) {
          su.uStrokeUv.value.set(e / cw, e / ch);
          su.uStrokeN.value = 1;
        } else su.uStrokeN.value = 0;
      }
    },
    // Works out the peeled sheet's box in the mesh's own space, before its position and rotation.
    // The plane's corners are first turned into distances along and across the peel direction,
    // since the curl only changes the former.
    liveBounds(frame, params, i) {
      const card = frame?.cards[i];
      const state = states[i];
      if (!card || !state) return undefined;
      const R = Math.max(1e-4, num(params, "curlRadius", 0) / 100);
      const { dirX, dirY } = card;
      const along: number[] = [];
      const across: number[] = [];
      for (const [x, y] of [
        [-state.PW / 2, -state.PH / 2],
        [state.PW / 2, -state.PH / 2],
        [state.PW / 2, state.PH / 2],
        [-state.PW / 2, state.PH / 2],
      ] as const) {
        along.push(x * dirX + y * dirY);
        across.push(-x * dirY + y * dirX);
      }
      const a0 = Math.min(...along);
      const a1 = Math.max(...along);
      const b0 = Math.min(...across);
      const b1 = Math.max(...across);
      const l = Math.max(0, a1 - card.front);
      const top = l > 0 ? Math.min(a1, card.front + R) : a1;
      // The turned-over part can reach behind the near edge. With edges at ±0.275, the fold line
      // at -0.2 and R 0.05, 0.475 lies beyond it; less the 0.157 used by the turn, the sheet ends
      // near -0.518.
      const bottom = Math.min(a0, card.front - Math.max(0, l - Math.PI * R));
      const xs: number[] = [];
      const ys: number[] = [];
      for (const s of [bottom, top])
        for (const b of [b0, b1]) {
          xs.push(dirX * s - dirY * b);
          ys.push(dirY * s + dirX * b);
        }
      // The height is two radii once anything is curled. The extra 0.001 on each side keeps a flat
      // card's box from having no thickness.
      return {
        min: [Math.min(...xs), Math.min(...ys), -0.001],
        max: [Math.max(...xs), Math.max(...ys), (l > 0 ? 2 * R : 0) + 0.001],
      };
    },
    // Frees materials and planes only. Textures come from getRingTexture and are left alone, as
    // disposing a material does not dispose its map.
    dispose() {
      for (const state of states) {
        group.remove(state.mesh);
        state.material.dispose();
        release(state.key);
      }
      for (const entry of cache.values()) entry.geometry.dispose();
      cache.clear();
    },
  };
}
