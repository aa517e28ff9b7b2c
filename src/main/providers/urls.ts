import { ollamaAddress, type ProviderId } from "../../shared/providers.js";

/** The base address of each provider's API. A key is only ever sent to its own provider's address. */
export type ProviderURLs = Readonly<Record<ProviderId, string>>;

/**
 * The providers' addresses: constants of the program, never settings or environment variables, so that no
 * outside configuration can send a key elsewhere. Services take the table as an argument only so that tests
 * can hand in loopback addresses.
 */
export const providerURLs: ProviderURLs = Object.freeze({
  openai: "https://api.openai.com/v1",
  claude: "https://api.anthropic.com/v1",
  gemini: "https://generativelanguage.googleapis.com/v1beta/openai",
  openrouter: "https://openrouter.ai/api/v1",
  ollama: `http://${ollamaAddress}/v1`,
});

export const unreachableMessage = "Could not reach the provider. Check your connection and try again.";
export const tooLargeMessage = "The provider's answer was too large. Try again.";

/** The failure text when a provider cannot be reached at all. */
export function unreachableText(id: ProviderId, urls: ProviderURLs): string {
  if (id !== "ollama") return unreachableMessage;
  return `Could not reach Ollama at ${new URL(urls.ollama).host}. Start Ollama and try again.`;
}

/** The failure text of an answer whose status is not a success. */
export function statusText(status: number): string {
  if (status === 401 || status === 403) return "The key was rejected. Check the key and its permissions.";
  if (status === 429) return "The provider is rate limited or out of credit. Check billing and try again.";
  if (status === 404) return "The model was not found. Enter a model available to your account.";
  if (status === 400)
    return "The provider rejected this request. Check that the model supports tools and images when enabled.";
  return `The provider returned an error (${status}). Try again.`;
}
