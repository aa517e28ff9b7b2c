/*
 * Pins the wording and the enabled state of the provider pane by calling its text functions
 * directly, with nothing rendered. One helper builds the status entries in memory, and the last
 * block checks which fields an action's request carries.
 */
import { describe, expect, it } from "vitest";
import type { ProviderEntryStatus, ProviderId } from "../../shared/providers.js";
import { actionRequest, assistantLine, rowLine, submitDisabled, submitLabel } from "./provider-texts.js";

/**
 * `verified` follows `saved` unless it is given, so `entry(id, true)` is a connected provider and
 * the saved but untested state needs an explicit `false`.
 */
function entry(id: ProviderId, saved: boolean, verified = saved): ProviderEntryStatus {
  return { id, saved, verified, model: "", models: [] };
}

describe("provider pane texts", () => {
  // Ollama is the one provider that may connect without a key. Busy outranks the other inputs for
  // both label and disabled state.
  it.each([
    // provider, saved, key field, busy → label, disabled
    ["openai", false, "", false, "Connect", true],
    ["openai", false, "   ", false, "Connect", true],
    ["openai", false, "sk-1", false, "Connect", false],
    ["ollama", false, "", false, "Connect", false],
    ["claude", true, "", false, "Test connection", false],
    ["claude", true, " ", false, "Test and save", false],
    ["claude", true, "sk-2", true, "Testing…", true],
  ] as const)("%s saved %s with key %j, busy %s: %s", (id, saved, key, busy, label, disabled) => {
    expect(submitLabel(entry(id, saved), key, busy)).toBe(label);
    expect(submitDisabled(entry(id, saved), key, busy)).toBe(disabled);
  });

  it("names the row's state and the assistant's provider", () => {
    expect(rowLine(entry("gemini", false), "openai")).toBe("Uses a Google AI API key");
    expect(rowLine(entry("gemini", true, false), "openai")).toBe("Key saved · not tested");
    expect(rowLine(entry("gemini", true), "gemini")).toBe("Connected · Assistant");
    // The "Assistant" suffix needs a saved entry as well as the active id, so the active but
    // unsaved provider keeps its plain description.
    expect(rowLine(entry("openai", false), "openai")).toBe("Uses an OpenAI API key");
    expect(assistantLine({ provider: "ollama", model: "qwen3", hasApiKey: true })).toBe("Ollama · qwen3");
    // `hasApiKey` is tested first; while it is false, provider and model play no part in the line.
    expect(assistantLine({ provider: "claude", model: "m", hasApiKey: false })).toBe(
      "Connect a provider to get started",
    );
  });

  it("sends a trimmed key and model only when not blank, and neither with select or disconnect", () => {
    expect(actionRequest("claude", "test", "  ", " m-2 ")).toEqual({ id: "claude", action: "test", model: "m-2" });
    expect(actionRequest("claude", "connect", " sk-3 ", "")).toEqual({ id: "claude", action: "connect", key: "sk-3" });
    expect(actionRequest("claude", "select", "sk-3", "m")).toEqual({ id: "claude", action: "select" });
    expect(actionRequest("claude", "disconnect", "sk-3", "m")).toEqual({ id: "claude", action: "disconnect" });
  });
});
