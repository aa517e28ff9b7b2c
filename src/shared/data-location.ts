/**
 * Where the application keeps its data, and the one path test every side uses: shared by the main process,
 * the shell and the MCP program, which must all find the same folder.
 */
import { homedir } from "node:os";
import path from "node:path";

/** The folder name of the application's data under the per-user application-data folder. */
export const dataFolderName = "Brelwick";

/** Environment variable that replaces the data folder. */
export const dataFolderVariable = "BRELWICK_DATA";

/**
 * The data folder: `BRELWICK_DATA` when set and not empty, else "Brelwick" in the platform's per-user
 * application-data folder ($XDG_CONFIG_HOME, else ~/.config, on Linux).
 */
export function resolveDataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const replaced = env[dataFolderVariable];
  if (replaced !== undefined && replaced !== "") return path.resolve(replaced);
  return path.join(applicationDataFolder(env, platform, home), dataFolderName);
}

function applicationDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (platform === "darwin") return path.join(home, "Library", "Application Support");
  if (platform === "win32") return env.APPDATA || path.join(home, "AppData", "Roaming");
  // A relative XDG_CONFIG_HOME is invalid and must be ignored.
  const xdg = env.XDG_CONFIG_HOME;
  if (xdg && path.isAbsolute(xdg)) return xdg;
  return path.join(home, ".config");
}

/**
 * True when `target` is `root` itself or lies below it. Both are taken as given (callers resolve real
 * locations first where links matter); a child whose name merely starts with two dots ("..x") is inside.
 */
export function isWithin(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  if (relative === "") return true;
  if (path.isAbsolute(relative)) return false;
  return relative !== ".." && !relative.startsWith(`..${path.sep}`);
}
