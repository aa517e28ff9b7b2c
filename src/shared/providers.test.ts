/*
 * Checks that the provider records match the id list in content and order, that outside values are
 * recognised exactly, and that OpenRouter's default model follows OpenAI's.
 */
import { describe, expect, it } from "vitest";
import { isProviderId, providerIds, providerInfo } from "./providers.js";

describe("providers", () => {
  it("has a record with a name and description for every listed id, and nothing else", () => {
    expect(Object.keys(providerInfo)).toEqual([...providerIds]);
    for (const id of providerIds) {
      expect(providerInfo[id].name).not.toBe("");
      expect(providerInfo[id].description).not.toBe("");
    }
  });

  // Names such as toString exist on every plain object, so they would pass if the check looked
  // keys up with the in operator.
  it.each([
    ["openai", true],
    ["ollama", true],
    ["OpenAI", false],
    ["claud", false],
    ["toString", false],
    ["__proto__", false],
    [undefined, false],
  ])("isProviderId(%s) is %s", (value, expected) => {
    expect(isProviderId(value)).toBe(expected);
  });

  it("names openrouter's default with its upstream prefix and leaves ollama without one", () => {
    expect(providerInfo.openrouter.model).toBe(`openai/${providerInfo.openai.model}`);
    expect(providerInfo.ollama.model).toBe("");
  });
});
