/** The project room: the one open project (store, command tables, dispatcher), its libraries and media, and the data folder they live in. */
import { bypassCommands, libraryCommands } from "./commands-library.js";
import { projectCommands } from "./commands-project.js";
import { readMediaLibrary, rememberMedia } from "./media-library.js";
import { ProjectStore } from "./store.js";

/** The queued commands of both tables; a name in both would run the project table's handler. */
const queuedCommands = new Map([...libraryCommands, ...projectCommands]);

/** Makes the store with every command wired in; start-up and tests make it here, never with `new`. */
export function createProjectStore(dir: string, demoDir: string, ffprobe: string, ffmpeg: string): ProjectStore {
  return new ProjectStore(dir, demoDir, ffprobe, ffmpeg, {
    commands: queuedCommands,
    bypass: bypassCommands,
    readMediaLibrary,
    rememberMedia,
  });
}
