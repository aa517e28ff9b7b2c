/**
 * The scene test page's API, published as `window.__scenes` by a page bundled by the fixture server: tests
 * mount scenes into roots of a chosen size and drive their handles. Every call answers a plain record, so
 * the exact message of a failure reaches the test unchanged. `publishScenes` takes the mount function, so a
 * page can drive one renderer directly as well as `mountScene`.
 */
import type { MountedScene, RenderAsset } from "../../src/render/index.js";
import type { Scene } from "../../src/shared/model/index.js";

export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

export interface RootSize {
  width: number;
  height: number;
}

export interface ScenePageApi {
  mount(scene: Scene, assets: RenderAsset[], size: RootSize): Outcome<number>;
  seek(id: number, time: number, exact?: boolean): Promise<Outcome<void>>;
  preview(id: number, time: number, playing: boolean): Promise<Outcome<void>>;
  update(id: number, scene: Scene): Outcome<boolean>;
  destroy(id: number): Outcome<void>;
  /** Destroys every handle and removes every root. */
  clear(): void;
}

declare global {
  interface Window {
    __scenes: ScenePageApi;
  }
}

function failure(error: unknown): { ok: false; name: string; message: string } {
  if (error instanceof Error) return { ok: false, name: error.name, message: error.message };
  return { ok: false, name: "", message: String(error) };
}

async function settle(work: () => Promise<void>): Promise<Outcome<void>> {
  try {
    await work();
    return { ok: true, value: undefined };
  } catch (error) {
    return failure(error);
  }
}

/** Publishes `window.__scenes`, mounting every scene with `mount`. */
export function publishScenes(
  mount: (root: HTMLElement, scene: Scene, assets: readonly RenderAsset[]) => MountedScene,
): void {
  const handles = new Map<number, { handle: MountedScene; root: HTMLElement }>();
  let nextId = 1;

  function entry(id: number) {
    const found = handles.get(id);
    if (!found) throw new Error(`No mounted scene ${id}`);
    return found;
  }

  window.__scenes = {
    mount(scene, assets, size) {
      const root = document.createElement("div");
      root.style.cssText = `position: absolute; left: 0; top: 0; width: ${size.width}px; height: ${size.height}px;`;
      document.body.append(root);
      try {
        const handle = mount(root, scene, assets);
        const id = nextId++;
        root.dataset.root = String(id);
        handles.set(id, { handle, root });
        return { ok: true, value: id };
      } catch (error) {
        root.remove();
        return failure(error);
      }
    },
    seek: (id, time, exact) => settle(() => entry(id).handle.seek(time, exact)),
    preview: (id, time, playing) => settle(() => entry(id).handle.preview(time, playing)),
    update(id, scene) {
      try {
        return { ok: true, value: entry(id).handle.update(scene) };
      } catch (error) {
        return failure(error);
      }
    },
    destroy(id) {
      try {
        entry(id).handle.destroy();
        return { ok: true, value: undefined };
      } catch (error) {
        return failure(error);
      }
    },
    clear() {
      for (const { handle, root } of handles.values()) {
        handle.destroy();
        root.remove();
      }
      handles.clear();
    },
  };
}
