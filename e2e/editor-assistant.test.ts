/**
 * The assistant drawer against the real main process: its set-up state, focus going in and back, a prompt
 * kept across closing, and a conversation driven by a fake assistant service and pushed assistant events.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { emitState, pushAssistantEvent } from "../src/main/app/bridge.js";
import type { AssistantService } from "../src/main/app/services.js";
import { editorOpener } from "./editor-kit.js";

const open = editorOpener();

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const drawer = (page: Page) => page.locator("#assistant-drawer");
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent);

describe("assistant drawer", () => {
  it("shows the set-up state without a provider, focuses its button and opens settings from it", async () => {
    const { page } = await open();
    const assistant = button(page, "Assistant");
    expect(await assistant.getAttribute("aria-controls")).toBe("assistant-drawer");
    expect(await drawer(page).getAttribute("inert")).not.toBeNull();
    expect(await drawer(page).getAttribute("aria-hidden")).toBe("true");
    await assistant.click();
    await expect.poll(() => drawer(page).getAttribute("data-state")).toBe("open");
    expect(await drawer(page).getAttribute("inert")).toBeNull();
    expect(await page.getByRole("complementary", { name: "Assistant" }).count()).toBe(1);
    await page.getByRole("heading", { name: "Connect your assistant" }).waitFor();
    expect(await page.getByRole("textbox", { name: "Message assistant" }).count()).toBe(0);
    expect(await focusedName(page)).toBe("Close assistant");

    // The drawer is a column: the canvas narrows by its width, never under it.
    const canvas = (await page.locator(".canvas-column").boundingBox())!;
    const panel = (await drawer(page).boundingBox())!;
    expect(canvas.x + canvas.width).toBeLessThanOrEqual(panel.x);

    await button(page, "Connect a provider").click();
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    // The providers section, where a provider is connected.
    await page.getByRole("heading", { name: "Providers" }).waitFor();
    expect(await assistant.getAttribute("aria-expanded")).toBe("false");
  });

  it("runs a conversation through the assistant service and the pushed events", async () => {
    const { page, app } = await open();
    let release: () => void = () => undefined;
    const prompts: string[] = [];
    const service: AssistantService = {
      run: (prompt) => {
        prompts.push(prompt);
        return new Promise<void>((resolve) => (release = resolve));
      },
      cancel: () => undefined,
    };
    app.assistant = service;
    app.store.settings.hasApiKey = true;
    emitState(app);

    const assistant = button(page, "Assistant");
    await assistant.click();
    const composer = page.getByRole("textbox", { name: "Message assistant" });
    await composer.waitFor();
    await expect.poll(() => focusedName(page)).toBe("Message assistant");
    await page.getByRole("heading", { name: "Edit with your assistant" }).waitFor();

    // A half-written prompt survives closing; closing while typing returns the focus to the button.
    await composer.fill("Half");
    await page.keyboard.press("Escape");
    await expect.poll(() => assistant.getAttribute("aria-expanded")).toBe("false");
    expect(await focusedName(page)).toBe("Assistant");
    await assistant.click();
    expect(await composer.inputValue()).toBe("Half");

    // Blank prompts send nothing; Shift+Enter breaks the line; Enter sends the trimmed text.
    await composer.fill("   ");
    expect(await button(page, "Send message").isDisabled()).toBe(true);
    await composer.press("Enter");
    await composer.fill("Slower");
    await composer.press("Shift+Enter");
    await composer.type("please ");
    await composer.press("Enter");
    await expect.poll(() => prompts).toEqual(["Slower\nplease"]);
    expect(await composer.inputValue()).toBe("");
    await page.locator(".chat-entry[data-role=user]").filter({ hasText: "Slower" }).waitFor();
    await page.getByRole("status").filter({ hasText: "Working…" }).waitFor();
    await button(page, "Stop assistant").waitFor();

    pushAssistantEvent(app, { type: "delta", text: "Made it " });
    pushAssistantEvent(app, { type: "delta", text: "slower." });
    await page.locator(".chat-entry[data-role=assistant]").filter({ hasText: "Made it slower." }).waitFor();
    pushAssistantEvent(app, { type: "done", text: "finished", usage: { input: 1234, output: 56 } });
    release();
    await page.getByText("1,234 input · 56 output tokens", { exact: true }).waitFor();
    expect(await page.getByRole("status").filter({ hasText: "Working…" }).count()).toBe(0);
    expect(await page.locator(".assistant-conversation").textContent()).not.toContain("finished");

    // Without a service the request is refused: the entry stays, the error shows, busy ends.
    app.assistant = undefined;
    await composer.fill("Again");
    await composer.press("Enter");
    await page.locator(".toast-error").waitFor();
    await page.locator(".chat-entry[data-role=user]").filter({ hasText: "Again" }).waitFor();
    await button(page, "Send message").waitFor();
  });
});
