/**
 * Entry of the engines' test runtime: the production runtime with the landed engines installed through the
 * registry's `replace`, and a probe that counts the three.js resources alive on the page (geometries,
 * materials, textures and render targets made and not yet disposed) and reads both renderers' memory info.
 * Never part of a production build.
 */
import "../../../src/quarn/core/main.js";
import { BufferGeometry, Material, RenderTarget, Texture } from "three";
import { runtimeModules } from "../../../src/quarn/core/modules.js";
import { state } from "../../../src/quarn/core/state.js";
import { engineModuleRows } from "../../../src/quarn/engines/index.js";

for (const row of engineModuleRows) {
  const record = { exports: {} as Record<string, unknown> };
  row.factory({} as never, record, record.exports);
  for (const id of row.ids) runtimeModules.replace(id, record.exports);
}

export interface EngineProbe {
  /** Live resources by kind, counted from their creation to their disposal. */
  live(): Record<"geometries" | "materials" | "textures" | "targets", number>;
  /** The memory info of the engine renderer and of the output renderer. */
  memory(): { engine?: { geometries: number; textures: number }; output?: { geometries: number; textures: number } };
  /** Transforms and uniforms of the mounted engine's cards, for comparing poses. */
  pose(): unknown;
}

const live = { geometries: 0, materials: 0, textures: 0, targets: 0 };

/**
 * Every constructor of these classes assigns `field` (`uuid`, or `isRenderTarget` for targets); a setter on
 * the prototype sees each creation.
 */
function count(prototype: object, kind: keyof typeof live, field = "uuid"): void {
  const seen = new WeakSet<object>();
  const stored = Symbol(field);
  Object.defineProperty(prototype, field, {
    configurable: true,
    get(this: Record<symbol, unknown>) {
      return this[stored];
    },
    set(
      this: Record<symbol, unknown> & { addEventListener?: (type: string, listener: () => void) => void },
      value: unknown,
    ) {
      this[stored] = value;
      if (seen.has(this)) return;
      seen.add(this);
      live[kind] += 1;
      let disposed = false;
      this.addEventListener?.("dispose", () => {
        if (disposed) return;
        disposed = true;
        live[kind] -= 1;
      });
    },
  });
}
count(BufferGeometry.prototype, "geometries");
count(Material.prototype, "materials");
count(Texture.prototype, "textures");
count(RenderTarget.prototype, "targets", "isRenderTarget");

function memoryOf(renderer: { info: { memory: { geometries: number; textures: number } } } | undefined) {
  return renderer ? { ...renderer.info.memory } : undefined;
}

const probe: EngineProbe = {
  live: () => ({ ...live }),
  memory: () => ({ engine: memoryOf(state.driver?.gl), output: memoryOf(state.output) }),
  pose() {
    const cards: unknown[] = [];
    state.driver?.scene.traverse((object) => {
      const mesh = object as unknown as {
        isMesh?: boolean;
        material?: { ringUniforms?: Record<string, { value: unknown }> };
      };
      if (!mesh.isMesh) return;
      object.updateWorldMatrix(true, false);
      const uniforms: Record<string, unknown> = {};
      for (const [name, uniform] of Object.entries(mesh.material?.ringUniforms ?? {})) {
        const value = uniform.value as { toArray?: () => number[] } | number;
        uniforms[name] = typeof value === "object" && value?.toArray ? value.toArray() : value;
      }
      cards.push({ matrix: object.matrixWorld.toArray(), visible: object.visible, uniforms });
    });
    return cards;
  },
};
(window as unknown as { __engineProbe: EngineProbe }).__engineProbe = probe;
