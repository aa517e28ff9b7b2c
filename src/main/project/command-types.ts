import type { CommandArgs, CommandName } from "../../shared/commands.js";
import type { Project } from "../../shared/model/index.js";
import type { CommandHandler, CommandTable, ProjectStore } from "./store.js";

export type { CommandHandler, CommandTable };

/**
 * A command's body as the dispatcher runs it: `args` are the arguments already validated by the
 * command's schema, `working` is the deep working copy of the open project taken for this call.
 */
export type TypedCommandHandler<N extends CommandName> = (
  store: ProjectStore,
  args: CommandArgs<N>,
  working: Project,
) => Promise<unknown>;

/** Builds a table from a record of handlers, each typed by its own command's arguments. */
export function commandTable(handlers: { readonly [N in CommandName]?: TypedCommandHandler<N> }): CommandTable {
  const table = new Map<string, CommandHandler>();
  for (const [name, handler] of Object.entries(handlers)) {
    if (handler !== undefined) table.set(name, handler as CommandHandler);
  }
  return table;
}
