import { homedir } from "node:os";
import path from "node:path";
import { resolveDataFolder } from "../shared/data-location.js";
import { runProgram } from "./run.js";
import type { ShellPaths } from "./types.js";

/**
 * A folder of the user's XDG user directories ("VIDEOS", "DOCUMENTS"). xdg-user-dir answers with the home
 * folder itself when the directory is not configured; that, a missing program or a relative answer give the
 * usual folder under home.
 */
export async function xdgUserDir(
  kind: "VIDEOS" | "DOCUMENTS",
  fallback: string,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): Promise<string> {
  const fallbackPath = path.join(home, fallback);
  try {
    const result = await runProgram("xdg-user-dir", [kind], { env, timeoutMs: 10_000, maxOutputBytes: 64 * 1024 });
    if (result.code !== 0) return fallbackPath;
    const answer = result.stdout.toString("utf8").replace(/\r?\n$/, "");
    if (!answer || !path.isAbsolute(answer)) return fallbackPath;
    if (path.resolve(answer) === path.resolve(home)) return fallbackPath;
    return path.resolve(answer);
  } catch {
    return fallbackPath;
  }
}

/** The user's home folder: HOME when it is an absolute path, else the account's. */
export function homeOf(env: NodeJS.ProcessEnv = process.env): string {
  return env.HOME && path.isAbsolute(env.HOME) ? env.HOME : homedir();
}

export async function resolveShellPaths(
  env: NodeJS.ProcessEnv = process.env,
  home: string = homeOf(env),
): Promise<ShellPaths> {
  const [videos, documents] = await Promise.all([
    xdgUserDir("VIDEOS", "Videos", env, home),
    xdgUserDir("DOCUMENTS", "Documents", env, home),
  ]);
  return Object.freeze({ data: resolveDataFolder(env, "linux", home), home, videos, documents });
}
