/**
 * The licensed host's pure pieces: the configuration a scene gives the runtime, the media addresses it may
 * hand over, the frame's box inside its root and the engine time of a timeline time.
 */
import { mediaOrigin } from "../../shared/media-origin.js";
import type { Scene } from "../../shared/model/index.js";
import { getQuarnPreset, resolveQuarnParams } from "../../shared/quarn-catalog/index.js";
import type { RuntimeAsset, RuntimeConfig } from "../../shared/quarn-runtime.js";
import type { RenderAsset } from "../types.js";

const localSchemes = new Set(["file:", "brel-media:", "data:", "blob:"]);

/** Where a page-relative address is resolved, and which origins count as the page's own. */
export interface AddressBase {
  base: string;
  origin: string;
}

function pageBase(): AddressBase {
  return { base: document.baseURI, origin: location.origin };
}

/**
 * The absolute address of `value`, resolved against the page. Only local schemes, the page's own origin and
 * the shell's media origin are admitted, so a scene can never make the runtime fetch from the network.
 */
export function localUrl(value: string, page: AddressBase = pageBase()): string {
  let url: URL;
  try {
    url = new URL(value, page.base);
  } catch {
    throw new Error("Licensed scenes only accept local project media");
  }
  if (localSchemes.has(url.protocol)) return url.href;
  if (url.origin !== "null" && (url.origin === page.origin || url.origin === mediaOrigin)) return url.href;
  throw new Error("Licensed scenes only accept local project media");
}

function runtimeAsset(asset: RenderAsset, page: AddressBase): RuntimeAsset {
  const src = localUrl(asset.src ?? `brel-media://asset/${encodeURIComponent(asset.filename)}`, page);
  const { framePattern, ...rest } = asset;
  const record: RuntimeAsset = { ...rest, src };
  // Resolving an address encodes its braces; the runtime looks for the literal placeholder.
  if (framePattern !== undefined)
    record.framePattern = localUrl(framePattern, page).replaceAll("%7Bframe%7D", "{frame}");
  return record;
}

/** The runtime configuration of a licensed scene: its preset's engine and parameters, and its media in slot order. */
export function makeConfig(
  scene: Scene,
  assets: readonly RenderAsset[],
  page: AddressBase = pageBase(),
): RuntimeConfig {
  const preset = getQuarnPreset(scene.templateId);
  if (preset === undefined) throw new Error("Unknown licensed preset");
  const params = resolveQuarnParams(scene.templateId, scene.aspect, scene.presetParams ?? {});
  params.loopDuration = scene.duration;
  params.bgColor = scene.background;
  params.aspectRatio = scene.aspect;
  const byId = new Map<string, RenderAsset>();
  for (const asset of assets) if (!byId.has(asset.id)) byId.set(asset.id, asset);
  const media: RuntimeAsset[] = [];
  for (const id of scene.mediaIds) {
    const asset = byId.get(id);
    if (asset !== undefined) media.push(runtimeAsset(asset, page));
  }
  return {
    engine: preset.engine,
    variantId: preset.variantId,
    params,
    background: scene.background,
    assets: media,
  };
}

/** The largest box of the scene's aspect ("16:9") inside a root, at least one pixel each way. */
export function frameBox(rootWidth: number, rootHeight: number, aspect: string): { width: number; height: number } {
  const [w, h] = aspect.split(":").map(Number) as [number, number];
  const width = Math.min(rootWidth, (rootHeight * w) / h);
  const height = (width * h) / w;
  return { width: Math.max(1, width), height: Math.max(1, height) };
}

/** The engine time of a timeline time: scaled by the scene's speed, and run backwards for "reverse". */
export function motionTimeAt(scene: Pick<Scene, "speed" | "duration" | "direction">, time: number): number {
  const motion = time * scene.speed;
  return scene.direction === "reverse" ? scene.duration - motion : motion;
}
