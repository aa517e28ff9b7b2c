/*
 * Exercises the registry through small factory tables made for each case, with counters inside the
 * factories to show when they run. The cases cover the two ways a module gets its exports, by
 * declaring them or by filling its record, and how `require` and `import` then differ. They also
 * cover host replacements and failures.
 */
import { describe, expect, it } from "vitest";
import { createFactoryRegistry, type FactoryRow } from "./registry.js";

describe("module registry", () => {
  it("builds a group once on first use and shares it between its modules", () => {
    let runs = 0;
    const rows: FactoryRow[] = [
      {
        ids: ["a", "b"],
        factory: (context) => {
          runs += 1;
          // Without a target, exports go to the module whose load started the factory.
          context.declare(["x", 0, 1]);
          context.declare(["y", () => 2], "a");
        },
      },
    ];
    const registry = createFactoryRegistry(rows);
    // Asking for "b" first makes it the default target, so x lands there while y goes to "a" by
    // name.
    expect(registry.require("b").x).toBe(1);
    expect(registry.import("a").y).toBe(2);
    expect(runs).toBe(1);
    // Declared exports are their own namespace.
    expect(registry.import("a")).toBe(registry.require("a"));
  });

  it("gives plain exports a synthetic namespace whose default is the whole record and whose keys read through", () => {
    const registry = createFactoryRegistry([
      {
        ids: ["plain"],
        factory: (_context, record) => {
          record.exports = { value: 1, default: "ignored" };
        },
      },
    ]);
    const namespace = registry.import("plain");
    expect(Object.getPrototypeOf(namespace)).toBeNull();
    // The module's own "default" key is skipped in favour of the whole exports object.
    expect(namespace.default).toBe(registry.require("plain"));
    registry.require("plain").value = 5;
    // The namespace holds getters, not copies, so a later write shows through.
    expect(namespace.value).toBe(5);
    expect(registry.import("plain")).toBe(namespace);
  });

  it("lets a host module take the place of the table's factory", () => {
    const registry = createFactoryRegistry([{ ids: ["engine/x"], factory: () => {} }]);
    const host = { service: true };
    // The replacement is stored as a finished record, so the table's factory is never run for it.
    registry.replace("engine/x", host);
    expect(registry.require("engine/x")).toBe(host);
    expect(registry.import("engine/x").default).toBe(host);
  });

  it("names a missing module and an undeclared export, and rolls a failed group back", () => {
    let attempts = 0;
    const registry = createFactoryRegistry([
      {
        ids: ["flaky", "sibling"],
        factory: (context) => {
          attempts += 1;
          if (attempts === 1) throw new Error("first run fails");
          context.declare(["ok", 0, true]);
        },
      },
      { ids: ["stray"], factory: (context) => context.declare(["z", 0, 1], "elsewhere") },
    ]);
    expect(() => registry.require("nowhere")).toThrow("Missing licensed renderer module nowhere");
    expect(() => registry.require("stray")).toThrow("Undeclared module export elsewhere");
    // The failure removes the records of both ids, so asking for "flaky" runs the shared factory a
    // second time.
    expect(() => registry.require("sibling")).toThrow("first run fails");
    expect(registry.require("flaky").ok).toBe(true);
    expect(attempts).toBe(2);
  });
});
