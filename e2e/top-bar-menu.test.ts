/**
 * The application menu from the top bar of the running window: its button opens the main process's menu with
 * each item's shortcut, by pointer and by keyboard; the menu closes on Escape, outside presses and a second
 * press of its button, and its entries run in the main process. The Settings shortcut list writes keys as
 * the tooltips and the menu do.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { App } from "../src/main/app/app.js";
import { type ApplicationMenu, projectMenuItemIds } from "../src/main/app/menu.js";
import { callBridge } from "./app-kit.js";
import { editorOpener } from "./editor-kit.js";

const open = editorOpener();
let app: App;
let page: Page;

const menuButton = () => page.getByRole("button", { name: "Menu", exact: true });
const popup = () => page.getByRole("menu", { name: "Zuv menu" });
const focusedEntry = () =>
  page.evaluate(() => document.activeElement?.querySelector(".popup-menu-label")?.textContent ?? "");

/** Each entry of the open menu: its group, label, shortcut and whether it can be chosen. */
async function entries(): Promise<string[]> {
  return popup()
    .getByRole("menuitem")
    .evaluateAll((items) =>
      items.map((item) => {
        const group = item.closest("[role=group]")?.getAttribute("aria-label") ?? "";
        const label = item.querySelector(".popup-menu-label")?.textContent ?? "";
        const keys = item.getAttribute("aria-keyshortcuts");
        const off = item.getAttribute("aria-disabled") === "true" ? " (off)" : "";
        return `${group} › ${label}${keys ? ` ${keys}` : ""}${off}`;
      }),
    );
}

describe("the top bar's menu", () => {
  it("opens the whole menu by pointer, each item with its shortcut, and runs a chosen item", async () => {
    ({ app, page } = await open());
    expect(await menuButton().getAttribute("aria-haspopup")).toBe("menu");
    expect(await menuButton().getAttribute("aria-expanded")).toBe("false");
    await menuButton().click();
    await popup().waitFor();
    expect(await menuButton().getAttribute("aria-expanded")).toBe("true");
    expect(await entries()).toEqual([
      "Zuv › About Zuv",
      "Zuv › Check for Updates…",
      "Zuv › Send Feedback…",
      "Zuv › Settings… Ctrl+,",
      "Zuv › Connect AI Agents…",
      "Zuv › Quit Zuv Ctrl+Q",
      "File › New Project Ctrl+N",
      "File › Open…",
      "File › Save to Projects",
      "File › Save a copy…",
      "File › Close Window",
      "View › Reload",
      "View › Toggle Full Screen",
      "Window › Minimize",
      "Window › Close",
      "Help › Send Feedback…",
      "Help › Zuv Support…",
      "Help › Downloads & Updates…",
      "Help › Copy Support Information",
    ]);
    // It opens below its button, inside the window, and never over the top bar.
    const [button, menu] = await Promise.all([menuButton().boundingBox(), popup().boundingBox()]);
    expect(menu!.y).toBeGreaterThan(button!.y + button!.height);
    expect(menu!.x + menu!.width).toBeLessThanOrEqual(await page.evaluate(() => window.innerWidth));

    const first = app.store.project.id;
    await popup().getByRole("menuitem", { name: "New Project" }).click();
    await popup().waitFor({ state: "detached" });
    await expect.poll(() => app.store.project.id).not.toBe(first);
    await page.getByRole("textbox", { name: "Project name" }).and(page.locator('[value="Untitled project"]')).waitFor();
  });

  it("is driven by the keyboard, closes on Escape with focus back on its button, and opens Settings", async () => {
    ({ app, page } = await open());
    await menuButton().focus();
    await page.keyboard.press("Enter");
    await popup().waitFor();
    await expect.poll(focusedEntry).toBe("About Zuv");
    await page.keyboard.press("ArrowUp");
    await expect.poll(focusedEntry).toBe("Copy Support Information");
    await page.keyboard.press("Home");
    for (let i = 0; i < 3; i += 1) await page.keyboard.press("ArrowDown");
    await expect.poll(focusedEntry).toBe("Settings…");
    await page.keyboard.press("Escape");
    await popup().waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Menu");

    // ArrowDown on the button opens it too; Enter runs the focused entry.
    await page.keyboard.press("ArrowDown");
    await popup().waitFor();
    for (let i = 0; i < 4; i += 1) await page.keyboard.press("ArrowDown");
    await expect.poll(focusedEntry).toBe("Connect AI Agents…");
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Settings" }).getByRole("heading", { name: "MCP" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Settings" }).waitFor({ state: "detached" });

    // A dialog that a shortcut opens while the menu is open closes the menu.
    await menuButton().click();
    await popup().waitFor();
    await page.keyboard.press("Control+Comma");
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    await popup().waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Settings" }).waitFor({ state: "detached" });
  });

  it("closes on a press outside it and on a second press of its button, and reads the entries anew each time", async () => {
    ({ app, page } = await open());
    await menuButton().click();
    await popup().waitFor();
    await page.locator(".brand").click();
    await popup().waitFor({ state: "detached" });
    await menuButton().click();
    await popup().waitFor();
    await menuButton().click();
    await popup().waitFor({ state: "detached" });
    // Nothing reopens it afterwards: a reading of the entries the press might have started has come back.
    await callBridge(page, "menu");
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    expect(await popup().count()).toBe(0);
    expect(await menuButton().getAttribute("aria-expanded")).toBe("false");

    // With the project items turned off in the main process (as under a dialog), the next opening shows
    // them off, and the arrows pass them by.
    app.modalOpen = true;
    app.menu?.update();
    (app.menu as ApplicationMenu).item("check-for-updates")!.label = "Checking for Updates…";
    try {
      await menuButton().click();
      await popup().waitFor();
      const shown = await entries();
      expect(shown).toContain("Zuv › Checking for Updates…");
      expect(shown.filter((entry) => entry.endsWith("(off)"))).toHaveLength(projectMenuItemIds.length);
      await page.keyboard.press("Home");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      await expect.poll(focusedEntry).toBe("Settings…");
      await page.keyboard.press("Escape");
    } finally {
      app.modalOpen = false;
      app.menu?.update();
    }
  });

  it("refuses a menu position that is no number, and runs nothing for one that names no item", async () => {
    ({ app, page } = await open());
    const first = app.store.project.id;
    expect(await callBridge(page, "runMenuItem", -1, 0)).toEqual({ error: expect.any(String) });
    expect(await callBridge(page, "runMenuItem", "1", "0")).toEqual({ error: expect.any(String) });
    expect(await callBridge(page, "runMenuItem", 1, 30)).toEqual({ value: undefined });
    expect(app.store.project.id).toBe(first);
  });
});

describe("shortcut notation", () => {
  it("writes keys in the Settings list as the tooltips and the menu write them", async () => {
    ({ app, page } = await open());
    await (app.menu as ApplicationMenu).openSettings("appearance");
    await page.getByRole("list", { name: "Settings categories" }).getByRole("button", { name: "Shortcuts" }).click();
    const rows = new Map(
      await page
        .getByRole("list", { name: "Keyboard shortcuts" })
        .getByRole("listitem")
        .evaluateAll((items) =>
          items.map((item) => [item.querySelector("span")?.textContent ?? "", item.querySelector("kbd")?.textContent]),
        ),
    );
    expect(Object.fromEntries(rows)).toEqual({
      "New project": "Ctrl+N",
      Settings: "Ctrl+,",
      "Save to Projects": "Ctrl+S",
      "Save a copy…": "Ctrl+Shift+S",
      "Open project": "Ctrl+O",
      Undo: "Ctrl+Z",
      Redo: "Ctrl+Shift+Z",
      "Play or pause": "Space",
      "Zoom canvas in": "Ctrl++",
      "Zoom canvas out": "Ctrl+\u2212",
      "Fit canvas": "Ctrl+0",
      "Close dialog": "Esc",
    });
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Settings" }).waitFor({ state: "detached" });

    // The same keys as the top bar's tooltips and the menu's entries name them.
    await page.getByRole("button", { name: `Redo · ${rows.get("Redo")}` }).waitFor({ state: "attached" });
    await page.getByRole("button", { name: `Undo · ${rows.get("Undo")}` }).waitFor({ state: "attached" });
    await menuButton().click();
    await popup().waitFor();
    const shown = await entries();
    expect(shown).toContain(`File › New Project ${rows.get("New project")}`);
    expect(shown).toContain(`Zuv › Settings… ${rows.get("Settings")}`);
    await page.keyboard.press("Escape");
  });
});
