/**
 * Entry of the engines' test runtime: the production runtime with the landed engines installed through the
 * registry's `replace`, and a probe that counts the three.js resources alive on the page (geometries,
 * materials, textures and render targets made and not yet disposed) and reads both renderers' memory info.
 * Never part of a production build.
 */
import "../../../src/quarn/core/main.js";
import { BufferGeometry, Material, RenderTarget, Texture } from "three";
import { runtimeModules } from "../../../src/quarn/core/modules.js";
import { getCardRegistration } from "../../../src/quarn/core/shared/card-registry.js";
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
  /** The three.js type names of the resources still alive. */
  liveTypes(): string[];
  /** The memory info of the engine renderer and of the output renderer. */
  memory(): { engine?: { geometries: number; textures: number }; output?: { geometries: number; textures: number } };
  /** Transforms and uniforms of the mounted engine's cards, for comparing poses. */
  pose(): unknown;
  /** The compiled programs of the output renderer, which draws the engine's scene: cache key and sources. */
  programs(): { key: string; vertex: string; fragment: string }[];
  /** Draw calls and triangles of the output renderer's last frame. */
  drawn(): { calls: number; triangles: number };
  /** Destroys the runtime in place, so what it leaves behind can still be read. */
  destroyRuntime(): void;
  /** Whether a card registration or an export driver is still registered. */
  leftovers(): { cards: boolean; driver: boolean };
}

const live = { geometries: 0, materials: 0, textures: 0, targets: 0 };
const alive = new Set<object>();
const kindOf = new WeakMap<object, keyof typeof live>();

function forget(object: object, kind: keyof typeof live): void {
  if (!alive.delete(object)) return;
  live[kind] -= 1;
}

/**
 * What a renderer makes for its shadow maps (depth and distance materials, the two blur materials and a
 * full-screen triangle) lives as long as the renderer object and is never disposed, and the library keeps one
 * lookup table for its lit materials for the page; neither is counted.
 */
function rendererOwned(object: unknown): boolean {
  const material = object as { type?: string; defines?: Record<string, unknown>; name?: string };
  if (material.name === "DFG_LUT") return true;
  if (material.type === "MeshDepthMaterial" || material.type === "MeshDistanceMaterial") return true;
  if (material.type === "ShaderMaterial" && material.defines?.VSM_SAMPLES !== undefined) return true;
  const position = (object as { attributes?: { position?: { array: ArrayLike<number> } } }).attributes?.position;
  return position?.array.length === 9 && position.array[3] === 3 && position.array[7] === 3;
}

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
      alive.add(this);
      kindOf.set(this, kind);
      let disposed = false;
      this.addEventListener?.("dispose", () => {
        if (disposed) return;
        disposed = true;
        forget(this, kind);
        // A render target frees its textures with itself, without disposing them one by one.
        for (const texture of (this as { textures?: object[] }).textures ?? []) forget(texture, "textures");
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
  programs() {
    const output = state.output;
    if (!output) return [];
    const gl = output.getContext();
    return (output.info.programs ?? []).map((entry) => {
      const program = entry as unknown as { cacheKey: string; program: WebGLProgram };
      const shaders = gl.getAttachedShaders(program.program) ?? [];
      const source = (type: number) =>
        shaders
          .map((shader) => (gl.getShaderParameter(shader, gl.SHADER_TYPE) === type ? gl.getShaderSource(shader) : ""))
          .join("");
      return { key: program.cacheKey, vertex: source(gl.VERTEX_SHADER), fragment: source(gl.FRAGMENT_SHADER) };
    });
  },
  drawn: () => ({ calls: state.output?.info.render.calls ?? 0, triangles: state.output?.info.render.triangles ?? 0 }),
  destroyRuntime: () => (window as unknown as { __QuarnRuntime: { destroy(): void } }).__QuarnRuntime.destroy(),
  leftovers: () => ({ cards: getCardRegistration() !== undefined, driver: state.driver !== undefined }),
  live() {
    const counts = { ...live };
    for (const object of alive) if (rendererOwned(object)) counts[kindOf.get(object)!] -= 1;
    return counts;
  },
  liveTypes: () =>
    [...alive]
      .filter((object) => !rendererOwned(object))
      .map((object) => String((object as { type?: unknown }).type ?? object.constructor.name)),
  memory: () => ({ engine: memoryOf(state.driver?.gl), output: memoryOf(state.output) }),
  pose() {
    const cards: unknown[] = [];
    state.driver?.scene.traverse((object) => {
      const mesh = object as unknown as {
        isMesh?: boolean;
        material?: {
          ringUniforms?: Record<string, { value: unknown }>;
          twistUniforms?: Record<string, { value: unknown }>;
        };
      };
      if (!mesh.isMesh) return;
      object.updateWorldMatrix(true, false);
      const uniforms: Record<string, unknown> = {};
      const own = mesh.material?.ringUniforms ?? mesh.material?.twistUniforms ?? {};
      for (const [name, uniform] of Object.entries(own)) {
        const value = uniform.value as { toArray?: () => number[] } | number;
        uniforms[name] = typeof value === "object" && value?.toArray ? value.toArray() : value;
      }
      cards.push({ matrix: object.matrixWorld.toArray(), visible: object.visible, uniforms });
    });
    return cards;
  },
};
(window as unknown as { __engineProbe: EngineProbe }).__engineProbe = probe;
