/**
 * The runtime's module registry. A factory table declares the modules by id, in groups built together; the
 * registry builds a group when one of its modules is first asked for and keeps it for the life of the page,
 * and the host installs modules of its own under some ids (`replace`) before any engine asks for them.
 */

export type ModuleExports = Record<string, unknown>;

export interface ModuleRecord {
  exports: ModuleExports;
  namespace?: ModuleExports;
}

export interface ModuleContext {
  readonly global: typeof globalThis;
  require(id: string): ModuleExports;
  import(id: string): ModuleExports;
  /** Declares exports of `target` (default: the module being built): name, then a getter or 0 and a constant. */
  declare(list: readonly unknown[], target?: string): void;
}

/** A declaring factory declares exports; a module-object factory fills the record's exports or replaces them. */
export type ModuleFactory = (context: ModuleContext, record: ModuleRecord, exports: ModuleExports) => void;

export interface FactoryRow {
  readonly ids: readonly string[];
  readonly factory: ModuleFactory;
}

export interface FactoryRegistry {
  require(id: string): ModuleExports;
  import(id: string): ModuleExports;
  replace(id: string, exports: ModuleExports): void;
  /** Whether a factory or a host module supplies `id`. */
  has(id: string): boolean;
}

const namespaceMarker = Symbol("module namespace");

export function createFactoryRegistry(
  rows: readonly FactoryRow[],
  initial: Readonly<Record<string, ModuleExports>> = {},
): FactoryRegistry {
  const records = new Map<string, ModuleRecord>();
  const rowOf = new Map<string, FactoryRow>();
  for (const row of rows) for (const id of row.ids) if (!rowOf.has(id)) rowOf.set(id, row);
  for (const [id, exports] of Object.entries(initial)) records.set(id, { exports });

  function declare(list: readonly unknown[], target: string): void {
    const record = records.get(target);
    if (record === undefined) throw new Error("Undeclared module export " + target);
    Object.defineProperty(record.exports, namespaceMarker, { value: true, enumerable: false });
    for (let i = 0; i < list.length; ) {
      const name = String(list[i]);
      let getter: () => unknown;
      if (list[i + 1] === 0) {
        const value = list[i + 2];
        getter = () => value;
        i += 3;
      } else {
        getter = list[i + 1] as () => unknown;
        i += 2;
      }
      Object.defineProperty(record.exports, name, { get: getter, enumerable: true, configurable: true });
    }
  }

  function build(id: string): ModuleRecord {
    const existing = records.get(id);
    if (existing !== undefined) return existing;
    const row = rowOf.get(id);
    if (row === undefined) throw new Error("Missing licensed renderer module " + id);
    for (const member of row.ids) if (!records.has(member)) records.set(member, { exports: {} });
    const record = records.get(id)!;
    const context: ModuleContext = {
      global: globalThis,
      require: (other) => build(other).exports,
      import: (other) => namespaceOf(other),
      declare: (list, target = id) => declare(list, target),
    };
    try {
      row.factory(context, record, record.exports);
    } catch (error) {
      // A failed group leaves nothing behind, so the next request runs its factory again.
      for (const member of row.ids) records.delete(member);
      throw error;
    }
    return record;
  }

  function namespaceOf(id: string): ModuleExports {
    const record = build(id);
    const exports = record.exports;
    if (Object.hasOwn(exports, namespaceMarker)) return exports;
    if (record.namespace !== undefined) return record.namespace;
    const namespace: ModuleExports = Object.create(null);
    Object.defineProperty(namespace, "default", { get: () => record.exports, enumerable: true });
    for (const key of Object.keys(exports)) {
      if (key === "default") continue;
      Object.defineProperty(namespace, key, { get: () => record.exports[key], enumerable: true });
    }
    record.namespace = namespace;
    return namespace;
  }

  return {
    require: (id) => build(id).exports,
    import: namespaceOf,
    replace(id, exports) {
      records.set(id, { exports });
    },
    has: (id) => records.has(id) || rowOf.has(id),
  };
}

/** A row for a plain module bundled with the runtime: its exports are the module's namespace. */
export function moduleRow(ids: readonly string[], load: () => ModuleExports): FactoryRow {
  return {
    ids,
    factory: (_context, record) => {
      record.exports = load();
    },
  };
}
