/**
 * Test helpers for the store: a store on a temporary data folder, with the shipped demo images, and an
 * application record built around one.
 */
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { App } from "../src/main/app/app.js";
import { SettingsService } from "../src/main/app/settings.js";
import { atomicJson, recoveryPath } from "../src/main/project/data-folder.js";
import { createProjectStore } from "../src/main/project/index.js";
import type { ProjectStore } from "../src/main/project/store.js";
import { defaultAgentAccess } from "../src/shared/agent-access.js";
import type { AppSettings, PersistenceStatus } from "../src/shared/app-state.js";
import type { Asset, Project } from "../src/shared/model/index.js";

export const demoDir = fileURLToPath(new URL("../resources/demo", import.meta.url));

function which(program: string): string {
  return execFileSync("which", [program], { encoding: "utf8" }).trim();
}

export const ffmpegPath = which("ffmpeg");
export const ffprobePath = which("ffprobe");

export function testSettings(approvedFolders: string[] = [], version = "0.1.0"): AppSettings {
  return {
    mcpAccess: { ...defaultAgentAccess },
    model: "gpt-5.4-mini",
    theme: "system",
    allowPreviewSharing: false,
    exportDirectory: path.join(tmpdir(), "zuv-exports"),
    approvedFolders,
    provider: "openai",
    hasApiKey: false,
    version,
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

/** What a test may change about the store it opens. */
export interface StoreOptions {
  /** The application version in the store's settings. */
  version?: string;
  /** The ffmpeg program; a path where none is stands for a missing one. */
  ffmpeg?: string;
}

/** A store on a new data folder, not yet initialised. */
export async function newStore(dir?: string, options: StoreOptions = {}): Promise<ProjectStore> {
  return createProjectStore(dir ?? (await temporaryFolder()), demoDir, ffprobePath, options.ffmpeg ?? ffmpegPath);
}

/** A store on a new (or given) data folder, initialised. */
export async function openStore(
  dir?: string,
  approvedFolders: string[] = [],
  options: StoreOptions = {},
): Promise<ProjectStore> {
  const store = await newStore(dir, options);
  await store.initialize(testSettings(approvedFolders, options.version));
  return store;
}

/** An asset under a new id, 64 × 48; a video lasts two seconds, all of it used. */
export function testAsset(kind: Asset["kind"], name = `${kind}.file`, fields: Partial<Asset> = {}): Asset {
  const id = randomUUID();
  const duration = kind === "video" ? 2 : 0;
  return {
    id,
    name,
    kind,
    filename: `${id}.${kind === "video" ? "mp4" : "png"}`,
    width: 64,
    height: 48,
    duration,
    trimStart: 0,
    trimEnd: duration,
    loop: true,
    ...fields,
  };
}

/**
 * Writes a fresh project holding `assets`, with `slots` as its scene's media, straight into the recovery
 * folder, as an autosave of an earlier session would have. The media files are not written.
 */
export async function storeRecoveredProject(
  store: ProjectStore,
  name: string,
  assets: Asset[],
  slots: string[],
  extra: Partial<Project> = {},
): Promise<Project> {
  const project: Project = { ...store.fresh(name), assets, ...extra };
  project.scene = { ...project.scene, mediaIds: slots };
  await atomicJson(recoveryPath(store.layout.recovery, project.id), project);
  return project;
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

/** A settings service over the store's settings, saved to "settings.json" in its data folder; no provider service. */
export function testSettingsService(store: ProjectStore): SettingsService {
  return new SettingsService({
    file: path.join(store.dir, "settings.json"),
    settings: store.settings,
    savedModel: store.settings.model,
    providers: {
      credentials: () => ({ id: "openai", key: "", model: store.settings.model }),
      action: async () => ({}),
    },
    emit: () => {},
    applyTheme: () => {},
  });
}

/** What a test hands `testAppRecord`: the record's services, window and folders. */
export type TestAppParts = Pick<
  App,
  "shell" | "paths" | "runtime" | "store" | "exports" | "settingsService" | "mainWindow" | "createWindow"
>;

/**
 * An application record as it stands once start-up is done: version "0.1.0" of a development tree, the store
 * initialised, the page's ready signal given, no menu, no optional services and no app socket.
 */
export function testAppRecord(parts: TestAppParts): App {
  return {
    ...parts,
    version: "0.1.0",
    packaged: false,
    menu: undefined,
    agents: undefined,
    providers: undefined,
    assistant: undefined,
    socketServer: undefined,
    socketPath: "",
    pendingOpen: undefined,
    shuttingDown: false,
    readyToQuit: false,
    storeInitialized: true,
    settingsRendererReady: true,
    modalOpen: false,
    pendingSettings: undefined,
    emit: () => {},
  };
}
