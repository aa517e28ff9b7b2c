/** What the provider pane says and allows for a provider, from its status and the sheet's fields. */
import type { AppSettings } from "../../shared/app-state.js";
import {
  isProviderId,
  ollamaAddress,
  type ProviderActionRequest,
  type ProviderEntryStatus,
  type ProviderId,
  type ProviderStatus,
  providerInfo,
} from "../../shared/providers.js";

export type SheetAction = ProviderActionRequest["action"];

export const loadingText = "Loading providers…";
export const privacyNote =
  "Sent content goes to your selected provider. Keys are encrypted on this computer using the system keyring.";
export const noProviderLine = "Connect a provider to get started";

export const doneMessages: Readonly<Record<SheetAction, string>> = {
  select: "Selected for the assistant.",
  disconnect: "Disconnected.",
  connect: "Connection verified.",
  test: "Connection verified.",
};

/** The line under a provider's name in its row. */
export function rowLine(entry: ProviderEntryStatus, active: ProviderId): string {
  const state = !entry.saved
    ? providerInfo[entry.id].description
    : entry.verified
      ? "Connected"
      : "Key saved · not tested";
  return entry.saved && entry.id === active ? `${state} · Assistant` : state;
}

/** The assistant's "Provider" line. */
export function assistantLine(settings: Pick<AppSettings, "provider" | "model" | "hasApiKey">): string {
  if (!settings.hasApiKey) return noProviderLine;
  const id = isProviderId(settings.provider) ? settings.provider : "openai";
  return `${providerInfo[id].name} · ${settings.model}`;
}

export function sheetTitle(entry: ProviderEntryStatus): string {
  return `${entry.saved ? "Manage" : "Connect"} ${providerInfo[entry.id].name}`;
}

export function sheetNote(entry: ProviderEntryStatus): string {
  if (entry.id === "ollama")
    return `Zuv connects to Ollama at ${ollamaAddress}. Choose an installed model that supports tools.`;
  if (entry.saved) return "Test your connection, change models, or replace your saved key.";
  return "Paste an API key. Zuv sends a short test request before saving it. Your provider may charge for this request.";
}

export function submitLabel(entry: ProviderEntryStatus, key: string, busy: boolean): string {
  if (busy) return "Testing…";
  if (!entry.saved) return "Connect";
  return key === "" ? "Test connection" : "Test and save";
}

export function submitDisabled(entry: ProviderEntryStatus, key: string, busy: boolean): boolean {
  return busy || (!entry.saved && entry.id !== "ollama" && key.trim() === "");
}

/** The submit's action: a saved provider is tested, any other connected. */
export function submitAction(entry: ProviderEntryStatus): SheetAction {
  return entry.saved ? "test" : "connect";
}

/** The request of an action; a blank key or model is left out, so the saved one (or the default) applies. */
export function actionRequest(id: ProviderId, action: SheetAction, key: string, model: string): ProviderActionRequest {
  const request: ProviderActionRequest = { id, action };
  if (action === "test" || action === "connect") {
    if (key.trim() !== "") request.key = key.trim();
    if (model.trim() !== "") request.model = model.trim();
  }
  return request;
}

/** The model field's text when a sheet opens: the provider's saved model, else its default. */
export function initialModel(status: ProviderStatus, id: ProviderId): string {
  return status.providers[id].model || providerInfo[id].model;
}
