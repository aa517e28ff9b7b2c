/*
 * Checks how settings survive the trip between memory and a JSON file, using real files in a fresh
 * temporary folder for each test. The reading tests put text on disk and compare what comes back
 * as whole objects. The saving tests drive a `SettingsService` built by `service`, whose fake
 * provider, list of emitted states and list of themes record the side effects. The service changes
 * one shared settings object in place, so tests clone it before acting and compare afterwards.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultAgentAccess } from "../../shared/agent-access.js";
import type { AppSettings, ThemeSetting } from "../../shared/app-state.js";
import type { ProviderId } from "../../shared/providers.js";
import {
  type ActiveCredentials,
  buildAppSettings,
  defaultSavedSettings,
  readSavedSettings,
  type SavedSettings,
  SettingsService,
} from "./settings.js";

/**
 * Both paths are set before each test, so the `it.each` tables, which are evaluated while tests
 * are still being collected, cannot use them.
 */
let root: string;
let file: string;
const videos = "/home/user/Videos";

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "zuv-settings-"));
  file = path.join(root, "settings.json");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Every top-level field differs from its default, so a reader that fell back to the defaults could
 * not pass for one that loaded this file.
 */
const valid: SavedSettings = {
  model: "gpt-5.4",
  theme: "dark",
  allowPreviewSharing: true,
  exportDirectory: "/exports",
  approvedFolders: ["/a", "/b"],
  mcpAccess: { edit: false, organize: true, export: false, trash: true },
};

describe("reading settings.json", () => {
  it("gives every default when the file is missing or not JSON", async () => {
    const defaults = defaultSavedSettings(videos);
    expect(defaults).toEqual({
      model: "gpt-5.4-mini",
      theme: "system",
      allowPreviewSharing: false,
      exportDirectory: "/home/user/Videos/Zuv",
      approvedFolders: [],
      mcpAccess: { edit: true, organize: true, export: true, trash: false },
    });
    // Only the folder exists at this point, so this read covers the missing file; the write that
    // follows covers broken JSON.
    expect(await readSavedSettings(file, videos)).toEqual(defaults);
    await writeFile(file, "{ not json");
    expect(await readSavedSettings(file, videos)).toEqual(defaults);
  });

  it("loads a valid file, dropping keys it does not name and defaulting a missing agent access", async () => {
    await writeFile(file, JSON.stringify({ ...valid, extra: 1, mcpAccess: { ...valid.mcpAccess, more: true } }));
    expect(await readSavedSettings(file, videos)).toEqual(valid);
    const { mcpAccess: _, ...withoutAccess } = valid;
    // Reading keeps a model of one space, while `saveSettings` refuses a model of spaces only: the
    // two checks are not the same.
    await writeFile(file, JSON.stringify({ ...withoutAccess, model: " " }));
    expect(await readSavedSettings(file, videos)).toEqual({ ...valid, model: " ", mcpAccess: defaultAgentAccess });
  });

  // Each row spoils one field of a valid file, and the whole file is then given up, good fields
  // included. `JSON.stringify` leaves out an undefined value, so the export folder row writes a
  // file without that key. Agent access lacking one flag is refused, although agent access missing
  // altogether is filled in with the default.
  it.each([
    ["101 approved folders", { approvedFolders: Array.from({ length: 101 }, (_, index) => `/f${index}`) }],
    ["a model of 201 characters", { model: "m".repeat(201) }],
    ["an empty model", { model: "" }],
    ["an unknown theme", { theme: "blue" }],
    ["agent access without trash", { mcpAccess: { edit: true, organize: true, export: true } }],
    ["a missing export folder", { exportDirectory: undefined }],
    ["a field of the wrong type", { allowPreviewSharing: "yes" }],
  ])("loads none of its values with %s", async (_name, override) => {
    await writeFile(file, JSON.stringify({ ...valid, ...override }));
    expect(await readSavedSettings(file, videos)).toEqual(defaultSavedSettings(videos));
  });

  it("builds the shared object from the saved fields and the active provider", () => {
    const settings = buildAppSettings(valid, {
      credentials: { id: "claude", key: "sk-ant", model: "claude-sonnet-4-6" },
      version: "0.1.0",
    });
    // The provider's model wins over the saved "gpt-5.4". The key itself must not appear in the
    // result, only `hasApiKey`, since an extra property would fail this comparison.
    expect(settings).toEqual({
      ...valid,
      model: "claude-sonnet-4-6",
      provider: "claude",
      hasApiKey: true,
      version: "0.1.0",
    });
    // The list is copied, so a later change to the shared settings cannot reach into the saved
    // object.
    expect(settings.approvedFolders).not.toBe(valid.approvedFolders);
    expect(
      buildAppSettings(valid, { credentials: { id: "openai", key: "", model: "m" }, version: "1" }).hasApiKey,
    ).toBe(false);
  });
});

/** A stand-in for the provider service: the active provider, and a test that passes or fails. */
class FakeProviders {
  active: ActiveCredentials = { id: "openai", key: "sk-1", model: "gpt-5.4-mini" };
  failure: string | null = null;
  readonly actions: unknown[] = [];

  credentials(): ActiveCredentials {
    return { ...this.active };
  }

  async action(request: { id: ProviderId; action: "test"; model: string }): Promise<unknown> {
    // Recorded before the failure is thrown, so an empty list proves that the provider was never
    // asked.
    this.actions.push(request);
    if (this.failure) throw new Error(this.failure);
    // A passed test makes the model the active one, so credentials read afterwards already carry
    // it.
    this.active = { ...this.active, model: request.model };
    return {};
  }
}

/**
 * The model in `settings` comes from the fake provider, not from `saved`: with `valid`, the
 * settings start at "gpt-5.4-mini" while `savedModel` is "gpt-5.4".
 */
function service(saved: SavedSettings = defaultSavedSettings(videos)) {
  const providers = new FakeProviders();
  const settings: AppSettings = buildAppSettings(saved, { credentials: providers.credentials(), version: "0.1.0" });
  const emitted: AppSettings[] = [];
  const themes: ThemeSetting[] = [];
  const settingsService = new SettingsService({
    file,
    settings,
    savedModel: saved.model,
    providers,
    // Cloned because the service keeps changing the same object; without a copy, every recorded
    // entry would show the latest state.
    emit: () => emitted.push(structuredClone(settings)),
    applyTheme: (theme) => themes.push(theme),
  });
  return { settingsService, settings, providers, emitted, themes };
}

async function fileText(): Promise<string> {
  return readFile(file, "utf8");
}

describe("saving settings", () => {
  it("writes the six saved fields in order, two-space indented, mode 0600, and pushes the state", async () => {
    const { settingsService, settings, emitted, themes } = service();
    const before = structuredClone(settings);
    const reply = await settingsService.saveSettings({ theme: "dark" });
    expect(reply).toBe(settings);
    expect(settings).toEqual({ ...before, theme: "dark" });
    expect(emitted).toEqual([settings]);
    expect(themes).toEqual(["dark"]);
    const text = await fileText();
    // Comparing arrays of keys checks their order too, which comparing the parsed objects would
    // not.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "model",
      "theme",
      "allowPreviewSharing",
      "exportDirectory",
      "approvedFolders",
      "mcpAccess",
    ]);
    expect(text).toBe(JSON.stringify({ ...defaultSavedSettings(videos), theme: "dark" }, null, 2));
    // The mask strips the file type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it("drops a key the file had but does not name at the next write", async () => {
    await writeFile(file, JSON.stringify({ ...valid, legacy: "x" }));
    const saved = await readSavedSettings(file, videos);
    const { settingsService } = service(saved);
    await settingsService.persistSettings();
    // The file holds the model in effect: the active provider's.
    expect(JSON.parse(await fileText())).toEqual({ ...valid, model: "gpt-5.4-mini" });
  });

  // The first row pairs a good theme with a forbidden key, so it shows that a patch is refused as
  // a whole. The export folder is changed through `update` instead.
  it.each([
    ["a key outside the four", { theme: "dark", exportDirectory: "/x" }],
    ["agent access without trash", { mcpAccess: { edit: true, organize: true, export: true } }],
    ["agent access with a fifth key", { mcpAccess: { edit: true, organize: true, export: true, trash: true, x: 1 } }],
    ["a model of spaces only", { model: "   " }],
    ["a model of 201 characters", { model: "m".repeat(201) }],
    ["an unknown theme", { theme: "blue" }],
    ["not a record", "dark"],
  ])("refuses %s and changes nothing", async (_name, patch) => {
    const { settingsService, settings, providers, emitted } = service();
    const before = structuredClone(settings);
    await expect(settingsService.saveSettings(patch)).rejects.toThrow();
    expect(settings).toEqual(before);
    expect(emitted).toEqual([]);
    expect(providers.actions).toEqual([]);
    // No test step creates the file here, so a rejecting `stat` means that nothing was written.
    await expect(stat(file)).rejects.toThrow();
  });

  it("tests a new model with the active provider before it is stored", async () => {
    const { settingsService, settings, providers } = service();
    await settingsService.saveSettings({ model: "  gpt-5.4  ", allowPreviewSharing: true });
    // The spaces are trimmed before the provider is asked, so the tested and the stored model are
    // the same text.
    expect(providers.actions).toEqual([{ id: "openai", action: "test", model: "gpt-5.4" }]);
    expect(settings.model).toBe("gpt-5.4");
    expect(settings.allowPreviewSharing).toBe(true);
    expect(JSON.parse(await fileText()).model).toBe("gpt-5.4");
  });

  it("leaves settings and file unchanged when the model fails its provider test", async () => {
    const { settingsService, settings, providers, emitted } = service();
    providers.failure = "The model gpt-9 was not found.";
    const before = structuredClone(settings);
    // The theme in this patch is valid, yet it must be dropped along with the failed model.
    await expect(settingsService.saveSettings({ model: "gpt-9", theme: "dark" })).rejects.toThrow(
      "The model gpt-9 was not found.",
    );
    expect(settings).toEqual(before);
    expect(emitted).toEqual([]);
    await expect(stat(file)).rejects.toThrow();
  });

  it("keeps nothing of a change whose write failed, and writes again later", async () => {
    const { settingsService, settings, emitted, themes } = service();
    // A folder where the file belongs makes the final move fail.
    await mkdir(path.join(file, "blocked"), { recursive: true });
    const before = structuredClone(settings);
    await expect(
      settingsService.saveSettings({ theme: "light", mcpAccess: { ...defaultAgentAccess, trash: true } }),
    ).rejects.toThrow();
    await expect(settingsService.update({ exportDirectory: "/elsewhere" })).rejects.toThrow();
    expect(settings).toEqual(before);
    expect(emitted).toEqual([]);
    expect(themes).toEqual([]);

    // Clearing the path lets the next write succeed, which also shows that an earlier failure does
    // not block later saves.
    await rm(file, { recursive: true });
    await settingsService.saveSettings({ theme: "light" });
    expect(settings.theme).toBe("light");
    // Still false, so the agent access from the failed patch was not carried into this write; the
    // next line checks the same for the failed export folder.
    expect(settings.mcpAccess.trash).toBe(false);
    expect(JSON.parse(await fileText()).exportDirectory).toBe(before.exportDirectory);
  });

  it("loses no change when writes overlap", async () => {
    const { settingsService, settings } = service();
    // All four calls start before any has finished. Each write holds the whole file, so one built
    // from an outdated snapshot would erase another's field.
    await Promise.all([
      settingsService.saveSettings({ theme: "dark" }),
      settingsService.saveSettings({ allowPreviewSharing: true }),
      settingsService.update({ approvedFolders: ["/media"] }),
      settingsService.update({ exportDirectory: "/out" }),
    ]);
    const expected = {
      ...defaultSavedSettings(videos),
      theme: "dark",
      allowPreviewSharing: true,
      approvedFolders: ["/media"],
      exportDirectory: "/out",
    };
    expect(JSON.parse(await fileText())).toEqual(expected);
    expect(settings).toMatchObject(expected);
  });

  it("never writes a file that the next start would refuse", async () => {
    const { settingsService, settings, providers } = service({ ...valid, model: "llama3" });
    // A connected local server without a model leaves the model in memory empty.
    providers.active = { id: "ollama", key: "local", model: "" };
    await settingsService.syncProviderSettings();
    expect(settings).toMatchObject({ provider: "ollama", model: "", hasApiKey: true });
    await settingsService.saveSettings({ theme: "light" });
    // The reader refuses an empty model and would then return only defaults, so the file keeps
    // "llama3" while memory holds "".
    expect(await readSavedSettings(file, videos)).toEqual({ ...valid, model: "llama3", theme: "light" });

    const folders = Array.from({ length: 101 }, (_, index) => `/f${index}`);
    // The reader rejects a file with 101 folders, so the update must fail before such a list is
    // stored.
    await expect(settingsService.update({ approvedFolders: folders })).rejects.toThrow();
    expect(settings.approvedFolders).toEqual(valid.approvedFolders);
  });

  it("takes the provider's fields without writing the file", async () => {
    const { settingsService, settings, providers, emitted } = service();
    providers.active = { id: "gemini", key: "", model: "gemini-2.5-flash" };
    // Provider fields are pushed to listeners once, but connecting a provider alone leaves the
    // disk untouched.
    expect(await settingsService.syncProviderSettings()).toBe(settings);
    expect(settings).toMatchObject({ provider: "gemini", model: "gemini-2.5-flash", hasApiKey: false });
    expect(emitted).toHaveLength(1);
    await expect(stat(file)).rejects.toThrow();
  });
});
