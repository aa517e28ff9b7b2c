/*
 * Checks how the provider state is read from and written to providers.json. The reading half feeds
 * damaged or foreign texts to the parser, which needs no disk. The writing half runs a real
 * Providers object on a temporary folder against a local server. Its steps depend on each other: a
 * blocked write leaves state in memory that the following action then saves.
 */
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ProviderServer, startProviderServer } from "../../../e2e/harness/provider-server.js";
import { SecretServiceVault } from "../../shell/vault.js";
import { Providers, parseProvidersFile } from "./providers.js";

const entry = { model: "m", models: ["m"], testedAt: "2027-01-01T00:00:00.000Z" };

describe("reading providers.json", () => {
  // The inherited-name row starts from text because JSON.parse makes "__proto__" an own key, while
  // an object literal would set the prototype and JSON.stringify would lose it.
  it.each([
    [
      "unknown keys and ids dropped",
      { active: "claude", extra: 1, entries: { claude: { ...entry, x: 2 }, mistral: entry } },
      { active: "claude", ids: ["claude"] },
    ],
    ["a missing active and entries give their defaults", {}, { active: "openai", ids: [] }],
    [
      "an unknown active gives the defaults",
      { active: "mistral", entries: { claude: entry } },
      { active: "openai", ids: [] },
    ],
    [
      "a damaged entry gives the defaults",
      { active: "claude", entries: { claude: { model: "" } } },
      { active: "openai", ids: [] },
    ],
    [
      "an inherited name is no provider",
      JSON.parse('{"active":"gemini","entries":{"__proto__":{"model":"x"},"gemini":{"model":"g"}}}'),
      { active: "gemini", ids: ["gemini"] },
    ],
  ])("%s", (_name, file, expected) => {
    const state = parseProvidersFile(JSON.stringify(file));
    expect({ active: state.active, ids: [...state.entries.keys()] }).toEqual(expected);
    if (expected.ids.includes("claude")) expect(state.entries.get("claude")).toEqual(entry);
  });

  it("takes text that is not JSON, or not a record, as the defaults", () => {
    // "{" fails in JSON.parse; the other three parse but fail the object schema.
    for (const text of ["{", "[]", "null", '"openai"']) expect(parseProvidersFile(text).active).toBe("openai");
  });
});

describe("writing providers.json", () => {
  let server: ProviderServer;
  let data: string;
  beforeAll(async () => {
    server = await startProviderServer();
    data = await mkdtemp(path.join(tmpdir(), "zuv-providers-"));
  });
  afterAll(async () => {
    await server?.close();
    await rm(data, { recursive: true, force: true });
  });

  it("fails the action with the file system's message and keeps the change in memory for the next write", async () => {
    const vault = new SecretServiceVault({
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent" },
    });
    // Ollama has no key file and the new folder holds none, so the vault is never called.
    const providers = new Providers(data, vault, { urls: server.urls });
    await providers.initialize("gpt-5.4");
    const file = path.join(data, "providers.json");
    // Made after initialize, this directory blocks only the write in persist, which runs once
    // #test has set the entry.
    await mkdir(file);
    await expect(providers.action({ id: "ollama", action: "connect", model: "llama" })).rejects.toThrow(/EISDIR/);
    expect((await providers.status()).providers.ollama).toMatchObject({ saved: true, model: "llama" });
    // Busy ends with the failure: the next change runs and writes the whole state.
    await rm(file, { recursive: true });
    // Connecting already made ollama active, since openai had no key; this select matters for its
    // write.
    await providers.action({ id: "ollama", action: "select" });
    expect(JSON.parse(await readFile(file, "utf8"))).toMatchObject({
      active: "ollama",
      entries: { ollama: { model: "llama" } },
    });
  });
});
