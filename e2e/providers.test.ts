/**
 * The provider credentials service in the running application, reached through the window's bridge, with
 * the real vault on a test Secret Service and the providers faked on loopback.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { App } from "../src/main/app/app.js";
import { Providers } from "../src/main/providers/providers.js";
import type { ProviderStatus } from "../src/shared/providers.js";
import { SecretServiceVault } from "../src/shell/vault.js";
import {
  callBridge,
  pageOf,
  quitApp,
  removeSandboxes,
  running,
  type StartedApp,
  sandbox,
  startApp,
} from "./app-kit.js";
import { startTestKeyring, type TestKeyring } from "./harness/keyring.js";
import { failure, json, models, type ProviderServer, startProviderServer } from "./harness/provider-server.js";

const claudeKey = "sk-ant-test-7c3e19d0aa";
const openaiKey = "sk-proj-test-51be02f4c8";
const keys = [claudeKey, openaiKey, "sk-or-test-a9d3"];

let keyring: TestKeyring;
let server: ProviderServer;
const consoleLines: string[] = [];

beforeAll(async () => {
  [keyring, server] = await Promise.all([startTestKeyring(), startProviderServer()]);
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    const original = console[method].bind(console);
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(" "));
      original(...args);
    });
  }
});
afterAll(async () => {
  vi.restoreAllMocks();
  await Promise.all([server?.close(), keyring?.stop()]);
  await removeSandboxes();
});

/** Starts the application over a data folder prepared by `prepare`, its vault on `bus`. */
async function start(prepare?: (data: string) => Promise<void>, bus = keyring.busAddress): Promise<StartedApp> {
  const box = await sandbox("zuv-providers-");
  box.env.DBUS_SESSION_BUS_ADDRESS = bus;
  if (prepare !== undefined) {
    await mkdir(box.data, { recursive: true, mode: 0o700 });
    await prepare(box.data);
  }
  return startApp({
    box,
    services: { providers: ({ data, vault }) => new Providers(data, vault, { urls: server.urls }) },
  });
}

/** Every file of the data folder, by path below it, with its bytes (the window's browser profile left out). */
async function dataFiles(data: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(data, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const relative = path.relative(data, file);
    if (relative.startsWith("window-profile")) continue;
    files.set(relative, await readFile(file));
  }
  return files;
}

async function act(page: Page, request: unknown): Promise<ProviderStatus> {
  const reply = (await callBridge(page, "providerAction", request)) as { value?: ProviderStatus; error?: string };
  if (reply.error !== undefined) throw new Error(reply.error);
  return reply.value!;
}

async function refused(page: Page, request: unknown): Promise<string> {
  const reply = (await callBridge(page, "providerAction", request)) as { error?: string };
  return reply.error ?? "(no refusal)";
}

function saved(status: ProviderStatus): string[] {
  return Object.values(status.providers)
    .filter((entry) => entry.saved)
    .map((entry) => entry.id);
}

describe("provider credentials through the bridge", () => {
  let started: StartedApp;
  let app: App;
  let page: Page;
  beforeAll(async () => {
    started = await start();
    app = running(started);
    page = pageOf(app);
  });
  afterAll(async () => {
    if (started !== undefined) await quitApp(started);
  });

  it("starts with nothing saved, openai active without a key, and its default model", async () => {
    const { value: status } = (await callBridge(page, "providers")) as { value: ProviderStatus };
    expect(status.active).toBe("openai");
    expect(Object.keys(status.providers)).toEqual(["openai", "claude", "gemini", "openrouter", "ollama"]);
    expect(saved(status)).toEqual([]);
    expect(status.providers.claude).toEqual({
      id: "claude",
      saved: false,
      verified: false,
      model: "claude-sonnet-4-6",
      models: [],
    });
    expect(await app.providers?.credentials()).toEqual({ id: "openai", key: "", model: "gpt-5.4-mini" });
    expect(app.store.settings).toMatchObject({ provider: "openai", hasApiKey: false });
  });

  it("connects claude, which becomes active while openai has no key, and keeps the key encrypted", async () => {
    server.reset();
    const status = await act(page, { id: "claude", action: "connect", key: `  ${claudeKey} ` });
    expect(status.active).toBe("claude");
    expect(status.providers.claude).toMatchObject({ saved: true, verified: true, model: "claude-sonnet-4-6" });
    expect(status.providers.claude.models).toEqual(["model-a", "model-b"]);
    expect(status.providers.claude.testedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(server.log.map((entry) => entry.headers["x-api-key"])).toEqual([claudeKey, claudeKey]);
    expect(app.store.settings).toMatchObject({ provider: "claude", model: "claude-sonnet-4-6", hasApiKey: true });

    const files = await dataFiles(started.box.data);
    expect(files.has("provider-claude-key.enc")).toBe(true);
    const text = files.get("providers.json")!.toString("utf8");
    expect(text.endsWith("\n")).toBe(false);
    expect(JSON.parse(text)).toEqual({
      active: "claude",
      entries: {
        claude: {
          model: "claude-sonnet-4-6",
          models: ["model-a", "model-b"],
          testedAt: status.providers.claude.testedAt,
        },
      },
    });
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
  });

  it("leaves every file byte for byte as it was when a key's test fails", async () => {
    const before = await dataFiles(started.box.data);
    server.reply("claude", "/models", failure(401));
    expect(await refused(page, { id: "claude", action: "connect", key: "sk-ant-wrong" })).toBe(
      "The key was rejected. Check the key and its permissions.",
    );
    server.reply("claude", "/messages", failure(404));
    expect(await refused(page, { id: "claude", action: "test", model: "claude-missing" })).toBe(
      "The model was not found. Enter a model available to your account.",
    );
    expect(await dataFiles(started.box.data)).toEqual(before);
    expect(await app.providers?.credentials()).toEqual({ id: "claude", key: claudeKey, model: "claude-sonnet-4-6" });
  });

  it("tests the saved key with a new model, and stores the model only once it passed", async () => {
    server.reset();
    const status = await act(page, { id: "claude", action: "test", model: "claude-opus-test" });
    expect(status.providers.claude.model).toBe("claude-opus-test");
    expect(server.log.at(-1)?.body).toMatchObject({ model: "claude-opus-test" });
    expect(server.log.at(-1)?.headers["x-api-key"]).toBe(claudeKey);
  });

  it("saves an openai key through the settings' key channel, and claude stays active", async () => {
    server.reset();
    const reply = (await callBridge(page, "setApiKey", openaiKey)) as {
      value: { provider: string; hasApiKey: boolean };
    };
    expect(reply.value).toMatchObject({ provider: "claude", hasApiKey: true });
    expect(server.log.map((entry) => entry.headers.authorization)).toEqual([
      `Bearer ${openaiKey}`,
      `Bearer ${openaiKey}`,
    ]);
    const { value: status } = (await callBridge(page, "providers")) as { value: ProviderStatus };
    expect([status.active, saved(status)]).toEqual(["claude", ["openai", "claude"]]);
    expect((await dataFiles(started.box.data)).has("provider-key.enc")).toBe(true);
  });

  it("refuses malformed requests, selecting an unconnected provider, a missing key, and a second change at once", async () => {
    expect(await refused(page, { id: "claude", action: "select", extra: 1 })).toMatch(/extra/);
    expect(await refused(page, { id: "claude", action: "connect", key: "k".repeat(4001) })).toMatch(/key/);
    expect(await refused(page, { id: "mistral", action: "select" })).toMatch(/id/);
    expect(await refused(page, { id: "gemini", action: "select" })).toBe("Connect this provider first.");
    expect(await refused(page, { id: "gemini", action: "connect" })).toBe("Enter an API key.");

    server.reply("openrouter", "/models", json({ data: [{ id: "router/a" }] }, 200, 600));
    const first = callBridge(page, "providerAction", { id: "openrouter", action: "connect", key: keys[2] });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await refused(page, { id: "openai", action: "select" })).toBe("Another provider change is in progress.");
    const { value } = (await first) as { value: ProviderStatus };
    expect(value.providers.openrouter).toMatchObject({ saved: true, models: ["router/a"] });
    expect(value.active).toBe("claude");
  });

  it("connects ollama without a key file, taking the first model it lists", async () => {
    server.reset();
    server.reply("ollama", "/models", models(["llama-tools", "qwen"]));
    const status = await act(page, { id: "ollama", action: "connect" });
    expect(status.providers.ollama).toMatchObject({ saved: true, verified: true, model: "llama-tools" });
    expect(server.log.map((entry) => [entry.method, entry.path, entry.headers.authorization])).toEqual([
      ["GET", "/models", undefined],
      ["GET", "/models", undefined],
      ["POST", "/chat/completions", undefined],
    ]);
    expect(server.log[2]?.body).toMatchObject({ model: "llama-tools" });
    expect((await act(page, { id: "ollama", action: "select" })).active).toBe("ollama");
    expect(await app.providers?.credentials()).toEqual({ id: "ollama", key: "local", model: "llama-tools" });
    expect([...(await dataFiles(started.box.data)).keys()].filter((name) => name.includes("ollama"))).toEqual([]);
  });

  it("moves the active provider to the first other one with a key on disconnect, and to openai without a key at last", async () => {
    let status = await act(page, { id: "ollama", action: "disconnect" });
    expect([status.active, saved(status)]).toEqual(["openai", ["openai", "claude", "openrouter"]]);
    status = await act(page, { id: "claude", action: "select" });
    status = await act(page, { id: "claude", action: "disconnect" });
    expect(status.active).toBe("openai");
    expect((await dataFiles(started.box.data)).has("provider-claude-key.enc")).toBe(false);
    status = await act(page, { id: "openai", action: "disconnect" });
    expect(status.active).toBe("openrouter");
    status = await act(page, { id: "openrouter", action: "disconnect" });
    expect([status.active, saved(status)]).toEqual(["openai", []]);
    expect(app.store.settings).toMatchObject({ provider: "openai", hasApiKey: false });
    expect(JSON.parse(await readFile(path.join(started.box.data, "providers.json"), "utf8"))).toEqual({
      active: "openai",
      entries: {},
    });
  });

  it("never lets a key out: not in a status, a data-folder file, the bridge's answers or a console line", async () => {
    await act(page, { id: "claude", action: "connect", key: claudeKey });
    const status = JSON.stringify(await callBridge(page, "providers"));
    const files = await dataFiles(started.box.data);
    for (const key of keys) {
      expect(status).not.toContain(key);
      for (const [name, bytes] of files) expect([name, bytes.includes(key)]).toEqual([name, false]);
      expect(consoleLines.filter((line) => line.includes(key))).toEqual([]);
    }
    const state = JSON.stringify(await callBridge(page, "state"));
    expect(state).toContain('"hasApiKey":true');
    for (const key of keys) expect(state).not.toContain(key);
  });
});

describe("provider credentials at start-up", () => {
  it("shows an older installation's openai key as saved but not tested, over a damaged providers.json", async () => {
    const vault = new SecretServiceVault({ env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: keyring.busAddress } });
    const started = await start(async (data) => {
      await writeFile(path.join(data, "provider-key.enc"), await vault.encrypt(openaiKey), { mode: 0o600 });
      await writeFile(path.join(data, "providers.json"), '{"active": "claude", "entries": {"claude": {"model": ""}}}');
      await writeFile(
        path.join(data, "settings.json"),
        JSON.stringify({
          model: "gpt-legacy",
          theme: "system",
          allowPreviewSharing: false,
          exportDirectory: data,
          approvedFolders: [],
        }),
      );
    });
    try {
      const app = running(started);
      const { value: status } = (await callBridge(pageOf(app), "providers")) as { value: ProviderStatus };
      expect(status.active).toBe("openai");
      expect(status.providers.openai).toEqual({
        id: "openai",
        saved: true,
        verified: false,
        model: "gpt-legacy",
        models: [],
      });
      expect(app.store.settings).toMatchObject({ provider: "openai", model: "gpt-legacy", hasApiKey: true });
    } finally {
      await quitApp(started);
    }
  });

  it("stores nothing when the vault cannot encrypt, after the key's test passed", async () => {
    const started = await start(undefined, "unix:path=/nonexistent/zuv-no-bus");
    try {
      const page = pageOf(running(started));
      const before = await dataFiles(started.box.data);
      server.reset();
      expect(await refused(page, { id: "gemini", action: "connect", key: "AIza-test-key" })).toBe(
        "System keyring encryption is unavailable. The key was not saved.",
      );
      expect(server.log.map((entry) => entry.path)).toEqual(["/models", "/chat/completions"]);
      expect(await dataFiles(started.box.data)).toEqual(before);
    } finally {
      await quitApp(started);
    }
  });
});
