/** The app socket as start-up starts it: the agents room's server, run over this application record. */
import { type AppSocketOptions, startSocket } from "../agents/socket.js";
import { type App, cancelAssistant, type StartSocket } from "./app.js";
import { projectReplacingCommands } from "./services.js";

/** Start-up's socket step, with the socket folder replaced when `options` name one. */
export function appSocket(options: AppSocketOptions = {}): StartSocket {
  return (app: App) =>
    startSocket(
      {
        dataFolder: app.paths.data,
        command: (name, args) => app.store.command(name, args),
        agentAccess: () => app.settingsService.settings.mcpAccess,
        closing: () => app.shuttingDown,
        beforeCommand: (name) => {
          if (projectReplacingCommands.has(name)) cancelAssistant(app);
        },
      },
      options,
    );
}
