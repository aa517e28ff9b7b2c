/**
 * The bridge object as the window page sees it: the methods `brel` offers and the records they carry. Types
 * only; the object itself is installed by preload.ts, and the main process validates everything it receives.
 */

import type { AgentId, AgentStatus } from "../shared/agents.js";
import type { AppSettings, AssistantEvent, ExportJob, PersistenceStatus, StateView } from "../shared/app-state.js";
import type { ExportOptions } from "../shared/commands.js";
import type { LibraryOrganization, ProjectSummary } from "../shared/library.js";
import type { ProviderActionRequest, ProviderStatus } from "../shared/providers.js";

export type {
  AppSettings,
  AssistantEvent,
  ExportJob,
  LibraryOrganization,
  PersistenceStatus,
  ProjectSummary,
  ProviderActionRequest,
  ProviderStatus,
  StateView,
};

/** The settings sections the main process may ask the window to open. */
export type SettingsSectionRequest = "appearance" | "mcp";

/** What the canvas image menu answers: the image was copied, an export of it was queued, or nothing. */
export type CanvasImageAnswer = "copied" | "saving" | null | undefined;

/** One entry of the application menu as the window draws it; a separator has no label. */
export interface MenuEntryView {
  readonly label: string;
  readonly enabled: boolean;
  /** The key combination that runs it, written as the window writes shortcuts ("Ctrl+N"). */
  readonly shortcut?: string;
  readonly separator?: boolean;
}

/** One menu of the application menu, in order. */
export interface MenuView {
  readonly label: string;
  readonly items: readonly MenuEntryView[];
}

export interface WindowBridge {
  state(): Promise<StateView>;
  command(name: string, args?: unknown): Promise<unknown>;
  onState(callback: (state: unknown) => void): () => void;
  onAssistant(callback: (event: unknown) => void): () => void;
  onOpenFeedback(callback: () => void): () => void;
  onOpenSettings(callback: (section: string) => void): () => void;
  setModalOpen(open: boolean): void;
  saveSettings(patch: Partial<AppSettings>): Promise<AppSettings>;
  providers(): Promise<ProviderStatus>;
  providerAction(request: ProviderActionRequest): Promise<ProviderStatus>;
  assistant(prompt: string): Promise<void>;
  cancelAssistant(): Promise<void>;
  chooseMedia(): Promise<StateView | null | undefined>;
  chooseLibraryMedia(): Promise<unknown>;
  replaceMedia(index: number, expectedRevision: number): Promise<StateView | null | undefined>;
  importDropped(paths: readonly string[]): Promise<StateView | null | undefined>;
  importLibraryDropped(paths: readonly string[]): Promise<unknown>;
  filePath(file: File): string;
  openProject(): Promise<StateView | null | undefined>;
  saveProject(copy?: boolean): Promise<StateView | null | undefined>;
  exportProject(options: ExportOptions & { time: number }): Promise<ExportJob | null | undefined>;
  canvasImageMenu(request: { time: number; scene: unknown }): Promise<CanvasImageAnswer>;
  chooseExportDirectory(): Promise<unknown>;
  approveFolder(): Promise<AppSettings | null | undefined>;
  sendFeedback(feedback: unknown): Promise<void>;
  copy(text: string): Promise<void>;
  agents(): Promise<AgentStatus>;
  connectAgent(id: AgentId): Promise<AgentStatus>;
  disconnectAgent(id: AgentId): Promise<AgentStatus>;
  /** Resolves with the confirmation text of a passed end-to-end test of the MCP program. */
  testAgentServer(): Promise<string>;
  reveal(path: string): Promise<void>;
  /** The application menu as it stands now: labels, enabled states and shortcuts. */
  menu(): Promise<MenuView[]>;
  /** Runs the menu's item at a position as a click on it would; nothing when it is disabled. */
  runMenuItem(menu: number, item: number): Promise<void>;
}
