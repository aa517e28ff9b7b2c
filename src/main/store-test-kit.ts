/** Test helpers for the store: a store on a temporary data folder, with the shipped demo images. */
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defaultAgentAccess } from "../shared/agent-access.js";
import { ProjectStore } from "./store.js";
import type { AppSettings, PersistenceStatus } from "./types.js";

export const demoDir = fileURLToPath(new URL("../../resources/demo", import.meta.url));

function which(program: string): string {
  return execFileSync("which", [program], { encoding: "utf8" }).trim();
}

export const ffmpegPath = which("ffmpeg");
export const ffprobePath = which("ffprobe");

export function testSettings(approvedFolders: string[] = []): AppSettings {
  return {
    mcpAccess: { ...defaultAgentAccess },
    model: "gpt-5.4-mini",
    theme: "system",
    allowPreviewSharing: false,
    exportDirectory: path.join(tmpdir(), "zuv-exports"),
    approvedFolders,
    provider: "openai",
    hasApiKey: false,
    version: "0.1.0",
  };
}

const made: string[] = [];

/** A new folder under the system's temporary folder, removed by `removeTemporaryFolders`. */
export async function temporaryFolder(prefix = "zuv-store-"): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), prefix));
  made.push(folder);
  return folder;
}

export async function removeTemporaryFolders(): Promise<void> {
  const folders = made.splice(0);
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
}

/** A store on a new data folder, not yet initialised. */
export async function newStore(dir?: string): Promise<ProjectStore> {
  return new ProjectStore(dir ?? (await temporaryFolder()), demoDir, ffprobePath, ffmpegPath);
}

/** A store on a new (or given) data folder, initialised. */
export async function openStore(dir?: string, approvedFolders: string[] = []): Promise<ProjectStore> {
  const store = await newStore(dir);
  await store.initialize(testSettings(approvedFolders));
  return store;
}

/** Records every state push as the persistence status it carried. */
export function recordPushes(store: ProjectStore): PersistenceStatus[] {
  const pushes: PersistenceStatus[] = [];
  store.onChange = () => pushes.push(store.view().persistence);
  return pushes;
}

/** The names in a folder, sorted. */
export async function listing(folder: string): Promise<string[]> {
  return (await readdir(folder)).sort();
}
