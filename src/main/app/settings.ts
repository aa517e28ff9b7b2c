/**
 * The application's settings: settings.json in the data folder, the one `AppSettings` object that every part
 * of the main process shares, and the changes made to it. The file is read once at start-up and written
 * whole after every change.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { z } from "zod";
import { type AgentAccess, defaultAgentAccess } from "../../shared/agent-access.js";
import type { AppSettings, ThemeSetting } from "../../shared/app-state.js";
import type { ProviderId } from "../../shared/providers.js";
import { issuesText, maxCodeUnits } from "../../shared/schema-text.js";
import { atomicJson, parseJsonDocument } from "../project/data-folder.js";

export const defaultModel = "gpt-5.4-mini";
/** The most folders that agents may import from. */
export const maxApprovedFolders = 100;
/** The folder inside the user's videos folder that exports go to by default. */
export const exportFolderName = "Zuv";

export const themeSettings = ["light", "dark", "system"] as const;

/** The six fields of settings.json, in the order they are written. */
export interface SavedSettings {
  model: string;
  theme: ThemeSetting;
  allowPreviewSharing: boolean;
  exportDirectory: string;
  approvedFolders: string[];
  mcpAccess: AgentAccess;
}

const agentAccessSchema = z.object({
  edit: z.boolean(),
  organize: z.boolean(),
  export: z.boolean(),
  trash: z.boolean(),
});

const modelSchema = maxCodeUnits(z.string().min(1), 200);

/** Reads settings.json: every field but `mcpAccess` is required; keys it does not name are dropped. */
export const savedSettingsSchema = z
  .object({
    model: modelSchema,
    theme: z.enum(themeSettings),
    allowPreviewSharing: z.boolean(),
    exportDirectory: z.string(),
    approvedFolders: z.array(z.string()).max(maxApprovedFolders),
    mcpAccess: agentAccessSchema.optional(),
  })
  .transform(
    (value): SavedSettings => ({
      model: value.model,
      theme: value.theme,
      allowPreviewSharing: value.allowPreviewSharing,
      exportDirectory: value.exportDirectory,
      approvedFolders: [...value.approvedFolders],
      mcpAccess: { ...(value.mcpAccess ?? defaultAgentAccess) },
    }),
  );

/** The `saveSettings` request's patch: a strict record of four optional fields. */
export const settingsPatchSchema = z.strictObject({
  model: maxCodeUnits(z.string().trim().min(1), 200).optional(),
  theme: z.enum(themeSettings).optional(),
  allowPreviewSharing: z.boolean().optional(),
  mcpAccess: z
    .strictObject({ edit: z.boolean(), organize: z.boolean(), export: z.boolean(), trash: z.boolean() })
    .optional(),
});

export type SettingsPatch = z.output<typeof settingsPatchSchema>;

/** A change of saved fields, as whole-field replacements. */
export type SavedSettingsChange = Partial<SavedSettings>;

export function defaultSavedSettings(videosFolder: string): SavedSettings {
  return {
    model: defaultModel,
    theme: "system",
    allowPreviewSharing: false,
    exportDirectory: path.join(videosFolder, exportFolderName),
    approvedFolders: [],
    mcpAccess: { ...defaultAgentAccess },
  };
}

/**
 * The saved settings at start-up: settings.json when it reads, parses and validates, else every default. A
 * failure is never reported; the file is replaced at the next write.
 */
export async function readSavedSettings(file: string, videosFolder: string): Promise<SavedSettings> {
  try {
    return parseJsonDocument(await readFile(file, "utf8"), savedSettingsSchema);
  } catch {
    return defaultSavedSettings(videosFolder);
  }
}

/** What the active provider contributes to the settings. */
export interface ActiveCredentials {
  readonly id: ProviderId;
  readonly key: string;
  readonly model: string;
}

/** The one settings object: the saved fields, then the active provider's fields and the version. */
export function buildAppSettings(
  saved: SavedSettings,
  runtime: { readonly credentials: ActiveCredentials; readonly version: string },
): AppSettings {
  return {
    mcpAccess: { ...saved.mcpAccess },
    model: runtime.credentials.model,
    theme: saved.theme,
    allowPreviewSharing: saved.allowPreviewSharing,
    exportDirectory: saved.exportDirectory,
    approvedFolders: [...saved.approvedFolders],
    provider: runtime.credentials.id,
    hasApiKey: runtime.credentials.key !== "",
    version: runtime.version,
  };
}

/** What the settings need of the provider service. */
export interface SettingsProviders {
  credentials(): ActiveCredentials | Promise<ActiveCredentials>;
  /** Runs a provider action; "test" with a model verifies it and makes it the provider's model. */
  action(request: { id: ProviderId; action: "test"; model: string }): Promise<unknown>;
}

export interface SettingsServiceOptions {
  /** settings.json in the data folder. */
  readonly file: string;
  /** The one shared settings object; changed in place. */
  readonly settings: AppSettings;
  /** The model settings.json held at start-up. */
  readonly savedModel: string;
  readonly providers: SettingsProviders;
  /** Pushes the state to the window. */
  readonly emit: () => void;
  /** Sets the shell's theme source. */
  readonly applyTheme: (theme: ThemeSetting) => unknown;
}

/**
 * Changes to the settings. Every change is written to settings.json first and applied to the shared object
 * only once the file holds it, so that memory never shows a setting that the next start would not have.
 * Writes run one at a time, each from the object as the writes before it left it, so none is lost.
 */
export class SettingsService {
  readonly settings: AppSettings;
  readonly #options: SettingsServiceOptions;
  #savedModel: string;
  #writes: Promise<unknown> = Promise.resolve();

  constructor(options: SettingsServiceOptions) {
    this.#options = options;
    this.settings = options.settings;
    this.#savedModel = options.savedModel;
  }

  /**
   * Writes settings.json with `change` applied, then applies the change to the shared object, sets the theme
   * source, pushes the state and gives the settings object. A failing write rejects and changes nothing.
   */
  update(change: SavedSettingsChange): Promise<AppSettings> {
    const step = this.#writes.then(() => this.#write(change));
    this.#writes = step.catch(() => undefined);
    return step;
  }

  /** Writes the settings as they are (`persistSettings`). */
  persistSettings(): Promise<AppSettings> {
    return this.update({});
  }

  /** Takes the active provider's id, model and key state into the settings and pushes the state; no write. */
  async syncProviderSettings(): Promise<AppSettings> {
    const credentials = await this.#options.providers.credentials();
    this.settings.provider = credentials.id;
    this.settings.model = credentials.model;
    this.settings.hasApiKey = credentials.key !== "";
    this.#options.emit();
    return this.settings;
  }

  /** The `saveSettings` request. */
  async saveSettings(patch: unknown): Promise<AppSettings> {
    const parsed = settingsPatchSchema.safeParse(patch);
    if (!parsed.success) throw new Error(issuesText(parsed.error));
    const fields = parsed.data;
    if (fields.model !== undefined) {
      const credentials = await this.#options.providers.credentials();
      await this.#options.providers.action({ id: credentials.id, action: "test", model: fields.model });
      await this.syncProviderSettings();
    }
    const change: SavedSettingsChange = {};
    if (fields.model !== undefined) change.model = fields.model;
    if (fields.theme !== undefined) change.theme = fields.theme;
    if (fields.allowPreviewSharing !== undefined) change.allowPreviewSharing = fields.allowPreviewSharing;
    if (fields.mcpAccess !== undefined) change.mcpAccess = { ...fields.mcpAccess };
    return this.update(change);
  }

  async #write(change: SavedSettingsChange): Promise<AppSettings> {
    const current = this.settings;
    const model = change.model ?? current.model;
    const next = savedSettingsSchema.safeParse({
      // The model in memory follows the active provider, which may have none (a local server without a
      // model): the file then keeps the last model it held, so that it stays readable.
      model: modelSchema.safeParse(model).success ? model : this.#savedModel,
      theme: change.theme ?? current.theme,
      allowPreviewSharing: change.allowPreviewSharing ?? current.allowPreviewSharing,
      exportDirectory: change.exportDirectory ?? current.exportDirectory,
      approvedFolders: change.approvedFolders ?? current.approvedFolders,
      mcpAccess: change.mcpAccess ?? current.mcpAccess,
    });
    // Never write a file that the next start would refuse (and so replace every setting by its default).
    if (!next.success) throw new Error(issuesText(next.error));
    const saved = next.data;
    await atomicJson(this.#options.file, saved);
    this.#savedModel = saved.model;
    if (change.model !== undefined) current.model = change.model;
    if (change.theme !== undefined) current.theme = change.theme;
    if (change.allowPreviewSharing !== undefined) current.allowPreviewSharing = change.allowPreviewSharing;
    if (change.exportDirectory !== undefined) current.exportDirectory = change.exportDirectory;
    if (change.approvedFolders !== undefined) current.approvedFolders = [...change.approvedFolders];
    if (change.mcpAccess !== undefined) current.mcpAccess = { ...change.mcpAccess };
    try {
      await this.#options.applyTheme(current.theme);
    } catch (error) {
      console.error("The theme could not be applied:", error);
    }
    this.#options.emit();
    return current;
  }
}
