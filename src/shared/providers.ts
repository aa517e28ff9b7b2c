/** The language-model providers the assistant can use, in the order they are listed. */

export const providerIds = ["openai", "claude", "gemini", "openrouter", "ollama"] as const;

export type ProviderId = (typeof providerIds)[number];

export interface ProviderInfo {
  /** Display name in the providers pane. */
  readonly name: string;
  /** Shown beneath the name while the provider has no saved key. */
  readonly description: string;
  /** Model used when none is saved; empty when the provider has no default. */
  readonly model: string;
}

export const providerInfo: Readonly<Record<ProviderId, ProviderInfo>> = Object.freeze({
  openai: Object.freeze({ name: "OpenAI", description: "Uses an OpenAI API key", model: "gpt-5.4-mini" }),
  claude: Object.freeze({ name: "Claude", description: "Uses an Anthropic API key", model: "claude-sonnet-4-6" }),
  gemini: Object.freeze({ name: "Gemini", description: "Uses a Google AI API key", model: "gemini-2.5-flash" }),
  openrouter: Object.freeze({
    name: "OpenRouter",
    description: "One key for many models",
    model: "openai/gpt-5.4-mini",
  }),
  // No default: a connected local server without a saved model uses the first model it lists.
  ollama: Object.freeze({ name: "Ollama", description: "Runs models on this computer", model: "" }),
});

/** Where a local Ollama server listens by default (host and port); the assistant only ever calls it there. */
export const ollamaAddress = "127.0.0.1:11434";

const providerIdSet: ReadonlySet<string> = new Set(providerIds);

/** Whether an outside value names one of the providers (exact, case-sensitive). */
export function isProviderId(value: unknown): value is ProviderId {
  return typeof value === "string" && providerIdSet.has(value);
}

/** What a provider turn needs: the active provider, its key ("" when none, "local" for a connected Ollama) and model. */
export interface ProviderCredentials {
  id: ProviderId;
  key: string;
  model: string;
}

/** One provider as the settings pane sees it; a key never appears here. */
export interface ProviderEntryStatus {
  id: ProviderId;
  saved: boolean;
  verified: boolean;
  model: string;
  models: string[];
  testedAt?: string;
}

export interface ProviderStatus {
  active: ProviderId;
  /** One record per provider, in the order of `providerIds`. */
  providers: Record<ProviderId, ProviderEntryStatus>;
}

export interface ProviderActionRequest {
  id: ProviderId;
  action: "connect" | "test" | "disconnect" | "select";
  key?: string;
  model?: string;
}
