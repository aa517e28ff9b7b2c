import { type CommandName, commandNames } from "./commands.js";

/** The four switches of the agent settings pane; a missing switch counts as off. */
export interface AgentAccess {
  edit: boolean;
  organize: boolean;
  export: boolean;
  trash: boolean;
}

export type AgentPermission = keyof AgentAccess;

export const agentPermissions: readonly AgentPermission[] = Object.freeze(["edit", "organize", "export", "trash"]);

export const defaultAgentAccess: Readonly<AgentAccess> = Object.freeze({
  edit: true,
  organize: true,
  export: true,
  trash: false,
});

const needNone: ReadonlySet<string> = new Set([
  "mediaLibrary.list",
  "presets.list",
  "templates.list",
  "templates.read",
  "projects.read",
  "projects.list",
  "library.read",
  "exports.status",
  "connection.test",
  "preview.capture",
]);

/**
 * The permission an outside agent needs for `name`, or undefined when it needs none. Any text is
 * accepted: a name that is not a command needs edit, so unknown names never slip past the switches.
 */
export function requiredAgentAccess(name: string): AgentPermission | undefined {
  if (name === "mediaLibrary.remove" || name === "mediaLibrary.rename") return "organize";
  if (name === "library.trash") return "trash";
  if (name.startsWith("exports.") && name !== "exports.status") return "export";
  if (name.startsWith("library.") && name !== "library.read") return "organize";
  if (needNone.has(name)) return undefined;
  return "edit";
}

/** The permission each command of the set needs, in the order of the set. */
export const commandPermissions: ReadonlyMap<CommandName, AgentPermission | undefined> = new Map(
  commandNames.map((name) => [name, requiredAgentAccess(name)]),
);

/** Refuses a command whose permission is not switched on in `access`. */
export function assertAgentAccess(name: string, access: Partial<AgentAccess> = defaultAgentAccess): void {
  const permission = requiredAgentAccess(name);
  if (permission === undefined) return;
  if (Object.hasOwn(access, permission) && access[permission] === true) return;
  throw new Error(`MCP ${permission} access is disabled in Zuv Settings.`);
}
