/*
 * Pins the rule that turns a command name into the switch it needs, and the gate that lets a call
 * pass or throws. assertAgentAccess asks requiredAgentAccess for the switch, then looks it up in
 * the given record or, without one, in the defaults. Several tests sort the real command set by
 * that answer, so a new command changes the counts in the first test and reaches the gate tests
 * without further edits.
 */
import { describe, expect, it } from "vitest";
import {
  type AgentAccess,
  agentPermissions,
  assertAgentAccess,
  commandPermissions,
  defaultAgentAccess,
  requiredAgentAccess,
} from "./agent-access.js";
import { commandNames } from "./commands.js";

const allOff: AgentAccess = { edit: false, organize: false, export: false, trash: false };
/**
 * Derived from the rule itself, so it holds the names that the first test counts as none.
 */
const readOnly = commandNames.filter((name) => requiredAgentAccess(name) === undefined);

describe("requiredAgentAccess", () => {
  it("splits the command set 17 edit, 9 organize, 2 export, 1 trash, 10 none", () => {
    const counts = new Map<string, number>();
    for (const permission of commandPermissions.values()) {
      const key = permission ?? "none";
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(Object.fromEntries(counts)).toEqual({ none: 10, edit: 17, organize: 9, export: 2, trash: 1 });
    expect([...commandPermissions.keys()]).toEqual(commandNames);
  });

  // Names outside the set are judged by prefix: exports.purge needs export and library.anything
  // needs organize, while a name without either prefix falls to edit. Matching is case-sensitive,
  // so Exports.status misses both the prefix and the read-only names.
  it.each([
    ["mediaLibrary.use", "edit"],
    ["mediaLibrary.rename", "organize"],
    ["mediaLibrary.remove", "organize"],
    ["mediaLibrary.list", undefined],
    ["exports.status", undefined],
    ["exports.start", "export"],
    ["exports.cancel", "export"],
    ["library.trash", "trash"],
    ["library.read", undefined],
    ["library.move", "organize"],
    ["preview.capture", undefined],
    ["connection.test", undefined],
    ["history.undo", "edit"],
    ["exports.purge", "export"],
    ["library.anything", "organize"],
    ["no.such.command", "edit"],
    ["", "edit"],
    ["toString", "edit"],
    ["Exports.status", "edit"],
  ])("%j needs %s", (name, permission) => {
    expect(requiredAgentAccess(name)).toBe(permission);
  });
});

describe("assertAgentAccess", () => {
  it("with the defaults refuses only library.trash", () => {
    const refused = commandNames.filter((name) => {
      try {
        assertAgentAccess(name);
        return false;
      } catch (error) {
        expect((error as Error).message).toBe("MCP trash access is disabled in Zuv Settings.");
        return true;
      }
    });
    expect(refused).toEqual(["library.trash"]);
    expect(defaultAgentAccess).toEqual({ edit: true, organize: true, export: true, trash: false });
  });

  it("with every switch off still lets the read-only commands through", () => {
    expect(readOnly).toContain("preview.capture");
    expect(readOnly).toContain("connection.test");
    for (const name of readOnly) expect(() => assertAgentAccess(name, allOff)).not.toThrow();
  });

  it.each(agentPermissions)("refuses a %s command while only that switch is off", (permission) => {
    // The computed key comes last so that it overrides the spread; for trash it turns the true
    // just before it back to false.
    const access = { ...defaultAgentAccess, trash: true, [permission]: false };
    const names = commandNames.filter((name) => requiredAgentAccess(name) === permission);
    // Without this, a permission that no command needs would let the loop below pass with nothing
    // tested.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      expect(() => assertAgentAccess(name, access)).toThrowError(
        `MCP ${permission} access is disabled in Zuv Settings.`,
      );
    }
    for (const name of commandNames.filter((other) => requiredAgentAccess(other) !== permission)) {
      expect(() => assertAgentAccess(name, access)).not.toThrow();
    }
  });

  it("counts a missing or non-boolean switch as off", () => {
    expect(() => assertAgentAccess("scene.update", {})).toThrowError("MCP edit access is disabled in Zuv Settings.");
    const truthy = { edit: "yes" } as unknown as AgentAccess;
    expect(() => assertAgentAccess("scene.update", truthy)).toThrowError(
      "MCP edit access is disabled in Zuv Settings.",
    );
    // The true sits on the prototype, and only an own property counts as switched on.
    const inherited = Object.create({ export: true }) as AgentAccess;
    expect(() => assertAgentAccess("exports.start", inherited)).toThrowError(
      "MCP export access is disabled in Zuv Settings.",
    );
  });

  it("lets an unknown name through with edit on, for the store to refuse", () => {
    expect(() => assertAgentAccess("no.such.command")).not.toThrow();
    // Organize being on does not help, because an unknown name needs edit.
    expect(() => assertAgentAccess("no.such.command", { ...allOff, organize: true })).toThrowError(
      "MCP edit access is disabled in Zuv Settings.",
    );
  });
});
