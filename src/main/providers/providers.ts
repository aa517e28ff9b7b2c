/**
 * The assistant's AI providers: which are connected, their keys (encrypted through the vault, one file per
 * provider), the model of each, the time of its last successful test and which one the assistant uses.
 * A key reaches the disk only after its test passed, and only encrypted; it never leaves the main process.
 */
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import { z } from "zod";
import {
  type ProviderCredentials,
  type ProviderEntryStatus,
  type ProviderId,
  type ProviderStatus,
  providerIds,
  providerInfo,
} from "../../shared/providers.js";
import { maxCodeUnits, parseOrThrow } from "../../shared/schema-text.js";
import type { Vault } from "../../shell/types.js";
import { atomicJson, atomicWrite } from "../project/data-folder.js";
import { listedModels, maxListedModels, providerRequest, verifyProvider } from "./request.js";
import { type ProviderURLs, providerURLs } from "./urls.js";

export const busyMessage = "Another provider change is in progress.";
export const notConnectedMessage = "Connect this provider first.";
export const noKeyMessage = "Enter an API key.";

const entrySchema = z.object({
  model: maxCodeUnits(z.string().min(1), 200),
  models: z.array(z.string()).max(maxListedModels).default([]),
  testedAt: z.string().optional(),
});

type Entry = z.output<typeof entrySchema>;

interface State {
  active: ProviderId;
  entries: Map<ProviderId, Entry>;
}

const actionSchema = z.strictObject({
  id: z.enum(providerIds),
  action: z.enum(["connect", "test", "disconnect", "select"]),
  key: maxCodeUnits(z.string().trim().min(1), 4000).optional(),
  model: maxCodeUnits(z.string().trim().min(1), 200).optional(),
});

type ActionRequest = z.output<typeof actionSchema>;

/** Proves a key and model work; gives the provider's listed model ids. */
export type Verify = (credentials: ProviderCredentials) => Promise<string[]>;

export interface ProvidersOptions {
  /** The providers' addresses; the program's own table unless a test hands in another. */
  readonly urls?: ProviderURLs;
  readonly verify?: Verify;
}

function defaults(): State {
  return { active: "openai", entries: new Map() };
}

/**
 * The state of a providers.json text: keys the format does not name are dropped and only the five provider
 * ids are taken; anything else that is not of the format gives the defaults.
 */
export function parseProvidersFile(text: string): State {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return defaults();
  }
  const file = z
    .object({ active: z.enum(providerIds).default("openai"), entries: z.record(z.string(), z.unknown()).default({}) })
    .safeParse(value);
  if (!file.success) return defaults();
  const entries = new Map<ProviderId, Entry>();
  for (const id of providerIds) {
    if (!Object.hasOwn(file.data.entries, id)) continue;
    const entry = entrySchema.safeParse(file.data.entries[id]);
    if (!entry.success) return defaults();
    entries.set(id, entry.data);
  }
  return { active: file.data.active, entries };
}

export class Providers {
  readonly #data: string;
  readonly #vault: Vault;
  readonly #urls: ProviderURLs;
  readonly #verify: Verify;
  #state: State = defaults();
  #busy = false;

  constructor(data: string, vault: Vault, options: ProvidersOptions = {}) {
    this.#data = data;
    this.#vault = vault;
    this.#urls = options.urls ?? providerURLs;
    const urls = this.#urls;
    this.#verify = options.verify ?? ((credentials) => verifyProvider(credentials, { urls }));
  }

  /** The path of a provider's key file; ollama, the local server, never has one. */
  keyFile(id: Exclude<ProviderId, "ollama">): string {
    return path.join(this.#data, id === "openai" ? "provider-key.enc" : `provider-${id}-key.enc`);
  }

  /** The provider's key, or "" when there is none or it cannot be read; "local" for a connected ollama. */
  async key(id: ProviderId): Promise<string> {
    if (id === "ollama") return this.#state.entries.has("ollama") ? "local" : "";
    try {
      return await this.#vault.decrypt(await readFile(this.keyFile(id)));
    } catch {
      return "";
    }
  }

  /** Writes providers.json from the state: two-space indentation, no final line feed. */
  async persist(): Promise<void> {
    const entries: Record<string, Entry> = {};
    for (const id of providerIds) {
      const entry = this.#state.entries.get(id);
      if (entry !== undefined) entries[id] = entry;
    }
    await atomicJson(path.join(this.#data, "providers.json"), { active: this.#state.active, entries });
  }

  /**
   * Reads the state at start-up; a missing or damaged file gives the defaults. An older installation's
   * openai key without an entry shows as saved but not tested, with the settings file's model.
   */
  async initialize(legacyModel: string): Promise<void> {
    let text: string | undefined;
    try {
      text = await readFile(path.join(this.#data, "providers.json"), "utf8");
    } catch {
      text = undefined;
    }
    this.#state = text === undefined ? defaults() : parseProvidersFile(text);
    if (!this.#state.entries.has("openai") && (await this.key("openai")) !== "") {
      const model = legacyModel.trim();
      const valid = model !== "" && model.length <= 200;
      this.#state.entries.set("openai", { model: valid ? model : providerInfo.openai.model, models: [] });
    }
  }

  async status(): Promise<ProviderStatus> {
    const keys = await Promise.all(providerIds.map((id) => this.key(id)));
    const providers = {} as Record<ProviderId, ProviderEntryStatus>;
    providerIds.forEach((id, index) => {
      const entry = this.#state.entries.get(id);
      providers[id] = {
        id,
        saved: keys[index] !== "",
        verified: entry?.testedAt !== undefined,
        model: entry?.model ?? providerInfo[id].model,
        models: [...(entry?.models ?? [])],
        ...(entry?.testedAt === undefined ? {} : { testedAt: entry.testedAt }),
      };
    });
    return { active: this.#state.active, providers };
  }

  async credentials(): Promise<ProviderCredentials> {
    const id = this.#state.active;
    return { id, key: await this.key(id), model: this.#state.entries.get(id)?.model ?? providerInfo[id].model };
  }

  /** Runs one change; a second one while it runs is refused, not queued. */
  async action(input: unknown): Promise<ProviderStatus> {
    const request = parseOrThrow(actionSchema, input);
    if (this.#busy) throw new Error(busyMessage);
    this.#busy = true;
    try {
      if (request.action === "disconnect") await this.#disconnect(request.id);
      else if (request.action === "select") await this.#select(request.id);
      else await this.#test(request);
      await this.persist();
      return await this.status();
    } finally {
      this.#busy = false;
    }
  }

  async #disconnect(id: ProviderId): Promise<void> {
    if (id !== "ollama") await rm(this.keyFile(id), { force: true });
    this.#state.entries.delete(id);
    if (this.#state.active !== id) return;
    this.#state.active = "openai";
    for (const other of providerIds) {
      if ((await this.key(other)) !== "") {
        this.#state.active = other;
        break;
      }
    }
  }

  async #select(id: ProviderId): Promise<void> {
    if ((await this.key(id)) === "") throw new Error(notConnectedMessage);
    this.#state.active = id;
  }

  /** "connect" and "test": verify first; only then store the key, the entry and perhaps the active provider. */
  async #test(request: ActionRequest): Promise<void> {
    const { id } = request;
    const key = id === "ollama" ? "" : (request.key ?? (await this.key(id)));
    if (id !== "ollama" && key === "") throw new Error(noKeyMessage);
    let model = request.model ?? this.#state.entries.get(id)?.model ?? providerInfo[id].model;
    if (id === "ollama" && model === "") {
      const listing = await providerRequest({ id, key: "" }, "/models", undefined, undefined, { urls: this.#urls });
      model = listedModels(listing)[0] ?? "";
    }
    const models = await this.#verify({ id, key, model });
    if (request.key !== undefined && id !== "ollama") {
      // Encrypted before anything is written: a vault that cannot encrypt leaves every file as it was.
      await atomicWrite(this.keyFile(id), await this.#vault.encrypt(request.key));
    }
    const activeHasKey = (await this.key(this.#state.active)) !== "";
    this.#state.entries.set(id, {
      model,
      models: models.slice(0, maxListedModels),
      testedAt: new Date().toISOString(),
    });
    if (!activeHasKey) this.#state.active = id;
  }
}
