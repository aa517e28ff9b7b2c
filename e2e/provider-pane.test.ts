/**
 * The AI provider pane in the running application's window, against the real bridge, the provider service on
 * a test Secret Service and the providers faked on loopback.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { App } from "../src/main/app/app.js";
import type { ApplicationMenu } from "../src/main/app/menu.js";
import { quitApp, removeSandboxes, type StartedApp } from "./app-kit.js";
import { startEditor } from "./editor-kit.js";
import { startTestKeyring, type TestKeyring } from "./harness/keyring.js";
import { failure, json, providerServerPerFile } from "./harness/provider-server.js";
import { fakeProviderServices, keyringSandbox } from "./provider-kit.js";

const server = providerServerPerFile();
const openaiKey = "sk-proj-pane-3b9f07";
let keyring: TestKeyring;
let started: StartedApp;
let app: App;
let page: Page;

beforeAll(async () => {
  keyring = await startTestKeyring();
  const editor = await startEditor({
    box: await keyringSandbox("zuv-provider-pane-", keyring),
    services: fakeProviderServices(server().urls),
  });
  ({ started, app, page } = editor);
  await page.evaluate(() => {
    const notices: string[] = [];
    (globalThis as unknown as { notices: string[] }).notices = notices;
    window.addEventListener("zuv:notification", (event) =>
      notices.push((event as CustomEvent<{ kind: string; message: string }>).detail.message),
    );
  });
  await (app.menu as ApplicationMenu).openSettings("appearance");
  await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "Providers" }).click();
  await page.getByRole("button", { name: "Connect OpenAI" }).waitFor();
});

afterAll(async () => {
  if (started !== undefined) await quitApp(started);
  await keyring?.stop();
  await removeSandboxes();
});

// A test that failed with its sheet open leaves the next one the settings dialog as it found it.
afterEach(async () => {
  if ((await sheet().count()) > 0) await sheet().getByRole("button", { name: "Close provider setup" }).click();
});

const settingsDialog = () => page.getByRole("dialog", { name: "Settings" });
const sheet = () => page.locator("dialog.provider-sheet");
const rows = () => page.getByRole("list", { name: "AI providers" });

function row(name: string): Locator {
  return rows().getByRole("listitem").filter({ hasText: name });
}

/** Polls until the window has caught up; a provider change under load can take seconds. */
function eventually<T>(read: () => Promise<T> | T) {
  return expect.poll(read, { timeout: 15_000 });
}

async function notices(): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { notices: string[] }).notices.splice(0));
}

async function focusedName(): Promise<string> {
  return page.evaluate(
    () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "",
  );
}

async function screenshot(name: string): Promise<void> {
  const folder = path.join(started.box.root, "..", "zuv-pane-shots");
  await mkdir(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

describe("the provider pane", () => {
  it("connects openai with a key: the sheet stays as Manage, the row reads Connected · Assistant", async () => {
    await page.getByRole("button", { name: "Connect OpenAI" }).click();
    await eventually(() => sheet().getByRole("heading").textContent()).toBe("Connect OpenAI");
    await eventually(focusedName).toBe("Close provider setup");
    const key = sheet().getByLabel("API key", { exact: true });
    const submit = sheet().getByRole("button", { name: "Connect", exact: true });
    expect(await key.getAttribute("type")).toBe("password");
    await key.fill("   ");
    expect(await submit.isDisabled()).toBe(true);

    await page.keyboard.press("Shift+Tab");
    await eventually(focusedName).toBe("Close provider setup");
    await page.keyboard.press("Shift+Tab");
    await eventually(focusedName).toBe("Cancel");
    await page.keyboard.press("Tab");
    await eventually(focusedName).toBe("Close provider setup");

    await key.fill(openaiKey);
    await sheet().getByRole("button", { name: "Show API key" }).click();
    expect(await key.getAttribute("type")).toBe("text");
    await key.press("Enter");
    await eventually(() => row("OpenAI").textContent()).toContain("Connected · Assistant");
    expect(await notices()).toEqual(["Connection verified."]);
    expect(await sheet().getByRole("heading").textContent()).toBe("Manage OpenAI");
    expect(await key.inputValue()).toBe("");
    expect(await key.getAttribute("type")).toBe("password");
    await eventually(focusedName).toBe("Close provider setup");
    expect(await sheet().getByRole("button", { name: "Test connection" }).isEnabled()).toBe(true);
    await key.fill(" ");
    expect(await sheet().getByRole("button", { name: "Test and save" }).isEnabled()).toBe(true);
    expect(server().log.every((entry) => entry.provider === "openai")).toBe(true);
    expect(server().log.map((entry) => entry.headers.authorization)).toContain(`Bearer ${openaiKey}`);

    await screenshot(`sheet-manage-${await theme()}`);
    await sheet().getByRole("button", { name: "Done" }).click();
    expect(await sheet().count()).toBe(0);
    await eventually(focusedName).toBe("Manage OpenAI");
    expect(await settingsDialog().getByText("OpenAI · gpt-5.4-mini").count()).toBe(1);
  });

  it("keeps the sheet and the key after a failed test, and shows the error again on a second try", async () => {
    await page.getByRole("button", { name: "Connect Claude" }).click();
    const key = sheet().getByLabel("API key", { exact: true });
    await key.fill("sk-ant-wrong");
    const rejected = "The key was rejected. Check the key and its permissions.";
    for (let attempt = 0; attempt < 2; attempt += 1) {
      server().reply("claude", "/models", failure(401));
      await sheet().getByRole("button", { name: "Connect", exact: true }).click();
      await eventually(notices).toEqual([rejected]);
      expect(await key.inputValue()).toBe("sk-ant-wrong");
      await eventually(focusedName).toBe("Close provider setup");
    }
    await screenshot(`sheet-error-${await theme()}`);
    await page.keyboard.press("Escape");
    expect(await sheet().count()).toBe(0);
    expect(await settingsDialog().isVisible()).toBe(true);
    expect(await row("Claude").textContent()).toContain("Uses an Anthropic API key");
  });

  it("connects ollama with empty fields, uses it for the assistant, then disconnects it", async () => {
    await page.getByRole("button", { name: "Connect Ollama" }).click();
    expect(await sheet().getByLabel("API key", { exact: true }).count()).toBe(0);
    expect(await sheet().getByText("Zuv connects to Ollama at 127.0.0.1:11434.").count()).toBe(1);
    await sheet().getByRole("button", { name: "Connect", exact: true }).click();
    await eventually(() => row("Ollama").textContent()).toContain("Connected");
    expect(await sheet().getByLabel("Provider model").inputValue()).toBe("model-a");
    expect(await row("Ollama").textContent()).not.toContain("Assistant");

    await sheet().getByRole("button", { name: "Use for assistant" }).click();
    await eventually(() => row("Ollama").textContent()).toContain("Connected · Assistant");
    const used = sheet().getByRole("button", { name: "Used by assistant" });
    expect(await used.isDisabled()).toBe(true);
    expect(await notices()).toEqual(["Connection verified.", "Selected for the assistant."]);
    await eventually(() => settingsDialog().getByText("Ollama · model-a").count()).toBe(1);

    await sheet().getByRole("button", { name: "Disconnect…" }).click();
    expect(await sheet().getByText("Disconnect Ollama? Its saved key will be removed from Zuv.").count()).toBe(1);
    await sheet().getByRole("button", { name: "Keep connection" }).click();
    await sheet().getByRole("button", { name: "Disconnect…" }).click();
    await sheet().getByRole("button", { name: "Disconnect", exact: true }).click();
    await eventually(() => sheet().count()).toBe(0);
    await eventually(focusedName).toBe("Connect Ollama");
    expect(await row("Ollama").textContent()).toContain("Runs models on this computer");
    await eventually(() => settingsDialog().getByText("Ollama ·").count()).toBe(0);
  });

  it("keeps the sheet and the settings dialog on Escape while busy", async () => {
    await page.getByRole("button", { name: "Manage OpenAI" }).click();
    server().reply("openai", "/models", json({ data: [{ id: "gpt-5.4-mini" }] }, 200, 800));
    await sheet().getByRole("button", { name: "Test connection" }).click();
    await sheet().getByRole("button", { name: "Testing…" }).waitFor();
    await page.keyboard.press("Escape");
    expect(await sheet().count()).toBe(1);
    expect(await settingsDialog().isVisible()).toBe(true);
    await sheet().getByRole("button", { name: "Test connection" }).waitFor();
    await page.keyboard.press("Escape");
    expect(await sheet().count()).toBe(0);
    expect(await settingsDialog().isVisible()).toBe(true);

    await page.getByRole("button", { name: "Manage OpenAI" }).click();
    await page.mouse.click(8, 8);
    expect(await sheet().count()).toBe(0);
    expect(await settingsDialog().isVisible()).toBe(true);
  });

  it("switches preview sharing through the settings", async () => {
    const toggle = settingsDialog().getByRole("switch", { name: "Share selected previews" });
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await toggle.click();
    await eventually(() => toggle.getAttribute("aria-checked")).toBe("true");
    expect(app.store.settings.allowPreviewSharing).toBe(true);
    await screenshot(`pane-${await theme()}`);
  });

  it("looks right in the other theme", async () => {
    const other = (await theme()) === "dark" ? "light" : "dark";
    await page.evaluate(
      (value) =>
        (globalThis as unknown as { brel: { saveSettings(p: unknown): Promise<unknown> } }).brel.saveSettings({
          theme: value,
        }),
      other,
    );
    await eventually(theme).toBe(other);
    await screenshot(`pane-${other}`);
    await page.getByRole("button", { name: "Manage OpenAI" }).click();
    await screenshot(`sheet-manage-${other}`);
    await page.keyboard.press("Escape");
  });
});

function theme(): Promise<string> {
  return page.evaluate(() => document.documentElement.dataset.theme ?? "");
}
