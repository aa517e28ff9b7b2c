import type { AgentAccess } from "./agent-access.js";
import type { Project } from "./model/index.js";
import type { ProviderId } from "./providers.js";

/** How the main window is drawn; absent until the window exists. */
export type WindowMaterial = "liquid-glass" | "vibrancy" | "opaque";

export type ThemeSetting = "light" | "dark" | "system";

/**
 * The one settings object of the main process. It is shared by reference and changed in place, so every
 * reader sees the current values; only the first six fields are saved.
 */
export interface AppSettings {
  mcpAccess: AgentAccess;
  model: string;
  theme: ThemeSetting;
  allowPreviewSharing: boolean;
  exportDirectory: string;
  approvedFolders: string[];
  provider: ProviderId;
  hasApiKey: boolean;
  version: string;
  windowMaterial?: WindowMaterial;
}

export type ExportStatus = "queued" | "rendering" | "complete" | "failed" | "cancelled";

/** One user export as the window and agents see it. */
export interface ExportJob {
  id: string;
  name: string;
  status: ExportStatus;
  progress: number;
  outputPath: string;
  createdAt: string;
  error?: string;
}

/** A rendered PNG still of a project. */
export interface CapturedStill {
  imagePath: string;
  base64: string;
  mimeType: "image/png";
}

/** The status of the newest autosave attempt that was allowed to show. */
export interface PersistenceStatus {
  status: "saving" | "saved" | "error";
  projectId: string;
  revision: number;
  lastSavedAt?: string;
  error?: string;
}

/** Everything the window draws from, always sent whole. */
export interface StateView {
  project: Project;
  jobs: ExportJob[];
  settings: AppSettings;
  canUndo: boolean;
  canRedo: boolean;
  persistence: PersistenceStatus;
}

/** One event of a running assistant task, pushed to the window as it happens. */
export interface AssistantEvent {
  type: "delta" | "tool" | "done" | "error";
  text: string;
  usage?: { input: number; output: number };
}
